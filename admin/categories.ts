/*
 * Shows the goods categories as a two-level tree and lets an operator add, edit and delete them.
 * The loaded array and the error text are the shared state: load fills them and draw renders the
 * whole area from them. The form and the delete action never touch the array themselves; they send
 * the change to the service and call load again. The same form serves for a new category, a new
 * child and an edit.
 */
import { html, nothing, render } from 'lit-html';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { confirmDialog, openDialog } from './parts/dialog.ts';
import { checkForm, field, formButtons, formError, refusalErrors, type FieldErrors } from './parts/form.ts';
import { pictureEditor, pictureList } from './parts/upload.ts';
import { categoryForm } from './schemas.ts';

// 分类: the two-level tree; add, rename, move, order, hide, with the icon. A category that still
// holds goods is not deleted: the service says why.

interface Category {
  id: number;
  /**
   * Null marks a top-level category; draw and the form's parent list both pick the top level by
   * this.
   */
  parentId: number | null;
  name: string;
  icon: string;
  sort: number;
  hidden: boolean;
  goods: number;
}

export function mount(context: AreaContext) {
  // Undefined means nothing has been loaded yet, which draw shows as loading; an empty array means
  // the service answered with no categories.
  let categories: Category[] | undefined;
  let error = '';

  const load = async () => {
    try {
      categories = await api.get<Category[]>('/categories');
      error = '';
    } catch (failure) {
      // The categories from an earlier load stay in place, so a failed reload shows the error
      // above the old tree.
      error = failure instanceof ApiError ? failure.message : '加载失败';
    }
    draw();
  };

  const remove = async (category: Category) => {
    if (!(await confirmDialog('删除分类', `确定删除分类「${category.name}」？`, '删除'))) return;
    try {
      await api.delete(`/categories/${category.id}`);
      context.notify(`分类「${category.name}」已删除`);
    } catch (failure) {
      context.notify(failure instanceof ApiError ? `不能删除：${failure.message}` : '删除失败');
    }
    // Runs after a refused deletion too, which brings the goods counts in the tree up to date.
    void load();
  };

  // With a category it edits; without one it creates, and parentId then presets the parent. The
  // button for a child passes undefined and the parent's id.
  const openForm = (category?: Category, parentId: number | null = null) => {
    // Kept outside the drawing callback, because each redraw fills the fields from here and would
    // otherwise lose what was typed.
    const values = { name: category?.name ?? '', parentId: category ? category.parentId : parentId, sort: category?.sort ?? 0, hidden: category?.hidden ?? false };
    const icon = pictureList(category?.icon ? [{ path: category.icon, url: category.icon }] : []);
    let errors: FieldErrors = {};
    let saving = false;
    // Offers top-level categories as parents and leaves out the one being edited, so it can't be
    // put under itself.
    const tops = (categories ?? []).filter((c) => c.parentId === null && c.id !== category?.id);
    const dialog = openDialog(category ? '编辑分类' : '新增分类', () => {
      const submit = async (event: Event) => {
        event.preventDefault();
        const data = new FormData(event.target as HTMLFormElement);
        const parent = String(data.get('parentId') ?? '');
        // The select gives text, so "12" becomes 12 and the choice without a parent becomes null.
        // The sort stays text, so a mistyped value reaches the schema and is shown again as typed.
        // An unticked checkbox is absent from FormData, which makes hidden false.
        Object.assign(values, { name: String(data.get('name') ?? ''), parentId: parent ? Number(parent) : null, sort: String(data.get('sort') ?? '0'), hidden: data.get('hidden') === 'on' });
        // The icon is held by the picture list and not by a form field, so it is added here; with
        // no picture its path is empty.
        const payload = { ...values, icon: icon.pictures[0]?.path ?? '' };
        errors = checkForm(categoryForm, payload);
        if (!Object.keys(errors).length) {
          saving = true;
          // Redraws before the request goes out, so the buttons are drawn with saving set while it
          // runs.
          dialog.update();
          try {
            if (category) await api.put(`/categories/${category.id}`, payload);
            else await api.post('/categories', payload);
            dialog.close();
            context.notify(`分类「${values.name}」已保存`);
            void load();
            return;
          } catch (failure) {
            errors = refusalErrors(failure);
          } finally {
            saving = false;
          }
        }
        dialog.update();
      };
      return html`<form @submit=${submit} novalidate>
        ${field('分类名称', 'name', errors, (id, note) => html`<input id=${id} name="name" .value=${values.name} aria-describedby=${note} />`)}
        ${field('上级分类', 'parentId', errors, (id, note) => html`<select id=${id} name="parentId" aria-describedby=${note}>
          <option value="" ?selected=${values.parentId === null}>无（一级分类）</option>
          ${tops.map((top) => html`<option value=${top.id} ?selected=${values.parentId === top.id}>${top.name}</option>`)}
        </select>`)}
        ${field('排序', 'sort', errors, (id, note) => html`<input id=${id} name="sort" inputmode="numeric" .value=${String(values.sort)} aria-describedby=${note} />`, '数字小的排在前面')}
        <div class="field check"><input id="field-hidden" name="hidden" type="checkbox" ?checked=${values.hidden} /><label for="field-hidden">隐藏（不在应用中显示）</label></div>
        <div class="field ${errors.icon ? 'invalid' : ''}">
          <label for="field-icon">图标</label>
          ${pictureEditor(icon, 'category', () => dialog.update(), { max: 1, id: 'field-icon' })}
          ${errors.icon ? html`<p class="field-error" role="alert">${errors.icon}</p>` : nothing}
        </div>
        ${formError(errors)} ${formButtons(saving, () => dialog.close())}
      </form>`;
    });
  };

  // Used for both levels. The button for adding a child appears on top-level rows alone, in line
  // with the parents the form offers.
  const row = (category: Category) => html`<div class="tree-row">
    ${category.icon ? html`<img src=${category.icon} alt="" width="28" height="28" />` : nothing}
    <span class="name">${category.name} ${category.hidden ? html`<span class="tag">已隐藏</span>` : nothing}</span>
    <span class="hint">排序 ${category.sort} · ${category.goods} 件商品</span>
    <button type="button" @click=${() => openForm(category)}>编辑</button>
    ${category.parentId === null ? html`<button type="button" @click=${() => openForm(undefined, category.id)}>添加子分类</button>` : nothing}
    <button type="button" class="danger" @click=${() => remove(category)}>删除</button>
  </div>`;

  // Renders everything anew from categories and error. Children are matched to their parent by id,
  // and both levels keep the order in which the service sent them.
  function draw() {
    const all = categories ?? [];
    const tops = all.filter((c) => c.parentId === null);
    render(
      html`<div class="area-head"><h1>分类</h1><div class="area-actions"><button type="button" class="primary" @click=${() => openForm()}>新增分类</button></div></div>
        ${error ? html`<p class="form-error" role="alert">${error} <button type="button" @click=${load}>重新加载</button></p>` : nothing}
        ${!categories && !error ? html`<p class="loading">加载中…</p>` : nothing}
        <div class="panel">
          <ul class="tree" aria-label="分类树">
            ${tops.map(
              (top) => html`<li>${row(top)}
                <ul class="tree">${all.filter((c) => c.parentId === top.id).map((child) => html`<li>${row(child)}</li>`)}</ul>
              </li>`,
            )}
          </ul>
          ${categories && categories.length === 0 ? html`<p class="table-note">还没有分类</p>` : nothing}
        </div>`,
      context.root,
    );
  }
  // The first draw puts up the heading and the loading note at once; load draws again when the
  // answer or the failure arrives.
  draw();
  void load();
}
