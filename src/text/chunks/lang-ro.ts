// One chunk of its own: the table and the date names, loaded only where the language is used.
export { RO as texts } from '../ro';
export { ro as dates } from 'date-fns/locale/ro';
/** Where this chunk was loaded from, to keep it for offline use. */
export const chunkUrl = import.meta.url;
