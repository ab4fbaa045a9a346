/*
 * Creates the tables for articles: categories grouped by `kind`, the articles inside them, and a
 * catalog row with a banner per `kind`. The categories table has to come first because `articles`
 * references it, and deleting a category deletes its articles too.
 */
import type { Migration } from '../steps.ts';
import { withId } from '../database.ts';

const migration: Migration = {
  id: '014_content',
  async up(db, engine) {
    await withId(db.schema.createTable('article_categories'), engine)
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // With `kind` first and `sort` second, the categories of one kind can be read already in
    // order.
    await db.schema.createIndex('article_categories_kind').on('article_categories').columns(['kind', 'sort']).execute();

    await withId(db.schema.createTable('articles'), engine)
      .addColumn('category_id', 'integer', (c) => c.notNull().references('article_categories.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('short_title', 'text', (c) => c.notNull())
      .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .execute();
    // The list pages: one category, newest first.
    await db.schema.createIndex('articles_category_published').on('articles').columns(['category_id', 'published_at', 'id']).execute();

    // `kind` is unique here but may repeat in `article_categories`. No foreign key ties the two,
    // so either can hold a kind the other lacks.
    await withId(db.schema.createTable('article_catalogs'), engine)
      .addColumn('kind', 'text', (c) => c.notNull().unique())
      .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

export default migration;
