import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.ts';
import type { ReencodedPicture } from './picture-codec.ts';

/** Where stored pictures live; addresses are what the screens show and send back. */
export interface PictureStore {
  /** Stores a re-encoded picture and returns its address. */
  save(picture: ReencodedPicture): Promise<string>;
  /** Whether the address names a picture this store holds. */
  owns(address: string): boolean;
  /** Removes the picture the address names (nothing when it names none of this store's). */
  remove(address: string): Promise<void>;
}

/** Address prefix of stored pictures; the server serves `uploadsDir` at /uploads/. */
export const PICTURE_ADDRESS_PREFIX = '/uploads/pictures/';
const ADDRESS = /^\/uploads\/pictures\/([0-9a-f]{64})\.jpg$/;

/** Errors of systems that do not let a folder be opened or synced (Windows); there the rename is as durable as it gets. */
const FOLDER_SYNC_REFUSED = new Set(['EISDIR', 'EPERM', 'EACCES', 'EINVAL', 'ENOTSUP', 'EBADF']);

/**
 * Makes the names in a folder durable: a file renamed into it is on disk, but its new name is
 * in the folder's own entries until the folder is synced, and a power loss could lose it. Any
 * other fault (EIO) is the save's.
 */
export async function syncFolder(folder: string, open: typeof fsp.open = fsp.open): Promise<void> {
  let handle: fsp.FileHandle;
  try {
    handle = await open(folder, 'r');
  } catch (error) {
    if (FOLDER_SYNC_REFUSED.has((error as NodeJS.ErrnoException).code ?? '')) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!FOLDER_SYNC_REFUSED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle.close();
  }
}

/**
 * Pictures in a folder, each named by the SHA-256 of its content, so a name
 * never comes from a client and the same picture is kept once. A file appears
 * under its name only when it is complete (written to a dot-named temporary
 * file, which the static server does not serve, synced, then renamed), and a
 * save ends only when the folder holding the new name is synced too, so that
 * the row naming the picture is never committed before the picture is durable.
 */
export function folderPictureStore(uploadsDir: string, sync: (folder: string) => Promise<void> = syncFolder): PictureStore {
  const folder = path.join(uploadsDir, 'pictures');
  return {
    async save(picture) {
      const name = `${crypto.createHash('sha256').update(picture).digest('hex')}.jpg`;
      const target = path.join(folder, name);
      await fsp.mkdir(folder, { recursive: true });
      if (!fs.existsSync(target)) {
        const temp = path.join(folder, `.${name}.${crypto.randomBytes(6).toString('hex')}.tmp`);
        try {
          const file = await fsp.open(temp, 'wx');
          try {
            await file.writeFile(picture);
            await file.sync();
          } finally {
            await file.close();
          }
          await fsp.rename(temp, target);
        } catch (error) {
          await fsp.rm(temp, { force: true });
          throw error;
        }
        await sync(folder);
      }
      return PICTURE_ADDRESS_PREFIX + name;
    },
    owns(address) {
      const match = ADDRESS.exec(address);
      return match !== null && fs.existsSync(path.join(folder, `${match[1]}.jpg`));
    },
    async remove(address) {
      const match = ADDRESS.exec(address);
      if (match) await fsp.rm(path.join(folder, `${match[1]}.jpg`), { force: true });
    },
  };
}

const stores = new Map<string, PictureStore>();

/** The system's picture store, one per uploads folder. */
export function pictureStoreOf(config: Pick<Config, 'uploadsDir'>): PictureStore {
  let store = stores.get(config.uploadsDir);
  if (!store) {
    store = folderPictureStore(config.uploadsDir);
    stores.set(config.uploadsDir, store);
  }
  return store;
}
