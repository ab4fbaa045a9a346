import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN } from '../server/db/seed/members.ts';
import { describeE2E, dialogMessage, openPhone, passSlides, screen, useAppAndBrowser } from './harness.ts';

const FIXTURES = new URL('../test/fixtures/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, FIXTURES));

interface PreparedView {
  kind: string;
  message?: string;
  name?: string;
  localUrl?: string;
  type?: string;
  size?: number;
  width?: number;
  height?: number;
  /** Colour at the top and the bottom centre, as [r, g, b]. */
  top?: number[];
  bottom?: number[];
}

/** Runs the shell's camera or gallery edge and hands the chooser `file`; describes the picture it reports. */
async function choose(page: Page, source: 'camera' | 'gallery', file: { name: string; mimeType: string; buffer: Buffer }): Promise<{ view: PreparedView; capture: string | null }> {
  const chooser = page.waitForEvent('filechooser');
  const described = page.evaluate(async (source) => {
    const edges = (window as unknown as { vellarixEdges: { camera: { capture(): Promise<unknown> }; gallery: { pick(): Promise<unknown> } } }).vellarixEdges;
    const choice = (await (source === 'camera' ? edges.camera.capture() : edges.gallery.pick())) as {
      kind: string;
      message?: string;
      picture?: { localUrl: string; name: string };
    };
    if (choice.kind !== 'picture') return { kind: choice.kind, message: choice.message };
    const blob = await (await fetch(choice.picture!.localUrl)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const at = (y: number) => [...context.getImageData(Math.floor(bitmap.width / 2), y, 1, 1).data.slice(0, 3)];
    return {
      kind: choice.kind,
      name: choice.picture!.name,
      localUrl: choice.picture!.localUrl,
      type: blob.type,
      size: blob.size,
      width: bitmap.width,
      height: bitmap.height,
      top: at(1),
      bottom: at(bitmap.height - 2),
    };
  }, source);
  const opened = await chooser;
  const capture = await opened.element().evaluate((input) => (input as HTMLInputElement).getAttribute('capture'));
  await opened.setFiles(file);
  return { view: await described, capture };
}

/** A JPEG drawn in the page: the top half red, the bottom half blue. */
async function drawnJpeg(page: Page, width: number, height: number): Promise<Buffer> {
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
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

const isRed = (rgb: number[] | undefined) => rgb !== undefined && rgb[0]! > 200 && rgb[1]! < 60 && rgb[2]! < 60;
const isBlue = (rgb: number[] | undefined) => rgb !== undefined && rgb[0]! < 60 && rgb[1]! < 60 && rgb[2]! > 200;

describeE2E('pictures for upload in Chromium', () => {
  const suite = useAppAndBrowser({ fixtures: true });

  async function desktop(): Promise<Page> {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.waitForFunction(() => 'vellarixEdges' in window);
    return page;
  }

  it('the gallery turns a picture upright by its EXIF orientation and re-encodes it as JPEG', async () => {
    const page = await desktop();
    const { view } = await choose(page, 'gallery', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: fixture('oriented-6.jpg') });
    // Stored 40×20 with red left and blue right, tagged "turn 90° clockwise".
    expect(view).toMatchObject({ kind: 'picture', name: 'IMG_0001.jpg', type: 'image/jpeg', width: 20, height: 40 });
    expect(isRed(view.top) && isBlue(view.bottom)).toBe(true);
    await page.context().close();
  });

  it('scales a large picture to 1600 px on its long side, and the uploader sends it to the service', async () => {
    const page = await desktop();
    const big = await drawnJpeg(page, 4000, 3000);
    const { view } = await choose(page, 'gallery', { name: 'big.png', mimeType: 'image/png', buffer: big });
    expect(view).toMatchObject({ kind: 'picture', type: 'image/jpeg', width: 1600, height: 1200, name: 'big.jpg' });
    expect(view.size).toBeLessThan(500 * 1024);

    const sent = await page.evaluate(async ({ login, localUrl }) => {
      const signin = await fetch('api/user/signin', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(login) });
      const { uid, sid } = (await signin.json()).data.session;
      const edges = (window as unknown as { vellarixEdges: { files: { uploader: { upload(request: unknown): Promise<{ status: number; text: string }> } } } }).vellarixEdges;
      const progress: number[][] = [];
      const result = await edges.files.uploader.upload({
        url: new URL('api/common/upload', document.baseURI).href,
        file: { file: localUrl, name: 'big.jpg' },
        fields: { dir: 'headimg', auth_session: '1', 'session[uid]': uid, 'session[sid]': sid },
        onProgress: (sentBytes: number, total: number) => progress.push([sentBytes, total]),
      });
      return { status: result.status, answer: JSON.parse(result.text), progressed: progress.length > 0 && progress.at(-1)![0] === progress.at(-1)![1] };
    }, { login: DEMO_LOGIN, localUrl: view.localUrl! });
    expect(sent.status).toBe(200);
    expect(sent.answer.status.succeed).toBe(1);
    expect(sent.answer.data.file).toMatch(/^files\/headimg\/[0-9a-f]{32}\.jpg$/);
    expect(sent.progressed).toBe(true);
    await page.context().close();
  });

  it('refuses a file that is no picture with a clear message', async () => {
    const page = await desktop();
    const { view } = await choose(page, 'gallery', { name: 'fake.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('<html>not a picture</html>') });
    expect(view).toEqual({ kind: 'failed', message: '无法识别该图片，请选择其他图片' });
    await page.context().close();
  });

  it('on a phone the camera opens the chooser with capture', async () => {
    const { context, page } = await openPhone(suite.browser, suite.app.url);
    await page.waitForFunction(() => 'vellarixEdges' in window);
    const { view, capture } = await choose(page, 'camera', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: fixture('oriented-6.jpg') });
    expect(capture).toBe('environment');
    expect(view).toMatchObject({ kind: 'picture', width: 20, height: 40 });
    await context.close();
  });

  it('on a desktop without a webcam the camera sheet offers the file chooser', async () => {
    const page = await desktop();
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

/** Logs the demo member in through the service and restarts the app with the stored login. */
async function logIn(page: Page): Promise<void> {
  await page.evaluate(async (login) => {
    const response = await fetch('api/user/signin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(login).toString(),
    });
    const { data } = await response.json();
    localStorage.setItem('uid', data.session.uid);
    localStorage.setItem('sid', data.session.sid);
    localStorage.setItem('user', JSON.stringify(data.user));
    localStorage.setItem('username', data.user.name);
  }, DEMO_LOGIN);
  await page.reload();
  await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true);
}

describeE2E('account info, settings and logout in Chromium', () => {
  const suite = useAppAndBrowser();

  it('personal center → settings → 账户信息: a new avatar and nickname reach the personal center; 退出 ends the login', async () => {
    const { context, page } = await openPhone(suite.browser, suite.app.url);
    await passSlides(page);
    await logIn(page);
    const sid = await page.evaluate(() => localStorage.getItem('sid'));

    await page.locator('.tabbar__item', { hasText: '个人中心' }).click();
    const center = screen(page, 'member/personcenter');
    await expect.poll(() => center.locator('.pc-user__name').textContent()).toBe('演示会员');
    await center.getByRole('button', { name: '设置' }).click();
    const settings = screen(page, 'member/systemset');
    await expect.poll(() => settings.isVisible()).toBe(true);
    await settings.getByRole('button', { name: '账户信息' }).click();

    const account = screen(page, 'member/accountinfo');
    const nickname = account.getByPlaceholder('请输入昵称');
    await expect.poll(() => nickname.inputValue()).toBe('演示会员');
    await account.getByRole('button', { name: '上传' }).click();
    const chooser = page.waitForEvent('filechooser');
    await account.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: fixture('oriented-6.jpg') });
    const avatar = account.locator('.accountinfo__avatar');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalHeight)).toBe(40);
    expect(await account.locator('.source-sheet').isHidden()).toBe(true);

    await nickname.fill('巡逻队长');
    await account.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => account.count()).toBe(0);
    await expect.poll(() => center.locator('.pc-user__name').textContent()).toBe('巡逻队长');
    const shown = center.locator('.pc-user__avatar');
    await expect.poll(() => shown.getAttribute('src')).toMatch(/\/files\/headimg\/[0-9a-f]{32}\.jpg$/);
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(20);

    await center.getByRole('button', { name: '设置' }).click();
    await settings.getByRole('button', { name: '退出' }).click();
    await expect.poll(() => dialogMessage(page)).toBe('您是否确认退出？');
    await page.locator('.shell-modal__button').first().click();
    await expect.poll(() => settings.count()).toBe(0);
    expect(await page.evaluate(() => [localStorage.getItem('uid'), localStorage.getItem('sid'), localStorage.getItem('user')])).toEqual([null, null, null]);
    // The service ended the session too.
    const ended = await page.evaluate(async (sid) => {
      const response = await fetch('api/user/info', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ 'session[uid]': '1', 'session[sid]': sid! }).toString(),
      });
      return (await response.json()).status.error_code;
    }, sid);
    expect(ended).toBe(100);

    await page.locator('.tabbar__item', { hasText: '个人中心' }).click();
    await expect.poll(() => screen(page, 'account/login').isVisible()).toBe(true);
    await context.close();
  });
});
