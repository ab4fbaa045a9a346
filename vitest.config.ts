import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(version), __DOWNLOAD_QR__: JSON.stringify('data:image/svg+xml,download-qr') },
  test: {
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://localhost:8080/' } },
    restoreMocks: true,
    // Corrects a happy-dom quirk that would make DOMPurify keep scripts in tests.
    setupFiles: ['test/happydom-fix.ts'],
    // Half the cores: two runs side by side (or a run beside other work) leave the machine room.
    // A PostgreSQL-project worker holds a database engine of its own (about 0.6 GB); with a worker
    // per core two runs at once ran out of memory and stalled for minutes.
    maxWorkers: '50%',
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          // Each service test builds a fresh data folder; on a busy machine that takes seconds.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        // The service's tests again on PostgreSQL (PGlite in-process; VELLARIX_TEST_DATABASE=postgres://… for a server).
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts', 'test/contract/**/*.test.ts'],
          exclude: ['server/main.test.ts', 'server/envelope.test.ts', 'server/db/passwords.test.ts', 'server/startup.test.ts'],
          env: { VELLARIX_TEST_DATABASE: process.env.VELLARIX_TEST_DATABASE || 'pglite' },
          globalSetup: ['server/test-template.ts'],
          // A fresh PostgreSQL per test (PGlite starts a database engine in WebAssembly): slower
          // than SQLite, and much slower on a busy machine. The limits only catch a test that hangs.
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
