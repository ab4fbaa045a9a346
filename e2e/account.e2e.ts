/*
 * Drives the running app in Chromium through its camera, gallery and upload edges, then through
 * the account screens a member uses. The picture tests follow one path: a file is handed to the
 * chooser, the prepared picture is measured in the page, and some tests upload it and read the
 * stored JPEG from the service's data directory. Size, orientation and colours are compared along
 * that path, so a picture that was only relabelled does not pass. The account test is one long
 * journey in which each step needs the state left by the one before, from login to logout. Waits
 * for a file chooser are registered before the action that opens it.
 */
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { jpegOrientation } from '../app/platform/browser/picture.ts';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN } from '../server/seed/members.ts';
import { describeE2E, dialogMessage, logIn, openPhone, screen, useAppAndBrowser } from './harness.ts';

/**
 * The trailing slash matters: `new URL(name, FIXTURES)` replaces whatever follows the last slash,
 * so without it names would resolve beside the directory instead of inside it.
 */
const FIXTURES = new URL('../test/fixtures/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, FIXTURES));

/**
 * Only `kind` is present on every result. A refused choice adds `message`, a picture adds the
 * remaining fields, and that is why they are all optional.
 */
interface PreparedView {
  kind: string;
  message?: string;
  name?: string;
  localUrl?: string;
  width?: number;
  height?: number;
  /** Colour at the top and the bottom centre, as [r, g, b]. */
  top?: number[];
  bottom?: number[];
}

/**
 * Describes just the part of the page's global object that these tests call. Types vanish before a
 * function is sent to the browser, so this one can be used inside `page.evaluate`, while runtime
 * values of this module cannot.
 */
type Edges = {
  camera: { capture(): Promise<unknown> };
  gallery: { pick(): Promise<unknown> };
  files: { uploader: { upload(request: unknown): Promise<{ status: number; text: string }> } };
};

/** Runs the shell's camera or gallery edge and hands the chooser `file`; describes the picture it reports as the page shows it. */
async function choose(page: Page, source: 'camera' | 'gallery', file: { name: string; mimeType: string; buffer: Buffer }): Promise<{ view: PreparedView; capture: string | null }> {
  // Registered before the edge runs, because an event that fires before anyone listens is lost.
  const chooser = page.waitForEvent('filechooser');
  // Left unawaited on purpose: the promise settles only after a file has been chosen, so awaiting
  // it here would block the code below that supplies the file.
  const described = page.evaluate(async (source) => {
    const edges = (window as unknown as { vellarixEdges: Edges }).vellarixEdges;
    const choice = (await (source === 'camera' ? edges.camera.capture() : edges.gallery.pick())) as {
      kind: string;
      message?: string;
      picture?: { localUrl: string; name: string };
    };
    // Leaving early for every other kind is what makes the `picture!` assertions below valid.
    if (choice.kind !== 'picture') return { kind: choice.kind, message: choice.message };
    const image = new Image();
    image.src = choice.picture!.localUrl;
    // Until decoding has finished, the natural sizes and the pixels drawn to the canvas cannot be
    // relied on. A picture the browser cannot decode rejects here and fails the test.
    await image.decode();
    const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // Reads one pixel in the middle column and drops its alpha value. A picture 20 pixels wide is
    // sampled at x = 10.
    const at = (y: number) => [...context.getImageData(Math.floor(image.naturalWidth / 2), y, 1, 1).data.slice(0, 3)];
    // The samples lie slightly inside the edges: for a height of 40 they come from rows 1 and 38.
    return {
      kind: choice.kind,
      name: choice.picture!.name,
      localUrl: choice.picture!.localUrl,
      width: image.naturalWidth,
      height: image.naturalHeight,
      top: at(1),
      bottom: at(image.naturalHeight - 2),
    };
  }, source);
  const opened = await chooser;
  // Gives null when the input has no such attribute, so callers can tell a plain file choice from
  // a request for the camera.
  const capture = await opened.element().evaluate((input) => (input as HTMLInputElement).getAttribute('capture'));
  await opened.setFiles(file);
  return { view: await described, capture };
}

/** Sends a local picture with the shell's uploader as the avatar of the demo member. */
async function uploadAvatar(page: Page, localUrl: string, name: string) {
  return page.evaluate(
    async ({ login, localUrl, name }) => {
      // Signs in by a request of its own, so the page needs no logged-in member. The session it
      // returns travels as form fields of the upload.
      const signin = await fetch('api/user/signin', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(login) });
      const { uid, sid } = (await signin.json()).data.session;
      const edges = (window as unknown as { vellarixEdges: Edges }).vellarixEdges;
      const progress: number[][] = [];
      const result = await edges.files.uploader.upload({
        url: new URL('api/common/upload', document.baseURI).href,
        file: { file: localUrl, name },
        fields: { dir: 'headimg', auth_session: '1', 'session[uid]': uid, 'session[sid]': sid },
        onProgress: (sent: number, total: number) => progress.push([sent, total]),
      });
      // Demands at least one progress report and a last one that is complete: [[100, 300], [300,
      // 300]] gives true, while no report at all gives false.
      const last = progress.at(-1);
      return { status: result.status, answer: JSON.parse(result.text), progressed: last !== undefined && last[0] === last[1] };
    },
    { login: DEMO_LOGIN, localUrl, name },
  );
}

/** What the service stored: its size, its EXIF orientation and its sides from the JPEG frame header. */
function storedJpeg(dataDir: string, path: string): { size: number; orientation: number; width: number; height: number } {
  const bytes = readFileSync(join(dataDir, path));
  // Starts after the two-byte start marker, at the first JPEG segment.
  let offset = 2;
  while (offset < bytes.length && !(bytes[offset] === 0xff && (bytes[offset + 1] === 0xc0 || bytes[offset + 1] === 0xc2))) {
    // A segment's length counts its own two bytes but not the marker, hence the extra 2. A segment
    // at offset 2 with length 16 puts the next one at 20. The walk ends at a baseline (C0) or
    // progressive (C2) frame header.
    offset += 2 + bytes.readUInt16BE(offset + 2);
  }
  // After the marker (2 bytes), length (2) and sample precision (1) come the height and then the
  // width, hence +5 and +7. If no frame header was found, these reads run past the end and throw.
  return { size: bytes.length, orientation: jpegOrientation(new Uint8Array(bytes)), height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
}

/** A JPEG drawn in the page: the top half red, the bottom half blue. */
async function drawnJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  // The bytes leave the page as base64 text, since the result of `evaluate` is serialised on its
  // way to the test.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#f00';
      context.fillRect(0, 0, width, height / 2);
      context.fillStyle = '#00f';
      context.fillRect(0, height / 2, width, height / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 })).arrayBuffer());
      let text = '';
      // `btoa` takes a string with one character per byte. Appending byte by byte avoids passing a
      // large picture as arguments of a single call, which can exceed the engine's limit.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/**
 * The limits are loose because JPEG compression shifts colours: [250, 8, 5] still counts as red. A
 * missing sample counts as neither colour.
 */
const isRed = (rgb: number[] | undefined) => rgb !== undefined && rgb[0]! > 200 && rgb[1]! < 60 && rgb[2]! < 60;
const isBlue = (rgb: number[] | undefined) => rgb !== undefined && rgb[0]! < 60 && rgb[1]! < 60 && rgb[2]! > 200;

describeE2E('pictures for upload in Chromium', () => {
  const suite = useAppAndBrowser({ fixtures: true });

  // Every call makes a new browser context, so storage is not shared between tests, and the caller
  // closes it. The page is handed over once the edges exist, which `choose` and `uploadAvatar`
  // rely on.
  async function desktop(): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.waitForFunction(() => 'vellarixEdges' in window);
    return page;
  }

  it('the gallery turns a picture upright by its EXIF orientation; the uploader sends it as a JPEG without the tag', async () => {
    const page = await desktop();
    const { view } = await choose(page, 'gallery', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: fixture('oriented-6.jpg') });
    // Stored 40×20 with red left and blue right, tagged "turn 90° clockwise".
    expect(view).toMatchObject({ kind: 'picture', name: 'IMG_0001.jpg', width: 20, height: 40 });
    expect(isRed(view.top) && isBlue(view.bottom)).toBe(true);
    const sent = await uploadAvatar(page, view.localUrl!, view.name!);
    expect(sent).toMatchObject({ status: 200, answer: { status: { succeed: 1 } }, progressed: true });
    // Orientation 1 means "show as stored", so together with the swapped sides it proves that the
    // pixels themselves were turned. Dropping the tag alone would leave 40×20.
    expect(storedJpeg(suite.app.dataDir, sent.answer.data.file)).toMatchObject({ orientation: 1, width: 20, height: 40 });
    await page.context().close();
  });

  it('scales a large picture to 1600 px on its long side and a few hundred KB', async () => {
    const page = await desktop();
    const big = await drawnJpeg(page, 4000, 3000);
    // JPEG bytes go in under a PNG name and type, and `big.jpg` is expected back, so the name has
    // to follow the format produced. The scale is 1600 / 4000 = 0.4, which takes the height from
    // 3000 to 1200.
    const { view } = await choose(page, 'gallery', { name: 'big.png', mimeType: 'image/png', buffer: big });
    expect(view).toMatchObject({ kind: 'picture', width: 1600, height: 1200, name: 'big.jpg' });
    expect(isRed(view.top) && isBlue(view.bottom)).toBe(true);
    const sent = await uploadAvatar(page, view.localUrl!, view.name!);
    expect(sent.answer.data.file).toMatch(/^files\/headimg\/[0-9a-f]{32}\.jpg$/);
    const stored = storedJpeg(suite.app.dataDir, sent.answer.data.file);
    expect(stored).toMatchObject({ width: 1600, height: 1200 });
    expect(stored.size).toBeLessThan(500 * 1024);
    await page.context().close();
  });

  it('refuses a file that is no picture with a clear message', async () => {
    const page = await desktop();
    // Name and type both claim a JPEG, so the refusal can only come from looking at the content.
    const { view } = await choose(page, 'gallery', { name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html>not a picture</html>') });
    expect(view).toEqual({ kind: 'failed', message: '无法识别该图片，请选择其他图片' });
    await page.context().close();
  });

  it('on a phone the camera opens the chooser with capture', async () => {
    const { context, page } = await openPhone(suite.browser, suite.app.url);
    await page.waitForFunction(() => 'vellarixEdges' in window);
    const { view, capture } = await choose(page, 'camera', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: fixture('oriented-6.jpg') });
    // In the HTML capture attribute this value asks for the camera facing away from the user.
    expect(capture).toBe('environment');
    expect(view).toMatchObject({ kind: 'picture', width: 20, height: 40 });
    await context.close();
  });

  it('on a desktop without a webcam the camera sheet offers the file chooser', async () => {
    const page = await desktop();
    // `choose` does not fit here: it expects the chooser as soon as the edge runs, whereas this
    // one opens only after a tap in the sheet. The capture stays pending meanwhile.
    const taken = page.evaluate(async () => {
      const edges = (window as unknown as { vellarixEdges: { camera: { capture(): Promise<{ kind: string }> } } }).vellarixEdges;
      return (await edges.camera.capture()).kind;
    });
    const sheet = page.locator('.camera-sheet');
    await expect.poll(() => sheet.locator('.camera-sheet__status').textContent()).toBe('没有可用的摄像头，可以从文件中选择照片');
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: '选择文件' }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: fixture('upright.png') });
    expect(await taken).toBe('picture');
    expect(await sheet.count()).toBe(0);
    await page.context().close();
  });
});

describeE2E('account info, settings and logout in Chromium', () => {
  const suite = useAppAndBrowser();

  it('personal center → settings → 账户信息: a new avatar and nickname reach the personal center; 退出 ends the login', async () => {
    const { context, page } = await openPhone(suite.browser, suite.app.url);
    await logIn(page);
    // Read before logout clears the storage. The end of the test needs the old values to ask the
    // service about that session.
    const session = await page.evaluate(() => ({ uid: localStorage.getItem('uid')!, sid: localStorage.getItem('sid')! }));

    const center = screen(page, 'member/personcenter');
    // The container takes tab switches a moment after it started.
    await page.waitForTimeout(2500);
    await page.locator('.tabbar__item', { hasText: '个人中心' }).click();
    await expect.poll(() => center.locator('.pc-user__name').textContent()).toBe('演示会员');
    await center.getByRole('button', { name: '设置' }).click();
    const settings = screen(page, 'member/systemset');
    await expect.poll(() => settings.isVisible()).toBe(true);
    await settings.getByRole('button', { name: '账户信息' }).click();

    const account = screen(page, 'member/accountinfo');
    const nickname = account.getByPlaceholder('请输入昵称');
    // Seeing the current nickname shows that the profile has reached the form before the test
    // starts editing it.
    await expect.poll(() => nickname.inputValue()).toBe('演示会员');
    await account.getByRole('button', { name: '上传' }).click();
    const chooser = page.waitForEvent('filechooser');
    await account.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: fixture('oriented-6.jpg') });
    const avatar = account.locator('.accountinfo__avatar');
    // A `blob:` address means the preview comes from the browser's memory, not from the service.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^blob:/);
    // Yields false until the image has loaded, so the poll goes on. The 40×20 fixture turned
    // upright is 40 high.
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalHeight)).toBe(40);
    expect(await account.locator('.source-sheet').isHidden()).toBe(true);

    await nickname.fill('巡逻队长');
    await account.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => account.count()).toBe(0);
    await expect.poll(() => center.locator('.pc-user__name').textContent()).toBe('巡逻队长');
    const shown = center.locator('.pc-user__avatar');
    // After saving, the address must be that of a stored file, which tells the uploaded avatar
    // from the local preview.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/\/files\/headimg\/[0-9a-f]{32}\.jpg$/);
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(20);

    // Saving returns to the settings; their back button to the personal center.
    await expect.poll(() => settings.isVisible()).toBe(true);
    await settings.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => settings.count()).toBe(0);
    expect(await center.locator('.pc-user__name').isVisible()).toBe(true);
    await center.getByRole('button', { name: '设置' }).click();
    await settings.getByRole('button', { name: '退出' }).click();
    await expect.poll(() => dialogMessage(page)).toBe('您是否确认退出？');
    await page.locator('.shell-modal__button').first().click();
    await expect.poll(() => settings.count()).toBe(0);
    expect(await page.evaluate(() => [localStorage.getItem('uid'), localStorage.getItem('sid'), localStorage.getItem('user')])).toEqual([null, null, null]);
    // The service ended the session too.
    const ended = await page.evaluate(async (session) => {
      // The old ids are sent explicitly, because the page no longer holds them.
      const response = await fetch('api/user/info', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ 'session[uid]': session.uid, 'session[sid]': session.sid }).toString(),
      });
      return (await response.json()).status.error_code;
    }, session);
    expect(ended).toBe(100);

    await expect.poll(() => page.locator('.tabbar__item--selected').textContent()).toContain('首页');
    // The personal center re-reads its counts when the settings close and may put up the login
    // itself; the member leaves it, as a member would, and taps the tab.
    const login = screen(page, 'account/login');
    // `count()` answers at once without waiting, so the pause gives a late login screen time to
    // appear before the branch is decided.
    await page.waitForTimeout(500);
    if (await login.count()) {
      await page.keyboard.press('Escape');
      await expect.poll(() => login.count()).toBe(0);
    }
    await page.locator('.tabbar__item', { hasText: '个人中心' }).click();
    // With nobody logged in, the same tab that showed the personal center earlier must now lead to
    // the login.
    await expect.poll(() => screen(page, 'account/login').isVisible()).toBe(true);
    await context.close();
  });
});
