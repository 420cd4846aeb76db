/**
 * Where the service worker keeps what it does not precache: the files of the languages a worker chose,
 * put there by the page (a first start loads them before the worker is installed). The build's worker
 * answers them from this cache; the page fills it.
 */
export const LANGUAGE_CACHE = 'velka-languages';

/** The built files of a language other than the start's own: its table and date names, and its terms. */
export const LANGUAGE_FILE = /\/assets\/(lang-[a-z]+(?:-terms)?)-[^/]*\.js$/;

/** Where the number on the app's icon is kept, for the service worker to raise it by one per push. */
export const BADGE_CACHE = 'velka-badge';
export const BADGE_ENTRY = '/badge-count';
