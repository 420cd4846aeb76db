// One chunk of its own: the table and the date names, loaded only where the language is used.
export { EN as texts } from '../en';
export { enGB as dates } from 'date-fns/locale/en-GB';
/** Where this chunk was loaded from, to keep it for offline use. */
export const chunkUrl = import.meta.url;
