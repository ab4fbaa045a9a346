import type { Generated } from 'kysely';

export interface CartLinesTable {
  /** The line's rec_id. */
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  number: number;
  spec: Generated<string>;
  /** ms since the epoch. */
  created_at: number;
}

export interface CollectsTable {
  /** The favorite's rec_id. */
  id: Generated<number>;
  member_id: number;
  goods_id: number;
  created_at: number;
}

export interface GoodsCommentsTable {
  id: Generated<number>;
  goods_id: number;
  member_id: number | null;
  /** The author's name as shown (masked by the app). */
  username: string;
  /** 0 to 5 stars. */
  rank: number;
  content: string;
  /** ms since the epoch. */
  created_at: number;
}

export interface ShopTables {
  cart_lines: CartLinesTable;
  collects: CollectsTable;
  goods_comments: GoodsCommentsTable;
}
