/*
 * Serves the shop settings and the update announcement to operators with ROLES.owner. The
 * installed version is read from package.json once, when the module loads, and is handed to both
 * the file reader and announceUpdate. Reading the versions gathers three things: the installed
 * version, the console's announcement and the one in the file.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync } from 'fastify';
import { announcementForm, settingsForm } from '../../admin/contentschemas.ts';
import { announceUpdate, consoleAnnouncement, endAnnouncement, readAnnouncementFile } from '../domain/announcements.ts';
import { consoleActor } from '../domain/operators.ts';
import { readSettings, saveSettings } from '../domain/settings.ts';
import { operatorOf, ROLES } from './guard.ts';

// 设置 (the customer-service phone, the interaction-zone address) and 版本 (announcing an update
// and ending it). The console's announcement wins over data/version.json while it runs.

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * A missing or broken package.json fails the import, and a changed version shows after a restart.
 */
const INSTALLED_VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

const settings: FastifyPluginAsync = async (api) => {
  const config = { roles: ROLES.owner };
  const actor = (req: Parameters<typeof operatorOf>[0]) => consoleActor(operatorOf(req));
  // version.json lies beside the files directory: /data/files gives /data/version.json.
  const announcementFile = join(dirname(api.filesDir), 'version.json');

  api.get('/settings', { config }, async () => ({ data: await readSettings(api.db) }));
  api.put('/settings', { config }, async (req) => ({ data: await saveSettings(api.db, actor(req), settingsForm.parse(req.body ?? {})) }));

  api.get('/versions', { config }, async () => {
    let file: unknown = null;
    let fileError = '';
    // A file that cannot be read must not hide the rest of the page, so its message goes into
    // fileError and file stays null. An error from consoleAnnouncement, outside this try, still
    // fails the request.
    try {
      file = await readAnnouncementFile(announcementFile, INSTALLED_VERSION);
    } catch (error) {
      fileError = (error as Error).message;
    }
    return { data: { installed: INSTALLED_VERSION, console: await consoleAnnouncement(api.db), file, fileError } };
  });
  api.post('/versions', { config }, async (req) => ({ data: await announceUpdate(api.db, actor(req), announcementForm.parse(req.body ?? {}), INSTALLED_VERSION) }));
  api.post('/versions/end', { config }, async (req) => ({ data: await endAnnouncement(api.db, actor(req)) }));
};

export default settings;
