/*
 * Builds, once at module load, a nested table of twelve crop categories holding 74 crops, with no
 * lookup functions of its own. Activity codes come from Kind, are gathered into a few base lists,
 * and are then reused or extended by the category entries. Weed lists are taken from weeds.ts by
 * reference, so crops on similar ground share one array. Thinning and pruning actions are tied to
 * lists.ts only by spelling, since nothing is imported from there. The order of the declarations
 * matters because each constant is read by the ones below it while the module loads.
 */
import { Kind } from './activity-kinds.ts';
import { weeds } from './weeds.ts';

/**
 * Crop categories and crops with their growth periods (in growth order) and
 * the diseases, pests and weeds a grower meets on them. Ids are fixed: stored
 * plans and profiles name crops by id.
 */
export interface CropData {
  /**
   * Numbering runs on from one category to the next instead of restarting: 粮食作物 ends at 8 and 油料作物
   * begins at 9, up to 74 for 百合. A new crop takes the next unused number, 75, wherever it is
   * inserted. Renumbering to close a gap or keep the sequence would make a stored id point to a
   * different crop. The id is not an array position either: crop 9 sits at index 0 of the second
   * category, so look crops up by comparing ids.
   */
  id: number;
  /**
   * Display label, distinct across the 74 crops, though the type does not enforce that. Some
   * labels are contained in others, as 萝卜 (29) is in 胡萝卜 (30), so matching by name has to compare
   * the whole string. Because stored plans hold the id, rewording a label leaves their link to the
   * crop intact.
   */
  name: string;
  /**
   * Array order is the only record of the sequence, because the labels carry no number or date;
   * sorting them would lose it. The last entry need not be the harvest: 苹果 ends with 落叶休眠期 and 香菇
   * with 间歇养菌期, which comes after 采收期. Labels recur between crops and stages differ in number, so
   * a label or position means something only together with its crop. 水稻 has eight stages starting
   * at 育秧期, while 棉花 has five starting at 播种出苗期.
   */
  periods: string[];
  /**
   * Names are meaningful only together with the crop. 黑斑病 is listed for 甘薯, 梨 and 月季, yet
   * different fungi cause it on each, so merging equal names across crops would join unrelated
   * diseases. Root-knot nematodes are entered here as the disease 根结线虫病, not among the pests.
   * Broad and narrow names can also occur in different lists: 番茄 has 黄化曲叶病毒病 where 辣椒 has the
   * general 病毒病.
   */
  diseases: string[];
  /**
   * Covers more than insects: mites such as 红蜘蛛, slugs (蛞蝓) and, for 双孢蘑菇, nematodes (线虫) are here
   * too. A general name may stand beside a narrower one for the same crop, as 蚜虫 and 苹果绵蚜 do for
   * 苹果, so such pairs are not duplicates to be collapsed. Names are free text that the compiler
   * cannot check; keep the spelling used by other crops, such as 黏虫, or equal pests will no longer
   * compare as equal.
   */
  pests: string[];
  /**
   * Has to be readonly, unlike the two lists above, because weeds.ts declares its lists with "as
   * const" and TypeScript refuses to assign a readonly tuple to a mutable string[]. The value is a
   * reference to the shared list, not a copy. Editing vegetableField in weeds.ts therefore changes
   * 23 crops at once: nine in category 3, eleven in category 4 and three in category 5. A crop
   * that needs a different set should get its own list there.
   */
  weeds: readonly string[];
}

/**
 * The kinds array, not the presence of an action list, says what a category offers. Category 1
 * carries thinning names although its kinds lack the thinning code, and category 2 does the same
 * with pruning. Both action lists are optional: 食用菌 has neither, and 粮食作物, 叶菜根茎类蔬菜 and 糖料作物 have
 * no pruning list, so readers must handle undefined. Action names must match thinningActions or
 * pruningActions in lists.ts character for character, since ids there are positions and a misspelt
 * string still compiles.
 */
export interface CropCategoryData {
  /**
   * Category ids run from 1 to 12 and are a separate number space from crop ids. The number 9
   * means 茶桑 as a category but 大豆 as a crop, so an id passed around without saying which it is can
   * be misread. The ids currently equal the array position plus one, but they are written out as
   * literals, so reordering the entries does not change them.
   */
  id: number;
  /**
   * Categories group crops by what they are grown for, which does not settle the kind of field.
   * 中药材, for example, draws on three weed lists: dryland for 人参 and 黄芪, southernOrchard for 三七,
   * and orchard for 枸杞 and 金银花. That is why weeds are set on each crop while activity kinds are
   * set here.
   */
  name: string;
  /** Activity kind codes the category offers (crop-offers.ts names the crops it does not fit). */
  kinds: number[];
  /** Thinning actions (names of the thinning list) offered where the category offers thinning. */
  thinning?: string[];
  /** Pruning actions (names of the pruning list) offered where the category offers pruning. */
  pruning?: string[];
  /**
   * Membership in this array is the only link from a crop to its category, as CropData holds no
   * category id. Code that flattens the table has to carry the category along. Each crop appears
   * under exactly one category. Moving an entry to another array keeps its id but changes the
   * activities and actions it inherits: 甜菜 moved from category 8 to category 4 would gain the
   * thinning kind, because category 4 adds that code to fieldCropKinds.
   */
  crops: CropData[];
}

/**
 * These names must equal the property names on Kind, and the two statements must stay above the
 * lists that use them, since a const cannot be read before its declaration has run. Note that
 * thinning and pruning have two meanings below: inside a kinds array they are these numeric codes,
 * while as keys of a category they hold action names. Writing the shorthand "thinning," as a
 * category property would supply a number where string[] is expected.
 */
const { fertilizing, pesticide, thinning, pruning, landPreparation, seedlingRaising, sowing, mulching } = Kind;
/**
 * The rarer codes show how categories differ: bagging is offered only by 果树, and pollination by
 * 果菜类蔬菜, 瓜果 and 果树. Harvest, irrigation and pesticide are in all twelve. Weeding is missing only
 * from 食用菌, even though those crops have a filled weeds list (of moulds), so a non-empty weeds
 * list does not imply that weeding is offered. Codes appear in differing order, with thinning
 * after harvest where it is appended and before it in 果树, so test for membership, not position.
 */
const { irrigation, cultivation, weeding, pollination, bagging, harvest } = Kind;

/** What every field crop is given: sown or raised, tended and harvested, no thinning or pruning. */
export const fieldCropKinds = [
  fertilizing, pesticide, landPreparation, seedlingRaising, sowing, mulching, irrigation, cultivation, weeding, harvest,
];

/** Field crops sown where they grow: no seedbed. */
const directSownKinds = fieldCropKinds.filter((kind) => kind !== seedlingRaising);

/** Sown crops are thinned as seedlings, first to space them, then to the final stand. */
const seedlingThinning = ['间苗', '定苗'];

/**
 * Adding a code to fieldCropKinds reaches eight categories: 1 and 2 through directSownKinds, and
 * 3, 4, 5, 7, 8 and 11 directly. Categories 6, 9, 10 and 12 write out their own lists and must be
 * edited separately. For example, the ten base codes become nine once seedlingRaising is filtered
 * out, category 2 then adds thinning for ten, and category 3 adds three to the base for thirteen.
 * Treat the arrays as read-only at run time: category 8 holds fieldCropKinds itself, and five
 * categories share the seedlingThinning array.
 */
export const cropCategories: CropCategoryData[] = [
  {
    id: 1,
    name: '粮食作物',
    // Wheat, barley, maize, sorghum, millet and potato are sown in the field; rice and sweet
    // potato, raised in a seedbed, are named in crop-offers.ts.
    kinds: directSownKinds,
    thinning: seedlingThinning,
    crops: [
      {
        id: 1,
        name: '水稻',
        periods: ['育秧期', '移栽返青期', '分蘖期', '拔节期', '孕穗期', '抽穗扬花期', '灌浆期', '成熟期'],
        diseases: ['稻瘟病', '纹枯病', '稻曲病', '白叶枯病', '细菌性条斑病', '恶苗病', '南方水稻黑条矮缩病'],
        pests: ['二化螟', '三化螟', '稻纵卷叶螟', '褐飞虱', '白背飞虱', '稻蓟马', '稻水象甲'],
        weeds: weeds.paddy,
      },
      {
        id: 2,
        name: '小麦',
        periods: ['播种期', '出苗期', '分蘖期', '越冬期', '返青期', '拔节期', '孕穗期', '抽穗期', '扬花期', '灌浆期', '成熟期'],
        diseases: ['条锈病', '叶锈病', '白粉病', '赤霉病', '纹枯病', '全蚀病', '茎基腐病', '散黑穗病'],
        pests: ['蚜虫', '红蜘蛛', '吸浆虫', '黏虫', '蛴螬', '金针虫'],
        weeds: weeds.wheatField,
      },
      {
        id: 3,
        name: '玉米',
        periods: ['播种期', '苗期', '拔节期', '小喇叭口期', '大喇叭口期', '抽雄期', '吐丝期', '灌浆期', '成熟期'],
        diseases: ['大斑病', '小斑病', '灰斑病', '南方锈病', '茎腐病', '丝黑穗病', '瘤黑粉病', '粗缩病'],
        pests: ['玉米螟', '草地贪夜蛾', '黏虫', '棉铃虫', '蚜虫', '二点委夜蛾', '蓟马', '地老虎'],
        weeds: weeds.dryland,
      },
      {
        id: 4,
        name: '大麦',
        periods: ['播种期', '出苗期', '分蘖期', '拔节期', '孕穗期', '抽穗期', '灌浆期', '成熟期'],
        diseases: ['条纹病', '网斑病', '白粉病', '赤霉病', '黄花叶病', '云纹病'],
        pests: ['蚜虫', '黏虫', '红蜘蛛', '蛴螬'],
        weeds: weeds.wheatField,
      },
      {
        id: 5,
        name: '高粱',
        periods: ['播种期', '苗期', '拔节期', '孕穗期', '抽穗开花期', '灌浆期', '成熟期'],
        diseases: ['丝黑穗病', '炭疽病', '紫斑病', '靶斑病', '大斑病'],
        pests: ['蚜虫', '玉米螟', '黏虫', '桃蛀螟', '地老虎'],
        weeds: weeds.dryland,
      },
      {
        id: 6,
        name: '谷子',
        periods: ['播种期', '出苗期', '拔节期', '抽穗期', '开花灌浆期', '成熟期'],
        diseases: ['谷瘟病', '白发病', '锈病', '粒黑穗病'],
        pests: ['粟灰螟', '粟凹胫跳甲', '黏虫', '蚜虫'],
        weeds: weeds.milletField,
      },
      {
        id: 7,
        name: '马铃薯',
        periods: ['播种期', '发芽期', '幼苗期', '块茎形成期', '块茎膨大期', '淀粉积累期', '成熟期'],
        diseases: ['晚疫病', '早疫病', '黑胫病', '环腐病', '疮痂病', '病毒病', '黑痣病'],
        pests: ['二十八星瓢虫', '蚜虫', '马铃薯块茎蛾', '蛴螬', '金针虫', '地老虎'],
        weeds: weeds.dryland,
      },
      {
        id: 8,
        name: '甘薯',
        periods: ['育苗期', '扦插期', '发根缓苗期', '分枝结薯期', '薯蔓同长期', '块根盛长期', '收获期'],
        diseases: ['黑斑病', '根腐病', '茎线虫病', '病毒病', '蔓割病', '软腐病'],
        pests: ['甘薯天蛾', '斜纹夜蛾', '甘薯麦蛾', '甘薯小象甲', '蛴螬', '金针虫'],
        weeds: weeds.dryland,
      },
    ],
  },
  {
    id: 2,
    name: '油料作物',
    // Sown in the field and thinned to a stand; the crops topped or pollinated are in crop-offers.ts.
    kinds: [...directSownKinds, thinning],
    thinning: seedlingThinning,
    pruning: ['打顶', '打杈'],
    crops: [
      {
        id: 9,
        name: '大豆',
        periods: ['播种期', '出苗期', '幼苗期', '分枝期', '开花期', '结荚期', '鼓粒期', '成熟期'],
        diseases: ['根腐病', '灰斑病', '霜霉病', '菌核病', '炭疽病', '病毒病', '胞囊线虫病'],
        pests: ['大豆食心虫', '蚜虫', '豆天蛾', '点蜂缘蝽', '斜纹夜蛾', '红蜘蛛'],
        weeds: weeds.dryland,
      },
      {
        id: 10,
        name: '花生',
        periods: ['播种期', '出苗期', '幼苗期', '开花下针期', '结荚期', '饱果成熟期'],
        diseases: ['叶斑病', '网斑病', '锈病', '青枯病', '白绢病', '茎腐病', '根结线虫病'],
        pests: ['蛴螬', '金针虫', '棉铃虫', '蚜虫', '蓟马', '红蜘蛛'],
        weeds: weeds.dryland,
      },
      {
        id: 11,
        name: '油菜',
        periods: ['播种期', '苗期', '越冬期', '蕾薹期', '开花期', '角果发育期', '成熟期'],
        diseases: ['菌核病', '霜霉病', '病毒病', '根肿病', '白锈病'],
        pests: ['蚜虫', '菜青虫', '小菜蛾', '黄曲条跳甲', '潜叶蝇'],
        weeds: weeds.rapeField,
      },
      {
        id: 12,
        name: '向日葵',
        periods: ['播种期', '出苗期', '现蕾期', '开花期', '灌浆期', '成熟期'],
        diseases: ['菌核病', '锈病', '黄萎病', '黑斑病', '霜霉病'],
        pests: ['向日葵螟', '棉铃虫', '蚜虫', '草地螟', '地老虎'],
        weeds: weeds.sunflowerField,
      },
      {
        id: 13,
        name: '芝麻',
        periods: ['播种期', '出苗期', '苗期', '蕾期', '花期', '成熟期'],
        diseases: ['茎点枯病', '枯萎病', '青枯病', '叶枯病', '病毒病'],
        pests: ['芝麻天蛾', '棉铃虫', '蚜虫', '盲蝽', '甜菜夜蛾'],
        weeds: weeds.dryland,
      },
    ],
  },
  {
    id: 3,
    name: '果菜类蔬菜',
    // Fruiting vegetables are trained (topped, side shoots removed), their fruit set thinned and flowers helped to set.
    kinds: [...fieldCropKinds, thinning, pruning, pollination],
    thinning: [...seedlingThinning, '疏花', '疏果', '定果'],
    pruning: ['摘心', '打顶', '打杈', '抹芽', '绑蔓', '摘老叶'],
    crops: [
      {
        id: 14,
        name: '番茄',
        periods: ['育苗期', '定植缓苗期', '开花坐果期', '果实膨大期', '转色成熟期', '采收期'],
        diseases: ['晚疫病', '早疫病', '灰霉病', '叶霉病', '黄化曲叶病毒病', '青枯病', '溃疡病', '根结线虫病'],
        pests: ['烟粉虱', '温室白粉虱', '棉铃虫', '蚜虫', '斑潜蝇', '蓟马'],
        weeds: weeds.vegetableField,
      },
      {
        id: 15,
        name: '辣椒',
        periods: ['育苗期', '定植缓苗期', '开花坐果期', '盛果期', '采收期'],
        diseases: ['疫病', '炭疽病', '病毒病', '青枯病', '疮痂病', '白粉病', '灰霉病'],
        pests: ['蚜虫', '烟粉虱', '蓟马', '茶黄螨', '烟青虫', '甜菜夜蛾'],
        weeds: weeds.vegetableField,
      },
      {
        id: 16,
        name: '茄子',
        periods: ['育苗期', '定植缓苗期', '门茄期', '对茄期', '四门斗期', '盛果期'],
        diseases: ['黄萎病', '绵疫病', '褐纹病', '灰霉病', '青枯病', '根结线虫病'],
        pests: ['茶黄螨', '红蜘蛛', '蓟马', '烟粉虱', '蚜虫', '二十八星瓢虫'],
        weeds: weeds.vegetableField,
      },
      {
        id: 17,
        name: '黄瓜',
        periods: ['育苗期', '定植缓苗期', '抽蔓期', '初瓜期', '盛瓜期', '末瓜期'],
        diseases: ['霜霉病', '白粉病', '灰霉病', '细菌性角斑病', '枯萎病', '靶斑病', '炭疽病', '根结线虫病'],
        pests: ['蚜虫', '烟粉虱', '温室白粉虱', '蓟马', '斑潜蝇', '红蜘蛛'],
        weeds: weeds.vegetableField,
      },
      {
        id: 18,
        name: '西葫芦',
        periods: ['育苗期', '定植缓苗期', '开花坐瓜期', '结瓜盛期', '结瓜后期'],
        diseases: ['白粉病', '灰霉病', '病毒病', '霜霉病', '蔓枯病'],
        pests: ['蚜虫', '烟粉虱', '斑潜蝇', '红蜘蛛'],
        weeds: weeds.vegetableField,
      },
      {
        id: 19,
        name: '苦瓜',
        periods: ['育苗期', '定植缓苗期', '抽蔓期', '开花结果期', '采收期'],
        diseases: ['白粉病', '枯萎病', '炭疽病', '霜霉病', '蔓枯病', '病毒病'],
        pests: ['瓜实蝇', '瓜绢螟', '蚜虫', '烟粉虱', '蓟马'],
        weeds: weeds.vegetableField,
      },
      {
        id: 20,
        name: '南瓜',
        periods: ['播种期', '幼苗期', '抽蔓期', '开花坐瓜期', '果实膨大期', '成熟期'],
        diseases: ['白粉病', '病毒病', '疫病', '蔓枯病', '炭疽病'],
        pests: ['蚜虫', '黄守瓜', '瓜实蝇', '红蜘蛛', '瓜绢螟'],
        weeds: weeds.vegetableField,
      },
      {
        id: 21,
        name: '豇豆',
        periods: ['播种期', '苗期', '抽蔓期', '开花结荚期', '采收期'],
        diseases: ['锈病', '煤霉病', '白粉病', '根腐病', '枯萎病', '病毒病'],
        pests: ['豆荚螟', '蓟马', '蚜虫', '斑潜蝇', '甜菜夜蛾'],
        weeds: weeds.vegetableField,
      },
      {
        id: 22,
        name: '菜豆',
        periods: ['播种期', '幼苗期', '抽蔓期', '开花结荚期', '采收期'],
        diseases: ['锈病', '炭疽病', '细菌性疫病', '根腐病', '枯萎病', '灰霉病'],
        pests: ['豆荚螟', '蚜虫', '斑潜蝇', '红蜘蛛', '温室白粉虱'],
        weeds: weeds.vegetableField,
      },
    ],
  },
  {
    id: 4,
    name: '叶菜根茎类蔬菜',
    // Seedbeds and direct-sown rows alike are thinned; the exceptions are in crop-offers.ts.
    kinds: [...fieldCropKinds, thinning],
    thinning: seedlingThinning,
    crops: [
      {
        id: 23,
        name: '大白菜',
        periods: ['播种期', '幼苗期', '莲座期', '结球期', '采收期'],
        diseases: ['霜霉病', '软腐病', '病毒病', '黑腐病', '根肿病', '白斑病'],
        pests: ['菜青虫', '小菜蛾', '甜菜夜蛾', '蚜虫', '黄曲条跳甲', '斜纹夜蛾'],
        weeds: weeds.vegetableField,
      },
      {
        id: 24,
        name: '甘蓝',
        periods: ['育苗期', '定植缓苗期', '莲座期', '结球期', '采收期'],
        diseases: ['黑腐病', '软腐病', '霜霉病', '菌核病', '枯萎病', '根肿病'],
        pests: ['菜青虫', '小菜蛾', '甘蓝夜蛾', '蚜虫', '甜菜夜蛾'],
        weeds: weeds.vegetableField,
      },
      {
        id: 25,
        name: '花椰菜',
        periods: ['育苗期', '定植缓苗期', '莲座期', '花球形成期', '采收期'],
        diseases: ['黑腐病', '霜霉病', '软腐病', '菌核病', '黑斑病'],
        pests: ['菜青虫', '小菜蛾', '斜纹夜蛾', '蚜虫'],
        weeds: weeds.vegetableField,
      },
      {
        id: 26,
        name: '菠菜',
        periods: ['播种期', '发芽出苗期', '幼苗期', '旺盛生长期', '采收期'],
        diseases: ['霜霉病', '炭疽病', '病毒病', '猝倒病', '白锈病'],
        pests: ['蚜虫', '潜叶蝇', '甜菜夜蛾'],
        weeds: weeds.vegetableField,
      },
      {
        id: 27,
        name: '芹菜',
        periods: ['育苗期', '定植缓苗期', '外叶生长期', '心叶肥大期', '采收期'],
        diseases: ['斑枯病', '早疫病', '软腐病', '菌核病', '病毒病', '根结线虫病'],
        pests: ['蚜虫', '斑潜蝇', '甜菜夜蛾', '温室白粉虱'],
        weeds: weeds.vegetableField,
      },
      {
        id: 28,
        name: '生菜',
        periods: ['育苗期', '定植缓苗期', '莲座期', '结球期', '采收期'],
        diseases: ['霜霉病', '菌核病', '灰霉病', '软腐病', '病毒病'],
        pests: ['蚜虫', '斑潜蝇', '蓟马', '蛞蝓'],
        weeds: weeds.vegetableField,
      },
      {
        id: 29,
        name: '萝卜',
        periods: ['播种期', '幼苗期', '莲座期', '肉质根膨大期', '采收期'],
        diseases: ['霜霉病', '软腐病', '黑腐病', '病毒病', '根肿病'],
        pests: ['蚜虫', '菜青虫', '小菜蛾', '黄曲条跳甲', '根蛆', '甜菜夜蛾'],
        weeds: weeds.vegetableField,
      },
      {
        id: 30,
        name: '胡萝卜',
        periods: ['播种期', '发芽出苗期', '幼苗期', '叶生长盛期', '肉质根膨大期', '采收期'],
        diseases: ['黑斑病', '黑腐病', '软腐病', '白粉病', '根结线虫病'],
        pests: ['蚜虫', '甜菜夜蛾', '蛴螬', '金针虫'],
        weeds: weeds.vegetableField,
      },
      {
        id: 31,
        name: '大葱',
        periods: ['育苗期', '定植缓苗期', '发叶盛期', '葱白形成期', '采收期'],
        diseases: ['紫斑病', '霜霉病', '锈病', '灰霉病', '软腐病'],
        pests: ['蓟马', '甜菜夜蛾', '斑潜蝇', '根蛆'],
        weeds: weeds.vegetableField,
      },
      {
        id: 32,
        name: '大蒜',
        periods: ['播种期', '幼苗期', '越冬期', '返青期', '花芽鳞芽分化期', '抽薹期', '鳞茎膨大期', '收获期'],
        diseases: ['叶枯病', '紫斑病', '锈病', '灰霉病', '病毒病', '白腐病'],
        pests: ['根蛆', '蓟马', '蚜虫', '根螨'],
        weeds: weeds.winterAllium,
      },
      {
        id: 33,
        name: '韭菜',
        periods: ['育苗期', '定植缓苗期', '发棵养根期', '收割期', '越冬休眠期'],
        diseases: ['灰霉病', '疫病', '锈病', '菌核病'],
        pests: ['韭蛆', '蓟马', '根螨', '斑潜蝇'],
        weeds: weeds.vegetableField,
      },
      {
        id: 34,
        name: '洋葱',
        periods: ['育苗期', '定植缓苗期', '越冬期', '叶片生长期', '鳞茎膨大期', '收获期'],
        diseases: ['紫斑病', '霜霉病', '灰霉病', '软腐病', '锈病'],
        pests: ['蓟马', '根蛆', '甜菜夜蛾', '斑潜蝇'],
        weeds: weeds.winterAllium,
      },
      {
        id: 35,
        name: '生姜',
        periods: ['催芽播种期', '幼苗期', '旺盛生长期', '根茎膨大期', '收获期'],
        diseases: ['姜瘟病', '茎基腐病', '炭疽病', '根结线虫病'],
        pests: ['姜螟', '甜菜夜蛾', '蓟马', '姜蛆'],
        weeds: weeds.vegetableField,
      },
    ],
  },
  {
    id: 5,
    name: '瓜果',
    kinds: [...fieldCropKinds, thinning, pruning, pollination],
    thinning: ['间苗', '疏花', '疏果', '定果'],
    pruning: ['摘心', '打顶', '打杈', '绑蔓', '摘老叶'],
    crops: [
      {
        id: 36,
        name: '西瓜',
        periods: ['育苗期', '定植缓苗期', '伸蔓期', '开花坐果期', '果实膨大期', '成熟期'],
        diseases: ['枯萎病', '炭疽病', '蔓枯病', '疫病', '白粉病', '病毒病', '细菌性果斑病'],
        pests: ['蚜虫', '蓟马', '红蜘蛛', '瓜绢螟', '黄守瓜', '斑潜蝇'],
        weeds: weeds.vegetableField,
      },
      {
        id: 37,
        name: '甜瓜',
        periods: ['育苗期', '定植缓苗期', '伸蔓期', '开花坐果期', '果实膨大期', '成熟期'],
        diseases: ['白粉病', '霜霉病', '蔓枯病', '枯萎病', '细菌性果斑病', '病毒病'],
        pests: ['蚜虫', '烟粉虱', '蓟马', '红蜘蛛', '瓜绢螟'],
        weeds: weeds.vegetableField,
      },
      {
        id: 38,
        name: '草莓',
        periods: ['育苗期', '定植缓苗期', '花芽分化期', '现蕾开花期', '果实膨大期', '采收期'],
        diseases: ['灰霉病', '白粉病', '炭疽病', '根腐病', '枯萎病', '蛇眼病'],
        pests: ['红蜘蛛', '蚜虫', '蓟马', '斜纹夜蛾', '蛞蝓'],
        weeds: weeds.vegetableField,
      },
    ],
  },
  {
    id: 6,
    name: '果树',
    // Orchards are planted, not sown; fruit is thinned, bagged and hand-pollinated.
    kinds: [
      fertilizing, pesticide, thinning, pruning, landPreparation, mulching, irrigation, cultivation, weeding,
      pollination, bagging, harvest,
    ],
    thinning: ['疏蕾', '疏花', '疏果', '定果', '疏枝', '疏梢'],
    pruning: ['短截', '回缩', '疏除', '缓放', '摘心', '抹芽', '除萌蘖', '拉枝', '刻芽', '扭梢', '环剥'],
    crops: [
      {
        id: 39,
        name: '苹果',
        periods: ['萌芽期', '开花期', '幼果期', '果实膨大期', '着色成熟期', '落叶休眠期'],
        diseases: ['腐烂病', '轮纹病', '炭疽病', '褐斑病', '斑点落叶病', '白粉病', '锈病'],
        pests: ['蚜虫', '苹果绵蚜', '红蜘蛛', '二斑叶螨', '桃小食心虫', '梨小食心虫', '金纹细蛾', '卷叶蛾'],
        weeds: weeds.orchard,
      },
      {
        id: 40,
        name: '梨',
        periods: ['萌芽期', '开花期', '幼果期', '果实膨大期', '成熟期', '落叶休眠期'],
        diseases: ['黑星病', '黑斑病', '锈病', '轮纹病', '腐烂病', '白粉病'],
        pests: ['梨木虱', '梨小食心虫', '蚜虫', '红蜘蛛', '康氏粉蚧', '梨茎蜂'],
        weeds: weeds.orchard,
      },
      {
        id: 41,
        name: '桃',
        periods: ['萌芽期', '开花期', '幼果期', '硬核期', '果实膨大期', '成熟期', '落叶休眠期'],
        diseases: ['细菌性穿孔病', '褐腐病', '缩叶病', '流胶病', '疮痂病', '炭疽病'],
        pests: ['蚜虫', '桃蛀螟', '梨小食心虫', '红蜘蛛', '桑白蚧', '绿盲蝽'],
        weeds: weeds.orchard,
      },
      {
        id: 42,
        name: '葡萄',
        periods: ['萌芽期', '新梢生长期', '开花期', '幼果期', '果实膨大期', '转色成熟期', '落叶休眠期'],
        diseases: ['霜霉病', '白腐病', '灰霉病', '炭疽病', '白粉病', '黑痘病', '酸腐病'],
        pests: ['绿盲蝽', '葡萄透翅蛾', '斑叶蝉', '蓟马', '介壳虫'],
        weeds: weeds.orchard,
      },
      {
        id: 43,
        name: '柑橘',
        periods: ['春梢萌芽期', '开花期', '幼果期', '夏梢期', '果实膨大期', '秋梢期', '着色成熟期', '采后越冬期'],
        diseases: ['黄龙病', '溃疡病', '炭疽病', '疮痂病', '树脂病', '脚腐病'],
        pests: ['红蜘蛛', '锈壁虱', '柑橘木虱', '蚜虫', '潜叶蛾', '矢尖蚧', '橘小实蝇'],
        weeds: weeds.southernOrchard,
      },
      {
        id: 44,
        name: '猕猴桃',
        periods: ['萌芽期', '开花期', '幼果期', '果实膨大期', '成熟期', '落叶休眠期'],
        diseases: ['溃疡病', '褐斑病', '灰霉病', '软腐病', '根腐病', '花腐病'],
        pests: ['叶蝉', '桑白蚧', '金龟子', '斜纹夜蛾', '椿象'],
        weeds: weeds.orchard,
      },
      {
        id: 45,
        name: '枣',
        periods: ['萌芽期', '抽枝展叶期', '开花坐果期', '幼果期', '果实膨大期', '着色成熟期', '落叶休眠期'],
        diseases: ['缩果病', '炭疽病', '锈病', '枣疯病', '黑斑病'],
        pests: ['绿盲蝽', '枣瘿蚊', '桃小食心虫', '红蜘蛛', '枣尺蠖', '介壳虫'],
        weeds: weeds.orchard,
      },
      {
        id: 46,
        name: '樱桃',
        periods: ['萌芽期', '开花期', '幼果期', '硬核期', '果实膨大着色期', '成熟期', '落叶休眠期'],
        diseases: ['流胶病', '褐斑穿孔病', '细菌性穿孔病', '根癌病', '灰霉病', '褐腐病'],
        pests: ['斑翅果蝇', '红蜘蛛', '蚜虫', '梨小食心虫', '桑白蚧', '绿盲蝽'],
        weeds: weeds.orchard,
      },
      {
        id: 47,
        name: '杏',
        periods: ['萌芽期', '开花期', '幼果期', '果实膨大期', '成熟期', '落叶休眠期'],
        diseases: ['细菌性穿孔病', '流胶病', '疮痂病', '褐腐病', '杏疔病'],
        pests: ['蚜虫', '杏仁蜂', '桃蛀螟', '红蜘蛛', '桑白蚧'],
        weeds: weeds.orchard,
      },
      {
        id: 48,
        name: '李',
        periods: ['萌芽期', '开花期', '幼果期', '果实膨大期', '成熟期', '落叶休眠期'],
        diseases: ['细菌性穿孔病', '流胶病', '红点病', '褐腐病', '袋果病'],
        pests: ['蚜虫', '李小食心虫', '桃蛀螟', '红蜘蛛', '桑白蚧'],
        weeds: weeds.orchard,
      },
      {
        id: 49,
        name: '石榴',
        periods: ['萌芽期', '开花期', '幼果期', '果实膨大期', '着色成熟期', '落叶休眠期'],
        diseases: ['干腐病', '褐斑病', '麻皮病', '枯萎病', '炭疽病'],
        pests: ['桃蛀螟', '蚜虫', '绿盲蝽', '康氏粉蚧', '蓟马'],
        weeds: weeds.orchard,
      },
      {
        id: 50,
        name: '柿',
        periods: ['萌芽期', '开花期', '幼果期', '果实膨大期', '着色成熟期', '落叶休眠期'],
        diseases: ['角斑病', '圆斑病', '炭疽病'],
        pests: ['柿蒂虫', '柿绵蚧', '柿星尺蠖', '刺蛾'],
        weeds: weeds.orchard,
      },
      {
        id: 51,
        name: '核桃',
        periods: ['萌芽期', '开花期', '果实速长期', '硬核期', '种仁充实期', '成熟期', '落叶休眠期'],
        diseases: ['细菌性黑斑病', '炭疽病', '腐烂病', '枝枯病', '白粉病'],
        pests: ['核桃举肢蛾', '云斑天牛', '刺蛾', '蚜虫'],
        weeds: weeds.orchard,
      },
      {
        id: 52,
        name: '荔枝',
        periods: ['花穗抽发期', '开花期', '幼果期', '果实膨大期', '成熟采收期', '秋梢期', '花芽分化期'],
        diseases: ['霜疫霉病', '炭疽病', '酸腐病', '藻斑病'],
        pests: ['蒂蛀虫', '荔枝蝽', '瘿螨', '尺蠖', '卷叶蛾'],
        weeds: weeds.southernOrchard,
      },
      {
        id: 53,
        name: '龙眼',
        periods: ['花穗抽发期', '开花期', '幼果期', '果实膨大期', '成熟采收期', '秋梢期', '花芽分化期'],
        diseases: ['鬼帚病', '炭疽病', '藻斑病', '叶枯病', '酸腐病'],
        pests: ['荔枝蝽', '蒂蛀虫', '瘿螨', '角颊木虱', '白蛾蜡蝉'],
        weeds: weeds.southernOrchard,
      },
      {
        id: 54,
        name: '芒果',
        periods: ['花芽分化期', '抽穗开花期', '幼果期', '果实膨大期', '成熟采收期', '秋梢期'],
        diseases: ['炭疽病', '白粉病', '细菌性角斑病', '蒂腐病', '流胶病'],
        pests: ['橘小实蝇', '蓟马', '叶瘿蚊', '扁喙叶蝉', '介壳虫'],
        weeds: weeds.southernOrchard,
      },
      {
        id: 55,
        name: '香蕉',
        periods: ['定植缓苗期', '营养生长期', '花芽分化期', '抽蕾开花期', '果实发育期', '采收期'],
        diseases: ['枯萎病', '叶斑病', '束顶病', '炭疽病', '黑星病'],
        pests: ['香蕉弄蝶', '香蕉象甲', '蓟马', '蚜虫', '斜纹夜蛾'],
        weeds: weeds.southernOrchard,
      },
    ],
  },
  {
    id: 7,
    name: '经济作物',
    // Cotton is thinned to a stand, trimmed of side branches and topped; tobacco is topped and desuckered.
    kinds: [...fieldCropKinds, thinning, pruning],
    thinning: seedlingThinning,
    pruning: ['打顶', '打杈', '抹芽', '摘心', '摘老叶'],
    crops: [
      {
        id: 56,
        name: '棉花',
        periods: ['播种出苗期', '苗期', '蕾期', '花铃期', '吐絮期'],
        diseases: ['立枯病', '枯萎病', '黄萎病', '红腐病', '铃疫病'],
        pests: ['棉铃虫', '蚜虫', '绿盲蝽', '红蜘蛛', '烟粉虱', '红铃虫', '蓟马'],
        weeds: weeds.dryland,
      },
      {
        id: 57,
        name: '烟草',
        periods: ['育苗期', '移栽还苗期', '伸根期', '旺长期', '现蕾期', '成熟采烤期'],
        diseases: ['黑胫病', '赤星病', '野火病', '花叶病', '青枯病', '根结线虫病'],
        pests: ['烟青虫', '蚜虫', '斜纹夜蛾', '地老虎'],
        weeds: weeds.dryland,
      },
    ],
  },
  {
    id: 8,
    name: '糖料作物',
    kinds: fieldCropKinds,
    thinning: seedlingThinning,
    crops: [
      {
        id: 58,
        name: '甘蔗',
        periods: ['萌芽期', '幼苗期', '分蘖期', '伸长期', '成熟期'],
        diseases: ['黑穗病', '梢腐病', '凤梨病', '锈病', '褐条病', '宿根矮化病'],
        pests: ['甘蔗螟虫', '甘蔗绵蚜', '蓟马', '蔗龟'],
        weeds: weeds.caneField,
      },
      {
        id: 59,
        name: '甜菜',
        periods: ['播种期', '苗期', '叶丛繁茂期', '块根糖分增长期', '糖分积累期', '收获期'],
        diseases: ['褐斑病', '根腐病', '白粉病', '立枯病', '丛根病'],
        pests: ['甜菜夜蛾', '甜菜象甲', '甜菜跳甲', '草地螟', '蚜虫'],
        weeds: weeds.beetField,
      },
    ],
  },
  {
    id: 9,
    name: '茶桑',
    kinds: [fertilizing, pesticide, thinning, pruning, landPreparation, irrigation, cultivation, weeding, harvest],
    thinning: ['疏枝', '疏梢'],
    pruning: ['短截', '回缩', '疏除', '摘心', '轻修剪', '深修剪', '台刈'],
    crops: [
      {
        id: 60,
        name: '茶树',
        periods: ['春芽萌动期', '春茶采摘期', '夏茶生长期', '秋茶生长期', '封园越冬期'],
        diseases: ['茶饼病', '炭疽病', '云纹叶枯病', '轮斑病', '白星病'],
        pests: ['茶小绿叶蝉', '茶尺蠖', '茶毛虫', '黑刺粉虱', '茶橙瘿螨', '蚜虫'],
        weeds: weeds.teaGarden,
      },
      {
        id: 61,
        name: '桑树',
        periods: ['发芽期', '春叶生长期', '夏伐期', '夏秋叶生长期', '落叶休眠期'],
        diseases: ['桑疫病', '白粉病', '褐斑病', '萎缩病', '紫纹羽病'],
        pests: ['桑螟', '蓟马', '桑天牛', '桑尺蠖', '桑白蚧'],
        weeds: weeds.teaGarden,
      },
    ],
  },
  {
    id: 10,
    name: '食用菌',
    // Spawn is "sown" into the substrate and the beds are watered; nothing is fertilised, thinned or pruned.
    kinds: [pesticide, sowing, irrigation, harvest],
    crops: [
      {
        id: 62,
        name: '香菇',
        periods: ['制袋接种期', '发菌期', '转色期', '出菇期', '采收期', '间歇养菌期'],
        diseases: ['细菌性褐斑病', '黏菌病'],
        pests: ['菌蚊', '菇蝇', '菌螨', '跳虫'],
        weeds: weeds.mushroomBed,
      },
      {
        id: 63,
        name: '平菇',
        periods: ['拌料接种期', '发菌期', '催蕾期', '出菇期', '采收期', '转潮养菌期'],
        diseases: ['细菌性褐斑病', '黄菇病', '软腐病'],
        pests: ['菌蚊', '菇蝇', '菌螨', '蛞蝓'],
        weeds: weeds.mushroomBed,
      },
      {
        id: 64,
        name: '金针菇',
        periods: ['制袋接种期', '发菌期', '搔菌催蕾期', '抑制期', '出菇期', '采收期'],
        diseases: ['细菌性褐斑病', '软腐病'],
        pests: ['菌蚊', '菇蝇', '菌螨'],
        weeds: weeds.mushroomBed,
      },
      {
        id: 65,
        name: '黑木耳',
        periods: ['制袋接种期', '发菌期', '刺孔催耳期', '出耳期', '采收期'],
        diseases: ['流耳病', '黏菌病'],
        pests: ['伪步行虫', '菌蚊', '菌螨', '蛞蝓'],
        weeds: weeds.mushroomBed,
      },
      {
        id: 66,
        name: '双孢蘑菇',
        periods: ['堆料发酵期', '播种发菌期', '覆土期', '出菇期', '采收期', '转潮期'],
        diseases: ['褐腐病', '褐斑病', '细菌性斑点病', '软腐病', '胡桃肉状菌病'],
        pests: ['菌蚊', '菇蝇', '菌螨', '线虫', '跳虫'],
        weeds: weeds.mushroomBed,
      },
    ],
  },
  {
    id: 11,
    name: '中药材',
    // Goji and honeysuckle are shrubs that are pruned; ginseng and notoginseng have their flower buds thinned.
    kinds: [...fieldCropKinds, thinning, pruning],
    thinning: [...seedlingThinning, '疏蕾', '疏花', '疏果'],
    pruning: ['短截', '回缩', '疏除', '摘心', '打顶', '抹芽', '除萌蘖'],
    crops: [
      {
        id: 67,
        name: '人参',
        periods: ['出苗期', '展叶期', '开花期', '绿果期', '红果期', '枯萎期'],
        diseases: ['黑斑病', '锈腐病', '立枯病', '疫病', '灰霉病', '菌核病'],
        pests: ['蛴螬', '金针虫', '蝼蛄', '地老虎'],
        weeds: weeds.dryland,
      },
      {
        id: 68,
        name: '三七',
        periods: ['出苗期', '展叶期', '现蕾期', '开花期', '结果期', '红籽成熟期', '倒苗休眠期'],
        diseases: ['根腐病', '黑斑病', '圆斑病', '疫病', '灰霉病', '炭疽病'],
        pests: ['蛞蝓', '地老虎', '蚜虫', '红蜘蛛', '蓟马'],
        weeds: weeds.southernOrchard,
      },
      {
        id: 69,
        name: '枸杞',
        periods: ['萌芽展叶期', '春梢生长期', '开花期', '夏果成熟期', '秋梢生长期', '秋果成熟期', '落叶休眠期'],
        diseases: ['炭疽病', '根腐病', '白粉病', '流胶病'],
        pests: ['蚜虫', '枸杞木虱', '瘿螨', '锈螨', '负泥虫', '蓟马'],
        weeds: weeds.orchard,
      },
      {
        id: 70,
        name: '金银花',
        periods: ['萌芽期', '新梢生长期', '现蕾期', '头茬花采收期', '二三茬花期', '落叶休眠期'],
        diseases: ['白粉病', '褐斑病', '根腐病', '炭疽病'],
        pests: ['蚜虫', '尺蠖', '蓟马', '红蜘蛛', '天牛'],
        weeds: weeds.orchard,
      },
      {
        id: 71,
        name: '黄芪',
        periods: ['播种期', '出苗期', '苗期', '现蕾开花期', '结荚期', '枯萎越冬期'],
        diseases: ['白粉病', '根腐病', '霜霉病', '锈病', '紫纹羽病'],
        pests: ['蚜虫', '豆荚螟', '芫菁', '种子小蜂', '蛴螬'],
        weeds: weeds.dryland,
      },
    ],
  },
  {
    id: 12,
    name: '花卉',
    kinds: [
      fertilizing, pesticide, thinning, pruning, landPreparation, seedlingRaising, sowing, irrigation, cultivation,
      weeding, harvest,
    ],
    // Roses and chrysanthemums are disbudded for fewer, larger flowers.
    thinning: ['疏蕾', '疏花', '疏枝', '疏梢'],
    pruning: ['短截', '回缩', '疏除', '摘心', '打顶', '抹芽', '除萌蘖'],
    crops: [
      {
        id: 72,
        name: '月季',
        periods: ['萌芽期', '新梢生长期', '现蕾期', '开花期', '花后恢复期', '越冬休眠期'],
        diseases: ['黑斑病', '白粉病', '灰霉病', '霜霉病', '锈病'],
        pests: ['蚜虫', '红蜘蛛', '蓟马', '叶蜂', '介壳虫', '金龟子'],
        weeds: weeds.flowerBed,
      },
      {
        id: 73,
        name: '菊花',
        periods: ['扦插育苗期', '定植缓苗期', '营养生长期', '花芽分化期', '现蕾期', '开花期'],
        diseases: ['白锈病', '黑斑病', '枯萎病', '白粉病', '病毒病'],
        pests: ['蚜虫', '蓟马', '斑潜蝇', '红蜘蛛', '斜纹夜蛾'],
        weeds: weeds.flowerBed,
      },
      {
        id: 74,
        name: '百合',
        periods: ['种球定植期', '出苗期', '营养生长期', '现蕾期', '开花采收期'],
        diseases: ['灰霉病', '疫病', '基腐病', '病毒病'],
        pests: ['蚜虫', '蓟马', '根螨', '蛴螬'],
        weeds: weeds.flowerBed,
      },
    ],
  },
];
