import { checkEmail, checkInternetConnection, hideInvalidError, isEmpty } from '../model/util';
import { isAccepted, isRefusal, type ResponseRecord } from '../service/webservice';
import {
  PREF_CODE_SCREEN,
  PREF_DISCLAIMER,
  PREF_EMAIL_TEMP,
  PREF_REGISTRATION_CODE_TEMP,
} from '../storage/preferences';
import { byId, hide, setTrustedMarkup, show } from './dom';
import type { App } from './index';

/** The login screen's two states: ask for a code, and enter the code from the e-mail. */
export const ASK_FOR_CODE = 0;
export const ENTER_CODE = 1;

const SUBMIT_ASK = '#submitButton';
const SUBMIT_LOGIN = 'submitButton_TextLogin';
const WRONG_CODE = 'err_wrong_email_or_password';
const SIGNUP_FAILED = 'err_save_edit_availability';

/** The texts for the service's refusals of a registration; any other outcome is SIGNUP_FAILED. */
const SIGNUP_REFUSALS: ReadonlyMap<string, string> = new Map([
  ['1', 'errcode1_wrong_email_code'],
  ['2', 'errcode2_email_duplicated'],
  ['4', 'errcode4_auth_code_dont_match'],
]);

interface LoginElements {
  readonly form: HTMLElement;
  readonly email: HTMLInputElement;
  readonly codeRow: HTMLElement;
  readonly code: HTMLInputElement;
  readonly submit: HTMLElement;
  readonly hint: HTMLElement;
  readonly error: HTMLElement;
}

function elements(): LoginElements {
  return {
    form: byId('content'),
    email: byId<HTMLInputElement>('login_email'),
    codeRow: byId('search-2'),
    code: byId<HTMLInputElement>('login_reg_code'),
    submit: byId('submitButton'),
    hint: byId('loginInfoId'),
    error: byId('loginError'),
  };
}

/** Hides the login error line (focus on the e-mail field, a successful registration request). */
export function hideInvalidLoginError(): void {
  hide(byId('loginError'));
}

/** Shows the text (from our own table) in the login error line, in place of the code hint. */
export function setPage1Error(app: App, text: string): void {
  const el = elements();
  app.host.services.log(text);
  setTrustedMarkup(el.error, text);
  hide(el.hint);
  show(el.error);
}

/** Focus on the code field: the error line gives way to the code hint. */
export function hideErrorLogin(): void {
  const el = elements();
  hide(el.error);
  show(el.hint);
  el.error.textContent = '';
}

function showAskState(app: App, el: LoginElements): void {
  app.loginState = ASK_FOR_CODE;
  el.email.disabled = false;
  hide(el.codeRow);
  setTrustedMarkup(el.submit, app.lang.getValue(SUBMIT_ASK));
}

function showEnterState(app: App, el: LoginElements): void {
  app.loginState = ENTER_CODE;
  show(el.codeRow);
  setTrustedMarkup(el.submit, app.lang.getValue(SUBMIT_LOGIN));
  show(el.hint);
}

/** Shows the login form on page1 in state 0. */
export function showLoginForm(app: App): void {
  const el = elements();
  showAskState(app, el);
  hide(el.hint);
  show(el.form);
}

/** Puts the login screen into state 1 with a stored address, its e-mail field left enabled. */
export function restoreCodeState(app: App, email: string): void {
  const el = elements();
  showEnterState(app, el);
  el.email.value = email;
}

/** A tap on the submit button: ask for a code (state 0) or check the typed one (state 1). */
export function handleLogin(app: App): void {
  if (app.loginState === ENTER_CODE) checkTypedCode(app);
  else requestCode(app);
}

function requestCode(app: App): void {
  app.prefs.storePreference(PREF_CODE_SCREEN, 'false');
  const email = elements().email.value;
  // The connection comes first: without one, even an empty address gets the connection text.
  if (!checkInternetConnection()) {
    setPage1Error(app, app.lang.getValue('no_internt_connection'));
    return;
  }
  if (isEmpty(email) || checkEmail(email)) {
    setPage1Error(app, app.lang.getValue('err_wrong_email'));
    return;
  }
  app.prefs.storePreference(PREF_EMAIL_TEMP, email);
  app.webservice.signup(
    email,
    (response) => {
      // Only a 2xx answer carries a code; an error page's body must never be taken for one.
      if (isAccepted(response.code)) codeReceived(app, response.body);
      else signupFailed(app, response);
    },
    (response) => signupFailed(app, response),
  );
}

function codeReceived(app: App, code: string): void {
  const el = elements();
  app.prefs.storePreference(PREF_CODE_SCREEN, 'true');
  app.prefs.storePreference(PREF_REGISTRATION_CODE_TEMP, code);
  el.email.disabled = true;
  showEnterState(app, el);
  hideInvalidError();
}

function signupFailed(app: App, response: ResponseRecord): void {
  app.prefs.storePreference(PREF_CODE_SCREEN, 'false');
  const refusal = isRefusal(response.code) ? SIGNUP_REFUSALS.get(response.body) : undefined;
  setPage1Error(app, app.lang.getValue(refusal ?? SIGNUP_FAILED));
}

function checkTypedCode(app: App): void {
  app.prefs.fetchPreference(PREF_REGISTRATION_CODE_TEMP, (code) =>
    app.prefs.fetchPreference(PREF_EMAIL_TEMP, (email) => verifyRegisterCode(app, code ?? '', email ?? '')),
  );
}

const sameText = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * Compares the typed code with the one the registration request returned. The code was sent for the
 * address of that request, so the e-mail field (editable when state 1 was restored) must still hold it.
 */
export function verifyRegisterCode(app: App, storedCode: string, storedEmail: string): void {
  const el = elements();
  const email = el.email.value;
  const typed = el.code.value;
  const matches =
    !isEmpty(storedCode) && !isEmpty(typed) && sameText(storedCode, typed) && sameText(email, storedEmail);
  if (!matches) {
    setPage1Error(app, app.lang.getValue(WRONG_CODE));
    return;
  }
  app.saveToken(email, typed);
  app.prefs.storePreference(PREF_DISCLAIMER, 'false');
  // Started before the terms show, so the list may already be filled once they are accepted.
  app.get_availability();
  app.loginState = ASK_FOR_CODE;
  el.email.disabled = false;
  hide(el.codeRow);
  app.host.screens.show('page6');
  setTrustedMarkup(el.submit, app.lang.getValue(SUBMIT_ASK));
}

/** The code hint ("Registratiecode niet ontvangen?"): back to asking for a code; nothing is stored. */
function backToAskState(app: App): void {
  const el = elements();
  showAskState(app, el);
  el.code.value = '';
  hide(el.hint);
}

const ACTIVATION_KEYS: readonly string[] = ['Enter', ' '];

export function bindLogin(app: App): void {
  const { screens } = app.host;
  const el = elements();
  screens.onTap(el.submit, () => handleLogin(app));
  screens.onTap(el.hint, () => backToAskState(app));
  // The hint's link is a button without an address: the keyboard reaches it and activates it too.
  el.hint.addEventListener('keydown', (event) => {
    if (!ACTIVATION_KEYS.includes(event.key)) return;
    if (!(event.target instanceof Element) || !event.target.closest('a')) return;
    event.preventDefault();
    backToAskState(app);
  });
  el.email.addEventListener('focus', () => hideInvalidError());
  el.code.addEventListener('focus', () => hideErrorLogin());
  screens.on('page1', 'beforeshow', () => {
    hide(byId('loginInfoId'));
    app.isAuth((registered) => {
      if (registered) screens.show('page2');
    });
  });
}
