import {
  DEFAULT_LANGUAGE,
  DUTCH,
  findLanguage,
  screenTable,
  type DateLocale,
  type LanguageTexts,
} from './locale';
import type { ScreenTable, TextKey } from './table';

export type { EntryKind, LangEntry } from './entry';
export type { ScreenTable, TextKey, TextTable } from './table';

/** Where "auto" entries go; implemented by the platform layer. */
export interface TextTargets {
  /** Applies one value to the elements its key reaches ("#id" or ".tag") inside the six screens. */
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

const DUTCH_TABLE = screenTable(DUTCH);

/** Keys that reach screen elements: "#" with an identifier, or "." with a tag. */
function isTargetKey(key: string): boolean {
  return key.length > 1 && (key.startsWith('#') || key.startsWith('.'));
}

export class Lang {
  currentLanguage: string = DEFAULT_LANGUAGE;

  langConfig: { readonly default: string; readonly language: { readonly [code: string]: ScreenTable } } = {
    default: DEFAULT_LANGUAGE,
    language: { [DEFAULT_LANGUAGE]: DUTCH_TABLE },
  };

  /** The date-fns locale of each language of the table that has one. */
  private readonly dateLocales = new Map<string, DateLocale>([[DEFAULT_LANGUAGE, DUTCH.dates]]);

  /** Without targets, `renderLang` only chooses the language. */
  constructor(private readonly targets?: TextTargets) {}

  /** A loaded language joins the table, with its terms and its dates. */
  addLanguage(code: string, texts: LanguageTexts): void {
    this.langConfig = {
      ...this.langConfig,
      language: { ...this.langConfig.language, [code]: screenTable(texts) },
    };
    this.dateLocales.set(code, texts.dates);
  }

  renderLang(locale?: string | null): void {
    const found = locale ? this.checkLang(locale) : undefined;
    this.currentLanguage = found ?? this.langConfig.default;
    const table = this.table();
    if (!this.targets || !table) return;
    this.targets.setLanguage(this.currentLanguage);
    for (const [key, entry] of Object.entries(table)) {
      if (entry.type === 'auto' && isTargetKey(key)) this.targets.apply(key, entry.value);
    }
  }

  /** The first of the table's codes that occurs anywhere in the locale text, with case. */
  checkLang(locale: string): string | undefined {
    return findLanguage(locale, Object.keys(this.langConfig.language));
  }

  getValue(key: TextKey): string {
    const table = this.table();
    return table && Object.hasOwn(table, key) ? table[key].value : '';
  }

  /** The weekday and month names of the language in use; the default language's when it has none. */
  dateLocale(): DateLocale {
    return this.dateLocales.get(this.currentLanguage) ?? DUTCH.dates;
  }

  private table(): ScreenTable | undefined {
    const { language } = this.langConfig;
    return Object.hasOwn(language, this.currentLanguage) ? language[this.currentLanguage] : undefined;
  }
}
