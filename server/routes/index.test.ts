// @vitest-environment node
import Fastify from 'fastify';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { endpointPaths, servicePaths } from '../endpoints.ts';
import * as areas from './index.ts';

/** Table entries the app names but the reference service does not serve. */
const NOT_SERVED = ['provinceUrl', 'regionUrl', 'shareAppUrl', 'addressInfoUrl'];

describe('registered routes', () => {
  it('are the endpoint table and the service paths, each once', async () => {
    const app = Fastify();
    // Areas read these while registering; no request is made.
    app.decorate('filesDir', join(tmpdir(), 'files'));
    app.decorate('appDir', tmpdir());
    const registered: string[] = [];
    // The hook has to be in place before the areas are registered, because Fastify calls it only
    // for routes added afterwards.
    app.addHook('onRoute', (route) => {
      // Fastify adds a HEAD route beside a GET route by default; counting those would list such
      // paths twice.
      if (route.method !== 'HEAD') registered.push(route.url);
    });
    await app.register(
      async (api) => {
        for (const area of Object.values(areas)) await api.register(area);
      },
      { prefix: '/api' },
    );
    await app.ready();
    const table = Object.entries(endpointPaths)
      .filter(([key]) => !NOT_SERVED.includes(key))
      .map(([, path]) => path);
    const expected = [...table, ...Object.values(servicePaths)].map((path) => `/api${path}`);
    // Only the expected side is reduced to distinct paths. Two table keys may share a path, but a
    // path registered twice still shows up as a difference.
    expect([...registered].sort()).toEqual([...new Set(expected)].sort());
    await app.close();
  });
});
