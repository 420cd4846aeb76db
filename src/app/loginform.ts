/**
 * What the login screen shows in each of its states, apart from the requests behind them: the
 * registration's own flow (login.ts) and the sign-out (signout.ts) both put the screen in a state.
 */
import type { AppContext } from './context';

/** The login screen's two states: ask for a code, and enter the code from the e-mail. */
export const ASK_FOR_CODE = 0;
export const ENTER_CODE = 1;

const SUBMIT_ASK = '#submitButton';
const SUBMIT_LOGIN = 'submitButton_TextLogin';

/** Shows the text (from our own table) in the login error line, in place of the code hint. */
export function setPage1Error(app: AppContext, text: string): void {
  app.host.services.log(text);
  // What went wrong is said now; a line about an earlier request no longer holds.
  app.views.login.showResent(undefined);
  app.views.login.showError(text);
}

/** Hides the login error line. */
export function hideInvalidError(app: AppContext): void {
  app.views.login.hideError();
}

export function showAskState(app: AppContext): void {
  app.loginState = ASK_FOR_CODE;
  app.views.login.showAskForCode(app.lang.getValue(SUBMIT_ASK));
}

export function showEnterState(app: AppContext): void {
  app.loginState = ENTER_CODE;
  app.views.login.showEnterCode(app.lang.getValue(SUBMIT_LOGIN));
  app.views.login.focusCode();
}

/** Shows the login form on page1 in state 0. */
export function showLoginForm(app: AppContext): void {
  showAskState(app);
  app.views.login.hideHint();
  app.views.login.showResent(undefined);
  app.views.login.showForm();
}

/** Puts the login screen into state 1 with a stored address, its e-mail field left enabled. */
export function restoreCodeState(app: AppContext, email: string): void {
  showEnterState(app);
  app.views.login.setEmail(email);
}
