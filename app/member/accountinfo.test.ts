/*
 * Drives the account screen on a simulated phone, with the service, camera and gallery scripted,
 * and checks what is sent, shown and stored. Tests go through openAccountInfo, which opens the
 * screen above a small personal center that writes down the calls it receives. The shared phone
 * variable exists for cleanup: whatever a test opened is disposed after it. The groups follow a
 * visit: loading the member, changing the avatar, then saving, which must hand over the path of
 * the last successful upload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PictureChoice } from '../platform/port.ts';
import { defineScreen } from '../common/screen.ts';
import { settings } from '../settings.ts';
import { fail, fakeService, NETWORK_DOWN, NO_ANSWER, ok, picture, raw, startPhone, type Phone, type ServiceHandler } from '../../test/phone.ts';
import { DEFAULT_AVATAR, UPLOAD_FAILED_TEXT } from './accountinfo.ts';

const SID = 'cd'.repeat(32);
const USER = { id: 7, name: '13800138000', nick_name: '老昵称', headimg: 'files/headimg/old.jpg', server_phone: '400-800-8000', enterprise_info: false };
/**
 * The store holds strings, so the user record is kept as JSON; the saving tests parse it back to
 * compare.
 */
const LOGGED_IN = { uid: '7', sid: SID, user: JSON.stringify(USER) };
const INFO = ok({ nick_name: '老昵称', headimg: 'files/headimg/old.jpg' });

/** The personal center, showing which entry operations reached it. */
const personCenter = defineScreen(({ root }) => {
  // Each call is appended to this line, so a repeated or unexpected call changes the text that the
  // saving tests compare.
  const line = document.createElement('p');
  line.className = 'received';
  root.append(line);
  return { entries: { receivePersonEvent: (...args) => void (line.textContent += `receivePersonEvent(${args.join(',')});`) } };
});

let phone: Phone | null = null;
// Runs after failed tests too, so no phone leaks into the next test.
afterEach(() => {
  phone?.dispose();
  phone = null;
});

/**
 * The personal center is opened first and passed as the opener, so the call made after saving has
 * a window to reach. The last settle lets the first load finish, unless the service holds its
 * answer back. Passing another store replaces the logged-in member.
 */
async function openAccountInfo(service: ServiceHandler, store: Record<string, string> = LOGGED_IN): Promise<Phone> {
  phone = await startPhone({ service, store, screens: { 'member/personcenter': personCenter } });
  const center = await phone.open('member/personcenter');
  phone.shell.windows.create('member/accountinfo', { id: 'member/accountinfo' }, center).show();
  await phone.settle();
  return phone;
}

// Found in the screen even while a dialog is up.
const inScreen = (phone: Phone, target: string) => phone.find(target, phone.window('member/accountinfo')!.element)!;

function avatar(phone: Phone): string {
  return inScreen(phone, '.accountinfo__avatar').getAttribute('src')!;
}

function nickname(phone: Phone): HTMLInputElement {
  return inScreen(phone, '请输入昵称') as HTMLInputElement;
}

/**
 * The sheet stays in the page and is only hidden, so its hidden property is what tells.
 */
function sheetShown(phone: Phone): boolean {
  return !inScreen(phone, '.source-sheet').hidden;
}

/**
 * The choice is queued before the source is tapped, so the camera or gallery has its result ready
 * when the screen asks for one.
 */
async function uploadFrom(phone: Phone, source: 'camera' | 'gallery', choice: PictureChoice): Promise<void> {
  phone[source].next(choice);
  await phone.tap('上传');
  await phone.tap(source === 'camera' ? '[data-source=camera]' : '[data-source=gallery]');
}

const uploaded = (file: string) => ok({ file });

describe('account info: loading', () => {
  it('loads the member under the waiting indicator and shows the nickname and the avatar', async () => {
    // The handler hands its resolve function to answer, so the request stays open until the test
    // calls it. That leaves time to look at the waiting indicator.
    let answer: (value: unknown) => void = () => {};
    const phone = await openAccountInfo(fakeService({ '/user/info': () => new Promise((resolve) => (answer = resolve)) }));
    expect(phone.waiting()).toBe('  加载中...  ');
    expect(phone.lastRequest('/user/info')!.fields).toEqual({ session: { uid: '7', sid: SID } });
    answer(INFO);
    await phone.settle();
    expect(phone.waiting()).toBeNull();
    expect(nickname(phone).value).toBe('老昵称');
    expect(avatar(phone)).toBe(`${settings.baseurl}/files/headimg/old.jpg`);
    expect(phone.text()).toContain('账户信息');
  });

  // The columns after the answer are the expected alert and the expected toast. Only a request
  // without a usable answer alerts; an answer lacking a usable record gives a toast, with the
  // service's own words if it refused.
  it.each([
    ['an answer without data', ok(null), null, '网络请求失败，请稍后再试'],
    ['a record without a nickname', ok({ nick_name: null, headimg: 'files/headimg/x.jpg' }), null, '网络请求失败，请稍后再试'],
    ['a refusal without data', fail(100, '请先登录'), null, '请先登录'],
    ['no answer', NETWORK_DOWN, '网络请求失败，请稍后再试', null],
    ['an HTTP error', raw(500, 'oops'), '网络请求失败，请稍后再试', null],
  ])('after %s keeps the default avatar and an empty field, and says so', async (_case, answer, alert, toast) => {
    const phone = await openAccountInfo(fakeService({ '/user/info': answer }));
    expect(phone.waiting()).toBeNull();
    expect(phone.dialog()?.message ?? null).toBe(alert);
    expect(phone.toast()).toBe(toast);
    expect(nickname(phone).value).toBe('');
    // The third record does carry a headimg, yet it is not shown: without a nickname the whole
    // record is passed over.
    expect(avatar(phone)).toBe(DEFAULT_AVATAR);
  });
});

describe('account info: the avatar', () => {
  it('uploads a chosen picture with dir, auth_session and the session, then shows the local picture', async () => {
    const phone = await openAccountInfo(fakeService({ '/user/info': INFO, '/common/upload': uploaded('files/headimg/new.jpg') }));
    await phone.tap('上传');
    expect(sheetShown(phone)).toBe(true);
    // The three pictures in the sheet, in their order on screen.
    expect([...phone.front()!.element.querySelectorAll('.source-sheet img')].map((image) => image.getAttribute('src'))).toEqual([
      'images/sjpzantu1.png',
      'images/sjpzantu2.png',
      'images/sjpzantu3.png',
    ]);
    phone.gallery.next(picture('blob:http://localhost:8080/chosen', 'chosen.jpg'));
    await phone.tap('[data-source=gallery]');
    const sent = phone.lastRequest('/common/upload')!;
    expect(sent.fields).toEqual({ dir: 'headimg', auth_session: '1', session: { uid: '7', sid: SID } });
    expect(sent.upload!.file).toEqual({ file: 'blob:http://localhost:8080/chosen', name: 'chosen.jpg' });
    // The picture shown is the local one, not files/headimg/new.jpg as the service stored it.
    expect(avatar(phone)).toBe('blob:http://localhost:8080/chosen');
    expect(sheetShown(phone)).toBe(false);
    expect(phone.waiting()).toBeNull();
  });

  it('shows the waiting indicator while the upload runs', async () => {
    let answer: (value: unknown) => void = () => {};
    const phone = await openAccountInfo(fakeService({ '/user/info': INFO, '/common/upload': () => new Promise((resolve) => (answer = resolve)) }));
    await uploadFrom(phone, 'camera', picture());
    expect(phone.waiting()).toBe('  请稍后...  ');
    answer(uploaded('files/headimg/a.jpg'));
    await phone.settle();
    expect(phone.waiting()).toBeNull();
  });

  // The last column is the text of the alert. The first two rows are explicit refusals, whose
  // description is shown; the others have none to show and get the general upload text. A succeed
  // of "0" must count as a refusal just like the number 0.
  it.each([
    ['200 with succeed "0"', { status: { succeed: '0', error_code: 3, error_desc: '图片太大' } }, '图片太大'],
    ['200 with succeed 0', fail(3, '只能上传图片'), '只能上传图片'],
    ['200 without a stored file', ok({}), UPLOAD_FAILED_TEXT],
    ['HTTP 413', raw(413, 'too large'), UPLOAD_FAILED_TEXT],
    ['HTTP 500', raw(500, ''), UPLOAD_FAILED_TEXT],
    ['no connection', NETWORK_DOWN, UPLOAD_FAILED_TEXT],
  ])('an upload ending with %s is told, closes the sheet and the indicator and keeps avatar and path', async (_case, answer, message) => {
    // The first upload succeeds and the second gets the answer of the case. So there is already an
    // avatar and a path that the failure could wrongly replace.
    let uploads = 0;
    const phone = await openAccountInfo(
      fakeService({
        '/user/info': INFO,
        '/common/upload': () => (++uploads === 1 ? uploaded('files/headimg/first.jpg') : answer),
        '/user/accountinfo': ok({ nick_name: '老昵称', headimg: 'files/headimg/first.jpg' }),
      }),
    );
    await uploadFrom(phone, 'gallery', picture('blob:http://localhost:8080/first'));
    await uploadFrom(phone, 'gallery', picture('blob:http://localhost:8080/second'));
    expect(phone.dialog()).toMatchObject({ message });
    expect(phone.waiting()).toBeNull();
    expect(sheetShown(phone)).toBe(false);
    expect(avatar(phone)).toBe('blob:http://localhost:8080/first');
    // The alert and the form both have a button "确定": the first call answers the alert, the tap
    // after it submits the form.
    await phone.answer('确定');
    await phone.tap('确定');
    // The path that is sent shows that the failed upload left the first one in place, which the
    // picture alone would not prove.
    expect(phone.lastRequest('/user/accountinfo')!.fields.headimg).toBe('files/headimg/first.jpg');
  });

  // The const assertion keeps source and kind as literal types, which uploadFrom demands.
  it.each([
    ['a cancelled camera', 'camera', { kind: 'cancelled' }, null],
    ['no camera', 'camera', { kind: 'no-camera' }, '没有找到摄像头'],
    ['a picture that cannot be read', 'gallery', { kind: 'failed', message: '无法识别该图片，请选择其他图片' }, '无法识别该图片，请选择其他图片'],
  ] as const)('%s uploads nothing and leaves the sheet up', async (_case, source, choice, alert) => {
    // The upload route would answer if it were asked, so the missing request further down shows
    // that the screen sent nothing.
    const phone = await openAccountInfo(fakeService({ '/user/info': INFO, '/common/upload': uploaded('x') }));
    await uploadFrom(phone, source, choice);
    expect(phone.dialog()?.message ?? null).toBe(alert);
    if (alert) await phone.answer('确定');
    expect(phone.lastRequest('/common/upload')).toBeUndefined();
    // The sheet stays up after a failed choice, so the member can try the other source or cancel.
    expect(sheetShown(phone)).toBe(true);
    await phone.tap('[data-source=cancel]');
    expect(sheetShown(phone)).toBe(false);
    expect(avatar(phone)).toBe(`${settings.baseurl}/files/headimg/old.jpg`);
  });

  it('the back key closes the sheet first, then the screen', async () => {
    const phone = await openAccountInfo(fakeService({ '/user/info': INFO }));
    await phone.tap('上传');
    await phone.back();
    expect(sheetShown(phone)).toBe(false);
    expect(phone.window('member/accountinfo')).not.toBeNull();
    await phone.back();
    expect(phone.window('member/accountinfo')).toBeNull();
  });

  it('closing the screen stops a running upload', async () => {
    // The upload never gets an answer, so it is still running when the window closes and only the
    // closing can abort it.
    const phone = await openAccountInfo(fakeService({ '/user/info': INFO, '/common/upload': NO_ANSWER }));
    await uploadFrom(phone, 'gallery', picture());
    const signal = phone.lastRequest('/common/upload')!.upload!.signal!;
    expect(signal.aborted).toBe(false);
    phone.window('member/accountinfo')!.close();
    await phone.settle();
    expect(signal.aborted).toBe(true);
  });
});

describe('account info: saving', () => {
  // Each upload is answered with the next path of the list, so a case must name as many paths as
  // it uploads.
  function service(saved: unknown, uploads: string[] = []): ServiceHandler {
    let upload = 0;
    return fakeService({ '/user/info': INFO, '/common/upload': () => uploaded(uploads[upload++]!), '/user/accountinfo': saved });
  }

  // After the upload paths come the headimg expected in the request, the service's answer and the
  // headimg expected in the store. In the first row an empty headimg is sent and returned, and the
  // stored old.jpg must survive. The last row also covers a succeed given as the string "1".
  it.each([
    ['without an upload: an empty headimg; the stored one stays', [], '', ok({ nick_name: '新昵称', headimg: '' }), 'files/headimg/old.jpg'],
    ['without an upload, the service naming the avatar it keeps', [], '', ok({ nick_name: '新昵称', headimg: 'files/headimg/old.jpg' }), 'files/headimg/old.jpg'],
    ['after one upload: its path', ['files/headimg/one.jpg'], 'files/headimg/one.jpg', ok({ nick_name: '新昵称', headimg: 'files/headimg/one.jpg' }), 'files/headimg/one.jpg'],
    ['after two uploads: the second path', ['files/headimg/one.jpg', 'files/headimg/two.jpg'], 'files/headimg/two.jpg', { status: { succeed: '1' }, data: { nick_name: '新昵称', headimg: 'files/headimg/two.jpg' } }, 'files/headimg/two.jpg'],
  ])('%s', async (_case, uploads, sentHeadimg, answer, storedHeadimg) => {
    const phone = await openAccountInfo(service(answer, uploads));
    // Uploads one picture per listed path, under local addresses ending in 0, 1 and so on.
    for (const [index] of uploads.entries()) await uploadFrom(phone, 'gallery', picture(`blob:http://localhost:8080/${index}`));
    await phone.type('请输入昵称', '新昵称');
    await phone.tap('确定');
    expect(phone.lastRequest('/user/accountinfo')!.fields).toEqual({ session: { uid: '7', sid: SID }, nick_name: '新昵称', headimg: sentHeadimg, uid: '7' });
    // Compares the whole record, so members the form does not touch, such as server_phone, must
    // survive the save.
    expect(JSON.parse(phone.store.get('user')!)).toEqual({ ...USER, nick_name: '新昵称', headimg: storedHeadimg });
    expect(phone.window('member/accountinfo')).toBeNull();
    // The personal center has received the call exactly once, and the account window is gone.
    expect(phone.text(phone.window('member/personcenter'))).toBe('receivePersonEvent(0);');
  });

  // The second value is the placeholder itself, which the screen treats as nothing entered.
  it.each([[''], ['请输入昵称']])('refuses the nickname %j before sending', async (value) => {
    const phone = await openAccountInfo(service(ok({})));
    await phone.type('请输入昵称', value);
    await phone.tap('确定');
    expect(phone.dialog()).toEqual({ title: null, message: '请输入昵称', buttons: ['确定'] });
    expect(phone.lastRequest('/user/accountinfo')).toBeUndefined();
  });

  it.each([
    ['a refusal', fail(1002, '昵称长度应为1-20个字符'), '昵称长度应为1-20个字符'],
    ['no answer', NETWORK_DOWN, '网络请求失败，请稍后再试'],
  ])('after %s alerts, keeps what was entered and the stored record', async (_case, answer, message) => {
    const phone = await openAccountInfo(service(answer));
    await phone.type('请输入昵称', '新昵称');
    await phone.tap('确定');
    expect(phone.waiting()).toBeNull();
    expect(phone.dialog()).toMatchObject({ message });
    await phone.answer('确定');
    expect(nickname(phone).value).toBe('新昵称');
    // Neither the stored record nor the personal center may change before the service has accepted
    // the save.
    expect(JSON.parse(phone.store.get('user')!)).toEqual(USER);
    expect(phone.window('member/accountinfo')).not.toBeNull();
    expect(phone.text(phone.window('member/personcenter'))).toBe('');
  });

  it('shows the waiting indicator while saving', async () => {
    let answer: (value: unknown) => void = () => {};
    // Only the save request is held open here; the member record has already loaded normally.
    const phone = await openAccountInfo(service(() => new Promise((resolve) => (answer = resolve))));
    await phone.type('请输入昵称', '新昵称');
    await phone.tap('确定');
    expect(phone.waiting()).toBe('  数据提交中...  ');
    answer(ok({ nick_name: '新昵称', headimg: '' }));
    await phone.settle();
    expect(phone.waiting()).toBeNull();
  });
});
