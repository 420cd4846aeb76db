/**
 * The first lines of the start, run before the rest of the app's code: a start with a stored code
 * shows the planning from the local table, so the SQL engine's download and compilation begin here,
 * alongside everything else the start does. Without a code nothing needs the engine before a
 * registration, so it waits until the login screen is up. The texts of a language other than Dutch
 * are asked for here too, so they are in before the first screen is drawn.
 */
import type { SqlJsStatic } from 'sql.js';
import { DB_NAME } from '../../storage/database';
import { PREF_DISCLAIMER, PREF_LANGUAGE, PREF_REGISTRATION_CODE } from '../../storage/preferences';
import { DEFAULT_LANGUAGE, findLanguage, LANGUAGES } from '../../text/locale';
import type { HostServices } from '../types';
import { PREFERENCE_PREFIX } from './preferences';
import { loadBrowserEngine, readStoredDatabaseEarly } from './sql';
import { ROW_PICTURES } from './views/list';

/** A plain stored value, as the page starts; null when unset or storage is refused. */
function readStored(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(PREFERENCE_PREFIX + key);
  } catch {
    // Storage refused: the start reports that itself, and takes the way of a first visit.
    return null;
  }
}

/** Whether a registration code was stored when the page started (sealed or not: only its presence). */
export const CODE_STORED_AT_START = !!readStored(PREF_REGISTRATION_CODE);

/**
 * The language the start will open in, as the app chooses it: the one the worker chose in the app,
 * otherwise the phone's preferred language; Dutch when neither is one of ours.
 */
function languageAtStart(): string {
  const codes = LANGUAGES.map((language) => language.code);
  const stored = readStored(PREF_LANGUAGE);
  if (stored && codes.includes(stored)) return stored;
  const preferred = globalThis.navigator.languages[0] ?? globalThis.navigator.language;
  return (preferred ? findLanguage(preferred, codes) : undefined) ?? DEFAULT_LANGUAGE;
}

const startLanguage = LANGUAGES.find((language) => language.code === languageAtStart());
// The start's language is loaded as the engine is: the app takes the same load when it applies it.
if (startLanguage && startLanguage.code !== DEFAULT_LANGUAGE) startLanguage.load().catch(() => undefined);
// A start on the terms screen (a code, the terms not yet accepted) needs its terms at once.
if (CODE_STORED_AT_START && readStored(PREF_DISCLAIMER) !== 'true')
  startLanguage?.terms().catch(() => undefined);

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
