import { withId } from '../database.ts';
import type { Migration } from '../steps.ts';

const migration: Migration = {
  id: '004_home',
  async up(db, engine) {
    // The home tab's slider, in display order.
    await withId(db.schema.createTable('home_banners'), engine)
      .addColumn('picture', 'text', (c) => c.notNull()) // picture path under the image base address (/files/...)
      // A web address, a shop screen address (goodsdetail?id=12), or http:// for none.
      .addColumn('target', 'text', (c) => c.notNull().defaultTo('http://'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();

    // Each value holds one or more search words separated by single spaces.
    await withId(db.schema.createTable('hot_searches'), engine)
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Named settings of the home area (the recommend reward).
    await db.schema
      .createTable('home_settings')
      .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

export default migration;
