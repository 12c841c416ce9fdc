/**
 * The farming activity kinds by code. Codes 1–4 have forms of their own;
 * 5–14 are the general kinds that share one form and differ in name only.
 */
import { activityKinds as contractKinds } from '../../../contract/activity-kinds.ts';

export const Kind = {
  fertilizing: 1,
  pesticide: 2,
  thinning: 3,
  pruning: 4,
  landPreparation: 5,
  seedlingRaising: 6,
  sowing: 7,
  mulching: 8,
  irrigation: 9,
  cultivation: 10,
  weeding: 11,
  pollination: 12,
  bagging: 13,
  harvest: 14,
} as const;

/** The kind list the server seeds: the shared table of kinds, by code and name. */
export const activityKinds: { id: number; name: string }[] = contractKinds.map((kind) => ({ id: kind.code, name: kind.name }));

/** The symptom groups of the pesticide form, in the order their tabs show. */
export const symptomGroups = [
  { type: 1, name: '病害' },
  { type: 2, name: '虫害' },
  { type: 3, name: '草害' },
] as const;
