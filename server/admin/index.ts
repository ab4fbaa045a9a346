import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { ZodError } from 'zod';
import { csrfTokenOf, endOperatorSession, OPERATOR_SESSION_MS, signInOperator, type Operator } from '../domain/operators.ts';
import { OFFICE_REFUSED, Refusal } from '../refusal.ts';
import * as areas from './areas.ts';
import { ADMIN_COOKIE, guard, operatorOf, refuse, ROLES } from './guard.ts';

// The back office's API under /admin/api/: sign-in, the session cookie, the guard, the areas.
// Answers are JSON: `{ data }` on success, `{ error, field? }` with a 4xx status on a refusal.

function cookieOptions(app: FastifyInstance, maxAgeSeconds: number) {
  return {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict' as const,
    // Read per answer: the public address is settled once the service listens.
    secure: app.publicOrigin.startsWith('https:'),
    maxAge: maxAgeSeconds,
  };
}

/** Sign-in attempts per client address and minute, on top of the database counters. */
const SIGNIN_RATE = { max: 20, timeWindow: 60_000 } as const;

/** "GET /orders" for every guarded admin route registered so far (for the route table's test). */
export const ADMIN_ROUTE_LIST = new Set<string>();

const adminApi: FastifyPluginAsync = async (api) => {
  // A route that names no roles would be refused to everybody: it is a mistake, found at start.
  api.addHook('onRoute', (route) => {
    const config = route.config as { roles?: unknown; open?: boolean } | undefined;
    if (!config?.open && !Array.isArray(config?.roles)) throw new Error(`admin route ${route.method} ${route.url} declares no roles`);
    if (config?.open) return;
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') ADMIN_ROUTE_LIST.add(`${method} ${route.url.replace(/^\/admin\/api/, '')}`);
    }
  });
  await api.register(fastifyCookie);
  api.addHook('onRequest', guard);
  api.setErrorHandler((error: Error & { statusCode?: number; envelope?: unknown }, req, reply) => {
    if (error instanceof Refusal) return refuse(reply, error.code === OFFICE_REFUSED.missing ? 404 : 400, error.desc, error.field);
    if (error instanceof ZodError) {
      const issue = error.issues[0];
      return refuse(reply, 400, issue?.message ?? '输入有误', issue?.path.map(String).join('.') || undefined);
    }
    if (error.statusCode === 429) return refuse(reply, 429, '请求过于频繁，请稍后再试');
    if (error.statusCode && error.statusCode < 500) return refuse(reply, 400, '请求格式错误');
    req.log.error({ err: error }, 'admin request failed');
    return refuse(reply, 500, '服务器繁忙，请稍后再试');
  });
  api.setNotFoundHandler((_req, reply) => refuse(reply, 404, '接口不存在'));

  api.post<{ Body: { login?: unknown; password?: unknown } }>(
    '/session',
    { config: { open: true, rateLimit: SIGNIN_RATE } },
    async (req, reply) => {
      const body = req.body ?? {};
      const login = typeof body.login === 'string' ? body.login.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const result = await signInOperator(api.db, { login, password, client: req.ip });
      if (!result.ok) return refuse(reply, result.busy ? 503 : 400, result.message);
      reply.setCookie(ADMIN_COOKIE, result.sid, cookieOptions(api, OPERATOR_SESSION_MS / 1000));
      return { data: { operator: publicOperator(result.operator), csrf: result.csrf } };
    },
  );
  api.get('/session', { config: { roles: ROLES.any } }, async (req) => ({
    data: { operator: publicOperator(operatorOf(req)), csrf: csrfTokenOf(req.cookies[ADMIN_COOKIE]!) },
  }));
  api.post('/session/end', { config: { roles: ROLES.any } }, async (req, reply) => {
    await endOperatorSession(api.db, req.cookies[ADMIN_COOKIE]!);
    reply.clearCookie(ADMIN_COOKIE, cookieOptions(api, 0));
    return { data: true };
  });

  for (const area of Object.values(areas)) await api.register(area);
};

function publicOperator(operator: Operator) {
  return { login: operator.login, role: operator.role };
}

export default adminApi;
