// Operator commands for the reviews of résumés and franchise applications.

import type { Db } from '../db/database.ts';
import { reviewFranchise as reviewApplication } from '../domain/franchise.ts';
import { reviewResume as reviewMemberResume, VALIDATED } from '../domain/jobs.ts';
import { USAGE_EXIT, type OperatorCommand } from './command.ts';

const MARKS: Record<string, number> = { waiting: VALIDATED.waiting, reviewed: VALIDATED.reviewed, refused: VALIDATED.refused };
const USAGE = '<member mobile> <reviewed|refused|waiting>';

/** A review command: sets the mark of what the member filed. */
function reviewCommand(name: string, what: string, review: (db: Db, mobile: string, validated: number) => Promise<boolean>): OperatorCommand {
  return {
    usage: USAGE,
    summary: `sets the review state of a member's ${what}`,
    async run([mobile, mark], { db, print }) {
      const validated = mark !== undefined && Object.hasOwn(MARKS, mark) ? MARKS[mark] : undefined;
      if (!mobile || validated === undefined) {
        print(`usage: ${name} ${USAGE}`);
        return USAGE_EXIT;
      }
      if (!(await review(db, mobile, validated))) {
        print(`no ${what} of ${mobile}`);
        return 1;
      }
      print(`${what} of ${mobile}: ${mark}`);
      return 0;
    },
  };
}

/** A reviewed, public résumé shows on the job board. */
export const reviewResume = reviewCommand('review-resume', 'résumé', reviewMemberResume);

/** A reviewed application reaches the member record and can no longer be changed. */
export const reviewFranchise = reviewCommand('review-franchise', 'franchise application', reviewApplication);
