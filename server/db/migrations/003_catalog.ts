/*
 * Creates the tables the catalogue is read from: a category tree, the goods in it, and the
 * pictures and specifications hanging from each of the goods. A table is created before those that
 * refer to it, since PostgreSQL refuses a foreign key to a table that does not exist yet. The
 * engine is passed on to withId alone; the other column definitions are the same on SQLite and
 * PostgreSQL.
 */
import { withId } from '../database.ts';
import type { Migration } from '../steps.ts';

const migration: Migration = {
  id: '003_catalog',
  async up(db, engine) {
    // parent_id may be null and has no foreign key, so the database does not check that a parent
    // exists; code that writes or deletes categories has to keep the tree consistent.
    await withId(db.schema.createTable('categories'), engine)
      .addColumn('parent_id', 'integer')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo('')) // picture path under the image base address (/files/...)
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('categories_parent').on('categories').column('parent_id').execute();

    // The one-line description of a category, kept apart so the categories table stays as other areas read it.
    await db.schema
      .createTable('category_descriptions')
      .addColumn('category_id', 'integer', (c) => c.primaryKey().references('categories.id').onDelete('cascade'))
      .addColumn('cat_desc', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // The reference to categories has no delete rule, so a category that still has goods cannot be
    // deleted. A price of 19.90 is stored as 1990. created_at is a bigint because a value such as
    // 1700000000000 exceeds the 2147483647 that a PostgreSQL integer holds.
    await withId(db.schema.createTable('goods'), engine)
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      // Prices in integer cents; a promote_price of 0 means none.
      .addColumn('shop_price', 'integer', (c) => c.notNull())
      .addColumn('market_price', 'integer', (c) => c.notNull())
      .addColumn('promote_price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_promotion', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stock', 'integer', (c) => c.notNull())
      .addColumn('thumb', 'text', (c) => c.notNull()) // picture path under the image base address (/files/...)
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('click_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull()) // ms since the epoch
      .addColumn('description', 'text', (c) => c.notNull().defaultTo('')) // rich text; the app sanitises it before showing
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_category').on('goods').column('category_id').execute();
    // Ending in id gives goods with equal sales and sort a definite order within the index.
    await db.schema.createIndex('goods_sales').on('goods').columns(['sales', 'sort', 'id']).execute();

    // Unlike the specifications below, pictures do not cascade: their rows must be deleted before
    // the goods they belong to.
    await withId(db.schema.createTable('goods_pictures'), engine)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_pictures_goods').on('goods_pictures').column('goods_id').execute();

    // Display-only specifications: a name with its labels ("颜色": "黑色", "蓝色").
    await withId(db.schema.createTable('goods_specifications'), engine)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('goods_specifications_goods').on('goods_specifications').column('goods_id').execute();
    // Cascades run in two steps: deleting goods removes their specifications, which in turn
    // removes these values.
    await withId(db.schema.createTable('goods_specification_values'), engine)
      .addColumn('specification_id', 'integer', (c) => c.notNull().references('goods_specifications.id').onDelete('cascade'))
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('goods_specification_values_spec')
      .on('goods_specification_values')
      .column('specification_id')
      .execute();
  },
};

export default migration;
