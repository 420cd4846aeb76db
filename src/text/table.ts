/**
 * The shape of a language's text table, taken from the Dutch one: every key of it and no other, each
 * with the same kind and the same placeholders.
 */
import type { EntryKind, LangEntry } from './entry';
import type { NL } from './nl';

type Dutch = typeof NL;

/** The body of the terms screen: each language's terms of use, kept apart from its table. */
export const TERMS_KEY = '.contentDisclaimer';

/** A key of a language's table. */
export type TableKey = keyof Dutch;
/** A key a text is fetched or applied by: a table's, or the terms'. */
export type TextKey = TableKey | typeof TERMS_KEY;

/** The names between braces in a text: "Bel {naam}, {nummer}" holds "naam" and "nummer". */
export type Placeholders<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** A language's table: every key of the Dutch table, no other, each of the Dutch entry's kind. */
export type TextTable = { readonly [K in TableKey]: LangEntry<string, Dutch[K]['type']> };

/** A table as the screens receive it: its texts and its terms of use. */
export type ScreenTable = {
  readonly [K in TextKey]: LangEntry<string, K extends TableKey ? Dutch[K]['type'] : 'auto'>;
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
