/**
 * The scenes of the seed pictures: fields, orchards and the app's own features, each drawn for any
 * size so that a notice picture and a slide can show the same scene.
 */
import { Canvas, hex, mix, scatter, type Rgb } from './raster.ts';

const SKY_TOP = hex('#9fd3f2');
const SKY_LOW = hex('#e9f6fb');

/**
 * The gradient runs 4 pixels past the horizon so that the soft edge of the land drawn next blends
 * into sky. A new canvas is black, and a gap there would show as a dark line.
 */
function sky(c: Canvas, horizon: number, top = SKY_TOP, low = SKY_LOW): void {
  c.verticalGradient(
    [
      [0, top],
      [1, low],
    ],
    0,
    horizon + 4,
  );
}

/**
 * The halos reach from 2.4 r down to 1.35 r and overlap, so their 18 percent opacities add up
 * towards the disc: 18 percent in the outermost ring, about 55 percent (1 - 0.82^4) beside the
 * disc.
 */
function sun(c: Canvas, x: number, y: number, r: number, core = hex('#ffd54a')): void {
  for (let k = 4; k >= 1; k--) c.circle(x, y, r * (1 + k * 0.35), hex('#fff3c4'), 0.18, 2);
  c.circle(x, y, r, core, 1, 1.2);
}

function cloud(c: Canvas, x: number, y: number, s: number): void {
  const white = hex('#ffffff');
  c.ellipse(x, y, s * 1.4, s * 0.55, white, 0.92, 2);
  c.circle(x - s * 0.55, y - s * 0.25, s * 0.55, white, 0.92, 2);
  c.circle(x + s * 0.3, y - s * 0.4, s * 0.7, white, 0.92, 2);
}

/**
 * The factor 0.6 + 0.4 * sin stays between 0.2 and 1, so the crest keeps at least a fifth of the
 * amplitude above the given horizon. Dividing by the width gives about half a wave across a canvas
 * of any size, and phase picks which half. The fill goes down to the bottom edge, so the field has
 * to be painted afterwards.
 */
function hills(c: Canvas, horizon: number, color: Rgb, amplitude: number, phase: number): void {
  c.ground((x) => horizon - amplitude * (0.6 + 0.4 * Math.sin(x / (c.width / 3.1) + phase)), color, mix(color, hex('#4f9a3a'), 0.3));
}

/** Rows of a field running to a vanishing point on the horizon. */
function furrows(c: Canvas, horizon: number, color: Rgb, count: number, width: number): void {
  const vx = c.width / 2;
  for (let i = -count; i <= count; i++) {
    const bottomX = vx + (i * c.width) / (count * 0.9);
    c.line(vx + i * 6, horizon + 2, bottomX, c.height + 10, width, color, 0.55);
  }
}

export function wheatField(c: Canvas): void {
  const horizon = c.height * 0.42;
  sky(c, horizon);
  sun(c, c.width * 0.82, c.height * 0.16, c.height * 0.08);
  cloud(c, c.width * 0.2, c.height * 0.14, c.height * 0.07);
  cloud(c, c.width * 0.55, c.height * 0.1, c.height * 0.05);
  hills(c, horizon + 8, hex('#a9d98a'), c.height * 0.06, 0.4);
  c.ground((x) => horizon + 10 + 3 * Math.sin(x / 60), hex('#8cc95a'), hex('#3f8f2e'));
  furrows(c, horizon + 10, hex('#357a27'), 9, Math.max(2, c.width / 260));
  // Young wheat: short blades, larger and brighter towards the viewer.
  const next = scatter(7);
  // The count follows the area, so both sizes look equally dense: 1477 blades at 800 x 480, 1038
  // at 750 x 360.
  const blades = Math.round((c.width * c.height) / 260);
  for (let i = 0; i < blades; i++) {
    // An exponent below 1 pushes blades towards the viewer: a random 0.5 becomes about 0.62 of the
    // way down. A foot may land up to 12 pixels below the canvas, where painting is clipped.
    const y = horizon + 12 + Math.pow(next(), 0.7) * (c.height - horizon);
    const depth = (y - horizon) / (c.height - horizon);
    const x = next() * c.width;
    // At depth 1 a blade is between 3 + 18 * 0.6 = 13.8 and 3 + 18 * 1.2 = 24.6 pixels long, and
    // it leans by at most 40 percent of that to either side.
    const length = 3 + depth * 18 * (0.6 + next() * 0.6);
    const lean = (next() - 0.5) * length * 0.8;
    const shade = mix(hex('#5fae3c'), hex('#b5e07a'), next() * 0.7);
    c.line(x, y, x + lean, y - length, 0.8 + depth * 1.8, shade, 0.85);
  }
}

/**
 * The point (x, base) is the foot of the trunk, and the crown reaches about twice size above it.
 * Wood is drawn first so that the crown covers the upper ends of the branches.
 */
function appleTree(c: Canvas, x: number, base: number, size: number, next: () => number, leaves: readonly Rgb[], fruit: Rgb | null): void {
  c.line(x, base, x, base - size * 0.9, size * 0.14, hex('#7a5230'));
  c.line(x, base - size * 0.6, x - size * 0.35, base - size * 1.05, size * 0.07, hex('#7a5230'));
  c.line(x, base - size * 0.6, x + size * 0.38, base - size * 1.0, size * 0.07, hex('#7a5230'));
  const blobs: [number, number, number][] = [
    [0, -1.25, 0.62],
    [-0.45, -1.05, 0.48],
    [0.48, -1.02, 0.5],
    [-0.2, -1.55, 0.45],
    [0.25, -1.5, 0.42],
  ];
  for (const [dx, dy, r] of blobs) c.circle(x + dx * size, base + dy * size, r * size, leaves[Math.floor(next() * leaves.length)], 1, 1.5);
  // Highlights wait for a second pass, because a crown circle drawn later would cover the
  // highlight of an earlier one.
  for (const [dx, dy, r] of blobs)
    c.circle(x + (dx - 0.12) * size, base + (dy - 0.12) * size, r * size * 0.55, mix(leaves[0], hex('#ffffff'), 0.18), 0.35, 3);
  // A bare tree returns before the fruit draws its random numbers, so it takes five from the
  // shared generator, one for each crown circle.
  if (!fruit) return;
  const count = 9 + Math.floor(next() * 6);
  for (let i = 0; i < count; i++) {
    const a = next() * Math.PI * 2;
    // The square root spreads fruit evenly over the area; a plain random radius would crowd it in
    // the middle. A random 0.25 gives 0.5 * 0.75 = 0.375 of size.
    const d = Math.sqrt(next()) * size * 0.75;
    const fx = x + Math.cos(a) * d;
    const fy = base - size * 1.25 + Math.sin(a) * d * 0.8;
    const r = size * 0.075;
    c.circle(fx, fy, r, fruit, 1, 1);
    c.circle(fx - r * 0.35, fy - r * 0.35, r * 0.3, hex('#ffd9d0'), 0.8, 1);
  }
}

export function appleOrchard(c: Canvas): void {
  const horizon = c.height * 0.46;
  sky(c, horizon);
  cloud(c, c.width * 0.7, c.height * 0.13, c.height * 0.06);
  hills(c, horizon, hex('#9bd07c'), c.height * 0.05, 1.2);
  c.ground(() => horizon + 6, hex('#9ccf68'), hex('#5c9e3a'));
  // One generator serves both rows, so adding a tree, or one more call to next inside appleTree,
  // changes the trees drawn after it.
  const next = scatter(11);
  const leaves = [hex('#3f8f3a'), hex('#4da443'), hex('#2f7d32')];
  // Two rows of trees, the far one smaller.
  for (let i = 0; i < 7; i++)
    appleTree(c, c.width * (0.04 + i * 0.155), horizon + c.height * 0.1, c.height * 0.1, next, leaves, hex('#d63a2f'));
  // The near row comes second because its crowns reach up to about 0.41 of the height and overlap
  // the far trees, which stand at 0.56.
  for (let i = 0; i < 3; i++) appleTree(c, c.width * (0.17 + i * 0.33), c.height * 0.95, c.height * 0.27, next, leaves, hex('#e0442f'));
}

/** Round heads of cabbage in rows. */
function vegetableRows(c: Canvas, horizon: number): void {
  c.ground(() => horizon, hex('#b28a5e'), hex('#7c5a3a'));
  for (let row = 0; row < 7; row++) {
    const t = row / 6;
    // The power packs the far rows together: the middle row, t = 0.5, lies only about a third of
    // the way down. Rows are painted from far to near so that closer heads overlap those behind.
    const y = horizon + 10 + Math.pow(t, 1.6) * (c.height - horizon - 10);
    const r = 5 + t * 34;
    // Odd rows are shifted by one radius so the heads do not line up in columns. The loop runs a
    // radius past the right edge to include heads that are cut off there.
    for (let x = r * 0.5 + (row % 2) * r; x < c.width + r; x += r * 2.6) {
      c.circle(x, y, r, hex('#4e9a3c'), 1, 1.2);
      c.circle(x - r * 0.2, y - r * 0.25, r * 0.62, hex('#8fce6a'), 1, 1.2);
    }
  }
}

function warningSign(c: Canvas, x: number, y: number, s: number): void {
  c.line(x, y + s * 0.45, x, y + s * 1.5, s * 0.09, hex('#6b6b6b'));
  c.polygon(
    [
      [x, y - s * 0.62],
      [x + s * 0.66, y + s * 0.52],
      [x - s * 0.66, y + s * 0.52],
    ],
    hex('#c98a00'),
  );
  // The smaller yellow triangle leaves the darker one visible as a border, so it has to be painted
  // second.
  c.polygon(
    [
      [x, y - s * 0.5],
      [x + s * 0.56, y + s * 0.46],
      [x - s * 0.56, y + s * 0.46],
    ],
    hex('#ffcc1f'),
  );
  c.rect(x - s * 0.055, y - s * 0.18, s * 0.11, s * 0.4, hex('#2b2b2b'), s * 0.05);
  c.circle(x, y + s * 0.33, s * 0.065, hex('#2b2b2b'));
}

export function sprayingSafety(c: Canvas): void {
  const horizon = c.height * 0.36;
  sky(c, horizon);
  hills(c, horizon, hex('#a6d58a'), c.height * 0.04, 2.1);
  vegetableRows(c, horizon + 4);
  // A spray lance and the cloud of fine drops it leaves.
  const lx = c.width * 0.1;
  const ly = c.height * 0.72;
  c.line(lx - c.width * 0.1, ly + c.height * 0.2, lx + c.width * 0.22, ly - c.height * 0.08, c.height * 0.022, hex('#3c4a57'));
  c.rect(lx + c.width * 0.2, ly - c.height * 0.11, c.width * 0.04, c.height * 0.05, hex('#1f2a33'), c.height * 0.01);
  const next = scatter(23);
  for (let i = 0; i < 70; i++) {
    const t = next();
    // The same t sets the distance from the nozzle and the spread, which makes a cone: no spread
    // at t = 0, and 0.18 of the height at t = 1, or 43 pixels up and down on a height of 480.
    const spread = t * c.height * 0.18;
    c.circle(
      lx + c.width * (0.26 + t * 0.28),
      ly - c.height * 0.1 + (next() - 0.5) * spread,
      c.height * (0.012 + next() * 0.02),
      hex('#ffffff'),
      0.35,
      2,
    );
  }
  warningSign(c, c.width * 0.8, c.height * 0.42, c.height * 0.3);
}

/**
 * Returns the screen's rectangle so that the caller can place its contents in fractions of it. A
 * phone of 201.6 x 393.6 has a screen of about 173 x 329.
 */
function phone(c: Canvas, x: number, y: number, w: number, h: number): { x: number; y: number; w: number; h: number } {
  c.rect(x + w * 0.04, y + w * 0.05, w, h, hex('#1d3b2a'), w * 0.14, 0.18);
  c.rect(x, y, w, h, hex('#263238'), w * 0.14);
  const screen = { x: x + w * 0.07, y: y + w * 0.16, w: w * 0.86, h: h - w * 0.32 };
  c.rect(screen.x, screen.y, screen.w, screen.h, hex('#f7faf7'), w * 0.06);
  return screen;
}

/**
 * The parts overlap, which leaves no seams as long as they share one colour at full opacity.
 */
function bell(c: Canvas, x: number, y: number, s: number, color: Rgb): void {
  c.circle(x, y - s * 0.55, s * 0.12, color);
  c.polygon(
    [
      [x - s * 0.3, y - s * 0.45],
      [x + s * 0.3, y - s * 0.45],
      [x + s * 0.45, y + s * 0.25],
      [x - s * 0.45, y + s * 0.25],
    ],
    color,
  );
  c.circle(x, y - s * 0.35, s * 0.32, color);
  c.rect(x - s * 0.58, y + s * 0.2, s * 1.16, s * 0.16, color, s * 0.08);
  c.circle(x, y + s * 0.48, s * 0.13, color);
}

export function reminderFeature(c: Canvas): void {
  c.verticalGradient([
    [0, hex('#dff3e4')],
    [1, hex('#bfe6c9')],
  ]);
  c.circle(c.width * 0.15, c.height * 0.2, c.height * 0.22, hex('#ffffff'), 0.35, 4);
  c.circle(c.width * 0.9, c.height * 0.85, c.height * 0.3, hex('#ffffff'), 0.3, 4);
  const w = c.height * 0.42;
  const s = phone(c, c.width * 0.5 - w / 2, c.height * 0.1, w, c.height * 0.82);
  // Two text messages on the screen, the newer one green.
  c.rect(s.x + s.w * 0.08, s.y + s.h * 0.1, s.w * 0.7, s.h * 0.16, hex('#e3e8e5'), s.w * 0.05);
  c.rect(s.x + s.w * 0.22, s.y + s.h * 0.33, s.w * 0.7, s.h * 0.22, hex('#3aa655'), s.w * 0.05);
  for (let i = 0; i < 3; i++)
    c.rect(s.x + s.w * 0.28, s.y + s.h * (0.37 + i * 0.055), s.w * (i === 2 ? 0.35 : 0.58), s.h * 0.025, hex('#e8f6ec'), s.h * 0.012);
  c.rect(s.x + s.w * 0.14, s.y + s.h * 0.14, s.w * 0.5, s.h * 0.025, hex('#a9b3ae'), s.h * 0.012);
  c.rect(s.x + s.w * 0.14, s.y + s.h * 0.195, s.w * 0.36, s.h * 0.025, hex('#a9b3ae'), s.h * 0.012);
  // A bell and a calendar page beside the phone.
  c.circle(c.width * 0.23, c.height * 0.58, c.height * 0.15, hex('#ffffff'), 0.9, 1.5);
  bell(c, c.width * 0.23, c.height * 0.59, c.height * 0.15, hex('#f2a81d'));
  const cx = c.width * 0.7;
  const cy = c.height * 0.4;
  const cs = c.height * 0.26;
  c.rect(cx, cy, cs, cs, hex('#ffffff'), cs * 0.12);
  c.rect(cx, cy, cs, cs * 0.3, hex('#e25b45'), cs * 0.12);
  // This square-cornered bar covers the rounded lower corners of the red header, whose radius is
  // the same 0.12 of the page, so only the top stays rounded.
  c.rect(cx, cy + cs * 0.18, cs, cs * 0.12, hex('#e25b45'));
  for (let r = 0; r < 3; r++)
    for (let k = 0; k < 4; k++)
      c.rect(
        cx + cs * (0.1 + k * 0.21),
        cy + cs * (0.42 + r * 0.18),
        cs * 0.13,
        cs * 0.1,
        r === 1 && k === 2 ? hex('#3aa655') : hex('#d7dcd9'),
        cs * 0.02,
      );
}

function cornPlant(c: Canvas, x: number, base: number, h: number, next: () => number): void {
  const stalk = hex('#5b9a34');
  c.line(x, base, x, base - h, Math.max(1.5, h * 0.035), stalk);
  // Leaves alternate sides from 18 to 83 percent of the plant's height, and their length shrinks
  // from 0.42 h to about 0.25 h before the random 15 percent either way.
  for (let k = 0; k < 6; k++) {
    const y = base - h * (0.18 + k * 0.13);
    const side = k % 2 === 0 ? 1 : -1;
    const length = h * (0.42 - k * 0.035) * (0.85 + next() * 0.3);
    let px = x;
    let py = y;
    // Six short strokes approximate a curved leaf, and their round ends hide the joints. The sine
    // peaks at t = 0.625 and has fallen to about 0.59 at t = 1, so the tip droops below the bend.
    for (let s = 1; s <= 6; s++) {
      const t = s / 6;
      const nx = x + side * length * t;
      const ny = y - length * 0.45 * Math.sin(t * Math.PI * 0.8);
      c.line(px, py, nx, ny, Math.max(1, h * 0.03 * (1 - t * 0.7)), mix(hex('#3f8a2c'), hex('#8bc954'), k / 6));
      px = nx;
      py = ny;
    }
  }
  // The whorl at the top, where the young leaves unroll (and where armyworm larvae feed).
  c.line(x, base - h, x + h * 0.02, base - h * 1.08, Math.max(1.2, h * 0.025), hex('#9fd35f'));
}

export function cornField(c: Canvas): void {
  const horizon = c.height * 0.4;
  sky(c, horizon, hex('#8ccbee'));
  sun(c, c.width * 0.15, c.height * 0.14, c.height * 0.07);
  cloud(c, c.width * 0.62, c.height * 0.12, c.height * 0.06);
  hills(c, horizon, hex('#93c874'), c.height * 0.05, 0.2);
  c.ground(() => horizon + 4, hex('#7fb24a'), hex('#4a7f2c'));
  const next = scatter(31);
  for (let row = 0; row < 5; row++) {
    const t = row / 4;
    // The last row, t = 1, has its base 12 pixels below the canvas, so the nearest stalks are cut
    // off by the bottom edge.
    const base = horizon + 18 + Math.pow(t, 1.5) * (c.height - horizon - 6);
    const h = c.height * (0.1 + t * 0.45);
    // Plants stand 0.62 h apart with a jitter of up to 5 percent of h. The loop passes the right
    // edge so that leaves of a plant standing outside still reach into the picture.
    for (let x = (row % 2) * h * 0.3; x < c.width + h * 0.3; x += h * 0.62) cornPlant(c, x + (next() - 0.5) * h * 0.1, base, h, next);
  }
}

function planCard(c: Canvas, x: number, y: number, w: number, h: number, accent: Rgb, lines: number): void {
  c.rect(x + w * 0.03, y + w * 0.04, w, h, hex('#1f4d2c'), w * 0.08, 0.12);
  c.rect(x, y, w, h, hex('#ffffff'), w * 0.08);
  c.rect(x, y, w, h * 0.2, accent, w * 0.08);
  // Squares off the lower corners of the accent bar, as on the calendar page in reminderFeature.
  c.rect(x, y + h * 0.12, w, h * 0.08, accent);
  for (let i = 0; i < lines; i++) {
    const ly = y + h * (0.32 + i * (0.6 / lines));
    c.circle(x + w * 0.14, ly + h * 0.02, w * 0.045, accent);
    c.rect(x + w * 0.24, ly, w * (i % 2 ? 0.48 : 0.62), h * 0.045, hex('#d5dbd7'), h * 0.02);
  }
}

export function mergeFeature(c: Canvas): void {
  c.verticalGradient([
    [0, hex('#e6f4ea')],
    [1, hex('#cfeadb')],
  ]);
  const w = c.height * 0.38;
  const h = c.height * 0.5;
  planCard(c, c.width * 0.1, c.height * 0.12, w, h, hex('#7cb8e6'), 3);
  planCard(c, c.width * 0.16, c.height * 0.4, w, h, hex('#f0b34a'), 3);
  const ax = c.width * 0.5;
  const ay = c.height * 0.52;
  c.line(ax - c.width * 0.06, ay, ax + c.width * 0.06, ay, c.height * 0.04, hex('#3aa655'));
  // The head starts before the shaft ends, 0.04 against 0.06 of the width, and so hides the
  // shaft's round end.
  c.polygon(
    [
      [ax + c.width * 0.1, ay],
      [ax + c.width * 0.04, ay - c.height * 0.08],
      [ax + c.width * 0.04, ay + c.height * 0.08],
    ],
    hex('#3aa655'),
  );
  planCard(c, c.width * 0.64, c.height * 0.16, w * 1.1, h * 1.35, hex('#3aa655'), 6);
}

export function summerHeat(c: Canvas): void {
  const horizon = c.height * 0.5;
  c.verticalGradient(
    [
      [0, hex('#ffc86b')],
      [1, hex('#fff0cf')],
    ],
    0,
    horizon + 4,
  );
  sun(c, c.width * 0.5, c.height * 0.2, c.height * 0.11, hex('#ff9f2e'));
  hills(c, horizon, hex('#c9c56b'), c.height * 0.04, 0.9);
  c.ground(() => horizon + 6, hex('#b9c15a'), hex('#7f9a3a'));
  furrows(c, horizon + 6, hex('#6f8430'), 8, Math.max(2, c.width / 300));
  // A thermometer near its top, and drops of water for irrigating in the cool of the day.
  const tx = c.width * 0.83;
  const ty = c.height * 0.22;
  const ts = c.height * 0.5;
  c.rect(tx - ts * 0.07, ty, ts * 0.14, ts * 0.75, hex('#ffffff'), ts * 0.07);
  c.circle(tx, ty + ts * 0.8, ts * 0.13, hex('#ffffff'));
  // The red column and bulb are narrower than the white ones below them and go on afterwards,
  // which leaves a white rim as the glass.
  c.rect(tx - ts * 0.035, ty + ts * 0.08, ts * 0.07, ts * 0.7, hex('#e5412d'), ts * 0.035);
  c.circle(tx, ty + ts * 0.8, ts * 0.09, hex('#e5412d'));
  for (const [dx, dy] of [
    [0.14, 0.62],
    [0.2, 0.7],
    [0.1, 0.74],
  ] as const) {
    const x = c.width * dx;
    const y = c.height * dy;
    const s = c.height * 0.06;
    c.circle(x, y, s, hex('#4aa6e8'));
    // The triangle's base corners lie almost on the circle, as 0.92² + 0.38² is about 0.99, so
    // circle and point join into one drop without a step.
    c.polygon(
      [
        [x - s * 0.92, y - s * 0.38],
        [x + s * 0.92, y - s * 0.38],
        [x, y - s * 1.9],
      ],
      hex('#4aa6e8'),
    );
    c.circle(x - s * 0.35, y - s * 0.2, s * 0.22, hex('#d6ecfb'), 0.9);
  }
}

export function autumnFertilizing(c: Canvas): void {
  const horizon = c.height * 0.42;
  sky(c, horizon, hex('#a9d4ee'), hex('#f3efe0'));
  cloud(c, c.width * 0.25, c.height * 0.12, c.height * 0.06);
  hills(c, horizon, hex('#c8c98a'), c.height * 0.05, 2.4);
  c.ground(() => horizon + 6, hex('#b7b46a'), hex('#8a7d45'));
  const next = scatter(43);
  const leaves = [hex('#6f9e3a'), hex('#8fa13c'), hex('#d9a23b')];
  appleTree(c, c.width * 0.18, horizon + c.height * 0.14, c.height * 0.17, next, leaves, null);
  appleTree(c, c.width * 0.86, horizon + c.height * 0.13, c.height * 0.15, next, leaves, null);
  // The tree being fed, with the ring trench dug under the edge of its crown.
  const x = c.width * 0.5;
  const base = c.height * 0.8;
  const size = c.height * 0.3;
  c.ellipse(x, base + size * 0.05, size * 0.95, size * 0.22, hex('#6b4a2b'), 1, 1.5);
  // Covering the dark ellipse with a smaller one in a soil colour leaves a ring, from 0.8 to 0.95
  // of size at the sides.
  c.ellipse(x, base + size * 0.05, size * 0.8, size * 0.15, hex('#a58a5a'), 1, 1.5);
  for (let i = 0; i < 60; i++) {
    const a = next() * Math.PI * 2;
    // Sideways the specks lie between 0.82 and 0.92 of size, and up and down they use 0.19,
    // between the ring's 0.15 and 0.22, so they land in the trench.
    const r = 0.82 + next() * 0.1;
    c.circle(x + Math.cos(a) * size * r, base + size * 0.05 + Math.sin(a) * size * 0.19, size * 0.03, hex('#3b2a1a'), 0.9);
  }
  // The fed tree is drawn after the trench because its trunk stands inside the ring and must cover
  // the far side of it.
  appleTree(c, x, base, size, next, leaves, null);
  // A heap of well-rotted manure beside it.
  c.ellipse(c.width * 0.82, c.height * 0.9, c.height * 0.14, c.height * 0.07, hex('#4a3422'), 1, 1.5);
  c.ellipse(c.width * 0.81, c.height * 0.87, c.height * 0.08, c.height * 0.04, hex('#5d4330'), 1, 1.5);
}
