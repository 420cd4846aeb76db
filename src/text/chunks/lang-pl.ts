// One chunk of its own: the table and the date names, loaded only where the language is used.
export { PL as texts } from '../pl';
export { pl as dates } from 'date-fns/locale/pl';
/** Where this chunk was loaded from, to keep it for offline use. */
export const chunkUrl = import.meta.url;
