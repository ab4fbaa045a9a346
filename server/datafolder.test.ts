// @vitest-environment node
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { tempDataDir, testDatabase, testEngine } from './testing.ts';
import { openDataFolder, StartupError, type DataFolder } from './datafolder.ts';
import { verifyPassword } from './db/passwords.ts';

async function withFolder<T>(dataDir: string, use: (folder: DataFolder) => T | Promise<T>, reset = false): Promise<T> {
  const folder = await openDataFolder(dataDir, { reset, database: await testDatabase(dataDir) });
  try {
    return await use(folder);
  } finally {
    await folder.close();
  }
}

const demoMember = (folder: DataFolder) => folder.db.selectFrom('members').selectAll().where('name', '=', '13800138000').executeTakeFirst();

describe('openDataFolder', () => {
  it('keeps the data private to the service’s user: folders 0700, database, uploads and keys 0600, also what was left open before', async () => {
    const dataDir = tempDataDir();
    // What an older version left behind: everything readable by all.
    mkdirSync(join(dataDir, 'files', 'idcard'), { recursive: true, mode: 0o755 });
    writeFileSync(join(dataDir, 'files', 'idcard', 'old.jpg'), 'jpeg', { mode: 0o644 });
    chmodSync(dataDir, 0o755);
    await withFolder(dataDir, async (folder) => {
      if (folder.engine === 'sqlite') await sql`insert into hot_searches (value, sort) values ('x', 1)`.execute(folder.db);
    });
    const modes: Record<string, string> = {};
    const walk = (path: string, name: string) => {
      modes[name] = (statSync(path).mode & 0o777).toString(8);
      if (statSync(path).isDirectory()) for (const entry of readdirSync(path)) walk(join(path, entry), `${name}/${entry}`);
    };
    walk(dataDir, '.');
    expect(modes['.']).toBe('700');
    expect(modes['./files/idcard/old.jpg']).toBe('600');
    const stored = Object.entries(modes).filter(([name]) => name !== '.');
    expect(stored.length).toBeGreaterThan(3);
    for (const [name, mode] of stored) expect([name, mode]).toEqual([name, statSync(join(dataDir, name)).isDirectory() ? '700' : '600']);
  });

  it('creates the schema and the demo member, with the engine’s settings', async () => {
    const dataDir = tempDataDir();
    await withFolder(dataDir, async (folder) => {
      expect(folder.filesDir).toBe(join(dataDir, 'files'));
      expect(existsSync(folder.filesDir)).toBe(true);
      expect(folder.engine).toBe(testEngine());
      if (folder.engine === 'sqlite') {
        expect(existsSync(join(dataDir, 'vellarix.db'))).toBe(true);
        expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(folder.db)).rows[0]!.journal_mode).toBe('wal');
        expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(folder.db)).rows[0]!.foreign_keys).toBe(1);
      }
      const demo = (await demoMember(folder))!;
      expect(demo).toMatchObject({ nick_name: '演示会员', server_phone: '400-800-8000', enterprise_info: null });
      expect(typeof demo.created_at).toBe('number');
      expect(await verifyPassword('demo123456', demo.password_hash)).toBe(true);
    });
  });

  it('applies migrations and seeds once: a second start changes nothing', async () => {
    const dataDir = tempDataDir();
    const snapshot = async (folder: DataFolder) => ({
      migrations: (await sql<{ id: string }>`select id from schema_migrations order by id`.execute(folder.db)).rows.map((r) => r.id),
      seeds: (await sql<{ id: string }>`select id from seed_runs order by id`.execute(folder.db)).rows.map((r) => r.id),
      members: await folder.db.selectFrom('members').select(['id', 'name', 'password_hash']).execute(),
      goods: Number((await folder.db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    });
    const first = await withFolder(dataDir, snapshot);
    expect(first.migrations[0]).toBe('001_members');
    expect(first.members).toHaveLength(1);
    expect(first.goods).toBeGreaterThan(50);
    expect(await withFolder(dataDir, snapshot)).toEqual(first);
  });

  it('keeps member changes across restarts and rebuilds the demo data on reset', async () => {
    const dataDir = tempDataDir();
    await withFolder(dataDir, async ({ db, filesDir }) => {
      await db.updateTable('members').set({ nick_name: 'changed' }).where('name', '=', '13800138000').execute();
      await db.insertInto('members').values({ name: '13700137000', password_hash: 'x', enterprise_info: null, created_at: 0 }).execute();
      mkdirSync(join(filesDir, 'upload'));
      writeFileSync(join(filesDir, 'upload', 'a.jpg'), 'jpg');
    });
    writeFileSync(join(dataDir, 'keep.txt'), 'not ours');

    await withFolder(dataDir, async (folder) => expect((await demoMember(folder))!.nick_name).toBe('changed'));
    await withFolder(
      dataDir,
      async (folder) => {
        expect((await demoMember(folder))!.nick_name).toBe('演示会员');
        expect(await folder.db.selectFrom('members').select('name').execute()).toEqual([{ name: '13800138000' }]);
        expect(existsSync(join(folder.filesDir, 'upload'))).toBe(false);
        expect(existsSync(folder.filesDir)).toBe(true);
      },
      true,
    );
    expect(existsSync(join(dataDir, 'keep.txt'))).toBe(true);
  });

  it('gives rows inserted without an id fresh ids after the seeds chose some', async () => {
    await withFolder(tempDataDir(), async ({ db }) => {
      const { id } = await db.insertInto('categories').values({ parent_id: null, name: '新分类' }).returning('id').executeTakeFirstOrThrow();
      const highest = await db.selectFrom('categories').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
      expect(id).toBe(Number(highest.id));
    });
  });

  it('removes a member’s sessions with the member, and refuses sessions of nobody', async () => {
    await withFolder(tempDataDir(), async ({ db }) => {
      const { id } = await db
        .insertInto('members')
        .values({ name: '13700137000', password_hash: 'x', enterprise_info: null, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('sessions').values({ sid_hash: 'ab', member_id: id, created_at: 0, expires_at: 1 }).execute();
      await expect(db.insertInto('sessions').values({ sid_hash: 'cd', member_id: 999_999, created_at: 0, expires_at: 1 }).execute()).rejects.toThrow(
        /FOREIGN KEY|foreign key/,
      );
      await db.deleteFrom('members').where('id', '=', id).execute();
      expect(await db.selectFrom('sessions').select('sid_hash').execute()).toEqual([]);
    });
  });

  it.each([
    ['a missing folder', (dir: string) => join(dir, 'nope'), /^the data folder .*nope does not exist$/],
    ['a file in place of the folder', (dir: string) => (writeFileSync(join(dir, 'file'), ''), join(dir, 'file')), /^the data folder .*file is not a folder$/],
  ])('refuses %s with a StartupError that says so in one line', async (_case, make, message) => {
    const dataDir = make(tempDataDir());
    const error = await openDataFolder(dataDir).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as Error).message).toMatch(message);
  });
});
