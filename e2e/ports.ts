/** The built app, served as a static site. */
export const APP_PORT = Number(process.env.E2E_PORT ?? 4317);
/** Vite's dev server, for the harness pages under e2e/harness/ that drive single modules. */
export const HARNESS_PORT = APP_PORT + 1;
export const HARNESS_URL = `http://127.0.0.1:${HARNESS_PORT}/e2e/harness/`;
/** The folder of the built app that the tests serve (another one lets several builds be tested at once). */
export const APP_DIST = process.env.E2E_DIST ?? 'dist';
