// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const first = await hashPassword('demo123456');
    const second = await hashPassword('demo123456');
    expect(first).not.toBe(second);
    expect(first).not.toContain('demo123456');
    expect(await verifyPassword('demo123456', first)).toBe(true);
    expect(await verifyPassword('demo123456', second)).toBe(true);
    for (const wrong of ['demo12345', 'demo1234567', 'DEMO123456', '']) {
      expect(await verifyPassword(wrong, first), wrong).toBe(false);
    }
  });

  it('handles non-ASCII passwords', async () => {
    const stored = await hashPassword('密码 pässword');
    expect(await verifyPassword('密码 pässword', stored)).toBe(true);
    expect(await verifyPassword('密码 password', stored)).toBe(false);
  });

  // A hash kept from when the cost was N=1024: verification must use the stored cost, so old
  // hashes keep working after the cost is raised.
  const OLD_COST_HASH =
    'scrypt$1024$8$1$7365637572697479736f6c7421212121$028575bced07a0e4c4c0555f95468492fb86b24fe3b82c52c67465be7a026d3937a0d9fae51bfa5ccd577a538543b50fe062f5358f275ec717076e3210c9fc42';

  it('verifies a hash stored with another cost by that cost', async () => {
    expect(await verifyPassword('demo123456', OLD_COST_HASH)).toBe(true);
    expect(await verifyPassword('demo12345', OLD_COST_HASH)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['a bare password', 'demo123456'],
    ['a short key', 'scrypt$16384$8$1$00$abcd'],
    ['another scheme', 'bcrypt$2b$10$x'],
    // Costs scrypt refuses: not a power of two, and one far above the memory limit.
    ['the cost N=3', OLD_COST_HASH.replace('scrypt$1024$', 'scrypt$3$')],
    ['the cost N=2^20', OLD_COST_HASH.replace('scrypt$1024$', 'scrypt$1048576$')],
  ])('never matches a malformed stored value: %s', async (_case, stored) => {
    expect(await verifyPassword('demo123456', stored)).toBe(false);
  });
});
