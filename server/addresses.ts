import type { FastifyRequest } from 'fastify';

/** This service's own address, as absolute addresses in answers use it. */
export function serviceOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** A stored path (`/files/...`) as an absolute address of this service; absolute addresses stay as they are. */
export function absoluteUrl(req: FastifyRequest, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${serviceOrigin(req)}${path.startsWith('/') ? '' : '/'}${path}`;
}
