// Vite plugin (build only): every text file of the release gets a brotli and a gzip copy beside it
// (`x.js.br`, `x.js.gz`), made once here at the strongest settings, so that the server sends them
// as they are instead of compressing on every request or not at all.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files that compress; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|ttf|map|webmanifest)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Writes `file.br` and `file.gz` when they come out smaller than the file. */
export function compressFile(file: string): void {
  const data = readFileSync(file);
  const copies: [string, Buffer][] = [
    [
      '.br',
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    ],
    ['.gz', gzipSync(data, { level: 9 })],
  ];
  for (const [extension, compressed] of copies) {
    if (compressed.length < data.length) writeFileSync(file + extension, compressed);
  }
}

/** Every compressible file under `dir`. */
export function compressibleFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((entry) => path.join(dir, entry))
    .filter((file) => COMPRESSIBLE.test(file) && statSync(file).isFile() && statSync(file).size >= MIN_BYTES);
}

export function compressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'gengyou-compress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of compressibleFiles(outDir)) compressFile(file);
      },
    },
  };
}
