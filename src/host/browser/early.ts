/**
 * The first lines of the start, run before the rest of the app's code: a start with a stored code
 * shows the planning from the local table, so the SQL engine's download and compilation begin here,
 * alongside everything else the start does. Without a code nothing needs the engine before a
 * registration, so it waits until the login screen is up.
 */
import type { SqlJsStatic } from 'sql.js';
import { PREF_REGISTRATION_CODE } from '../../storage/preferences';
import type { HostServices } from '../types';
import { PREFERENCE_PREFIX } from './preferences';
import { loadBrowserEngine, startBrowserEngine } from './sql';

function readCodeStored(): boolean {
  try {
    return !!globalThis.localStorage.getItem(PREFERENCE_PREFIX + PREF_REGISTRATION_CODE);
  } catch {
    // Storage refused: the start reports that itself, and takes the way of a first visit.
    return false;
  }
}

/** Whether a registration code was stored when the page started (sealed or not: only its presence). */
export const CODE_STORED_AT_START = readCodeStored();

if (CODE_STORED_AT_START) startBrowserEngine();

/** The page's load event, or at once when it has fired already. */
function pageLoaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * How the SQL store gets its engine: at once when it was started above; otherwise once the page has
 * loaded and its first screen is painted.
 */
export function engineLoader(services: HostServices, win: Window = window): () => Promise<SqlJsStatic> {
  if (CODE_STORED_AT_START) return loadBrowserEngine;
  return () =>
    pageLoaded(win)
      .then(() => new Promise<void>((resolve) => services.afterPaint(resolve)))
      .then(loadBrowserEngine);
}
