/*
 * Checks what an activity card says and how it is drawn. Tables of records and field values run
 * through the functions that choose the layout, the lines, the picture list and the picture
 * addresses, and the results are compared as plain data. The markup cases parse a whole card into
 * DOM elements and query those, so they need a test environment that provides `document`. Nothing
 * is shared between cases: each builds its own record, and the server base is passed in, so the
 * configured address plays no part.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityRecord } from '../local-plan.ts';
import { activityCardMarkup, cardLayoutOf, cardLines, picturesOf, pictureAddress } from './cards.ts';

/** The card's lines as "label: value" texts, the way a reader sees them. */
function shown(record: ActivityRecord): string[] {
  // Drops `breakAtCommas`, so active components stay one comma-separated text here; their line
  // breaks are checked on the markup instead.
  return cardLines(record).map((line) => `${line.label}: ${line.value}`);
}

/**
 * Parsing through `innerHTML` lets the assertions see what a browser makes of the markup: escaped
 * text comes back as characters, while an unescaped tag would turn into an element that a query
 * can find.
 */
function cardElement(record: ActivityRecord, weixin = false): HTMLElement {
  const host = document.createElement('ul');
  // The base ends in "/api/" on purpose: a root-relative picture address must replace that path,
  // not be appended to it.
  host.innerHTML = activityCardMarkup(record, { weixin, base: 'http://server.test/api/' });
  return host.firstElementChild as HTMLElement;
}

describe('card layout by kind', () => {
  // Codes come as numbers and as texts because stored records and form records differ in this;
  // `%j` keeps 1 and "1" apart in the test names. The last three rows are values such as 0, a
  // missing type and a word, which must still get a layout instead of failing.
  it.each([
    [1, 'fertilizing'],
    ['1', 'fertilizing'],
    ['2', 'pesticide'],
    [3, 'thinning'],
    [4, 'pruning'],
    [5, 'general'],
    ['14', 'general'],
    [0, 'general'],
    [undefined, 'general'],
    ['abc', 'general'],
  ])('type %j is laid out as %s', (type, layout) => {
    expect(cardLayoutOf(type)).toBe(layout);
  });
});

describe('card lines', () => {
  // Blank means absent, null or empty text, but not 0. With only a fertilizer given, both amounts
  // become "0" and the unit "无", hence "0-0无"; a missing fee gives "-元" while a fee of 0 gives
  // "0元". Where two fields can fill a line the first non-blank one wins, so an empty `desc` lets
  // `tbDesc` through.
  it.each<{ name: string; record: ActivityRecord; lines: string[] }>([
    {
      name: 'a full fertilizing record as a form writes it',
      record: {
        type: '1',
        fertilizer: '复合肥',
        compositionName: '氮(N)-15%,磷(P)-15%',
        minUsage: '20',
        maxUsage: '30',
        usageVolumeName: '公斤/亩',
        methodNames: '撒施,穴施',
        averageFee: '45',
        desc: '雨后施用',
      },
      lines: [
        '产品名称: 复合肥',
        '有效成分: 氮(N)-15%,磷(P)-15%',
        '用量: 20-30公斤/亩',
        '施肥方式: 撒施,穴施',
        '每亩费用: 45元',
        '备注: 雨后施用',
      ],
    },
    {
      name: 'a fertilizing record without fee, amounts, unit or remarks',
      record: { type: 1, fertilizer: '尿素' },
      lines: ['产品名称: 尿素', '有效成分: 无', '用量: 0-0无', '施肥方式: 无', '每亩费用: -元', '备注: 无'],
    },
    {
      name: 'optional fields a form left empty count as missing',
      record: { type: '1', fertilizer: '尿素', compositionName: '', averageFee: '', minUsage: '', maxUsage: '5', desc: '' },
      lines: ['产品名称: 尿素', '有效成分: 无', '用量: 0-5无', '施肥方式: 无', '每亩费用: -元', '备注: 无'],
    },
    {
      name: 'a stored record names its unit usageVolume, which wins over usageVolumeName',
      record: { type: 1, fertilizer: '尿素', minUsage: 1.5, maxUsage: 2, usageVolume: '千克', usageVolumeName: '公斤/亩', averageFee: 0 },
      lines: ['产品名称: 尿素', '有效成分: 无', '用量: 1.5-2千克', '施肥方式: 无', '每亩费用: 0元', '备注: 无'],
    },
    {
      name: 'a full pesticide record',
      record: {
        type: '2',
        pesticideName: '吡虫啉',
        againstSymptomNames: '蚜虫,白粉虱',
        methodNames: '喷雾',
        minUsage: '10',
        maxUsage: '20',
        usageVolumeName: '毫升/亩',
        minDilution: '1000',
        maxDilution: '1500',
        minUsingTimes: '1',
        maxUsingTimes: '2',
        minInterval: '7',
        maxInterval: '10',
        averageFee: '12.5',
        desc: '傍晚施药',
      },
      lines: [
        '药剂名称: 吡虫啉',
        '病虫草害: 蚜虫,白粉虱',
        '施药方式: 喷雾',
        '施药量: 10-20毫升/亩',
        '稀释倍数: 1000-1500倍',
        '施药次数: 1-2次',
        '施药间隔: 7-10天',
        '每亩费用: 12.5元',
        '备注: 傍晚施药',
      ],
    },
    {
      name: 'a pesticide record with only the stored symptom name and no ranges',
      record: { type: 2, pesticideName: '多菌灵', againstSymptomName: '白粉病', tbDesc: '旧备注' },
      lines: [
        '药剂名称: 多菌灵',
        '病虫草害: 白粉病',
        '施药方式: 无',
        '施药量: 0-0无',
        '稀释倍数: 0-0倍',
        '施药次数: 0-0次',
        '施药间隔: 0-0天',
        '每亩费用: -元',
        '备注: 旧备注',
      ],
    },
    {
      name: 'thinning shows its action',
      record: { type: '3', actionName: '疏花', methodNames: '人工', desc: '', tbDesc: '只留壮枝' },
      lines: ['具体操作: 疏花', '备注: 只留壮枝'],
    },
    {
      name: 'pruning without an action falls back to the methods',
      record: { type: 4, methodNames: '短截' },
      lines: ['具体操作: 短截', '备注: 无'],
    },
    {
      name: 'a general kind has remarks only, whatever else it carries',
      record: { type: '9', fertilizer: '不显示', desc: '浇透水' },
      lines: ['备注: 浇透水'],
    },
  ])('$name', ({ record, lines }) => {
    // Compares the whole list, so an additional, missing or reordered line fails too; that is how
    // the general row proves its fertilizer stays hidden.
    expect(shown(record)).toEqual(lines);
  });
});

describe('card markup', () => {
  it('titles the card with the growth period ("无" without one) and the kind name', () => {
    const card = cardElement({ type: '5', typeName: '整地' });
    expect(card.querySelector('.activity-period')!.textContent).toBe('无');
    expect(card.querySelector('.activity-kind')!.textContent).toBe('整地');
    // The kind's code is part of the icon's class name; `toContain` leaves room for the other
    // classes on the element.
    expect(card.querySelector('.activity-kind i')!.className).toContain('icon-activities-5');
    expect(cardElement({ type: 1, applyPeriodName: '苗期' }).querySelector('.activity-period')!.textContent).toBe('苗期');
  });

  it('puts each active component on a line of its own', () => {
    const card = cardElement({ type: 1, compositionName: '氮(N)-15%,磷(P)-15%,钾(K)-15%' });
    // Index 1 is the active component line, second in the fertilizing layout after the product
    // name. Reordering those lines means changing this index here and in the next case.
    const value = card.querySelectorAll('.activity-value')[1];
    expect(value.innerHTML).toBe('氮(N)-15%<br>磷(P)-15%<br>钾(K)-15%');
  });

  // The components line is the delicate one: the value is escaped first and only then split at
  // commas, so the inserted breaks are real elements while "<i>" stays text. Swapping the two
  // steps would print the breaks as text.
  it('shows texts from users as text, never as markup', () => {
    const card = cardElement({
      type: 1,
      fertilizer: '<img src=x onerror=alert(1)>',
      applyPeriodName: '<b>苗期</b>',
      compositionName: '<i>a</i>,b',
    });
    // Type 1 never shows pictures, so an `img` found here could only come from the fertilizer
    // text.
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('b')).toBeNull();
    expect(card.querySelector('.activity-value')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The comma has become a line break, which adds nothing to `textContent`: "<i>a</i>,b" reads
    // back as "<i>a</i>b".
    expect(card.querySelectorAll('.activity-value')[1].textContent).toBe('<i>a</i>b');
  });

  // Both buttons carry the same three values, and data attributes hold text only, so the numeric
  // type 2 and fid 31 read back as "2" and "31".
  it('carries type, name and fid on its hidden edit and delete buttons', () => {
    const card = cardElement({ type: 2, typeName: '施药', fid: 31 });
    const buttons = Array.from(card.querySelectorAll<HTMLElement>('.activity-card-actions a'));
    expect(buttons.map((b) => b.textContent)).toEqual(['编辑', '删除']);
    expect(buttons.map((b) => [b.dataset.type, b.dataset.typeName, b.dataset.fid])).toEqual([
      ['2', '施药', '31'],
      ['2', '施药', '31'],
    ]);
    // The hiding is an inline style, so a class alone does not reveal the buttons unless its rule
    // is `!important`.
    expect(card.querySelector<HTMLElement>('.activity-card-actions')!.style.display).toBe('none');
  });
});

describe('example pictures', () => {
  // Unparsable text and an absent field both end as an empty list rather than an error. Within an
  // array, only non-empty texts survive, so "" and null are dropped one by one and the rest keep
  // their order. The last row has a valid address, yet its kind rules pictures out before the
  // field is read.
  it.each<{ name: string; record: ActivityRecord; pictures: string[] }>([
    {
      name: 'JSON text of an array',
      record: { type: 3, pictures: '["/uploads/pictures/a.jpg","/uploads/pictures/b.jpg"]' },
      pictures: ['/uploads/pictures/a.jpg', '/uploads/pictures/b.jpg'],
    },
    {
      name: 'the array itself',
      record: { type: '12', pictures: ['data:image/jpeg;base64,AAAA'] },
      pictures: ['data:image/jpeg;base64,AAAA'],
    },
    { name: 'the text of an empty array', record: { type: 4, pictures: '[]' }, pictures: [] },
    { name: 'no pictures field', record: { type: 4 }, pictures: [] },
    { name: 'text that is not JSON', record: { type: 4, pictures: 'not json' }, pictures: [] },
    {
      name: 'empty entries',
      record: { type: 4, pictures: '["", null, "/uploads/pictures/c.jpg"]' },
      pictures: ['/uploads/pictures/c.jpg'],
    },
    { name: 'a kind without pictures', record: { type: 1, pictures: '["/uploads/pictures/a.jpg"]' }, pictures: [] },
  ])('$name', ({ record, pictures }) => {
    expect(picturesOf(record)).toEqual(pictures);
  });

  it('has a "实例图片" line only when there is a picture', () => {
    const without = cardElement({ type: 3, actionName: '疏果', pictures: '[]' });
    expect(without.textContent).not.toContain('实例图片');
    expect(without.querySelector('.activity-pictures')).toBeNull();

    const withTwo = cardElement({ type: 3, actionName: '疏果', pictures: '["/uploads/pictures/a.jpg","/uploads/pictures/b.jpg"]' });
    expect(withTwo.querySelector('.activity-pictures-line')!.textContent).toBe('实例图片');
    // `getAttribute` returns the address as written in the markup; the `src` property would
    // resolve it against the test page and could hide a relative address.
    expect(Array.from(withTwo.querySelectorAll('img')).map((img) => img.getAttribute('src'))).toEqual([
      'http://server.test/uploads/pictures/a.jpg',
      'http://server.test/uploads/pictures/b.jpg',
    ]);
  });

  it('draws pictures as block backgrounds inside WeChat', () => {
    const card = cardElement({ type: 5, pictures: '["/uploads/pictures/a.jpg"]' }, true);
    expect(card.querySelector('img')).toBeNull();
    const block = card.querySelector<HTMLElement>('.activity-picture')!;
    expect(block.dataset.picture).toBe('http://server.test/uploads/pictures/a.jpg');
    // The quotes around the address are written as entities inside the style attribute, and
    // parsing turns them back; only the address itself is checked.
    expect(block.getAttribute('style')).toContain('http://server.test/uploads/pictures/a.jpg');
  });

  // The order of the checks matters. "/9j/4AAQSkZJRg" begins with a slash like a server path, but
  // has no "." and so counts as Base64 before the root-relative check is reached;
  // "/uploads/pictures/a.jpg" fails the Base64 pattern by its dot and is resolved against the
  // base. Anything with a scheme is left alone first of all, and "../pictures/x.jpg" matches no
  // rule and passes through.
  it.each([
    ['/uploads/pictures/a.jpg', 'http://server.test/uploads/pictures/a.jpg'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['https://cdn.test/x.jpg', 'https://cdn.test/x.jpg'],
    ['wxLocalResource://abc', 'wxLocalResource://abc'],
    ['/9j/4AAQSkZJRg', 'data:image/jpeg;base64,/9j/4AAQSkZJRg'],
    ['../pictures/x.jpg', '../pictures/x.jpg'],
    ['iVBORw0KGgo=', 'data:image/jpeg;base64,iVBORw0KGgo='],
  ])('picture text %s is shown from %s', (source, address) => {
    expect(pictureAddress(source, 'http://server.test/api/')).toBe(address);
  });
});
