/*
 * Serves the reference lists behind the forms (crops, growth periods, symptoms, units, methods,
 * actions) as GET endpoints open to anyone. Each endpoint pairs a path and a reply schema with a
 * handler that leaves the querying to the repository. Handlers given a crop id look the crop up
 * first and query its list second. Endpoints that differ only in path and table come from three
 * small factories, and the exported array gathers them all.
 */
import { Type } from 'typebox';
import { Endpoint, type EndpointPath } from '../../contract/endpoints.ts';
import {
  ComponentGroupsSchema,
  CropCategoriesSchema,
  NamedItemsSchema,
  SymptomGroupsSchema,
  UnitsSchema,
} from '../../contract/references.schema.ts';
import { anyone } from '../access/rules.ts';
import { defineEndpoint, type AnyEndpoint } from '../http/endpoint.ts';
import { Errors } from '../http/errors.ts';
import { Id } from '../http/params.ts';
import type { Db } from '../db/connection.ts';
import { cachedReference } from './reference-cache.ts';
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

/**
 * Throws not-found when the lookup gives nothing, so an unknown id is told apart from a crop whose
 * list is empty, and callers can use the returned row without a check.
 */
async function existingCrop(db: Db, cropId: number) {
  const crop = await findCrop(db, cropId);
  if (!crop) throw Errors.notFound('作物不存在');
  return crop;
}

/** A unit list with the units' ranges; the same for everyone, so its reply is written out once while the list is held. */
const unitList = (path: EndpointPath, list: UnitList) =>
  defineEndpoint({
    path,
    methods: ['GET'],
    access: anyone,
    params: {},
    reply: UnitsSchema,
    // The key carries the list name, which keeps the two unit lists apart; under a shared key one
    // path could answer with the other's units. What is held is the result of readyReply, not the
    // rows.
    handler: async ({ db, readyReply }) => cachedReference(db, `reply:units:${list}`, async () => readyReply(await listUnits(db, list))),
  });

/** Thinning or pruning actions: those of the crop when one is named, else all. */
const actionList = (path: EndpointPath, list: ActionList) =>
  defineEndpoint({
    path,
    methods: ['GET'],
    access: anyone,
    params: { cropId: Type.Optional(Id('作物')) },
    reply: NamedItemsSchema,
    handler: async ({ db, params }) => {
      // Only a missing cropId gives the whole list. An id that matches no crop ends in not-found
      // and does not fall back to it.
      if (params.cropId === undefined) return listReferenceItems(db, list);
      const crop = await existingCrop(db, params.cropId);
      return listCropActions(db, list, crop.id);
    },
  });

/** A plain pick list, served at the path the screens write for it. */
const pickList = (path: EndpointPath, list: ReferenceList) =>
  defineEndpoint({
    path,
    methods: ['GET'],
    access: anyone,
    params: {},
    reply: NamedItemsSchema,
    // The table is fixed when the endpoint is built; nothing in the request can choose it.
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
    // The reply has its own field names for a category, so id and name are renamed here while
    // crops pass through as they come.
    handler: async ({ db }) => (await listCropCategories(db)).map((c) => ({ cateId: c.id, cateName: c.name, crops: c.crops })),
  }),
  defineEndpoint({
    path: Endpoint.getFarmingActivities,
    methods: ['GET'],
    access: anyone,
    params: { cropId: Id('作物') },
    reply: NamedItemsSchema,
    handler: async ({ db, params }) => {
      const crop = await existingCrop(db, params.cropId);
      // Takes the whole crop, not just its id: the row also carries the category, whose kinds
      // apply when the crop has none of its own.
      return listCropActivityKinds(db, crop);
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
  unitList(Endpoint.getUsageVolumeList, 'fertilizing_units'),
  unitList(Endpoint.getPesticideVolumeList, 'pesticide_units'),
  pickList(Endpoint.getFertilizingMethodList, 'fertilizing_methods'),
  pickList(Endpoint.getPesticideMethodList, 'pesticide_methods'),
  actionList(Endpoint.getThinActionList, 'thinning_actions'),
  actionList(Endpoint.getTrimmingActionList, 'pruning_actions'),
];
