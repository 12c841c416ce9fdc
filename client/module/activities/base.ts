// What every activity screen shares: the kind tables, the title, the operations on a stored plan's
// activity list, the reference-list pickers and drop-downs, and the picture control. The module
// keeps nothing between calls: each picker fetches its list anew when it opens.
import '../../styles/activities.css';
import { kindIconClass } from '../../icons/kind-icons.ts';
import { activitiesPages, activitiesUsePages, pageForKind } from './base/kinds.ts';
import { setTitle, getActivityName } from './base/title.ts';
import { getActivityById, updateActivityById, deleteActivityById } from './base/records.ts';
import {
  openListPicker,
  openSymptomPicker,
  fertilizingMethodPicker,
  pesticideMethodPicker,
  growthPeriodPicker,
  thinningActionPicker,
  pruningActionPicker,
} from './base/list-pickers.ts';
import { openCompositionPicker } from './base/composition.ts';
import { loadUnits, type UnitChange } from './base/units.ts';
import { uploadImage, pictureSources, pictureMarkers } from './base/pictures.ts';
import { selectedIds, selectionText, setSelection } from './base/selection.ts';
import { Endpoint } from '../../../contract/endpoints.ts';

export type { ActivityRecord, PlanActivities } from './base/records.ts';
export type { PictureControl, UploadImageOptions, ShownPicture } from './base/pictures.ts';
export type { SelectionAttribute } from './base/selection.ts';
export type { UnitChange } from './base/units.ts';

export {
  activitiesPages,
  activitiesUsePages,
  pageForKind,
  setTitle,
  getActivityName,
  getActivityById,
  updateActivityById,
  deleteActivityById,
  uploadImage,
  pictureSources,
  pictureMarkers,
  selectedIds,
  selectionText,
  setSelection,
};

/** The icon class of a kind (1 to 14): the glyph and colour of its kind icon. */
export function activityIconClass(kind: number | string): string {
  return kindIconClass(kind);
}

/** Fertilizing units (`getUsageVolumeList`) into a unit drop-down. */
export function getUsageVolumeList(select: HTMLSelectElement, onChange: UnitChange): void {
  loadUnits(Endpoint.getUsageVolumeList, select, onChange);
}

/** Pesticide units (`getPesticideVolumeList`) into a unit drop-down. */
export function getPesticideVolumeList(select: HTMLSelectElement, onChange: UnitChange): void {
  loadUnits(Endpoint.getPesticideVolumeList, select, onChange);
}

/** Fertilizing methods, several may be chosen (`methodIds`). */
export function getFertilizingMethodList(field: HTMLElement): void {
  openListPicker(field, fertilizingMethodPicker);
}

/** Pesticide methods, one choice (`methodIds`). */
export function getPesticideMethodList(field: HTMLElement): void {
  openListPicker(field, pesticideMethodPicker);
}

/** Growth periods of the crop, one choice (`applyPeriodIds`). */
export function getApplyPeriodNames(field: HTMLElement, cropId: unknown): void {
  openListPicker(field, growthPeriodPicker, { cropId });
}

/** Thinning actions, one choice (`actionIds`): those offered for the crop when one is given. */
export function getActionNames(field: HTMLElement, cropId?: unknown): void {
  openListPicker(field, thinningActionPicker, cropParams(cropId));
}

/** Pruning actions, one choice (`actionIds`): those offered for the crop when one is given. */
export function getPruneActionNames(field: HTMLElement, cropId?: unknown): void {
  openListPicker(field, pruningActionPicker, cropParams(cropId));
}

function cropParams(cropId: unknown): { cropId?: unknown } {
  return cropId === undefined || cropId === null || String(cropId).trim() === '' ? {} : { cropId };
}

/** Pests, diseases and weeds of the crop, by group in tabs (`againstSymptomIds`: "type-id"). */
export function getAgainstSymptomNames(field: HTMLElement, cropId: unknown): void {
  openSymptomPicker(field, cropId);
}

/** Fertilizer components with their percentages (`composition`: "id-percent"). */
export function getComposition(field: HTMLElement): void {
  openCompositionPicker(field);
}

const baseactivities = {
  activitiesPages,
  activitiesUsePages,
  setTitle,
  getActivityName,
  getActivityById,
  updateActivityById,
  deleteActivityById,
  getUsageVolumeList,
  getPesticideVolumeList,
  getFertilizingMethodList,
  getPesticideMethodList,
  getApplyPeriodNames,
  getActionNames,
  getPruneActionNames,
  getAgainstSymptomNames,
  getComposition,
  uploadImage,
  pictureSources,
  pictureMarkers,
  activityIconClass,
};

export type BaseActivities = typeof baseactivities;

export default baseactivities;
