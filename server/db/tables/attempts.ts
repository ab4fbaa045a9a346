/**
 * One order request of a checkout, by the token the order check handed out: the order it
 * placed, so a retried request answers that order instead of placing another.
 */
export interface OrderAttemptsTable {
  token: string;
  member_id: number;
  /** Null only inside the transaction that places the order. */
  order_id: number | null;
  created_at: number;
}

export interface AttemptTables {
  order_attempts: OrderAttemptsTable;
}
