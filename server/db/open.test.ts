// @vitest-environment node
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing.ts';
import { openDataFolder } from './open.ts';
import { verifyPassword } from './passwords.ts';
import type { MemberRow } from '../members.ts';

/**
 * Opens the folder, hands it to `use` and closes the database even when an expectation inside
 * throws. The `await` before `use` matters: without it an async callback would still be running
 * when `finally` closes the handle.
 */
async function withFolder<T>(dataDir: string, use: (folder: Awaited<ReturnType<typeof openDataFolder>>) => T, reset = false) {
  const folder = await openDataFolder(dataDir, { reset });
  try {
    return await use(folder);
  } finally {
    folder.sqlite.close();
  }
}

/**
 * Gives undefined when the demo member is absent, so callers that use `!` fail on the missing row.
 */
const demoMember = (folder: { sqlite: import('better-sqlite3').Database }) =>
  folder.sqlite.prepare("SELECT * FROM members WHERE name = '13800138000'").get() as MemberRow | undefined;

describe('openDataFolder', () => {
  it('creates the schema and the demo member in a new folder', async () => {
    // Neither `nested` nor `data` exists yet, so this also checks that the missing parent folders
    // are created.
    const dataDir = join(tempDataDir(), 'nested', 'data');
    await withFolder(dataDir, async (folder) => {
      expect(existsSync(join(dataDir, 'vellarix.db'))).toBe(true);
      expect(folder.filesDir).toBe(join(dataDir, 'files'));
      expect(existsSync(folder.filesDir)).toBe(true);
      expect(folder.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite keeps WAL mode in the database file, but foreign key enforcement is a setting of
      // each connection and has to be switched on at every open.
      expect(folder.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);

      const demo = demoMember(folder)!;
      expect(demo).toMatchObject({ nick_name: '演示会员', server_phone: '400-800-8000', enterprise_info: null });
      expect(await verifyPassword('demo123456', demo.password_hash)).toBe(true);
    });
  });

  it('applies migrations and seeds once: a second start changes nothing', async () => {
    const dataDir = tempDataDir();
    // The password hash is part of the snapshot because each hashing uses a fresh salt: a seed
    // that ran again and rewrote the member would show up here even with the same password.
    const snapshot = (folder: Awaited<ReturnType<typeof openDataFolder>>) => ({
      migrations: folder.sqlite.prepare('SELECT id FROM schema_migrations').pluck().all(),
      seeds: folder.sqlite.prepare('SELECT id FROM seed_runs').pluck().all(),
      members: folder.sqlite.prepare('SELECT id, name, password_hash FROM members').all(),
    });
    const first = await withFolder(dataDir, snapshot);
    expect(first.migrations[0]).toBe('001_members');
    expect(new Set(first.migrations).size).toBe(first.migrations.length);
    expect(first.members).toHaveLength(1);
    expect(await withFolder(dataDir, snapshot)).toEqual(first);
  });

  it('keeps member changes across restarts and rebuilds the demo data on reset', async () => {
    const dataDir = tempDataDir();
    // Leaves one trace of each kind for the reset to remove: an edited demo row, an added member
    // and a stored file.
    await withFolder(dataDir, ({ sqlite: db, filesDir }) => {
      db.prepare("UPDATE members SET nick_name = 'changed' WHERE name = '13800138000'").run();
      db.prepare("INSERT INTO members (name, password_hash) VALUES ('13700137000', 'x')").run();
      mkdirSync(join(filesDir, 'upload'));
      writeFileSync(join(filesDir, 'upload', 'a.jpg'), 'jpg');
    });
    // Lies beside the database and outside `files`, so the reset has to leave it alone.
    writeFileSync(join(dataDir, 'keep.txt'), 'not ours');

    // A plain reopen comes first, to show that the edit was saved and that the later return to the
    // seeded name is due to the reset.
    await withFolder(dataDir, (folder) => expect(demoMember(folder)!.nick_name).toBe('changed'));
    await withFolder(
      dataDir,
      (folder) => {
        expect(demoMember(folder)!.nick_name).toBe('演示会员');
        expect(folder.sqlite.prepare('SELECT name FROM members').pluck().all()).toEqual(['13800138000']);
        expect(existsSync(join(folder.filesDir, 'upload'))).toBe(false);
        // The reset deletes the whole files folder, and opening then creates it again, empty.
        expect(existsSync(folder.filesDir)).toBe(true);
      },
      true,
    );
    expect(existsSync(join(dataDir, 'keep.txt'))).toBe(true);
  });

  it('removes a member’s sessions with the member', async () => {
    await withFolder(tempDataDir(), ({ sqlite: db }) => {
      const id = db.prepare("INSERT INTO members (name, password_hash) VALUES ('13700137000', 'x')").run().lastInsertRowid;
      db.prepare('INSERT INTO sessions (sid_hash, member_id, created_at, expires_at) VALUES (?, ?, 0, 1)').run('ab', id);
      // No member has id 999, so the insert must fail. This proves that foreign keys are enforced,
      // which the cascade below relies on.
      expect(() => db.prepare('INSERT INTO sessions (sid_hash, member_id, created_at, expires_at) VALUES (?, 999, 0, 1)').run('cd')).toThrow(/FOREIGN KEY/);
      db.prepare('DELETE FROM members WHERE id = ?').run(id);
      // Zero rows means the cascade removed session `ab` and the rejected `cd` was not stored.
      expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(0);
    });
  });
});
