/**
 * The shape of a language's text table, taken from the Dutch one: every key of it and no other, each
 * with the same kind and the same placeholders.
 */
import type { CountEntry, EntryKind, LangEntry, PluralForms } from './entry';
import type { NL } from './nl';
import type { NL_LATER } from './nl-later';

type Dutch = typeof NL & typeof NL_LATER;

/** A key of a language's table: every text is fetched or applied by one. */
export type TableKey = keyof Dutch;
export type TextKey = TableKey;
/** The settings sections' keys: in Dutch, added to the table once their code has loaded. */
export type LaterKey = keyof typeof NL_LATER;

/** The keys of texts by count: fetched with `getCount`. */
export type CountKey = {
  [K in TableKey]: Dutch[K] extends { readonly forms: PluralForms } ? K : never;
}[TableKey];

/** The names between braces in a text: "Bel {naam}, {nummer}" holds "naam" and "nummer". */
export type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/**
 * A language's table: every key of the Dutch table, no other, each of the Dutch entry's kind; a text by
 * count in Dutch is one in every language (with the forms of its own language).
 */
export type TextTable = {
  readonly [K in TableKey]: Dutch[K] extends { readonly forms: PluralForms }
    ? CountEntry
    : LangEntry<string, Dutch[K]['type']>;
};

/**
 * `T` as it may be: each entry whose placeholders differ from the Dutch entry's becomes a type that names
 * them, and a key the Dutch table lacks becomes `never`.
 */
export type LikeDutch<T extends TextTable> = { readonly [K in Exclude<keyof T, TableKey>]: never } & {
  readonly [K in TableKey]: Same<Placeholders<T[K]['value']>, Placeholders<Dutch[K]['value']>> extends true
    ? T[K]
    : {
        readonly value: T[K]['value'];
        readonly type: EntryKind;
        readonly placeholders: Placeholders<Dutch[K]['value']>;
      };
};

/**
 * A language's table, checked as it is written: a missing or unknown key, another kind or other
 * placeholders than the Dutch entry's do not compile.
 */
export function textTable<const T extends TextTable>(table: T & LikeDutch<T>): T {
  return table;
}

/**
 * The Dutch table as the start holds it: all but the settings sections' texts, which their code adds
 * (`withLaterTexts`). Until then a lookup of one of them finds nothing, as for any missing key.
 */
export function startTable(table: typeof NL): TextTable {
  return table as unknown as TextTable;
}

/** The Dutch table with the settings sections' texts in it; checked as every table is. */
export function withLaterTexts(start: TextTable, later: typeof NL_LATER): TextTable {
  return textTable({ ...(start as unknown as typeof NL), ...later });
}
