// The app's request encoders against the reference service's decoder: what a screen sends is
// what a route reads.
import { afterEach, describe, expect, it } from 'vitest';
import { testServer } from '../../server/testing.ts';
import { ok, readFields } from '../../server/envelope.ts';
import { requireMember, createSession } from '../../server/domain/sessions.ts';
import { createApi } from '../../app/common/request.ts';
import { serviceUrl } from '../../app/common/config.ts';
import { referenceService, startPhone, type Phone } from '../phone.ts';

/**
 * Sends requests through the app's own encoders to the reference service and checks what its
 * decoder makes of them. One added route echoes the fields it read, the other answers only for a
 * member. Each test builds a new server and phone through echoingService, which stores the phone
 * here so that tests can fill its store and the clean-up can dispose of it.
 */
let phone: Phone;
// The phone stays undefined if the first server fails to start, hence the optional call.
afterEach(() => phone?.dispose());

/**
 * Both routes are added before the phone is connected to the service. Tests set uid and sid
 * afterwards, which works because they call api.session() only when building a request.
 */
async function echoingService() {
  const app = await testServer();
  app.post('/api/test/echo', async (req) => ok(readFields(req)));
  app.post('/api/test/guarded', async (req, reply) => {
    const member = await requireMember(req, reply);
    // requireMember was given the reply, so without a member the handler returns that reply
    // instead of building an answer of its own.
    if (!member) return reply;
    return ok({ id: member.id });
  });
  phone = await startPhone({ service: referenceService(app) });
  return { app, api: createApi(phone.edges) };
}

describe('request encoding, decoded by the reference service', () => {
  it('reads form fields back as the same record, nested session and [] lists included', async () => {
    const { api } = await echoingService();
    phone.store.set('uid', '9');
    phone.store.set('sid', 'a b&c=d');
    // The values contain a space, &, = and +, all of which mean something in form encoding: an
    // unescaped + would be read as a space and an unescaped & would start a new field.
    const outcome = await api.form(serviceUrl('/test/echo'), { session: api.session(), 'rec_id[]': [3, 7], keywords: '红外 报警+', page: 2, on: true });
    // Form fields carry only text, so 2 comes back as '2' and true as 'true', and the [] suffix is
    // gone from the list's name.
    expect(outcome).toMatchObject({
      kind: 'success',
      data: { session: { uid: '9', sid: 'a b&c=d' }, rec_id: ['3', '7'], keywords: '红外 报警+', page: '2', on: 'true' },
    });
  });

  it('reads the json field back as the same record, with null session members when logged out', async () => {
    const { api } = await echoingService();
    // JSON keeps types, so the numbers and the null session members must return unchanged, unlike
    // in the form test.
    const record = { session: api.session(), filter: { keywords: '监控', sort_by: 'price_asc' }, pagination: { page: 1, count: 20 } };
    expect(await api.json(serviceUrl('/test/echo'), record)).toMatchObject({ kind: 'success', data: record });
  });

  it('sends an empty logged-out session as empty texts, which the guard refuses with code 100', async () => {
    const { api } = await echoingService();
    expect(await api.form(serviceUrl('/test/guarded'), { session: api.session() })).toMatchObject({ kind: 'refusal', code: 100 });
    // Decoded, the body is session[uid]=&session[sid]=, so the missing members travel as empty
    // texts and not as the word null.
    expect(phone.lastRequest('/test/guarded')?.body).toBe('session%5Buid%5D=&session%5Bsid%5D=');
  });

  it('lets a stored session through the guard, in both encodings', async () => {
    const { app, api } = await echoingService();
    // The session is created for member 1 in the same database the service uses, which is why both
    // encodings must answer with id 1.
    const { uid, sid } = await createSession(app.db, 1);
    phone.store.set('uid', uid);
    phone.store.set('sid', sid);
    expect(await api.form(serviceUrl('/test/guarded'), { session: api.session() })).toMatchObject({ kind: 'success', data: { id: 1 } });
    expect(await api.json(serviceUrl('/test/guarded'), { session: api.session() })).toMatchObject({ kind: 'success', data: { id: 1 } });
  });
});
