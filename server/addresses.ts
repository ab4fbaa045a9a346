import type { FastifyRequest } from 'fastify';

/** This service's public address, as absolute addresses in answers use it; never the request's Host. */
export function serviceOrigin(req: FastifyRequest): string {
  return req.server.publicOrigin;
}

/** A stored path (`/files/...`) as an absolute address of this service; absolute addresses stay as they are. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${serviceOrigin(req)}${path.startsWith('/') ? '' : '/'}${path}`;
}
