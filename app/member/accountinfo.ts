// Account info: the member's nickname and avatar. A new avatar is taken or chosen, uploaded at
// once and shown from the local picture; "确定" saves the nickname with the uploaded path.

import './accountinfo.css';
import { html, render } from 'lit-html';
import { configManager, errorMessage, joinUrl, pageName, serviceUrl } from '../common/config.ts';
import { isRecord, text } from '../common/read.ts';
import { defineScreen } from '../common/screen.ts';
import { readUser, storeKeys, writeUser } from '../common/store.ts';
import { createPictureSheet, uploadPicture } from '../common/upload.ts';
import { settings } from '../settings.ts';
import { SESSION } from '../common/request.ts';

/**
 * Also compared in save, where this text counts as an empty nickname.
 */
const PLACEHOLDER = '请输入昵称';
export const DEFAULT_AVATAR = 'images/member/avatar.png';
export const UPLOAD_FAILED_TEXT = '头像上传失败，请稍后重试';

export default defineScreen((context) => {
  const { platform, root, api, nav, store, delegate } = context;
  const { dialogs } = platform;
  // The path of the avatar uploaded during this visit; empty until an upload succeeds.
  let uploadedPath = '';
  // What the picture shows: the default, the stored avatar or the local picture. It is kept apart
  // from uploadedPath because only paint uses this one and only save uses the other.
  let avatar = DEFAULT_AVATAR;

  // The form must be painted first, because load writes into its nickname field.
  function start(): void {
    paint();
    void load();
  }

  // ------------------------------------------------------------ loaders

  async function load(): Promise<void> {
    const waiting = dialogs.showWaiting('  加载中...  ');
    const outcome = await api.form(serviceUrl('/user/info'), { session: SESSION });
    // Closed before the outcome is examined, so every branch below leaves the screen without the
    // indicator.
    waiting.close();
    if (outcome.kind === 'none') return void dialogs.alert(errorMessage.interface);
    // A refusal may still carry the member's record; if it does, the record is used like that of a
    // success.
    const data = outcome.kind === 'success' ? outcome.data : outcome.answer.data;
    // Without a readable record the field and the picture stay as they are; the member is told.
    if (!isRecord(data) || typeof data.nick_name !== 'string') {
      dialogs.toast(outcome.kind === 'refusal' && outcome.desc ? outcome.desc : errorMessage.interface);
      return;
    }
    // Set on the element and not through the template. The template has no value binding, so later
    // calls of paint keep whatever the member has typed.
    nicknameField().value = data.nick_name;
    const headimg = text(data.headimg);
    if (headimg) {
      avatar = joinUrl(settings.baseurl, headimg);
      paint();
    }
  }

  // ------------------------------------------------------------ renderers

  function paint(): void {
    render(
      html`<header class="header">
          <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
          <h1 class="header__title">账户信息</h1>
          <span class="header__spacer"></span>
        </header>
        <form class="accountinfo" data-form="account" novalidate>
          <label class="accountinfo__row">
            <span class="accountinfo__label">昵称：</span>
            <input class="accountinfo__input" name="nick_name" maxlength="20" autocomplete="nickname" placeholder=${PLACEHOLDER} />
          </label>
          <div class="accountinfo__row">
            <span class="accountinfo__label">头像：</span>
            <img class="accountinfo__avatar" src=${avatar} alt="头像" width="64" height="64" @error=${avatarMissing} />
            <button type="button" class="link accountinfo__upload" data-action="upload">上传</button>
          </div>
          <button type="submit" class="btn btn--block accountinfo__save">确定</button>
        </form>`,
      root,
    );
  }

  function avatarMissing(event: Event): void {
    const image = event.currentTarget as HTMLImageElement;
    // Without this check a default picture that fails to load would set itself again and raise
    // error after error.
    if (!image.src.endsWith(DEFAULT_AVATAR)) image.src = DEFAULT_AVATAR;
  }

  function nicknameField(): HTMLInputElement {
    return root.querySelector<HTMLInputElement>('input[name=nick_name]')!;
  }

  // ------------------------------------------------------------ the avatar

  const sheet = createPictureSheet(context);

  // Choose, upload, then show. The avatar and the path change together, and only once the service
  // has named a stored file, so a failure at any step keeps the previous pair.
  async function changeAvatar(): Promise<void> {
    const picture = await sheet.choose();
    // No picture was obtained; the sheet is left up for another try.
    if (!picture) return;
    const outcome = await uploadPicture(context, {
      path: '/common/upload',
      picture,
      fields: { dir: 'headimg', auth_session: '1' },
      session: true,
      waitingText: '  请稍后...  ',
    });
    sheet.hide();
    // An explicit refusal ends here with the service's description. Other refusals go on, since
    // their answer may still name a file.
    if (outcome.kind === 'refusal' && outcome.explicit) return void dialogs.alert(outcome.desc || UPLOAD_FAILED_TEXT);
    const data = outcome.kind === 'success' ? outcome.data : outcome.kind === 'refusal' ? outcome.answer.data : null;
    const file = isRecord(data) ? text(data.file) : '';
    if (!file) {
      platform.log.error('avatar upload ended without a stored file');
      return void dialogs.alert(UPLOAD_FAILED_TEXT);
    }
    uploadedPath = file;
    avatar = picture.localUrl;
    paint();
  }

  // ------------------------------------------------------------ saving

  async function save(): Promise<void> {
    const nickname = nicknameField().value;
    // Checked before the indicator opens and before anything is sent.
    if (!nickname || nickname === PLACEHOLDER) return void dialogs.alert('请输入昵称', { title: '', button: '确定' });
    const waiting = dialogs.showWaiting('  数据提交中...  ');
    const outcome = await api.form(configManager.accountinfoUrl, {
      session: SESSION,
      nick_name: nickname,
      headimg: uploadedPath,
      uid: store.get(storeKeys.uid) ?? '',
    });
    waiting.close();
    if (outcome.kind === 'none') return void dialogs.alert(errorMessage.interface);
    if (outcome.kind === 'refusal') return void dialogs.alert(outcome.desc || errorMessage.interface);
    // An answer without a record becomes an empty one, so the nickname falls back to the one
    // typed.
    const saved = isRecord(outcome.data) ? outcome.data : {};
    // Without a stored user there is nothing to update; the save still counts as done.
    const user = readUser(store);
    if (user) {
      user.nick_name = typeof saved.nick_name === 'string' ? saved.nick_name : nickname;
      const headimg = text(saved.headimg);
      // If no avatar was uploaded, the request carries an empty headimg and the answer may do so
      // too. The stored avatar is then kept, so it is not wiped by a change of nickname.
      if (headimg) user.headimg = headimg;
      writeUser(store, user);
    }
    // Comes after writeUser, so the personal center finds the new record in the store when it is
    // called.
    platform.windows.call(pageName.member, 'receivePersonEvent', 0);
    nav.back();
  }

  // ------------------------------------------------------------ events

  delegate('click', '[data-action]', (button) => {
    if (button.dataset.action === 'back') nav.back(false);
    if (button.dataset.action === 'upload') void changeAvatar();
  });
  delegate('submit', '[data-form=account]', (_form, event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void save();
  });

  return { start };
});
