/*
 * Checks the cascading picker in two layers: the pure index functions run against a small region
 * tree, and the mounted sheet driven through DOM events. A sheet test opens the picker in a fresh
 * host, acts on its columns and buttons, then awaits the promise that pick returned, which settles
 * once the sheet is confirmed or cancelled. The host element is shared between the opening helper
 * and the clean-up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PickerColumn } from '../../port.ts';
import { cascade, chosenPath, createPicker, indexesOf } from './picker.ts';

/**
 * The branches are uneven: gd has two cities, of which dg has no children, while zj has a single
 * city with a single district. Moving between them changes the column lengths and can empty the
 * third column.
 */
const TREE: PickerColumn[] = [
  {
    value: 'gd',
    text: '广东省',
    children: [
      { value: 'gz', text: '广州市', children: [{ value: 'th', text: '天河区' }, { value: 'yx', text: '越秀区' }] },
      { value: 'dg', text: '东莞市' },
    ],
  },
  { value: 'zj', text: '浙江省', children: [{ value: 'hz', text: '杭州市', children: [{ value: 'xh', text: '西湖区' }] }] },
];

const texts = (entries: PickerColumn[][]) => entries.map((column) => column.map((entry) => entry.text));

describe('column following', () => {
  it.each([
    { indexes: [0, 0, 0], columns: [['广东省', '浙江省'], ['广州市', '东莞市'], ['天河区', '越秀区']], path: ['gd', 'gz', 'th'] },
    { indexes: [0, 0, 1], columns: [['广东省', '浙江省'], ['广州市', '东莞市'], ['天河区', '越秀区']], path: ['gd', 'gz', 'yx'] },
    { indexes: [1, 0, 0], columns: [['广东省', '浙江省'], ['杭州市'], ['西湖区']], path: ['zj', 'hz', 'xh'] },
    // Out of range: kept within the column.
    { indexes: [1, 5, 9], columns: [['广东省', '浙江省'], ['杭州市'], ['西湖区']], path: ['zj', 'hz', 'xh'] },
    // A city without districts leaves the third column empty.
    { indexes: [0, 1, 0], columns: [['广东省', '浙江省'], ['广州市', '东莞市'], []], path: ['gd', 'dg'] },
  ])('indexes $indexes', ({ indexes, columns, path }) => {
    expect(texts(cascade(TREE, indexes).columns)).toEqual(columns);
    expect(chosenPath(TREE, indexes).map((entry) => entry.value)).toEqual(path);
  });

  it('finds the indexes of given ids, 0 where an id is unknown', () => {
    expect(indexesOf(TREE, ['gd', 'gz', 'yx'])).toEqual([0, 0, 1]);
    // No city under zj is called nope, so level 1 falls back to 0 (hz), and the missing third
    // value falls back the same way among hz's children.
    expect(indexesOf(TREE, ['zj', 'nope'])).toEqual([1, 0, 0]);
    expect(indexesOf(TREE)).toEqual([0, 0, 0]);
  });
});

describe('the sheet', () => {
  let host: HTMLElement;
  afterEach(() => host?.remove());

  // The sheet is built synchronously inside the promise, so its columns can be queried as soon as
  // pick returns. The result is handed back still pending, for the test to await after acting.
  function open(selected?: string[]) {
    host = document.createElement('div');
    document.body.appendChild(host);
    const result = createPicker({ host: () => host }).pick(TREE, { selected });
    const columns = [...host.querySelectorAll<HTMLElement>('.picker__column')];
    // Queried anew on each call, because a refill replaces the list items while the column
    // elements stay the same.
    const shown = () => columns.map((column) => [...column.querySelectorAll('.picker__item')].map((item) => item.textContent));
    const selectedTexts = () => columns.map((column) => column.querySelector('.picker__item--selected')?.textContent ?? null);
    const key = (level: number, name: string) => columns[level]!.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
    const tap = (label: string) => [...host.querySelectorAll<HTMLElement>('button')].find((button) => button.textContent === label)!.click();
    return { result, columns, shown, selectedTexts, key, tap };
  }

  it('opens on the given ids, and the later columns follow a change', async () => {
    const sheet = open(['gd', 'gz', 'yx']);
    expect(sheet.selectedTexts()).toEqual(['广东省', '广州市', '越秀区']);
    // The indexes go from [0, 0, 1] to [1, 0, 0]. A key chooses directly, without the scroll
    // delay, so nothing has to be awaited here.
    sheet.key(0, 'ArrowDown');
    expect(sheet.shown()).toEqual([['广东省', '浙江省'], ['杭州市'], ['西湖区']]);
    expect(sheet.selectedTexts()).toEqual(['浙江省', '杭州市', '西湖区']);
    sheet.key(0, 'ArrowUp');
    // End lands on dg, which has no districts: the third column has no selected item, and the
    // confirmed path has two entries.
    sheet.key(1, 'End');
    expect(sheet.selectedTexts()).toEqual(['广东省', '东莞市', null]);
    sheet.tap('确定');
    expect((await sheet.result)?.map((entry) => entry.text)).toEqual(['广东省', '东莞市']);
    expect(host.querySelector('.picker-mask')).toBeNull();
  });

  it('chooses an entry by a tap on it', async () => {
    const sheet = open();
    sheet.columns[2]!.querySelectorAll<HTMLElement>('.picker__item')[1]!.click();
    sheet.tap('确定');
    expect((await sheet.result)?.map((entry) => entry.value)).toEqual(['gd', 'gz', 'yx']);
  });

  it.each([
    { case: '取消', act: (sheet: ReturnType<typeof open>) => sheet.tap('取消') },
    { case: 'Escape', act: (sheet: ReturnType<typeof open>) => sheet.key(0, 'Escape') },
    { case: 'a tap beside the sheet', act: () => host.querySelector<HTMLElement>('.picker-mask')!.click() },
  ])('is cancelled by $case', async ({ act }) => {
    const sheet = open();
    act(sheet);
    expect(await sheet.result).toBeNull();
    expect(host.querySelector('.picker-mask')).toBeNull();
  });
});
