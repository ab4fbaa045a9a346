import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compressedCopies } from './scripts/compress-plugin.ts';

// The back office's page, built on its own into {app build}/admin, so nothing of it is in the
// members' app's chunks. The build script passes the output folder.
const service = `http://localhost:${process.env.PORT ?? 8080}`;

export default defineConfig({
  root: fileURLToPath(new URL('./admin', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  plugins: [compressedCopies()],
  build: {
    outDir: fileURLToPath(new URL('./dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
  server: { port: 5174, proxy: { '/admin/api': service, '/files': service } },
});
