import { isRefusal, mustRegisterAgain, type ResponseRecord } from '../service/webservice';
import type { TextKey } from '../text/lang';

/** The text of an answer that is neither taken nor a known refusal. */
export const UNKNOWN_ERROR_KEY: TextKey = 'errcode100_unknow_error';

const TEXT_KEYS: ReadonlyMap<string, TextKey> = new Map<string, TextKey>([
  ['999', 'err_999'],
  ['5', 'errcode_change_availability'],
]);

/** What a screen shows for the body of a failed request to change the planning (our own table's key). */
export function refusalText(body: string): TextKey {
  return TEXT_KEYS.get(body) ?? UNKNOWN_ERROR_KEY;
}

/**
 * The service refused the request because this phone's code is no longer valid (no such worker, or a
 * code that was revoked): the phone is signed out rather than shown an error.
 */
export function revokesCode(response: ResponseRecord): boolean {
  return isRefusal(response.code) && mustRegisterAgain(response.body);
}
