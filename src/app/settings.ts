/**
 * The settings screen, opened from the planning's header, its code loaded then: a list of sections, each
 * with its controls.
 * The language of the screens, the notifications (where the service sends them), the calendar
 * subscription (its own code, loaded as the screen first opens), and the sign-out of this phone.
 */
import type { AppContext } from './context';
import { chooseLanguage, languageChoices, whenLanguageChanges } from './language';
import { addSettingsTexts } from './settings-texts';
import { withNotifications } from './notify';
import { signOutDevice } from './signout';
import type { SettingsView } from './views';
import { ownVisit } from './visits';

/** The dialog button that signs out, counted from 1. */
export const SIGN_OUT_BUTTON = 2;

function showTexts(app: AppContext, view: SettingsView): void {
  const { lang } = app;
  view.setTexts({
    title: lang.getValue('settings_title'),
    back: lang.getValue('label_back'),
    language: lang.getValue('settings_language'),
    device: lang.getValue('settings_device'),
    signOut: lang.getValue('sign_out'),
  });
  view.showLanguages(languageChoices(app), lang.currentLanguage);
}

/** Asks whether to sign out; on yes, this phone forgets the registration and the planning. */
export function askSignOut(app: AppContext): void {
  const { lang } = app;
  const onThisVisit = ownVisit(app, 'page7');
  app.host.services.confirm(
    lang.getValue('sign_out_confirm'),
    (button) => {
      if (button === SIGN_OUT_BUTTON && onThisVisit()) signOutDevice(app, 'user');
    },
    '',
    [lang.getValue('sign_out_no'), lang.getValue('sign_out_yes')],
  );
}

/** The screen's own set-up, at its first show: no start needs it. */
function setUp(app: AppContext, view: SettingsView): void {
  const { screens } = app.host;
  showTexts(app, view);
  view.onBack(() => screens.back());
  view.onLanguageChosen((code) => chooseLanguage(app, code));
  view.onSignOut(() => askSignOut(app));
  whenLanguageChanges(app, () => showTexts(app, view));
}

const bound = new WeakSet<AppContext>();

/**
 * Opens the settings, their flow and view loaded at the first tap on their button (no start needs
 * them): the screen is set up at its first show.
 */
export async function openSettings(app: AppContext): Promise<void> {
  addSettingsTexts(app);
  const view = await app.views.settingsScreen();
  const { screens } = app.host;
  if (!bound.has(app)) {
    bound.add(app);
    let done = false;
    let feed: Promise<void> | undefined;
    screens.on('page7', 'beforeshow', () => {
      if (!done) setUp(app, view);
      done = true;
      // The calendar subscription's flow and view, loaded once; a failed load is tried at the next show.
      feed ??= Promise.all([import('./feed'), app.views.feed()]).then(
        ([{ bindFeed }, feedView]) => bindFeed(app, feedView),
        () => {
          feed = undefined;
        },
      );
    });
    // Asked anew at each show: the service may have switched them on, the browser's settings changed.
    screens.on('page7', 'beforeshow', () =>
      withNotifications(app, (flow, host) => flow.showSection(app, host)),
    );
  }
  screens.show('page7');
}
