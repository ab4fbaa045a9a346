import type { Migration } from '../steps.ts';
import { withId } from '../database.ts';

// What the console edits beyond the demo data: article drafts, summaries and order; the home
// sections; closed vacancies; review reasons; announced updates.
const migration: Migration = {
  id: '030_office_content',
  async up(db, engine) {
    await db.schema.alterTable('articles').addColumn('summary', 'text', (c) => c.notNull().defaultTo('')).execute();
    // Existing articles are live; a new one starts as a draft (the console sets 0).
    await db.schema.alterTable('articles').addColumn('published', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('articles').addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('articles').addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    // The app's pages: one category, live only, pinned first, newest first.
    await db.schema.createIndex('articles_live').on('articles').columns(['category_id', 'published', 'sort', 'published_at', 'id']).execute();
    // The console's list: newest first over every category.
    await db.schema.createIndex('articles_console').on('articles').columns(['published_at', 'id']).execute();

    // The categories the home tab shows, in order; none listed: the first categories with goods.
    await withId(db.schema.createTable('home_sections'), engine)
      .addColumn('category_id', 'integer', (c) => c.notNull().unique().references('categories.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema.alterTable('vacancies').addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.createIndex('vacancies_open').on('vacancies').columns(['is_open', 'created_at', 'id']).execute();

    await db.schema.alterTable('resumes').addColumn('review_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('resumes_review').on('resumes').columns(['validated', 'updated_at']).execute();
    await db.schema.alterTable('franchise_applications').addColumn('review_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.createIndex('franchise_review').on('franchise_applications').columns(['validated', 'updated_at']).execute();

    // Updates announced in the console; the newest one not ended is the announcement.
    await withId(db.schema.createTable('version_announcements'), engine)
      .addColumn('version', 'varchar(32)', (c) => c.notNull())
      .addColumn('js_version', 'varchar(32)', (c) => c.notNull())
      .addColumn('forced', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('package', 'varchar(16)', (c) => c.notNull())
      .addColumn('notes', 'text', (c) => c.notNull())
      .addColumn('android', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ios', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('ended_at', 'bigint')
      .execute();
  },
};

export default migration;
