/**
 * The app's service worker: the precached app shell (its list injected by the build), the languages'
 * files from the cache the page fills, and the notifications of the planning service. A push is always
 * shown (a platform may end a subscription whose pushes show nothing); an open window is told, so that
 * its planning refreshes at once. A tap on a notification brings the app up on that shift.
 */
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { BADGE_CACHE, BADGE_ENTRY, LANGUAGE_CACHE, LANGUAGE_FILE } from '../host/browser/cachenames';
import { openAddress, readPayload, readShift, type WorkerNotice } from '../host/notices';
import type { ShiftIdentity } from '../host/types';

declare const self: ServiceWorkerGlobalScope;

// A file of the list without a hash in its name is asked for past the browser's cache, so that a new
// version is never precached from a stale copy. Asked to revalidate instead, what the page has just
// fetched comes as a 304, not a second download of it. The app's page is asked for by the address the
// browser opened it at (the scope), which is the same file: under its own name it would not match the
// browser's cached copy and would come whole a second time.
const PAGE = new URL('index.html', self.registration.scope).href;
const SCOPE_PAGE = self.registration.scope;
addPlugins([
  {
    requestWillFetch: async ({ request }) => {
      if (request.cache !== 'reload') return request;
      const url = new URL(request.url);
      url.search = '';
      return url.href === PAGE
        ? new Request(SCOPE_PAGE, { cache: 'no-cache', credentials: request.credentials })
        : new Request(request, { cache: 'no-cache' });
    },
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A new worker waits until every page of the app is closed, so that a save or a confirmation under way
// finishes on the version that started it. Claiming matters only at the first install: the page that
// installed it is the same version, and it works offline from then on without a reload.
clientsClaim();

// Every navigation gets the app, but the service's own addresses: its API, and the calendar feeds that a
// calendar app (or a browser) asks for at this origin.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/api\//, /^\/feed\//] }),
);
// A language's file names change with their content, so a kept one never goes stale.
registerRoute(({ url }) => LANGUAGE_FILE.test(url.pathname), new CacheFirst({ cacheName: LANGUAGE_CACHE }));

/** The app's open windows. */
const windows = (): Promise<readonly WindowClient[]> =>
  self.clients.matchAll({ type: 'window', includeUncontrolled: true });

async function tell(notice: WorkerNotice): Promise<void> {
  for (const client of await windows()) client.postMessage(notice);
}

/**
 * The number on the app's icon: the page sets it whenever it draws the planning and tells this worker,
 * which raises it by one per push. Kept in a cache, as the worker may be stopped between the two.
 */
async function keptBadge(count?: number): Promise<number> {
  const cache = await caches.open(BADGE_CACHE);
  if (count !== undefined) await cache.put(BADGE_ENTRY, new Response(String(count)));
  const kept = await cache.match(BADGE_ENTRY);
  return Number(kept ? await kept.text() : '0') || 0;
}

async function raiseBadge(): Promise<void> {
  if (!('setAppBadge' in self.navigator)) return;
  const count = await keptBadge((await keptBadge()) + 1);
  await self.navigator.setAppBadge(count);
}

self.addEventListener('message', (event) => {
  const badge: unknown = (event.data as { badge?: unknown } | null)?.badge;
  if (typeof badge === 'number' && Number.isInteger(badge) && badge >= 0) event.waitUntil(keptBadge(badge));
});

self.addEventListener('push', (event) => {
  const payload = readPayload(event.data?.text());
  const shown = self.registration.showNotification(payload.title, {
    body: payload.body,
    tag: payload.tag,
    icon: 'images/icon-192.png',
    badge: 'images/icon-192.png',
    data: { shift: payload.shift },
  });
  const badge = raiseBadge().catch(() => undefined);
  event.waitUntil(Promise.all([shown, badge, tell({ kind: 'push' })]));
});

/**
 * The app on the tapped notification's shift: an open window is told (and brought to the front), else
 * a new one opens on the shift's address.
 */
async function openApp(shift: ShiftIdentity | undefined): Promise<void> {
  const [open] = await windows();
  if (!open) {
    await self.clients.openWindow(openAddress(self.registration.scope, shift));
    return;
  }
  open.postMessage({ kind: 'open', shift } satisfies WorkerNotice);
  await open.focus().catch(() => undefined);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  event.waitUntil(
    openApp(readShift(typeof data === 'object' && data !== null && 'shift' in data ? data.shift : undefined)),
  );
});
