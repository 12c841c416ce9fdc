// The author's activity at the top of an execution screen: who wrote the plan, then the activity's
// fields as label and value rows, and for the kinds with example pictures those pictures. What the
// rows say depends on the screen's family; a value the activity lacks shows its row's default.
import { escapeHtml } from '../../common/text.ts';
import { pictureAddress } from '../../plan/review/cards.ts';
import { storedPictures } from '../base/pictures.ts';
import type { ActivityWithLog } from '../../../../contract/activity-log.ts';

/**
 * `data` of `plan/getActivity`: the author's activity with the user's own log beside it. Read
 * defensively: a field the server leaves out shows its row's default.
 */
export type UsedActivity = Partial<ActivityWithLog> & { [field: string]: unknown };

export type InfoFamily = 'fertilizing' | 'pesticide' | 'action';

export interface InfoRow {
  label: string;
  value: string;
  /** One active component per line. */
  breakAtCommas?: boolean;
}

/** Absent, empty and zero all leave a row to its default. */
function blank(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const text = String(value).trim();
  return text === '' || (/^[\d.]+$/.test(text) && Number(text) === 0);
}

function or(value: unknown, fallback: string): string {
  return blank(value) ? fallback : String(value);
}

function range(activity: UsedActivity, min: string, max: string, suffix: string): string {
  return `${or(activity[min], '0')}-${or(activity[max], '0')}${suffix}`;
}

function remark(activity: UsedActivity): string {
  return or(activity.tbDesc, or(activity.desc, '无'));
}

export function infoRows(family: InfoFamily, activity: UsedActivity): InfoRow[] {
  switch (family) {
    case 'fertilizing':
      return [
        { label: '产品名称', value: or(activity.fertilizer, '无') },
        { label: '有效成分', value: or(activity.compositionName, '无'), breakAtCommas: true },
        { label: '用量', value: range(activity, 'minUsage', 'maxUsage', or(activity.usageVolume, '--')) },
        { label: '施肥方式', value: or(activity.methodNames, '无') },
        { label: '每亩平均费用', value: `${or(activity.averageFee, '-')}元` },
        { label: '应用生育期', value: or(activity.applyPeriodName, '无') },
        { label: '备注', value: remark(activity) },
      ];
    case 'pesticide':
      return [
        { label: '药剂名称', value: or(activity.pesticideName, '无') },
        { label: '病虫草害', value: or(activity.againstSymptomName, '无') },
        { label: '施药方式', value: or(activity.methodNames, '无') },
        { label: '施药量', value: range(activity, 'minUsage', 'maxUsage', or(activity.usageVolume, '无')) },
        { label: '稀释倍数', value: range(activity, 'minDilution', 'maxDilution', '倍') },
        { label: '施药次数', value: range(activity, 'minUsingTimes', 'maxUsingTimes', '次') },
        { label: '施药间隔', value: range(activity, 'minInterval', 'maxInterval', '天') },
        { label: '每亩费用', value: `${or(activity.averageFee, '--')}元` },
        { label: '应用生育期', value: or(activity.applyPeriodName, '--') },
        { label: '备注', value: remark(activity) },
      ];
    case 'action':
      return [
        { label: '具体操作', value: or(activity.actionName, '无') },
        { label: '应用生育期', value: or(activity.applyPeriodName, '无') },
        { label: '备注', value: remark(activity) },
      ];
  }
}

/** The author's example pictures, as addresses the page can load; only the action family has them. */
export function examplePictures(family: InfoFamily, activity: UsedActivity): string[] {
  if (family !== 'action') return [];
  return storedPictures(activity.pictures).map((source) => pictureAddress(source));
}

export interface InfoOptions {
  /** Where the author's card opens, given the author's id. */
  cardPage: (creatorId: string) => string;
  /** Inside WeChat pictures are drawn as backgrounds (its web view mis-sizes images in grids). */
  weixin: boolean;
}

function rowMarkup(row: InfoRow): string {
  let value = escapeHtml(row.value);
  if (row.breakAtCommas) value = value.split(',').join('<br>');
  return (
    '<div class="use-info-row">' +
    `<span class="use-info-label">${escapeHtml(row.label)}</span>` +
    `<span class="use-info-value">${value}</span>` +
    '</div>'
  );
}

function pictureMarkup(address: string, weixin: boolean): string {
  const safe = escapeHtml(address);
  if (weixin) return `<div class="use-example-picture" data-picture="${safe}" style="background-image: url(&quot;${safe}&quot;)"></div>`;
  return `<div class="use-example-picture"><img src="${safe}" data-picture="${safe}" alt="" loading="lazy"></div>`;
}

function authorMarkup(activity: UsedActivity, options: InfoOptions): string {
  const photo = blank(activity.creatorPhoto) ? '' : pictureAddress(String(activity.creatorPhoto));
  const avatar = photo
    ? `<img class="use-author-avatar" src="${escapeHtml(photo)}" alt="">`
    : '<span class="use-author-avatar use-author-avatar-default" aria-hidden="true"></span>';
  const card = escapeHtml(options.cardPage(or(activity.creatorId, '')));
  return (
    '<li class="item-content use-author">' +
    `<div class="item-media"><a href="${card}" class="use-author-link external" aria-label="作者名片">${avatar}</a></div>` +
    '<div class="item-inner">' +
    `<div class="item-title use-plan-name">${escapeHtml(or(activity.planName, '无'))}</div>` +
    `<div class="item-subtitle use-plan-short">${escapeHtml(or(activity.planShortName, '无'))}</div>` +
    '</div></li>'
  );
}

/** The items of `ulBaseInfo`: the author, then the rows (and example pictures). */
export function activityInfoMarkup(family: InfoFamily, activity: UsedActivity, options: InfoOptions): string {
  const pictures = examplePictures(family, activity);
  const picturesPart =
    pictures.length === 0
      ? ''
      : '<div class="use-info-row use-info-pictures-title"><span class="use-info-label">实例图片</span></div>' +
        `<div class="use-example-pictures">${pictures.map((address) => pictureMarkup(address, options.weixin)).join('')}</div>`;
  return (
    authorMarkup(activity, options) +
    '<li class="use-info"><div class="use-info-rows">' +
    infoRows(family, activity).map(rowMarkup).join('') +
    picturesPart +
    '</div></li>'
  );
}
