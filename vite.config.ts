import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';
import { compileHint } from './scripts/compile-hint.js';
import { precompress } from './scripts/precompress.js';
import { contentSecurityPolicy } from './server/csp.js';

// Unit tests run in a zone with daylight saving, so local-time rules get exercised.
process.env.TZ = 'Europe/Amsterdam';

/** sql.js's WebAssembly file is about 0.7 MB; leave room so a newer release still gets precached. */
const PRECACHE_LIMIT_BYTES = 4 * 1024 * 1024;

/**
 * Puts the policy into the built page, for static hosts that send no header of their own. It goes right
 * after the charset, because a meta policy covers only what follows it. Not in the dev server, whose
 * client injects inline code.
 */
function cspMeta(serviceUrl: string | undefined): Plugin {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy({ serviceUrl })}" />`;
  return {
    name: 'velka-csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta\s+charset=[^>]*>/i;
        if (charset.test(html)) return html.replace(charset, (found) => `${found}\n    ${tag}`);
        return html.replace(/<head>/i, (found) => `${found}\n    ${tag}`);
      },
    },
  };
}

/** The home-screen app: its name, looks and icons. */
const MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'Velka Planner',
  short_name: 'Velka',
  description:
    'Geef door wanneer je beschikbaar bent, bekijk je planning voor de komende acht weken en bevestig je diensten bij Velka.',
  lang: 'nl',
  dir: 'ltr',
  theme_color: '#D0181F',
  background_color: '#FFFFFF',
  display: 'standalone',
  orientation: 'portrait',
  start_url: './',
  scope: './',
  icons: [
    { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const DATE_FALLBACK = '\0velka-date-fallback';

/**
 * date-fns falls back on its American English names where no locale is set. The app always sets one
 * (the language in use) before it formats a date, so in the build the fallback is the Dutch locale the
 * start carries anyway, and the English one stays out of the start's code: only the English chunk
 * brings what it needs of it.
 */
function dateFallbackLocale(): Plugin {
  return {
    name: 'velka-date-fallback',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromDateFns = importer?.replaceAll('\\', '/').includes('/node_modules/date-fns/') ?? false;
      return fromDateFns && /(^|\/)_lib\/defaultLocale\.js$|^\.\/defaultLocale\.js$/.test(source)
        ? DATE_FALLBACK
        : null;
    },
    load(id) {
      return id === DATE_FALLBACK ? "export { nl as defaultLocale } from 'date-fns/locale/nl';" : null;
    },
  };
}

/** Brotli and gzip copies of the built files, written last, once the service worker is there too. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'velka-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    // Relative base: the built app runs from any folder or inside a native shell.
    base: './',
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      // Every browser the app supports knows modulepreload; the polyfill would only add code.
      modulePreload: { polyfill: false },
    },
    plugins: [
      cspMeta(env.VITE_SERVICE_URL),
      dateFallbackLocale(),
      compileHint(),
      VitePWA({
        // Registered by the app itself (src/host/browser/pwa.ts), so no inline script is needed.
        injectRegister: false,
        registerType: 'prompt',
        // A worker of our own (src/worker/sw.ts), for the notifications; the build injects its precache list.
        strategies: 'injectManifest',
        srcDir: 'src/worker',
        filename: 'sw.ts',
        manifestFilename: 'manifest.webmanifest',
        // The icons are matched by the precache patterns below.
        includeManifestIcons: false,
        manifest: MANIFEST,
        injectManifest: {
          globPatterns: [
            'index.html',
            'privacy.html',
            'privacy.css',
            'assets/*.{js,css,wasm}',
            'images/*.png',
          ],
          // The large home-screen icons are for the browser's installer, which fetches them itself;
          // the app never shows them, so a first visit does not download them for the cache.
          // Nor the other languages: each phone needs one, which the page keeps once it is used (the
          // worker answers them from that cache, src/host/browser/pwa.ts fills it).
          // Nor the code of the notifications and the calendar subscription: neither does anything without the service, so the browser's own cache keeps them, as they
          // are first used.
          globIgnores: [
            'images/icon-512.png',
            'images/icon-maskable-512.png',
            'assets/lang-*.js',
            'assets/notifications-*.js',
            'assets/push-*.js',
            'assets/feed-*.js',
          ],
          maximumFileSizeToCacheInBytes: PRECACHE_LIMIT_BYTES,
          // A classic worker: the app registers it without a module type.
          rollupFormat: 'iife',
          sourcemap: false,
          minify: true,
        },
      }),
      precompressed(),
    ],
    test: {
      include: ['test/**/*.test.ts'],
      // The service tests also run on PostgreSQL: a server for them, when one is to be had.
      globalSetup: ['test/setup/postgres.ts'],
      environment: 'node',
      env: { TZ: 'Europe/Amsterdam' },
    },
  };
});
