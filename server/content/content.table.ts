/**
 * The welcome screen's content: notices (markup), the slides that lead to them, and the greeting
 * text of each identity. Markup is kept sanitised; it is sanitised once more on its way out.
 */
import type { Generated } from 'kysely';

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: string;
  /** Vouches that `content` is what the sanitiser made of it (markup.ts); null for a row written otherwise. */
  seal: string | null;
  /** When the notice was published (epoch milliseconds); the list shows the newest first. */
  publish_time: number;
  created_at: number;
  updated_at: number;
}

export interface SlidesTable {
  id: Generated<number>;
  title: string;
  /** A picture address of the picture store. */
  picture: string;
  /** The notice the slide opens; null when it opens none. */
  notice_id: number | null;
  /** Display order, smallest first. */
  sort_order: number;
  created_at: number;
  updated_at: number;
}

/** One greeting per identity (1 grower, 2 input dealer, 3 expert). */
export interface WelcomeTextsTable {
  identity: number;
  content: string;
  seal: string | null;
  updated_at: number;
}

/**
 * Content seeds that have run. The first start seeds the content once; an operator who later
 * removes every notice does not get the seed back at the next start.
 */
export interface ContentSeedsTable {
  name: string;
  seeded_at: number;
}

export interface ContentTables {
  notices: NoticesTable;
  slides: SlidesTable;
  welcome_texts: WelcomeTextsTable;
  content_seeds: ContentSeedsTable;
}
