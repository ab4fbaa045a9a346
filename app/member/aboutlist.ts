// The about pages, under the app's logo and the installed version.

import './aboutlist.css';
import { html } from 'lit-html';
import { ABOUT_CATEGORY_ID } from '../common/articles.ts';
import { articleListScreen } from '../common/articlepages.ts';

export const LOGO = 'images/logo.jpg';

export default articleListScreen({
  catId: ABOUT_CATEGORY_ID,
  title: { fixed: '关于我们' },
  emptyText: '还没有帮助信息',
  detail: 'member/about',
  picture: 'none',
  // The runtime reports the installed package's version after an update.
  above: ({ platform }) => html`<div class="about-head">
    <img class="about-head__logo" src=${LOGO} alt="Vellarix" width="72" height="72" />
    <p class="about-head__version">当前版本为：${platform.runtime.version()}</p>
  </div>`,
});
