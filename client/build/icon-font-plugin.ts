// Vite plugin: builds the kind icon font from client/icons when the build (or the dev server)
// starts, and makes its stylesheet importable as "@icon-font/icon-font.css". The font files are
// written next to that stylesheet in a cache folder, so Vite treats them as ordinary assets:
// content-hashed (or inlined when small), emitted with the pages and addressed relative to them
// (the phone shell loads the pages from its files).
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { buildIconFont } from '../icons/build-font.ts';

export const ICON_FONT_ALIAS = '@icon-font';
const FILE_STEM = 'gengyou-kinds';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const iconFontDir = path.join(repoRoot, 'node_modules/.cache/gengyou-icon-font');

/** Builds running side by side share the folder: each file appears whole or not at all. */
async function writeWhole(file: string, content: string | Buffer): Promise<void> {
  const partial = `${file}.${process.pid}.partial`;
  await writeFile(partial, content);
  await rename(partial, file);
}

export async function writeIconFont(outDir: string): Promise<string> {
  const font = await buildIconFont();
  await mkdir(outDir, { recursive: true });
  await writeWhole(path.join(outDir, `${FILE_STEM}.woff2`), font.woff2);
  await writeWhole(path.join(outDir, `${FILE_STEM}.ttf`), font.ttf);
  const cssFile = path.join(outDir, 'icon-font.css');
  await writeWhole(
    cssFile,
    font.css((ext) => `./${FILE_STEM}.${ext}`),
  );
  return cssFile;
}

export function iconFontPlugin(outDir: string = iconFontDir): Plugin {
  let written: Promise<string> | null = null;
  const ensure = () => (written ??= writeIconFont(outDir));
  return {
    name: 'gengyou-icon-font',
    config() {
      return { resolve: { alias: { [ICON_FONT_ALIAS]: outDir } }, server: { fs: { allow: [outDir] } } };
    },
    // Runs before any module is read, in a build and when the dev server starts.
    async buildStart() {
      await ensure();
    },
  };
}
