import { PREF_DISCLAIMER } from '../storage/preferences';
import type { AppContext } from './context';
import { whenLanguageChanges } from './language';
import { get_availability } from './refresh';

/** Accepting the terms: stored without waiting, then the planning opens and is refreshed. */
export function acceptTerms(app: AppContext): void {
  app.prefs.storePreference(PREF_DISCLAIMER, 'true');
  app.host.screens.show('page2');
  get_availability(app);
}

/**
 * The terms in the language in use. The agency's Dutch text is the one that binds: a translation comes
 * under a line that says so, with a link to the Dutch text (and from there back to the translation).
 */
export function showTerms(app: AppContext): void {
  const { lang } = app;
  const view = app.views.terms;
  const inUse = lang.currentLanguage;
  const dutch = lang.langConfig.default;
  const shown = app.terms.dutch ? dutch : inUse;
  const request = ++app.terms.request;
  lang.terms(shown).then(
    (terms) => {
      if (request !== app.terms.request) return;
      view.showTerms(terms.markup, shown);
      view.showTranslationNote(
        inUse === dutch
          ? undefined
          : {
              text: lang.getValue('terms_translation_note'),
              link: lang.getValue(app.terms.dutch ? 'terms_show_translation' : 'terms_show_dutch'),
            },
      );
    },
    (error: unknown) =>
      app.host.services.log(
        `The terms could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
      ),
  );
}

export function bindTerms(app: AppContext): void {
  const view = app.views.terms;
  view.onAgree(() => acceptTerms(app));
  view.onPrivacyLink(() => app.host.services.openExternal(app.options.privacyUrl));
  view.onSwitchText(() => {
    app.terms.dutch = !app.terms.dutch;
    showTerms(app);
  });
  // Each visit starts on the text in the language in use.
  app.host.screens.on('page6', 'beforeshow', () => {
    app.terms.dutch = false;
    showTerms(app);
  });
  // Elsewhere the terms are filled in as the screen is shown.
  whenLanguageChanges(app, () => {
    if (app.host.screens.current() === 'page6') showTerms(app);
  });
}
