// @vitest-environment node
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Refusal } from '../refusal.ts';
import { tempDataDir, testServer } from '../testing.ts';
import type { Actor } from './audit.ts';
import { announceUpdate, endAnnouncement, type AnnouncementInput } from './announcements.ts';

/**
 * Passed as the actor of each call, for the audit entries the first test reads back.
 */
const OWNER: Actor = { operatorId: null, login: 'admin', via: 'console' };
/**
 * What an announcement without a `js_version` falls back to.
 */
const INSTALLED = '2.0.4';

/**
 * Valid as it stands, so a refused case below fails because of what it overrides.
 */
function input(overrides: Partial<AnnouncementInput> = {}): AnnouncementInput {
  return { version: '2.1.0', js_version: '', forced: false, package: 'resource', notes: '', android: '', ios: '', ...overrides };
}

describe('announced updates', () => {
  it('the console announcement wins over version.json; ending it brings the file back', async () => {
    const dataDir = tempDataDir();
    const app = await testServer({ dataDir });
    // Asks the service anew each time, so every step is checked as an app would see it.
    const version = async () => (await app.inject({ url: '/api/common/version' })).json().data;
    writeFileSync(join(dataDir, 'version.json'), JSON.stringify({ version: '2.0.5', notes: '文件中的更新' }));
    expect(await version()).toMatchObject({ version: '2.0.5', message: '文件中的更新' });

    await announceUpdate(app.db, OWNER, input({ forced: true, notes: '控制台的更新' }), INSTALLED);
    // `js_version` was sent empty, hence the installed one in the answer.
    expect(await version()).toMatchObject({ version: '2.1.0', js_version: INSTALLED, force: true, message: '控制台的更新' });
    // No package address was given, so the service offers its own, built from the announced
    // version.
    expect((await version()).android).toMatch(/\/api\/common\/update\/vellarix-2\.1\.0\.wgt$/);
    expect((await app.inject({ url: '/api/common/update/vellarix-2.0.5.wgt' })).statusCode).toBe(404);

    await endAnnouncement(app.db, OWNER);
    expect(await version()).toMatchObject({ version: '2.0.5', message: '文件中的更新' });
    // Nothing is running in the console any more: the file's announcement cannot be ended here.
    // The refused call must also leave no audit entry, which the exact list below proves.
    await expect(endAnnouncement(app.db, OWNER)).rejects.toThrow(Refusal);
    const actions = await app.db.selectFrom('audit_log').select('action').orderBy('id').execute();
    expect(actions.map((row) => row.action)).toEqual(['version.announce', 'version.end']);
  });

  it('a full package goes to the given addresses; a newer announcement replaces the running one', async () => {
    const app = await testServer();
    await announceUpdate(app.db, OWNER, input(), INSTALLED);
    // Android has an address and iOS has none, so one test covers both the given address and the
    // service's own `.ipa`. The empty notes bring the default message.
    await announceUpdate(app.db, OWNER, input({ version: '3.0.0', package: 'full', android: 'https://dl.example.com/v.apk', ios: '' }), INSTALLED);
    const data = (await app.inject({ url: '/api/common/version' })).json().data;
    expect(data).toMatchObject({ version: '3.0.0', android: 'https://dl.example.com/v.apk', message: '发现新版本 3.0.0，是否更新？' });
    expect(data.ios).toMatch(/\/api\/common\/update\/vellarix-3\.0\.0\.ipa$/);
    // The first announcement was never ended by hand; announcing the second must have closed it.
    expect(await app.db.selectFrom('version_announcements').select('id').where('ended_at', 'is', null).execute()).toHaveLength(1);
  });

  it.each([
    ['no version', { version: '' }],
    ['a version with markup', { version: '2.1<script>' }],
    ['an unknown package kind', { package: 'zip' }],
    ['a package address that is no web address', { package: 'full', android: 'javascript:alert(1)' }],
  ])('refuses %s', async (_name, overrides) => {
    const app = await testServer();
    await expect(announceUpdate(app.db, OWNER, input(overrides), INSTALLED)).rejects.toThrow(Refusal);
    // The check runs before anything is written, so a refusal leaves the table empty.
    expect(await app.db.selectFrom('version_announcements').select('id').execute()).toEqual([]);
  });
});
