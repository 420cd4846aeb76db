import { checkEmail, isEmpty } from '../model/util';
import { isAcceptedAnswer, isRefusal, type ResponseRecord } from '../service/webservice';
import {
  PREF_CODE_SCREEN,
  PREF_DISCLAIMER,
  PREF_EMAIL_TEMP,
  PREF_REGISTRATION_CODE_TEMP,
} from '../storage/preferences';
import type { TextKey } from '../text/lang';
import { checkInternetConnection, type AppContext } from './context';
import { forgetSeen } from './freshness';
import { forgetPending } from './pending';
import {
  bindLoginLanguage,
  ENTER_CODE,
  hideInvalidError,
  setPage1Error,
  showAskState,
  showEnterState,
  showHintInPlaceOfError,
  showResent,
} from './loginform';
import { get_availability } from './refresh';

const WRONG_CODE = 'err_wrong_email_or_password';
const SIGNUP_FAILED = 'err_save_edit_availability';

/** The texts for the service's refusals of a registration; any other outcome is SIGNUP_FAILED. */
const SIGNUP_REFUSALS: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['1', 'errcode1_wrong_email_code'],
  ['2', 'errcode2_email_duplicated'],
  ['4', 'errcode4_auth_code_dont_match'],
]);

/** The code a registration request brought, with the address it was asked for. */
interface AskedCode {
  readonly code: string;
  readonly email: string;
}

/** A tap on the submit button: ask for a code (state 0) or check the typed one (state 1). */
export function handleLogin(app: AppContext): void {
  if (app.loginState === ENTER_CODE) checkTypedCode(app);
  else requestCode(app);
}

function requestCode(app: AppContext): void {
  app.prefs.storePreference(PREF_CODE_SCREEN, 'false');
  showResent(app, undefined);
  const email = app.views.login.email();
  // The connection comes first: without one, even an empty address gets the connection text.
  if (!checkInternetConnection(app)) {
    setPage1Error(app, 'no_internt_connection');
    return;
  }
  if (isEmpty(email) || checkEmail(email)) {
    setPage1Error(app, 'err_wrong_email');
    return;
  }
  // The code asked for before, and for which address, as they were before this request.
  app.prefs.fetchPreference(PREF_REGISTRATION_CODE_TEMP, (code) =>
    app.prefs.fetchPreference(PREF_EMAIL_TEMP, (asked) => {
      const before: AskedCode = { code: code ?? '', email: asked ?? '' };
      app.prefs.storePreference(PREF_EMAIL_TEMP, email);
      app.webservice.signup(
        email,
        (response) => {
          // Only a 2xx answer carries a code; an error page's or a Wi-Fi login page's body is never one.
          if (isAcceptedAnswer(response)) codeReceived(app, { code: response.body, email }, before);
          else signupFailed(app, response);
        },
        (response) => signupFailed(app, response),
      );
    }),
  );
}

/**
 * The same code again for the same address: the request was a repeated one, whatever the service did
 * with it, so the screen says it was asked for again rather than that a new code is on its way.
 */
function askedAgain(received: AskedCode, before: AskedCode): boolean {
  return !isEmpty(before.code) && received.code === before.code && sameText(received.email, before.email);
}

function codeReceived(app: AppContext, received: AskedCode, before: AskedCode): void {
  app.prefs.storePreference(PREF_CODE_SCREEN, 'true');
  app.prefs.storePreference(PREF_REGISTRATION_CODE_TEMP, received.code);
  app.views.login.lockEmail();
  showEnterState(app);
  hideInvalidError(app);
  showResent(app, askedAgain(received, before) ? received.email : undefined);
}

function signupFailed(app: AppContext, response: ResponseRecord): void {
  app.prefs.storePreference(PREF_CODE_SCREEN, 'false');
  const refusal = isRefusal(response.code) ? SIGNUP_REFUSALS.get(response.body) : undefined;
  setPage1Error(app, refusal ?? SIGNUP_FAILED);
}

function checkTypedCode(app: AppContext): void {
  app.prefs.fetchPreference(PREF_REGISTRATION_CODE_TEMP, (code) =>
    app.prefs.fetchPreference(PREF_EMAIL_TEMP, (email) => verifyRegisterCode(app, code ?? '', email ?? '')),
  );
}

const sameText = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * Compares the typed code with the one the registration request returned. The code was sent for the
 * address of that request, so the e-mail field (editable when state 1 was restored) must still hold it.
 */
export function verifyRegisterCode(app: AppContext, storedCode: string, storedEmail: string): void {
  const view = app.views.login;
  const email = view.email();
  const typed = view.code();
  const matches =
    !isEmpty(storedCode) && !isEmpty(typed) && sameText(storedCode, typed) && sameText(email, storedEmail);
  if (!matches) {
    setPage1Error(app, WRONG_CODE);
    return;
  }
  app.saveToken(email, typed);
  app.prefs.storePreference(PREF_DISCLAIMER, 'false');
  showResent(app, undefined);
  forgetSeen(app);
  // Changes kept for an earlier registration are never sent for this one.
  forgetPending(app);
  // Started before the terms show, so the list may already be filled once they are accepted.
  get_availability(app);
  showAskState(app);
  app.host.screens.show('page6');
}

/** The code hint ("Registratiecode niet ontvangen?"): back to asking for a code; nothing is stored. */
function backToAskState(app: AppContext): void {
  showAskState(app);
  app.views.login.clearCode();
  app.views.login.hideHint();
  showResent(app, undefined);
}

export function bindLogin(app: AppContext): void {
  const { screens } = app.host;
  const view = app.views.login;
  view.onSubmit(() => handleLogin(app));
  view.onCodeHint(() => backToAskState(app));
  view.onEmailFocus(() => hideInvalidError(app));
  view.onCodeFocus(() => showHintInPlaceOfError(app));
  bindLoginLanguage(app);
  screens.on('page1', 'beforeshow', () => {
    view.hideHint();
    app.isAuth((registered) => {
      if (registered) screens.show('page2');
    });
  });
}
