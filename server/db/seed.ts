import type { Db } from './connection.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import { seedReferences } from '../references/references.seed.ts';
import { seedContent } from '../content/content.seed.ts';

/** Fills what a new database needs; each step leaves data that is already there alone. */
export async function seedDatabase(db: Db, pictures: PictureStore): Promise<void> {
  await seedReferences(db);
  await seedContent(db, pictures);
}
