// Login-state helpers any screen may use.

import type { KeyValueStore } from '../platform/port.ts';
import type { Nav } from './nav.ts';
import { readUser, type MemberRecord } from './store.ts';

/**
 * The stored member record; when there is none, opens the login screen (for the job board
 * with `formPage=recruit`) and returns null, and the caller stops.
 */
export function userLogin(context: { store: KeyValueStore; nav: Nav }, origin?: string): MemberRecord | null {
  const user = readUser(context.store);
  if (user) return user;
  context.nav.clicked(origin === 'recruit' ? 'account/login?formPage=recruit' : 'account/login', false, false, 'slide-in-right');
  return null;
}
