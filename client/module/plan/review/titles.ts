/** How the plan screens name a plan in their header. */

function afterLastDash(text: string): string {
  const at = text.lastIndexOf('-');
  return at < 0 ? text : text.slice(at + 1);
}

/**
 * A local plan is named by its city and crop: "河北-石家庄市" and "水果-苹果" give "石家庄市-苹果";
 * a province-wide region has no "-" and gives the province ("河北-苹果").
 */
export function localPlanTitle(regionsNames: unknown, cropNames: unknown): string {
  return `${afterLastDash(String(regionsNames ?? ''))}-${afterLastDash(String(cropNames ?? ''))}`;
}

export const UNNAMED_PLAN = '无';

/** A stored plan's name starts with its author's name; the header shows the rest. */
export function storedPlanTitle(name: unknown): string {
  const rest = String(name ?? '')
    .split('-')
    .slice(1)
    .join('-');
  return rest === '' ? UNNAMED_PLAN : rest;
}
