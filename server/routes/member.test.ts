// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_LOGIN } from '../seed/members.ts';
import { createMember } from '../domain/members.ts';
import { multipart, postForm, signIn, testServer, type FilePart } from '../testing.ts';
import { UPLOAD_ERRORS, UPLOAD_MAX_BYTES } from '../domain/uploads.ts';
import { MEMBER_ERRORS } from '../domain/accounts.ts';

type App = Awaited<ReturnType<typeof testServer>>;
type Session = { uid: string; sid: string };

const FIXTURES = join(import.meta.dirname, '..', '..', 'test', 'fixtures');
const PNG = readFileSync(join(FIXTURES, 'upright.png'));
const JPEG = readFileSync(join(FIXTURES, 'oriented-6.jpg'));
const OTHER = { name: '13900139000', password: 'other123456' };

/**
 * Signs in the demo member unless other credentials are given. Each call is a login of its own,
 * which the logout test relies on.
 */
const login = async (app: App, credentials = DEMO_LOGIN): Promise<Session> => (await signIn(app, credentials)).session;

/**
 * Posts an avatar upload and returns the parsed answer. A null session leaves the session fields
 * out entirely, a missing file sends the fields alone, and `extra` can replace the default `dir`.
 * Refusals also come with HTTP status 200, so tests read the outcome from the envelope.
 */
async function upload(app: App, session: Session | null, file?: FilePart, extra: Record<string, string> = {}) {
  const fields: Record<string, string> = { dir: 'headimg', auth_session: '1', ...extra };
  if (session) Object.assign(fields, { 'session[uid]': session.uid, 'session[sid]': session.sid });
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', ...multipart(fields, file) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Lists what is really on disk, so a refused upload can be shown to leave nothing behind. The
 * folder may not exist before the first upload, which counts as empty.
 */
function storedAvatars(app: App): string[] {
  const dir = join(app.filesDir, 'headimg');
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('/common/upload', () => {
  // In each row the name or declared type is wrong or missing, so only the content can lead to the
  // expected extension.
  it.each([
    ['a PNG named .txt and declared as text', { filename: 'note.txt', type: 'text/plain', data: PNG }, 'png'],
    ['a JPEG named .png', { filename: 'a.png', type: 'image/png', data: JPEG }, 'jpg'],
    ['a GIF without a name', { filename: '', type: 'application/octet-stream', data: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') }, 'gif'],
  ])('stores %s under a generated name by its content', async (_case, file, type) => {
    const app = await testServer();
    const answer = await upload(app, await login(app), file);
    expect(answer.status.succeed).toBe(1);
    const path: string = answer.data.file;
    expect(path).toMatch(new RegExp(`^files/headimg/[0-9a-f]{32}\\.${type}$`));
    // The answer's path starts with `files/`, which stands for the files folder itself and is cut
    // off to find the file on disk. The bytes must match what was sent.
    expect(readFileSync(join(app.filesDir, path.slice('files/'.length)))).toEqual(file.data);
    // The mask drops the file type bits and keeps the permissions; 600 lets only the owner read
    // and write.
    expect((statSync(join(app.filesDir, path.slice('files/'.length))).mode & 0o777).toString(8)).toBe('600');

    const served = await app.inject({ method: 'GET', url: `/${path}` });
    expect(served.statusCode).toBe(200);
    // `nosniff` keeps a browser from guessing another type for an uploaded file, and the `sandbox`
    // policy below restricts it if it is opened as a page.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
  });

  // The SVG is refused although it is an image, since it can carry script. The last row starts
  // with a real PNG and exceeds the limit by exactly that PNG's length, so its size alone is at
  // fault.
  it.each([
    ['a script named .png', { filename: 'x.png', type: 'image/png', data: Buffer.from('<script>alert(1)</script>') }, UPLOAD_ERRORS.notPicture],
    ['an SVG picture', { filename: 'x.svg', type: 'image/svg+xml', data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>') }, UPLOAD_ERRORS.notPicture],
    ['an empty file', { filename: 'x.jpg', type: 'image/jpeg', data: Buffer.alloc(0) }, UPLOAD_ERRORS.noFile],
    ['a picture over 5 MB', { filename: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]) }, UPLOAD_ERRORS.tooLarge],
  ])('refuses %s and stores nothing', async (_case, file, code) => {
    const app = await testServer();
    const answer = await upload(app, await login(app), file);
    expect(answer.status).toMatchObject({ succeed: 0, error_code: code });
    expect(answer.status.error_desc).toBeTruthy();
    expect(storedAvatars(app)).toEqual([]);
  });

  it('takes a picture of up to 5 MB', async () => {
    const app = await testServer();
    // Pads the PNG with zeros to exactly `UPLOAD_MAX_BYTES`, which shows that the limit itself is
    // still allowed.
    const data = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES - PNG.length)]);
    const answer = await upload(app, await login(app), { filename: 'max.png', type: 'image/png', data });
    expect(answer.status.succeed).toBe(1);
  });

  // The table is built before any server exists, so the word `login` marks the row that needs a
  // real session and the test signs in when it runs.
  it.each([
    ['without a session', null, {}, 100],
    ['with a made-up session', { uid: '1', sid: 'ab'.repeat(32) }, {}, 100],
    ['into a folder of another kind', 'login', { dir: '../store' }, UPLOAD_ERRORS.badDir],
  ] as const)('refuses an upload %s', async (_case, session, extra, code) => {
    const app = await testServer();
    const answer = await upload(app, session === 'login' ? await login(app) : session, { filename: 'a.png', type: 'image/png', data: PNG }, extra);
    expect(answer.status).toMatchObject({ succeed: 0, error_code: code });
    expect(storedAvatars(app)).toEqual([]);
  });

  it('refuses a form post without a file', async () => {
    const app = await testServer();
    const session = await login(app);
    // `postForm` sends no file part at all, unlike the empty file above, yet both end in the same
    // code.
    const answer = await postForm(app, '/common/upload', { dir: 'headimg', session });
    expect(answer.status).toMatchObject({ succeed: 0, error_code: UPLOAD_ERRORS.noFile });
  });
});

describe('/user/info and /user/accountinfo', () => {
  // Two members with a session each, so a test can show that a change to one leaves the other
  // alone. The second member has to be created before the login that uses it.
  async function setUp() {
    const app = await testServer();
    const otherId = await createMember(app.db, { ...OTHER, nick_name: '别人' });
    return { app, demo: await login(app), other: await login(app, OTHER), otherId };
  }

  async function info(app: App, session: Session) {
    return (await postForm(app, '/user/info', { session })).data;
  }

  it('answers the session member, and a refusal with code 100 without a login', async () => {
    const { app, demo } = await setUp();
    // The session carries the id as text while the record has it as a number, hence the
    // conversion.
    expect(await info(app, demo)).toMatchObject({ id: Number(demo.uid), name: DEMO_LOGIN.name, nick_name: '演示会员', headimg: '' });
    expect((await postForm(app, '/user/info', { session: { uid: '', sid: '' } })).status).toMatchObject({ succeed: 0, error_code: 100 });
  });

  it.each([
    ['  新的昵称  ', '新的昵称'],
    ['保'.repeat(20), '保'.repeat(20)],
  ])('saves the nickname %j trimmed', async (sent, saved) => {
    const { app, demo } = await setUp();
    // The nickname is sent untrimmed; the answer and the later read must both hold the trimmed
    // one.
    const answer = await postForm(app, '/user/accountinfo', { session: demo, nick_name: sent, headimg: '', uid: demo.uid });
    expect(answer).toEqual({ status: { succeed: 1 }, data: { nick_name: saved, headimg: '' } });
    expect((await info(app, demo)).nick_name).toBe(saved);
  });

  // Spaces alone trim down to nothing, 21 characters are one more than the 20 accepted above, and
  // a NUL inside the name is refused although the length fits.
  it.each([[''], ['   '], ['保'.repeat(21)], ['a\u0000b']])('refuses the nickname %j', async (sent) => {
    const { app, demo } = await setUp();
    const answer = await postForm(app, '/user/accountinfo', { session: demo, nick_name: sent, headimg: '', uid: demo.uid });
    expect(answer.status).toMatchObject({ succeed: 0, error_code: MEMBER_ERRORS.badNickname, error_desc: '昵称长度应为1-20个字符' });
    // Reads the record again, because a refusal in the answer alone would not show that nothing
    // was written.
    expect((await info(app, demo)).nick_name).toBe('演示会员');
  });

  it('changes the session member only, whatever uid says', async () => {
    const { app, demo, other, otherId } = await setUp();
    // The session says one member and `uid` the other; the two reads below show which of them was
    // followed.
    await postForm(app, '/user/accountinfo', { session: demo, nick_name: '改了', headimg: '', uid: String(otherId) });
    expect((await info(app, demo)).nick_name).toBe('改了');
    expect((await info(app, other)).nick_name).toBe('别人');
  });

  it('takes an avatar only as a path this member uploaded as an avatar, and keeps it when none is sent', async () => {
    const { app, demo, other } = await setUp();
    const png = { filename: 'a.png', type: 'image/png', data: PNG };
    const mine: string = (await upload(app, demo, png)).data.file;
    // Both members upload the same bytes, so when this path is refused the reason is who uploaded
    // it and not what it contains.
    const theirs: string = (await upload(app, other, png)).data.file;
    const save = (headimg: string) => postForm(app, '/user/accountinfo', { session: demo, nick_name: '演示会员', headimg, uid: demo.uid });

    // Covers another member's avatar, a path in a different folder, a path that climbs out of the
    // folder and an address on another host.
    for (const foreign of [theirs, 'files/goods/1.svg', '../vellarix.db', 'https://evil.example/a.png']) {
      expect((await save(foreign)).status).toMatchObject({ succeed: 0, error_code: MEMBER_ERRORS.badAvatar });
    }
    // Still empty after the four refusals, so none of them was stored in passing.
    expect((await info(app, demo)).headimg).toBe('');
    expect((await save(mine)).data).toEqual({ nick_name: '演示会员', headimg: mine });
    // An empty `headimg` means no change: the answer repeats the avatar saved one line earlier.
    expect((await save('')).data).toEqual({ nick_name: '演示会员', headimg: mine });
    expect((await info(app, demo)).headimg).toBe(mine);
    expect((await info(app, other)).headimg).toBe('');
  });
});

describe('/user/logout', () => {
  it('ends the session it names and no other', async () => {
    const app = await testServer();
    const phone = await login(app);
    // The same member signs in a second time, which gives a separate session and does not replace
    // the first.
    const browser = await login(app);
    expect(await postForm(app, '/user/logout', { session: phone })).toEqual({ status: { succeed: 1 }, data: null });
    expect((await postForm(app, '/user/info', { session: phone })).status.error_code).toBe(100);
    // The other session still works, so logout ends one session and not all of the member's.
    expect((await postForm(app, '/user/info', { session: browser })).status.succeed).toBe(1);
  });

  // Logging out twice, or with a session that never existed, gives the same success, so the app
  // needs no special case for it.
  it.each([[{}], [{ session: { uid: '', sid: '' } }], [{ session: { uid: '1', sid: 'nonsense' } }]])('answers %j without a live session as done', async (fields) => {
    const app = await testServer();
    expect(await postForm(app, '/user/logout', fields)).toEqual({ status: { succeed: 1 }, data: null });
  });
});
