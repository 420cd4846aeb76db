// The composition root: builds the browser's platform layer and hands it to the controller.
import { onLoad } from './app/index';
import { SERVICE_URL } from './config';
import { createListView } from './host/browser/listview';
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

// Errors that no handler dealt with; the browser's own reporting goes on (nothing is prevented).
window.addEventListener('error', (event) => {
  app.onError(event.message, event.filename ?? '', event.lineno ?? 0);
});
window.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason;
  const message = reason instanceof Error ? reason.message : String(reason);
  const stack = reason instanceof Error ? (reason.stack ?? '') : '';
  const at = /\(?([^\s()]+):(\d+):\d+\)?/.exec(stack);
  app.onError(message, at?.[1] ?? '', Number(at?.[2] ?? 0));
});
