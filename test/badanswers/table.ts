/**
 * The bad-answers table: every endpoint a screen asks gets each bad answer below in turn, on
 * the test phone, and the screen must come through: no uncaught error, nothing from the answer
 * run as markup, no loading text or waiting indicator left once the answer is in, no record
 * actions live without the record, a message to the member, a "重新加载" that works, a working
 * back key, stored state untouched, and the screen fine when opened again. README.md beside
 * this file says how a screen joins.
 */
import { describe, expect, it } from 'vitest';
import { fakeService, NETWORK_DOWN, raw, startPhone, type Phone, type ServiceAnswer, type ServiceHandler } from '../phone.ts';
import { recordingMain, shopWidgets } from '../../app/shop/shop.testing.ts';
import { scriptedFiles } from '../../app/home/home.testing.ts';

export interface RowPhone {
  phone: Phone;
  /** Entry calls the main container received, as `goTab(2,"add_car")` texts. */
  mainCalls: string[];
  /** The newest open window of the row's screen, or null once it closed. */
  screen(): HTMLElement | null;
}

export interface BadAnswerRow {
  /** What the row covers, as it reads in the test name. */
  name: string;
  /** The screen address the member opens. */
  open: string;
  /** The endpoint that gets the bad answers: its path below the service base (`/goods`). */
  endpoint: string;
  /** A good answer of that endpoint: a status or state envelope, or a text for plain-text endpoints. */
  good: unknown;
  /** Good answers of the screen's other endpoints. */
  others?: Record<string, ServiceAnswer | ServiceHandler>;
  /** Store contents at start. Entries are checked to be untouched whenever the good content did not arrive. */
  store?: Record<string, string>;
  /** Opened on its own (the start screen) rather than above the main container. */
  alone?: boolean;
  /** After opening: what starts the screen (a tab's `initialization`, say). */
  start?(f: RowPhone): Promise<void>;
  /** For an action's endpoint: the taps that send the request. */
  act?(f: RowPhone): Promise<void>;
  /** Whether the good answer's content (or effect) is on screen. */
  shows(f: RowPhone): boolean;
  /** Labels of the buttons that act on the record: off whenever the record is not shown. */
  actions?: string[];
  /** Why the screen may stay silent about this endpoint (what it shows is complete without it). */
  quiet?: string;
  /**
   * What the back key does there: closes the screen (default), asks the container for the home
   * tab, asks to quit, or nothing to check (a screen that closes itself, like the start screen).
   */
  back?: 'closes' | 'home-tab' | 'quit-confirm' | 'none';
  /** Selector of the screen's own message lines (an empty-list note, say) that tell the member what happened. */
  notes?: string;
  /** Selector of the screen's sanitised rich-text area, where markup is expected. */
  richText?: string;
  /** Runs 5 s into an answer held 20 s. */
  whileHeld?(f: RowPhone): void | Promise<void>;
}

export const HOLD_MS = 20_000;
const MID_HOLD_MS = 5_000;

/** Markup that must never become elements (and ten thousand characters of text). */
export const LONG_TEXT = `<img class="injected" src="x" onerror="globalThis.__injected=1"><script class="injected">globalThis.__injected=2</script><b class="injected">注入</b>${'长'.repeat(10_000)}`;

/** Texts that say something is still loading. */
const LOADING_TEXTS = ['努力的加载中...', '数据读取中...', '加载中...'];

type Kind = 'status' | 'state' | 'text';

interface Variant {
  name: string;
  answer(good: unknown, kind: Kind): ServiceAnswer;
  /** The answer comes, but only after HOLD_MS. */
  held?: boolean;
}

const isPlainRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const isIdName = (name: string) => /id$/i.test(name);

/** Every text in `value` gets LONG_TEXT appended, ids excepted (they stay usable). */
function lengthen(value: unknown, name = ''): unknown {
  if (typeof value === 'string') return isIdName(name) ? value : value + LONG_TEXT;
  if (Array.isArray(value)) return value.map((item) => lengthen(item));
  if (isPlainRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, lengthen(inner, key)]));
  return value;
}

/** Records with every field null: a record's fields, or the fields of each record of a list. */
function nullFields(data: unknown): unknown {
  const blank = (record: Record<string, unknown>) => Object.fromEntries(Object.keys(record).map((key) => [key, null]));
  if (Array.isArray(data)) return data.map((item) => (isPlainRecord(item) ? blank(item) : null));
  if (isPlainRecord(data)) return blank(data);
  return null;
}

/** Data of the wrong type: a record where a list belongs, a list where a record belongs, else a number. */
function wrongType(data: unknown): unknown {
  if (Array.isArray(data)) return { unexpected: true };
  if (isPlainRecord(data)) return ['unexpected'];
  return 7;
}

function withData(good: unknown, kind: Kind, change: (data: unknown) => unknown): ServiceAnswer {
  if (kind === 'text') return typeof good === 'string' ? String(change(good)) : good;
  const envelope = good as Record<string, unknown>;
  return { ...envelope, data: change(envelope.data) };
}

export const VARIANTS: Variant[] = [
  { name: 'invalid JSON', answer: () => raw(200, '{"status":{"succeed":1},"data":[') },
  { name: 'an HTML 502 page', answer: () => raw(502, '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>') },
  { name: 'an empty 500', answer: () => raw(500, '') },
  { name: 'null', answer: () => raw(200, 'null') },
  { name: '[]', answer: () => raw(200, '[]') },
  { name: 'data of the wrong type', answer: (good, kind) => (kind === 'text' ? '{"data":7}' : withData(good, kind, wrongType)) },
  { name: 'records with every field null', answer: (good, kind) => (kind === 'text' ? 'null' : withData(good, kind, nullFields)) },
  { name: 'long texts with markup', answer: (good, kind) => (kind === 'text' ? LONG_TEXT : withData(good, kind, lengthen)) },
  {
    name: 'a long refusal with markup',
    answer: (_good, kind) =>
      kind === 'state' ? { state: 'fail', message: LONG_TEXT, data: null } : kind === 'text' ? raw(403, LONG_TEXT) : { status: { succeed: 0, error_code: 1, error_desc: LONG_TEXT } },
  },
  { name: 'an answer held 20 s', answer: (good) => good, held: true },
  { name: 'a network failure', answer: () => NETWORK_DOWN },
];

function kindOf(good: unknown): Kind {
  if (typeof good === 'string') return 'text';
  return isPlainRecord(good) && 'state' in good ? 'state' : 'status';
}

/** Collects uncaught errors and unhandled rejections while a case runs. */
function catchUncaught(): { errors: unknown[]; stop(): void } {
  const errors: unknown[] = [];
  const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message);
  const onRejection = (reason: unknown) => errors.push(reason);
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  return {
    errors,
    stop() {
      window.removeEventListener('error', onError);
      process.off('unhandledRejection', onRejection);
    },
  };
}

async function openRow(row: BadAnswerRow, endpoint: ServiceAnswer | ServiceHandler, store: Record<string, string>): Promise<RowPhone> {
  const mainCalls: string[] = [];
  const widgets = shopWidgets();
  const phone = await startPhone({
    store,
    edges: { widgets: widgets.widgets, files: scriptedFiles().files },
    screens: { 'home/main': recordingMain(mainCalls) },
    service: fakeService({ ...row.others, [row.endpoint]: endpoint }),
  });
  const f: RowPhone = {
    phone,
    mainCalls,
    screen: () => {
      const open = phone.shell.windows.all().filter((window) => window.id === row.open && window.isOpen);
      return open.at(-1)?.element ?? null;
    },
  };
  if (!row.alone) await phone.open('home/main');
  await phone.open(row.open);
  await row.start?.(f);
  await row.act?.(f);
  return f;
}

/** What the member is told: a toast, a dialog, the failure line of the screen, or one of its own notes. */
function messageShown(f: RowPhone, row: BadAnswerRow): string {
  const line = f.screen()?.querySelector(row.notes ? `.load-failure__text, ${row.notes}` : '.load-failure__text');
  return f.phone.toast() ?? f.phone.dialog()?.message ?? line?.textContent ?? '';
}

/** Runs the whole table for the rows of one screen. */
export function badAnswers(screenName: string, rows: BadAnswerRow[]): void {
  describe(`bad answers: ${screenName}`, () => {
    for (const row of rows) {
      describe(row.name, () => {
        it.each(VARIANTS)('$name', async (variant) => {
          const uncaught = catchUncaught();
          const store = { ...row.store };
          let good = false;
          const bad = variant.answer(row.good, kindOf(row.good));
          const held: Array<() => void> = [];
          const endpoint: ServiceHandler = () => {
            if (good) return row.good;
            if (!variant.held) return bad;
            return new Promise((resolve) => held.push(() => resolve(bad)));
          };
          let f: RowPhone = await openRow(row, endpoint, store);
          try {
            if (variant.held) {
              // Further taps while the answer is out send nothing more (under a waiting indicator
              // they cannot even land: that is the indicator's job).
              if (row.act && f.phone.waiting() === null) {
                await row.act(f);
                await row.act(f);
                expect(f.phone.requests.filter((request) => request.path === row.endpoint), 'requests while the answer is held').toHaveLength(1);
              }
              await f.phone.advance(MID_HOLD_MS);
              await row.whileHeld?.(f);
              await f.phone.advance(HOLD_MS - MID_HOLD_MS);
              held.splice(0).forEach((answer) => answer());
              await f.phone.settle();
            }
            const shows = row.shows(f);
            const screen = f.screen();

            expect(uncaught.errors, 'uncaught errors').toEqual([]);
            // Rich text is markup by design and goes through DOMPurify, which the test DOM cannot run
            // faithfully; the journeys check it in Chromium. Everything else must hold text only.
            const injected = [...document.querySelectorAll('#app .injected, #app [onerror]')].filter((element) => !row.richText || !element.closest(row.richText));
            expect(injected, 'markup from the answer').toEqual([]);
            expect((globalThis as { __injected?: unknown }).__injected, 'script from the answer').toBeUndefined();
            expect(f.phone.waiting(), 'waiting indicator').toBeNull();
            const visible = (screen?.textContent ?? '').replace(/\s+/g, ' ');
            for (const loading of LOADING_TEXTS) expect(visible, 'loading text').not.toContain(loading);
            if (!shows) {
              for (const label of row.actions ?? []) {
                const button = f.phone.find(label, screen ?? undefined) as HTMLButtonElement | null;
                expect(button === null || button.disabled, `"${label}" without the record`).toBe(true);
              }
              if (!row.quiet) expect(messageShown(f, row), 'a message to the member').not.toBe('');
              for (const [key, value] of Object.entries(row.store ?? {})) expect(f.phone.store.get(key), `stored ${key}`).toBe(value);
            }

            // Every dialog can be answered; then the way on works with a good answer.
            while (f.phone.dialog()) await f.phone.answer(f.phone.dialog()!.buttons[0]!);
            good = true;
            const retry = f.screen()?.querySelector<HTMLElement>('.load-failure__retry');
            if (retry) {
              await f.phone.tap(retry);
              expect(row.shows(f), 'content after "重新加载"').toBe(true);
            }

            if (f.screen()) {
              await f.phone.back();
              const back = row.back ?? 'closes';
              if (back === 'closes') expect(f.screen(), 'the back key closes the screen').toBeNull();
              if (back === 'home-tab') expect(f.mainCalls, 'the back key asks for the home tab').toContain('goTab(0)');
              if (back === 'quit-confirm') expect(f.phone.dialog()?.message, 'the back key asks to quit').toBe('退出Vellarix?');
            }

            // Opened again (the app restarted, with what it stored), the screen shows the good answer.
            const stored = Object.fromEntries(f.phone.store.values);
            f.phone.dispose();
            f = await openRow(row, () => row.good, stored);
            expect(row.shows(f), 'content when opened again').toBe(true);
          } finally {
            uncaught.stop();
            f.phone.dispose();
          }
        });
      });
    }
  });
}
