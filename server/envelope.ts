import type { FastifyReply, FastifyRequest } from 'fastify';

/** A decoded request record: form fields (nested by `name[member]`, lists by `name[]`) or the `json` field's object. */
export type Fields = Record<string, unknown>;

/** Success in the status envelope; `extra` adds top-level members beside `data` (the cart list's `total`). */
export function ok(data: unknown, extra: Record<string, unknown> & { status?: never; data?: never } = {}) {
  return { status: { succeed: 1 as const }, data, ...extra };
}

/** Refusal in the status envelope. */
export function fail(code: number, desc: string) {
  return { status: { succeed: 0 as const, error_code: code, error_desc: desc } };
}

/** Success in the version service's state envelope. */
export function stateOk(data: unknown, message = '') {
  return { state: 'success' as const, message, data };
}

/** Refusal in the version service's state envelope. */
export function stateFail(message: string) {
  return { state: 'fail' as const, message, data: null };
}

/** Answers a plain-text body. */
export function sendText(reply: FastifyReply, text: string, statusCode = 200) {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(text);
}

export const BAD_REQUEST_DESC = '请求格式错误';

/** The refusal when the service cannot serve a request right now (storage, capacity). */
export const BUSY_DESC = '服务器繁忙，请稍后再试';

/** Thrown for a request that cannot be decoded; the error handler answers it with the 400 refusal. */
export class BadRequestError extends Error {
  readonly statusCode = 400;
  constructor(reason: string) {
    super(reason);
    this.name = 'BadRequestError';
  }
}

const decoded = new WeakMap<FastifyRequest, Fields>();

/**
 * The request record: the parsed form body, or the object in its `json` field when it has one.
 * A body without fields gives `{}`; a `json` field that is not a JSON object throws BadRequestError.
 */
export function readFields(req: FastifyRequest): Fields {
  let fields = decoded.get(req);
  if (!fields) {
    fields = decodeBody(req.body);
    decoded.set(req, fields);
  }
  return fields;
}

function decodeBody(body: unknown): Fields {
  if (body === undefined || body === null || body === '') return {};
  if (!isRecord(body)) throw new BadRequestError('body is not a form');
  if (!('json' in body)) return body;
  if (typeof body.json !== 'string') throw new BadRequestError('json field is not text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.json);
  } catch {
    throw new BadRequestError('json field is not valid JSON');
  }
  if (!isRecord(parsed)) throw new BadRequestError('json field is not an object');
  return parsed;
}

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
