/**
 * The activity cards of a plan: one card per record, laid out by the record's kind. The review
 * screen shows them for the local plan and for stored plans, and the preview of merged plans shows
 * them the same way, so what a card says lives here and nowhere else.
 *
 * Records come from the forms (texts, empty where an optional field was left blank) and from the
 * server (numbers, fields absent where nothing was stored); a card treats empty and absent alike.
 */
import { escapeHtml } from '../../common/text.ts';
import { settings } from '../../../boot/settings.ts';
import type { ActivityRecord } from '../local-plan.ts';
import { kindIconMarkup } from '../../../icons/kind-icons.ts';
import { activityFamily, type ActivityFamily } from '../../../../contract/activity-kinds.ts';

/** A card is laid out by its kind's family. */
export type CardLayout = ActivityFamily;

/** Every value that is no kind code, however odd, is laid out as a general kind. */
export function cardLayoutOf(type: unknown): CardLayout {
  return activityFamily(type) ?? 'general';
}

export const NONE_TEXT = '无';
export const NO_FEE_TEXT = '-';

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value) === '';
}

function textOr(value: unknown, fallback: string): string {
  return isBlank(value) ? fallback : String(value);
}

/** The first of the fields that holds something, else "无". */
function firstText(record: ActivityRecord, ...fields: string[]): string {
  for (const field of fields) if (!isBlank(record[field])) return String(record[field]);
  return NONE_TEXT;
}

/** "最小-最大" with 0 for a missing end, then the suffix; no blanks. */
function range(record: ActivityRecord, min: string, max: string, suffix: string): string {
  return `${textOr(record[min], '0')}-${textOr(record[max], '0')}${suffix}`;
}

function amount(record: ActivityRecord): string {
  return range(record, 'minUsage', 'maxUsage', firstText(record, 'usageVolume', 'usageVolumeName'));
}

function fee(record: ActivityRecord): string {
  return `${textOr(record.averageFee, NO_FEE_TEXT)}元`;
}

export function remarksOf(record: ActivityRecord): string {
  return firstText(record, 'desc', 'tbDesc');
}

export interface CardLine {
  label: string;
  value: string;
  /** Shown with a line break at every ",": one active component per line. */
  breakAtCommas?: boolean;
}

/** The label and value lines of a record's card, in display order; pictures are not a line. */
export function cardLines(record: ActivityRecord): CardLine[] {
  switch (cardLayoutOf(record.type)) {
    case 'fertilizing':
      return [
        { label: '产品名称', value: firstText(record, 'fertilizer') },
        { label: '有效成分', value: firstText(record, 'compositionName'), breakAtCommas: true },
        { label: '用量', value: amount(record) },
        { label: '施肥方式', value: firstText(record, 'methodNames') },
        { label: '每亩费用', value: fee(record) },
        { label: '备注', value: remarksOf(record) },
      ];
    case 'pesticide':
      return [
        { label: '药剂名称', value: firstText(record, 'pesticideName') },
        { label: '病虫草害', value: firstText(record, 'againstSymptomNames', 'againstSymptomName') },
        { label: '施药方式', value: firstText(record, 'methodNames') },
        { label: '施药量', value: amount(record) },
        { label: '稀释倍数', value: range(record, 'minDilution', 'maxDilution', '倍') },
        { label: '施药次数', value: range(record, 'minUsingTimes', 'maxUsingTimes', '次') },
        { label: '施药间隔', value: range(record, 'minInterval', 'maxInterval', '天') },
        { label: '每亩费用', value: fee(record) },
        { label: '备注', value: remarksOf(record) },
      ];
    case 'thinning':
    case 'pruning':
      return [
        { label: '具体操作', value: firstText(record, 'actionName', 'methodNames') },
        { label: '备注', value: remarksOf(record) },
      ];
    default:
      return [{ label: '备注', value: remarksOf(record) }];
  }
}

/**
 * The example pictures of a record: `pictures` is the JSON text of an array of addresses, or
 * already the array. Anything unreadable counts as no pictures; only kinds with pictures show them.
 */
export function picturesOf(record: ActivityRecord): string[] {
  const layout = cardLayoutOf(record.type);
  if (layout === 'fertilizing' || layout === 'pesticide') return [];
  let list: unknown = record.pictures;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
}

const WITH_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** Base64 text has no "." while every picture address has one, before its file extension. */
const BASE64_TEXT = /^[A-Za-z0-9+/=\s]+$/;

/**
 * Where a picture text can be shown from. Stored pictures are root-relative addresses of the
 * server, which a page loaded from the phone's files must fetch from the server's origin; a phone
 * shell may hand over bare Base64 text (a JPEG's starts with "/9j/"), which becomes a data address.
 */
export function pictureAddress(source: string, base: string = settings.baseURL): string {
  if (WITH_SCHEME.test(source)) return source;
  if (BASE64_TEXT.test(source)) return `data:image/jpeg;base64,${source}`;
  if (source.startsWith('/') && !source.startsWith('//')) {
    try {
      return new URL(source, base).href;
    } catch {
      return source;
    }
  }
  return source;
}

export interface CardOptions {
  /** Inside WeChat pictures are drawn as block backgrounds (its web view mis-sizes images in grids). */
  weixin?: boolean;
  /** Addresses the server hands out are resolved against this; the API base by default. */
  base?: string;
}

function lineMarkup(line: CardLine): string {
  let value = escapeHtml(line.value);
  if (line.breakAtCommas) value = value.split(',').join('<br>');
  return (
    '<div class="activity-line">' +
    `<span class="activity-label">${escapeHtml(line.label)}</span>` +
    `<span class="activity-value">${value}</span>` +
    '</div>'
  );
}

function pictureMarkup(source: string, options: CardOptions): string {
  const address = escapeHtml(pictureAddress(source, options.base));
  if (options.weixin) {
    return `<div class="activity-picture" data-picture="${address}" style="background-image: url(&quot;${address}&quot;)"></div>`;
  }
  return `<div class="activity-picture"><img src="${address}" data-picture="${address}" alt="" loading="lazy"></div>`;
}

function picturesMarkup(pictures: string[], options: CardOptions): string {
  if (pictures.length === 0) return '';
  return (
    '<div class="activity-line activity-pictures-line"><span class="activity-label">实例图片</span></div>' +
    `<div class="activity-pictures">${pictures.map((source) => pictureMarkup(source, options)).join('')}</div>`
  );
}

/** The edit-mode buttons carry what the edit popups need to find the record. */
function actionsMarkup(record: ActivityRecord): string {
  const data =
    `data-type="${escapeHtml(textOr(record.type, ''))}" ` +
    `data-type-name="${escapeHtml(textOr(record.typeName, ''))}" ` +
    `data-fid="${escapeHtml(textOr(record.fid, ''))}"`;
  return (
    '<div class="card-footer activity-card-actions" style="display: none">' +
    `<a href="#" class="link activity-edit" ${data}>编辑</a>` +
    `<a href="#" class="link activity-delete text-danger" ${data}>删除</a>` +
    '</div>'
  );
}

/** One card, as a list item of the screen's card list. */
export function activityCardMarkup(record: ActivityRecord, options: CardOptions = {}): string {
  const layout = cardLayoutOf(record.type);
  const icon = kindIconMarkup(record.type, 'activity-kind-icon');
  return (
    `<li class="card activity-card activity-card-${layout}">` +
    '<div class="card-header">' +
    `<span class="activity-period">${escapeHtml(textOr(record.applyPeriodName, NONE_TEXT))}</span>` +
    `<span class="activity-kind">${icon}${escapeHtml(textOr(record.typeName, ''))}</span>` +
    '</div>' +
    '<div class="card-content card-content-padding">' +
    cardLines(record).map(lineMarkup).join('') +
    picturesMarkup(picturesOf(record), options) +
    '</div>' +
    actionsMarkup(record) +
    '</li>'
  );
}

export function activityCardsMarkup(records: readonly ActivityRecord[], options: CardOptions = {}): string {
  return records.map((record) => activityCardMarkup(record, options)).join('');
}
