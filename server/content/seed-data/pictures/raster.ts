/**
 * A small painter for the seed pictures: shapes with soft edges on an RGB canvas, turned into a
 * JPEG by sharp. The pictures are drawn, not downloaded, so the seed content owes nobody a licence.
 */
import sharp from 'sharp';

export type Rgb = readonly [number, number, number];

export function hex(color: string): Rgb {
  const value = Number.parseInt(color.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Coverage of a pixel at signed distance d from a shape's edge (negative inside). */
function coverage(d: number, soft: number): number {
  if (d <= -soft) return 1;
  if (d >= soft) return 0;
  return 0.5 - d / (2 * soft);
}

/** Repeatable noise, so that the same script always draws the same pictures. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export class Canvas {
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 3);
  }

  private blend(x: number, y: number, color: Rgb, alpha: number): void {
    if (alpha <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const a = Math.min(1, alpha);
    this.pixels[i] += (color[0] - this.pixels[i]) * a;
    this.pixels[i + 1] += (color[1] - this.pixels[i + 1]) * a;
    this.pixels[i + 2] += (color[2] - this.pixels[i + 2]) * a;
  }

  /** Paints every pixel inside the box by a signed distance function of the shape. */
  private shape(
    box: [number, number, number, number],
    distance: (x: number, y: number) => number,
    color: Rgb,
    opacity = 1,
    soft = 1,
  ): void {
    const x0 = Math.max(0, Math.floor(box[0] - soft));
    const y0 = Math.max(0, Math.floor(box[1] - soft));
    const x1 = Math.min(this.width - 1, Math.ceil(box[2] + soft));
    const y1 = Math.min(this.height - 1, Math.ceil(box[3] + soft));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) this.blend(x, y, color, coverage(distance(x + 0.5, y + 0.5), soft) * opacity);
    }
  }

  /** A vertical gradient through the given stops (position 0 at the top, 1 at the bottom). */
  verticalGradient(stops: readonly [number, Rgb][], top = 0, bottom = this.height): void {
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(this.height, bottom); y++) {
      const t = (y - top) / (bottom - top);
      let k = 0;
      while (k < stops.length - 2 && t > stops[k + 1][0]) k++;
      const [p0, c0] = stops[k];
      const [p1, c1] = stops[k + 1];
      const color = mix(c0, c1, Math.min(1, Math.max(0, (t - p0) / (p1 - p0 || 1))));
      for (let x = 0; x < this.width; x++) this.blend(x, y, color, 1);
    }
  }

  circle(cx: number, cy: number, r: number, color: Rgb, opacity = 1, soft = 1): void {
    this.shape([cx - r, cy - r, cx + r, cy + r], (x, y) => Math.hypot(x - cx, y - cy) - r, color, opacity, soft);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, opacity = 1, soft = 1): void {
    this.shape(
      [cx - rx, cy - ry, cx + rx, cy + ry],
      (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry),
      color,
      opacity,
      soft,
    );
  }

  /** A rectangle with rounded corners. */
  rect(x: number, y: number, w: number, h: number, color: Rgb, radius = 0, opacity = 1): void {
    const cx = x + w / 2;
    const cy = y + h / 2;
    this.shape(
      [x, y, x + w, y + h],
      (px, py) => {
        const qx = Math.abs(px - cx) - w / 2 + radius;
        const qy = Math.abs(py - cy) - h / 2 + radius;
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
      },
      color,
      opacity,
    );
  }

  /** A stroke of the given width between two points, with round ends. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, color: Rgb, opacity = 1): void {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const length2 = dx * dx + dy * dy || 1;
    this.shape(
      [Math.min(x1, x2) - width, Math.min(y1, y2) - width, Math.max(x1, x2) + width, Math.max(y1, y2) + width],
      (x, y) => {
        const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length2));
        return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - width / 2;
      },
      color,
      opacity,
    );
  }

  /** A filled polygon (even-odd rule). */
  polygon(points: readonly [number, number][], color: Rgb, opacity = 1): void {
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    this.shape(
      [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
      (x, y) => {
        let inside = false;
        let nearest = Infinity;
        for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
          const [xi, yi] = points[i];
          const [xj, yj] = points[j];
          if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
          const dx = xj - xi;
          const dy = yj - yi;
          const t = Math.max(0, Math.min(1, ((x - xi) * dx + (y - yi) * dy) / (dx * dx + dy * dy || 1)));
          nearest = Math.min(nearest, Math.hypot(x - (xi + t * dx), y - (yi + t * dy)));
        }
        return inside ? -nearest : nearest;
      },
      color,
      opacity,
    );
  }

  /** The area under a curve y = f(x) down to the bottom edge, shaded from top to bottom. */
  ground(f: (x: number) => number, top: Rgb, bottom: Rgb): void {
    const highest = Math.min(...Array.from({ length: this.width }, (_, x) => f(x)));
    for (let x = 0; x < this.width; x++) {
      const edge = f(x + 0.5);
      for (let y = Math.max(0, Math.floor(edge) - 1); y < this.height; y++) {
        const t = (y - highest) / (this.height - highest || 1);
        this.blend(x, y, mix(top, bottom, Math.max(0, Math.min(1, t))), coverage(edge - (y + 0.5), 0.8));
      }
    }
  }

  /** Fine grain, as a camera sensor would leave, so flat areas do not band in the JPEG. */
  grain(amount: number, seed: number): void {
    const next = random(seed);
    for (let i = 0; i < this.pixels.length; i += 3) {
      const n = (next() - 0.5) * amount;
      this.pixels[i] += n;
      this.pixels[i + 1] += n;
      this.pixels[i + 2] += n;
    }
  }

  async jpeg(quality = 84): Promise<Buffer> {
    const bytes = Buffer.alloc(this.pixels.length);
    for (let i = 0; i < this.pixels.length; i++) bytes[i] = Math.max(0, Math.min(255, Math.round(this.pixels[i])));
    return sharp(bytes, { raw: { width: this.width, height: this.height, channels: 3 } })
      .jpeg({ quality, mozjpeg: true })
      .toBuffer();
  }
}

/** Repeatable random numbers for the scenes (positions of plants, leaves, fruit). */
export function scatter(seed: number): () => number {
  return random(seed);
}
