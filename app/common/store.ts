// The store keys of the app and typed readers for the ones with structure.

import type { KeyValueStore } from '../platform/port.ts';
import { storageManager } from './config.ts';

export const storeKeys = {
  uid: 'uid',
  sid: 'sid',
  user: storageManager.user,
  username: 'username',
  serverPhone: 'vellarix_server_phone',
  rememberedName: 'name',
  showWelcome: storageManager.showWelcome,
  latestJSVersion: storageManager.latestJSVersion,
  exctPlusReadyPages: storageManager.exctPlusReadyPages,
  searchtext: storageManager.searchtext,
  historysearch: storageManager.historysearch,
} as const;

/** The franchise record of a member, or false when there is none. */
export type EnterpriseInfo = false | { enterprise_id: string | number; [member: string]: unknown };

/** The member record of the login answer, as stored under `user`. */
export interface MemberRecord {
  id: string | number;
  name: string;
  nick_name?: string;
  headimg?: string;
  server_phone?: string;
  enterprise_info?: EnterpriseInfo;
  [member: string]: unknown;
}

/** The stored member record; null when missing, empty or not a readable record. */
export function readUser(store: KeyValueStore): MemberRecord | null {
  const text = store.get(storeKeys.user);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as MemberRecord;
  } catch {
    return null;
  }
}

export function writeUser(store: KeyValueStore, user: MemberRecord): void {
  store.set(storeKeys.user, JSON.stringify(user));
}

/** The session pair as stored now; null members when absent. */
export function readSession(store: KeyValueStore): { uid: string | null; sid: string | null } {
  return { uid: store.get(storeKeys.uid), sid: store.get(storeKeys.sid) };
}

/** Logged in while both session entries hold non-empty text. */
export function isLoggedIn(store: KeyValueStore): boolean {
  const { uid, sid } = readSession(store);
  return Boolean(uid) && Boolean(sid);
}

/** The search-history key of the stored member, or the shared one when nobody is stored. */
export function historyKey(store: KeyValueStore): string {
  const user = readUser(store);
  return user ? `${storeKeys.historysearch}${String(user.id)}` : storeKeys.historysearch;
}

/** A stored JSON list of texts; an empty list when missing or unreadable. */
export function readTextList(store: KeyValueStore, key: string): string[] {
  const text = store.get(key);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
