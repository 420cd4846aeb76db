/**
 * The first lines of the start, run before the rest of the app's code: a start with a stored code
 * shows the planning from the local table, so the SQL engine's download and compilation begin here,
 * alongside everything else the start does. Without a code nothing needs the engine before a
 * registration, so it waits until the login screen is up.
 */
import type { SqlJsStatic } from 'sql.js';
import { DB_NAME } from '../../storage/database';
import { PREF_REGISTRATION_CODE } from '../../storage/preferences';
import type { HostServices } from '../types';
import { PREFERENCE_PREFIX } from './preferences';
import { loadBrowserEngine, readStoredDatabaseEarly } from './sql';
import { ROW_PICTURES } from './views/list';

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

/** The longest the start waits for the engine and the stored planning before it goes on without them. */
export const START_WAIT_LATEST_MS = 3000;

/**
 * The row icons of the planning's first screen, asked for while the start waits for the engine: their
 * answers are then handled in that wait, not just before the first frame with the rows. Held here so
 * that they stay in the page's memory cache until the rows take them.
 */
export const earlyPictures: readonly HTMLImageElement[] = CODE_STORED_AT_START
  ? ROW_PICTURES.map((src) => {
      const picture = new Image();
      picture.src = src;
      return picture;
    })
  : [];

/**
 * Settles once what a start with a stored code needs first (the engine and the stored database) has
 * come in or failed, or after `START_WAIT_LATEST_MS`; at once without a stored code. Until then the
 * main thread is left to their loading, rather than to set-up that must wait for them anyway.
 */
export const startMayBegin: Promise<void> = CODE_STORED_AT_START
  ? Promise.race([
      Promise.allSettled([loadBrowserEngine(), readStoredDatabaseEarly(DB_NAME)]).then(() => {}),
      new Promise<void>((resolve) => setTimeout(resolve, START_WAIT_LATEST_MS)),
    ])
  : Promise.resolve();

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
