/**
 * Registers the service worker that keeps the app shell, the pictures and the SQLite WebAssembly file
 * on the phone, so the app starts without network. API requests never pass through its cache.
 *
 * A new version installs in the background and waits: it takes over when the app is next started with
 * all its pages closed, so a save or a confirmation in progress is never cut off by a reload.
 */
import { LANGUAGE_CACHE, LANGUAGE_FILE } from './cachenames';

const WORKER_URL = './sw.js';
const WORKER_SCOPE = './';

export function registerServiceWorker(): void {
  // Vite's dev server serves no worker; a worker there would hold on to stale modules.
  if (!import.meta.env.PROD) return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;

  const register = (): void => {
    navigator.serviceWorker
      .register(WORKER_URL, { scope: WORKER_SCOPE, updateViaCache: 'none' })
      .then((registration) => {
        // An installed app may stay in memory for days: look for a new version when it comes back
        // (offline the check fails quietly and the next return tries again).
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
        });
      })
      .catch((error: unknown) => {
        console.log(
          `Service worker registration failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      });
  };

  // After the page's own loading, so the worker's precache does not compete with the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * Keeps the files of a language the worker uses for the next start offline: into the cache the
 * service worker answers them from. A file already there is left alone; an older build's copy of the
 * same file goes.
 */
export function keepForOffline(files: readonly string[], win: Window = window): void {
  if (!import.meta.env.PROD || files.length === 0 || !('caches' in win)) return;
  const family = (url: string): string | undefined => LANGUAGE_FILE.exec(new URL(url).pathname)?.[1];
  win.caches
    .open(LANGUAGE_CACHE)
    .then(async (cache) => {
      const kept = await cache.keys();
      for (const file of files) {
        const url = new URL(file, win.location.href).href;
        if (kept.some((request) => request.url === url)) continue;
        const name = family(url);
        for (const request of kept)
          if (name !== undefined && family(request.url) === name) await cache.delete(request);
        await cache.add(url);
      }
    })
    .catch((error: unknown) => {
      console.log(`Not kept for offline use: ${error instanceof Error ? error.message : String(error)}`);
    });
}

/**
 * The number on the app's icon, where the browser shows one (0 takes it away). The service worker
 * raises it by one per push, so it is told where the page left it.
 */
export function showBadge(count: number): void {
  // Either may be missing: a browser without badges, or a page not served over HTTPS.
  navigator.setAppBadge?.(count).catch(() => {});
  navigator.serviceWorker?.controller?.postMessage({ badge: count });
}
