/**
 * Registers the service worker that keeps the app shell, the pictures and the SQLite WebAssembly file
 * on the phone, so the app starts without network. API requests never pass through its cache.
 *
 * A new version installs in the background and waits: it takes over when the app is next started with
 * all its pages closed, so a save or a confirmation in progress is never cut off by a reload.
 */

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
