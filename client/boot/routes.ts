/**
 * The routing table: per page identifier the page documents that carry it, their titles and the
 * screen module it starts. A page document carries one `.page` whose `data-name` is its
 * identifier; the boot script looks the identifier up here to start the screen, and the page table
 * (pages.ts) to turn an identifier into an address.
 */

export interface Route<Id extends string = string> {
  /** `data-name` of the page element. */
  readonly id: Id;
  /** Page documents (folder paths under the app root, no extension) that carry this identifier. */
  readonly documents: readonly string[];
  /** Document titles, one per document; null where the screen sets its own or has no markup. */
  readonly titles: readonly (string | null)[];
  /** Alias of the screen module; null when the page has no behaviour. */
  readonly alias: string | null;
  /** Module path under client/module (no extension); null when there is no module. */
  readonly modulePath: string | null;
  /**
   * `module`: loads and starts the module; `none`: a handler that does nothing;
   * `unregistered`: no handler at all (the kit shows the page as it is).
   */
  readonly handler: 'module' | 'none' | 'unregistered';
}

function screen<const Id extends string>(
  id: Id,
  document: string | null,
  title: string | null,
  alias: string,
  modulePath: string,
): Route<Id> {
  return { id, documents: document ? [document] : [], titles: document ? [title] : [], alias, modulePath, handler: 'module' };
}

function plain<const Id extends string>(id: Id, documents: string[], titles: string[], handler: 'none' | 'unregistered'): Route<Id> {
  return { id, documents, titles, alias: null, modulePath: null, handler };
}

export const routes = Object.freeze([
  screen('index', 'index', null, 'index', 'index'),
  screen('welcome', 'me/index', '欢迎页面-耕友', 'welcome', 'me/welcome'),
  screen('login', 'me/login', '登录-耕友', 'login', 'me/login'),
  screen('register', 'me/regist', '注册-耕友', 'regist', 'me/regist'),
  screen('forgotpwd', 'me/forgotpwd', '忘记密码-耕友', 'forgotpwd', 'me/forgotpwd'),
  screen('resetpwd', 'me/resetpwd', '设置密码-耕友', 'resetpwd', 'me/resetpwd'),
  screen('grower', 'grower/index', null, 'growerIndex', 'grower/index'),
  screen('expert', null, null, 'growerIndex', 'grower/index'),
  screen('createplan', 'plan/add', '创建方案-耕友', 'createPlan', 'plan/add'),
  screen('reviewPlan', 'plan/review', '耕友', 'reviewPlan', 'plan/review'),
  screen('preview', 'plan/preview', '耕友', 'preview', 'plan/preview'),
  screen('superviseplan', 'plan/list', null, 'listPlan', 'plan/list'),
  screen('planuse', 'plan/use', '使用方案-耕友', 'usePlan', 'plan/use'),
  screen('activities', 'activities/list', '选择农事-耕友', 'activities', 'activities/list'),
  screen('fertilize', 'activities/fertilizer/add', '施肥-耕友', 'fertilizer', 'activities/fertilizer/add'),
  screen('actuse-fertilize', 'activities/fertilizer/use', '使用方案-耕友', 'fertilizeruse', 'activities/fertilizer/use'),
  screen('chemical', 'activities/chemical/add', '施药-耕友', 'chemical', 'activities/chemical/add'),
  screen('actuse-chemical', 'activities/chemical/use', '使用方案-耕友', 'chemicaluse', 'activities/chemical/use'),
  screen('cut', 'activities/cut/add', '疏剪-耕友', 'cut', 'activities/cut/add'),
  screen('actuse-cut', 'activities/cut/use', '使用方案-耕友', 'cutuse', 'activities/cut/use'),
  screen('prune', 'activities/prune/add', '修剪-耕友', 'prune', 'activities/prune/add'),
  screen('actuse-prune', 'activities/prune/use', '使用方案-耕友', 'pruneuse', 'activities/prune/use'),
  screen('other', 'activities/other/add', '一般农事-耕友', 'other', 'activities/other/add'),
  screen('actuse-other', 'activities/other/use', '使用方案-耕友', 'otheruse', 'activities/other/use'),
  screen('me', 'me/me', '个人资料-耕友', 'me', 'me/me'),
  screen('editinfo', 'me/userinfo', '修改资料-耕友', 'userinfo', 'me/userinfo'),
  screen('feedback', 'me/feedback', '意见反馈-耕友', 'feedback', 'me/feedback'),
  screen('weixinbind', 'me/weixinbind', '绑定手机号码-耕友', 'weixinbind', 'me/weixinbind'),
  screen('maillist', 'me/maillist', '通讯录-耕友', 'maillist', 'me/maillist'),
  screen('apply', 'me/apply', '好友申请-耕友', 'apply', 'me/apply'),
  screen('addfriend', 'me/addfriend', '添加好友-耕友', 'addfriend', 'me/addfriend'),
  screen('card', 'me/card', '好友名片-耕友', 'card', 'me/card'),
  screen('group', 'me/group', '好友分组-耕友', 'group', 'me/group'),
  screen('grouplist', 'me/grouplist', '好友列表-耕友', 'grouplist', 'me/grouplist'),
  screen('noticeView', 'notice/view', '资讯阅读-耕友', 'noticeView', 'notice/view'),
  plain('hisplan', ['me/hisplan'], ['好友方案-耕友'], 'none'),
  plain('about', ['me/about'], ['关于我们-耕友'], 'none'),
  plain('explain', ['me/agreement', 'quiz/explain'], ['《耕友服务协议》-耕友', '欢迎页面-耕友'], 'unregistered'),
  plain('farming', ['quiz/farming'], ['欢迎页面-耕友'], 'unregistered'),
  plain('quiz', ['quiz/list'], ['问答-耕友'], 'unregistered'),
]);

/** Every page identifier of the app. */
export type PageId = (typeof routes)[number]['id'];

export function findRoute(pageId: string): Route<PageId> | undefined {
  return routes.find((route) => route.id === pageId);
}

/** Modules that no page routes to: other modules load them. */
export interface ModuleAlias {
  readonly alias: string;
  readonly modulePath: string;
  readonly what: string;
}

export const sharedModules: readonly ModuleAlias[] = Object.freeze([
  { alias: 'common', modulePath: 'common', what: 'API client, current-user store, storage and text helpers, dialogs' },
  { alias: 'ktvalidate', modulePath: 'ktvalidate', what: 'form validator' },
  { alias: 'listview', modulePath: 'base_listview', what: 'list renderer' },
  { alias: 'areas', modulePath: 'area', what: 'region data with a whole-province entry per province' },
  { alias: 'areaIdx', modulePath: 'areaIdx', what: 'region data without those entries' },
  { alias: 'baseactivities', modulePath: 'activities/base', what: 'activity reference lists and pickers' },
  { alias: 'fertilizeredit', modulePath: 'activities/fertilizer/edit', what: 'fertilizing edit popup' },
  { alias: 'chemicaledit', modulePath: 'activities/chemical/edit', what: 'pesticide edit popup' },
  { alias: 'cutedit', modulePath: 'activities/cut/edit', what: 'thinning edit popup' },
  { alias: 'pruneedit', modulePath: 'activities/prune/edit', what: 'pruning edit popup' },
  { alias: 'otheredit', modulePath: 'activities/other/edit', what: 'general activity edit popup' },
  { alias: 'weixin', modulePath: 'weixin/weixin', what: 'WeChat services' },
  { alias: 'shellImageUpload', modulePath: 'shell/shellImageUpload', what: 'device image picking and upload' },
  { alias: 'baiduLocation', modulePath: 'baiduLocation', what: 'phone-shell location (Baidu plugin)' },
  { alias: 'shellLocation', modulePath: 'shellLocation', what: 'phone-shell device geolocation' },
]);

/** The WeChat JS interface script is not one of ours: its address is the `wechatJsURL` setting. */
export const WECHAT_JS_ALIAS = 'weixinJsApi';
