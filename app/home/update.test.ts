/*
 * Checks the version-record functions with plain tables and no simulated phone. The addresses pass
 * through `isResourcePackage` on their way into `decideUpdate`, so the decision table covers the
 * two working together. The later groups pin down package kinds, the choice of address by system,
 * and how loosely typed service data is read.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkType } from '../platform/port.ts';
import { decideUpdate, isResourcePackage, packageAddress, packageKind, readVersionRecord, type UpdateDecision } from './update.ts';

const RESOURCE = 'http://localhost:8080/api/common/update/vellarix-2.0.5.wgt';
const FULL = 'http://localhost:8080/downloads/vellarix-2.0.5.apk';

describe('the update decision', () => {
  // An empty version on either side gives `none` even when forced, because there is nothing to
  // compare. Force changes `optional` into `forced` but does not lift the Wi-Fi rule for full
  // packages.
  const cases: Array<[installed: string, announced: string, address: string, network: NetworkType, force: boolean, decision: UpdateDecision]> = [
    ['2.0.4', '2.0.4', RESOURCE, 'wifi', false, 'none'],
    ['2.0.4', '2.0.4', FULL, 'wifi', true, 'none'],
    ['2.0.4', '', RESOURCE, 'wifi', true, 'none'],
    ['', '2.0.5', RESOURCE, 'wifi', true, 'none'],
    ['2.0.4', '2.0.5', RESOURCE, 'wifi', false, 'optional'],
    ['2.0.4', '2.0.5', RESOURCE, 'cellular', false, 'optional'],
    ['2.0.4', '2.0.5', RESOURCE, 'unknown', true, 'forced'],
    ['2.0.4', '2.0.5', RESOURCE, 'none', true, 'forced'],
    // A lower announced version counts as new: the comparison is plain text.
    ['2.0.4', '2.0.3', RESOURCE, 'cellular', false, 'optional'],
    ['2.0.4', '2.0.4 ', RESOURCE, 'wifi', false, 'optional'],
    // A full package is offered on Wi-Fi only.
    ['2.0.4', '2.0.5', FULL, 'wifi', false, 'optional'],
    ['2.0.4', '2.0.5', FULL, 'wifi', true, 'forced'],
    ['2.0.4', '2.0.5', FULL, 'cellular', true, 'none'],
    ['2.0.4', '2.0.5', FULL, 'unknown', false, 'none'],
    ['2.0.4', '2.0.5', FULL, 'none', true, 'none'],
  ];

  it.each(cases)('installed %j, announced %j, %s on %s, forced %s: %s', (installed, announced, address, network, force, decision) => {
    expect(decideUpdate({ installed, announced, resource: isResourcePackage(address), network, force })).toBe(decision);
  });
});

describe('package addresses', () => {
  it.each([
    [RESOURCE, 'android', true, 'wgt'],
    ['http://x/pkg.wgt?v=2', 'android', true, 'wgt?v=2'],
    ['http://x/app.wgt.zip', 'android', true, 'zip'],
    // Only a .wgt after the first character makes a resource package.
    ['.wgt', 'android', false, 'apk'],
    [FULL, 'android', false, 'apk'],
    ['http://x/vellarix.ipa', 'ios', false, 'ipa'],
    ['', 'ios', false, 'ipa'],
  ] as const)('%j on %s is a resource package: %s, of kind %s', (address, os, resource, kind) => {
    expect(isResourcePackage(address)).toBe(resource);
    // The kind is whatever follows the last dot, so `pkg.wgt?v=2` gives `wgt?v=2` and
    // `app.wgt.zip` gives `zip`. The search for `.wgt` starts at index 1, so a bare `.wgt` counts
    // as a full package and takes its kind from the system.
    expect(packageKind(address, os)).toBe(kind);
  });

  it('takes the ios address on iPhone and iPad and the android one elsewhere', () => {
    // The two addresses differ, so a mix-up of the systems would show.
    const record = readVersionRecord({ version: '2.0.5', android: 'a.apk', ios: 'i.ipa' })!;
    expect(packageAddress(record, 'ios')).toBe('i.ipa');
    expect(packageAddress(record, 'android')).toBe('a.apk');
  });
});

describe('the version record', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    [undefined, false],
  ])('reads force %j as %s', (force, expected) => {
    // A refused record would give undefined here and fail both expectations.
    expect(readVersionRecord({ version: '2.0.5', force })?.force).toBe(expected);
  });

  it('reads missing texts as empty and refuses data that is not a record', () => {
    // The number 205 is read as the text `205`, while absent fields become empty texts and an
    // absent flag becomes false.
    expect(readVersionRecord({ version: 205 })).toEqual({ version: '205', js_version: '', android: '', ios: '', force: false, message: '' });
    expect(readVersionRecord(null)).toBeNull();
    expect(readVersionRecord(['2.0.5'])).toBeNull();
  });
});
