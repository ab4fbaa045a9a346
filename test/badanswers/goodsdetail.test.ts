// Goods detail: the goods record, the comment preview, and the two actions.
import { ok } from '../phone.ts';
import { badAnswers, type RowPhone } from './table.ts';

/**
 * Puts the goods screen through the shared bad-answer cases four times: for its two loads, the
 * goods record and the comments, and for its two member actions. Each row pairs one endpoint with
 * a good answer and a test of whether that answer took effect; badAnswers swaps in the bad ones
 * and opens the screen again at the end. Every row except the comment preview starts with a stored
 * session.
 */
const GOODS = {
  pictures: [{ url: 'http://localhost:8080/files/goods/101.svg' }],
  goods_name: '保安执勤服套装',
  goods_desc: '<p>耐磨透气</p>',
  promote_price: 0,
  formated_promote_price: '',
  shop_price: '￥268.00',
  market_price_org: 358,
  market_price: '￥358.00',
  goods_number: 5,
  specification: [{ name: '尺码', value: [{ label: 'M' }] }],
};
const COMMENTS = { comments: [{ username: '13812345678', rank: 5, content: '很好', add_time: '2024-10-01' }] };
const MEMBER = { user: JSON.stringify({ id: 1, name: '13800138000' }), uid: '1', sid: 'f'.repeat(64) };
const ADDRESS = 'shop/goodsdetail?id=101';
/**
 * One map serves all four rows: the table spreads it first and sets the row's own endpoint over
 * it, so only the other endpoints answer from here.
 */
const ROUTES = { '/goods': ok(GOODS), '/comment/goodscommentlist': ok(COMMENTS), '/cart/create': ok({}), '/user/collect/create': ok({}) };

const shown = (f: RowPhone, selector: string) => f.screen()?.querySelector(selector) ?? null;

badAnswers('goods detail', [
  {
    name: 'the goods record',
    open: ADDRESS,
    endpoint: '/goods',
    good: ok(GOODS),
    others: ROUTES,
    store: MEMBER,
    actions: ['加入购物车', '我要收藏'],
    richText: '.detail-desc',
    // A prefix test, because the long-text case appends to the name; an exact match would count
    // that screen as empty and demand its buttons off.
    shows: (f) => (shown(f, '.detail-title')?.textContent ?? '').startsWith('保安执勤服套装'),
  },
  {
    name: 'the comment preview',
    open: ADDRESS,
    endpoint: '/comment/goodscommentlist',
    good: ok(COMMENTS),
    others: ROUTES,
    shows: (f) => (f.screen()?.querySelectorAll('.comment').length ?? 0) > 0,
  },
  {
    name: 'add to cart',
    open: ADDRESS,
    endpoint: '/cart/create',
    good: ok({}),
    others: ROUTES,
    store: MEMBER,
    act: async (f) => f.phone.tap('加入购物车'),
    // The good answer is an empty record with nothing to display, so the recorded call to the
    // container is the evidence.
    shows: (f) => f.mainCalls.includes('goTab(2,"add_car")'),
  },
  {
    name: 'collect',
    open: ADDRESS,
    endpoint: '/user/collect/create',
    good: ok({}),
    others: ROUTES,
    store: MEMBER,
    act: async (f) => f.phone.tap('我要收藏'),
    shows: (f) => f.phone.toast() === '添加到收藏成功!',
  },
]);
