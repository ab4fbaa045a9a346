import type { Migration } from '../steps.ts';

const migration: Migration = {
  id: '003_catalog',
  sql: `
    CREATE TABLE categories (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER NULL,
      name TEXT NOT NULL,
      img TEXT NOT NULL DEFAULT '',          -- picture path under the image base address (/files/...)
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX categories_parent ON categories(parent_id);

    -- The one-line description of a category, kept apart so the categories table stays as other areas read it.
    CREATE TABLE category_descriptions (
      category_id INTEGER PRIMARY KEY REFERENCES categories(id) ON DELETE CASCADE,
      cat_desc TEXT NOT NULL DEFAULT ''
    );

    CREATE TABLE goods (
      id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL REFERENCES categories(id),
      name TEXT NOT NULL,
      shop_price REAL NOT NULL,
      market_price REAL NOT NULL,
      promote_price REAL NOT NULL DEFAULT 0,
      is_promotion INTEGER NOT NULL DEFAULT 0,
      stock INTEGER NOT NULL,
      thumb TEXT NOT NULL,                   -- picture path under the image base address (/files/...)
      sales INTEGER NOT NULL DEFAULT 0,
      click_count INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,           -- ms since the epoch
      description TEXT NOT NULL DEFAULT '',  -- rich text (markup); the app sanitises it before showing
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX goods_category ON goods(category_id);

    CREATE TABLE goods_pictures (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(id),
      url TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX goods_pictures_goods ON goods_pictures(goods_id);

    -- Display-only specifications: a name with its labels ("颜色": "黑色", "蓝色").
    CREATE TABLE goods_specifications (
      id INTEGER PRIMARY KEY,
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX goods_specifications_goods ON goods_specifications(goods_id);
    CREATE TABLE goods_specification_values (
      id INTEGER PRIMARY KEY,
      specification_id INTEGER NOT NULL REFERENCES goods_specifications(id) ON DELETE CASCADE,
      label TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX goods_specification_values_spec ON goods_specification_values(specification_id);
  `,
};

export default migration;
