// Buying: the cart, the checkout and the address book.
import { ok } from '../phone.ts';
import { badAnswers, type RowPhone } from './table.ts';

const MEMBER = { uid: '7', sid: 'a'.repeat(64), user: JSON.stringify({ id: 7, name: '13800138000' }) };
const LINES = { goods_list: [{ rec_id: 12, goods_name: '执勤服', goods_price: '￥10.00', market_price_org: 12, market_price: '￥12.00', goods_number: 1, img: { url: 'http://localhost:8080/files/goods/1.svg' } }], total: { goods_price: '￥10.00', saving: '￥2.00' } };
const CHECK = {
  rec_ids: '12',
  goods_list: {
    goods_list: [{ goods_id: 101, goods_thumb: 'http://localhost:8080/files/goods/1.svg', goods_name: '执勤服', formated_goods_price: '￥10.00', market_price_org: 0, formated_market_price: '', goods_number: 1, goods_price: 10 }],
    total: { saving: '￥0.00', goods_price: '￥10.00', goods_amount: 10 },
  },
  bonus: [],
  payment_list: [{ pay_id: 1, pay_name: '支付宝' }],
  shipping_list: [{ shipping_id: 5, shipping_name: '包邮配送', shipping_fee: 0, format_shipping_fee: '￥0.00' }],
  consignee: { id: 3, consignee: '张伟', mobile: '13800138000', province_name: '北京市', city_name: '市辖区', district_name: '朝阳区', address: '建国路88号', zipcode: '100020' },
};
const ADDRESSES = [{ address_id: 3, consignee: '张伟', mobile: '13800138000', province_name: '北京市', city_name: '市辖区', district_name: '朝阳区', address: '建国路88号', zipcode: '100020' }];
const EDITED = [{ province: '11', city: '1101', district: '110105', provincename: '北京市', cityname: '市辖区', districtname: '朝阳区', consignee: '张伟', mobile: '13800138000', zipcode: '100020', address: '建国路88号' }];

const startCart = async (f: RowPhone) => {
  f.phone.shell.windows.call('shop/mycart', 'initialization', []);
  await f.phone.settle();
};
const lineNames = (f: RowPhone) => [...(f.screen()?.querySelectorAll('.cart-line__name') ?? [])].map((name) => name.textContent ?? '');
const quantity = (f: RowPhone) => (f.screen()?.querySelector<HTMLInputElement>('.qty-field')?.value ?? '');

badAnswers('buying', [
  { name: 'cart lines', open: 'shop/mycart', endpoint: '/cart/list', good: ok(LINES, { total: LINES.total }), others: { '/guesslike': ok([]) }, store: MEMBER, start: startCart, back: 'home-tab', shows: (f) => lineNames(f).some((name) => name.startsWith('执勤服')) },
  {
    name: 'cart quantity',
    open: 'shop/mycart',
    endpoint: '/cart/update',
    good: ok({ goods_price: '￥20.00', saving: '￥4.00' }),
    others: { '/cart/list': ok(LINES), '/guesslike': ok([]) },
    store: MEMBER,
    start: startCart,
    act: (f) => f.phone.tap('[data-action="plus"]'),
    back: 'home-tab',
    shows: (f) => quantity(f) === '2',
  },
  {
    name: 'order check',
    open: 'shop/flow?rec_ids=12',
    endpoint: '/flow/checkOrder',
    good: ok(CHECK),
    store: MEMBER,
    actions: ['确认订单'],
    shows: (f) => (f.screen()?.querySelector('.flow-line__name')?.textContent ?? '').startsWith('执勤服'),
  },
  {
    name: 'placing the order',
    open: 'shop/flow?rec_ids=12',
    endpoint: '/flow/done',
    good: ok({ order_id: 77, order_info: { alipayinfo: 'signed' } }),
    others: { '/flow/checkOrder': ok(CHECK) },
    store: MEMBER,
    act: (f) => f.phone.tap('确认订单'),
    // A placed order leads on to the order-placed screen, whose own back key is checked elsewhere.
    back: 'none',
    shows: (f) => f.phone.windowIds().some((id) => id.startsWith('shop/flowfinished')),
  },
  {
    // With the check's attempt token a lost answer is asked for once more before the member is told.
    name: 'placing the order with an attempt token',
    open: 'shop/flow?rec_ids=12',
    endpoint: '/flow/done',
    good: ok({ order_id: 77, order_info: { alipayinfo: 'signed' } }),
    others: { '/flow/checkOrder': ok({ ...CHECK, attempt_token: 'tok_0123456789abcdef' }) },
    store: MEMBER,
    act: (f) => f.phone.tap('确认订单'),
    back: 'none',
    shows: (f) => f.phone.windowIds().some((id) => id.startsWith('shop/flowfinished')),
  },
  {
    name: 'address list',
    open: 'member/addresslist',
    endpoint: '/member/addresslist',
    good: ok(ADDRESSES),
    store: MEMBER,
    shows: (f) => (f.screen()?.querySelector('.address-entry__who')?.textContent ?? '').startsWith('张伟'),
  },
  {
    name: 'address to edit',
    open: 'member/addressedit?address_id=3',
    endpoint: '/member/addressedit',
    good: ok(EDITED),
    others: { '/member/regionnew': ok([]) },
    store: MEMBER,
    shows: (f) => (f.screen()?.querySelector<HTMLInputElement>('[name="consignee"]')?.value ?? '').startsWith('张伟'),
  },
]);
