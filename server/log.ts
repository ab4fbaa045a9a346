import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { isRecord } from './envelope.ts';

/** Where log lines go when not to stdout (tests capture them). */
export interface LogStream {
  write(line: string): void;
}

export const REDACTED = '[redacted]';

// Field names whose values never reach the log: anything that reads as a password, secret or
// token, and names ending in code, key, sid or sign (verification codes, keys, session ids,
// signatures), also when a form arrives unnested (`session[sid]`).
const SECRET_FIELD = /pass(word|wd)|secret|token|(code|key|pwd|sid|sign)(\])?$/i;
const MAX_DEPTH = 12;
/** Each logged text is cut to this many characters, each list to this many items. */
export const MAX_LOGGED_TEXT = 300;
const MAX_LOGGED_ITEMS = 50;

/** A text cut to the logged length, saying how much was left out. */
export function capText(text: string): string {
  return text.length <= MAX_LOGGED_TEXT ? text : `${text.slice(0, MAX_LOGGED_TEXT)}…[${text.length - MAX_LOGGED_TEXT} more]`;
}

/**
 * A copy of a request record safe to log: secret fields masked at any depth, including inside
 * the JSON text of a `json` field. Empty secret fields stay visible, since they reveal nothing.
 */
export function redact(value: unknown): unknown {
  return redactAt(value, 0);
}

function redactAt(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) return '[too deep]';
  if (typeof value === 'string') return capText(value);
  if (Array.isArray(value)) {
    const items = value.slice(0, MAX_LOGGED_ITEMS).map((item) => redactAt(item, depth + 1));
    return value.length > MAX_LOGGED_ITEMS ? [...items, `…[${value.length - MAX_LOGGED_ITEMS} more]`] : items;
  }
  if (!isRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value).slice(0, MAX_LOGGED_ITEMS)) {
    if (SECRET_FIELD.test(name)) copy[capText(name)] = field === '' || field === null || field === undefined ? field : REDACTED;
    else if (name === 'json' && typeof field === 'string') copy[name] = capText(redactJsonText(field, depth + 1));
    else copy[capText(name)] = redactAt(field, depth + 1);
  }
  return copy;
}

function redactJsonText(text: string, depth: number): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Broken JSON may still hold a password in the clear.
    return '[invalid json]';
  }
  return JSON.stringify(redactAt(parsed, depth));
}

export function loggerOptions(stream?: LogStream): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level: 'info',
    redact: {
      paths: ['req.headers.cookie', 'req.headers.authorization', 'headers.cookie', 'headers.authorization'],
      censor: REDACTED,
    },
    serializers: {
      // An error's message may quote what a member sent.
      err: (error: Error & { code?: unknown }) => ({
        type: error.name,
        message: capText(String(error.message)),
        code: error.code,
        stack: (error.stack ?? '').split('\n').slice(1, 8).join('\n').slice(0, 2000),
      }),
    },
    ...(stream ? { stream } : {}),
  };
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** Replaces Fastify's two lines per request with one after the answer; API requests carry their redacted fields. */
export class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const path = req.url.split('?', 1)[0]!;
    const entry = { method: req.method, path: capText(path), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) req.log.error({ ...entry, err: error }, 'request errored');
    // A flood refused by the per-client limit would otherwise write a line per request.
    else if (reply.statusCode === 429) req.log.debug(entry, 'request limited');
    else if (isApiPath(path)) req.log.info(apiEntry(req, entry), 'api request');
    else req.log.debug(entry, 'request');
  }
}

/**
 * An API request as the info log carries it: the member by the id the request names and the
 * names of its fields, never what they hold (phone numbers, names and addresses are members').
 * At debug level the values come too, secrets masked.
 */
function apiEntry(req: FastifyRequest, entry: Record<string, unknown>): Record<string, unknown> {
  if (!isRecord(req.body)) return entry;
  const body = req.body;
  const record = typeof body.json === 'string' ? parseRecord(body.json) : body;
  const session = record && isRecord(record.session) ? record.session : undefined;
  const uid = session && (typeof session.uid === 'string' || typeof session.uid === 'number') ? capText(String(session.uid)) : undefined;
  const names = Object.keys(record ?? body).slice(0, MAX_LOGGED_ITEMS).map(capText);
  return {
    ...entry,
    ...(uid ? { uid } : {}),
    fieldNames: names,
    ...(isDebugEnabled(req) ? { fields: redact(body) } : {}),
  };
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

const LEVEL_VALUES: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

function isDebugEnabled(req: FastifyRequest): boolean {
  return (LEVEL_VALUES[req.log.level] ?? 30) <= LEVEL_VALUES.debug!;
}
