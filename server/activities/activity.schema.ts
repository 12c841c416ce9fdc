/*
 * Declares, as TypeBox schemas, the replies for a plan's activity list, one activity with its log,
 * the id of a stored log and a recent farming entry. The activity schema takes part of its
 * properties from the keys of `kindFields`, so a field added there is allowed in this reply with
 * no edit here.
 */
import { Type } from 'typebox';
import { kindFields } from '../plans/plan-input.ts';

/** Reply shapes of the activity endpoints: nothing unlisted leaves the server. */

/** Kind fields come back as they were sent: text, or a number. */
const SentValue = Type.Union([Type.String(), Type.Number()]);

export const PlanInUseSchema = Type.Object({
  planName: Type.String(),
  areaId: Type.Integer(),
  cropId: Type.Integer(),
  list: Type.Array(
    Type.Object({
      gpName: Type.Optional(Type.String()),
      activities: Type.Array(
        Type.Object({ type: Type.Integer(), id: Type.Integer(), name: Type.String(), isAlert: Type.Boolean() }),
      ),
    }),
  ),
});

/**
 * The spread adds an optional text-or-number property for each key of `kindFields`. Order matters
 * on a name clash: a property written below the spread replaces the kind field, one above it is
 * replaced.
 */
export const ActivityWithLogSchema = Type.Object({
  id: Type.Integer(),
  planId: Type.Integer(),
  type: Type.Integer(),
  typeName: Type.String(),
  applyPeriodId: Type.String(),
  applyPeriodName: Type.String(),
  creatorId: Type.Integer(),
  creatorPhoto: Type.Optional(Type.String()),
  planName: Type.String(),
  planShortName: Type.String(),
  ...Object.fromEntries(Object.keys(kindFields).map((name) => [name, Type.Optional(SentValue)])),
  usageVolume: Type.Optional(Type.String()),
  againstSymptomName: Type.Optional(Type.String()),
  pictures: Type.Optional(Type.String()),
  isAlert: Type.Boolean(),
  alarmDate: Type.Optional(Type.String()),
  alarmTime: Type.Optional(Type.String()),
  alAmount: Type.String(),
  alVolumeId: Type.Optional(Type.String()),
  alMethodNames: Type.String(),
  alMethodIds: Type.String(),
  alPictures: Type.String(),
  alDesc: Type.String(),
});

export const AddActivityLogReplySchema = Type.Object({ id: Type.Integer() });

export const RecentFarmingSchema = Type.Union([
  Type.Object({ type: Type.Integer(), id: Type.Integer(), planId: Type.Integer() }),
  Type.Null(),
]);
