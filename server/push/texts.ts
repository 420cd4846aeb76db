/**
 * What a notification says, in each language the service writes in. These show on the phone beside the
 * app's own texts, so they speak to the worker informally as the app does, and use its words (a shift is
 * a "dienst", "zmiana", "tură", "смяна", "зміна"; the planning a "planning", "grafik", "program", "график",
 * "графік"). `{time}` stands for the shift's times, `{n}` for a count.
 */
import type { Locale } from 'date-fns';
import { bg, enGB, nl, pl, ro, uk } from 'date-fns/locale';
import type { Language } from '../languages';

/** A text by the plural category of its count, as Intl.PluralRules names them; "other" always. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

export interface PushTexts {
  /** The titles of one shift's notification. */
  readonly planned: string;
  readonly changed: string;
  readonly cancelled: string;
  /** The title of several changes at once. */
  readonly summary: PluralForms;
  /** The title of the evening before. */
  readonly reminder: string;
  /** Weekday and month names for the date line. */
  readonly dates: Locale;
}

export const PUSH_TEXTS: { readonly [language in Language]: PushTexts } = {
  nl: {
    planned: 'Nieuwe dienst',
    changed: 'Dienst gewijzigd',
    cancelled: 'Dienst vervallen',
    summary: {
      one: 'Je planning is gewijzigd ({n} dienst)',
      other: 'Je planning is gewijzigd ({n} diensten)',
    },
    reminder: 'Morgen: dienst {time}',
    dates: nl,
  },
  en: {
    planned: 'New shift',
    changed: 'Shift changed',
    cancelled: 'Shift cancelled',
    summary: {
      one: 'Your schedule has changed ({n} shift)',
      other: 'Your schedule has changed ({n} shifts)',
    },
    reminder: 'Tomorrow: shift {time}',
    dates: enGB,
  },
  // "Zmiana" is both the shift and a change: a changed shift is "updated", not "changed".
  pl: {
    planned: 'Nowa zmiana',
    changed: 'Zmiana zaktualizowana',
    cancelled: 'Zmiana odwołana',
    summary: {
      one: 'Twój grafik się zmienił ({n} zmiana)',
      few: 'Twój grafik się zmienił ({n} zmiany)',
      many: 'Twój grafik się zmienił ({n} zmian)',
      other: 'Twój grafik się zmienił ({n} zmiany)',
    },
    reminder: 'Jutro: zmiana {time}',
    dates: pl,
  },
  // From 20 on Romanian counts with "de": "20 de ture".
  ro: {
    planned: 'Tură nouă',
    changed: 'Tură modificată',
    cancelled: 'Tură anulată',
    summary: {
      one: 'Programul tău s-a schimbat ({n} tură)',
      few: 'Programul tău s-a schimbat ({n} ture)',
      other: 'Programul tău s-a schimbat ({n} de ture)',
    },
    reminder: 'Mâine: tură {time}',
    dates: ro,
  },
  bg: {
    planned: 'Нова смяна',
    changed: 'Променена смяна',
    cancelled: 'Отменена смяна',
    summary: { one: 'Графикът ти се промени ({n} смяна)', other: 'Графикът ти се промени ({n} смени)' },
    reminder: 'Утре: смяна {time}',
    dates: bg,
  },
  // As in Polish, "зміна" is the shift: a changed one is "updated".
  uk: {
    planned: 'Нова зміна',
    changed: 'Зміну оновлено',
    cancelled: 'Зміну скасовано',
    summary: {
      one: 'Твій графік змінився ({n} зміна)',
      few: 'Твій графік змінився ({n} зміни)',
      many: 'Твій графік змінився ({n} змін)',
      other: 'Твій графік змінився ({n} зміни)',
    },
    reminder: 'Завтра: зміна {time}',
    dates: uk,
  },
};
