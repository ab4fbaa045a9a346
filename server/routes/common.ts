import { readFileSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { zipSync } from 'fflate';
import { serviceOrigin } from '../addresses.ts';
import { endpointPaths, servicePaths } from '../endpoints.ts';
import { fail, isRecord, stateFail, stateOk } from '../envelope.ts';

/** Routes shared by every area: the version service and its update package. */

export interface CommonOptions {
  /** The built app a resource package is made of; the served app folder by default. */
  appDir?: string;
}

// A plain path join: the URL class may be a test DOM's, which does not know file: addresses.
const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const INSTALLED_VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const ANNOUNCEMENT_FILE = 'version.json';
const PACKAGE_PATH = servicePaths.updatePackage.replace(':file', '');
/** Written into every resource package, so the installer knows what it installs. */
export const PACKAGE_MANIFEST = 'vellarix-resource.json';

/** An update announced by the operator in `{data folder}/version.json`. */
interface Announcement {
  version: string;
  js_version: string;
  forced: boolean;
  package: 'resource' | 'full';
  notes: string;
  android?: string;
  ios?: string;
}

function optionalText(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  throw new Error(`"${name}" must be text`);
}

/** The announcement, or null when there is no file. Throws when the file is not a valid one. */
async function readAnnouncement(file: string): Promise<Announcement | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('not a JSON object');
  const version = optionalText(parsed, 'version');
  if (!version) throw new Error('"version" is missing');
  const kind = parsed.package ?? 'resource';
  if (kind !== 'resource' && kind !== 'full') throw new Error('"package" must be "resource" or "full"');
  if (parsed.forced !== undefined && typeof parsed.forced !== 'boolean') throw new Error('"forced" must be true or false');
  return {
    version,
    js_version: optionalText(parsed, 'js_version') ?? INSTALLED_VERSION,
    forced: parsed.forced === true,
    package: kind,
    notes: optionalText(parsed, 'notes') ?? `发现新版本 ${version}，是否更新？`,
    android: optionalText(parsed, 'android'),
    ios: optionalText(parsed, 'ios'),
  };
}

function packageUrl(req: FastifyRequest, version: string, extension: string): string {
  return `${serviceOrigin(req)}/api${PACKAGE_PATH}vellarix-${encodeURIComponent(version)}.${extension}`;
}

function versionRecord(req: FastifyRequest, announcement: Announcement | null) {
  if (!announcement) {
    return { version: INSTALLED_VERSION, js_version: INSTALLED_VERSION, android: '', ios: '', force: false, message: '' };
  }
  const { version } = announcement;
  const resource = announcement.package === 'resource' ? packageUrl(req, version, 'wgt') : null;
  return {
    version,
    js_version: announcement.js_version,
    android: resource ?? announcement.android ?? packageUrl(req, version, 'apk'),
    ios: resource ?? announcement.ios ?? packageUrl(req, version, 'ipa'),
    force: announcement.forced,
    message: announcement.notes,
  };
}

// ---------------------------------------------------------------- the resource package

interface PackageFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/** Every regular file under `dir`, with zip paths (forward slashes), in a stable order. */
async function listFiles(dir: string): Promise<PackageFile[]> {
  const files: PackageFile[] = [];
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    // The build's compressed copies are for the service to send, not for the package.
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
    const full = join(entry.parentPath, entry.name);
    const info = await stat(full);
    files.push({ path: relative(dir, full).split(sep).join('/'), size: info.size, mtimeMs: info.mtimeMs });
  }
  return files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

/** Zips the built app on demand; the last package is kept until the build or the version changes. */
function packageBuilder(appDir: string) {
  let cached: { key: string; zip: Uint8Array } | null = null;
  return async (manifest: { version: string; js_version: string }): Promise<Uint8Array | null> => {
    let files: PackageFile[];
    try {
      files = await listFiles(appDir);
    } catch {
      return null;
    }
    if (!files.some((file) => file.path === 'index.html')) return null;
    const key = JSON.stringify([manifest, files]);
    if (cached?.key === key) return cached.zip;
    const entries: Record<string, Uint8Array> = {};
    for (const file of files) entries[file.path] = new Uint8Array(await readFile(join(appDir, file.path)));
    entries[PACKAGE_MANIFEST] = new TextEncoder().encode(JSON.stringify(manifest));
    const zip = zipSync(entries, { level: 6 });
    cached = { key, zip };
    return zip;
  };
}

function servedAppDir(api: FastifyInstance): string {
  return api.appDir ?? join(REPO_ROOT, 'dist');
}

// ---------------------------------------------------------------- routes

const common: FastifyPluginAsync<CommonOptions> = async (api, options) => {
  // The data folder holds the database and `files/`; the announcement sits beside them.
  const announcementFile = join(dirname(api.filesDir), ANNOUNCEMENT_FILE);
  const buildPackage = packageBuilder(options.appDir ?? servedAppDir(api));

  async function announcement(req: FastifyRequest): Promise<Announcement | null | 'invalid'> {
    try {
      return await readAnnouncement(announcementFile);
    } catch (error) {
      req.log.error({ reason: (error as Error).message }, `${ANNOUNCEMENT_FILE} is not valid; no update is announced`);
      return 'invalid';
    }
  }

  api.get(endpointPaths.versionUrl, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const current = await announcement(req);
    if (current === 'invalid') return stateFail('版本信息暂不可用');
    return stateOk(versionRecord(req, current));
  });

  api.get(servicePaths.updatePackage, async (req, reply) => {
    const { file } = req.params as { file: string };
    const current = await announcement(req);
    // Only while an update is announced, and only the package it announces.
    const announced = current !== null && current !== 'invalid' && current.package === 'resource';
    const zip = announced && file === `vellarix-${current.version}.wgt`
      ? await buildPackage({ version: current.version, js_version: current.js_version })
      : null;
    if (!zip) return reply.code(404).send(fail(404, '没有可下载的更新包'));
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', 'attachment; filename="vellarix-update.wgt"')
      .header('Cache-Control', 'no-store')
      .send(Buffer.from(zip.buffer, zip.byteOffset, zip.byteLength));
  });
};

export default common;
