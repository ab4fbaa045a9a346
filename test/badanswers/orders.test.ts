// The order list, the order detail and the personal center's counts.
import { ok } from '../phone.ts';
import { badAnswers, type RowPhone } from './table.ts';

/**
 * Runs the order list, the order detail and the personal center's counts through the bad-answer
 * table, all with this stored session. The two order screens are recognised by an order number in
 * their text, the personal center by a visible badge. An order that fails to load must also leave
 * its pay button absent or disabled.
 */
const LOGGED_IN = { uid: '1', sid: 'o'.repeat(64), user: JSON.stringify({ id: 1, name: '13800138000', nick_name: '演示会员', headimg: '' }) };
/**
 * The number ends in the id, so id 1 becomes 20261224001, which the order list row looks for.
 */
const ORDERS = [1, 2].map((id) => ({
  order_id: id,
  order_sn: `2026122400${id}`,
  order_time: '2026-12-24 10:00:00',
  goods_list: [{ goods_id: 100 + id, name: `商品${id}`, img: { small: `http://localhost:8080/files/goods/${id}.svg` }, formated_shop_price: '￥15.00', goods_number: 2 }],
  formated_bonus: '￥0.00元',
  total_fee: '￥40.00元',
  order_status: '已确认，未付款，未发货',
  handler: 'pay|confirm_cancel',
}));
const ORDER = {
  order_id: 31,
  order_sn: '2026122410000131',
  format_order_status: '已确认，未付款，未发货',
  formated_add_time: '2026-12-24 10:00:00',
  pay_name: '支付宝',
  pay_time: '',
  pay_online: 'app_id=1&biz_content=x&sign=y',
  shipping_name: '顺丰快递',
  consignee: '张伟',
  mobile: '13800138000',
  region: '北京市 市辖区 朝阳区',
  address: '建国路88号',
  goods_list: [{ rec_id: 1, goods_id: 105, goods_name: '反光背心', goods_thumb: 'http://localhost:8080/files/goods/105.svg', goods_price: '￥19.90', goods_number: 2, not_back: 0 }],
  formated_shipping_fee: '￥10.00元',
  formated_order_amount: '￥49.80元',
  order_status: 1,
  pay_status: 0,
  shipping_status: 0,
  is_cod: 0,
  goods_back: 0,
  back_id: 0,
};

const text = (f: RowPhone) => f.screen()?.textContent ?? '';

badAnswers('orders and the personal center', [
  {
    name: 'order list',
    open: 'order/order',
    endpoint: '/order/list',
    good: ok(ORDERS),
    store: LOGGED_IN,
    // Orders without a number are left out; with none left the list says it is empty.
    notes: '.pl-text',
    // Searches within the text, so a label before the number or the long-text case's addition
    // after it does no harm.
    shows: (f) => [...(f.screen()?.querySelectorAll('.order-entry__sn') ?? [])].some((sn) => (sn.textContent ?? '').includes('20261224001')),
  },
  {
    name: 'order detail',
    open: 'order/orderdetail?order_id=31',
    endpoint: '/order/info',
    good: ok(ORDER),
    store: LOGGED_IN,
    actions: ['立即支付'],
    // The number may stand anywhere on the screen; without it the table requires 立即支付 to be off.
    shows: (f) => text(f).includes('2026122410000131'),
  },
  {
    name: 'personal center counts',
    open: 'member/personcenter',
    endpoint: '/order/statistic',
    good: ok([0, 3, 0, 12, 0]),
    store: LOGGED_IN,
    // Calls the tab's entry by hand, then settles so that the counts are in before the checks.
    start: async (f) => {
      f.phone.shell.windows.call('member/personcenter', 'initialization', []);
      await f.phone.settle();
    },
    back: 'home-tab',
    // Hidden badges still have textContent, so `hidden` is tested too. Of the counts 0, 3, 0, 12,
    // 0 the second must show. The long-text case leaves numbers alone, while the null-field case
    // makes all five null.
    shows: (f) => [...(f.screen()?.querySelectorAll<HTMLElement>('.pc-badge') ?? [])].some((badge) => !badge.hidden && badge.textContent === '3'),
  },
]);
