// The mall's lists: the category browser, the goods list and the promotions tab.
import { ok } from '../phone.ts';
import { badAnswers, type RowPhone } from './table.ts';

/**
 * Checks that the mall's list screens survive bad answers both on a first start and with an older
 * snapshot in the store. Snapshot and good answer use different names, so the two checks below
 * tell fresh content from stored content. The promotions tab needs one step more than the others:
 * its `initialization` entry is called after opening.
 */
const CATEGORIES = [
  { id: 1, name: '保安服装', cat_desc: '执勤服', file_url: 'http://localhost:8080/files/category/1.svg', children: [] },
  { id: 4, name: '安防监控', cat_desc: '摄像机', file_url: '', children: [{ id: 7, name: '网络摄像机', children: [] }] },
];
/**
 * Three goods: index 0 gives id 200, the name 新到商品1 and the picture 200.svg, and the last one has
 * id 202.
 */
const GOODS = Array.from({ length: 3 }, (_, i) => ({
  goods_id: 200 + i,
  name: `新到商品${i + 1}`,
  promote_price: '',
  shop_price: '￥10.00',
  img: { small: `http://localhost:8080/files/goods/${200 + i}.svg` },
}));
/**
 * Stored markup with a name the good answer lacks. While only this is on screen the row counts as
 * not shown, so the table wants a message and the stored text kept.
 */
const OLD_CATEGORIES = '<li class="category-entry" data-category="9" data-name="旧分类"><p class="category-entry__name">旧分类</p></li>';
const OLD_PROMOTIONS = '<li class="goods-entry" data-goods="9"><p class="goods-entry__name">旧促销</p></li>';

const texts = (f: RowPhone, selector: string) => [...(f.screen()?.querySelectorAll(selector) ?? [])].map((element) => element.textContent ?? '');
/**
 * One matching entry is enough, and a closed screen yields an empty list and so false. The prefix
 * allows for the long-text case.
 */
const categoriesShown = (f: RowPhone) => texts(f, '.category-entry__name').some((name) => name.startsWith('保安服装'));
const goodsShown = (f: RowPhone) => texts(f, '.goods-entry__name').some((name) => name.startsWith('新到商品'));

badAnswers('the mall lists', [
  { name: 'category browser, first opening', open: 'shop/search?type=btn', endpoint: '/category', good: ok(CATEGORIES), shows: categoriesShown },
  {
    name: 'category browser, with a snapshot',
    open: 'shop/search?type=btn',
    endpoint: '/category',
    good: ok(CATEGORIES),
    store: { vellarix_search_html: OLD_CATEGORIES },
    shows: categoriesShown,
  },
  { name: 'goods list of a category', open: `shop/goodslist?id=2&cat_name=${encodeURIComponent('执勤装备')}`, endpoint: '/search', good: ok(GOODS), shows: goodsShown },
  { name: 'goods list of a keyword', open: `shop/goodslist?tag=${encodeURIComponent('手电')}`, endpoint: '/search', good: ok(GOODS), shows: goodsShown },
  {
    name: 'promotions tab, with a snapshot',
    open: 'shop/member_goodslist?type=promotion',
    endpoint: '/search',
    good: ok(GOODS),
    store: { vellarix_member_goods_html: OLD_PROMOTIONS },
    // The window is addressed by its full opening address, query included. Settling afterwards
    // lets the answer arrive before the table looks at the screen.
    start: async (f) => {
      f.phone.shell.windows.call('shop/member_goodslist?type=promotion', 'initialization', []);
      await f.phone.settle();
    },
    back: 'home-tab',
    shows: goodsShown,
  },
  {
    name: 'promotions tab, first start',
    open: 'shop/member_goodslist?type=promotion',
    endpoint: '/search',
    good: ok(GOODS),
    // The same start as above but with an empty store, so no older list can stand in when the
    // answer is bad.
    start: async (f) => {
      f.phone.shell.windows.call('shop/member_goodslist?type=promotion', 'initialization', []);
      await f.phone.settle();
    },
    back: 'home-tab',
    shows: goodsShown,
  },
]);
