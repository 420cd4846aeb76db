// The terms of use, apart from the table: only the terms screen needs them.
export { termsOfUse } from '../terms-bg';
/** Where this chunk was loaded from, to keep it for offline use. */
export const chunkUrl = import.meta.url;
