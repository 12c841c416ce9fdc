// Recording a pesticide application (kind 2): amount, unit and the one method used.
import { startActivityUse, type ActivityUseScreen, type ActivityUseTable } from '../use/use-screen.ts';

export const useTable: ActivityUseTable = {
  page: 'actuse-chemical',
  family: 'pesticide',
  usage: { units: 'getPesticideVolumeList', methods: 'getPesticideMethodList' },
};

export function init(_e: unknown, _id: string, page: HTMLElement): ActivityUseScreen {
  return startActivityUse(page, useTable);
}
