// Recording a fertilizing (kind 1): amount, unit and the fertilizing methods used (several).
import { startActivityUse, type ActivityUseScreen, type ActivityUseTable } from '../use/use-screen.ts';

export const useTable: ActivityUseTable = {
  page: 'actuse-fertilize',
  family: 'fertilizing',
  usage: { units: 'getUsageVolumeList', methods: 'getFertilizingMethodList' },
};

export function init(_e: unknown, _id: string, page: HTMLElement): ActivityUseScreen {
  return startActivityUse(page, useTable);
}
