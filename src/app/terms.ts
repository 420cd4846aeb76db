import { PREF_DISCLAIMER } from '../storage/preferences';
import type { AppContext } from './context';
import { get_availability } from './refresh';

/** Accepting the terms: stored without waiting, then the planning opens and is refreshed. */
export function acceptTerms(app: AppContext): void {
  app.prefs.storePreference(PREF_DISCLAIMER, 'true');
  app.host.screens.show('page2');
  get_availability(app);
}

export function bindTerms(app: AppContext): void {
  app.views.terms.onAgree(() => acceptTerms(app));
  app.views.terms.onPrivacyLink(() => app.host.services.openExternal(app.options.privacyUrl));
}
