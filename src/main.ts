// The composition root: builds the browser's platform layer and hands it to the controller.
import { onLoad } from './app/index';
import { SERVICE_URL } from './config';
import { createListView } from './host/browser/listview';
import { registerServiceWorker } from './host/browser/pwa';
import { createBrowserPreferences } from './host/browser/preferences';
import { BrowserScreens } from './host/browser/screens';
import { BrowserServices } from './host/browser/services';
import { createBrowserSqlStore } from './host/browser/sql';
import { DomTextTargets } from './host/browser/texts';
import type { Host } from './host/types';
import { Lang } from './text/lang';

const host: Host = {
  screens: new BrowserScreens(),
  services: new BrowserServices(),
  preferences: createBrowserPreferences(),
  sql: createBrowserSqlStore(),
  lists: createListView,
};

const app = onLoad({
  host,
  makeLang: () => new Lang(new DomTextTargets(document)),
  serviceUrl: SERVICE_URL,
});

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
