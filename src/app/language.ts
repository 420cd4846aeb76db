/**
 * The language of the screens: chosen at the start (a language the worker chose in the app, otherwise
 * the phone's), chosen again on the settings or the login screen, and then applied to every screen at
 * once: the table's texts, the dates, and every text a screen set by code.
 */
import { setDefaultOptions } from 'date-fns';
import { PREF_LANGUAGE } from '../storage/preferences';
import type { AppContext } from './context';
import type { LanguageChoice } from './views';

/** Monday first, in every language: the planning's weeks are the agency's. */
const WEEK_STARTS_ON = 1;

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The languages to choose from, each named in itself, in the order of the table. */
export function languageChoices(app: AppContext): readonly LanguageChoice[] {
  return app.lang.languages.map(({ code, name }) => ({ code, name }));
}

/** Sets the texts again when the language changes; `relabel` runs after the table is applied. */
export function whenLanguageChanges(app: AppContext, relabel: () => void): void {
  app.language.relabels.push(relabel);
}

/** The date formatter follows the language in use. */
function useDates(app: AppContext): void {
  setDefaultOptions({ locale: app.lang.dateLocale(), weekStartsOn: WEEK_STARTS_ON });
}

/**
 * The language the start opens in, loaded and applied before the first screen: the one stored, or the
 * phone's (the locale name is asked first, then the preferred language, which decides); the default
 * when neither is one of ours, a query fails, or the language's texts cannot be loaded. `done` runs once
 * the screens carry its texts.
 */
export function startLanguage(app: AppContext, done: () => void): void {
  const { services } = app.host;
  const use = (code: string | undefined): void => {
    const chosen = code ?? app.lang.langConfig.default;
    app.lang.load(chosen).then(
      () => {
        app.lang.renderLang(chosen);
        useDates(app);
        done();
      },
      (error: unknown) => {
        services.log(`The language "${chosen}" could not be loaded: ${message(error)}`);
        app.lang.renderLang('');
        useDates(app);
        done();
      },
    );
  };
  const fromPhone = (): void => {
    if (!services.hasLocaleService) {
      use(undefined);
      return;
    }
    const fallback = (error: string): void => {
      services.log(error);
      use(undefined);
    };
    services.getLocaleName(
      () => services.getPreferredLanguage((language) => use(app.lang.checkLang(language)), fallback),
      fallback,
    );
  };
  app.prefs.fetchPreference(PREF_LANGUAGE, (stored) => {
    if (stored && app.lang.languages.some((language) => language.code === stored)) use(stored);
    else fromPhone();
  });
}

/** Applies a loaded language to every screen: the table, the dates, and what each screen set by code. */
function applyLanguage(app: AppContext, code: string): void {
  app.lang.renderLang(code);
  useDates(app);
  for (const relabel of app.language.relabels) relabel();
  for (const control of [app.refresh.control, app.save.control, app.shift.control]) control.sayAgain();
}

/**
 * The worker chose a language: it is loaded, stored (it wins over the phone's from now on) and applied
 * to every screen. Of choices made while one loads, the last one counts. A language that cannot be
 * loaded (offline, never used before) is not stored, and the choices show the language in use again.
 */
export function chooseLanguage(app: AppContext, code: string): void {
  if (!app.lang.languages.some((language) => language.code === code)) return;
  const choice = ++app.language.choice;
  app.lang.load(code).then(
    () => {
      if (choice !== app.language.choice) return;
      app.prefs.storePreference(PREF_LANGUAGE, code);
      if (code !== app.lang.currentLanguage) applyLanguage(app, code);
      keepLanguageOffline(app);
    },
    (error: unknown) => {
      app.host.services.log(`The language "${code}" could not be loaded: ${message(error)}`);
      if (choice === app.language.choice) for (const relabel of app.language.relabels) relabel();
    },
  );
}

/**
 * The files of the language in use, its terms' too, are kept for use offline. The start's own
 * language is kept with the app itself.
 */
export function keepLanguageOffline(app: AppContext): void {
  const keep = app.options.keepOffline;
  const code = app.lang.currentLanguage;
  const files = app.lang.filesOf(code);
  if (!keep || files.length === 0) return;
  keep(files);
  app.lang.terms(code).then(
    (terms) => keep(terms.files),
    (error: unknown) => app.host.services.log(`The terms could not be kept: ${message(error)}`),
  );
}
