/**
 * The texts the page models look for, by key, in the language a test runs in. Dutch texts come from the
 * hand-written fixtures (so a changed Dutch text fails a test); another language's as its own table
 * shows them.
 */
import { BG } from '../../src/text/bg';
import { EN } from '../../src/text/en';
import type { LangEntry, TextKey } from '../../src/text/lang';
import { NL } from '../../src/text/nl';
import { NL_LATER } from '../../src/text/nl-later';
import { PL } from '../../src/text/pl';
import { RO } from '../../src/text/ro';
import { UK } from '../../src/text/uk';
import { asShown, shownText } from '../../test/fixtures/texts';

/** A text as a screen shows it, by its key. */
export type Say = (key: TextKey) => string;

export const LANGUAGE_CODES = ['nl', 'en', 'pl', 'ro', 'bg', 'uk'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

export const TABLES: { readonly [code in LanguageCode]: { readonly [key: string]: LangEntry } } = {
  nl: { ...NL, ...NL_LATER },
  en: EN,
  pl: PL,
  ro: RO,
  bg: BG,
  uk: UK,
};

/** The Dutch texts, as written out by hand. */
export const DUTCH: Say = shownText;

/** The texts of a language as its screens show them; Dutch from the fixtures. */
export function sayIn(code: LanguageCode): Say {
  if (code === 'nl') return DUTCH;
  const table = TABLES[code];
  return (key) => {
    const entry = table[key];
    if (!entry) throw new Error(`No text ${key} in ${code}`);
    return asShown(entry.value);
  };
}

/** A browser locale for each language, as a phone set to it reports. */
export const BROWSER_LOCALES: { readonly [code in LanguageCode]: string } = {
  nl: 'nl-NL',
  en: 'en-GB',
  pl: 'pl-PL',
  ro: 'ro-RO',
  bg: 'bg-BG',
  uk: 'uk-UA',
};
