/*
 * Serves the member pages and the envelope pages of the console under the role list ROLES.shop.
 * Reads go straight from the parsed input to a domain function; writes also carry the consoleActor
 * of the signed-in operator. A path id or form that does not parse throws before the domain
 * function is called, so nothing is changed by it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { envelopeTypeForm, giveEnvelopeForm } from '../../admin/schemas.ts';
import { addEnvelopeType, giveEnvelope, listEnvelopeTypes } from '../domain/envelopes.ts';
import { endAllMemberSessions, listShopMembers, setMemberLock, shopMemberDetail } from '../domain/memberbook.ts';
import { consoleActor } from '../domain/operators.ts';
import { operatorOf, ROLES } from './guard.ts';
import { id, page, size, text } from './query.ts';

const params = z.object({ id });
/**
 * text(40) trims first and turns a longer search into '' rather than cutting it, so 41 characters
 * search for nothing.
 */
const membersQuery = z.object({ q: text(40), page, size });

const members: FastifyPluginAsync = async (api) => {
  const config = { roles: ROLES.shop };
  api.get('/members', { config }, async (req) => ({ data: await listShopMembers(api.db, membersQuery.parse(req.query ?? {})) }));
  api.get('/members/:id', { config }, async (req) => ({ data: await shopMemberDetail(api.db, params.parse(req.params).id) }));
  api.post('/members/:id/lock', { config }, async (req) => {
    // Lock and unlock share this call and differ in the last argument alone, true here and false
    // below.
    await setMemberLock(api.db, consoleActor(operatorOf(req)), params.parse(req.params).id, true);
    return { data: true };
  });
  api.post('/members/:id/unlock', { config }, async (req) => {
    await setMemberLock(api.db, consoleActor(operatorOf(req)), params.parse(req.params).id, false);
    return { data: true };
  });
  api.post('/members/:id/sessions/end', { config }, async (req) => ({
    data: { ended: await endAllMemberSessions(api.db, consoleActor(operatorOf(req)), params.parse(req.params).id) },
  }));

  api.get('/envelopes', { config }, async () => ({ data: await listEnvelopeTypes(api.db) }));
  api.post('/envelopes', { config }, async (req) => ({ data: { id: await addEnvelopeType(api.db, consoleActor(operatorOf(req)), envelopeTypeForm.parse(req.body ?? {})) } }));
  api.post('/envelopes/give', { config }, async (req) => {
    const { typeId, phone } = giveEnvelopeForm.parse(req.body ?? {});
    // The envelope type is named by id but the receiver by phone, and the result of the call goes
    // back as given.
    return { data: { given: await giveEnvelope(api.db, consoleActor(operatorOf(req)), typeId, phone) } };
  });
};

export default members;
