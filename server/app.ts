import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import qs from 'qs';
import type { Db } from './db/database.ts';
import { openDataFolder } from './db/open.ts';
import { BAD_REQUEST_DESC, BadRequestError, fail, sendText } from './envelope.ts';
import { isApiPath, loggerOptions, RequestLogController, type LogStream } from './log.ts';
import * as areas from './routes/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The typed query builder every route uses. */
    db: Db;
    /** The raw SQLite handle of the older routes, on the same connection as `db`. */
    sqlite: Database;
    /** Folder of the stored files served at `/files/` (uploads, generated pictures). */
    filesDir: string;
    /** Folder of the built app served at `/`. */
    appDir: string;
  }
}

export interface ServerOptions {
  /** Folder of the database and the stored files; created when missing. */
  dataDir: string;
  /** Delete the database and the stored files first, then rebuild them with the demo data. */
  reset?: boolean;
  /** true: log to stdout; a stream: log lines go there. */
  logger?: boolean | LogStream;
  /** The built app, served at `/`; default `dist/` at the repository root. */
  appDir?: string;
}

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BODY_LIMIT = 1024 * 1024;
const UPLOAD_LIMITS = { fileSize: 10 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25 };
const FORM_LIMITS: qs.IParseOptions = {
  depth: 5,
  arrayLimit: 200,
  parameterLimit: 1000,
  strictDepth: true,
  throwOnLimitExceeded: true,
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const { db, sqlite, filesDir } = await openDataFolder(options.dataDir, { reset: options.reset });
  const logger = options.logger ? loggerOptions(options.logger === true ? undefined : options.logger) : false;
  const app = Fastify({ logger, logController: new RequestLogController(), bodyLimit: BODY_LIMIT });
  app.decorate('db', db);
  app.decorate('sqlite', sqlite);
  app.decorate('filesDir', filesDir);
  const appDir = options.appDir ?? join(REPO_ROOT, 'dist');
  app.decorate('appDir', appDir);
  app.addHook('onClose', async () => {
    await db.destroy();
    sqlite.close();
  });

  try {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, qs.parse(body as string, FORM_LIMITS));
      } catch {
        done(new BadRequestError('form exceeds the parsing limits'), undefined);
      }
    });
    await app.register(fastifyMultipart, { limits: UPLOAD_LIMITS });

    app.setErrorHandler((error, req, reply) => {
      const statusCode = (error as { statusCode?: number }).statusCode ?? 500;
      if (statusCode >= 400 && statusCode < 500) {
        // The message may quote the body, so only the code is logged.
        req.log.info({ code: (error as { code?: string }).code ?? (error as Error).name }, 'malformed request');
        return reply.code(400).send(fail(400, BAD_REQUEST_DESC));
      }
      req.log.error({ err: error }, 'request failed');
      return reply.code(500).send(fail(500, '服务器繁忙，请稍后再试'));
    });
    app.setNotFoundHandler((req, reply) => {
      if (isApiPath(req.url.split('?', 1)[0]!)) return reply.code(404).send(fail(404, '接口不存在'));
      return sendText(reply, 'Not found\n', 404);
    });

    await app.register(
      async (api) => {
        for (const area of Object.values(areas)) await api.register(area);
      },
      { prefix: '/api' },
    );

    await app.register(fastifyStatic, {
      root: filesDir,
      prefix: '/files/',
      decorateReply: false,
      // Stored files come from members: never let a browser run one as a page.
      setHeaders: (reply) => {
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header('Content-Security-Policy', 'sandbox');
      },
    });
    if (isDirectory(appDir)) {
      await app.register(fastifyStatic, { root: appDir, prefix: '/', decorateReply: false });
    } else {
      app.get('/', (_req, reply) => sendText(reply, 'The app is not built yet: run npm run build, then start the service again.\n'));
    }
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return app;
}

function isDirectory(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isDirectory() ?? false;
}
