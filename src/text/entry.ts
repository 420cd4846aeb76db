/** One entry of a language's text table. */

export type EntryKind = 'auto' | 'man';

/** The plural categories of `Intl.PluralRules`: which of a text's forms a count takes. */
export type PluralCategory = Intl.LDMLPluralRule;

/**
 * A text by count: one form for each plural category its language has (Polish: one, few, many,
 * other), the count as `{n}`. Every language has "other".
 */
export type PluralForms = { readonly [C in PluralCategory]?: string } & { readonly other: string };

/**
 * A text and how it reaches the screens: "auto" entries are applied to the screens' elements when a
 * language is applied, "man" entries are only fetched by key. The text's own type is kept, so that the
 * placeholders (`{naam}`) of another language's entry can be checked against the Dutch one's. A text by
 * count has its forms too; its value is its "other" form.
 */
export interface LangEntry<V extends string = string, K extends EntryKind = EntryKind> {
  readonly value: V;
  readonly type: K;
  readonly forms?: PluralForms;
}

/** A text by count, only fetched (with `getCount`). */
export type CountEntry<V extends string = string> = LangEntry<V, 'man'> & { readonly forms: PluralForms };

export const auto = <V extends string>(value: V): LangEntry<V, 'auto'> => ({ value, type: 'auto' });
export const man = <V extends string>(value: V): LangEntry<V, 'man'> => ({ value, type: 'man' });
export const count = <const F extends PluralForms>(forms: F): CountEntry<F['other']> => ({
  value: forms.other,
  type: 'man',
  forms,
});
