import type { Db } from './connection.ts';
import { seedReferences } from '../references/references.seed.ts';

/** Fills what a new database needs; each step leaves data that is already there alone. */
export async function seedDatabase(db: Db): Promise<void> {
  await seedReferences(db);
}
