import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compileHint } from '../scripts/compile-hint';

const here = dirname(fileURLToPath(import.meta.url));

/** The baseline pages, built into a folder of the bench's app copy so they share its origin and storage. */
export default defineConfig({
  root: resolve(here, 'baseline'),
  base: './',
  // The same build as the app's: the floor is the work, not how the code is compiled.
  plugins: [compileHint()],
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: resolve(here, 'out/app/baseline'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        coldstart: resolve(here, 'baseline/coldstart.html'),
        refresh: resolve(here, 'baseline/refresh.html'),
      },
    },
  },
});
