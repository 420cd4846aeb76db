/**
 * The real controller and screens over the browser host, but with an in-memory preference store that
 * can be told to fail, host services whose locale queries can fail, and a scripted network. The
 * screens' markup is copied from the app's own page, so the harness never drifts from it.
 */
import '../../src/styles/index.css';
import { createApp, onLoad, type App } from '../../src/app/index';
import { BrowserFileSharing } from '../../src/host/browser/files';
import { BrowserLocks } from '../../src/host/browser/locks';
import { BrowserScreens } from '../../src/host/browser/screens';
import { BrowserServices } from '../../src/host/browser/services';
import { createBrowserSqlStore } from '../../src/host/browser/sql';
import { DomTextTargets } from '../../src/host/browser/texts';
import { createBrowserViews } from '../../src/host/browser/views/index';
import { MemoryPreferences } from '../../src/host/memory/preferences';
import type { Failure, Host, HostServices, PreferenceStore, PreferenceValue } from '../../src/host/types';
import { CODE_KEYS } from '../../src/storage/preferences';
import { Lang } from '../../src/text/lang';

/** How a locale query answers: with a value, with a failure, or (locale name only) not at all. */
export type LocaleMode = { value: string } | 'fail' | 'no-service';

export interface AppHarnessOptions {
  /** Stored before the app starts, as the store itself would keep them. */
  values?: { [key: string]: string };
  /** Keys whose reads fail; an empty list makes every read fail. */
  failFetches?: string[];
  /** Keys whose writes fail; an empty list makes every write fail. */
  failStores?: string[];
  localeName?: LocaleMode;
  preferredLanguage?: { value: string } | 'fail';
  /** The body of every registration answer (status 200). */
  signupCode?: string;
}

export interface AppHarness {
  start(options: AppHarnessOptions): Promise<void>;
  /** The preference keys read so far, in order. */
  readonly fetches: string[];
  readonly localeQueries: string[];
  readonly logs: string[];
  /** Paths of the requests the app sent. */
  readonly requests: string[];
  /** The store's raw values, once every request made so far has been answered. */
  stored(): Promise<{ [key: string]: string }>;
  app?: App;
}

declare global {
  interface Window {
    appHarness: AppHarness;
  }
}

const fetches: string[] = [];
const localeQueries: string[] = [];
const logs: string[] = [];
const requests: string[] = [];
let memory: MemoryPreferences | undefined;

/** The browser's services, with locale queries that answer as the test says, and a kept log. */
function harnessServices(options: AppHarnessOptions): HostServices {
  const browser = new BrowserServices(window);
  const note = (line: string): void => {
    logs.push(line);
  };
  return {
    onDeviceReady: (handler) => browser.onDeviceReady(handler),
    hasLocaleService: options.localeName !== 'no-service',
    getLocaleName(success, failure) {
      localeQueries.push('localeName');
      const mode = options.localeName ?? { value: 'nl-NL' };
      queueMicrotask(() => (typeof mode === 'object' ? success(mode.value) : failure('No locale name')));
    },
    getPreferredLanguage(success, failure) {
      localeQueries.push('preferredLanguage');
      const mode = options.preferredLanguage ?? { value: 'nl-NL' };
      queueMicrotask(() => (typeof mode === 'object' ? success(mode.value) : failure('No language')));
    },
    hideSplash: () => browser.hideSplash(),
    afterPaint: (handler) => browser.afterPaint(handler),
    userAgent: () => browser.userAgent(),
    isAndroid: () => browser.isAndroid(),
    maxTouchPoints: () => browser.maxTouchPoints(),
    alert: (message, done) => browser.alert(message, done),
    confirm: (message, onResult, title, buttons) => browser.confirm(message, onResult, title, buttons),
    openExternal: (url) => browser.openExternal(url),
    isOnline: () => browser.isOnline(),
    onNetworkChange: (handler) => browser.onNetworkChange(handler),
    onForeground: (handler) => browser.onForeground(handler),
    log(line) {
      note(line);
      browser.log(line);
    },
    logError(line) {
      note(line);
      browser.logError(line);
    },
  };
}

/** Notes every read on its way to the store. */
function recording(store: PreferenceStore): PreferenceStore {
  return {
    fetch(success: (value: PreferenceValue) => void, failure: Failure, key: string): void {
      fetches.push(key);
      store.fetch(success, failure, key);
    },
    store: (success, failure, key, value) => store.store(success, failure, key, value),
    remove: (success, failure, key) => store.remove(success, failure, key),
  };
}

function scriptedFetch(options: AppHarnessOptions): typeof fetch {
  return async (input) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    requests.push(url.pathname);
    if (url.pathname === '/api/account/signup/' && options.signupCode !== undefined)
      return new Response(options.signupCode, { status: 200 });
    if (url.pathname === '/api/availability/getavailability/')
      return Response.json({ TimeIntervals: [] }, { status: 200 });
    return new Response('Not Found', { status: 404 });
  };
}

async function copyScreens(): Promise<void> {
  const page = new DOMParser().parseFromString(await (await fetch('/index.html')).text(), 'text/html');
  for (const script of page.body.querySelectorAll('script')) script.remove();
  document.body.innerHTML = page.body.innerHTML;
}

async function start(options: AppHarnessOptions): Promise<void> {
  await copyScreens();
  const prefs = new MemoryPreferences({ protectedKeys: CODE_KEYS });
  memory = prefs;
  for (const [key, value] of Object.entries(options.values ?? {}))
    prefs.store(
      () => {},
      () => {},
      key,
      value,
    );
  await prefs.settled();
  if (options.failFetches) prefs.failFetches(...options.failFetches);
  if (options.failStores) prefs.failStores(...options.failStores);

  const host: Host = {
    screens: new BrowserScreens(),
    services: harnessServices(options),
    preferences: recording(prefs),
    sql: createBrowserSqlStore(),
    files: new BrowserFileSharing(),
    locks: new BrowserLocks(),
  };
  harness.app = onLoad(
    createApp(host, createBrowserViews(document), {
      makeLang: () => new Lang(new DomTextTargets(document)),
      serviceUrl: location.origin,
      privacyUrl: new URL('privacy.html', document.baseURI).href,
      fetch: scriptedFetch(options),
    }),
  );
}

const harness: AppHarness = {
  start,
  fetches,
  localeQueries,
  logs,
  requests,
  async stored() {
    if (!memory) return {};
    await memory.settled();
    return Object.fromEntries(memory.raw);
  },
};

window.appHarness = harness;
