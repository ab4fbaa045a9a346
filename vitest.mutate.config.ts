// The service's tests on SQLite only, as the mutation run (`npm run mutate`) uses them.
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(version) },
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // Tests that start the service as a process of its own see none of the mutated code.
    exclude: ['server/main.test.ts', 'server/startup.test.ts'],
    restoreMocks: true,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
