import { Type } from 'typebox';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Errors } from '../http/errors.ts';
import { Id } from '../http/params.ts';
import type { Db } from '../db/connection.ts';
import {
  findCrop,
  listComponentGroups,
  listCropActions,
  listCropActivityKinds,
  listCropCategories,
  listGrowthPeriods,
  listReferenceItems,
  listSymptomGroups,
  listUnits,
  type ActionList,
  type ReferenceList,
  type UnitList,
} from './references.repository.ts';

const NamedItems = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }));

/** Units carry the range an amount in them may take, which the forms check before saving. */
const Units = Type.Array(
  Type.Object({ id: Type.Integer(), name: Type.String(), minAmount: Type.Optional(Type.Number()), maxAmount: Type.Optional(Type.Number()) }),
);

const CropCategories = Type.Array(
  Type.Object({
    cateId: Type.Integer(),
    cateName: Type.String(),
    crops: Type.Optional(NamedItems),
  }),
);

const SymptomGroups = Type.Array(
  Type.Object({ type: Type.Integer(), typeName: Type.String(), list: NamedItems }),
);

const ComponentGroups = Type.Array(Type.Object({ name: Type.String(), list: NamedItems }));

async function existingCrop(db: Db, cropId: number) {
  const crop = await findCrop(db, cropId);
  if (!crop) throw Errors.notFound('作物不存在');
  return crop;
}

/** A unit list with the units' ranges. */
const unitList = (path: string, list: UnitList) =>
  defineEndpoint({
    path,
    methods: ['GET'],
    public: true,
    params: {},
    reply: Units,
    handler: async ({ db }) => listUnits(db, list),
  });

/** Thinning or pruning actions: those of the crop when one is named, else all. */
const actionList = (path: string, list: ActionList) =>
  defineEndpoint({
    path,
    methods: ['GET'],
    public: true,
    params: { cropId: Type.Optional(Id()) },
    reply: NamedItems,
    handler: async ({ db, params }) => {
      if (params.cropId === undefined) return listReferenceItems(db, list);
      const crop = await existingCrop(db, params.cropId);
      return listCropActions(db, list, crop.id);
    },
  });

/** A plain pick list, served at the path the screens write for it. */
const pickList = (path: string, list: ReferenceList) =>
  defineEndpoint({
    path,
    methods: ['GET'],
    public: true,
    params: {},
    reply: NamedItems,
    handler: async ({ db }) => listReferenceItems(db, list),
  });

// Reference data belongs to no one and holds nothing private, so no sign-in is asked for.
export const referenceEndpoints: AnyEndpoint[] = [
  defineEndpoint({
    path: 'getCrops',
    methods: ['GET'],
    public: true,
    params: {},
    reply: CropCategories,
    handler: async ({ db }) =>
      (await listCropCategories(db)).map((c) => ({ cateId: c.id, cateName: c.name, crops: c.crops })),
  }),
  defineEndpoint({
    path: 'getFarmingActivities',
    methods: ['GET'],
    public: true,
    params: { cropId: Id() },
    reply: NamedItems,
    handler: async ({ db, params }) => {
      const crop = await existingCrop(db, params.cropId);
      return listCropActivityKinds(db, crop);
    },
  }),
  defineEndpoint({
    path: '/getGrowthPeriodList',
    methods: ['GET'],
    public: true,
    params: { cropId: Id() },
    reply: NamedItems,
    handler: async ({ db, params }) => {
      const crop = await existingCrop(db, params.cropId);
      return listGrowthPeriods(db, crop.id);
    },
  }),
  defineEndpoint({
    path: 'getDisaster',
    methods: ['GET'],
    public: true,
    params: { cropId: Id() },
    reply: SymptomGroups,
    handler: async ({ db, params }) => {
      const crop = await existingCrop(db, params.cropId);
      return listSymptomGroups(db, crop.id);
    },
  }),
  defineEndpoint({
    path: 'getFertilizerComponentList',
    methods: ['GET'],
    public: true,
    params: {},
    reply: ComponentGroups,
    handler: async ({ db }) => listComponentGroups(db),
  }),
  unitList('getUsageVolumeList', 'fertilizing_units'),
  unitList('getPesticideVolumeList', 'pesticide_units'),
  pickList('/getFertilizingMethodList', 'fertilizing_methods'),
  pickList('/getPesticideMethodList', 'pesticide_methods'),
  actionList('/getThinActionList', 'thinning_actions'),
  actionList('/getTrimmingActionList', 'pruning_actions'),
];
