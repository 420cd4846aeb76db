// One chunk of its own: the table and the date names, loaded only where the language is used.
export { BG as texts } from '../bg';
export { bg as dates } from 'date-fns/locale/bg';
/** Where this chunk was loaded from, to keep it for offline use. */
export const chunkUrl = import.meta.url;
