import type { Migration } from '../steps.ts';

const migration: Migration = {
  id: '005_shop',
  sql: `
    CREATE TABLE cart_lines (
      id INTEGER PRIMARY KEY,                -- the line's rec_id
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      number INTEGER NOT NULL CHECK (number >= 1),
      spec TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL            -- ms since the epoch
    );
    CREATE INDEX cart_lines_member ON cart_lines(member_id);

    CREATE TABLE collects (
      id INTEGER PRIMARY KEY,                -- the favorite's rec_id
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      created_at INTEGER NOT NULL,
      UNIQUE (member_id, goods_id)
    );

    CREATE TABLE goods_comments (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      member_id INTEGER NULL REFERENCES members(id) ON DELETE SET NULL,
      username TEXT NOT NULL,                -- the author's name as shown (masked by the app)
      rank INTEGER NOT NULL CHECK (rank BETWEEN 0 AND 5),
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL            -- ms since the epoch
    );
    CREATE INDEX goods_comments_goods ON goods_comments(goods_id, created_at);
  `,
};

export default migration;
