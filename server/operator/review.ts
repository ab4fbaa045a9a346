// Operator commands for the reviews of résumés and franchise applications: the same review
// functions the console calls, by the member's mobile number.

import type { Db } from '../db/database.ts';
import { COMMAND_ACTOR, type Actor } from '../domain/audit.ts';
import { Refusal } from '../refusal.ts';
import { franchiseIdOfMember, isVerdict, resumeIdOfMember, reviewFranchise as reviewFranchiseApplication, reviewResume as reviewResumeOf, type Verdict } from '../domain/reviews.ts';
import { USAGE_EXIT, type OperatorCommand } from './command.ts';

const USAGE = '<member mobile> <reviewed|refused|waiting> [reason]';

function reviewCommand(
  name: string,
  what: string,
  find: (db: Db, mobile: string) => Promise<number | undefined>,
  review: (db: Db, actor: Actor, id: number, verdict: Verdict, reason: string) => Promise<unknown>,
): OperatorCommand {
  return {
    usage: USAGE,
    summary: `sets the review state of a member's ${what}; a refusal may carry the reason the member sees`,
    async run([mobile, mark, ...reason], { db, print }) {
      if (!mobile || mark === undefined || !isVerdict(mark)) {
        print(`usage: ${name} ${USAGE}`);
        return USAGE_EXIT;
      }
      const id = await find(db, mobile);
      if (id === undefined) {
        print(`no ${what} of ${mobile}`);
        return 1;
      }
      try {
        await review(db, COMMAND_ACTOR, id, mark, reason.join(' '));
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        print(error.message);
        return 1;
      }
      print(`${what} of ${mobile}: ${mark}`);
      return 0;
    },
  };
}

/** A reviewed, public résumé shows on the job board. */
export const reviewResume = reviewCommand('review-resume', 'résumé', resumeIdOfMember, reviewResumeOf);

export const reviewFranchise = reviewCommand('review-franchise', 'franchise application', franchiseIdOfMember, reviewFranchiseApplication);
