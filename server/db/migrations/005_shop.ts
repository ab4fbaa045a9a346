/*
 * Creates the tables that tie members to goods: cart lines, favorites and comments. The members
 * and goods tables must already exist. Deleting a member removes their cart lines and favorites
 * but keeps their comments, while goods cannot be deleted as long as a row here refers to them.
 */
import { sql } from 'kysely';
import { withId } from '../database.ts';
import type { Migration } from '../steps.ts';

const migration: Migration = {
  id: '005_shop',
  async up(db, engine) {
    // A quantity of 0 is refused, so emptying a line means deleting it. Nothing makes member and
    // goods unique here, so the same goods may fill several lines, for example with different spec
    // texts.
    await withId(db.schema.createTable('cart_lines'), engine) // the id is the line's rec_id
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('number', 'integer', (c) => c.notNull().check(sql`number >= 1`))
      .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull()) // ms since the epoch
      .execute();
    await db.schema.createIndex('cart_lines_member').on('cart_lines').column('member_id').execute();

    // Adding the same favorite twice fails with the error isUniqueViolation recognises. The
    // constraint's index starts with member_id, so it also serves lookups by member.
    await withId(db.schema.createTable('collects'), engine) // the id is the favorite's rec_id
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('collects_member_goods', ['member_id', 'goods_id'])
      .execute();

    await withId(db.schema.createTable('goods_comments'), engine)
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('username', 'text', (c) => c.notNull()) // the author's name as shown (masked by the app)
      .addColumn('rank', 'integer', (c) => c.notNull().check(sql`rank between 0 and 5`))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull()) // ms since the epoch
      .execute();
    await db.schema.createIndex('goods_comments_goods').on('goods_comments').columns(['goods_id', 'created_at']).execute();
  },
};

export default migration;
