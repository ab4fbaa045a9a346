import type { FastifyReply, FastifyRequest } from 'fastify';
import { csrfMatches, operatorSession, type Operator, type OperatorRole } from '../domain/operators.ts';

// The one guard in front of every back-office route: the session cookie, the route's roles and,
// for a change, the CSRF token. Areas name their roles with ROLES.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The roles that may call the route; a route without roles is refused to everybody. */
    roles?: readonly OperatorRole[];
    /** Open without a session (sign-in only). */
    open?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in operator, set by the guard. */
    operator?: Operator;
  }
}

export const ADMIN_COOKIE = 'vx_admin';
export const CSRF_HEADER = 'x-csrf-token';
const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const ROLES = {
  owner: ['owner'],
  /** Goods, orders, returns, refunds, envelopes, members. */
  shop: ['owner', 'clerk'],
  /** The content areas. */
  content: ['owner', 'editor'],
  any: ['owner', 'clerk', 'editor'],
} as const satisfies Record<string, readonly OperatorRole[]>;

/** The operator the guard let in; only for routes behind it. */
export function operatorOf(req: FastifyRequest): Operator {
  if (!req.operator) throw new Error('route is not behind the operator guard');
  return req.operator;
}

export function refuse(reply: FastifyReply, status: number, error: string, field?: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send(field ? { error, field } : { error });
}

export async function guard(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const config = req.routeOptions.config;
  if (config.open) return;
  const sid = req.cookies[ADMIN_COOKIE] ?? '';
  const session = sid ? await operatorSession(req.server.db, sid) : undefined;
  if (!session) return void refuse(reply, 401, '请先登录');
  if (!config.roles?.includes(session.operator.role)) return void refuse(reply, 403, '没有权限');
  if (CHANGES.has(req.method)) {
    const token = req.headers[CSRF_HEADER];
    if (typeof token !== 'string' || !csrfMatches(session, token)) return void refuse(reply, 403, '页面已过期，请刷新后重试');
  }
  req.operator = session.operator;
}

