// The Dutch terms, apart from the start's code: only a registration needs them.
export { termsOfUse } from '../terms';
/** Where this chunk was loaded from; the service worker keeps it with the app itself. */
export const chunkUrl = import.meta.url;
