import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { copyStaticFiles, pagePartials, separatePage } from './build/page-partials.ts';
import { precompressBuild } from './build/precompress.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const publicDir = path.join(here, 'public');
// In development the page comes from Vite and everything else from a running local server.
const devBackend = process.env.OSTIVA_DEV_BACKEND || 'http://localhost:8080';

export default defineConfig({
  root: publicDir,
  publicDir: false,
  base: './',
  plugins: [
    pagePartials(path.join(publicDir, 'src')),
    copyStaticFiles(publicDir, ['assets/img', 'manifest.webmanifest']),
    separatePage(path.join(publicDir, 'privacy.html')),
    precompressBuild(),
  ],
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    assetsDir: 'build',
    target: 'es2022',
    sourcemap: true,
    // The map renderer is one large chunk by nature; it loads only when a map is first needed.
    chunkSizeWarningLimit: 1400,
  },
  server: {
    proxy: {
      '/config.js': devBackend,
      '/api': devBackend,
      '/maps': devBackend,
      '/privacy': devBackend,
    },
  },
});
