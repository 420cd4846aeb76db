import { mustRegisterAgain } from '../service/webservice';

/** What a screen makes of the body of a failed request to change the planning. */
export interface Refusal {
  /** The text to show, from our own table. */
  readonly textKey: string;
  /** The stored registration is no longer valid (no such worker, or a wrong code): forget the code. */
  readonly clearsCode: boolean;
}

/** The text of an answer that is neither taken nor a known refusal. */
export const UNKNOWN_ERROR_KEY = 'errcode100_unknow_error';

const TEXT_KEYS: ReadonlyMap<string, string> = new Map([
  ['999', 'err_999'],
  ['5', 'errcode_change_availability'],
  ['1', 'err_request_relogin'],
  ['4', 'errcode4_auth_code_dont_match'],
]);

/** The refusal for a body; any other body, an empty one included, is an unknown error. */
export function refusalFor(body: string): Refusal {
  return { textKey: TEXT_KEYS.get(body) ?? UNKNOWN_ERROR_KEY, clearsCode: mustRegisterAgain(body) };
}
