// Operator commands for the reviews of résumés and franchise applications.

import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { USAGE_EXIT, type OperatorCommand } from './index.ts';
import { recordEnterpriseInfo, VALIDATED } from '../routes/franchise.ts';

const MARKS: Record<string, number> = { waiting: VALIDATED.waiting, reviewed: VALIDATED.reviewed, refused: VALIDATED.refused };
const USAGE = '<member mobile> <reviewed|refused|waiting>';

async function memberIdOf(db: Db, mobile: string): Promise<number | undefined> {
  const { rows } = await sql<{ id: number }>`SELECT id FROM members WHERE name = ${mobile}`.execute(db);
  return rows[0] ? Number(rows[0].id) : undefined;
}

/** A review command on one table: sets the mark of the member's row, then runs `after`. */
function reviewCommand(name: string, table: 'resumes' | 'franchise_applications', what: string, after?: (db: Db, memberId: number) => Promise<void>): OperatorCommand {
  return {
    usage: USAGE,
    summary: `sets the review state of a member's ${what}`,
    async run([mobile, mark], { db, print }) {
      const validated = mark !== undefined && Object.hasOwn(MARKS, mark) ? MARKS[mark] : undefined;
      if (!mobile || validated === undefined) {
        print(`usage: ${name} ${USAGE}`);
        return USAGE_EXIT;
      }
      const memberId = await memberIdOf(db, mobile);
      const updated = memberId === undefined ? undefined : await db.updateTable(table).set({ validated }).where('member_id', '=', memberId).executeTakeFirst();
      if (!updated || Number(updated.numUpdatedRows) === 0) {
        print(`no ${what} of ${mobile}`);
        return 1;
      }
      await after?.(db, memberId!);
      print(`${what} of ${mobile}: ${mark}`);
      return 0;
    },
  };
}

/** A reviewed, public résumé shows on the job board. */
export const reviewResume = reviewCommand('review-resume', 'resumes', 'résumé');

export const reviewFranchise = reviewCommand('review-franchise', 'franchise_applications', 'franchise application', async (db, memberId) => {
  const saved = await db.selectFrom('franchise_applications').selectAll().where('member_id', '=', memberId).executeTakeFirstOrThrow();
  await recordEnterpriseInfo(db, saved);
});
