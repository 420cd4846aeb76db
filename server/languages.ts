/**
 * The languages the service writes to a phone in: the registration e-mail now, and whatever it sends that
 * phone later. A client names one by its code; the service keeps only these, so a client cannot store
 * text of its own choosing under that name.
 */

export const LANGUAGES = ['nl', 'en', 'pl', 'ro', 'bg', 'uk'] as const;

export type Language = (typeof LANGUAGES)[number];

/** For a client that names no language the service has. */
export const DEFAULT_LANGUAGE: Language = 'nl';

/** A BCP 47 tag as far as the service reads it: the language, then subtags ("pl", "pl-PL", "sr-Latn-RS"). */
const TAG = /^([a-z]{2,3})(?:-[a-z\d]{1,8})*$/i;

const isLanguage = (code: string): code is Language => (LANGUAGES as readonly string[]).includes(code);

/**
 * The language that `value` names when the service has it: the language part of a tag, without regard to
 * case ("pl", "PL" and "pl-PL" are Polish); undefined for anything else.
 */
export function knownLanguage(value: unknown): Language | undefined {
  if (typeof value !== 'string') return undefined;
  const code = TAG.exec(value)?.[1]?.toLowerCase();
  return code !== undefined && isLanguage(code) ? code : undefined;
}

/** `knownLanguage`, Dutch for anything the service has no language for. */
export function languageOf(value: unknown): Language {
  return knownLanguage(value) ?? DEFAULT_LANGUAGE;
}
