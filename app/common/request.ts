// Requests to the service: the session record, the four request forms, envelope reading and
// the three outcomes every screen handles (success, refusal, no usable answer).

import type { Platform, UploadFile } from '../platform/port.ts';
import { errorMessage } from './config.ts';
import { readSession } from './store.ts';

export type FieldValue = string | number | boolean | null | undefined | FieldValue[] | FieldRecord | SessionMark;
export interface FieldRecord {
  [name: string]: FieldValue;
}

/**
 * Stands for the session record in a request record: as the request is built, the request layer
 * puts in `uid` and `sid` as stored at that moment, in the mark's member order (empty in form
 * fields, null in the `json` field when nobody is logged in).
 */
export class SessionMark {
  constructor(readonly members: readonly ['uid', 'sid'] | readonly ['sid', 'uid']) {}
}

/** The session record, `uid` then `sid`. */
export const SESSION = new SessionMark(['uid', 'sid']);
/** The session record with `sid` first, for the requests that send it so. */
export const SESSION_SID_FIRST = new SessionMark(['sid', 'uid']);

export interface SessionRecord {
  uid: string | null;
  sid: string | null;
  [member: string]: string | null;
}

export type Answer = Record<string, unknown>;

export type Outcome<T = unknown> =
  | { kind: 'success'; data: T; answer: Answer }
  | {
      kind: 'refusal';
      /** The service's error code; null when it gave none. */
      code: number | null;
      desc: string;
      /** True when `succeed` was explicitly 0 (some screens treat only that as a refusal). */
      explicit: boolean;
      answer: Answer;
    }
  | NoAnswer;

/**
 * Why there was no usable answer: the network failed or timed out, the service answered with an
 * HTTP error status, or the body was not a JSON object.
 */
export type NoAnswerReason = 'network' | 'timeout' | 'status' | 'unparsable';

export interface NoAnswer {
  kind: 'none';
  reason?: NoAnswerReason;
}

export type StateOutcome<T = unknown> =
  | { kind: 'success'; data: T; message: string }
  | { kind: 'refusal'; message: string; data: unknown }
  | NoAnswer;

/** Options of one request. */
export interface RequestOptions {
  /** Milliseconds until the request counts as unanswered; the HTTP client's default when absent. */
  timeout?: number;
}

// ---------------------------------------------------------------- encoding

/** Percent-encodes as a form does: UTF-8, spaces as `+`. */
function formEscape(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function scalarText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

function appendFields(pairs: string[], name: string, value: FieldValue): void {
  if (value instanceof SessionMark) throw new TypeError('the session record is put in by the request layer');
  if (Array.isArray(value)) {
    const listName = name.endsWith('[]') ? name : `${name}[]`;
    for (const item of value) appendFields(pairs, listName, item);
  } else if (value !== null && typeof value === 'object') {
    for (const [member, inner] of Object.entries(value)) appendFields(pairs, `${name}[${member}]`, inner);
  } else {
    pairs.push(`${formEscape(name)}=${formEscape(scalarText(value))}`);
  }
}

/** Encodes a record as URL-encoded form fields, in the record's order. */
export function encodeForm(record: FieldRecord): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(record)) appendFields(pairs, name, value);
  return pairs.join('&');
}

/** Encodes a record as the single `json` form field; absent values become null. */
export function encodeJsonField(record: FieldRecord): string {
  const json = JSON.stringify(record, (_key, value: unknown) => {
    if (value instanceof SessionMark) throw new TypeError('the session record is put in by the request layer');
    return value === undefined ? null : value;
  });
  return `json=${formEscape(json)}`;
}

// ---------------------------------------------------------------- answers

function parseObject(text: string): Answer | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Answer) : null;
  } catch {
    return null;
  }
}

/** Whether an envelope's `succeed` (number or text) equals the flag. */
export function succeedIs(answer: Answer, flag: 0 | 1): boolean {
  const status = answer.status as { succeed?: unknown } | undefined;
  const succeed = status?.succeed;
  return succeed === flag || succeed === String(flag);
}

/** Reads a status envelope; anything but a JSON object is no usable answer. */
export function readStatusEnvelope<T = unknown>(text: string): Outcome<T> {
  const answer = parseObject(text);
  if (!answer) return { kind: 'none', reason: 'unparsable' };
  if (succeedIs(answer, 1)) return { kind: 'success', data: answer.data as T, answer };
  const status = (answer.status ?? {}) as { error_code?: unknown; error_desc?: unknown };
  const code = Number(status.error_code);
  return {
    kind: 'refusal',
    code: status.error_code === undefined || Number.isNaN(code) ? null : code,
    desc: typeof status.error_desc === 'string' ? status.error_desc : '',
    explicit: succeedIs(answer, 0),
    answer,
  };
}

/** Reads the version service's state envelope. */
export function readStateEnvelope<T = unknown>(text: string): StateOutcome<T> {
  const answer = parseObject(text);
  if (!answer) return { kind: 'none', reason: 'unparsable' };
  const message = typeof answer.message === 'string' ? answer.message : '';
  if (answer.state === 'success') return { kind: 'success', data: answer.data as T, message };
  return { kind: 'refusal', message, data: answer.data };
}

/**
 * What to tell the member when a request did not give what the screen needs: the network message
 * when the network failed, the service's own `error_desc` for a refusal that has one, else the
 * shared `interface` message (an HTTP error, an unparsable body, data of the wrong shape).
 */
export function failureText(outcome: Outcome | StateOutcome): string {
  if (outcome.kind === 'none') return outcome.reason === 'network' || outcome.reason === 'timeout' ? errorMessage.network : errorMessage.interface;
  if (outcome.kind === 'refusal' && 'desc' in outcome && outcome.desc.trim()) return outcome.desc;
  return errorMessage.interface;
}

// ---------------------------------------------------------------- sending

export interface Api {
  /** The session record as stored at this moment. */
  session(): SessionRecord;
  /** POST with form fields; a status-envelope answer. */
  form<T = unknown>(url: string, record?: FieldRecord): Promise<Outcome<T>>;
  /** POST with the single `json` field; a status-envelope answer. */
  json<T = unknown>(url: string, record: FieldRecord): Promise<Outcome<T>>;
  /** POST with an empty body; a status-envelope answer. */
  empty<T = unknown>(url: string): Promise<Outcome<T>>;
  /** GET without a query; a status-envelope answer. */
  get<T = unknown>(url: string): Promise<Outcome<T>>;
  /** GET without a query; the state envelope of the version service. */
  getState<T = unknown>(url: string, options?: RequestOptions): Promise<StateOutcome<T>>;
  /** GET without a query; the whole body as text, or null when there was no usable answer. */
  getText(url: string): Promise<string | null>;
  /** A multipart upload; a status envelope only when the upload finished with HTTP 200. */
  upload<T = unknown>(url: string, file: UploadFile, fields?: Record<string, string>, options?: UploadOptions): Promise<Outcome<T>>;
}

/** Options of one upload. */
export interface UploadOptions {
  /** Runs as the body goes out, with the bytes sent and the whole size. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it stops the upload, which then ends as no usable answer. */
  signal?: AbortSignal;
}

const UPLOAD_BLOCK_SIZE = 102400;
const UPLOAD_PRIORITY = 100;

export function createApi(platform: Pick<Platform, 'http' | 'store' | 'log' | 'files'>): Api {
  async function sendText(method: 'GET' | 'POST', url: string, form?: string, options: RequestOptions = {}): Promise<string | NoAnswer> {
    platform.log.debug(`${method} ${url}`, form);
    const response = await platform.http.send({ method, url, form, timeout: options.timeout });
    if (!response.ok) {
      platform.log.debug(`no answer from ${url}: ${response.reason}`);
      return { kind: 'none', reason: response.reason };
    }
    platform.log.debug(`answer ${response.status} from ${url}`, response.text);
    return response.status >= 200 && response.status < 300 ? response.text : { kind: 'none', reason: 'status' };
  }

  /** The record with each session mark among its fields replaced by the stored session record. */
  function withSession(record: FieldRecord): FieldRecord {
    const entries = Object.entries(record);
    if (!entries.some(([, value]) => value instanceof SessionMark)) return record;
    const stored = readSession(platform.store);
    return Object.fromEntries(
      entries.map(([name, value]) => [name, value instanceof SessionMark ? Object.fromEntries(value.members.map((member) => [member, stored[member]])) : value]),
    );
  }

  async function status<T>(method: 'GET' | 'POST', url: string, form?: string): Promise<Outcome<T>> {
    const text = await sendText(method, url, form);
    return typeof text === 'string' ? readStatusEnvelope<T>(text) : text;
  }

  return {
    session: () => readSession(platform.store),
    form: (url, record = {}) => status('POST', url, encodeForm(withSession(record))),
    json: (url, record) => status('POST', url, encodeJsonField(withSession(record))),
    empty: (url) => status('POST', url, ''),
    get: (url) => status('GET', url),
    async getState(url, options) {
      const text = await sendText('GET', url, undefined, options);
      return typeof text === 'string' ? readStateEnvelope(text) : text;
    },
    async getText(url) {
      const text = await sendText('GET', url);
      return typeof text === 'string' ? text : null;
    },
    async upload(url, file, fields, options = {}) {
      platform.log.debug(`upload ${url}`, fields);
      let result: { status: number; text: string };
      try {
        result = await platform.files.uploader.upload({
          url,
          file,
          fields,
          blockSize: UPLOAD_BLOCK_SIZE,
          priority: UPLOAD_PRIORITY,
          onProgress: options.onProgress,
          signal: options.signal,
        });
      } catch (error) {
        platform.log.error(`upload to ${url} failed`, error);
        return { kind: 'none', reason: 'network' };
      }
      if (result.status !== 200) {
        platform.log.debug(`upload to ${url} ended with status ${result.status}`);
        return { kind: 'none', reason: 'status' };
      }
      return readStatusEnvelope(result.text);
    },
  };
}
