/** The reference lists on the wire; the shapes are the schemas of references.schema.ts. */
import type { Static } from 'typebox';
import type {
  ComponentGroupsSchema,
  CropCategoriesSchema,
  NamedItemSchema,
  SymptomGroupsSchema,
  UnitsSchema,
} from './references.schema.ts';

/** One item of a pick list (a period, a kind, a unit, a method, an action, a crop). */
export type NamedItem = Static<typeof NamedItemSchema>;
export type CropCategory = Static<typeof CropCategoriesSchema>[number];
export type SymptomGroup = Static<typeof SymptomGroupsSchema>[number];
export type ComponentGroup = Static<typeof ComponentGroupsSchema>[number];
/** A unit with the range of an amount in it. */
export type Unit = Static<typeof UnitsSchema>[number];
