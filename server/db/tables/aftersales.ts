import type { Generated } from 'kysely';

// Rows of after-sales: return and exchange requests. Money in integer cents; times in ms since
// the epoch.

export interface BackOrderRow {
  id: Generated<number>;
  member_id: number;
  order_id: number;
  /** The order line (order_goods.id) the request is about. */
  rec_id: number;
  goods_id: number;
  goods_name: string;
  /** 1 return, 2 exchange. */
  back_type: number;
  goods_number: number;
  goods_price: number;
  refund_amount: number;
  back_reason: string;
  back_postscript: Generated<string>;
  /** The handling state; the codes and their texts are in the return routes. */
  status_back: Generated<number>;
  status_refund: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AftersalesTables {
  back_orders: BackOrderRow;
}

// The after-sales marks live on the order and its lines, so the order answers carry them as
// they are. Written by the return and comment routes only.
declare module './buy.ts' {
  interface OrderRow {
    /** 1 once an after-sales request exists for the order. */
    goods_back: Generated<number>;
    /** The order's latest after-sales request (back_orders.id); null without one. */
    back_id: number | null;
  }
  interface OrderGoodsRow {
    /** 0 while the line may still be returned or exchanged; 1 once a request was made for it. */
    not_back: Generated<number>;
    /** The comment written on the line (goods_comments.id); null until the member comments. */
    comment_id: number | null;
  }
}
