import type { Generated } from 'kysely';

/**
 * A payment that arrived for an order that could no longer be paid (it was cancelled while the
 * member was paying): the money is owed back. `refunded_at` is null until the shop has refunded it.
 */
export interface PaymentRefundsTable {
  id: Generated<number>;
  order_id: number;
  /** The payment's trade number at Alipay: one refund per payment, however often it is notified. */
  trade_no: string;
  /** In cents. */
  amount: number;
  created_at: number;
  refunded_at: number | null;
  /** `cancelled`: paid after the order was cancelled; `repeated`: a second payment of a paid order. */
  reason: Generated<RefundReason>;
}

export type RefundReason = 'cancelled' | 'repeated';

export interface RefundTables {
  payment_refunds: PaymentRefundsTable;
}
