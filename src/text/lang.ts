import {
  DEFAULT_LANGUAGE,
  DUTCH,
  findLanguage,
  LANGUAGES,
  languageOf,
  type DateLocale,
  type Language,
  type LanguageTexts,
  type TermsText,
} from './locale';
import type { LangEntry } from './entry';
import type { CountKey, TextKey, TextTable } from './table';

export type { CountEntry, EntryKind, LangEntry, PluralCategory, PluralForms } from './entry';
export type { CountKey, TextKey, TextTable } from './table';

/** Where "auto" entries go; implemented by the platform layer. */
export interface TextTargets {
  /** Applies one value to the elements its key reaches ("#id" or ".tag") inside the screens. */
  apply(key: string, value: string): void;
  /** The code of the language whose texts are applied: the language screen readers read them in. */
  setLanguage(code: string): void;
}

/** The text keys that name the three kinds of entry, in the order of their kind number. */
export const STATUS_TEXT_KEYS = [
  '.available_text',
  '.notAvailable_text',
  '.planned_text',
] as const satisfies readonly TextKey[];

/** Keys that reach screen elements: "#" with an identifier, or "." with a tag. */
function isTargetKey(key: string): boolean {
  return key.length > 1 && (key.startsWith('#') || key.startsWith('.'));
}

export class Lang {
  currentLanguage: string = DEFAULT_LANGUAGE;

  langConfig: { readonly default: string; readonly language: { readonly [code: string]: TextTable } } = {
    default: DEFAULT_LANGUAGE,
    language: { [DEFAULT_LANGUAGE]: DUTCH.texts },
  };

  /** The date-fns locale of each language of the table that has one. */
  private readonly dateLocales = new Map<string, DateLocale>([[DEFAULT_LANGUAGE, DUTCH.dates]]);
  /** The files each loaded language came in. */
  private readonly files = new Map<string, readonly string[]>();

  /**
   * Without targets, `renderLang` only chooses the language. `languages`: those that may be loaded, by
   * default the app's.
   */
  constructor(
    private readonly targets?: TextTargets,
    readonly languages: readonly Language[] = LANGUAGES,
  ) {}

  /** A loaded language joins the table, with its dates. */
  addLanguage(code: string, texts: LanguageTexts): void {
    this.langConfig = {
      ...this.langConfig,
      language: { ...this.langConfig.language, [code]: texts.texts },
    };
    this.dateLocales.set(code, texts.dates);
    this.files.set(code, texts.files);
  }

  /** Whether the language's texts are in the table. */
  isLoaded(code: string): boolean {
    return Object.hasOwn(this.langConfig.language, code);
  }

  /** Loads one of the languages into the table; at once for one that is in it. */
  load(code: string): Promise<void> {
    if (this.isLoaded(code)) return Promise.resolve();
    const language = this.languages.find((candidate) => candidate.code === code);
    if (!language) return Promise.reject(new Error(`No language "${code}"`));
    return language.load().then((texts) => {
      if (!this.isLoaded(code)) this.addLanguage(code, texts);
    });
  }

  /**
   * Chooses the language found in the locale text when its texts are loaded, otherwise the default, and
   * applies its "auto" entries to the screens.
   */
  renderLang(locale?: string | null): void {
    const found = locale ? this.checkLang(locale) : undefined;
    this.currentLanguage = found !== undefined && this.isLoaded(found) ? found : this.langConfig.default;
    const table = this.table();
    if (!this.targets || !table) return;
    this.targets.setLanguage(this.currentLanguage);
    for (const [key, entry] of Object.entries(table)) {
      if (entry.type === 'auto' && isTargetKey(key)) this.targets.apply(key, entry.value);
    }
  }

  /** The code, among the languages and the table's, that is the locale's language part ("pl" of "pl-PL"). */
  checkLang(locale: string): string | undefined {
    const codes = [
      ...this.languages.map((language) => language.code),
      ...Object.keys(this.langConfig.language),
    ];
    return findLanguage(locale, codes);
  }

  getValue(key: TextKey): string {
    const table = this.table();
    return table && Object.hasOwn(table, key) ? table[key].value : '';
  }

  /**
   * A text by count in the language in use: the form of the count's plural category (the "other" form
   * where the table has none for it), with the count, written as the language writes numbers, for `{n}`.
   */
  getCount(key: CountKey, n: number): string {
    // Read by text: no Dutch text is by count yet, so the key type has no member to index by.
    const table: { readonly [key: string]: LangEntry } | undefined = this.table();
    const entry = table && Object.hasOwn(table, key) ? table[key] : undefined;
    if (!entry) return '';
    const forms = entry.forms ?? { other: entry.value };
    const text = forms[new Intl.PluralRules(this.currentLanguage).select(n)] ?? forms.other;
    return text.replaceAll('{n}', new Intl.NumberFormat(this.currentLanguage).format(n));
  }

  /** The weekday and month names of the language in use; the default language's when it has none. */
  dateLocale(): DateLocale {
    return this.dateLocales.get(this.currentLanguage) ?? DUTCH.dates;
  }

  /** The language in use, or the default one. */
  language(): Language {
    return languageOf(this.currentLanguage, this.languages);
  }

  /** The terms of use of a language (the default's when it has none), from their own chunk. */
  terms(code: string): Promise<TermsText> {
    return languageOf(code, this.languages).terms();
  }

  /** The files a loaded language came in. */
  filesOf(code: string): readonly string[] {
    return this.files.get(code) ?? [];
  }

  private table(): TextTable | undefined {
    const { language } = this.langConfig;
    return Object.hasOwn(language, this.currentLanguage) ? language[this.currentLanguage] : undefined;
  }
}
