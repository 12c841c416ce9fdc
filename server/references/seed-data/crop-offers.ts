/**
 * Crops that their category's offer does not fit. A category names the activity kinds and the
 * thinning and pruning actions of most of its crops (crops.ts); an entry here changes that for
 * one crop: kinds added or dropped, or its own list of thinning or pruning actions. Crops are
 * named by id and name (the two are checked against each other when the rows are built).
 */
import { Kind } from './activity-kinds.ts';

export interface CropOffer {
  id: number;
  name: string;
  kinds?: { add?: number[]; drop?: number[] };
  /** Replaces the category's thinning actions. */
  thinning?: string[];
  /** Replaces the category's pruning actions. */
  pruning?: string[];
}

const { thinning, pruning, seedlingRaising, sowing, mulching, pollination, bagging } = Kind;

export const cropOffers: CropOffer[] = [
  // Raised in a seedbed and transplanted into flooded fields, where no film is laid.
  { id: 1, name: '水稻', kinds: { add: [seedlingRaising], drop: [mulching] } },
  // Sown thick and thinned to the stand: the classic 间苗, 定苗 of the dry-land grains.
  { id: 3, name: '玉米', kinds: { add: [thinning] } },
  { id: 5, name: '高粱', kinds: { add: [thinning] } },
  { id: 6, name: '谷子', kinds: { add: [thinning] } },
  // Slips are raised from bedded roots, then planted out.
  { id: 8, name: '甘薯', kinds: { add: [seedlingRaising] } },
  // Two seeds to a hole and left as they come up.
  { id: 10, name: '花生', kinds: { drop: [thinning] } },
  // Often raised in a seedbed and transplanted; bees are hired to pollinate.
  { id: 11, name: '油菜', kinds: { add: [seedlingRaising, pollination] } },
  // Side heads are broken off; hives are set out or the heads rubbed together at flowering.
  { id: 12, name: '向日葵', kinds: { add: [pruning, pollination] }, pruning: ['打杈'] },
  // Topped late in flowering so the upper capsules fill.
  { id: 13, name: '芝麻', kinds: { add: [pruning] }, pruning: ['打顶'] },
  // Beans pollinate themselves.
  { id: 21, name: '豇豆', kinds: { drop: [pollination] } },
  { id: 22, name: '菜豆', kinds: { drop: [pollination] } },
  // Root crops and spinach are sown where they grow: a transplanted root forks.
  { id: 26, name: '菠菜', kinds: { drop: [seedlingRaising] } },
  { id: 29, name: '萝卜', kinds: { drop: [seedlingRaising] } },
  { id: 30, name: '胡萝卜', kinds: { drop: [seedlingRaising] } },
  // Planted from cloves and seed pieces: no seedbed and nothing to thin.
  { id: 32, name: '大蒜', kinds: { drop: [seedlingRaising, thinning] } },
  { id: 35, name: '生姜', kinds: { drop: [seedlingRaising, thinning] } },
  // Planted from runner plants, not sown; flowers and small fruit are thinned, old leaves taken off.
  { id: 38, name: '草莓', kinds: { drop: [sowing] }, thinning: ['疏花', '疏果'], pruning: ['摘老叶'] },
  // Grapes are thinned by cluster and berry, trained on wires.
  {
    id: 42,
    name: '葡萄',
    thinning: ['疏穗', '疏粒', '疏枝', '疏梢'],
    pruning: ['短截', '回缩', '疏除', '摘心', '抹芽', '除萌蘖', '绑蔓', '摘老叶'],
  },
  { id: 44, name: '猕猴桃', pruning: ['短截', '回缩', '疏除', '摘心', '抹芽', '除萌蘖', '绑蔓'] },
  // Whole flower panicles are thinned before single flowers and fruit.
  { id: 52, name: '荔枝', thinning: ['疏穗', '疏花', '疏果', '定果', '疏枝', '疏梢'] },
  { id: 53, name: '龙眼', thinning: ['疏穗', '疏花', '疏果', '定果', '疏枝', '疏梢'] },
  { id: 54, name: '芒果', thinning: ['疏穗', '疏花', '疏果', '定果', '疏枝', '疏梢'] },
  // Walnuts are not bagged.
  { id: 51, name: '核桃', kinds: { drop: [bagging] } },
  // Bananas set fruit without pollination; the end hands of a bunch are cut off, suckers and old leaves removed.
  { id: 55, name: '香蕉', kinds: { drop: [pollination] }, thinning: ['疏果'], pruning: ['除萌蘖', '摘老叶'] },
  // Beet is drilled and thinned to a stand; cane is not.
  { id: 59, name: '甜菜', kinds: { add: [thinning] } },
  // Tea bushes are shaped by light and deep pruning and cut back to the ground when old.
  { id: 60, name: '茶树', pruning: ['轻修剪', '深修剪', '台刈', '打顶'] },
  { id: 61, name: '桑树', pruning: ['短截', '回缩', '疏除', '摘心'] },
];
