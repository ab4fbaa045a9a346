import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compressedCopies } from './scripts/compress-plugin.ts';
import { downloadAddress, qrPicture } from './scripts/download-qr.ts';
import { compileHints, precacheList, startPage, startScreenChunk } from './scripts/startup-plugins.ts';

const fromHere = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const service = `http://localhost:${process.env.PORT ?? 8080}`;
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  root: 'app',
  publicDir: '../public',
  define: { __APP_VERSION__: JSON.stringify(version), __DOWNLOAD_QR__: JSON.stringify(await qrPicture(downloadAddress(process.env))) },
  plugins: [startPage(), compileHints(), precacheList(), compressedCopies()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: fromHere('app/index.html'), sw: fromHere('app/platform/browser/sw.ts') },
      // The service worker must keep a fixed address at the root of its scope.
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'), codeSplitting: { groups: [{ name: startScreenChunk, debugName: 'start screens' }] } },
    },
  },
  server: { port: 5173, proxy: { '/api': service, '/files': service } },
});
