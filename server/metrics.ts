// The service's figures in the Prometheus text format: requests by route and status with their
// latency, the database pool, and the shop's own events. Each instance keeps its own registry;
// the figures are served only on the separate metrics port (see main.ts), never to members.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import http from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolStats } from './db/database.ts';

export interface ServiceMetrics {
  registry: Registry;
  ordersPlaced: Counter;
  paymentsReceived: Counter;
  signinRefusals: Counter;
}

/** Seconds; from a cached answer to a slow checkout on a busy database. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(poolStats: () => PoolStats, options: { processMetrics?: boolean } = {}): ServiceMetrics {
  const registry = new Registry();
  if (options.processMetrics) collectDefaultMetrics({ register: registry, prefix: 'vellarix_' });
  new Gauge({
    name: 'vellarix_db_pool_in_use',
    help: 'Database connections held by a request',
    registers: [registry],
    collect() {
      this.set(poolStats().inUse);
    },
  });
  new Gauge({
    name: 'vellarix_db_pool_waiting',
    help: 'Requests waiting for a database connection',
    registers: [registry],
    collect() {
      this.set(poolStats().waiting);
    },
  });
  return {
    registry,
    ordersPlaced: new Counter({ name: 'vellarix_orders_placed_total', help: 'Orders placed', registers: [registry] }),
    paymentsReceived: new Counter({ name: 'vellarix_payments_received_total', help: 'Payments that marked an order paid', registers: [registry] }),
    signinRefusals: new Counter({ name: 'vellarix_signin_refusals_total', help: 'Sign-ins refused (wrong password, limits)', registers: [registry] }),
  };
}

/** Counts every answer by its route pattern (never the raw address, which members choose). */
export function countRequests(app: FastifyInstance, metrics: ServiceMetrics): void {
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({ name: 'vellarix_http_requests_total', help: 'Answered requests', labelNames, registers: [metrics.registry] });
  const latency = new Histogram({
    name: 'vellarix_http_request_duration_seconds',
    help: 'Time to answer',
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers: [metrics.registry],
  });
  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    const labels = { method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });
}

/** Serves `GET /metrics` on its own port; resolves with the listening server. */
export async function serveMetrics(registry: Registry, port: number, host: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?', 1)[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
