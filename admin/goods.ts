/*
 * Runs the goods list, a small dialog for stock changes and the full form for adding or editing an
 * item. Categories are fetched once per mount and feed both the list's filter and the form's
 * select. The form's state lives in the closure of openForm: read copies the inputs into values,
 * the dialog redraws from values, and submit turns them into a payload for the schema and the
 * service. Pictures and the rich text description are kept by their own helpers and joined in by
 * read. A successful save closes the dialog and reloads the list.
 */
import { html, nothing } from 'lit-html';
import type { AreaContext } from './nav.ts';
import { api, ApiError } from './parts/api.ts';
import { openDialog } from './parts/dialog.ts';
import { checkForm, field, formButtons, formError, refusalErrors, type FieldErrors } from './parts/form.ts';
import { listView, type Filter } from './parts/listview.ts';
import { mountRichText, type RichTextEditor } from './parts/richtext.ts';
import { pictureEditor, pictureList } from './parts/upload.ts';
import { goodsForm, stockForm, type GoodsForm } from './schemas.ts';

// 商品: the list with search, filters, sorting and paging; 新增商品 and editing with every field
// the app shows; stock changes by a difference, so orders placed meanwhile are kept.

interface GoodsRow {
  id: number;
  name: string;
  thumb: string;
  category: string;
  shopPrice: string;
  /**
   * Falsy when there is no promotion price; the list then shows a dash and ignores promotionRuns.
   */
  promotePrice: string;
  promotionRuns: boolean;
  /**
   * Ten or fewer is drawn as a warning tag in the list: 10 warns, 11 does not.
   */
  stock: number;
  sales: number;
  onSale: boolean;
}

interface Category {
  id: number;
  /**
   * null marks a top-level category; ordered relies on this.
   */
  parentId: number | null;
  name: string;
}

/**
 * The form's working copy. categoryId and stock may be text because they are read straight from
 * inputs, where '' must be kept apart from 0; submit converts them to numbers.
 */
type Editable = Omit<GoodsForm, 'categoryId' | 'stock'> & { categoryId: number | string; stock: number | string; id?: number };

/**
 * A template for new goods. openForm clones it, so the arrays inside are not shared between one
 * opening of the form and the next.
 */
const EMPTY: Editable = {
  name: '',
  categoryId: '',
  shopPrice: '',
  marketPrice: '',
  promotePrice: '',
  promoteStart: '',
  promoteEnd: '',
  stock: 0,
  onSale: true,
  pictures: [],
  specifications: [],
  description: '',
};

export function mount(context: AreaContext) {
  let categories: Category[] = [];
  // Must be called after categories is filled, as it takes a snapshot. A full-width space before
  // the name sets children off from their parent.
  const categoryOptions = (): Array<[string, string]> => [
    ['', '全部分类'],
    ...ordered(categories).map((c): [string, string] => [String(c.id), `${c.parentId ? '　' : ''}${c.name}`]),
  ];
  // Held in a variable because its options are replaced once the categories arrive; the list view
  // is given this same object.
  const categoryFilter: Filter = { name: 'categoryId', label: '分类', kind: 'select', options: [['', '全部分类']] };
  const list = listView<GoodsRow>({
    context,
    title: '商品',
    path: '/goods',
    sort: 'id',
    filters: [
      { name: 'q', label: '商品名称', kind: 'text', placeholder: '搜索名称' },
      categoryFilter,
      { name: 'onSale', label: '上架', kind: 'select', options: [['', '全部'], ['1', '已上架'], ['0', '已下架']] },
      { name: 'promotion', label: '促销', kind: 'select', options: [['', '全部'], ['1', '促销中']] },
      { name: 'lowStock', label: '库存', kind: 'select', options: [['', '全部'], ['1', '库存不足']] },
    ],
    actions: () => html`<button type="button" class="primary" @click=${() => openForm()}>新增商品</button>`,
    columns: [
      { key: 'thumb', label: '图片', cell: (row) => html`<img class="thumb" src=${row.thumb} alt="" width="44" height="44" loading="lazy" />` },
      { key: 'name', label: '商品名称', cell: (row) => html`<button type="button" class="link" @click=${() => openForm(row.id)}>${row.name}</button>` },
      { key: 'category', label: '分类', cell: (row) => row.category },
      { key: 'shop_price', label: '售价', sortable: true, numeric: true, cell: (row) => `￥${row.shopPrice}` },
      {
        key: 'promote',
        label: '促销价',
        numeric: true,
        // Three outcomes: no price gives a dash, a price with promotionRuns gives 进行中, and a price
        // without it gives 未开始/已结束, which does not tell the two apart.
        cell: (row) => (row.promotePrice ? html`￥${row.promotePrice} ${row.promotionRuns ? html`<span class="tag on">进行中</span>` : html`<span class="tag">未开始/已结束</span>`}` : '—'),
      },
      { key: 'stock', label: '库存', sortable: true, numeric: true, cell: (row) => (row.stock <= 10 ? html`<span class="tag warn">${row.stock}</span>` : row.stock) },
      { key: 'sales', label: '销量', sortable: true, numeric: true, cell: (row) => row.sales },
      { key: 'onSale', label: '上架', cell: (row) => (row.onSale ? html`<span class="tag on">已上架</span>` : html`<span class="tag">已下架</span>`) },
      {
        key: 'actions',
        label: '操作',
        cell: (row) => html`<div class="row-actions">
          <button type="button" @click=${() => openForm(row.id)}>编辑</button>
          <button type="button" @click=${() => openStock(row)}>调整库存</button>
        </div>`,
      },
    ],
  });
  // Not awaited, so the list can appear before the categories do. If the request fails, the filter
  // keeps its single 全部分类 option and the rest of the page goes on working.
  void api.get<Category[]>('/categories').then(
    (rows) => {
      categories = rows;
      // The category filter's options arrive after the first drawing.
      categoryFilter.options = categoryOptions();
      list.draw();
    },
    () => context.notify('分类加载失败，分类筛选暂不可用'),
  );

  // Changes stock by a signed difference and never sends a total, so the quantity in the row may
  // be out of date without being written back.
  function openStock(row: GoodsRow) {
    let errors: FieldErrors = {};
    let saving = false;
    let change = '';
    const dialog = openDialog(`调整库存：${row.name}`, () => {
      const submit = async (event: Event) => {
        event.preventDefault();
        // Read into the closure before checking, so a refused entry is still in the box after the
        // redraw.
        change = String(new FormData(event.target as HTMLFormElement).get('change') ?? '');
        errors = checkForm(stockForm, { change });
        if (!Object.keys(errors).length) {
          saving = true;
          dialog.update();
          try {
            // Entering -5 sends change: -5. The answer carries the resulting stock, and the notice
            // uses it in place of row.stock - 5, which could be wrong if orders came in since the
            // list was loaded.
            const answer = await api.post<{ stock: number }>(`/goods/${row.id}/stock`, { change: Number(change) });
            dialog.close();
            context.notify(`${row.name} 库存现为 ${answer.stock}`);
            list.reload();
            return;
          } catch (error) {
            errors = refusalErrors(error);
            // The service may report the refusal under stock, but the one input here is called
            // change; renaming the key puts the message beside that input.
            if (errors.stock) errors = { change: errors.stock };
          } finally {
            saving = false;
          }
        }
        dialog.update();
      };
      return html`<form @submit=${submit} novalidate>
        <p>当前库存 ${row.stock}。输入增加的数量，减少请输入负数（如 -5）。</p>
        ${field('调整数量', 'change', errors, (id, note) => html`<input id=${id} name="change" inputmode="numeric" .value=${change} aria-describedby=${note} />`)}
        ${formError(errors)} ${formButtons(saving, () => dialog.close())}
      </form>`;
    });
  }

  // Serves both cases: without goodsId the form is drawn at once from EMPTY, with it the dialog
  // shows a loading text until the item has been fetched.
  async function openForm(goodsId?: number) {
    let values: Editable = structuredClone(EMPTY);
    // The stock as it was when the form opened, sent along with the new figure so the service can
    // work out a difference. Opened at 20 and saved as 25, the request holds both numbers, a
    // change of +5.
    let stockWas = 0;
    let loading = goodsId !== undefined;
    let loadError = '';
    let errors: FieldErrors = {};
    let saving = false;
    const pictures = pictureList();
    let editor: RichTextEditor | undefined;
    let editorHost: HTMLElement | undefined;

    // Copies the form into values. It has to run before any redraw that changes the rows, and
    // before submit builds its payload, because the inputs do not write to values while typing.
    const read = (form: HTMLFormElement) => {
      const data = new FormData(form);
      const text = (name: string) => String(data.get(name) ?? '');
      // Spreading the old values keeps keys without an input, such as id. Specifications are read
      // by index, so the number of entries in values must match the rows on screen. Their values
      // split at Western or Chinese commas: '黑色， 蓝色,' gives ['黑色', '蓝色'], with blanks dropped.
      // Before an editor is mounted, the description stays as it was.
      values = {
        ...values,
        name: text('name'),
        categoryId: text('categoryId'),
        shopPrice: text('shopPrice'),
        marketPrice: text('marketPrice'),
        promotePrice: text('promotePrice'),
        promoteStart: text('promoteStart'),
        promoteEnd: text('promoteEnd'),
        stock: text('stock'),
        onSale: data.get('onSale') === 'on',
        pictures: pictures.pictures.map((picture) => picture.path),
        specifications: values.specifications.map((_spec, index) => ({
          name: text(`spec-name-${index}`),
          values: text(`spec-values-${index}`).split(/[,，]/).map((v) => v.trim()).filter(Boolean),
        })),
        description: editor?.value() ?? values.description,
      };
    };

    const dialog = openDialog(goodsId ? '编辑商品' : '新增商品', () => {
      if (loading) return html`<p class="loading">加载中…</p>`;
      if (loadError) return html`<p class="form-error" role="alert">${loadError}</p>`;
      const submit = async (event: Event) => {
        event.preventDefault();
        read(event.target as HTMLFormElement);
        // Number('') is 0, so a blank stock box would pass for zero; NaN keeps it distinct. A
        // category left unchosen becomes 0.
        const payload = { ...values, categoryId: Number(values.categoryId) || 0, stock: values.stock === '' ? Number.NaN : Number(values.stock) };
        errors = checkForm(goodsForm, payload);
        // The schema sees just the picture paths already in the payload, so an upload still
        // running has to be caught here. It must follow checkForm, which replaces errors.
        if (pictures.uploading) errors._form = '图片还在上传，请稍候';
        if (!Object.keys(errors).length) {
          saving = true;
          dialog.update();
          try {
            // Editing sends stockWas beside the new stock; a new item has no earlier stock to
            // compare with.
            if (goodsId) await api.put(`/goods/${goodsId}`, { ...payload, stockWas });
            else await api.post('/goods', payload);
            dialog.close();
            context.notify(`${values.name} 已保存`);
            list.reload();
            // Skips the redraw and the focus step below, which are meant for a form that stays
            // open.
            return;
          } catch (error) {
            errors = refusalErrors(error);
          } finally {
            saving = false;
          }
        }
        dialog.update();
        // Has to follow the update, because the marked fields and messages exist on screen only
        // after errors is drawn. querySelector takes the first match in page order.
        (document.querySelector('.console-dialog .invalid input, .console-dialog .invalid select, .console-dialog .form-error') as HTMLElement | null)?.focus?.();
      };
      const addSpec = (event: Event) => {
        // Reads the typed text first, so the rows are rebuilt from current values and not from
        // those of the last read.
        read((event.target as HTMLElement).closest('form')!);
        values.specifications = [...values.specifications, { name: '', values: [] }];
        dialog.update();
      };
      const removeSpec = (event: Event, index: number) => {
        // Rows are tied to values by position. Removing index 1 of 颜色, 尺寸, 材质 moves 材质 into the
        // second row, so unread text would be lost or end up beside the wrong name.
        read((event.target as HTMLElement).closest('form')!);
        values.specifications = values.specifications.filter((_, i) => i !== index);
        dialog.update();
      };
      // Builds one labelled input whose name is also its key in values and errors. The pattern
      // gives a decimal keypad to shopPrice, marketPrice, promotePrice and stock; for other names
      // the inputmode attribute is left off.
      const input = (name: keyof Editable, label: string, type = 'text', hint?: string) =>
        field(label, name, errors, (id, note) => html`<input id=${id} name=${name} type=${type} .value=${String(values[name] ?? '')} aria-describedby=${note} inputmode=${type === 'text' && /Price|stock/.test(name) ? 'decimal' : nothing} />`, hint);
      return html`<form class="goods-form" @submit=${submit} novalidate>
        ${input('name', '商品名称')}
        <div class="form-grid">
          ${field('分类', 'categoryId', errors, (id, note) => html`<select id=${id} name="categoryId" aria-describedby=${note}>
            <option value="">请选择分类</option>
            ${ordered(categories).map((c) => html`<option value=${c.id} ?selected=${String(values.categoryId) === String(c.id)}>${c.parentId ? '　' : ''}${c.name}</option>`)}
          </select>`)}
          ${input('shopPrice', '售价', 'text', '元，如 99.00')}
          ${input('marketPrice', '市场价', 'text', '元')}
          ${input('stock', '库存', 'text', goodsId ? `打开时为 ${stockWas}；保存时按差额调整` : undefined)}
        </div>
        <fieldset>
          <legend>促销</legend>
          <div class="form-grid">
            ${input('promotePrice', '促销价', 'text', '留空表示不促销')}
            ${input('promoteStart', '开始时间', 'datetime-local')}
            ${input('promoteEnd', '结束时间', 'datetime-local')}
          </div>
        </fieldset>
        <div class="field check">
          <input id="field-onSale" name="onSale" type="checkbox" ?checked=${values.onSale} />
          <label for="field-onSale">上架</label>
        </div>
        <div class="field ${errors.pictures ? 'invalid' : ''}">
          <label for="field-pictures">图片（第一张为缩略图）</label>
          ${pictureEditor(pictures, 'goods', () => dialog.update(), { max: 10, id: 'field-pictures' })}
          ${errors.pictures ? html`<p class="field-error" role="alert">${errors.pictures}</p>` : nothing}
        </div>
        <fieldset>
          <legend>规格</legend>
          ${values.specifications.map(
            (spec: { name: string; values: string[] }, index: number) => html`<div class="spec-row">
              <input name=${`spec-name-${index}`} aria-label=${`规格 ${index + 1} 名称`} placeholder="名称，如 颜色" .value=${spec.name} />
              <input name=${`spec-values-${index}`} aria-label=${`规格 ${index + 1} 的值`} placeholder="值，用逗号分隔，如 黑色,蓝色" .value=${spec.values.join(',')} />
              <button type="button" @click=${(event: Event) => removeSpec(event, index)}>删除</button>
            </div>
            ${errors[`specifications.${index}.name`] || errors[`specifications.${index}.values`]
              ? html`<p class="field-error" role="alert">${errors[`specifications.${index}.name`] ?? errors[`specifications.${index}.values`]}</p>`
              : nothing}`,
          )}
          <button type="button" @click=${addSpec}>添加规格</button>
        </fieldset>
        <div class="field">
          <span class="label" id="description-label"><b>描述</b></span>
          <div class="richtext-host"></div>
          ${errors.description ? html`<p class="field-error" role="alert">${errors.description}</p>` : nothing}
        </div>
        ${formError(errors)} ${formButtons(saving, () => dialog.close())}
      </form>`;
    }, () => editor?.destroy());
    dialog.update();
    document.querySelector('.console-dialog')?.classList.add('dialog-wide');

    // The template leaves richtext-host empty and without bindings, so redraws do not touch the
    // editor placed inside it. There is no host when the load error is shown, and a host already
    // in use is not given a second editor.
    const mountEditor = () => {
      const host = document.querySelector<HTMLElement>('.console-dialog .richtext-host');
      if (!host || host === editorHost) return;
      editorHost = host;
      // The description is handed over once, at mounting; from then on the editor holds the
      // current text and read fetches it from there.
      editor = mountRichText(host, values.description, 'description-label');
    };
    if (goodsId) {
      try {
        const loaded = await api.get<Editable & { stock: number }>(`/goods/${goodsId}`);
        values = { ...loaded };
        stockWas = loaded.stock;
        // The stored path serves as the preview address too. Without this step the first read
        // would replace the item's pictures with an empty list.
        pictures.pictures = loaded.pictures.map((path) => ({ path, url: path }));
      } catch (error) {
        loadError = error instanceof ApiError ? error.message : '加载失败';
      }
      // The order matters: loading must be false for the update to draw the form, and the form
      // must be drawn before mountEditor can find its host and the loaded description.
      loading = false;
      dialog.update();
    }
    mountEditor();
  }
}

/** Top-level categories, each followed by its children. */
function ordered(categories: Category[]): Category[] {
  const top = categories.filter((c) => c.parentId === null);
  // Handles two levels. Rows 1 (top), 3 (top) and 2 (child of 1) come out as 1, 2, 3; a category
  // whose parent is itself a child is not included.
  return top.flatMap((parent) => [parent, ...categories.filter((c) => c.parentId === parent.id)]);
}
