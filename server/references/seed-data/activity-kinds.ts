/**
 * The farming activity kinds by code. Codes 1–4 have forms of their own;
 * 5–14 are the general kinds that share one form and differ in name only.
 */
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

export const activityKinds: { id: number; name: string }[] = [
  { id: Kind.fertilizing, name: '施肥' },
  { id: Kind.pesticide, name: '施药' },
  { id: Kind.thinning, name: '疏剪' },
  { id: Kind.pruning, name: '修剪' },
  { id: Kind.landPreparation, name: '整地' },
  { id: Kind.seedlingRaising, name: '育苗' },
  { id: Kind.sowing, name: '播种' },
  { id: Kind.mulching, name: '覆膜' },
  { id: Kind.irrigation, name: '灌溉' },
  { id: Kind.cultivation, name: '中耕' },
  { id: Kind.weeding, name: '除草' },
  { id: Kind.pollination, name: '授粉' },
  { id: Kind.bagging, name: '套袋' },
  { id: Kind.harvest, name: '采收' },
];

/** The symptom groups of the pesticide form, in the order their tabs show. */
export const symptomGroups = [
  { type: 1, name: '病害' },
  { type: 2, name: '虫害' },
  { type: 3, name: '草害' },
] as const;
