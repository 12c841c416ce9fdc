/** Schemas of the reference lists (crops, periods, kinds, units, methods, actions, symptoms, components). */
import { Type } from 'typebox';

export const NamedItemSchema = Type.Object({ id: Type.Integer(), name: Type.String() });
export const NamedItemsSchema = Type.Array(NamedItemSchema);

/**
 * `data` of `getUsageVolumeList` and `getPesticideVolumeList`: units, each with the range an
 * amount in it may take (absent for a unit without one), which the forms check before saving.
 */
export const UnitsSchema = Type.Array(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    minAmount: Type.Optional(Type.Number()),
    maxAmount: Type.Optional(Type.Number()),
  }),
);

/** `data` of `getCrops`: categories with their crops. */
export const CropCategoriesSchema = Type.Array(
  Type.Object({ cateId: Type.Integer(), cateName: Type.String(), crops: Type.Optional(NamedItemsSchema) }),
);

/** `data` of `getDisaster`: 1 病害, 2 虫害, 3 草害, each with its symptoms. */
export const SymptomGroupsSchema = Type.Array(Type.Object({ type: Type.Integer(), typeName: Type.String(), list: NamedItemsSchema }));

/** `data` of `getFertilizerComponentList`: component groups. */
export const ComponentGroupsSchema = Type.Array(Type.Object({ name: Type.String(), list: NamedItemsSchema }));
