// The order vocabulary every order screen shares: the two shapes the service sends orders in
// (the summary of the order list, the record of the order info), the payable test, the
// after-sales marks, the filter table and the action-token table. Display texts are kept
// exactly as received; codes may arrive as numbers or numeric texts.

import type { FailureRule, PageSource, PaintStyle } from './pagedlist.ts';
import { isRecord, numberOf, records, text } from './read.ts';
import { failureText, type Outcome } from './request.ts';

// ---------------------------------------------------------------- summaries

export interface SummaryLine {
  goods_id: string;
  name: string;
  /** The `small` picture of the line's `img`. */
  small: string;
  formated_shop_price: string;
  goods_number: string;
}

export interface OrderSummary {
  order_id: string;
  order_sn: string;
  order_time: string;
  goods_list: SummaryLine[];
  formated_bonus: string;
  total_fee: string;
  order_status: string;
  handler: string;
}

export function readOrderSummary(item: Record<string, unknown>): OrderSummary {
  return {
    order_id: text(item.order_id),
    order_sn: text(item.order_sn),
    order_time: text(item.order_time),
    goods_list: records(item.goods_list).map((line) => ({
      goods_id: text(line.goods_id),
      name: text(line.name),
      small: isRecord(line.img) ? text(line.img.small) : '',
      formated_shop_price: text(line.formated_shop_price),
      goods_number: text(line.goods_number),
    })),
    formated_bonus: text(item.formated_bonus),
    total_fee: text(item.total_fee),
    order_status: text(item.order_status),
    handler: text(item.handler),
  };
}

/** The summaries of an order-list answer's `data`; missing data is an empty page. */
export function readOrderSummaries(data: unknown): OrderSummary[] {
  // An order without its id or number is no entry: it could neither be opened nor acted on.
  return records(data)
    .map(readOrderSummary)
    .filter((order) => order.order_id !== '' || order.order_sn !== '');
}

// ---------------------------------------------------------------- records

export interface RecordLine {
  rec_id: string;
  goods_id: string;
  goods_name: string;
  goods_thumb: string;
  goods_price: string;
  goods_number: string;
  /** NaN when absent. */
  not_back: number;
}

/** The codes the payable test reads; NaN when absent or not numeric. */
export interface OrderCodes {
  order_status: number;
  pay_status: number;
  shipping_status: number;
  is_cod: number;
}

export interface OrderRecord extends OrderCodes {
  order_id: string;
  order_sn: string;
  format_order_status: string;
  formated_add_time: string;
  pay_name: string;
  pay_time: string;
  /** The payment text; '' when there is none. */
  pay_online: string;
  shipping_name: string;
  shipping_time: string;
  invoice_no: string;
  consignee: string;
  mobile: string;
  tel: string;
  region: string;
  address: string;
  zipcode: string;
  goods_list: RecordLine[];
  formated_shipping_fee: string;
  formated_order_amount: string;
  goods_back: number;
  back_id: string;
}

/** The record of an order-info answer's `data`; null when it is not a record. */
export function readOrderRecord(data: unknown): OrderRecord | null {
  if (!isRecord(data)) return null;
  return {
    order_id: text(data.order_id),
    order_sn: text(data.order_sn),
    format_order_status: text(data.format_order_status),
    formated_add_time: text(data.formated_add_time),
    pay_name: text(data.pay_name),
    pay_time: text(data.pay_time),
    pay_online: text(data.pay_online),
    shipping_name: text(data.shipping_name),
    shipping_time: text(data.shipping_time),
    invoice_no: text(data.invoice_no),
    consignee: text(data.consignee),
    mobile: text(data.mobile),
    tel: text(data.tel),
    region: text(data.region),
    address: text(data.address),
    zipcode: text(data.zipcode),
    goods_list: records(data.goods_list).map((line) => ({
      rec_id: text(line.rec_id),
      goods_id: text(line.goods_id),
      goods_name: text(line.goods_name),
      goods_thumb: text(line.goods_thumb),
      goods_price: text(line.goods_price),
      goods_number: text(line.goods_number),
      not_back: numberOf(line.not_back),
    })),
    formated_shipping_fee: text(data.formated_shipping_fee),
    formated_order_amount: text(data.formated_order_amount),
    order_status: numberOf(data.order_status),
    pay_status: numberOf(data.pay_status),
    shipping_status: numberOf(data.shipping_status),
    is_cod: numberOf(data.is_cod),
    goods_back: numberOf(data.goods_back),
    back_id: text(data.back_id),
  };
}

/**
 * Payable: confirmed (1) or split (5), unpaid (0), and shipped (1), received (2) or not cash on
 * delivery (0).
 */
export function isPayable(codes: OrderCodes): boolean {
  return (
    (codes.order_status === 1 || codes.order_status === 5) &&
    codes.pay_status === 0 &&
    (codes.shipping_status === 1 || codes.shipping_status === 2 || codes.is_cod === 0)
  );
}

/** What a record line offers for after-sales: a new request, the existing request's status, or nothing. */
export type AfterSalesMark = 'apply' | 'status' | null;

export function afterSalesMark(record: Pick<OrderRecord, 'goods_back'>, line: Pick<RecordLine, 'not_back'>): AfterSalesMark {
  if (record.goods_back === 1) return 'status';
  if (line.not_back === 0 && record.goods_back === 0) return 'apply';
  return null;
}

// ---------------------------------------------------------------- filters

export interface OrderFilter {
  value: string;
  tab: string;
  title: string;
}

/** The filters in tab order. */
export const ORDER_FILTERS: readonly OrderFilter[] = [
  { value: 'all', tab: '全部', title: '我的订单' },
  { value: 'await_pay', tab: '待付款', title: '待付款' },
  { value: 'await_ship', tab: '待发货', title: '待发货' },
  { value: 'await_receive', tab: '待收货', title: '待收货' },
  { value: 'await_comment', tab: '待评价', title: '待评价' },
];

/** The screen title of a filter value; "我的订单" for a value outside the table. */
export function filterTitle(value: string): string {
  return ORDER_FILTERS.find((filter) => filter.value === value)?.title ?? '我的订单';
}

// ---------------------------------------------------------------- action tokens

export type OrderAction = 'detail' | 'receive' | 'comment' | 'cancel';

export interface OrderButton {
  label: string;
  action: OrderAction;
}

const TOKENS: Record<string, OrderButton> = {
  pay: { label: '去付款', action: 'detail' },
  confirm_received: { label: '确认收货', action: 'receive' },
  comment: { label: '去评价', action: 'comment' },
  confirm_cancel: { label: '取消订单', action: 'cancel' },
};

const VIEW_ORDER: OrderButton = { label: '查看订单', action: 'detail' };

/** One button per "|"-separated piece, in order, duplicates kept; unknown and empty pieces view the order. */
export function orderButtons(handler: string): OrderButton[] {
  return handler.split('|').map((token) => (Object.hasOwn(TOKENS, token) ? TOKENS[token]! : VIEW_ORDER));
}

// ---------------------------------------------------------------- red envelope

/** The exact text of a summary that used no gift voucher. */
export const NO_BONUS = '￥0.00元';

export function showsBonus(formatedBonus: string): boolean {
  return formatedBonus !== NO_BONUS;
}

// ---------------------------------------------------------------- failed list loads

/** The list area's text when a list load got no answer. */
export const LOAD_FAILED = '加载失败';

/**
 * How the order and return lists end a load without a page: a refusal (a login expired
 * included) leaves only the service's message in the list area, whatever was shown; no answer
 * for the first page leaves "加载失败" there; no answer for a later page keeps the pages shown,
 * toasts the reason, and the next pull asks for that page again.
 */
export const ORDER_LIST_FAILURES: { failures: FailureRule; failureText(outcome: Outcome, paintstyle: PaintStyle | undefined): string } = {
  failures: 'replace',
  failureText(outcome, paintstyle) {
    if (outcome.kind === 'refusal') return outcome.desc.trim() ? outcome.desc : LOAD_FAILED;
    return paintstyle === 'append' ? failureText(outcome) : LOAD_FAILED;
  },
} satisfies Partial<PageSource<unknown>>;
