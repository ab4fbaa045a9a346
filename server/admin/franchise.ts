/*
 * Lists franchise applications for owners and clerks, opens one with its documents, and records a
 * verdict on it. The detail answer is built by walking FRANCHISE_DOCUMENTS, so the order of that
 * table is the order the console receives.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { reviewForm } from '../../admin/contentschemas.ts';
import { consoleActor } from '../domain/operators.ts';
import { refused } from '../refusal.ts';
import { franchiseDetail, listFranchise, reviewFranchise } from '../domain/reviews.ts';
import { pictureUrl } from '../domain/consolepictures.ts';
import { operatorOf, ROLES } from './guard.ts';
import { id, page, size } from './query.ts';

// 加盟: franchise applications with their seven document pictures, reviewed with a reason the
// member sees.

/** The documents in the order of the member's form, with their labels. */
export const FRANCHISE_DOCUMENTS = [
  ['business_pic', '营业执照'],
  ['organization_code_pic', '机构代码证'],
  ['tax_number_pic', '税务登记证'],
  ['opening_license_pic', '开户许可证'],
  ['identity_card_pic', '法人身份证'],
  ['general_taxpayer_pic', '一般纳税人'],
  ['product_license_pic', '产品许可证'],
] as const;

const params = z.object({ id });
/**
 * An unknown state falls back to '', so it lists everything instead of failing.
 */
const stateQuery = z.object({ state: z.enum(['', '0', '1', '2']).catch(''), page, size });

const franchise: FastifyPluginAsync = async (api) => {
  const config = { roles: ROLES.shop };

  api.get('/franchise', { config }, async (req) => {
    const query = stateQuery.parse(req.query ?? {});
    // '' has to be tested before Number, because Number('') is 0 and the unfiltered list would
    // shrink to state 0.
    return { data: await listFranchise(api.db, { validated: query.state === '' ? undefined : Number(query.state), limit: query.size, offset: (query.page - 1) * query.size }) };
  });
  api.get('/franchise/:id', { config }, async (req) => {
    const application = await franchiseDetail(api.db, params.parse(req.params).id);
    if (!application) throw refused('加盟申请不存在', undefined, true);
    // Nothing is filtered out, so the answer has an entry for each of the seven documents. The as
    // const on the table keeps field a literal type, which lets application[field] be checked by
    // the compiler.
    const documents = FRANCHISE_DOCUMENTS.map(([field, label]) => ({ field, label, url: pictureUrl(application[field]) }));
    return { data: { ...application, documents } };
  });
  api.post('/franchise/:id/review', { config }, async (req) => {
    // The form is parsed before the id, so when both are bad the answer names the form's field.
    const review = reviewForm.parse(req.body ?? {});
    return { data: await reviewFranchise(api.db, consoleActor(operatorOf(req)), params.parse(req.params).id, review.verdict, review.reason) };
  });
};

export default franchise;
