/*
 * Decides which app update is announced, and starts or ends the console's own. Both sources are
 * brought to one `Announcement` shape with the defaults filled in, so callers need not know where
 * it came from. A console announcement is a row that counts as running while `ended_at` is null.
 * Starting or ending one changes that row and writes the audit entry in a single transaction.
 * Nothing is cached here, so a change to the table or the file shows at the next read.
 */
import { readFile } from 'node:fs/promises';
import type { Db } from '../db/database.ts';
import { isRecord } from '../envelope.ts';
import { refused } from '../refusal.ts';
import { recordAudit, type Actor } from './audit.ts';

// Announced updates: the console's announcement, else `version.json` in the data folder. The
// console's wins while both exist, so ending it there brings the file's back.

export interface Announcement {
  version: string;
  js_version: string;
  forced: boolean;
  package: 'resource' | 'full';
  notes: string;
  /**
   * Left out, not '', when a console announcement has no address of its own.
   */
  android?: string;
  ios?: string;
}

export interface ConsoleAnnouncement extends Announcement {
  id: number;
  created_at: number;
}

export function defaultNotes(version: string): string {
  return `发现新版本 ${version}，是否更新？`;
}

/**
 * Null counts as absent. A number is taken as its text, so 3 reads as '3'; other types throw with
 * the field's name.
 */
function optionalText(record: Record<string, unknown>, name: string): string | undefined {
  const value = record[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  throw new Error(`"${name}" must be text`);
}

/** The file's announcement, or null when there is no file. Throws when the file is not a valid one. */
export async function readAnnouncementFile(file: string, installedVersion: string): Promise<Announcement | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // Only a missing file means there is no announcement. Other read errors are passed on, so an
    // unreadable file is not mistaken for "no update".
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('not a JSON object');
  const version = optionalText(parsed, 'version');
  // Catches an empty version as well as an absent one.
  if (!version) throw new Error('"version" is missing');
  const kind = parsed.package ?? 'resource';
  if (kind !== 'resource' && kind !== 'full') throw new Error('"package" must be "resource" or "full"');
  // Unlike the text fields, null is refused here: only an absent `forced` means false.
  if (parsed.forced !== undefined && typeof parsed.forced !== 'boolean') throw new Error('"forced" must be true or false');
  // Defaults replace absent fields only, so `"notes": ""` in the file stays empty, while the
  // console's empty notes get the default text.
  return {
    version,
    js_version: optionalText(parsed, 'js_version') ?? installedVersion,
    forced: parsed.forced === true,
    package: kind,
    notes: optionalText(parsed, 'notes') ?? defaultNotes(version),
    android: optionalText(parsed, 'android'),
    ios: optionalText(parsed, 'ios'),
  };
}

/** The announcement made in the console and not ended, or null. */
export async function consoleAnnouncement(db: Db): Promise<ConsoleAnnouncement | null> {
  // `announceUpdate` closes earlier rows; should several be open all the same, the highest id
  // wins.
  const row = await db
    .selectFrom('version_announcements')
    .selectAll()
    .where('ended_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return null;
  // Turns the stored forms back into the type's: 1 to true, '' to an absent address, and a package
  // other than `full` to `resource`.
  return {
    id: row.id,
    created_at: Number(row.created_at),
    version: row.version,
    js_version: row.js_version,
    forced: row.forced === 1,
    package: row.package === 'full' ? 'full' : 'resource',
    notes: row.notes,
    ...(row.android ? { android: row.android } : {}),
    ...(row.ios ? { ios: row.ios } : {}),
  };
}

/**
 * What the version service announces: the console's announcement, else the file's (which may
 * throw when the file is invalid), else null.
 */
export async function currentAnnouncement(db: Db, file: string, installedVersion: string): Promise<Announcement | null> {
  // The file is read only when the console announces nothing, so an invalid file cannot disturb a
  // running console announcement.
  return (await consoleAnnouncement(db)) ?? (await readAnnouncementFile(file, installedVersion));
}

/**
 * The form as sent: `package` may be any text until `checkAnnouncement` has narrowed it, and ''
 * stands for a field left blank.
 */
export interface AnnouncementInput {
  version: string;
  js_version: string;
  forced: boolean;
  package: string;
  notes: string;
  android: string;
  ios: string;
}

/**
 * One to 32 characters, the first a letter or digit. Slashes, blanks and markup are excluded:
 * '2.1<script>' fails at the `<`.
 */
const VERSION_TEXT = /^[0-9A-Za-z][0-9A-Za-z.\-_+]{0,31}$/;
/**
 * Web addresses only, without blanks, quotes or angle brackets, and with at most 500 characters
 * after the scheme.
 */
const PACKAGE_ADDRESS = /^https?:\/\/[^\s<>"']{1,500}$/i;

/** A checked announcement; refuses its first bad field. */
export function checkAnnouncement(input: AnnouncementInput, installedVersion: string): Announcement {
  const version = input.version.trim();
  if (!VERSION_TEXT.test(version)) throw refused('请输入版本号（如 2.0.5）', 'version');
  // The fallback goes through the same pattern, so an installed version that does not fit it is
  // refused as well.
  const jsVersion = input.js_version.trim() || installedVersion;
  if (!VERSION_TEXT.test(jsVersion)) throw refused('请输入正确的脚本版本', 'js_version');
  if (input.package !== 'resource' && input.package !== 'full') throw refused('请选择资源包或完整安装包', 'package');
  const notes = input.notes.trim() || defaultNotes(version);
  if (notes.length > 500) throw refused('更新说明最多500个字', 'notes');
  const android = input.android.trim();
  const ios = input.ios.trim();
  // Checked for a resource package too, although the result keeps addresses for a full package
  // only.
  for (const [address, label, field] of [[android, 'Android', 'android'], [ios, 'iOS', 'ios']] as const) {
    if (address && !PACKAGE_ADDRESS.test(address)) throw refused(`${label} 下载地址应为 http:// 或 https:// 开头的网址`, field);
  }
  return {
    version,
    js_version: jsVersion,
    forced: input.forced,
    package: input.package,
    notes,
    ...(input.package === 'full' && android ? { android } : {}),
    ...(input.package === 'full' && ios ? { ios } : {}),
  };
}

/** Announces an update; an announcement still running is ended by it. */
export async function announceUpdate(db: Db, actor: Actor, input: AnnouncementInput, installedVersion: string) {
  const checked = checkAnnouncement(input, installedVersion);
  return db.transaction().execute(async (trx) => {
    const now = Date.now();
    // Must be read before the update below, which leaves no running row to find; the audit entry
    // needs it as the earlier state.
    const before = await consoleAnnouncement(trx);
    // Ends every open row at the same `now` the new one starts with, so one announcement follows
    // the other without a gap.
    await trx.updateTable('version_announcements').set({ ended_at: now }).where('ended_at', 'is', null).execute();
    const row = await trx
      .insertInto('version_announcements')
      .values({
        version: checked.version,
        js_version: checked.js_version,
        forced: checked.forced ? 1 : 0,
        package: checked.package,
        notes: checked.notes,
        android: checked.android ?? '',
        ios: checked.ios ?? '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Part of the transaction: if the entry cannot be written, the old announcement keeps running
    // and the new one is not stored.
    await recordAudit(trx, actor, { action: 'version.announce', objectType: 'version', objectId: row.id, before, after: checked });
    return { id: Number(row.id), ...checked };
  });
}

/** Ends the console's announcement; the file's, if any, is announced again. */
export async function endAnnouncement(db: Db, actor: Actor) {
  return db.transaction().execute(async (trx) => {
    const current = await consoleAnnouncement(trx);
    // Thrown before any write, so a refused ending changes nothing and leaves no audit entry.
    if (!current) throw refused('当前没有控制台发布的更新');
    await trx.updateTable('version_announcements').set({ ended_at: Date.now() }).where('id', '=', current.id).execute();
    await recordAudit(trx, actor, { action: 'version.end', objectType: 'version', objectId: current.id, before: current });
    return null;
  });
}
