// Returns, comments and favorites.
import { ok } from '../phone.ts';
import { badAnswers, type RowPhone } from './table.ts';

const LOGGED_IN = { uid: '1', sid: 's'.repeat(64), user: JSON.stringify({ id: 1, name: '13800138000' }) };
const BASIS = {
  order: { order_id: 7, order_sn: 'SN2026', country: '中国', province: '北京市', city: '市辖区', district: '朝阳区', address: '建国路', zipcode: '100020', consignee: '张伟', mobile: '13800138000' },
  back_goods: { goods_id: 105, goods_name: '强光手电', goods_sn: 'VX105', goods_price: '89.00', goods_price_format: '￥89.00', total_price_format: '￥89.00', oimg: '', goods_number: 1 },
};
const RECORD = {
  back_shipping: { back_id: 3, order_sn: 'SN2026', back_type: 1, refund_money_1: '￥89.00', refund_money_2: '￥0.00', order_money: '￥99.00', add_time: '2026-12-24' },
  list_backgoods: { goods_list: { goods_name: '强光手电', status_back: '待审核', status_refund: '未退款', status_back_number: 0 } },
};
const SUMMARIES = [{ back_id: 3, order_sn: 'SN2026', order_time: '2026-12-24', img: '', goods_name: '强光手电', refund_money_1: '￥89.00', status_back: '待审核' }];
const ORDER = { order_id: 7, goods_list: [{ rec_id: 31, goods_id: 105, goods_name: '强光手电', goods_thumb: '' }] };
const FAVORITES = [{ rec_id: 4, goods_id: 105, img: { url: '' }, name: '强光手电', shop_price: '￥89.00' }];

const texts = (f: RowPhone, selector: string) => [...(f.screen()?.querySelectorAll(selector) ?? [])].map((element) => element.textContent ?? '');

badAnswers('returns', [
  {
    name: 'the return basis',
    open: 'backorder/add?order_id=7&goods_id=105',
    endpoint: '/backorder/info',
    good: ok(BASIS),
    store: LOGGED_IN,
    actions: ['提交'],
    // A refusal closes the form after its alert, as a basis the service turns down should.
    back: 'none',
    shows: (f) => texts(f, '.backadd__name').some((text) => text.startsWith('强光手电')),
  },
  {
    name: 'saving a return',
    open: 'backorder/add?order_id=7&goods_id=105',
    endpoint: '/backorder/save',
    good: ok({ back_id: 3 }),
    others: { '/backorder/info': ok(BASIS) },
    store: LOGGED_IN,
    back: 'none',
    act: async (f) => {
      const reason = f.screen()!.querySelector<HTMLTextAreaElement>('textarea[name="reason"]')!;
      reason.value = '坏了';
      await f.phone.tap('提交');
    },
    shows: (f) => f.phone.toast() === '申请成功',
  },
  { name: 'the return list', open: 'backorder/order', endpoint: '/backorder/list', good: ok(SUMMARIES), store: LOGGED_IN, notes: '.pl-text', shows: (f) => texts(f, '.backlist__name').some((text) => text.startsWith('强光手电')) },
  {
    name: 'the return record',
    open: 'backorder/orderdetail?back_id=3',
    endpoint: '/backorder/detail',
    good: ok(RECORD),
    store: LOGGED_IN,
    shows: (f) => texts(f, '.backdetail__line dd').some((text) => text.startsWith('SN2026')),
  },
  {
    name: 'finishing a return',
    open: 'backorder/orderdetail?back_id=3',
    endpoint: '/backorder/confirm',
    good: ok({}),
    others: { '/backorder/detail': ok(RECORD) },
    store: LOGGED_IN,
    act: async (f) => {
      await f.phone.tap('完成售后');
      await f.phone.answer('确认');
    },
    shows: (f) => f.phone.toast() === '确认成功!',
  },
]);

badAnswers('comments', [
  {
    name: 'the order to comment',
    open: 'comment/addcomment?order_id=7',
    endpoint: '/order/info',
    good: ok(ORDER),
    store: LOGGED_IN,
    shows: (f) => texts(f, '.addcomment__name').some((text) => text.startsWith('强光手电')),
  },
  {
    name: 'saving comments',
    open: 'comment/addcomment?order_id=7',
    endpoint: '/comment/savecomment',
    good: ok({}),
    others: { '/order/info': ok(ORDER) },
    store: LOGGED_IN,
    back: 'none',
    act: async (f) => {
      await f.phone.tap(f.screen()!.querySelector<HTMLElement>('.star > button:nth-child(4)')!);
      f.screen()!.querySelector<HTMLTextAreaElement>('textarea')!.value = '好';
      await f.phone.tap('提 交');
    },
    shows: (f) => f.phone.dialog()?.message === '保存成功',
  },
  {
    name: 'the goods comments',
    open: 'comment/goodscomment?goods_id=105',
    endpoint: '/comment/goodscommentlist',
    good: ok({ comments: [{ username: '13800138000', rank: 4, content: '好用', add_time: '2026-12-24' }] }),
    notes: '.pl-text',
    shows: (f) => texts(f, '.comments-entry__content').some((text) => text.startsWith('好用')),
  },
  {
    name: 'my comments',
    open: 'comment/mycomment',
    endpoint: '/comment/commentlist',
    good: ok([{ comment_rank: 4, formated_add_time: '2026-12-24', goods_thumb: 'files/goods/105.svg', content: '好用' }]),
    store: LOGGED_IN,
    notes: '.pl-text',
    shows: (f) => texts(f, '.comments-entry__content').some((text) => text.startsWith('好用')),
  },
]);

badAnswers('favorites', [
  { name: 'the favorites', open: 'member/myfavorite', endpoint: '/user/collect/list', good: ok(FAVORITES), store: LOGGED_IN, notes: '.favorites__text', shows: (f) => texts(f, '.favorite__name').some((text) => text.startsWith('强光手电')) },
  {
    name: 'removing one',
    open: 'member/myfavorite',
    endpoint: '/user/collect/delete',
    good: ok({}),
    others: { '/user/collect/list': ok(FAVORITES) },
    store: LOGGED_IN,
    act: async (f) => {
      await f.phone.tap(f.screen()!.querySelector<HTMLElement>('[data-remove]')!);
      await f.phone.answer('确定');
    },
    shows: (f) => f.phone.toast() === '删除成功!',
  },
  {
    name: 'removing the selected',
    open: 'member/myfavorite',
    endpoint: '/user/collect/multidelete',
    good: ok({}),
    others: { '/user/collect/list': ok(FAVORITES) },
    store: LOGGED_IN,
    act: async (f) => {
      f.screen()!.querySelector<HTMLInputElement>('.favorite__check')!.checked = true;
      await f.phone.tap('删除');
      if (f.phone.dialog()?.buttons.includes('确定')) await f.phone.answer('确定');
    },
    shows: (f) => f.phone.toast() === '删除成功!',
  },
]);
