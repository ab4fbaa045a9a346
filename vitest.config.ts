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
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'] },
      },
      {
        // The service's tests again on PostgreSQL (PGlite in-process; VELLARIX_TEST_DATABASE=postgres://… for a server).
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts', 'test/contract/**/*.test.ts'],
          exclude: ['server/main.test.ts', 'server/envelope.test.ts', 'server/db/passwords.test.ts', 'server/startup.test.ts'],
          env: { VELLARIX_TEST_DATABASE: process.env.VELLARIX_TEST_DATABASE || 'pglite' },
          globalSetup: process.env.VELLARIX_TEST_DATABASE ? [] : ['server/pglite-template.ts'],
        },
      },
    ],
  },
});
