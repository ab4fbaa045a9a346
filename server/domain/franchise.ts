import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { FranchiseApplicationsTable } from '../db/tables/jobs.ts';
import type { Fields } from '../envelope.ts';
import { textField } from '../fields.ts';
import { refusal, type RefusalAnswer } from '../refusal.ts';
import { memberIdByName, VALIDATED } from './jobs.ts';
import { storedFile } from './uploads.ts';

// The franchise application: one per member, changed until the operator has reviewed it.

export const FRANCHISE_ERRORS = { badField: 1002, reviewed: 1010, notFound: 404 } as const;

export { VALIDATED };

const TEXT_FIELDS = [
  ['company_name', '公司名称'],
  ['tax_number', '税务登记证号'],
  ['company_address', '公司地址'],
  ['contacts', '联系人'],
  ['phone', '联系电话'],
  ['email', '电子邮箱'],
] as const;
const MAX_TEXT = 100;
/** Where document pictures are stored. */
export const FRANCHISE_DIR = 'store';

export const DOCUMENT_FIELDS = [
  ['business_pic', '请上传营业执照'],
  ['organization_code_pic', '请上传组织机构代码证'],
  ['tax_number_pic', '请上传税务登记证'],
  ['opening_license_pic', '请上传开户许可证'],
  ['identity_card_pic', '请上传法人代表身份证'],
  ['general_taxpayer_pic', '请上传一般纳税人证件'],
  ['product_license_pic', '请上传产品许可证'],
] as const;
type DocumentField = (typeof DOCUMENT_FIELDS)[number][0];

export type Application = Omit<FranchiseApplicationsTable, 'id'> & { id: number };
type CompanyInput = Pick<Application, (typeof TEXT_FIELDS)[number][0] | 'is_not_general_taxpayer'>;

/** The company fields of a submit, or the refusal text of the first one that is not acceptable. */
export function readCompany(fields: Fields): CompanyInput | string {
  const input: Record<string, string | number> = {};
  for (const [name, label] of TEXT_FIELDS) {
    const value = textField(fields, name).trim();
    if (!value || value.length > MAX_TEXT) return `${label}应为1-${MAX_TEXT}个字`;
    input[name] = value;
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(input.email as string)) return '请输入正确的电子邮箱';
  if (!/^[\d\-+() ]{5,20}$/.test(input.phone as string)) return '请输入正确的联系电话';
  const taxpayer = textField(fields, 'is_not_general_taxpayer').trim();
  if (taxpayer !== '1' && taxpayer !== '2') return '请选择是否为一般纳税人';
  input.is_not_general_taxpayer = Number(taxpayer);
  return input as unknown as CompanyInput;
}

/** What the app keeps in the member record: enough to ask for the application again. */
export function enterpriseInfo(row: Application) {
  return {
    enterprise_id: row.id,
    validated: row.validated,
    company_name: row.company_name,
    tax_number: row.tax_number,
    is_not_general_taxpayer: row.is_not_general_taxpayer,
    company_address: row.company_address,
    contacts: row.contacts,
    phone: row.phone,
    email: row.email,
    ...Object.fromEntries(DOCUMENT_FIELDS.map(([field]) => [field, row[field]])),
  };
}

/** Keeps the member record's copy (sent at login) in step with the application. */
export async function recordEnterpriseInfo(db: Db, row: Application): Promise<void> {
  const info = JSON.stringify({ enterprise_id: row.id, validated: row.validated, company_name: row.company_name });
  await sql`UPDATE members SET enterprise_info = ${info} WHERE id = ${row.member_id}`.execute(db);
}

export async function memberApplication(db: Db, memberId: number): Promise<Application | undefined> {
  return (await db.selectFrom('franchise_applications').selectAll().where('member_id', '=', memberId).executeTakeFirst()) as Application | undefined;
}

/**
 * Files or changes the member's application, until it is reviewed; every change goes back to
 * review. A document slot names a picture the member uploaded or the one it holds (`shown` gives
 * a stored picture's address as the app saw it).
 */
export async function saveApplication(db: Db, memberId: number, fields: Fields, shown: (path: string) => string): Promise<Application | RefusalAnswer> {
  const current = await memberApplication(db, memberId);
  if (current && current.validated === VALIDATED.reviewed) return refusal(FRANCHISE_ERRORS.reviewed, '已审核，不能修改');
  const company = readCompany(fields);
  if (typeof company === 'string') return refusal(FRANCHISE_ERRORS.badField, company);

  const documents = {} as Record<DocumentField, string>;
  for (const [field, missing] of DOCUMENT_FIELDS) {
    const value = await storedFile(db, textField(fields, field).trim(), current?.[field] ?? '', shown, memberId, FRANCHISE_DIR);
    if (value === null) return refusal(FRANCHISE_ERRORS.badField, `${missing.replace('请上传', '')}无效，请重新上传`);
    const required = field !== 'general_taxpayer_pic' || company.is_not_general_taxpayer === 1;
    if (!value && required && !current) return refusal(FRANCHISE_ERRORS.badField, missing);
    // A change never takes a required document away: an empty slot keeps the stored one.
    documents[field] = !value && required && current ? current[field] : value;
  }
  const values = { ...company, ...documents, validated: VALIDATED.waiting, updated_at: Date.now() };
  // A second first submit (a double tap, two windows) changes the application there is.
  await db
    .insertInto('franchise_applications')
    .values({ member_id: memberId, ...values })
    .onConflict((conflict) => conflict.column('member_id').doUpdateSet(values))
    .execute();
  const saved = (await memberApplication(db, memberId))!;
  await recordEnterpriseInfo(db, saved);
  return saved;
}

/** Sets the review mark of the application of the member with this sign-in name; false when there is none. */
export async function reviewFranchise(db: Db, name: string, validated: number): Promise<boolean> {
  const memberId = await memberIdByName(db, name);
  if (memberId === undefined) return false;
  const updated = await db.updateTable('franchise_applications').set({ validated }).where('member_id', '=', memberId).executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) return false;
  await recordEnterpriseInfo(db, (await memberApplication(db, memberId))!);
  return true;
}
