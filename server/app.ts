import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import qs from 'qs';
import { endpointPaths } from '../app/common/config.ts';
import { isUnavailable } from './availability.ts';
import type { DatabaseTarget, Db, Engine, PoolSettings } from './db/database.ts';
import { openDataFolder } from './datafolder.ts';
import { GoodsViews } from './domain/goodsviews.ts';
import { registerHealth } from './health.ts';
import { countRequests, createMetrics, type ServiceMetrics } from './metrics.ts';
import { BAD_REQUEST_DESC, BadRequestError, BUSY_DESC, fail, sendText } from './envelope.ts';
import { isApiPath, loggerOptions, RequestLogController, type LogStream } from './log.ts';
import * as areas from './routes/index.ts';
import { MALFORMED_UPLOAD_DESC } from './domain/uploads.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The typed query builder every route uses. */
    db: Db;
    /** Which engine holds the data; only the data layer looks at it. */
    engine: Engine;
    /** Folder of the stored files served at `/files/` (uploads, generated pictures). */
    filesDir: string;
    /** Folder of the built app served at `/`. */
    appDir: string;
    /** The service's public address (`https://shop.example.com`), the base of absolute addresses in answers. */
    publicOrigin: string;
    /** The instance's figures, served on the metrics port. */
    metrics: ServiceMetrics;
    /** Set once the instance is stopping: the readiness route then says so. */
    draining: boolean;
    /** Goods detail views, written to the goods rows in batches. */
    goodsViews: GoodsViews;
  }
}

export interface ServerOptions {
  /** Folder of the database (SQLite) and the stored files; it must exist unless `createDataDir`. */
  dataDir: string;
  /** Create the data folder when it is missing. */
  createDataDir?: boolean;
  /** Delete the database and the stored files first, then rebuild them with the demo data. */
  reset?: boolean;
  /** Where the data lives; default SQLite in the data folder. */
  database?: DatabaseTarget;
  /** true: log to stdout; a stream: log lines go there. */
  logger?: boolean | LogStream;
  /** The built app, served at `/`; default `dist/` at the repository root. */
  appDir?: string;
  /** The public address; default `http://localhost:{port}` once listening (`http://localhost` before). */
  publicUrl?: string;
  /** Proxies whose `X-Forwarded-For` names the client (Fastify's `trustProxy`: true, a hop count or addresses). */
  trustProxy?: boolean | number | string;
  /** Open connections at most; more are refused at once. */
  maxConnections?: number;
  /** Pool size and wait on a PostgreSQL server. */
  pool?: PoolSettings;
  /** Also count the process's own figures (memory, event loop) in the metrics. */
  processMetrics?: boolean;
}

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BODY_LIMIT = 1024 * 1024;
/** No single form field is longer than this; the cap on each kind of text is the route's. */
const FIELD_LIMIT = 64 * 1024;
const UPLOAD_LIMITS = { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 };
const FORM_LIMITS: qs.IParseOptions = {
  depth: 5,
  arrayLimit: 200,
  parameterLimit: 1000,
  strictDepth: true,
  throwOnLimitExceeded: true,
};
/** Headers must arrive quickly; a whole request (a 10 MB upload from a phone) may take longer. */
export const TIMEOUTS = { headers: 20_000, request: 120_000, idle: 60_000, keepAlive: 5_000 } as const;
export const DEFAULT_MAX_CONNECTIONS = 4096;
/** API answers smaller than this are sent as they are. */
const COMPRESS_THRESHOLD = 1024;
/** Sign-in, codes and registration per client address and minute, on top of the database counters. */
export const ACCOUNT_RATE = { max: 20, timeWindow: 60_000 } as const;
const LIMITED_ANSWER_DELAY_MS = 1000;
const ACCOUNT_ROUTES = new Set(
  [endpointPaths.loginUrl, endpointPaths.getVerifyCodeUrl, endpointPaths.signupUrl, endpointPaths.resetpwdUrl].map((path) => `/api${path}`),
);
/** Pages the app shows in a frame of its own (the chat page, the payment sandbox). */
const SIGNIN_PATH = `/api${endpointPaths.loginUrl}`;
const FRAMED_BY_APP = [/^\/api\/im\//, /^\/api\/pay\/sandbox(?:$|[/?])/];

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const folder = await openDataFolder(options.dataDir, {
    reset: options.reset,
    database: options.database,
    create: options.createDataDir,
    pool: options.pool,
  });
  const logger = options.logger ? loggerOptions(options.logger === true ? undefined : options.logger) : false;
  const app = Fastify({
    logger,
    logController: new RequestLogController(),
    bodyLimit: BODY_LIMIT,
    // Fastify takes a hop count too; its types name only the other forms.
    trustProxy: (options.trustProxy ?? false) as boolean,
    requestTimeout: TIMEOUTS.request,
    connectionTimeout: TIMEOUTS.idle,
    keepAliveTimeout: TIMEOUTS.keepAlive,
    // A bad address (`/api/search%c0`) gets the usual refusal, not Fastify's own answer.
    frameworkErrors: (error, req, reply) => {
      req.log.info({ code: (error as FastifyError).code }, 'malformed request');
      void (reply as unknown as FastifyReply).code(400).header('Cache-Control', 'no-store').send(fail(400, BAD_REQUEST_DESC));
    },
  });
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  app.server.headersTimeout = TIMEOUTS.headers;
  app.decorate('db', folder.db);
  app.decorate('engine', folder.engine);
  app.decorate('filesDir', folder.filesDir);
  app.decorate('metrics', createMetrics(folder.poolStats, { processMetrics: options.processMetrics }));
  app.decorate('draining', false);
  const goodsViews = new GoodsViews(folder.db);
  goodsViews.start();
  app.decorate('goodsViews', goodsViews);
  const appDir = options.appDir ?? join(REPO_ROOT, 'dist');
  app.decorate('appDir', appDir);
  app.decorate('publicOrigin', originOf(options.publicUrl ?? 'http://localhost'));
  if (!options.publicUrl) {
    // Without a public address the service names itself by the local address it listens on.
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (address && typeof address === 'object') app.publicOrigin = `http://localhost:${address.port}`;
    });
  }
  app.addHook('onClose', async () => {
    await goodsViews.stop();
    await folder.close();
  });

  try {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      let parsed: Record<string, unknown>;
      try {
        parsed = qs.parse(body as string, FORM_LIMITS);
      } catch {
        return done(new BadRequestError('form exceeds the parsing limits'), undefined);
      }
      if (longestText(parsed) > FIELD_LIMIT) return done(new BadRequestError('a form field is too long'), undefined);
      done(null, parsed);
    });
    await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS });
    await app.register(fastifyHelmet, {
      contentSecurityPolicy: { useDefaults: false, directives: appPolicy(() => app.publicOrigin) },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Stored pictures are shown by the app from the service's address, which may be another origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
      hsts: false,
    });
    await app.register(fastifyCompress, {
      threshold: COMPRESS_THRESHOLD,
      encodings: ['br', 'gzip'],
      // Quick settings: answers are made per request, the app's own files come compressed by the build.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      zlibOptions: { level: 6 },
    });
    countRequests(app, app.metrics);
    // Ahead of the limiter's own hook, which reads the route's setting.
    app.addHook('onRoute', (route) => {
      if (ACCOUNT_ROUTES.has(route.url)) route.config = { ...(route.config ?? {}), rateLimit: ACCOUNT_RATE };
    });
    await app.register(fastifyRateLimit, {
      global: false,
      max: ACCOUNT_RATE.max,
      timeWindow: ACCOUNT_RATE.timeWindow,
      errorResponseBuilder: () => ({ statusCode: 429, envelope: fail(429, '请求过于频繁，请稍后再试') }),
    });
    app.addHook('onSend', async (req, reply, payload) => {
      // A client past its limit hears so only after a pause that costs the service nothing, so
      // a flood from it slows down to a trickle instead of keeping the service busy.
      if (reply.statusCode === 429) await new Promise((resolve) => setTimeout(resolve, LIMITED_ANSWER_DELAY_MS));
      const path = pathOf(req);
      // A stopping instance lets each connection go once its answer is out.
      if (app.draining) reply.header('Connection', 'close');
      if (isApiPath(path) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      if (path === SIGNIN_PATH && typeof payload === 'string' && /"succeed":0/.test(payload.slice(0, 40))) app.metrics.signinRefusals.inc();
      if (FRAMED_BY_APP.some((pattern) => pattern.test(path))) {
        reply.removeHeader('X-Frame-Options');
        const policy = reply.getHeader('Content-Security-Policy');
        if (typeof policy === 'string') reply.header('Content-Security-Policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
      }
    });

    app.setErrorHandler((error: FastifyError & { envelope?: unknown }, req, reply) => {
      if (error.envelope) return reply.code(error.statusCode ?? 429).send(error.envelope);
      const statusCode = error.statusCode ?? 500;
      if (statusCode >= 400 && statusCode < 500 && statusCode !== 413 && /^\s*multipart\//i.test(req.headers['content-type'] ?? '')) {
        req.log.warn({ code: error.code ?? error.name }, 'malformed upload');
        return reply.code(400).send(fail(400, MALFORMED_UPLOAD_DESC));
      }
      if (statusCode >= 400 && statusCode < 500) {
        // The message may quote the body, so only the code is logged.
        req.log.info({ code: error.code ?? error.name }, 'malformed request');
        return reply.code(400).send(fail(400, BAD_REQUEST_DESC));
      }
      if (isUnavailable(error)) {
        req.log.error({ code: error.code, reason: error.message }, 'storage unavailable');
        return reply.code(503).header('Retry-After', '5').send(fail(503, BUSY_DESC));
      }
      req.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail(500, BUSY_DESC));
    });
    app.setNotFoundHandler((req, reply) => {
      if (isApiPath(pathOf(req))) return reply.code(404).send(fail(404, '接口不存在'));
      return sendText(reply, 'Not found\n', 404);
    });

    registerHealth(app, options.dataDir);
    await app.register(
      async (api) => {
        for (const area of Object.values(areas)) await api.register(area);
      },
      { prefix: '/api' },
    );

    await app.register(fastifyStatic, {
      root: folder.filesDir,
      prefix: '/files/',
      decorateReply: false,
      cacheControl: false,
      // Stored files come from members: never let a browser run one as a page. They are public
      // pictures, which the app may fetch from another origin (its file cache downloads them).
      setHeaders: (reply) => {
        reply.raw.setHeader('Access-Control-Allow-Origin', '*');
        reply.raw.setHeader('Cache-Control', 'public, max-age=3600');
        reply.raw.setHeader('X-Content-Type-Options', 'nosniff');
        reply.raw.setHeader('Content-Security-Policy', 'sandbox');
      },
    });
    if (isDirectory(appDir)) {
      await app.register(fastifyStatic, {
        root: appDir,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => reply.raw.setHeader('Cache-Control', appFileCaching(path)),
      });
    } else {
      app.get('/', (_req, reply) => sendText(reply, 'The app is not built yet: run npm run build, then start the service again.\n'));
    }
  } catch (error) {
    await goodsViews.stop();
    await folder.close();
    throw error;
  }
  return app;
}

/**
 * What the app may load: its own scripts and styles, pictures from itself, the service and the
 * phone (`blob:`, `data:`), requests to the service, and the frames it opens (chat, payment sandbox),
 * which the service serves.
 */
// The public address is read per answer: the entry point settles it only once it listens.
function appPolicy(publicOrigin: () => string): Record<string, Array<string | (() => string)>> {
  const service = ["'self'", publicOrigin];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // lit-html sets style attributes; no script can come in through them.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...service, 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'connect-src': service,
    'frame-src': service,
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** Cache-Control of a file of the built app: hashed assets never change, the rest is asked again. */
export function appFileCaching(path: string): string {
  // The build's compressed copies (.br, .gz) are served under the same address.
  if (/[/\\]assets[/\\][^/\\]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function originOf(url: string): string {
  return new URL(url).origin;
}

function pathOf(req: FastifyRequest): string {
  return req.url.split('?', 1)[0]!;
}

function longestText(value: unknown, depth = 0): number {
  if (typeof value === 'string') return value.length;
  if (depth > 8 || typeof value !== 'object' || value === null) return 0;
  let longest = 0;
  for (const item of Object.values(value)) longest = Math.max(longest, longestText(item, depth + 1));
  return longest;
}

function isDirectory(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
}
