/**
 * Weeds by the kind of field they infest. Crops grown in the same kind of
 * field meet the same weeds, so the crop table shares these lists.
 */
export const weeds = {
  paddy: ['稗草', '千金子', '鸭舌草', '异型莎草', '水莎草', '眼子菜', '空心莲子草', '矮慈姑'],
  wheatField: ['野燕麦', '节节麦', '雀麦', '看麦娘', '日本看麦娘', '播娘蒿', '荠菜', '猪殃殃', '麦家公', '婆婆纳'],
  /** Summer and autumn dry fields of the north and the Huang-Huai plain. */
  dryland: ['马唐', '牛筋草', '狗尾草', '稗草', '反枝苋', '马齿苋', '藜', '铁苋菜', '苘麻', '香附子'],
  /** Millet fields, where the wild form of the crop itself is the worst weed. */
  milletField: ['谷莠子', '狗尾草', '马唐', '藜', '反枝苋', '马齿苋'],
  /** Winter rape in the Yangtze valley, on former paddy fields. */
  rapeField: ['看麦娘', '日本看麦娘', '棒头草', '繁缕', '牛繁缕', '猪殃殃', '雀舌草'],
  /** Sunflower fields, with broomrape that lives on the crop's roots. */
  sunflowerField: ['列当', '藜', '稗草', '狗尾草', '反枝苋', '苣荬菜'],
  vegetableField: ['马唐', '牛筋草', '狗尾草', '马齿苋', '反枝苋', '藜', '小藜', '香附子', '繁缕'],
  /** Garlic and onion stand through winter and meet the cool-season weeds. */
  winterAllium: ['播娘蒿', '荠菜', '繁缕', '猪殃殃', '早熟禾', '看麦娘'],
  orchard: ['马唐', '牛筋草', '狗尾草', '小飞蓬', '一年蓬', '葎草', '田旋花', '香附子'],
  southernOrchard: ['胜红蓟', '白花鬼针草', '薇甘菊', '马唐', '牛筋草', '香附子', '白茅'],
  teaGarden: ['马唐', '狗牙根', '白茅', '一年蓬', '小飞蓬', '香附子', '牛筋草'],
  caneField: ['马唐', '牛筋草', '香附子', '胜红蓟', '白花鬼针草', '阔叶丰花草'],
  beetField: ['藜', '反枝苋', '稗草', '野燕麦', '卷茎蓼', '苣荬菜'],
  flowerBed: ['马唐', '狗尾草', '牛筋草', '酢浆草', '香附子', '繁缕'],
  /**
   * Mushrooms have no weeds; what competes with them for the substrate, as
   * weeds compete for a field, are the moulds growers call 杂菌.
   */
  mushroomBed: ['木霉', '链孢霉', '毛霉', '根霉', '青霉', '曲霉'],
} as const;
