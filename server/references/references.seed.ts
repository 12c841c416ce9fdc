import type { Db } from '../db/connection.ts';

export async function seedReferences(_db: Db): Promise<void> {}
