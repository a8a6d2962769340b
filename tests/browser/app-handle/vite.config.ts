/**
 * The page as `npm run build` makes it, plus the test handle as a second entry. The page's own entry
 * and markup are unchanged; its modules are shared with the handle, which is written to a fixed name.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeConfig } from 'vite';
import pageConfig from '../../../vite.config.ts';
import { HANDLE_ENTRY, HANDLE_PATH } from './handle-path.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export default mergeConfig(pageConfig, {
  build: {
    rollupOptions: {
      input: {
        index: path.resolve(here, '../../../public/index.html'),
        [HANDLE_ENTRY]: path.join(here, 'app-handle.ts'),
      },
      output: {
        entryFileNames: (chunk: { name: string }) =>
          chunk.name === HANDLE_ENTRY ? HANDLE_PATH : 'build/[name]-[hash].js',
      },
    },
  },
});
