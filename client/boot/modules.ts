/**
 * Loaders of the modules the boot script and other modules load on demand, by module alias (or by
 * path for modules without one, such as `baiduLocation`). Each `import()` becomes its own chunk,
 * so a page fetches only the screen it shows.
 *
 * Only modules that exist are listed. Whoever adds a screen module adds its one line here, with the
 * alias of its row in routes.ts, e.g.
 *   login: () => import('../module/me/login.ts'),
 * An identifier whose alias has no line here is shown without behaviour and nothing is reported.
 */

/** A module started by the boot script for its page. */
export interface ScreenModule {
  init(e: unknown, id: string, page: HTMLElement): unknown;
}

export type ModuleLoader = () => Promise<unknown>;

export const moduleLoaders: Readonly<Record<string, ModuleLoader>> = {
  login: () => import('../module/me/login.ts'),
  regist: () => import('../module/me/regist.ts'),
  forgotpwd: () => import('../module/me/forgotpwd.ts'),
  resetpwd: () => import('../module/me/resetpwd.ts'),
  growerIndex: () => import('../module/grower/index.ts'),
  createPlan: () => import('../module/plan/add.ts'),
  reviewPlan: () => import('../module/plan/review.ts'),
  preview: () => import('../module/plan/preview.ts'),
  listPlan: () => import('../module/plan/list.ts'),
  activities: () => import('../module/activities/list.ts'),
  fertilizer: () => import('../module/activities/fertilizer/add.ts'),
  chemical: () => import('../module/activities/chemical/add.ts'),
  cut: () => import('../module/activities/cut/add.ts'),
  prune: () => import('../module/activities/prune/add.ts'),
  other: () => import('../module/activities/other/add.ts'),
  usePlan: () => import('../module/plan/use.ts'),
  fertilizeruse: () => import('../module/activities/fertilizer/use.ts'),
  chemicaluse: () => import('../module/activities/chemical/use.ts'),
  cutuse: () => import('../module/activities/cut/use.ts'),
  pruneuse: () => import('../module/activities/prune/use.ts'),
  otheruse: () => import('../module/activities/other/use.ts'),
  me: () => import('../module/me/me.ts'),
  userinfo: () => import('../module/me/userinfo.ts'),
  feedback: () => import('../module/me/feedback.ts'),
  maillist: () => import('../module/me/maillist.ts'),
  apply: () => import('../module/me/apply.ts'),
  addfriend: () => import('../module/me/addfriend.ts'),
  card: () => import('../module/me/card.ts'),
  group: () => import('../module/me/group.ts'),
  grouplist: () => import('../module/me/grouplist.ts'),
  fertilizeredit: () => import('../module/activities/fertilizer/edit.ts'),
  chemicaledit: () => import('../module/activities/chemical/edit.ts'),
  cutedit: () => import('../module/activities/cut/edit.ts'),
  pruneedit: () => import('../module/activities/prune/edit.ts'),
  otheredit: () => import('../module/activities/other/edit.ts'),
  weixinbind: () => import('../module/me/weixinbind.ts'),
  weixin: () => import('../module/weixin/weixin.ts'),
  shellImageUpload: () => import('../module/shell/shellImageUpload.ts'),
  baiduLocation: () => import('../module/baiduLocation.ts'),
  shellLocation: () => import('../module/shellLocation.ts'),
  index: () => import('../module/index.ts'),
  welcome: () => import('../module/me/welcome.ts'),
  noticeView: () => import('../module/notice/view.ts'),
};

/** The module under that alias, or null when it has no loader or fails to load. */
export async function loadModule(alias: string): Promise<unknown> {
  const loader = Object.prototype.hasOwnProperty.call(moduleLoaders, alias) ? moduleLoaders[alias] : undefined;
  if (!loader) return null;
  try {
    return await loader();
  } catch (error) {
    console.error(`模块加载失败：${alias}`, error);
    return null;
  }
}
