// Recording a thinning (kind 3) beside the author's example pictures.
import { startActivityUse, type ActivityUseScreen, type ActivityUseTable } from '../use/use-screen.ts';

export const useTable: ActivityUseTable = {
  page: 'actuse-cut',
  family: 'action',
};

export function init(_e: unknown, _id: string, page: HTMLElement): ActivityUseScreen {
  return startActivityUse(page, useTable);
}
