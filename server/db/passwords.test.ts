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

  it.each(['', 'demo123456', 'scrypt$16384$8$1$00$abcd', 'bcrypt$2b$10$x', 'scrypt$0$8$1$00$' + 'a'.repeat(128)])(
    'never matches a malformed stored value %j',
    async (stored) => {
      expect(await verifyPassword('demo123456', stored)).toBe(false);
    },
  );
});
