// The composition root: builds the browser's platform layer and the screens' views, and hands them to
// the controller.
// First: it starts what the rest of the start waits for longest.
import { engineLoader, startMayBegin } from './host/browser/early';
import { createApp, onLoad } from './app/index';
import { PRIVACY_URL, SERVICE_URL } from './config';
import { createBrowserPreferences } from './host/browser/preferences';
import { BrowserLocks } from './host/browser/locks';
import { BrowserScreens } from './host/browser/screens';
import { BrowserServices } from './host/browser/services';
import { createBrowserSqlStore } from './host/browser/sql';
import { DomTextTargets } from './host/browser/texts';
import { keepForOffline, registerServiceWorker, showBadge } from './host/browser/pwa';
import { createBrowserViews } from './host/browser/views/index';
import type { FileSharing, Host } from './host/types';
import { CODE_KEYS } from './storage/preferences';
import { Lang } from './text/lang';
import { once } from './text/locale';

const services = new BrowserServices();

/**
 * File sharing is loaded at its first use: only a tap on a calendar button needs it. The share sheet
 * still opens, as a tap's activation lasts some seconds.
 */
function fileSharingOnDemand(): FileSharing {
  let loaded: Promise<FileSharing> | undefined;
  return {
    offer: (file, done) => {
      loaded ??= import('./host/browser/files').then(({ BrowserFileSharing }) => new BrowserFileSharing());
      loaded.then(
        (sharing) => sharing.offer(file, done),
        () => {
          loaded = undefined;
          done('unavailable');
        },
      );
    },
  };
}

const host: Host = {
  screens: new BrowserScreens(),
  services,
  preferences: createBrowserPreferences({ protectedKeys: CODE_KEYS }),
  sql: createBrowserSqlStore({ loadEngine: engineLoader(services) }),
  files: fileSharingOnDemand(),
  // Loaded at their first use: the settings screen, or a start with them on.
  notifications: once(() =>
    import('./host/browser/push').then((loaded) => new loaded.BrowserNotifications()),
  ),
  badge: showBadge,
  locks: new BrowserLocks(),
};

const app = createApp(host, createBrowserViews(document), {
  makeLang: () => new Lang(new DomTextTargets(document)),
  serviceUrl: SERVICE_URL,
  // The build setting may be relative to the app's own address.
  privacyUrl: new URL(PRIVACY_URL, document.baseURI).href,
  keepOffline: (files) => keepForOffline(files),
});
void startMayBegin.then(() => onLoad(app));

/** Where the first frame of a stack points: the location and its line. */
function firstFrame(stack: string | undefined): { source: string; line: number } | undefined {
  for (const frame of (stack ?? '').split('\n').slice(1)) {
    const at = /([^\s(]+):(\d+):\d+\)?$/.exec(frame.trim());
    if (at?.[1] && at[2]) return { source: at[1], line: Number(at[2]) };
  }
  return undefined;
}

function describe(reason: unknown): string {
  try {
    return String(reason);
  } catch {
    return typeof reason;
  }
}

// Errors that no handler dealt with. Nothing is prevented, so the browser's own reporting goes on.
window.addEventListener('error', (event) => {
  // Only scripts' errors reach the window as ErrorEvents; anything else dispatched as "error" is not ours.
  if (!(event instanceof ErrorEvent)) return;
  app.onError(event.message, event.filename, event.lineno);
});
// A rejection carries no location of its own: it is taken from the stack, in the browser's wording.
window.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason;
  const at = reason instanceof Error ? firstFrame(reason.stack) : undefined;
  app.onError(`Uncaught (in promise) ${describe(reason)}`, at?.source ?? '', at?.line ?? 0);
});

registerServiceWorker();
