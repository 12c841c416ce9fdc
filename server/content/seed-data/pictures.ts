/**
 * Pictures of the seed content. The markup names them `seed-picture:<file>`, files of the
 * pictures folder beside this module; whoever stores the content puts each picture into the
 * picture store and replaces the name with the stored picture's address before the markup is
 * sanitised (a sanitiser drops addresses of an unknown scheme).
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SEED_PICTURE_SCHEME = 'seed-picture:';

const FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pictures');
const REFERENCE = /seed-picture:([a-z0-9-]+\.jpg)/g;

/** The file of a seed picture on disk. */
export function seedPicturePath(file: string): string {
  if (!/^[a-z0-9-]+\.jpg$/.test(file)) throw new Error(`not a seed picture: ${file}`);
  return path.join(FOLDER, file);
}

/** The seed pictures a markup text names, each once, in order of appearance. */
export function seedPicturesIn(markup: string): string[] {
  return [...new Set(Array.from(markup.matchAll(REFERENCE), (match) => match[1]))];
}

/** The markup with every seed picture name replaced by the address the picture was stored under. */
export function withPictureAddresses(markup: string, addressOf: (file: string) => string): string {
  return markup.replace(REFERENCE, (_whole, file: string) => addressOf(file));
}
