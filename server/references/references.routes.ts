import { Type } from 'typebox';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Errors } from '../http/errors.ts';
import { Id } from '../http/params.ts';
import type { Db } from '../db/connection.ts';
import {
  findCrop,
  listCategoryActivityKinds,
  listComponentGroups,
  listCropCategories,
  listGrowthPeriods,
  listReferenceItems,
  listSymptomGroups,
  type ReferenceList,
} from './references.repository.ts';

const NamedItems = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }));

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
      return listCategoryActivityKinds(db, crop.categoryId);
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
  pickList('getUsageVolumeList', 'fertilizing_units'),
  pickList('getPesticideVolumeList', 'pesticide_units'),
  pickList('/getFertilizingMethodList', 'fertilizing_methods'),
  pickList('/getPesticideMethodList', 'pesticide_methods'),
  pickList('/getThinActionList', 'thinning_actions'),
  pickList('/getTrimmingActionList', 'pruning_actions'),
];
