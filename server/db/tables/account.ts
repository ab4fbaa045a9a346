/**
 * One live code per number and purpose (flag "1" registration, "4" password reset); a new code
 * replaces the old one. Only a hash of the code is kept.
 */
export interface VerificationCodesTable {
  mobile: string;
  flag: string;
  code_hash: string;
  /** ms since the epoch. */
  created_at: number;
  expires_at: number;
  /** Wrong guesses; the code dies after a few. */
  attempts: number;
}

export interface AccountTables {
  verification_codes: VerificationCodesTable;
}
