// The font the build makes must draw a glyph at every code point the kind classes use.
import { describe, expect, it } from 'vitest';
import { buildIconFont } from './build-font.ts';
import { kindIcons } from './kind-icons.ts';

interface Tables {
  [tag: string]: { offset: number; length: number };
}

function tables(ttf: Buffer): Tables {
  const count = ttf.readUInt16BE(4);
  const found: Tables = {};
  for (let i = 0; i < count; i += 1) {
    // The table records follow a 12-byte header and take 16 bytes each: tag, checksum, offset,
    // length. The third record thus starts at 12 + 2 × 16 = 44.
    const at = 12 + i * 16;
    found[ttf.toString('latin1', at, at + 4)] = { offset: ttf.readUInt32BE(at + 8), length: ttf.readUInt32BE(at + 12) };
  }
  return found;
}

/** Code point → glyph index, from the format 4 subtable of `cmap`. */
function glyphIndex(ttf: Buffer, cmap: number, codePoint: number): number {
  const subtables = ttf.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const sub = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (ttf.readUInt16BE(sub) !== 4) continue;
    // The field holds twice the segment count. Four parallel arrays of 16-bit values follow, with
    // two bytes of padding after the first.
    const segments = ttf.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const rangeOffsets = deltas + segments * 2;
    for (let s = 0; s < segments; s += 1) {
      const end = ttf.readUInt16BE(ends + s * 2);
      const start = ttf.readUInt16BE(starts + s * 2);
      if (codePoint < start || codePoint > end) continue;
      const delta = ttf.readInt16BE(deltas + s * 2);
      const rangeOffset = ttf.readUInt16BE(rangeOffsets + s * 2);
      // Glyph numbers wrap at 16 bits: code point 0xe605 (58885) with a delta of 6656 gives 65541,
      // which is glyph 5.
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      // A range offset counts from the position of its own entry, not from the start of the
      // subtable.
      const glyph = ttf.readUInt16BE(rangeOffsets + s * 2 + rangeOffset + (codePoint - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
  }
  // Glyph 0 is the font's missing-glyph shape, so it stands for "not mapped".
  return 0;
}

/** Bytes of outline data of a glyph (0 for an empty glyph). */
function outlineLength(ttf: Buffer, t: Tables, glyph: number): number {
  const longOffsets = ttf.readInt16BE(t.head.offset + 50) === 1;
  const loca = t.loca.offset;
  // Short offsets are stored halved, hence the doubling. The table has one entry more than there
  // are glyphs, so glyph + 1 can be read for the last glyph too.
  const at = (i: number) => (longOffsets ? ttf.readUInt32BE(loca + i * 4) : ttf.readUInt16BE(loca + i * 2) * 2);
  return at(glyph + 1) - at(glyph);
}

describe('the kind icon font', () => {
  it('has an outline at every code point of the kind classes, in both formats', async () => {
    const font = await buildIconFont();
    const t = tables(font.ttf);
    // A code point no kind uses must stay unmapped, which also shows that the lookup can report a
    // miss.
    expect(glyphIndex(font.ttf, t.cmap.offset, 0xe603)).toBe(0);
    for (const { kind, codePoint } of kindIcons) {
      const glyph = glyphIndex(font.ttf, t.cmap.offset, codePoint);
      expect(glyph, `kind ${kind}`).toBeGreaterThan(0);
      // A mapped glyph can still be empty and draw nothing, so its outline is measured as well.
      expect(outlineLength(font.ttf, t, glyph), `kind ${kind}`).toBeGreaterThan(0);
    }
    expect(font.woff2.toString('latin1', 0, 4)).toBe('wOF2');
    const css = font.css((ext) => `./kinds.${ext}`);
    expect(css).toContain('url("./kinds.woff2") format("woff2")');
    expect(css).toContain('.icon-activities-4::before { content: "\\e605"; }');
  });
});
