/*
 * Checks the starting content against itself and against the picture files on disk. Notices and
 * welcome texts pass through a small tag scanner that returns a list of faults, so an empty list
 * means the markup is acceptable. Slides are checked against the notice keys they refer to. The
 * picture folder, the names used in content and the drawing script must all agree, and each file
 * must also get through the picture codec.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { reencodePicture } from '../../pictures/picture-codec.ts';
import { seedNotices } from './notices.ts';
import { seedSlides } from './slides.ts';
import { seedWelcomeTexts } from './welcome-texts.ts';
import { SEED_PICTURE_SCHEME, seedPicturePath, seedPicturesIn, withPictureAddresses } from './pictures.ts';
import { drawings } from './pictures/make-pictures.ts';

/** The markup the notices may use: what a notice screen shows and a sanitiser keeps. */
const ALLOWED_TAGS = new Set(['p', 'h3', 'ul', 'li', 'strong', 'img']);
const VOID_TAGS = new Set(['img']);

/** Tags in order, each checked for being allowed and closed in the right order. */
function markupFaults(markup: string): string[] {
  const faults: string[] = [];
  const open: string[] = [];
  // The attributes group keeps its leading space, which the \s in the alt and src patterns below
  // relies on.
  for (const [, closing, name, attributes] of markup.matchAll(/<(\/?)([a-z0-9]+)([^>]*)>/g)) {
    if (!ALLOWED_TAGS.has(name)) faults.push(`<${name}>`);
    if (name === 'img') {
      if (!/\salt="[^"]+"/.test(attributes)) faults.push('img without alt');
      if (!new RegExp(`\\ssrc="${SEED_PICTURE_SCHEME}[a-z0-9-]+\\.jpg"`).test(attributes)) faults.push(`img src ${attributes}`);
    } else if (attributes.trim() !== '') faults.push(`attributes on <${name}>`);
    if (VOID_TAGS.has(name)) continue;
    // A closing tag must match the latest one still open. For <ul><li></ul> the pop gives li, so
    // </ul> is reported, and ul, left on the stack, is reported as unclosed at the end.
    if (!closing) open.push(name);
    else if (open.pop() !== name) faults.push(`</${name}> out of order`);
  }
  if (open.length) faults.push(`unclosed ${open.join(',')}`);
  return faults;
}

/**
 * Counts only paragraphs of plain text: one that is empty, or holds an img or strong, does not
 * match and adds nothing to the minimum of two.
 */
const paragraphs = (markup: string) => Array.from(markup.matchAll(/<p>([^<]+)<\/p>/g), (m) => m[1]);

describe('the seed notices', () => {
  it('are eight, each under its own name and publish time', () => {
    expect(seedNotices).toHaveLength(8);
    expect(new Set(seedNotices.map((n) => n.key)).size).toBe(8);
    expect(new Set(seedNotices.map((n) => n.publishTime)).size).toBe(8);
  });

  it.each(seedNotices.map((notice) => [notice.key, notice] as const))(
    '%s has a title, a China-time date, paragraphs and a picture',
    (_key, notice) => {
      expect(notice.title.length).toBeGreaterThan(4);
      expect(notice.title.length).toBeLessThanOrEqual(30);
      expect(notice.publishTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/);
      // The pattern above checks digits only; a month of 13 would match it but parses to NaN here.
      expect(Number.isNaN(Date.parse(notice.publishTime))).toBe(false);
      expect(markupFaults(notice.content)).toEqual([]);
      expect(paragraphs(notice.content).length).toBeGreaterThanOrEqual(2);
      expect(seedPicturesIn(notice.content).length).toBeGreaterThanOrEqual(1);
    },
  );
});

describe('the seed slides and welcome texts', () => {
  it('are three slides, each with a title and a picture, leading to a notice', () => {
    expect(seedSlides).toHaveLength(3);
    // noticeKey is typed as a plain string, so a misspelled key compiles and is caught only here.
    const keys = new Set(seedNotices.map((n) => n.key));
    for (const slide of seedSlides) {
      expect(keys.has(slide.noticeKey)).toBe(true);
      expect(slide.title).not.toBe('');
      expect(readFileSync(seedPicturePath(slide.picture)).length).toBeGreaterThan(0);
    }
  });

  it('greets each of the three identities in markup of its own', () => {
    expect(Object.keys(seedWelcomeTexts).sort()).toEqual(['1', '2', '3']);
    const texts = Object.values(seedWelcomeTexts);
    expect(new Set(texts).size).toBe(3);
    for (const text of texts) {
      expect(markupFaults(text)).toEqual([]);
      expect(paragraphs(text).length).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('the seed pictures', () => {
  // Only the folder part of this path is kept. It is read while tests are being collected, because
  // it.each below needs the file list by then.
  const folder = path.dirname(seedPicturePath('x.jpg'));
  const files = readdirSync(folder)
    .filter((file) => file.endsWith('.jpg'))
    .sort();
  const named = [...seedNotices.flatMap((n) => seedPicturesIn(n.content)), ...seedSlides.map((s) => s.picture)];

  it('are exactly the pictures the content names, and the drawing script makes them all', () => {
    // Fails both ways: for a file nobody names and for a name without a file. The Set is needed
    // because content may use one picture more than once.
    expect([...new Set(named)].sort()).toEqual(files);
    expect(Object.keys(drawings).sort()).toEqual(files);
  });

  it.each(files)('%s is a JPEG the picture store accepts', async (file) => {
    const bytes = readFileSync(path.join(folder, file));
    const meta = await sharp(bytes).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.width).toBeGreaterThanOrEqual(750);
    await expect(reencodePicture(bytes)).resolves.toBeInstanceOf(Buffer);
  });

  // The expected lists are in order of first appearance, with a repeated picture listed once.
  it.each([
    [
      'two pictures, one twice',
      '<p><img src="seed-picture:a.jpg" alt="甲"></p><p><img src="seed-picture:b-2.jpg" alt="乙"><img src="seed-picture:a.jpg" alt="甲"></p>',
      ['a.jpg', 'b-2.jpg'],
    ],
    ['no picture', '<p>没有图片</p>', []],
    ['an address that is not a seed picture', '<p><img src="/uploads/pictures/x.jpg" alt="丙"></p>', []],
  ])('finds and replaces the pictures of markup with %s', (_case, markup, pictures) => {
    expect(seedPicturesIn(markup)).toEqual(pictures);
    // The callback receives the name with its extension: b-2.jpg is cut to b-2 and becomes
    // /uploads/pictures/b-2.jpg.
    const replaced = withPictureAddresses(markup, (file) => `/uploads/pictures/${file.replace('.jpg', '')}.jpg`);
    // Also proves that the second use of a.jpg was replaced, not just the first.
    expect(replaced).not.toContain(SEED_PICTURE_SCHEME);
    for (const file of pictures) expect(replaced).toContain(`src="/uploads/pictures/${file}"`);
  });

  it.each(['../secret.jpg', 'a.png', 'A.jpg', ''])('refuses %j as a seed picture file', (file) => {
    expect(() => seedPicturePath(file)).toThrow();
  });
});
