/**
 * The one way a flow changes the worker's planning on the service: fetch the list, let the change decide
 * what to send, send it, and say how it ended. The service takes a whole list, so every change is made
 * on the list as it is now; a screen only decides the change and shows its report.
 */
import type { Record } from '../model/record';
import type { TextKey } from '../text/lang';
import { outcomeOf, type ResponseRecord } from '../service/webservice';
import type { AppContext } from './context';
import { requestRefreshAfterChange } from './refresh';
import { refusalText, UNKNOWN_ERROR_KEY } from './refusals';
import { signOutIfRevoked, untilSignOut } from './signout';

/**
 * What a change makes of the service's list as just fetched: the list to send; or nothing to send,
 * because the service holds the change already, or because the entry or shift is not there as shown.
 * It is decided from the fetched records alone, and leaves them as they are.
 */
export type ChangeDecision = readonly Record[] | 'alreadyDone' | 'noLongerApplies';

/** How a change ended; a refusal that ends the registration signs the phone out and reports nothing. */
export type ChangeReport =
  | { readonly kind: 'accepted' | 'alreadyDone' | 'noLongerApplies' | 'notAccepted' | 'noAnswer' }
  | { readonly kind: 'refused'; readonly code: string; readonly textKey: TextKey };

/** The text for a change that failed on its way: the refusal's own, or the unknown error. */
export function failureText(report: ChangeReport): TextKey {
  return report.kind === 'refused' ? report.textKey : UNKNOWN_ERROR_KEY;
}

/**
 * Makes a change to the planning. Once the service holds it, the list is refreshed, whether or not the
 * screen that asked still shows; the report comes after that. Nothing is reported after a sign-out.
 * `beforeSend`, when given, is asked once the list to send is known; the list goes when it says so, and
 * without it the change ends as one that no longer applies.
 */
export function changePlanning(
  app: AppContext,
  change: (fetched: readonly Record[]) => ChangeDecision,
  report: (report: ChangeReport) => void,
  beforeSend?: (go: (send: boolean) => void) => void,
): void {
  const ended = (result: ChangeReport): void => {
    if (result.kind === 'accepted' || result.kind === 'alreadyDone') requestRefreshAfterChange(app);
    report(result);
  };
  // A fetch that failed took nothing, whatever its status; a send's answer says itself.
  const answered =
    (mayBeTaken: boolean) =>
    (response: ResponseRecord): void => {
      if (signOutIfRevoked(app, response)) return;
      const outcome = outcomeOf(response);
      if (outcome.kind === 'refused')
        ended({ kind: 'refused', code: outcome.code, textKey: refusalText(outcome.code) });
      else if (outcome.kind === 'accepted' && !mayBeTaken) ended({ kind: 'notAccepted' });
      else ended(outcome);
    };
  const failed = untilSignOut(app, answered(false));
  const fetched = untilSignOut(app, (records: Record[]) => {
    const decision = change(records);
    if (decision === 'alreadyDone' || decision === 'noLongerApplies') {
      ended({ kind: decision });
      return;
    }
    const send = untilSignOut(app, (go: boolean) => {
      if (go) app.webservice.set_availability(decision, untilSignOut(app, answered(true)), failed);
      else ended({ kind: 'noLongerApplies' });
    });
    if (beforeSend) beforeSend(send);
    else send(true);
  });
  app.webservice.get_availability(fetched, failed);
}
