/**
 * The content a new system starts with (seed-data/): its pictures go into the picture store like
 * any other picture, the markup names them by their stored addresses and is sanitised as the
 * operator's would be. It runs once per database, whatever is removed later.
 */
import fsp from 'node:fs/promises';
import type { Db } from '../db/connection.ts';
import type { PictureStore } from '../pictures/picture-store.ts';
import { reencodePicture, type ReencodedPicture } from '../pictures/picture-codec.ts';
import { claimContentSeed } from './content.repository.ts';
import { sealedMarkup } from './markup.ts';
import { seedNotices } from './seed-data/notices.ts';
import { seedPicturePath, seedPicturesIn, withPictureAddresses } from './seed-data/pictures.ts';
import { seedSlides } from './seed-data/slides.ts';
import { seedWelcomeTexts } from './seed-data/welcome-texts.ts';

const SEED_NAME = 'initial';

// Re-encoded once per process: every test system seeds a database of its own.
const encoded = new Map<string, Promise<ReencodedPicture>>();

function seedPicture(file: string): Promise<ReencodedPicture> {
  let picture = encoded.get(file);
  if (!picture) {
    picture = fsp.readFile(seedPicturePath(file)).then((bytes) => reencodePicture(bytes));
    encoded.set(file, picture);
    picture.catch(() => encoded.delete(file));
  }
  return picture;
}

async function storeSeedPictures(pictures: PictureStore): Promise<Map<string, string>> {
  const files = new Set([...seedNotices.flatMap((n) => seedPicturesIn(n.content)), ...seedSlides.map((s) => s.picture)]);
  const addresses = new Map<string, string>();
  for (const file of files) addresses.set(file, await pictures.save(await seedPicture(file)));
  return addresses;
}

export async function seedContent(db: Db, pictures: PictureStore, now: number = Date.now()): Promise<void> {
  const done = await db.selectFrom('content_seeds').select('name').where('name', '=', SEED_NAME).executeTakeFirst();
  if (done) return;
  const addresses = await storeSeedPictures(pictures);
  const addressOf = (file: string) => addresses.get(file)!;
  const notices = await Promise.all(seedNotices.map((notice) => sealedMarkup(withPictureAddresses(notice.content, addressOf))));
  const welcome = await Promise.all(Object.values(seedWelcomeTexts).map((content) => sealedMarkup(content)));
  await db.transaction().execute(async (tx) => {
    // Two instances starting together: the one that claims the seed writes it.
    if (!(await claimContentSeed(tx, SEED_NAME, now))) return;
    const noticeIds = new Map<string, number>();
    for (const [i, notice] of seedNotices.entries()) {
      const row = await tx
        .insertInto('notices')
        .values({
          title: notice.title,
          ...notices[i],
          publish_time: Date.parse(notice.publishTime),
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      noticeIds.set(notice.key, row.id);
    }
    await tx
      .insertInto('slides')
      .values(
        seedSlides.map((slide, i) => ({
          title: slide.title,
          picture: addressOf(slide.picture),
          notice_id: noticeIds.get(slide.noticeKey) ?? null,
          sort_order: i + 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    await tx
      .insertInto('welcome_texts')
      .values(Object.keys(seedWelcomeTexts).map((identity, i) => ({ identity: Number(identity), ...welcome[i], updated_at: now })))
      .execute();
  });
}
