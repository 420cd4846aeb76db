/** Build-time settings, read from Vite's environment; each has a working default. */

// Outside Vite (Node tools and tests) there is no import.meta.env: the defaults apply.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

const page = (globalThis as { location?: { origin?: string } }).location;

/** The service's base address, without a trailing "/". By default the page's own origin. */
export const SERVICE_URL: string = setting(env.VITE_SERVICE_URL, page?.origin ?? '').replace(/\/+$/, '');

/** The 14-character key that tells the service the request comes from this app. */
export const API_KEY: string = setting(env.VITE_API_KEY, 'velka-dev-2026');

/** The agency's privacy statement; by default the page shipped with the app. */
export const PRIVACY_URL: string = setting(env.VITE_PRIVACY_URL, 'privacy.html');

/** The agency's information address, linked from the terms of use. */
export const INFO_EMAIL: string = setting(env.VITE_INFO_EMAIL, 'info@velka.example');
