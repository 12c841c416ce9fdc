// Builds the kind icon font from the SVG glyphs beside this file: SVG glyphs → SVG font
// (svgicons2svgfont) → TrueType (svg2ttf) → WOFF2 (ttf2woff2), plus the stylesheet with the
// @font-face rule and one class per activity kind. Runs in Node at build time; no font file is kept
// in the repository.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import ttf2woff2 from 'ttf2woff2';
import { iconFontFamily, iconGlyphs, kindIcons, kindIconClass } from './kind-icons.ts';

const require = createRequire(import.meta.url);
const svg2ttf = require('svg2ttf') as (svgFont: string, options?: { ts?: number; version?: string }) => { buffer: Uint8Array };

export const iconsDir = dirname(fileURLToPath(import.meta.url));

/** Units per em; every glyph is drawn on a 1024 × 1024 canvas. */
const EM = 1024;
/** Glyphs sit like CJK text: 1/8 of the em below the baseline. */
const DESCENT = 128;

export interface IconFont {
  ttf: Buffer;
  woff2: Buffer;
  /** @font-face and the kind classes; the font files are addressed as `fontUrl(ext)` gives. */
  css(fontUrl: (ext: 'woff2' | 'ttf') => string): string;
}

async function svgFont(dir: string): Promise<string> {
  const stream = new SVGIcons2SVGFontStream({
    fontName: iconFontFamily,
    fontHeight: EM,
    descent: DESCENT,
    normalize: false,
    centerHorizontally: true,
    fixedWidth: true,
    log: () => {},
  } as ConstructorParameters<typeof SVGIcons2SVGFontStream>[0]);
  const chunks: Buffer[] = [];
  const done = new Promise<string>((resolve, reject) => {
    stream.on('data', (chunk: Buffer) => chunks.push(Buffer.from(chunk)));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
  });
  for (const glyph of iconGlyphs) {
    const svg = await readFile(join(dir, glyph.file), 'utf8');
    const source = Readable.from([svg]) as Readable & { metadata: { name: string; unicode: string[] } };
    source.metadata = { name: glyph.file.replace(/\.svg$/, ''), unicode: [String.fromCodePoint(glyph.codePoint)] };
    stream.write(source);
  }
  stream.end();
  return done;
}

function cssEscape(codePoint: number): string {
  return `\\${codePoint.toString(16)}`;
}

export function iconCss(fontUrl: (ext: 'woff2' | 'ttf') => string): string {
  const lines = [
    '@font-face {',
    `  font-family: "${iconFontFamily}";`,
    `  src: url("${fontUrl('woff2')}") format("woff2"), url("${fontUrl('ttf')}") format("truetype");`,
    '  font-weight: normal;',
    '  font-style: normal;',
    '  font-display: block;',
    '}',
    '[class^="icon-activities-"], [class*=" icon-activities-"] {',
    `  font-family: "${iconFontFamily}" !important;`,
    '  font-style: normal;',
    '  font-weight: normal;',
    '  line-height: 1;',
    '  -webkit-font-smoothing: antialiased;',
    '  -moz-osx-font-smoothing: grayscale;',
    '}',
  ];
  for (const icon of kindIcons) {
    lines.push(`.${kindIconClass(icon.kind)} { color: ${icon.colour}; }`);
    lines.push(`.${kindIconClass(icon.kind)}::before { content: "${cssEscape(icon.codePoint)}"; }`);
  }
  return lines.join('\n') + '\n';
}

export async function buildIconFont(dir: string = iconsDir): Promise<IconFont> {
  // A fixed time stamp keeps the font bytes (and so the content-hashed file names) stable.
  const ttf = Buffer.from(svg2ttf(await svgFont(dir), { ts: 0, version: '1.0' }).buffer);
  const woff2 = Buffer.from((ttf2woff2 as (ttf: Buffer) => Uint8Array)(ttf));
  return { ttf, woff2, css: iconCss };
}
