/**
 * The app's languages: for each its text table, its terms of use, its date-fns locale (weekday and
 * month names, for the screens and the date picker) and how it starts a date line with a capital.
 * Dutch is the default and part of the start; any other language is a chunk of its own, loaded when
 * it is chosen.
 *
 * A language is added with a file beside `nl.ts` whose default export is its `LanguageTexts` (its
 * table through `textTable`, its terms, its date-fns locale) and one entry in `LANGUAGES`:
 * `{ code: 'pl', capitalize: firstUpper, load: () => import('./pl').then((m) => m.default) }`.
 */
import type { Locale as DateLocale } from 'date-fns';
import { nl } from 'date-fns/locale';
import { auto } from './entry';
import { NL } from './nl';
import { type ScreenTable, TERMS_KEY, type TextTable } from './table';
import { termsOfUse } from './terms';

export type { DateLocale };

/** What a language brings with it. */
export interface LanguageTexts {
  readonly texts: TextTable;
  /** Its terms of use, as markup for the terms screen. */
  readonly terms: string;
  readonly dates: DateLocale;
}

export interface Language {
  /** The language's code (ISO 639-1): matched in the phone's locale, sent with the signup, the page's `lang`. */
  readonly code: string;
  /** A date line of this language with its first letter a capital. */
  readonly capitalize: (text: string) => string;
  /** Its texts; they come as a chunk of their own, except the default language's. */
  readonly load: () => Promise<LanguageTexts>;
}

export const DEFAULT_LANGUAGE = 'nl';

export const DUTCH: LanguageTexts = { texts: NL, terms: termsOfUse(), dates: nl };

/** Dutch writes weekday and month names in lower case; the line's first letter is a capital. */
const firstUpperRestLower = (text: string): string =>
  text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();

const DUTCH_LANGUAGE: Language = {
  code: DEFAULT_LANGUAGE,
  capitalize: firstUpperRestLower,
  load: () => Promise.resolve(DUTCH),
};

/** The languages in the order the locale's match is tried; the default first. */
export const LANGUAGES: readonly Language[] = [DUTCH_LANGUAGE];

/** A language's table as the screens receive it: its texts and, under the terms' key, its terms. */
export function screenTable(language: LanguageTexts): ScreenTable {
  return { ...language.texts, [TERMS_KEY]: auto(language.terms) };
}

/** The first of the codes that occurs anywhere in the locale text, with case ("nl-BE" and "en-nl" give "nl"). */
export function findLanguage(locale: string, codes: readonly string[]): string | undefined {
  return codes.find((code) => locale.includes(code));
}

/** A date line with a capital first letter, as the language of the date-fns locale writes it; Dutch when none. */
export function capitalize(text: string, dates: DateLocale | undefined): string {
  const code = dates?.code.split('-')[0];
  const language = LANGUAGES.find((candidate) => candidate.code === code) ?? DUTCH_LANGUAGE;
  return language.capitalize(text);
}
