import { hashPassword } from '../db/passwords.ts';
import type { SeedStep } from '../db/steps.ts';

/**
 * The demo owner of the back office, printed at start-up beside the demo member. The password is
 * a setting (the published one by default), so a production-like run can seed another.
 */
export const DEMO_OPERATOR = { login: 'admin', password: process.env.VELLARIX_DEMO_OPERATOR_PASSWORD || 'demo123456' };

const seed: SeedStep = {
  id: '020_office',
  async run({ db }) {
    // A shop that already has operators keeps them as they are.
    if (await db.selectFrom('operators').select('id').executeTakeFirst()) return;
    await db
      .insertInto('operators')
      .values({ login: DEMO_OPERATOR.login, role: 'owner', password_hash: await hashPassword(DEMO_OPERATOR.password), created_at: Date.now() })
      .execute();
  },
};

export default seed;
