// The franchise application: company data and document pictures, sent once and changed until
// the service has reviewed it. Opened by the franchise catalog after its login check.

import './joinenterprise.css';
import { html, render } from 'lit-html';
import { userLogin } from '../common/account.ts';
import { configManager } from '../common/config.ts';
import { createPictureUpload, FRANCHISE_UPLOAD, type PictureSlot } from '../common/pictureupload.ts';
import { isRecord, text } from '../common/read.ts';
import { defineScreen } from '../common/screen.ts';
import { writeUser, type EnterpriseInfo, type MemberRecord } from '../common/store.ts';
import { SESSION } from '../common/request.ts';

/**
 * Shown in a document slot until there is an address to load.
 */
const PLACEHOLDER = 'images/index/no.png';

/**
 * The name serves as the input's name, the key in a loaded application and the key in the saved
 * record, so the three must stay the same.
 */
interface TextField {
  name: string;
  label: string;
  /** Also the check's message: a field holding exactly this text counts as empty. */
  placeholder: string;
}

/** The company fields in screen order; the taxpayer choice sits after the second. */
export const COMPANY_FIELDS: TextField[] = [
  { name: 'company_name', label: '公司名称:', placeholder: '请输入公司名称' },
  { name: 'tax_number', label: '税务登记证号:', placeholder: '请输入税务登记证号' },
  { name: 'company_address', label: '公司地址:', placeholder: '请输入公司地址' },
  { name: 'contacts', label: '联系人:', placeholder: '请输入联系人' },
  { name: 'phone', label: '联系电话:', placeholder: '请输入联系电话' },
  { name: 'email', label: '电子邮箱:', placeholder: '请输入电子邮箱' },
];

/**
 * Kind identifies the document in the page and in its upload, while field is its key in the loaded
 * application, the picture addresses and the saved record. For the business licence these are
 * business and business_pic.
 */
interface DocumentSlot {
  label: string;
  kind: string;
  field: string;
  /** The check's message for a new application without this document. */
  missing: string;
}

/**
 * The order here is the order on screen and also the order in which missing documents are
 * reported.
 */
export const DOCUMENTS: DocumentSlot[] = [
  { label: '营业执照:', kind: 'business', field: 'business_pic', missing: '请上传营业执照' },
  { label: '机构代码证:', kind: 'organization_code', field: 'organization_code_pic', missing: '请上传组织机构代码证' },
  { label: '税务登记证:', kind: 'tax_number', field: 'tax_number_pic', missing: '请上传税务登记证' },
  { label: '开户许可证:', kind: 'opening_license', field: 'opening_license_pic', missing: '请上传开户许可证' },
  { label: '法人身份证:', kind: 'identity_card', field: 'identity_card_pic', missing: '请上传法人代表身份证' },
  { label: '一般纳税人:', kind: 'general_taxpayer', field: 'general_taxpayer_pic', missing: '请上传一般纳税人证件' },
  { label: '产品许可证:', kind: 'product_license', field: 'product_license_pic', missing: '请上传产品许可证' },
];
const GENERAL_TAXPAYER = 'general_taxpayer';
/**
 * Must equal the value of the first taxpayer radio; the other radio has 2.
 */
const YES = '1';

export type FormState = 'new' | 'waiting' | 'refused' | 'reviewed';

/**
 * What the header, button, inputs and save follow in each state. The reviewed state has an empty
 * action that is never sent, because submit returns early when the state is locked.
 */
export const STATES: Record<FormState, { header: string; button: string; action: '' | 'insert' | 'edit'; locked: boolean }> = {
  new: { header: '加盟会员', button: '提交', action: 'insert', locked: false },
  waiting: { header: '加盟会员-已加盟|等待审核', button: '修改', action: 'edit', locked: false },
  refused: { header: '加盟会员-已加盟|审核未通过', button: '修改', action: 'edit', locked: false },
  reviewed: { header: '加盟会员-已加盟|已审核', button: '已审核，不能修改', action: '', locked: true },
};

/** The state of a loaded application by its review mark. */
export function stateOf(validated: unknown): FormState {
  // Compared as text, so the number 1 and the string 1 count as the same mark.
  const mark = text(validated);
  // Whatever is neither 0 nor 2 ends up as reviewed and therefore locks the form.
  return mark === '0' ? 'waiting' : mark === '2' ? 'refused' : 'reviewed';
}

/**
 * Draws an empty form in the new state, then start checks the login and, when the member already
 * has an application, loads it into the form. The input elements hold the company data and the
 * slots hold the documents; submit checks both and sends them as one record.
 */
export default defineScreen((context) => {
  const { platform, root, store, api, nav, delegate } = context;
  const { dialogs } = platform;
  // Set only through showState, so that header, button and inputs keep matching it.
  let state: FormState = 'new';
  // Null until start has found a login, and submit does nothing while it is null.
  let user: MemberRecord | null = null;

  // Drawn once; later changes are written straight to the elements. The header and submit button
  // start empty because showState fills them. The form is novalidate, so the browser's own check
  // of the email field does not get in before the form's messages.
  render(
    html`<div class="join">
      <header class="header">
        <button type="button" class="header__button header__back" data-action="back" aria-label="返回"></button>
        <h1 class="header__title"></h1>
        <span class="header__spacer"></span>
      </header>
      <form class="form join-form" novalidate>
        <p class="join-reason" role="status" hidden></p>
        ${COMPANY_FIELDS.slice(0, 2).map(textRow)}
        <fieldset class="join-row join-choice">
          <legend class="join-row__label">一般纳税人:</legend>
          <label class="join-choice__item"><input type="radio" name="is_not_general_taxpayer" value="1" />是</label>
          <label class="join-choice__item"><input type="radio" name="is_not_general_taxpayer" value="2" />否</label>
        </fieldset>
        ${COMPANY_FIELDS.slice(2).map(textRow)}
        ${DOCUMENTS.map(
          (doc) =>
            html`<div class="join-row join-row--document" data-document=${doc.kind} ?hidden=${doc.kind === GENERAL_TAXPAYER}>
              <span class="join-row__label">${doc.label}</span>
              <button type="button" class="picture-slot" data-slot=${doc.kind} aria-label=${`上传${doc.label.replace(':', '')}`}>
                <img src=${PLACEHOLDER} alt="" />
              </button>
            </div>`,
        )}
        <button type="submit" class="btn btn--block join-submit"></button>
      </form>
    </div>`,
    root,
  );
  const form = root.querySelector<HTMLFormElement>('form')!;
  const submitButton = root.querySelector<HTMLButtonElement>('.join-submit')!;
  // One array shared by three users: the upload gets it to work on, fill writes loaded values into
  // it, and submit reads it. It needs the picture elements, so it comes after the render.
  const slots: PictureSlot[] = DOCUMENTS.map((doc) => ({
    kind: doc.kind,
    value: '',
    picture: root.querySelector<HTMLImageElement>(`[data-slot="${doc.kind}"] img`)!,
  }));
  const upload = createPictureUpload(context, FRANCHISE_UPLOAD, slots);
  // Has to follow the form and submitButton constants, which showState reads.
  showState('new');

  // A function declaration, so the render above can use it before this point.
  function textRow(field: TextField) {
    return html`<label class="join-row"><span class="join-row__label">${field.label}</span
      ><input name=${field.name} type=${field.name === 'email' ? 'email' : field.name === 'phone' ? 'tel' : 'text'} placeholder=${field.placeholder}
    /></label>`;
  }

  const input = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  // Gives null while neither radio is checked, which the form's check treats as a missing answer.
  const taxpayerChoice = () => form.querySelector<HTMLInputElement>('input[name="is_not_general_taxpayer"]:checked')?.value ?? null;
  // The assertion holds for kinds taken from DOCUMENTS, since the slots are built from that table.
  const slotOf = (kind: string) => slots.find((slot) => slot.kind === kind)!;

  // Reads the radios instead of taking the value, so the same function serves a tap and a loaded
  // application.
  function showTaxpayerRow(): void {
    root.querySelector<HTMLElement>(`[data-document="${GENERAL_TAXPAYER}"]`)!.hidden = taxpayerChoice() !== YES;
  }

  function showState(next: FormState): void {
    state = next;
    const rules = STATES[next];
    root.querySelector('.header__title')!.textContent = rules.header;
    submitButton.textContent = rules.button;
    submitButton.disabled = rules.locked;
    // Covers the text inputs and the radios. The picture slots are buttons and stay usable in a
    // locked form.
    for (const control of form.querySelectorAll<HTMLInputElement>('input')) control.disabled = rules.locked;
  }

  // ---------------------------------------------------------------- start

  async function start(): Promise<void> {
    // Kept for the whole visit, since submit needs the member for the id and for writing the
    // result back.
    user = userLogin(context);
    if (!user) return;
    const info = user.enterprise_info;
    // A member without an application has no record here, so nothing is loaded and the form stays
    // new.
    if (!isRecord(info)) return;
    const outcome = await api.form(configManager.joinenterpriseUrl, {
      action: 'get',
      userid: text(user.id),
      enterprise_id: text(info.enterprise_id),
      session: SESSION,
    });
    // No answer arrived at all; the form is left as the empty one it was.
    if (outcome.kind === 'none') {
      void dialogs.alert('failed');
      return;
    }
    // A refusal and a success without a usable record both become null, so one check below handles
    // them.
    const data = outcome.kind === 'success' && isRecord(outcome.data) ? outcome.data : null;
    if (!data || !isRecord(data.enterprise_info)) {
      void dialogs.alert('数据加载失败...');
      return;
    }
    fill(data.enterprise_info, data);
  }

  function fill(application: Record<string, unknown>, addresses: Record<string, unknown>): void {
    // Must come first, because the line about the reason reads the state set here.
    showState(stateOf(application.validated));
    // The shop's reason for a refusal, as text.
    const reason = state === 'refused' ? text(application.review_reason) : '';
    const reasonLine = root.querySelector<HTMLElement>('.join-reason')!;
    reasonLine.textContent = reason ? `未通过原因：${reason}` : '';
    reasonLine.hidden = !reason;
    for (const field of COMPANY_FIELDS) input(field.name).value = text(application[field.name]);
    const choice = text(application.is_not_general_taxpayer);
    // Compares text with text, so a loaded number 1 checks the first radio. A value that matches
    // neither leaves both unchecked.
    for (const radio of form.querySelectorAll<HTMLInputElement>('input[name="is_not_general_taxpayer"]')) radio.checked = radio.value === choice;
    // Setting checked from code fires no change event, so the row has to be updated by hand.
    showTaxpayerRow();
    for (const doc of DOCUMENTS) {
      const slot = slotOf(doc.kind);
      // The stored name is what a later save sends back, so an untouched document keeps its file.
      // The full address read next is for display only.
      slot.value = text(application[doc.field]);
      const address = text(addresses[doc.field]);
      // A fresh query, so a replaced document is fetched anew rather than taken from a cache.
      slot.picture.src = address ? `${address}?rnd=${Date.now()}` : PLACEHOLDER;
    }
  }

  // ---------------------------------------------------------------- submit

  /** The first failing check's message, or null. */
  function firstProblem(): string | null {
    const empty = (field: TextField) => input(field.name).value === '' || input(field.name).value === field.placeholder;
    // Splits off the first two fields because the taxpayer choice is asked between them and the
    // rest, as on screen. A change to the order of COMPANY_FIELDS changes what is checked before
    // the choice.
    const [name, taxNumber, ...rest] = COMPANY_FIELDS;
    if (empty(name!)) return name!.placeholder;
    if (empty(taxNumber!)) return taxNumber!.placeholder;
    if (taxpayerChoice() === null) return '请选择是否为一般纳税人';
    for (const field of rest) if (empty(field)) return field.placeholder;
    // Only a new application must bring its documents; an edit passes with the names that were
    // loaded.
    if (STATES[state].action !== 'insert') return null;
    for (const doc of DOCUMENTS) {
      // This document is required only with the choice 1; with 2 its row is hidden and the check
      // moves on to the next.
      if (doc.kind === GENERAL_TAXPAYER && taxpayerChoice() !== YES) continue;
      if (!slotOf(doc.kind).value) return doc.missing;
    }
    return null;
  }

  async function submit(): Promise<void> {
    // Stops without a message when nobody is logged in, when the application is reviewed, or while
    // an upload is still running and its slot may yet change.
    if (!user || STATES[state].locked || upload.busy()) return;
    const problem = firstProblem();
    if (problem) {
      await dialogs.alert(problem, { title: '', button: '确定' });
      return;
    }
    const info = user.enterprise_info;
    // Built from the two tables, so a field added there is also sent. A first application has an
    // empty enterprise_id with the action insert, and a loaded one sends its id with edit.
    const record = {
      action: STATES[state].action,
      userid: text(user.id),
      enterprise_id: isRecord(info) ? text(info.enterprise_id) : '',
      ...Object.fromEntries(COMPANY_FIELDS.map((field) => [field.name, input(field.name).value])),
      is_not_general_taxpayer: taxpayerChoice() ?? '',
      ...Object.fromEntries(DOCUMENTS.map((doc) => [doc.field, slotOf(doc.kind).value])),
      session: SESSION,
    };
    const waiting = dialogs.showWaiting('  提交中...  ');
    const outcome = await api.form(configManager.joinenterpriseUrl, record);
    // Closed before the outcome is looked at, so none of the messages below appears with the
    // waiting box still open.
    waiting.close();
    if (outcome.kind === 'none') {
      void dialogs.alert('failed');
      return;
    }
    // As with loading, only a success that carries a record counts as saved.
    const data = outcome.kind === 'success' && isRecord(outcome.data) ? outcome.data : null;
    if (!data) {
      // The service's reason goes under the fixed text, so a field it refused can be put right.
      const reason = outcome.kind === 'refusal' ? outcome.desc.trim() : '';
      void dialogs.alert(reason ? `很抱歉，数据提交失败！\n${reason}` : '很抱歉，数据提交失败！');
      return;
    }
    // Stores the returned application with the member, keeping the other fields. With id 9
    // returned, the next opening finds a record and loads application 9 instead of starting a new
    // one.
    if (isRecord(data.enterprise_info)) writeUser(store, { ...user, enterprise_info: data.enterprise_info as EnterpriseInfo });
    // Awaited, so the screen closes only after the member has dismissed the message.
    await dialogs.alert('恭喜您，数据提交成功，我们会尽快为您审核！');
    nav.back();
  }

  // ---------------------------------------------------------------- events

  delegate('click', '[data-action="back"]', () => nav.back());
  delegate('change', 'input[name="is_not_general_taxpayer"]', () => showTaxpayerRow());
  // Even a reviewed application's documents open the sheet: an upload stores its file at once.
  delegate('click', '[data-slot]', (button) => upload.open(button.dataset.slot ?? ''));
  // Listens to the form's submit event, which covers the button and the Enter key in a field.
  // Cancelling the default keeps the browser from sending the form itself and leaving the page.
  delegate('submit', 'form', (_form, event) => {
    event.preventDefault();
    void submit();
  });

  return { start: () => void start() };
});
