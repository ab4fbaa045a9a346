// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sqliteKysely } from './database.ts';
import { applyMigrations, applySeeds } from './steps.ts';

describe('applyMigrations', () => {
  it('applies in id order whatever the order of the list, and only once', async () => {
    const db = new Database(':memory:');
    const migrations = {
      second: { id: '002_b', sql: 'CREATE TABLE b (a_id INTEGER REFERENCES a(id))' },
      first: { id: '001_a', sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY)' },
    };
    await applyMigrations(db, migrations, sqliteKysely(db));
    await applyMigrations(db, migrations, sqliteKysely(db));
    expect(db.prepare('SELECT id FROM schema_migrations ORDER BY rowid').pluck().all()).toEqual(['001_a', '002_b']);
  });

  it('leaves no trace of a failing migration', async () => {
    const db = new Database(':memory:');
    await expect(applyMigrations(db, { bad: { id: '001_bad', sql: 'CREATE TABLE x (id INTEGER); CREATE TABLE oops (' } }, sqliteKysely(db))).rejects.toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'x'").get()).toBeUndefined();
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(0);
  });

  it('refuses two migrations with one id', async () => {
    const db = new Database(':memory:');
    const twice = { a: { id: '001_a', sql: 'SELECT 1' }, b: { id: '001_a', sql: 'SELECT 2' } };
    await expect(applyMigrations(db, twice, sqliteKysely(db))).rejects.toThrow(/duplicate step id 001_a/);
  });
});

describe('applySeeds', () => {
  it('rolls back a seed that fails half-way, so the next start runs it again cleanly', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE goods (name TEXT UNIQUE)');
    let fail = true;
    const seeds = {
      shop: {
        id: '002_shop',
        async run() {
          db.prepare("INSERT INTO goods VALUES ('camera')").run();
          await Promise.resolve();
          if (fail) throw new Error('picture generation failed');
          db.prepare("INSERT INTO goods VALUES ('alarm')").run();
        },
      },
    };
    await expect(applySeeds({ sqlite: db, db: sqliteKysely(db), engine: 'sqlite', filesDir: '' }, seeds)).rejects.toThrow('picture generation failed');
    expect(db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(0);

    fail = false;
    await applySeeds({ sqlite: db, db: sqliteKysely(db), engine: 'sqlite', filesDir: '' }, seeds);
    await applySeeds({ sqlite: db, db: sqliteKysely(db), engine: 'sqlite', filesDir: '' }, seeds);
    expect(db.prepare('SELECT name FROM goods').pluck().all()).toEqual(['camera', 'alarm']);
  });
});
