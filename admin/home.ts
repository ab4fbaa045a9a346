/*
 * Manages the home page's content on one screen: banners, the chosen categories in order, and hot
 * search words, with the interaction-zone address shown for reading. load fetches everything in
 * one request and refills the local state, and draw renders from that state. Banners are saved or
 * deleted one at a time through dialogs, while categories and words are edited locally and reach
 * the service only through save. After a change is accepted, load runs again so the screen follows
 * what was stored.
 */
import { html, nothing, render } from 'lit-html';
import { bannerForm } from './contentschemas.ts';
import { editDialog, formText, pictureInput, pictureSlot } from './contentparts.ts';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { confirmDialog } from './parts/dialog.ts';
import { field } from './parts/form.ts';

// 首页: the banners of the slider, the categories of the home sections in their order, the hot
// words of the search screen, and the interaction-zone address (set in 设置).

interface Banner {
  id: number;
  picture: string;
  /**
   * The address used to display the picture; picture is the stored path that goes back to the
   * service.
   */
  picture_url: string;
  target: string;
  sort: number;
  enabled: boolean;
}

interface Section {
  id: number;
  name: string;
  shown: boolean;
  /**
   * Position on the home page; null is treated as 0 when the sections are sorted.
   */
  sort: number | null;
}

interface HomeData {
  banners: Banner[];
  sections: Section[];
  words: string[];
  /**
   * Empty when no address is set; the page then says the built-in message screen is in use.
   */
  im_url: string;
}

export function mount(context: AreaContext) {
  let data: HomeData | undefined;
  let error = '';
  /** The sections as arranged on screen, before 保存. */
  let chosen: number[] = [];
  // The text of the box, one entry per line; split into an array when saved.
  let words = '';
  // Disables both save buttons while either save is running.
  let busy = false;

  // Also serves as 取消 and 重新加载: fetching again replaces chosen and words, which discards local
  // edits. On failure the earlier data and edits stay in place under the error.
  const load = async () => {
    try {
      data = await api.get<HomeData>('/home');
      // filter makes a new array, so sorting leaves data.sections in its own order. Shown sections
      // 4 (sort 2), 7 (sort 1) and 9 (null) give chosen as [9, 7, 4].
      chosen = data.sections.filter((s) => s.shown).sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0)).map((s) => s.id);
      words = data.words.join('\n');
      error = '';
    } catch (failure) {
      error = failure instanceof ApiError ? failure.message : '加载失败';
    }
    draw();
  };

  // null means a new banner, with defaults for its values; the same test later decides between
  // creating and updating.
  function openBanner(banner: Banner | null) {
    // The picture is kept in this slot, not in a form input, so read takes its path from here
    // while the other values come from the form.
    const picture = pictureSlot(banner?.picture ?? '', banner?.picture_url ?? '');
    editDialog({
      title: banner ? '编辑横幅' : '新增横幅',
      values: { picture: banner?.picture ?? '', target: banner?.target ?? 'http://', sort: banner?.sort ?? 0, enabled: banner?.enabled ?? true },
      schema: bannerForm,
      read(form, target) {
        target.picture = picture.path;
        target.target = formText(form, 'target');
        // A blank box counts as 0.
        target.sort = Number(formText(form, 'sort') || 0);
        // An unticked checkbox is absent from FormData and a ticked one reads 'on'; the comparison
        // gives the real boolean that bannerForm demands.
        target.enabled = new FormData(form).get('enabled') === 'on';
      },
      fields: (v, errors, redraw) => html`
        ${field('图片', 'picture', errors, (fid, note) => pictureInput(picture, 'banner', redraw, fid, note), '宽 750、高 300 的图片效果最好')}
        ${field('链接', 'target', errors, (fid, note) => html`<input id=${fid} name="target" .value=${v.target} aria-describedby=${note} />`, '网址（https://…）、商城页面（goodsdetail?id=12）或 http://（不跳转）')}
        ${field('排序', 'sort', errors, (fid, note) => html`<input id=${fid} name="sort" type="number" .value=${String(v.sort)} aria-describedby=${note} />`, '越小越靠前')}
        <label class="check"><input type="checkbox" name="enabled" ?checked=${v.enabled} /> 显示</label>`,
      save: (v) => (banner ? api.put(`/home/banners/${banner.id}`, v) : api.post('/home/banners', v)),
      saved: () => {
        context.notify('横幅已保存');
        void load();
      },
    });
  }

  async function removeBanner(banner: Banner) {
    // Anything but a confirmation ends here, before a request is made.
    if (!(await confirmDialog('删除横幅', '确定删除这张横幅？', '删除'))) return;
    try {
      await api.delete(`/home/banners/${banner.id}`);
      context.notify('横幅已删除');
    } catch (failure) {
      context.notify(failure instanceof ApiError ? failure.message : '删除失败');
    }
    // Runs after a failure too, so the table shows whether the banner still exists, for example
    // when it had already been deleted elsewhere.
    void load();
  }

  async function save(what: 'sections' | 'hotwords') {
    busy = true;
    draw();
    try {
      // The order of the ids in chosen is the order sent; no sort numbers go with them.
      if (what === 'sections') await api.put('/home/sections', { categoryIds: chosen });
      else await api.put('/home/hotwords', { words: words.split('\n') });
      context.notify(what === 'sections' ? '首页分类已保存，会员下次打开应用时生效' : '热门搜索已保存');
      // Awaited while busy is still true, so the buttons stay disabled until the stored state is
      // back. When the save itself fails this is skipped, and the operator's edits stay on screen
      // for another try.
      await load();
    } catch (failure) {
      context.notify(failure instanceof ApiError ? failure.message : '保存失败');
    } finally {
      busy = false;
      draw();
    }
  }

  // Takes the id out, then inserts it at its new place: with [5, 8, 9], move(2, -1) removes 9 and
  // puts it at index 1, giving [5, 9, 8]. The arrows are disabled at the ends, which matters
  // because splice would read a target of -1 as counting from the end.
  const move = (index: number, by: number) => {
    const [id] = chosen.splice(index, 1);
    chosen.splice(index + by, 0, id!);
    draw();
  };
  // Removes a chosen section or adds one at the end of the order. An id therefore appears at most
  // once, and nothing is stored until 保存.
  const toggle = (id: number) => {
    chosen = chosen.includes(id) ? chosen.filter((other) => other !== id) : [...chosen, id];
    draw();
  };

  function draw() {
    // Falls back to the id as text if a chosen section is not in the data.
    const nameOf = (id: number) => data?.sections.find((s) => s.id === id)?.name ?? String(id);
    // The textarea updates words on input without drawing, so a redraw caused by moving a section
    // writes back the text just typed. An error does not hide the panels: once data has loaded,
    // both are shown. The button leading to 设置 is drawn just for the owner role; other operators
    // get a hint in its place.
    render(
      html`<div class="area-head"><h1>首页</h1><div class="area-actions"><button type="button" class="primary" @click=${() => openBanner(null)}>新增横幅</button></div></div>
        ${error ? html`<p class="form-error" role="alert">${error} <button type="button" @click=${load}>重新加载</button></p>` : nothing}
        ${!data && !error ? html`<p class="loading">加载中…</p>` : nothing}
        ${data
          ? html`<section class="panel"><h2>横幅</h2>
              <div class="table-wrap"><table class="data"><caption class="visually-hidden">横幅</caption>
                <thead><tr><th scope="col">图片</th><th scope="col">链接</th><th scope="col" class="num">排序</th><th scope="col">状态</th><th scope="col">操作</th></tr></thead>
                <tbody>${data.banners.map(
                  (b) => html`<tr><td><img class="picture-preview" style="max-width:160px" src=${b.picture_url} alt="" /></td><td>${b.target}</td><td class="num">${b.sort}</td>
                    <td>${b.enabled ? html`<span class="tag on">显示</span>` : html`<span class="tag">隐藏</span>`}</td>
                    <td><div class="row-actions"><button type="button" @click=${() => openBanner(b)}>编辑</button><button type="button" class="danger" @click=${() => removeBanner(b)}>删除</button></div></td></tr>`,
                )}</tbody></table></div>
            </section>
            <section class="panel"><h2>首页分类</h2>
              <p class="hint">首页按顺序显示所选分类的商品；都不选时显示前两个有商品的分类。</p>
              <ol class="order-list">${chosen.map(
                (id, index) => html`<li><span>${nameOf(id)}</span>
                  <button type="button" aria-label=${`${nameOf(id)} 上移`} ?disabled=${index === 0} @click=${() => move(index, -1)}>↑</button>
                  <button type="button" aria-label=${`${nameOf(id)} 下移`} ?disabled=${index === chosen.length - 1} @click=${() => move(index, 1)}>↓</button>
                  <button type="button" @click=${() => toggle(id)}>移除</button></li>`,
              )}</ol>
              <p>${data.sections.filter((s) => !chosen.includes(s.id)).map((s) => html`<button type="button" @click=${() => toggle(s.id)}>＋ ${s.name}</button> `)}</p>
              <div class="form-buttons"><button type="button" class="primary" ?disabled=${busy} @click=${() => save('sections')}>保存</button><button type="button" @click=${load}>取消</button></div>
            </section>
            <section class="panel"><h2>热门搜索</h2>
              <div class="field"><label for="hot-words">每行一条，一条中的几个词用空格隔开</label>
                <textarea id="hot-words" rows="6" .value=${words} @input=${(e: Event) => (words = (e.target as HTMLTextAreaElement).value)}></textarea></div>
              <div class="form-buttons"><button type="button" class="primary" ?disabled=${busy} @click=${() => save('hotwords')}>保存</button><button type="button" @click=${load}>取消</button></div>
            </section>
            <section class="panel"><h2>互动专区</h2>
              <p>${data.im_url ? html`当前地址：<a href=${data.im_url} target="_blank" rel="noopener noreferrer">${data.im_url}</a>` : '当前使用内置的留言页面。'}</p>
              ${context.operator.role === 'owner' ? html`<p><button type="button" @click=${() => context.go('settings')}>在“设置”中修改</button></p>` : html`<p class="hint">由店主在“设置”中修改。</p>`}
            </section>`
          : nothing}`,
      context.root,
    );
  }
  // Puts the loading text on screen before the first request answers.
  draw();
  void load();
}
