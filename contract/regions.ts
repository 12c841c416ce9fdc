/**
 * The region table of mainland China: the ids the server stores for plans, concerns and profiles,
 * and the names the screens show for them. Provinces (2–32) and cities (36–376) share one id
 * space, so a region id names either a single city or a whole province.
 *
 * The ids are stored data shared with the server: they are written out below rather than counted
 * from the order, so that a city added or moved in this list cannot silently renumber the others.
 */

export interface RegionCity {
  id: number;
  name: string;
}

export interface RegionProvince {
  id: number;
  /** Short name (北京, 河北, 内蒙古); cities carry their full names (石家庄市, 兴安盟). */
  name: string;
  children: RegionCity[];
}

/** The name of the whole-province entry that heads a province's cities in `areas`. */
export const WHOLE_PROVINCE_NAME = '所有';

type CityRow = readonly [id: number, name: string];
type ProvinceRow = readonly [id: number, name: string, cities: readonly CityRow[]];

// Prefecture-level divisions as of 2013, in official order within each province (capital first).
const provinceRows: readonly ProvinceRow[] = [
  [2, '北京', [[36, '北京市']]],
  [3, '天津', [[37, '天津市']]],
  [
    4,
    '河北',
    [
      [38, '石家庄市'],
      [39, '唐山市'],
      [40, '秦皇岛市'],
      [41, '邯郸市'],
      [42, '邢台市'],
      [43, '保定市'],
      [44, '张家口市'],
      [45, '承德市'],
      [46, '沧州市'],
      [47, '廊坊市'],
      [48, '衡水市'],
    ],
  ],
  [
    5,
    '山西',
    [
      [49, '太原市'],
      [50, '大同市'],
      [51, '阳泉市'],
      [52, '长治市'],
      [53, '晋城市'],
      [54, '朔州市'],
      [55, '晋中市'],
      [56, '运城市'],
      [57, '忻州市'],
      [58, '临汾市'],
      [59, '吕梁市'],
    ],
  ],
  [
    6,
    '内蒙古',
    [
      [60, '呼和浩特市'],
      [61, '包头市'],
      [62, '乌海市'],
      [63, '赤峰市'],
      [64, '通辽市'],
      [65, '鄂尔多斯市'],
      [66, '呼伦贝尔市'],
      [67, '巴彦淖尔市'],
      [68, '乌兰察布市'],
      [69, '兴安盟'],
      [70, '锡林郭勒盟'],
      [71, '阿拉善盟'],
    ],
  ],
  [
    7,
    '辽宁',
    [
      [72, '沈阳市'],
      [73, '大连市'],
      [74, '鞍山市'],
      [75, '抚顺市'],
      [76, '本溪市'],
      [77, '丹东市'],
      [78, '锦州市'],
      [79, '营口市'],
      [80, '阜新市'],
      [81, '辽阳市'],
      [82, '盘锦市'],
      [83, '铁岭市'],
      [84, '朝阳市'],
      [85, '葫芦岛市'],
    ],
  ],
  [
    8,
    '吉林',
    [
      [86, '长春市'],
      [87, '吉林市'],
      [88, '四平市'],
      [89, '辽源市'],
      [90, '通化市'],
      [91, '白山市'],
      [92, '松原市'],
      [93, '白城市'],
      [94, '延边朝鲜族自治州'],
    ],
  ],
  [
    9,
    '黑龙江',
    [
      [95, '哈尔滨市'],
      [96, '齐齐哈尔市'],
      [97, '鸡西市'],
      [98, '鹤岗市'],
      [99, '双鸭山市'],
      [100, '大庆市'],
      [101, '伊春市'],
      [102, '佳木斯市'],
      [103, '七台河市'],
      [104, '牡丹江市'],
      [105, '黑河市'],
      [106, '绥化市'],
      [107, '大兴安岭地区'],
    ],
  ],
  [10, '上海', [[108, '上海市']]],
  [
    11,
    '江苏',
    [
      [109, '南京市'],
      [110, '无锡市'],
      [111, '徐州市'],
      [112, '常州市'],
      [113, '苏州市'],
      [114, '南通市'],
      [115, '连云港市'],
      [116, '淮安市'],
      [117, '盐城市'],
      [118, '扬州市'],
      [119, '镇江市'],
      [120, '泰州市'],
      [121, '宿迁市'],
    ],
  ],
  [
    12,
    '浙江',
    [
      [122, '杭州市'],
      [123, '宁波市'],
      [124, '温州市'],
      [125, '嘉兴市'],
      [126, '湖州市'],
      [127, '绍兴市'],
      [128, '金华市'],
      [129, '衢州市'],
      [130, '舟山市'],
      [131, '台州市'],
      [132, '丽水市'],
    ],
  ],
  [
    13,
    '安徽',
    [
      [133, '合肥市'],
      [134, '芜湖市'],
      [135, '蚌埠市'],
      [136, '淮南市'],
      [137, '马鞍山市'],
      [138, '淮北市'],
      [139, '铜陵市'],
      [140, '安庆市'],
      [141, '黄山市'],
      [142, '滁州市'],
      [143, '阜阳市'],
      [144, '宿州市'],
      [145, '六安市'],
      [146, '亳州市'],
      [147, '池州市'],
      [148, '宣城市'],
    ],
  ],
  [
    14,
    '福建',
    [
      [149, '福州市'],
      [150, '厦门市'],
      [151, '莆田市'],
      [152, '三明市'],
      [153, '泉州市'],
      [154, '漳州市'],
      [155, '南平市'],
      [156, '龙岩市'],
      [157, '宁德市'],
    ],
  ],
  [
    15,
    '江西',
    [
      [158, '南昌市'],
      [159, '景德镇市'],
      [160, '萍乡市'],
      [161, '九江市'],
      [162, '新余市'],
      [163, '鹰潭市'],
      [164, '赣州市'],
      [165, '吉安市'],
      [166, '宜春市'],
      [167, '抚州市'],
      [168, '上饶市'],
    ],
  ],
  [
    16,
    '山东',
    [
      [169, '济南市'],
      [170, '青岛市'],
      [171, '淄博市'],
      [172, '枣庄市'],
      [173, '东营市'],
      [174, '烟台市'],
      [175, '潍坊市'],
      [176, '济宁市'],
      [177, '泰安市'],
      [178, '威海市'],
      [179, '日照市'],
      [180, '莱芜市'],
      [181, '临沂市'],
      [182, '德州市'],
      [183, '聊城市'],
      [184, '滨州市'],
      [185, '菏泽市'],
    ],
  ],
  [
    17,
    '河南',
    [
      [186, '郑州市'],
      [187, '开封市'],
      [188, '洛阳市'],
      [189, '平顶山市'],
      [190, '安阳市'],
      [191, '鹤壁市'],
      [192, '新乡市'],
      [193, '焦作市'],
      [194, '濮阳市'],
      [195, '许昌市'],
      [196, '漯河市'],
      [197, '三门峡市'],
      [198, '南阳市'],
      [199, '商丘市'],
      [200, '信阳市'],
      [201, '周口市'],
      [202, '驻马店市'],
      [203, '省直辖县级行政单位'],
    ],
  ],
  [
    18,
    '湖北',
    [
      [204, '武汉市'],
      [205, '黄石市'],
      [206, '十堰市'],
      [207, '宜昌市'],
      [208, '襄阳市'],
      [209, '鄂州市'],
      [210, '荆门市'],
      [211, '孝感市'],
      [212, '荆州市'],
      [213, '黄冈市'],
      [214, '咸宁市'],
      [215, '随州市'],
      [216, '恩施土家族苗族自治州'],
      [217, '省直辖县级行政单位'],
    ],
  ],
  [
    19,
    '湖南',
    [
      [218, '长沙市'],
      [219, '株洲市'],
      [220, '湘潭市'],
      [221, '衡阳市'],
      [222, '邵阳市'],
      [223, '岳阳市'],
      [224, '常德市'],
      [225, '张家界市'],
      [226, '益阳市'],
      [227, '郴州市'],
      [228, '永州市'],
      [229, '怀化市'],
      [230, '娄底市'],
      [231, '湘西土家族苗族自治州'],
    ],
  ],
  [
    20,
    '广东',
    [
      [232, '广州市'],
      [233, '韶关市'],
      [234, '深圳市'],
      [235, '珠海市'],
      [236, '汕头市'],
      [237, '佛山市'],
      [238, '江门市'],
      [239, '湛江市'],
      [240, '茂名市'],
      [241, '肇庆市'],
      [242, '惠州市'],
      [243, '梅州市'],
      [244, '汕尾市'],
      [245, '河源市'],
      [246, '阳江市'],
      [247, '清远市'],
      [248, '东莞市'],
      [249, '中山市'],
      [250, '潮州市'],
      [251, '揭阳市'],
      [252, '云浮市'],
    ],
  ],
  [
    21,
    '广西',
    [
      [253, '南宁市'],
      [254, '柳州市'],
      [255, '桂林市'],
      [256, '梧州市'],
      [257, '北海市'],
      [258, '防城港市'],
      [259, '钦州市'],
      [260, '贵港市'],
      [261, '玉林市'],
      [262, '百色市'],
      [263, '贺州市'],
      [264, '河池市'],
      [265, '来宾市'],
      [266, '崇左市'],
    ],
  ],
  [
    22,
    '海南',
    [
      [267, '海口市'],
      [268, '三亚市'],
      [269, '三沙市'],
      [270, '省直辖县级行政单位'],
    ],
  ],
  [23, '重庆', [[271, '重庆市']]],
  [
    24,
    '四川',
    [
      [272, '成都市'],
      [273, '自贡市'],
      [274, '攀枝花市'],
      [275, '泸州市'],
      [276, '德阳市'],
      [277, '绵阳市'],
      [278, '广元市'],
      [279, '遂宁市'],
      [280, '内江市'],
      [281, '乐山市'],
      [282, '南充市'],
      [283, '眉山市'],
      [284, '宜宾市'],
      [285, '广安市'],
      [286, '达州市'],
      [287, '雅安市'],
      [288, '巴中市'],
      [289, '资阳市'],
      [290, '阿坝藏族羌族自治州'],
      [291, '甘孜藏族自治州'],
      [292, '凉山彝族自治州'],
    ],
  ],
  [
    25,
    '贵州',
    [
      [293, '贵阳市'],
      [294, '六盘水市'],
      [295, '遵义市'],
      [296, '安顺市'],
      [297, '毕节市'],
      [298, '铜仁市'],
      [299, '黔西南布依族苗族自治州'],
      [300, '黔东南苗族侗族自治州'],
      [301, '黔南布依族苗族自治州'],
    ],
  ],
  [
    26,
    '云南',
    [
      [302, '昆明市'],
      [303, '曲靖市'],
      [304, '玉溪市'],
      [305, '保山市'],
      [306, '昭通市'],
      [307, '丽江市'],
      [308, '普洱市'],
      [309, '临沧市'],
      [310, '楚雄彝族自治州'],
      [311, '红河哈尼族彝族自治州'],
      [312, '文山壮族苗族自治州'],
      [313, '西双版纳傣族自治州'],
      [314, '大理白族自治州'],
      [315, '德宏傣族景颇族自治州'],
      [316, '怒江傈僳族自治州'],
      [317, '迪庆藏族自治州'],
    ],
  ],
  [
    27,
    '西藏',
    [
      [318, '拉萨市'],
      [319, '昌都地区'],
      [320, '山南地区'],
      [321, '日喀则地区'],
      [322, '那曲地区'],
      [323, '阿里地区'],
      [324, '林芝地区'],
    ],
  ],
  [
    28,
    '陕西',
    [
      [325, '西安市'],
      [326, '铜川市'],
      [327, '宝鸡市'],
      [328, '咸阳市'],
      [329, '渭南市'],
      [330, '延安市'],
      [331, '汉中市'],
      [332, '榆林市'],
      [333, '安康市'],
      [334, '商洛市'],
    ],
  ],
  [
    29,
    '甘肃',
    [
      [335, '兰州市'],
      [336, '嘉峪关市'],
      [337, '金昌市'],
      [338, '白银市'],
      [339, '天水市'],
      [340, '武威市'],
      [341, '张掖市'],
      [342, '平凉市'],
      [343, '酒泉市'],
      [344, '庆阳市'],
      [345, '定西市'],
      [346, '陇南市'],
      [347, '临夏回族自治州'],
      [348, '甘南藏族自治州'],
    ],
  ],
  [
    30,
    '青海',
    [
      [349, '西宁市'],
      [350, '海东市'],
      [351, '海北藏族自治州'],
      [352, '黄南藏族自治州'],
      [353, '海南藏族自治州'],
      [354, '果洛藏族自治州'],
      [355, '玉树藏族自治州'],
      [356, '海西蒙古族藏族自治州'],
    ],
  ],
  [
    31,
    '宁夏',
    [
      [357, '银川市'],
      [358, '石嘴山市'],
      [359, '吴忠市'],
      [360, '固原市'],
      [361, '中卫市'],
    ],
  ],
  [
    32,
    '新疆',
    [
      [362, '乌鲁木齐市'],
      [363, '克拉玛依市'],
      [364, '吐鲁番地区'],
      [365, '哈密地区'],
      [366, '昌吉回族自治州'],
      [367, '博尔塔拉蒙古自治州'],
      [368, '巴音郭楞蒙古自治州'],
      [369, '阿克苏地区'],
      [370, '克孜勒苏柯尔克孜自治州'],
      [371, '喀什地区'],
      [372, '和田地区'],
      [373, '伊犁哈萨克自治州'],
      [374, '塔城地区'],
      [375, '阿勒泰地区'],
      [376, '省直辖县级行政单位'],
    ],
  ],
];

function frozenProvince(id: number, name: string, children: RegionCity[]): RegionProvince {
  return Object.freeze({ id, name, children: Object.freeze(children) as RegionCity[] });
}

/** The 31 provinces with their 341 cities. */
export const areaIdx: readonly RegionProvince[] = Object.freeze(
  provinceRows.map(([id, name, cities]) =>
    frozenProvince(
      id,
      name,
      cities.map(([cityId, cityName]) => Object.freeze({ id: cityId, name: cityName })),
    ),
  ),
);

/**
 * The same table for the pickers: a province with several cities (all but the four
 * municipalities) starts with a "所有" entry carrying the province's own id, so that choosing it
 * names the whole province.
 */
export const areas: readonly RegionProvince[] = Object.freeze(
  areaIdx.map((province) =>
    province.children.length > 1
      ? frozenProvince(province.id, province.name, [Object.freeze({ id: province.id, name: WHOLE_PROVINCE_NAME }), ...province.children])
      : province,
  ),
);

// ---------------------------------------------------------------------------------------------
// Lookups. Screens call these per list row, so each table gets an id map once, on first use.

const provinceByChildId = new WeakMap<readonly RegionProvince[], Map<number, RegionProvince>>();

function childIndex(table: readonly RegionProvince[]): Map<number, RegionProvince> {
  let index = provinceByChildId.get(table);
  if (!index) {
    index = new Map();
    for (const province of table) {
      for (const child of province.children) {
        if (!index.has(child.id)) index.set(child.id, province);
      }
    }
    provinceByChildId.set(table, index);
  }
  return index;
}

/** Ids reach the lookups as numbers and as their decimal text (from form controls and addresses). */
export type RegionIdValue = number | string;

function toRegionId(value: RegionIdValue): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The province whose children contain that id. With `areas` a province id finds its own province
 * through its "所有" entry; with `areaIdx` it finds none.
 */
export function provinceOf(regionId: RegionIdValue, table: readonly RegionProvince[] = areas): RegionProvince | undefined {
  const id = toRegionId(regionId);
  return id === undefined ? undefined : childIndex(table).get(id);
}

export interface RegionInfo {
  id: number;
  provinceId: number;
  provinceName: string;
  /** Null when the id names a whole province. */
  cityName: string | null;
  isProvince: boolean;
}

const regionInfoById: Map<number, RegionInfo> = (() => {
  const index = new Map<number, RegionInfo>();
  for (const province of areaIdx) {
    const base = { provinceId: province.id, provinceName: province.name };
    index.set(province.id, Object.freeze({ id: province.id, ...base, cityName: null, isProvince: true }));
    for (const city of province.children) {
      index.set(city.id, Object.freeze({ id: city.id, ...base, cityName: city.name, isProvince: false }));
    }
  }
  return index;
})();

/** A city id gives its city, a province id the whole province; any other value undefined. */
export function findRegion(regionId: RegionIdValue): RegionInfo | undefined {
  const id = toRegionId(regionId);
  return id === undefined ? undefined : regionInfoById.get(id);
}

export function isKnownRegion(regionId: RegionIdValue): boolean {
  return findRegion(regionId) !== undefined;
}

/** "石家庄市" for a city, "河北" for a whole province. */
export function regionOwnName(regionId: RegionIdValue): string | undefined {
  const region = findRegion(regionId);
  return region && (region.cityName ?? region.provinceName);
}

/** How plan screens show a region: "河北-石家庄市", or just "河北" for the whole province. */
export function regionDisplayName(regionId: RegionIdValue): string | undefined {
  const region = findRegion(regionId);
  if (!region) return undefined;
  return region.cityName === null ? region.provinceName : `${region.provinceName}-${region.cityName}`;
}
