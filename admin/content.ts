/*
 * Runs the content area, which has two tabs: articles, and the categories with the catalog
 * banners. The tab comes from the route's parameters, and mount gives the chosen part a root of
 * its own below the tab bar. The article tab loads the categories first, because its filter and
 * its form need them, and then leaves the table to listView. The category tab holds its own data
 * and draws its own table. In both, editing goes through editDialog, and a successful save loads
 * the data again.
 */
import { html, nothing, render } from 'lit-html';
import { articleForm, catalogForm, categoryForm, type ArticleForm } from './contentschemas.ts';
import { editDialog, formText, mountBodyEditor, pictureInput, pictureSlot, type BodyEditor, type PictureSlot } from './contentparts.ts';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { confirmDialog } from './parts/dialog.ts';
import { field } from './parts/form.ts';
import { listView } from './parts/listview.ts';

// 内容: articles of every category (news, franchise, elite enterprises, and the notices, help and
// about pages), 新增文章 with the body editor, 发布 / 下线; the categories with their icons and
// the catalogs' banners.

interface ArticleRow {
  id: number;
  category_id: number;
  category_name: string;
  title: string;
  picture_url: string;
  /**
   * A number used as a flag: 0 counts as unpublished and draws the publish button, while a value
   * such as 1 draws the one for taking it offline.
   */
  published: number;
  sort: number;
  /**
   * Milliseconds since the epoch, as day expects.
   */
  published_at: number;
}

interface Category {
  id: number;
  kind: 'news' | 'join' | 'fixed';
  name: string;
  description: string;
  /**
   * The stored path, which is sent back on saving; icon_url beside it is the address used to show
   * the picture.
   */
  icon: string;
  icon_url: string;
  sort: number;
  /**
   * How many articles the category holds. The table shows a delete button just for a category
   * where this is 0 and fixed is false.
   */
  articles: number;
  /**
   * The app opens such a category by its number, so its kind can't be changed here and no delete
   * button is drawn.
   */
  fixed: boolean;
}

interface Catalog {
  kind: 'news' | 'join';
  /**
   * Stored path and display address are kept apart, as with a category's icon.
   */
  banner: string;
  banner_url: string;
}

/**
 * Used for the category filter, the article form, the table and the banner titles. A kind missing
 * here would show as undefined in the texts built from it.
 */
const KIND_LABELS: Record<string, string> = { news: '行业资讯', join: '加盟会员', fixed: '固定栏目' };
/** The fixed categories the app names, with the words members see. */
const SHORTCUTS: Array<[number, string]> = [
  [38, '我的消息'],
  [37, '帮助'],
  [8, '关于'],
  [40, '精英企业'],
];

/**
 * China time to the minute, independent of the browser's zone: the instant is moved on by eight
 * hours and read as UTC. For example, 0 gives "1970-01-01 08:00".
 */
function day(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return d.toISOString().slice(0, 16).replace('T', ' ');
}

export function mount(context: AreaContext) {
  // A missing or unknown tab value falls back to the articles.
  const tab = context.params.get('tab') === 'categories' ? 'categories' : 'articles';
  const holder = document.createElement('div');
  const body = document.createElement('div');
  // Two separate hosts, so that drawing the chosen part never replaces the tab bar.
  context.root.replaceChildren(holder, body);
  render(
    html`<nav class="tabs" aria-label="内容">
      <button type="button" aria-current=${tab === 'articles' ? 'page' : 'false'} @click=${() => context.go('content')}>文章</button>
      <button type="button" aria-current=${tab === 'categories' ? 'page' : 'false'} @click=${() => context.go('content', { tab: 'categories' })}>栏目</button>
    </nav>`,
    holder,
  );
  // The same context with another root: whatever the chosen part renders goes into body, while
  // navigation, notices and parameters still come from the outer context.
  const inner: AreaContext = { ...context, root: body };
  if (tab === 'categories') mountCategories(inner);
  else void mountArticles(inner);
}

/**
 * The position in this array is the sort rank, so news comes first and the fixed categories last.
 */
const KIND_ORDER = ['news', 'join', 'fixed'];

/**
 * Sorts the answer in place by kind. Array sorting is stable, so categories of one kind keep the
 * service's order: fixed A, news B, fixed C becomes news B, fixed A, fixed C. Errors are left to
 * the caller, as both callers show them differently.
 */
async function loadCategories(): Promise<{ categories: Category[]; catalogs: Catalog[] }> {
  const answer = await api.get<{ categories: Category[]; catalogs: Catalog[] }>('/content/categories');
  answer.categories.sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind));
  return answer;
}

/**
 * Waits for the categories before building the list, because the filter options are fixed when
 * listView is called. If they can't be loaded, the error with its retry button takes the place of
 * the list.
 */
async function mountArticles(context: AreaContext) {
  let categories: Category[] = [];
  try {
    categories = (await loadCategories()).categories;
  } catch (error) {
    render(html`<p class="form-error" role="alert">${error instanceof ApiError ? error.message : '加载失败'} <button type="button" @click=${() => context.go('content')}>重新加载</button></p>`, context.root);
    return;
  }
  const list = listView<ArticleRow>({
    context,
    title: '文章',
    path: '/content/articles',
    filters: [
      { name: 'category', label: '栏目', kind: 'select', options: [['', '全部栏目'], ...categories.map((c): [string, string] => [String(c.id), `${c.name}（${KIND_LABELS[c.kind]}）`])] },
      { name: 'published', label: '状态', kind: 'select', options: [['', '全部'], ['1', '已发布'], ['0', '未发布']] },
      { name: 'q', label: '标题', kind: 'text', placeholder: '标题中的字' },
    ],
    // The shortcuts reopen this area with the category parameter set, for example 37 for 帮助, which
    // openArticle also reads as the default category of a new article.
    actions: () => html`${SHORTCUTS.map(([id, label]) => html`<button type="button" @click=${() => context.go('content', { category: id })}>${label}</button>`)}
      <button type="button" class="primary" @click=${() => openArticle(null)}>新增文章</button>`,
    columns: [
      { key: 'picture', label: '封面', cell: (row) => (row.picture_url ? html`<img class="thumb" src=${row.picture_url} alt="" />` : '—') },
      { key: 'title', label: '标题', cell: (row) => html`<button type="button" class="link" @click=${() => openArticle(row.id)}>${row.title}</button>` },
      { key: 'category', label: '栏目', cell: (row) => row.category_name },
      { key: 'published', label: '状态', cell: (row) => (row.published ? html`<span class="tag on">已发布</span>` : html`<span class="tag">未发布</span>`) },
      { key: 'published_at', label: '发布时间', cell: (row) => day(row.published_at) },
      { key: 'sort', label: '排序', numeric: true, cell: (row) => String(row.sort) },
      {
        key: 'actions',
        label: '操作',
        cell: (row) => html`<div class="row-actions">
          <button type="button" @click=${() => openArticle(row.id)}>编辑</button>
          ${row.published
            ? html`<button type="button" class="danger" @click=${() => publish(row, false)}>下线</button>`
            : html`<button type="button" class="primary" @click=${() => publish(row, true)}>发布</button>`}
        </div>`,
      },
    ],
  });

  // Asks first when an article is taken offline, since members then lose sight of it; publishing
  // goes ahead without a question. The list reloads after success and failure alike, but not when
  // the question is declined.
  async function publish(row: ArticleRow, published: boolean) {
    if (!published && !(await confirmDialog('下线', `确定下线「${row.title}」？会员将看不到这篇文章。`, '下线'))) return;
    try {
      await api.post(`/content/articles/${row.id}/${published ? 'publish' : 'unpublish'}`);
      context.notify(published ? `「${row.title}」已发布` : `「${row.title}」已下线`);
    } catch (error) {
      context.notify(error instanceof ApiError ? error.message : '操作失败，请稍后重试');
    }
    list.reload();
  }

  // Null opens an empty form. An id fetches the whole article first, because the list row lacks
  // the summary, the author and the body.
  async function openArticle(id: number | null) {
    // Picks the category for a new article: the one in the route, else the first one loaded, else
    // 0. A missing parameter gives Number(null), which is 0 and falls through, as NaN does; "37"
    // gives 37.
    const filtered = Number(context.params.get('category')) || categories[0]?.id || 0;
    let values: ArticleForm = { category_id: filtered, title: '', short_title: '', summary: '', author: '', picture: '', content: '', sort: 0 };
    let cover: PictureSlot = pictureSlot('', '');
    if (id !== null) {
      try {
        const article = await api.get<ArticleForm & { picture_url: string }>(`/content/articles/${id}`);
        // Copies the editable fields by name, so that picture_url and whatever else the answer
        // carries are not sent back on saving.
        values = { category_id: article.category_id, title: article.title, short_title: article.short_title, summary: article.summary, author: article.author, picture: article.picture, content: article.content, sort: article.sort };
        cover = pictureSlot(article.picture, article.picture_url);
      } catch (error) {
        context.notify(error instanceof ApiError ? error.message : '加载失败');
        // Opening the dialog after a failed load would offer blank fields, and saving those would
        // overwrite the article.
        return;
      }
    }
    // Stays undefined until mounted has run, hence the optional calls further down.
    let editor: BodyEditor | undefined;
    // Created once, outside fields. Each redraw places the same element in the form again, so the
    // editor inside it keeps its text and its undo history.
    const bodyHost = document.createElement('div');
    bodyHost.className = 'richtext';
    editDialog({
      title: id === null ? '新增文章' : '编辑文章',
      wide: true,
      values,
      schema: articleForm,
      // Copies the form into values before each check. The cover and the body are not plain form
      // fields, so they are read from the picture slot and from the editor.
      read(form, target) {
        target.category_id = Number(formText(form, 'category_id'));
        target.title = formText(form, 'title');
        target.short_title = formText(form, 'short_title');
        target.summary = formText(form, 'summary');
        target.author = formText(form, 'author');
        // An empty field counts as 0; "3" becomes 3.
        target.sort = Number(formText(form, 'sort') || 0);
        target.picture = cover.path;
        // Falls back to the content already in target if there is no editor yet.
        target.content = editor?.value() ?? target.content;
      },
      // Drawn again after each update, with the errors of the last check. The cover input gets
      // redraw because an upload changes its slot outside the form.
      fields: (v, errors, redraw) => html`<div class="form-grid">
          ${field('栏目', 'category_id', errors, (fid) => html`<select id=${fid} name="category_id">${categories.map((c) => html`<option value=${c.id} ?selected=${c.id === v.category_id}>${c.name}（${KIND_LABELS[c.kind]}）</option>`)}</select>`)}
          ${field('排序', 'sort', errors, (fid, note) => html`<input id=${fid} name="sort" type="number" .value=${String(v.sort)} aria-describedby=${note} />`, '越大越靠前')}
          ${field('作者', 'author', errors, (fid, note) => html`<input id=${fid} name="author" .value=${v.author} aria-describedby=${note} />`)}
        </div>
        ${field('标题', 'title', errors, (fid, note) => html`<input id=${fid} name="title" .value=${v.title} aria-describedby=${note} />`)}
        ${field('列表标题', 'short_title', errors, (fid, note) => html`<input id=${fid} name="short_title" .value=${v.short_title} aria-describedby=${note} />`, '列表中显示的标题，留空则同标题')}
        ${field('摘要', 'summary', errors, (fid, note) => html`<textarea id=${fid} name="summary" rows="2" .value=${v.summary} aria-describedby=${note}></textarea>`)}
        ${field('封面', 'picture', errors, (fid, note) => pictureInput(cover, 'article', redraw, fid, note))}
        <div class="field ${errors.content ? 'invalid' : ''}">
          <span class="label" id="article-body-label">正文</span>
          ${bodyHost}
          ${errors.content ? html`<p class="field-error" role="alert">${errors.content}</p>` : html`<p class="hint">正文中写 {客服电话} 会显示为设置中的客服电话。</p>`}
        </div>`,
      // The editor is created after the first drawing, when bodyHost already sits in the dialog.
      mounted: () => {
        editor = mountBodyEditor(bodyHost, values.content, 'article-body-label', context.notify);
      },
      // Releases the editor when the dialog closes; it may still be undefined, hence the optional
      // call.
      closed: () => editor?.destroy(),
      // The id settled at opening decides between creating and updating, so it has to be the same
      // one the values were loaded from.
      save: (v) => (id === null ? api.post('/content/articles', v) : api.put(`/content/articles/${id}`, v)),
      saved: () => {
        context.notify(id === null ? '文章已保存为未发布，点击“发布”后会员可见' : '文章已保存');
        list.reload();
      },
    });
  }
}

/**
 * Keeps the loaded data and the error in local variables, and draw renders from them. Each change
 * is sent to the service and followed by load, so the table is never patched by hand.
 */
function mountCategories(context: AreaContext) {
  // Undefined until the first successful load, which is how draw tells loading from an empty
  // table.
  let categories: Category[] | undefined;
  let catalogs: Catalog[] = [];
  let error = '';
  const load = async () => {
    try {
      // Both variables are set from one answer. If the call throws, neither is touched, so the
      // older table stays below the error message.
      ({ categories, catalogs } = await loadCategories());
      error = '';
    } catch (failure) {
      error = failure instanceof ApiError ? failure.message : '加载失败';
    }
    draw();
  };

  // Null creates a category of kind news unless another is chosen; otherwise the fields start from
  // the given row, with no further request.
  function openCategory(category: Category | null) {
    // One slot for the life of the dialog, so an uploaded icon outlasts redraws until read copies
    // its path.
    const icon = pictureSlot(category?.icon ?? '', category?.icon_url ?? '');
    editDialog({
      title: category ? `编辑栏目 ${category.name}` : '新增栏目',
      values: { kind: category?.kind ?? 'news', name: category?.name ?? '', description: category?.description ?? '', icon: category?.icon ?? '', sort: category?.sort ?? 0 },
      schema: categoryForm,
      read(form, target) {
        // A fixed category's form has no kind field, so reading one would give an empty text and
        // wipe the kind; the value set at opening is kept.
        if (!category?.fixed) target.kind = formText(form, 'kind') as Category['kind'];
        target.name = formText(form, 'name');
        target.description = formText(form, 'description');
        target.sort = Number(formText(form, 'sort') || 0);
        target.icon = icon.path;
      },
      fields: (v, errors, redraw) => html`
        ${category?.fixed
          ? html`<p class="hint">固定栏目（编号 ${category.id}），应用按编号打开，类别不能更改。</p>`
          : field('类别', 'kind', errors, (fid) => html`<select id=${fid} name="kind"><option value="news" ?selected=${v.kind === 'news'}>行业资讯</option><option value="join" ?selected=${v.kind === 'join'}>加盟会员</option></select>`)}
        ${field('栏目名称', 'name', errors, (fid, note) => html`<input id=${fid} name="name" .value=${v.name} aria-describedby=${note} />`)}
        ${field('栏目说明', 'description', errors, (fid, note) => html`<input id=${fid} name="description" .value=${v.description} aria-describedby=${note} />`)}
        ${field('图标', 'icon', errors, (fid, note) => pictureInput(icon, 'article', redraw, fid, note))}
        ${field('排序', 'sort', errors, (fid, note) => html`<input id=${fid} name="sort" type="number" .value=${String(v.sort)} aria-describedby=${note} />`, '越小越靠前')}`,
      save: (v) => (category ? api.put(`/content/categories/${category.id}`, v) : api.post('/content/categories', v)),
      saved: () => {
        context.notify('栏目已保存');
        void load();
      },
    });
  }

  // The table offers this for categories that had no articles when loaded. The service can still
  // refuse, and its message is then shown; the reload afterwards brings the counts up to date.
  async function remove(category: Category) {
    if (!(await confirmDialog('删除栏目', `确定删除栏目「${category.name}」？`, '删除'))) return;
    try {
      await api.delete(`/content/categories/${category.id}`);
      context.notify('栏目已删除');
    } catch (failure) {
      context.notify(failure instanceof ApiError ? failure.message : '删除失败');
    }
    void load();
  }

  // The banner is the one value here and lives in the picture slot, so read ignores the form
  // itself. The catalog is addressed by its kind and not by a number.
  function openBanner(catalog: Catalog) {
    const banner = pictureSlot(catalog.banner, catalog.banner_url);
    editDialog({
      title: `${KIND_LABELS[catalog.kind]}横幅`,
      values: { banner: catalog.banner },
      schema: catalogForm,
      read(_form, target) {
        target.banner = banner.path;
      },
      fields: (_v, errors, redraw) => field('横幅图片', 'banner', errors, (fid, note) => pictureInput(banner, 'banner', redraw, fid, note), '宽图，显示在栏目列表上方'),
      save: (v) => api.put(`/content/catalogs/${catalog.kind}`, v),
      saved: () => {
        context.notify('横幅已保存');
        void load();
      },
    });
  }

  // Renders banners and table from the current variables; it is also called with nothing loaded.
  // The article count is a button that opens the article tab filtered to that category.
  function draw() {
    render(
      html`<div class="area-head"><h1>栏目</h1><div class="area-actions"><button type="button" class="primary" @click=${() => openCategory(null)}>新增栏目</button></div></div>
        ${error ? html`<p class="form-error" role="alert">${error} <button type="button" @click=${load}>重新加载</button></p>` : nothing}
        <section class="cards">
          ${catalogs.map(
            (catalog) => html`<div class="card"><h2>${KIND_LABELS[catalog.kind]}横幅</h2>
              ${catalog.banner_url ? html`<img class="picture-preview" src=${catalog.banner_url} alt="" />` : html`<p class="hint">未设置</p>`}
              <p><button type="button" @click=${() => openBanner(catalog)}>更换横幅</button></p></div>`,
          )}
        </section>
        <div class="table-wrap">
          <table class="data">
            <caption class="visually-hidden">栏目</caption>
            <thead><tr><th scope="col">图标</th><th scope="col">栏目名称</th><th scope="col">类别</th><th scope="col">栏目说明</th><th scope="col" class="num">文章</th><th scope="col" class="num">排序</th><th scope="col">操作</th></tr></thead>
            <tbody>
              ${(categories ?? []).map(
                (c) => html`<tr>
                  <td>${c.icon_url ? html`<img class="thumb" src=${c.icon_url} alt="" />` : '—'}</td>
                  <td>${c.name}</td><td>${KIND_LABELS[c.kind]}</td><td>${c.description}</td>
                  <td class="num"><button type="button" class="link" @click=${() => context.go('content', { category: c.id })}>${c.articles}</button></td>
                  <td class="num">${c.sort}</td>
                  <td><div class="row-actions"><button type="button" @click=${() => openCategory(c)}>编辑</button>
                    ${c.fixed || c.articles ? nothing : html`<button type="button" class="danger" @click=${() => remove(c)}>删除</button>`}</div></td>
                </tr>`,
              )}
            </tbody>
          </table>
          ${!categories && !error ? html`<p class="table-note">加载中…</p>` : nothing}
        </div>`,
      context.root,
    );
  }
  // Draws once before the request, so the heading and the loading note are there while the
  // categories are fetched.
  draw();
  void load();
}
