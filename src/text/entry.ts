/** One entry of a language's text table. */

export type EntryKind = 'auto' | 'man';

/**
 * A text and how it reaches the screens: "auto" entries are applied to the screens' elements when a
 * language is applied, "man" entries are only fetched by key. The text's own type is kept, so that the
 * placeholders (`{naam}`) of another language's entry can be checked against the Dutch one's.
 */
export interface LangEntry<V extends string = string, K extends EntryKind = EntryKind> {
  readonly value: V;
  readonly type: K;
}

export const auto = <V extends string>(value: V): LangEntry<V, 'auto'> => ({ value, type: 'auto' });
export const man = <V extends string>(value: V): LangEntry<V, 'man'> => ({ value, type: 'man' });
