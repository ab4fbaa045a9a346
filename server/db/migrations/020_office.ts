/*
 * Creates the operator tables first, then widens `goods` and `members`, and finally adds indexes
 * to tables that earlier migrations made. It therefore depends on `orders`, `goods`, `members` and
 * `back_orders` being there already. Within it, `operators` must precede `operator_sessions`,
 * which references it.
 */
import type { Migration } from '../steps.ts';
import { withId } from '../database.ts';

// The back office: operators and their sessions, the append-only audit log, the goods columns the
// console edits (on sale, promotion window), the member lock, and the indexes of the console's lists.
const migration: Migration = {
  id: '020_office',
  async up(db, engine) {
    await withId(db.schema.createTable('operators'), engine)
      .addColumn('login', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The primary key is the hash of the session id, so a session is looked up by hashing the id
    // first. Deleting an operator ends their sessions through the cascade.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('sid_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('csrf_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

    // `operator_id` is nullable and has no foreign key, and the login is copied into the row, so
    // entries outlive the operator they name. `object_id` is text, which lets one column hold the
    // ids of different object types.
    await withId(db.schema.createTable('audit_log'), engine)
      .addColumn('operator_id', 'integer')
      .addColumn('operator_login', 'varchar(64)', (c) => c.notNull())
      .addColumn('via', 'varchar(16)', (c) => c.notNull())
      .addColumn('action', 'varchar(64)', (c) => c.notNull())
      .addColumn('object_type', 'varchar(32)', (c) => c.notNull())
      .addColumn('object_id', 'varchar(64)', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_login', 'created_at']).execute();
    // Finds the history of one object in time order; `object_id` alone would mix objects of
    // different types that share an id.
    await db.schema.createIndex('audit_log_object').on('audit_log').columns(['object_type', 'object_id', 'created_at']).execute();
    await db.schema.createIndex('audit_log_time').on('audit_log').column('created_at').execute();

    // The default of 1 keeps the goods that already exist on sale; the promotion bounds below stay
    // null for them.
    await db.schema.alterTable('goods').addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    await db.schema.alterTable('goods').addColumn('promote_start', 'bigint').execute();
    await db.schema.alterTable('goods').addColumn('promote_end', 'bigint').execute();
    await db.schema.alterTable('members').addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0)).execute();

    await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();
    // The three states come before the time, so rows are in time order only when all three are
    // fixed. Migration 024 drops this index by name, so the name must stay as it is.
    await db.schema.createIndex('orders_state_created').on('orders').columns(['order_status', 'pay_status', 'shipping_status', 'created_at']).execute();
    await db.schema.createIndex('goods_category_id').on('goods').columns(['category_id', 'id']).execute();
    await db.schema.createIndex('goods_stock').on('goods').columns(['stock', 'id']).execute();
    await db.schema.createIndex('back_orders_state').on('back_orders').columns(['status_back', 'created_at']).execute();
  },
};

export default migration;
