import { createMember } from '../domain/members.ts';
import type { SeedStep } from '../db/steps.ts';

/** The demo account, printed at start-up so anyone trying the shop can log in. */
export const DEMO_LOGIN = { name: '13800138000', password: 'demo123456' };

const seed: SeedStep = {
  id: '001_members',
  async run({ db }) {
    await createMember(db, {
      ...DEMO_LOGIN,
      nick_name: '演示会员',
      server_phone: '400-800-8000',
    });
  },
};

export default seed;
