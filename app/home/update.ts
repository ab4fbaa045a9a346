// The version record of the version service and the decisions the welcome screen takes on it.
// Pure functions: no platform, no store.

import type { NetworkType } from '../platform/port.ts';
import { isRecord, text } from '../common/read.ts';

export interface VersionRecord {
  /** Current version of the app's resources. */
  version: string;
  /** Current version of the scripts; a change means cached scripts and pages must go. */
  js_version: string;
  android: string;
  ios: string;
  force: boolean;
  /** Shown to the member with the update. */
  message: string;
}

export type DeviceOs = 'ios' | 'android';

/** The version record in an answer's `data`; null when `data` is not a record. */
export function readVersionRecord(data: unknown): VersionRecord | null {
  if (!isRecord(data)) return null;
  const record = data;
  // The flag arrives as JSON true or as 1/"1"/"true" depending on the service; "0" must not force.
  const force = record.force === true || record.force === 1 || record.force === '1' || record.force === 'true';
  return {
    version: text(record.version),
    js_version: text(record.js_version),
    android: text(record.android),
    ios: text(record.ios),
    force,
    message: text(record.message),
  };
}

/** The package address for this device. */
export function packageAddress(record: VersionRecord, os: DeviceOs): string {
  return os === 'ios' ? record.ios : record.android;
}

/** A resource package is installed in place; any other address is a full package. */
export function isResourcePackage(address: string): boolean {
  return address.indexOf('.wgt', 1) >= 1;
}

/** `wgt` (normally) for a resource package, `ipa` or `apk` for a full one. */
export function packageKind(address: string, os: DeviceOs): string {
  if (isResourcePackage(address)) return address.slice(address.lastIndexOf('.') + 1);
  return os === 'ios' ? 'ipa' : 'apk';
}

export type UpdateDecision = 'none' | 'forced' | 'optional';

export interface UpdateFacts {
  /** The installed resource version. */
  installed: string;
  /** The record's `version`. */
  announced: string;
  /** Whether the package address is a resource package. */
  resource: boolean;
  network: NetworkType;
  force: boolean;
}

/**
 * Whether to update. Versions are compared as plain text, so an older announced version is an
 * update too; a full package is only offered on Wi-Fi.
 */
export function decideUpdate(facts: UpdateFacts): UpdateDecision {
  if (!facts.installed || !facts.announced || facts.installed === facts.announced) return 'none';
  if (!facts.resource && facts.network !== 'wifi') return 'none';
  return facts.force ? 'forced' : 'optional';
}
