// One chunk of its own: the table and the date names, loaded only where the language is used.
export { UK as texts } from '../uk';
export { uk as dates } from 'date-fns/locale/uk';
/** Where this chunk was loaded from, to keep it for offline use. */
export const chunkUrl = import.meta.url;
