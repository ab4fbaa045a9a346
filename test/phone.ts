/**
 * The test phone: the real shell in the test DOM, with doubles for its edges.
 *
 * Guide:
 *   const phone = await startPhone({ service: fakeService({ '/user/signin': ok({ ... }) }) });
 *   await phone.open('account/login');          // first window, shown
 *   phone.type('请输入手机号', '13800138000');    // by placeholder or CSS selector
 *   await phone.tap('登录');                     // by visible text or CSS selector; settles after
 *   expect(phone.dialog()?.message).toBe('...'); // the front dialog, if any
 *   await phone.answer('确定');                  // taps a dialog button
 *   expect(phone.lastRequest('/user/signin')?.fields).toEqual({ name: '...', password: '...' });
 *   expect(phone.store.get('uid')).toBe('1');
 *   await phone.advance(60_000);                // fake time: timers, toasts, request time-outs
 *   phone.gallery.next(picture('blob:…/1'));     // what the next gallery pick (or camera capture) reports
 *   phone.dispose();                            // in afterEach
 *
 * The service is a handler from request (method, path below the service base, decoded form
 * fields, the parsed `json` field) to an answer: a value (sent as JSON), a text, `raw(status,
 * body)`, `NO_ANSWER` (the request never gets one) or `NETWORK_DOWN` (fails at once).
 * `referenceService(app)` routes requests into the real reference service in-process.
 * Uploads go to the same service handler: the text parts are in `fields`, the file part and the
 * abort signal in `upload`; NO_ANSWER keeps an upload running until it is aborted.
 * Screens come from the app's registry; `screens` adds fixtures that take precedence.
 */
import qs from 'qs';
import type { FastifyInstance } from 'fastify';
import type {
  Camera,
  Files,
  Gallery,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  NetworkType,
  Payment,
  PaymentReport,
  PictureChoice,
  Picker,
  PickerColumn,
  Runtime,
  ScreenMount,
  Timers,
  UploadFile,
  UploadRequest,
  Widgets,
} from '../app/platform/port.ts';
import { createShell, type Shell, type ShellEdges } from '../app/platform/shell/shell.ts';
import type { ShellWindow } from '../app/platform/shell/windows.ts';
import { redact } from '../app/platform/shell/redact.ts';
import { DEFAULT_TIMEOUT_MS } from '../app/platform/browser/http.ts';
import { createRichText } from '../app/platform/browser/widgets/richtext.ts';
import { settings } from '../app/settings.ts';
import { createResolver } from '../app/screens.ts';

// ---------------------------------------------------------------- the fake service

export interface ServiceRequest {
  method: 'GET' | 'POST';
  /** The path below the service base, e.g. `/user/signin`. */
  path: string;
  /** The decoded form fields (nested records and `[]` lists as qs reads them). */
  fields: Record<string, unknown>;
  /** The parsed `json` field, when the request carried one. */
  json?: unknown;
  /** The raw body text. */
  body: string;
  /** For an upload: the file part and the signal that aborts it (`fields` holds the text parts). */
  upload?: { file: UploadFile; signal?: AbortSignal };
}

export const NO_ANSWER = Symbol('no answer');
export const NETWORK_DOWN = Symbol('network down');
export interface RawAnswer {
  raw: true;
  status: number;
  body: string;
}
export type ServiceAnswer = unknown;
export type ServiceHandler = (request: ServiceRequest) => ServiceAnswer | Promise<ServiceAnswer>;

export function raw(status: number, body: string): RawAnswer {
  return { raw: true, status, body };
}

/** A status envelope of success. */
export function ok(data: unknown, extra: Record<string, unknown> = {}): unknown {
  return { status: { succeed: 1 }, data, ...extra };
}

/** A status envelope of refusal. */
export function fail(code: number, desc: string): unknown {
  return { status: { succeed: 0, error_code: code, error_desc: desc } };
}

/** Answers by path; a path with no entry gets an HTTP 404. Entries may be functions of the request. */
export function fakeService(routes: Record<string, ServiceAnswer | ServiceHandler>): ServiceHandler {
  return (request) => {
    if (!Object.hasOwn(routes, request.path)) return raw(404, 'not found');
    const route = routes[request.path];
    return typeof route === 'function' ? (route as ServiceHandler)(request) : route;
  };
}

/** Sends the phone's requests into the reference service in-process. */
export function referenceService(app: FastifyInstance): ServiceHandler {
  return async (request) => {
    const response = await app.inject({
      method: request.method,
      url: `/api${request.path}`,
      payload: request.method === 'POST' ? request.body : undefined,
      headers: request.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {},
    });
    return raw(response.statusCode, response.body);
  };
}

// ---------------------------------------------------------------- fake time

export class FakeClock implements Timers {
  now = 0;
  private nextHandle = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void; every?: number }>();

  setTimeout(callback: () => void, ms: number): number {
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.now + Math.max(0, ms), callback });
    return handle;
  }
  clearTimeout(handle: number): void {
    this.timers.delete(handle);
  }
  setInterval(callback: () => void, ms: number): number {
    const handle = this.nextHandle++;
    const every = Math.max(1, ms);
    this.timers.set(handle, { at: this.now + every, callback, every });
    return handle;
  }
  clearInterval(handle: number): void {
    this.timers.delete(handle);
  }
  /** After everything already due. */
  background(callback: () => void): void {
    this.setTimeout(callback, 0);
  }
  /** As a timer due now. */
  nextTask(callback: () => void): void {
    this.setTimeout(callback, 0);
  }

  /** Runs the earliest timer due by `until`; false when none is. */
  runNext(until: number): boolean {
    let next: [number, { at: number; callback: () => void; every?: number }] | null = null;
    for (const entry of this.timers) if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
    if (!next) return false;
    const [handle, timer] = next;
    this.now = Math.max(this.now, timer.at);
    if (timer.every) timer.at += timer.every;
    else this.timers.delete(handle);
    timer.callback();
    return true;
  }

  pending(): number {
    return this.timers.size;
  }
}

// ---------------------------------------------------------------- the phone

export interface PhoneOptions {
  service?: ServiceHandler;
  /** Store contents at start. */
  store?: Record<string, string>;
  /** Fixture screens by folder/page, taking precedence over the app's registry. */
  screens?: Record<string, ScreenMount | (() => Promise<{ default: ScreenMount }>)>;
  network?: NetworkType;
  os?: 'android' | 'ios';
  /** Replaces edges wholesale (files, camera, payment, widgets...). */
  edges?: Partial<ShellEdges>;
  /** The screen address the app is opened at (a reload or a shared link). */
  launchAddress?: string;
}

export interface DialogView {
  title: string | null;
  message: string;
  buttons: string[];
}

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}

/** The scripted camera or gallery of the test phone. */
export interface PictureScript {
  /** Queues what the next captures (or picks) report, in order; with nothing queued they report 'cancelled'. */
  next(...choices: PictureChoice[]): void;
  /** How often it was opened. */
  readonly opened: number;
}

/** A taken or chosen picture as the camera and the gallery report it. */
export function picture(localUrl = 'blob:http://localhost:8080/picture-1', name = 'photo.jpg'): PictureChoice {
  return { kind: 'picture', picture: { localUrl, name } };
}

function pictureScript(): PictureScript & { take(): Promise<PictureChoice> } {
  const queue: PictureChoice[] = [];
  let opened = 0;
  return {
    next: (...choices) => void queue.push(...choices),
    get opened() {
      return opened;
    },
    async take() {
      opened += 1;
      return queue.shift() ?? { kind: 'cancelled' };
    },
  };
}

export interface Phone {
  shell: Shell;
  /** The scripted camera (`phone.camera.next(picture())`). */
  camera: PictureScript;
  /** The scripted gallery. */
  gallery: PictureScript;
  /** The edges the shell runs on (the doubles): `createApi(phone.edges)` sends like a screen does. */
  edges: ShellEdges;
  clock: FakeClock;
  store: MemoryStore;
  /** Every request that left, in order. */
  requests: ServiceRequest[];
  /** Every debug and error line, as written (already redacted). */
  logs: string[];
  /** Passwords handed to the credential store. */
  credentials: Map<string, string>;
  /** What the runtime was asked to do (quit, restart, openExternal...). */
  runtimeCalls: string[];
  open(address: string): Promise<ShellWindow>;
  front(): ShellWindow | null;
  window(id: string): ShellWindow | null;
  /** Identifiers of the open windows, oldest first. */
  windowIds(): string[];
  /** The front window's visible text, whitespace collapsed. */
  text(window?: ShellWindow | null): string;
  find(target: string, within?: ParentNode): HTMLElement | null;
  tap(target: string | Element): Promise<void>;
  type(target: string, value: string): Promise<void>;
  dialog(): DialogView | null;
  answer(label: string): Promise<void>;
  toast(): string | null;
  waiting(): string | null;
  back(): Promise<void>;
  lastRequest(path: string): ServiceRequest | undefined;
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
  dispose(): void;
}

const realTick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function startPhone(options: PhoneOptions = {}): Promise<Phone> {
  const clock = new FakeClock();
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(options.store ?? {})) store.set(key, value);
  const requests: ServiceRequest[] = [];
  const logs: string[] = [];
  const credentials = new Map<string, string>();
  const runtimeCalls: string[] = [];
  let inflight = 0;
  const service = options.service ?? (() => raw(404, 'no service'));
  const basePath = new URL(settings.RequstUrl).pathname.replace(/\/$/, '');

  async function send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname;
    const body = request.form ?? '';
    const fields = qs.parse(body, { depth: 5, arrayLimit: 1000 }) as Record<string, unknown>;
    const decoded: ServiceRequest = { method: request.method, path, fields, body };
    if (typeof fields.json === 'string') decoded.json = JSON.parse(fields.json);
    requests.push(decoded);
    inflight += 1;
    try {
      const answer = await new Promise<unknown>((resolve) => {
        const timer = clock.setTimeout(() => resolve(NO_ANSWER), request.timeout ?? DEFAULT_TIMEOUT_MS);
        void Promise.resolve(service(decoded)).then((value) => {
          if (value === NO_ANSWER) return;
          clock.clearTimeout(timer);
          resolve(value);
        });
      });
      if (answer === NO_ANSWER) return { ok: false, reason: 'timeout' };
      if (answer === NETWORK_DOWN) return { ok: false, reason: 'network' };
      if (answer && typeof answer === 'object' && (answer as RawAnswer).raw === true) {
        const { status, body: text } = answer as RawAnswer;
        return { ok: true, status, text };
      }
      return { ok: true, status: 200, text: typeof answer === 'string' ? answer : JSON.stringify(answer) };
    } finally {
      inflight -= 1;
    }
  }

  let launchAddress = options.launchAddress ?? null;
  /** Uploads go to the same service; NO_ANSWER keeps one running until it is aborted. */
  async function upload(request: UploadRequest): Promise<{ status: number; text: string }> {
    const url = new URL(request.url);
    const path = url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname;
    const body = new URLSearchParams(request.fields ?? {}).toString();
    const fields = qs.parse(body, { depth: 5, arrayLimit: 1000 }) as Record<string, unknown>;
    const decoded: ServiceRequest = { method: 'POST', path, fields, body, upload: { file: request.file, signal: request.signal } };
    requests.push(decoded);
    if (request.signal?.aborted) return { status: 0, text: '' };
    inflight += 1;
    try {
      const aborted = Symbol('aborted');
      const answer = await new Promise<unknown>((resolve) => {
        request.signal?.addEventListener('abort', () => resolve(aborted), { once: true });
        void Promise.resolve(service(decoded)).then((value) => value !== NO_ANSWER && resolve(value));
      });
      if (answer === aborted || answer === NETWORK_DOWN) return { status: 0, text: '' };
      const size = typeof request.file.file === 'string' ? 1024 : request.file.file.size;
      request.onProgress?.(size, size);
      if (answer && typeof answer === 'object' && (answer as RawAnswer).raw === true) {
        const { status, body: text } = answer as RawAnswer;
        return { status, text };
      }
      return { status: 200, text: typeof answer === 'string' ? answer : JSON.stringify(answer) };
    } finally {
      inflight -= 1;
    }
  }

  const camera = pictureScript();
  const gallery = pictureScript();
  const unavailable = (name: string) => () => Promise.reject(new Error(`${name} is not scripted in this test`));
  const files: Files = {
    downloader: { download: unavailable('downloader') },
    uploader: { upload },
    local: { write: unavailable('local files'), read: unavailable('local files'), remove: unavailable('local files') },
  };
  const runtime: Runtime = {
    version: () => '2.0.4',
    os: () => options.os ?? 'android',
    installResource: async (url) => (runtimeCalls.push(`installResource ${url}`), { ok: true }),
    openInstaller: async (url) => (runtimeCalls.push(`openInstaller ${url}`), true),
    openExternal: (url) => void runtimeCalls.push(`openExternal ${url}`),
    restart: () => void runtimeCalls.push('restart'),
    quit: () => void runtimeCalls.push('quit'),
    clearWebCache: async () => void runtimeCalls.push('clearWebCache'),
    closeSplash: () => void runtimeCalls.push('closeSplash'),
    setFullscreen: (on) => void runtimeCalls.push(`fullscreen ${on}`),
    dial: (number) => void runtimeCalls.push(`dial ${number}`),
    launchAddress: () => {
      const address = launchAddress;
      launchAddress = null;
      return address;
    },
  };
  const missing = (name: string) => () => {
    throw new Error(`${name} is not scripted in this test`);
  };
  const widgets: Widgets = {
    scroller: { attach: missing('scroller') },
    lazyLoader: { observe: missing('lazy loader') },
    slider: { attach: missing('slider') },
    picker: { pick: unavailable('picker') },
    richText: createRichText({ openExternal: runtime.openExternal }),
  };
  const edges: ShellEdges = {
    store,
    credentials: {
      save: async (name, password) => (credentials.set(name, password), true),
      clear: async () => credentials.clear(),
    },
    http: { send },
    files,
    camera: { capture: () => camera.take() } as Camera,
    gallery: { pick: () => gallery.take() } as Gallery,
    network: { type: () => options.network ?? 'wifi' },
    runtime,
    payment: { channels: unavailable('payment'), request: unavailable('payment') } as Payment,
    log: {
      debug: (message, detail) => void logs.push(detail === undefined ? message : `${message} ${JSON.stringify(redact(detail))}`),
      error: (message, detail) =>
        void logs.push(`ERROR ${message}${detail === undefined ? '' : ` ${detail instanceof Error ? detail.message : JSON.stringify(redact(detail))}`}`),
    },
    timers: clock,
    widgets,
    ...options.edges,
  };

  const host = document.createElement('div');
  host.id = 'app';
  document.body.appendChild(host);
  const extra = Object.fromEntries(
    Object.entries(options.screens ?? {}).map(([name, screen]) => [
      name,
      screen.length === 0 ? (screen as () => Promise<{ default: ScreenMount }>) : async () => ({ default: screen as ScreenMount }),
    ]),
  );
  const shell = createShell({ host, edges, resolve: createResolver(extra) });

  function front(): ShellWindow | null {
    return shell.windows.front();
  }

  function loading(): boolean {
    return shell.windows.all().some((window) => !window.isMounted && !/^https?:/.test(window.address));
  }

  /** Lets every ready callback run; a request the service never answers is waited for a little only. */
  async function settle(): Promise<void> {
    let quietRounds = 0;
    // A screen's module may take a while to load on a busy machine: waiting for it does not count.
    const deadline = Date.now() + 10_000;
    for (let round = 0; (round < 500 || (loading() && Date.now() < deadline)) && quietRounds < (inflight === 0 ? 3 : 20); round += 1) {
      await realTick();
      let ran = false;
      while (clock.runNext(clock.now)) {
        ran = true;
        await realTick();
      }
      quietRounds = ran || loading() ? 0 : quietRounds + 1;
    }
  }

  async function advance(ms: number): Promise<void> {
    const until = clock.now + ms;
    await settle();
    while (clock.runNext(until)) await settle();
    clock.now = until;
    await settle();
  }

  function dialogBox(): HTMLElement | null {
    const boxes = host.querySelectorAll<HTMLElement>('.shell-modal__box');
    return boxes[boxes.length - 1] ?? null;
  }

  function isSelector(target: string): boolean {
    return /^[.#[]|^[a-z][a-z0-9-]*([.#[:\s>]|$)/i.test(target);
  }

  function find(target: string, within?: ParentNode): HTMLElement | null {
    const scope = within ?? dialogBox() ?? front()?.element ?? host;
    if (isSelector(target)) {
      try {
        const found = scope.querySelector<HTMLElement>(target);
        if (found) return found;
      } catch {
        // not a selector after all
      }
    }
    const candidates = [...scope.querySelectorAll<HTMLElement>('*')].filter(
      (element) =>
        (element.textContent ?? '').trim() === target ||
        element.getAttribute('placeholder') === target ||
        element.getAttribute('aria-label') === target ||
        element.getAttribute('alt') === target,
    );
    // The innermost match is the one a finger lands on.
    return candidates.find((element) => !candidates.some((other) => other !== element && element.contains(other))) ?? null;
  }

  function required(target: string): HTMLElement {
    const element = find(target);
    if (!element) throw new Error(`nothing to tap for "${target}" in: ${text()}`);
    return element;
  }

  function text(window: ShellWindow | null = front()): string {
    return (window?.element.textContent ?? '').replace(/\s+/g, ' ').trim();
  }

  await settle();

  return {
    shell,
    camera,
    gallery,
    edges,
    clock,
    store,
    requests,
    logs,
    credentials,
    runtimeCalls,
    async open(address) {
      const window = shell.start(address);
      await settle();
      return window;
    },
    front,
    window: (id) => shell.windows.find(id),
    windowIds: () => shell.windows.all().map((window) => window.id),
    text,
    find,
    async tap(target) {
      const element = typeof target === 'string' ? required(target) : target;
      if (host.querySelector('.shell-waiting') && !element.closest('.shell-dialogs')) throw new Error('input is blocked by the waiting indicator');
      (element as HTMLElement).click();
      await settle();
    },
    async type(target, value) {
      const element = required(target);
      if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) throw new Error(`"${target}" is not a text field`);
      element.value = value;
      element.dispatchEvent(new Event('input', { bubbles: true }));
      element.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
    dialog() {
      const box = dialogBox();
      if (!box) return null;
      return {
        title: box.querySelector('.shell-modal__title')?.textContent ?? null,
        message: box.querySelector('.shell-modal__message')?.textContent ?? '',
        buttons: [...box.querySelectorAll('.shell-modal__button')].map((button) => button.textContent ?? ''),
      };
    },
    async answer(label) {
      const box = dialogBox();
      const button = box && [...box.querySelectorAll<HTMLElement>('.shell-modal__button')].find((item) => item.textContent === label);
      if (!button) throw new Error(`no dialog button "${label}"`);
      button.click();
      await settle();
    },
    toast: () => host.querySelector('.shell-toast')?.textContent ?? null,
    waiting: () => {
      const mask = host.querySelector('.shell-waiting');
      return mask ? (mask.querySelector('.shell-waiting__text')?.textContent ?? '') : null;
    },
    async back() {
      shell.back();
      await settle();
    },
    lastRequest: (path) => [...requests].reverse().find((request) => request.path === path),
    advance,
    settle,
    dispose() {
      shell.dispose();
      host.remove();
    },
  };
}

// ---------------------------------------------------------------- payment and picker doubles

export interface ScriptedPayment extends Payment {
  /** Every payment request: the channel identifier and the payment text. */
  requests: Array<{ channel: string; text: string }>;
  /** The report the next requests get; success by default. */
  next: PaymentReport;
}

/** A payment service with the `alipay` channel that reports what the test scripts. */
export function scriptedPayment(): ScriptedPayment {
  const payment: ScriptedPayment = {
    requests: [],
    next: { ok: true },
    channels: async () => [{ id: 'alipay', description: '支付宝' }],
    async request(channel, text) {
      payment.requests.push({ channel: channel.id, text });
      return payment.next;
    },
  };
  return payment;
}

export interface ScriptedPicker extends Picker {
  /** Every opening: the data and the ids it opened on. */
  openings: Array<{ data: PickerColumn[]; selected: string[] | undefined }>;
  /** Chooses for the member: the values to confirm, level by level, or null to cancel. */
  choose: (data: PickerColumn[], selected: string[] | undefined) => string[] | null;
}

/** A picker that confirms the path the test names (the first entries by default). */
export function scriptedPicker(): ScriptedPicker {
  const picker: ScriptedPicker = {
    openings: [],
    choose: (data) => [data[0]?.value ?? '', data[0]?.children?.[0]?.value ?? '', data[0]?.children?.[0]?.children?.[0]?.value ?? ''],
    async pick(data, options) {
      picker.openings.push({ data, selected: options?.selected });
      const values = picker.choose(data, options?.selected);
      if (!values) return null;
      const path: PickerColumn[] = [];
      let entries: PickerColumn[] | undefined = data;
      for (const value of values) {
        const entry: PickerColumn | undefined = entries?.find((item) => item.value === value);
        if (!entry) break;
        path.push(entry);
        entries = entry.children;
      }
      return path;
    },
  };
  return picker;
}
