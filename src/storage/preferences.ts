/** The preference keys, and the credential operations of the controller over the preference store. */
import type { PreferenceStore, PreferenceValue } from '../host/types';
import { isEmpty } from '../model/util';
import { Token } from '../service/token';

export const PREF_REGISTRATION_CODE = 'registrationCode';
export const PREF_EMAIL = 'email';
export const PREF_EMAIL_TEMP = 'emailtemp';
export const PREF_REGISTRATION_CODE_TEMP = 'registrationCodeTemp';
export const PREF_CODE_SCREEN = 'codescreen';
export const PREF_DISCLAIMER = 'disclaimer';
// How fresh the planning is, and whether the shifts seen so far were taken as the baseline.
export const PREF_LAST_REFRESH_AT = 'lastRefreshAt';
export const PREF_SEEN_BASELINE = 'seenBaseline';
/** The language the worker chose in the app: it wins over the phone's. Plain text, not sealed. */
export const PREF_LANGUAGE = 'language';
// The calendar feed: its address, sealed (it shows the worker's shifts to whoever holds it, and the
// service cannot give it back), and what the service said of feeds: "offered", "given" once the
// address was handed to the worker, or when it said it has none (ISO text).
export const PREF_FEED_ADDRESS = 'feedAddress';
export const PREF_FEEDS = 'calendarFeeds';

/**
 * This phone's notifications: "on" (its subscription kept at the service), "reminders" (on, with a
 * reminder the evening before a shift), or "off".
 */
export const PREF_PUSH = 'push';

export type PreferenceKey =
  | typeof PREF_REGISTRATION_CODE
  | typeof PREF_EMAIL
  | typeof PREF_EMAIL_TEMP
  | typeof PREF_REGISTRATION_CODE_TEMP
  | typeof PREF_CODE_SCREEN
  | typeof PREF_DISCLAIMER
  | typeof PREF_LAST_REFRESH_AT
  | typeof PREF_SEEN_BASELINE
  | typeof PREF_LANGUAGE
  | typeof PREF_FEED_ADDRESS
  | typeof PREF_FEEDS
  | typeof PREF_PUSH;

/**
 * The credentials among the keys (the codes, and the feed's address, which is one to the worker's
 * shifts): the store keeps their values sealed, and nothing logs them. The
 * composition root hands this list to the preference store of its host.
 */
export const CODE_KEYS: readonly PreferenceKey[] = [
  PREF_REGISTRATION_CODE,
  PREF_REGISTRATION_CODE_TEMP,
  PREF_FEED_ADDRESS,
];

const ignore = (): void => {};

/** An unset key reads as the empty text. */
function text(value: PreferenceValue): string {
  return value ?? '';
}

export class AppPreferences {
  constructor(
    private readonly store: PreferenceStore,
    private readonly log: (line: string) => void,
  ) {}

  /** Yes exactly when a non-empty registration code is stored; a failed read counts as no. */
  isAuth(callback: (registered: boolean) => void): void {
    this.store.fetch(
      (code) => callback(!isEmpty(code)),
      (error) => {
        this.log(error);
        callback(false);
      },
      PREF_REGISTRATION_CODE,
    );
  }

  /** The stored e-mail address and code; after any failed read, a Token with its defaults. */
  getToken(callback: (token: Token) => void): void {
    const failed = (error: string): void => {
      this.log(error);
      callback(new Token());
    };
    this.store.fetch(
      (code) =>
        this.store.fetch(
          (email) => {
            const token = new Token();
            token.email = text(email);
            token.registrationCode = text(code);
            callback(token);
          },
          failed,
          PREF_EMAIL,
        ),
      failed,
      PREF_REGISTRATION_CODE,
    );
  }

  /** Both writes are started at once; the store keeps them in order, so a later read sees them. */
  saveToken(email: string, code: string): void {
    this.store.store(ignore, ignore, PREF_EMAIL, email);
    this.storePreference(PREF_REGISTRATION_CODE, code);
  }

  changeRegistrationCode(code: string): void {
    this.storePreference(PREF_REGISTRATION_CODE, code);
  }

  /** Started and not awaited; a failure is logged. */
  storePreference(key: PreferenceKey, value: string): void {
    this.store.store(ignore, (error) => this.log(error), key, value);
  }

  /** Started and not awaited; a failure is logged. */
  removePreference(key: PreferenceKey): void {
    this.store.remove(ignore, (error) => this.log(error), key);
  }

  /** The stored value, or undefined when the read failed (the failure is logged). */
  fetchPreference(key: PreferenceKey, callback: (value: PreferenceValue) => void): void {
    this.store.fetch(
      callback,
      (error) => {
        this.log(error);
        callback(undefined);
      },
      key,
    );
  }
}
