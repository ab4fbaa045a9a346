// Requests of the console to /admin/api/: JSON both ways, the CSRF token on every change, and
// refusals as ApiError with the service's words and the field they concern.

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const BASE = '/admin/api';
let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

/** Called when the service says the session has ended (expired, signed out elsewhere). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export type Query = Record<string, string | number | boolean | undefined>;

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

async function send<T>(method: string, path: string, body?: BodyInit, type?: string): Promise<T> {
  const headers: Record<string, string> = {};
  if (type) headers['content-type'] = type;
  if (method !== 'GET') headers['x-csrf-token'] = csrf;
  let response: Response;
  try {
    response = await fetch(`${BASE}${path}`, { method, headers, body, credentials: 'same-origin' });
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', 0);
  }
  let answer: { data?: T; error?: string; field?: string } = {};
  try {
    answer = await response.json();
  } catch {
    // An answer that is no JSON is reported below as a failed request.
  }
  if (response.status === 401 && path !== '/session') onSignedOut();
  if (!response.ok || answer.error) throw new ApiError(answer.error ?? `请求失败（${response.status}）`, response.status, answer.field);
  return answer.data as T;
}

export const api = {
  get: <T>(path: string, query?: Query) => send<T>('GET', `${path}${queryString(query)}`),
  post: <T>(path: string, body: unknown = {}) => send<T>('POST', path, JSON.stringify(body), 'application/json'),
  put: <T>(path: string, body: unknown = {}) => send<T>('PUT', path, JSON.stringify(body), 'application/json'),
  delete: <T>(path: string) => send<T>('DELETE', path),
  upload: <T>(path: string, file: File) => {
    const form = new FormData();
    form.append('file', file);
    return send<T>('POST', path, form);
  },
  /** The address of a download (an export) with the same filters. */
  address: (path: string, query?: Query) => `${BASE}${path}${queryString(query)}`,
};
