import { Endpoint, type EndpointPath } from '../../contract/endpoints.ts';
import {
  ComponentGroupsSchema,
  CropCategoriesSchema,
  NamedItemsSchema,
  SymptomGroupsSchema,
} from '../../contract/references.schema.ts';
import { anyone } from '../access/rules.ts';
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

async function existingCrop(db: Db, cropId: number) {
  const crop = await findCrop(db, cropId);
  if (!crop) throw Errors.notFound('作物不存在');
  return crop;
}

/** A plain pick list, served at the path the screens write for it. */
const pickList = (path: EndpointPath, list: ReferenceList) =>
  defineEndpoint({
    path,
    methods: ['GET'],
    access: anyone,
    params: {},
    reply: NamedItemsSchema,
    handler: async ({ db }) => listReferenceItems(db, list),
  });

// Reference data belongs to no one and holds nothing private, so no sign-in is asked for.
export const referenceEndpoints: AnyEndpoint[] = [
  defineEndpoint({
    path: Endpoint.getCrops,
    methods: ['GET'],
    access: anyone,
    params: {},
    reply: CropCategoriesSchema,
    handler: async ({ db }) =>
      (await listCropCategories(db)).map((c) => ({ cateId: c.id, cateName: c.name, crops: c.crops })),
  }),
  defineEndpoint({
    path: Endpoint.getFarmingActivities,
    methods: ['GET'],
    access: anyone,
    params: { cropId: Id('作物') },
    reply: NamedItemsSchema,
    handler: async ({ db, params }) => {
      const crop = await existingCrop(db, params.cropId);
      return listCategoryActivityKinds(db, crop.categoryId);
    },
  }),
  defineEndpoint({
    path: Endpoint.getGrowthPeriodList,
    methods: ['GET'],
    access: anyone,
    params: { cropId: Id('作物') },
    reply: NamedItemsSchema,
    handler: async ({ db, params }) => {
      const crop = await existingCrop(db, params.cropId);
      return listGrowthPeriods(db, crop.id);
    },
  }),
  defineEndpoint({
    path: Endpoint.getDisaster,
    methods: ['GET'],
    access: anyone,
    params: { cropId: Id('作物') },
    reply: SymptomGroupsSchema,
    handler: async ({ db, params }) => {
      const crop = await existingCrop(db, params.cropId);
      return listSymptomGroups(db, crop.id);
    },
  }),
  defineEndpoint({
    path: Endpoint.getFertilizerComponentList,
    methods: ['GET'],
    access: anyone,
    params: {},
    reply: ComponentGroupsSchema,
    handler: async ({ db }) => listComponentGroups(db),
  }),
  pickList(Endpoint.getUsageVolumeList, 'fertilizing_units'),
  pickList(Endpoint.getPesticideVolumeList, 'pesticide_units'),
  pickList(Endpoint.getFertilizingMethodList, 'fertilizing_methods'),
  pickList(Endpoint.getPesticideMethodList, 'pesticide_methods'),
  pickList(Endpoint.getThinActionList, 'thinning_actions'),
  pickList(Endpoint.getTrimmingActionList, 'pruning_actions'),
];
