// Recording one of the ten general kinds (5 to 14) beside the author's example pictures.
import { startActivityUse, type ActivityUseScreen, type ActivityUseTable } from '../use/use-screen.ts';

export const useTable: ActivityUseTable = {
  page: 'actuse-other',
  family: 'action',
};

export function init(_e: unknown, _id: string, page: HTMLElement): ActivityUseScreen {
  return startActivityUse(page, useTable);
}
