/**
 * What the login screen shows in each of its states, apart from the requests behind them: the
 * registration's own flow (login.ts) and the sign-out (signout.ts) both put the screen in a state.
 */
import { fillIn } from '../model/stamp';
import type { TextKey } from '../text/lang';
import type { AppContext } from './context';
import { chooseLanguage, languageChoices, whenLanguageChanges } from './language';

/** The login screen's two states: ask for a code, and enter the code from the e-mail. */
export const ASK_FOR_CODE = 0;
export const ENTER_CODE = 1;

const SUBMIT_ASK = '#submitButton';
const SUBMIT_LOGIN = 'submitButton_TextLogin';
const CODE_RESENT = 'login_code_resent';

/** Shows the text of our own table in the login error line, in place of the code hint. */
export function setPage1Error(app: AppContext, key: TextKey): void {
  const text = app.lang.getValue(key);
  app.host.services.log(text);
  // What went wrong is said now; a line about an earlier request no longer holds.
  showResent(app, undefined);
  app.login.error = key;
  app.login.lost = 0;
  app.views.login.showError(text);
}

/** The error line's text: the reason, and how many changes that waited a sign-out dropped. */
function errorText(app: AppContext): string {
  const { error, lost } = app.login;
  const reason = error === undefined ? '' : app.lang.getValue(error);
  if (lost === 0) return reason;
  const dropped = app.lang.getCount('pending_lost', lost);
  return reason === '' ? dropped : `${reason} ${dropped}`;
}

/** After a sign-out that dropped changes still waiting: the reason, if any, and how many were lost. */
export function showSignOutNotice(app: AppContext, reason: TextKey | undefined, lost: number): void {
  showResent(app, undefined);
  app.login.error = reason;
  app.login.lost = lost;
  const text = errorText(app);
  app.host.services.log(text);
  app.views.login.showError(text);
}

/** Hides the login error line. */
export function hideInvalidError(app: AppContext): void {
  app.login.error = undefined;
  app.login.lost = 0;
  app.views.login.hideError();
}

/** The code hint in place of the error line, which is emptied. */
export function showHintInPlaceOfError(app: AppContext): void {
  app.login.error = undefined;
  app.login.lost = 0;
  app.views.login.showHintInPlaceOfError();
}

/** The line saying the code was asked for again for this address; undefined hides it. */
export function showResent(app: AppContext, email: string | undefined): void {
  app.login.resentFor = email;
  app.views.login.showResent(
    email === undefined ? undefined : fillIn(app.lang.getValue(CODE_RESENT), { adres: email }),
  );
}

export function showAskState(app: AppContext): void {
  app.loginState = ASK_FOR_CODE;
  app.views.login.showAskForCode(app.lang.getValue(SUBMIT_ASK));
}

export function showEnterState(app: AppContext): void {
  app.loginState = ENTER_CODE;
  app.views.login.showEnterCode(app.lang.getValue(SUBMIT_LOGIN));
  app.views.login.focusCode();
  // The terms come next: loaded while the code is typed.
  app.lang.terms(app.lang.currentLanguage).catch(() => undefined);
}

/** Shows the login form on page1 in state 0. */
export function showLoginForm(app: AppContext): void {
  showAskState(app);
  app.views.login.hideHint();
  showResent(app, undefined);
  app.views.login.showForm();
}

/** Puts the login screen into state 1 with a stored address, its e-mail field left enabled. */
export function restoreCodeState(app: AppContext, email: string): void {
  showEnterState(app);
  app.views.login.setEmail(email);
}

/** The language choice before registration, and the screen's texts again in another language. */
export function bindLoginLanguage(app: AppContext): void {
  const view = app.views.login;
  const showLanguages = (): void =>
    view.showLanguages(
      app.lang.getValue('settings_language'),
      languageChoices(app),
      app.lang.currentLanguage,
    );
  showLanguages();
  view.onLanguageChosen((code) => chooseLanguage(app, code));
  whenLanguageChanges(app, () => {
    showLanguages();
    view.setSubmitLabel(app.lang.getValue(app.loginState === ENTER_CODE ? SUBMIT_LOGIN : SUBMIT_ASK));
    const { error, lost, resentFor } = app.login;
    if (error !== undefined || lost > 0) view.showError(errorText(app));
    if (resentFor !== undefined) showResent(app, resentFor);
  });
}
