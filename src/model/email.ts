/** The rule an e-mail address must meet: the app's login and the agency's command line use it alike. */

// One "@", a non-empty local part, a domain holding a dot with no empty labels, and no blanks.
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function isEmailAddress(address: string): boolean {
  return EMAIL_PATTERN.test(address);
}
