/**
 * The app's languages: for each its name in itself, its text table, its date-fns locale (weekday and
 * month names, for the screens and the date picker), its terms of use and how it starts a date line
 * with a capital. Dutch is the default, and its table is part of the start; any other language's table
 * and dates are one small chunk of their own, loaded when the language is chosen, and every language's
 * terms another, loaded when the terms are shown.
 *
 * A language is added with its table beside `nl.ts` (`pl.ts`, through `textTable`), its terms
 * (`terms-pl.ts`), the two chunk files in `chunks/` (`lang-pl.ts`, `lang-pl-terms.ts`) and one entry in
 * `LANGUAGES`.
 */
import type { Locale as DateLocale } from 'date-fns';
import { nl } from 'date-fns/locale/nl';
import { NL } from './nl';
import { startTable, type TextTable } from './table';

export type { DateLocale };

/** What a language brings with it for the screens. */
export interface LanguageTexts {
  readonly texts: TextTable;
  readonly dates: DateLocale;
  /** The files it came in, to keep for offline use; none for what the start itself holds. */
  readonly files: readonly string[];
}

/** A language's terms of use, as markup for the terms screen, and the file they came in. */
export interface TermsText {
  readonly markup: string;
  readonly files: readonly string[];
}

export interface Language {
  /** The language's code (ISO 639-1): matched in the phone's locale, sent with the signup, the page's `lang`. */
  readonly code: string;
  /** Its name in itself, as the language choice lists it. */
  readonly name: string;
  /** A date line of this language with its first letter a capital. */
  readonly capitalize: (text: string) => string;
  /** Its texts; they come as a chunk of their own, except the default language's. Loaded once. */
  readonly load: () => Promise<LanguageTexts>;
  /** Its terms of use, a chunk of their own. Loaded once. */
  readonly terms: () => Promise<TermsText>;
}

export const DEFAULT_LANGUAGE = 'nl';

// Checked as every table is where the calendar subscription's texts join it (`withLaterTexts`).
export const DUTCH: LanguageTexts = { texts: startTable(NL), dates: nl, files: [] };

/** Dutch writes weekday and month names in lower case; the line's first letter is a capital. */
const firstUpperRestLower = (text: string): string =>
  text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();

/**
 * The line's first letter a capital, the rest as the date names are written: English capitalises them
 * itself, Polish, Romanian, Bulgarian and Ukrainian keep them in lower case.
 */
const firstUpper =
  (code: string) =>
  (text: string): string =>
    text.charAt(0).toLocaleUpperCase(code) + text.slice(1);

/** A load that runs once; a failed one (offline, before the chunk was kept) may be tried again. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

interface TableChunk {
  readonly texts: TextTable;
  readonly dates: DateLocale;
  readonly chunkUrl: string;
}

interface TermsChunk {
  termsOfUse(): string;
  readonly chunkUrl: string;
}

const termsOf = (chunk: TermsChunk): TermsText => ({ markup: chunk.termsOfUse(), files: [chunk.chunkUrl] });

function language(
  code: string,
  name: string,
  table: () => Promise<TableChunk>,
  terms: () => Promise<TermsChunk>,
): Language {
  return {
    code,
    name,
    capitalize: firstUpper(code),
    load: once(() => table().then(({ texts, dates, chunkUrl }) => ({ texts, dates, files: [chunkUrl] }))),
    terms: once(() => terms().then(termsOf)),
  };
}

const DUTCH_LANGUAGE: Language = {
  code: DEFAULT_LANGUAGE,
  name: 'Nederlands',
  capitalize: firstUpperRestLower,
  load: () => Promise.resolve(DUTCH),
  // The Dutch terms are kept with the app's own files: nothing to keep apart.
  terms: once(() => import('./terms').then((chunk) => ({ markup: chunk.termsOfUse(), files: [] }))),
};

/** The languages in the order the language choice lists them; the default first. */
export const LANGUAGES: readonly Language[] = [
  DUTCH_LANGUAGE,
  language(
    'en',
    'English',
    () => import('./chunks/lang-en'),
    () => import('./chunks/lang-en-terms'),
  ),
  language(
    'pl',
    'Polski',
    () => import('./chunks/lang-pl'),
    () => import('./chunks/lang-pl-terms'),
  ),
  language(
    'ro',
    'Română',
    () => import('./chunks/lang-ro'),
    () => import('./chunks/lang-ro-terms'),
  ),
  language(
    'bg',
    'Български',
    () => import('./chunks/lang-bg'),
    () => import('./chunks/lang-bg-terms'),
  ),
  language(
    'uk',
    'Українська',
    () => import('./chunks/lang-uk'),
    () => import('./chunks/lang-uk-terms'),
  ),
];

/** The language part of a locale text: "pl" of "pl-PL", "uk" of "uk_UA". */
export const languagePart = (locale: string): string => locale.split(/[-_]/)[0] ?? '';

/**
 * The first of the codes that is the locale's language part, with case ("pl-PL" gives "pl", "en-nl"
 * gives "en", "nb-NO" and "NL" none).
 */
export function findLanguage(locale: string, codes: readonly string[]): string | undefined {
  const part = languagePart(locale);
  return codes.find((code) => code === part);
}

/** The language of a code, or the default language. */
export function languageOf(code: string | undefined, languages: readonly Language[] = LANGUAGES): Language {
  return languages.find((candidate) => candidate.code === code) ?? DUTCH_LANGUAGE;
}

/** A date line with a capital first letter, as the language of the date-fns locale writes it; Dutch when none. */
export function capitalize(text: string, dates: DateLocale | undefined): string {
  return languageOf(dates?.code.split('-')[0]).capitalize(text);
}
