import { PRIVACY_URL } from '../config';
import { PREF_DISCLAIMER } from '../storage/preferences';
import { byId } from './dom';
import type { App } from './index';

/** The privacy statement's address; the build setting may be relative to the app's own address. */
export function privacyAddress(base: string = document.baseURI): string {
  return new URL(PRIVACY_URL, base).href;
}

/** Accepting the terms: stored without waiting, then the planning opens and is refreshed. */
export function acceptTerms(app: App): void {
  app.prefs.storePreference(PREF_DISCLAIMER, 'true');
  app.host.screens.show('page2');
  app.get_availability();
}

export function bindTerms(app: App): void {
  byId('agreeButton').addEventListener('click', () => acceptTerms(app));
  // The terms body is markup from the text table, so its privacy link is reached by delegation.
  byId('page_1').addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('#link_eula1')) return;
    event.preventDefault();
    app.host.services.openExternal(privacyAddress());
  });
}
