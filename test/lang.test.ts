import { de, enGB, nl as dutchDates, pl, uk } from 'date-fns/locale';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INFO_EMAIL, PRIVACY_URL } from '../src/config';
import { auto, count, man } from '../src/text/entry';
import {
  Lang,
  STATUS_TEXT_KEYS,
  type CountKey,
  type LangEntry,
  type TextKey,
  type TextTable,
  type TextTargets,
} from '../src/text/lang';
import { capitalize, DUTCH, LANGUAGES, type Language } from '../src/text/locale';
import { NL } from '../src/text/nl';
import { NL_LATER } from '../src/text/nl-later';
import { textTable } from '../src/text/table';
import { termsOfUse } from '../src/text/terms';
import { GERMAN_TERMS, GermanLanguage } from './fixtures/language';
import { asShown, SHOWN_TEXTS, shownText } from './fixtures/texts';

type AnyTable = { readonly [key: string]: LangEntry };

/** Records every application, in order, and the languages named. */
class RecordingTargets implements TextTargets {
  readonly calls: { key: string; value: string }[] = [];
  readonly languages: string[] = [];
  apply(key: string, value: string): void {
    this.calls.push({ key, value });
  }
  setLanguage(code: string): void {
    this.languages.push(code);
  }
}

/** The Dutch table with the calendar subscription's texts, as every other table is checked against. */
const DUTCH_ALL = { ...NL, ...NL_LATER };
const nl = (): AnyTable => new Lang().langConfig.language['nl'] ?? {};
/** A table the types refuse (keys missing or of its own), for what the lookup does with it at run time. */
const loose = (entries: AnyTable): TextTable => entries as TextTable;

describe('choosing the language', () => {
  // The language part decides ("en-nl" is English as spoken in the Netherlands), compared with case.
  it.each([
    { locale: 'nl-NL', found: 'nl' },
    { locale: 'nl-BE', found: 'nl' },
    { locale: 'nl', found: 'nl' },
    { locale: 'en-nl', found: 'en' },
    { locale: 'en-US', found: 'en' },
    { locale: 'pl-PL', found: 'pl' },
    { locale: 'pl_PL', found: 'pl' },
    { locale: 'ro-RO', found: 'ro' },
    { locale: 'bg', found: 'bg' },
    { locale: 'uk-UA', found: 'uk' },
    { locale: 'nb-NO', found: undefined },
    { locale: 'de-NL', found: undefined },
    { locale: 'NL', found: undefined },
    { locale: '', found: undefined },
  ])('checkLang($locale) finds $found', ({ locale, found }) => {
    expect(new Lang().checkLang(locale)).toBe(found);
  });

  it.each([['NL'], ['nb-NO'], [''], [null], [undefined]])(
    'renderLang(%j) falls back to the default "nl"',
    (locale) => {
      const lang = new Lang();
      lang.currentLanguage = 'xx';
      lang.renderLang(locale);
      expect(lang.currentLanguage).toBe('nl');
    },
  );

  it('renderLang of a language that is not loaded yet keeps to the default, until it is loaded', async () => {
    const lang = new Lang();
    lang.renderLang('pl-PL');
    expect(lang.currentLanguage).toBe('nl');
    await lang.load('pl');
    lang.renderLang('pl-PL');
    expect(lang.currentLanguage).toBe('pl');
    expect(lang.getValue('settings_title')).not.toBe('Instellingen');
  });

  it('finds a code the table holds beside the languages, by the language part only', () => {
    const lang = new Lang();
    lang.langConfig = { default: 'nl', language: { fr: loose({}), nl: loose(nl()) } };
    expect(lang.checkLang('nl-fr')).toBe('nl');
    lang.renderLang('fr-BE');
    expect(lang.currentLanguage).toBe('fr');
    expect(lang.getValue('#submitButton')).toBe('');
  });

  it('loads a language once, and a failed load may be tried again', async () => {
    const german = new GermanLanguage();
    german.fail = true;
    const lang = new Lang(undefined, [german]);
    await expect(lang.load('de')).rejects.toThrow();
    expect(lang.isLoaded('de')).toBe(false);
    german.fail = false;
    await lang.load('de');
    await lang.load('de');
    expect(german.loads).toBe(2);
    await expect(lang.load('fr')).rejects.toThrow('No language "fr"');
  });
});

describe('fetching texts', () => {
  const lang = new Lang();

  it('gives the empty text for a key without entry, also for names an object inherits', () => {
    // @ts-expect-error a key of no table does not compile; at run time it gives the empty text
    expect(lang.getValue('errcode5')).toBe('');
    // @ts-expect-error the same for a name every object inherits
    expect(lang.getValue('toString')).toBe('');
    // @ts-expect-error and for the prototype's own name
    expect(lang.getValue('__proto__')).toBe('');
  });

  it('fetches "auto" entries too', () => {
    expect(lang.getValue('#submitButton')).toBe(
      '<span>Vraag registratiecode aan <img src="images/login-arrow2x.png" width="8" alt="" loading="lazy"></span>',
    );
    expect(lang.getValue('submitButton_TextLogin')).toBe(
      '<span>Login <img src="images/login-arrow2x.png" width="8" alt="" loading="lazy"></span>',
    );
    expect(STATUS_TEXT_KEYS.map((key) => lang.getValue(key))).toEqual([
      'Beschikbaar',
      'Onbeschikbaar',
      'Ingepland',
    ]);
  });

  it.each<[TextKey, string]>([
    ['.comment_textarea', 'Typ hier je bericht..'],
    [
      'err_seletected_more_8weeks',
      'De gekozen einddatum kan niet verder</span> <br /> <span>dan 8  weken in toekomst liggen.',
    ],
    [
      'err_wrong_email_or_password',
      'Je e-mailadres of registratiecode lijkt niet te kloppen. <br />  Controleer je gegevens en probeer <br /> opnieuw',
    ],
    [
      'errcode_change_availability',
      ' Je beschikbaarheid wijzigen op ingeplande diensten is niet mogelijk. Neem hiervoor contact op met je vestiging.',
    ],
    [
      'errcode4_auth_code_dont_match',
      'De registratiecode klopt niet. <br/>Vul de juiste code in of neem contact op met je vestiging om dit op te lossen.',
    ],
    [
      'err_999',
      '<span>Helaas, je beschikbaarheid is niet verwerkt.</span> <br /> <span> Probeer het later opnieuw.</span>',
    ],
  ])('keeps %s exactly', (key, value) => {
    expect(lang.getValue(key)).toBe(value);
  });

  it('the code hint starts with a blank and holds a link that cannot navigate', () => {
    const hint = lang.getValue('#loginInfoId');
    expect(hint.startsWith(' <span>Vul de code in die je per e-mail hebt ontvangen</span><br')).toBe(true);
    expect(hint).toMatch(/<a [^>]*>Registratiecode niet ontvangen\?<\/a>$/);
    expect(hint).not.toMatch(/href/);
  });

  it('holds no inline style, which the content policy would block', () => {
    for (const [key, entry] of Object.entries(nl())) expect(entry.value, key).not.toMatch(/style\s*=/i);
  });
});

describe('applying the table', () => {
  it('applies every "auto" entry with a screen key once per render, and nothing else', () => {
    const targets = new RecordingTargets();
    const lang = new Lang(targets);
    lang.renderLang('nl-NL');
    lang.renderLang(undefined);

    const table = nl();
    const expected = Object.entries(table)
      .filter(([key, entry]) => entry.type === 'auto' && /^[#.]./.test(key))
      .map(([key, entry]) => ({ key, value: entry.value }));
    expect(expected).toHaveLength(38);
    expect(targets.calls).toEqual([...expected, ...expected]);
    expect(targets.languages).toEqual(['nl', 'nl']);
    expect(targets.calls.some(({ key }) => table[key]?.type === 'man')).toBe(false);
    expect(targets.calls.map(({ key }) => key)).not.toContain('.textForConfirmButton');
  });

  it('applies no plain key even when it is marked "auto"', () => {
    const targets = new RecordingTargets();
    const lang = new Lang(targets);
    lang.langConfig = {
      default: 'nl',
      language: { nl: loose({ plain: { value: 'x', type: 'auto' }, '#a': { value: 'y', type: 'auto' } }) },
    };
    lang.renderLang('nl');
    expect(targets.calls).toEqual([{ key: '#a', value: 'y' }]);
  });

  it('without targets only chooses the language', () => {
    const lang = new Lang();
    expect(() => lang.renderLang('nl-BE')).not.toThrow();
    expect(lang.currentLanguage).toBe('nl');
  });
});

describe('the terms of use', () => {
  const terms = termsOfUse();
  const count = (pattern: RegExp): number => terms.match(pattern)?.length ?? 0;

  it('are the Dutch language’s terms, kept apart from its table', async () => {
    expect((await new Lang().terms('nl')).markup).toBe(terms);
    expect(Object.keys(nl())).not.toContain('.contentDisclaimer');
    expect(terms.length).toBeGreaterThan(6000);
    expect(terms.length).toBeLessThan(10000);
  });

  it('has four lettered parts holding eight numbered articles with numbered paragraphs', () => {
    const letters = [...terms.matchAll(/<span class="terms-letter">([A-Z])<\/span>/g)].map((m) => m[1]);
    expect(letters).toEqual(['A', 'B', 'C', 'D']);
    const articles = [...terms.matchAll(/<p class="terms-article">Artikel (\d+) – /g)].map((m) => m[1]);
    expect(articles).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);

    // Each article's paragraphs count 1, 2, … under its own number.
    for (const block of terms.split('<p class="terms-article">').slice(1)) {
      const article = /^Artikel (\d+)/.exec(block)?.[1];
      const nums = [...block.matchAll(/<span class="terms-num">([\d.]+)<\/span>/g)].map((m) => m[1]);
      expect(nums.length).toBeGreaterThan(0);
      expect(nums).toEqual(nums.map((_, i) => `${article}.${i + 1}`));
    }
  });

  it('pairs every tag it opens', () => {
    const open: string[] = [];
    for (const [, close, name] of terms.matchAll(/<(\/?)([a-z]+)\b[^>]*>/g)) {
      if (close) expect(open.pop()).toBe(name);
      else open.push(name ?? '');
    }
    expect(open).toEqual([]);
  });

  it('links the privacy statement once and the information address', () => {
    expect(count(/id="link_eula1"/g)).toBe(1);
    expect(terms).toContain(`<a id="link_eula1" href="${PRIVACY_URL}">privacyverklaring</a>`);
    expect(terms).toContain(`<a href="mailto:${INFO_EMAIL}">${INFO_EMAIL}</a>`);
    expect(count(/<a /g)).toBe(2);
  });

  describe('with addresses that need escaping', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
      vi.resetModules();
    });

    it('escapes them for the attribute and the text', async () => {
      vi.stubEnv('VITE_PRIVACY_URL', 'https://velka.example/p?a=1&b="x"');
      vi.stubEnv('VITE_INFO_EMAIL', 'a&b<c>@velka.example');
      vi.resetModules();
      const fresh = (await import('../src/text/terms')).termsOfUse();
      expect(fresh).toContain('href="https://velka.example/p?a=1&amp;b=&quot;x&quot;"');
      expect(fresh).toContain(
        '<a href="mailto:a&amp;b&lt;c&gt;@velka.example">a&amp;b&lt;c&gt;@velka.example</a>',
      );
    });
  });
});

describe('the texts as the worker sees them', () => {
  // The calendar subscription's Dutch texts join the table when its code loads.
  const table = Object.entries({ ...nl(), ...NL_LATER });

  it.each(table)('%s shows the literal text', (key, entry) => {
    expect(asShown(entry.value)).toBe(shownText(key));
  });

  it('the literal texts name no key the table lacks', () => {
    const keys = new Set(table.map(([key]) => key));
    expect(Object.keys(SHOWN_TEXTS).filter((key) => !keys.has(key))).toEqual([]);
  });
});

/** The names between braces, each once, in order. */
const placeholdersOf = (text: string): string[] =>
  [...new Set([...text.matchAll(/\{([^{}]*)\}/g)].map((match) => match[1] ?? ''))].sort();

/** Where a table departs from the Dutch one: a key missing or of its own, another kind, other placeholders. */
function departures(table: AnyTable): string[] {
  const dutch: AnyTable = DUTCH_ALL;
  const found: string[] = [];
  for (const [key, model] of Object.entries(dutch)) {
    const entry = Object.hasOwn(table, key) ? table[key] : undefined;
    if (!entry) {
      found.push(`${key}: missing`);
      continue;
    }
    if (entry.type !== model.type) found.push(`${key}: "${entry.type}", not "${model.type}"`);
    const [has, wants] = [placeholdersOf(entry.value), placeholdersOf(model.value)];
    if (has.join() !== wants.join()) found.push(`${key}: {${has.join('}{')}}, not {${wants.join('}{')}}`);
  }
  for (const key of Object.keys(table)) if (!Object.hasOwn(dutch, key)) found.push(`${key}: no Dutch key`);
  return found;
}

/** The names between braces of every form of a text by count, each once, in order. */
const formsPlaceholders = (entry: LangEntry): string[] =>
  [...new Set(Object.values(entry.forms ?? { other: entry.value }).flatMap(placeholdersOf))].sort();

/**
 * Where a table's texts by count depart from its language's plural rules and from the model's (the
 * Dutch table's) texts by count: forms for exactly the categories `Intl.PluralRules` names for the
 * language, each with the model's placeholders, the value its "other" form.
 */
function pluralDepartures(table: AnyTable, code: string, model: AnyTable = NL): string[] {
  const categories = [...new Intl.PluralRules(code).resolvedOptions().pluralCategories].sort();
  const found: string[] = [];
  for (const [key, entry] of Object.entries(table)) {
    const wanted = Object.hasOwn(model, key) ? model[key] : undefined;
    if (!wanted?.forms) {
      if (entry.forms) found.push(`${key}: by count, the model's text is not`);
      continue;
    }
    if (!entry.forms) {
      found.push(`${key}: not by count`);
      continue;
    }
    const has = Object.keys(entry.forms).sort();
    if (has.join() !== categories.join()) found.push(`${key}: ${has.join(' ')}, not ${categories.join(' ')}`);
    for (const [category, form] of Object.entries(entry.forms)) {
      const [names, wants] = [placeholdersOf(form), formsPlaceholders(wanted)];
      if (names.join() !== wants.join()) found.push(`${key}.${category}: {${names.join('}{')}}`);
    }
    if (entry.value !== entry.forms.other) found.push(`${key}: its value is not its "other" form`);
  }
  return found;
}

describe("every language's table", () => {
  it.each(LANGUAGES.map((language) => [language.code, language] as const))(
    '%s has the Dutch keys, kinds and placeholders, valid plural forms, terms, and the dates of its own language',
    async (code, language) => {
      const texts = await language.load();
      // Dutch has the calendar subscription's texts once its code has loaded.
      const table = code === 'nl' ? { ...texts.texts, ...NL_LATER } : texts.texts;
      expect(departures(table)).toEqual([]);
      expect(pluralDepartures(table, code)).toEqual([]);
      expect((await language.terms()).markup.length).toBeGreaterThan(1000);
      expect(texts.dates.code.split('-')[0]).toBe(code);
    },
  );

  it('names every language in itself, each once, Dutch first', () => {
    expect(LANGUAGES.map(({ code, name }) => `${code} ${name}`)).toEqual([
      'nl Nederlands',
      'en English',
      'pl Polski',
      'ro Română',
      'bg Български',
      'uk Українська',
    ]);
  });

  it('other languages come as chunks of their own, the terms apart; Dutch is part of the start', async () => {
    const polish = LANGUAGES.find((language) => language.code === 'pl');
    expect((await polish?.load())?.files).toEqual([expect.stringMatching(/\/chunks\/lang-pl\.ts$/)]);
    expect((await polish?.terms())?.files).toEqual([expect.stringMatching(/\/chunks\/lang-pl-terms\.ts$/)]);
    expect((await LANGUAGES[0]?.load())?.files).toEqual([]);
  });

  it('neither compiles nor passes when it departs from the Dutch one', () => {
    const { route: _route, ...withoutRoute } = DUTCH_ALL;
    // Each broken table is checked twice: it does not compile, and the table check finds its fault.
    const fixtures: readonly [AnyTable, string][] = [
      // @ts-expect-error a key is missing
      [textTable(withoutRoute), 'route: missing'],
      // @ts-expect-error a key the Dutch table lacks
      [textTable({ ...DUTCH_ALL, route_long: man('Routebeschrijving') }), 'route_long: no Dutch key'],
      // @ts-expect-error a placeholder renamed
      [textTable({ ...DUTCH_ALL, call_number: man('Bel {nr}') }), 'call_number: {nr}, not {nummer}'],
      [
        // @ts-expect-error a placeholder left out
        textTable({ ...DUTCH_ALL, call_contact: man('Bel {nummer}') }),
        'call_contact: {nummer}, not {naam}{nummer}',
      ],
      // @ts-expect-error a placeholder where the Dutch text has none
      [textTable({ ...DUTCH_ALL, route: man('Route naar {adres}') }), 'route: {adres}, not {}'],
      // @ts-expect-error a text only fetched made one applied to the screens
      [textTable({ ...DUTCH_ALL, route: auto('Route') }), 'route: "auto", not "man"'],
    ];
    for (const [table, departure] of fixtures) expect(departures(table)).toEqual([departure]);
    // The same texts in other words, placeholders kept, compile and pass.
    const reworded = textTable({
      ...NL,
      ...NL_LATER,
      call_contact: man('{nummer}: bel {naam}'),
      route: man('Weg'),
    });
    expect(departures(reworded)).toEqual([]);
  });
});

describe('a loaded language', () => {
  const polish = {
    texts: textTable({
      ...NL,
      ...NL_LATER,
      your_planning: man('Twój grafik'),
      '#agreeButton': auto('Akceptuję'),
    }),
    dates: pl,
    files: ['assets/lang-pl-x.js'],
  };

  it('joins the table with its texts and its dates, and names its language', () => {
    const targets = new RecordingTargets();
    const lang = new Lang(targets);
    expect(lang.dateLocale()).toBe(dutchDates);
    lang.addLanguage('pl', polish);
    lang.renderLang('pl-PL');
    expect(lang.currentLanguage).toBe('pl');
    expect(lang.getValue('your_planning')).toBe('Twój grafik');
    expect(targets.calls).toContainEqual({ key: '#agreeButton', value: 'Akceptuję' });
    expect(lang.dateLocale()).toBe(pl);
    expect(lang.filesOf('pl')).toEqual(['assets/lang-pl-x.js']);
    expect(targets.languages).toEqual(['pl']);
  });

  it('leaves Dutch as it was', async () => {
    const lang = new Lang();
    lang.addLanguage('pl', polish);
    lang.renderLang('nl-NL');
    expect(lang.getValue('your_planning')).toBe('Jouw planning');
    expect((await lang.terms('nl')).markup).toBe(termsOfUse());
    expect(lang.dateLocale()).toBe(dutchDates);
    expect(DUTCH.dates).toBe(dutchDates);
  });

  it('has its terms in its own language, the default’s where it has none', async () => {
    const lang = new Lang(undefined, [new GermanLanguage()]);
    expect((await lang.terms('de')).markup).toBe(GERMAN_TERMS);
    expect((await lang.terms('fr')).markup).toBe(termsOfUse());
  });
});

describe('texts by count', () => {
  // The model a table is checked against: the Dutch texts by count, as a later text might be.
  const MODEL: AnyTable = {
    waiting: count({
      one: '{n} wijziging wacht op verbinding',
      other: '{n} wijzigingen wachten op verbinding',
    }),
    title: man('Wachtrij'),
  };
  const POLISH: AnyTable = {
    waiting: count({
      one: '{n} zmiana czeka na połączenie',
      few: '{n} zmiany czekają na połączenie',
      many: '{n} zmian czeka na połączenie',
      other: '{n} zmiany czeka na połączenie',
    }),
    title: man('Kolejka'),
  };

  it('a table with the forms its language names passes', () => {
    expect(pluralDepartures(POLISH, 'pl', MODEL)).toEqual([]);
    expect(pluralDepartures(MODEL, 'nl', MODEL)).toEqual([]);
  });

  it.each<[string, AnyTable, string, string]>([
    [
      'a form missing',
      { waiting: count({ one: '{n} zmiana', many: '{n} zmian', other: '{n} zmiany' }) },
      'pl',
      'waiting: many one other, not few many one other',
    ],
    [
      'a form the language has not',
      { waiting: count({ one: '{n} change', few: '{n} changes', other: '{n} changes' }) },
      'en',
      'waiting: few one other, not one other',
    ],
    [
      'a form without the count',
      { waiting: count({ one: 'één wijziging wacht', other: '{n} wijzigingen wachten' }) },
      'nl',
      'waiting.one: {}',
    ],
    [
      'a text by count written as one text',
      { waiting: man('{n} wijzigingen') },
      'nl',
      'waiting: not by count',
    ],
    [
      'a text by count where the model has none',
      { title: count({ one: 'a', other: 'b' }) },
      'nl',
      "title: by count, the model's text is not",
    ],
  ])('%s is found', (_name, table, code, departure) => {
    expect(pluralDepartures(table, code, MODEL)).toEqual([departure]);
  });

  /** A Lang whose tables hold the counted text, for the texts no real table has yet. */
  function counting(code: string, table: AnyTable): Lang {
    const lang = new Lang();
    lang.langConfig = { default: 'nl', language: { nl: loose(MODEL), [code]: loose(table) } };
    lang.renderLang(code);
    return lang;
  }
  // No text of the Dutch table is by count yet: a key of the fixture's, as a later one will be.
  const WAITING = 'waiting' as CountKey;

  it.each([
    [1, '1 zmiana czeka na połączenie'],
    [2, '2 zmiany czekają na połączenie'],
    [5, '5 zmian czeka na połączenie'],
    [22, '22 zmiany czekają na połączenie'],
    [112, '112 zmian czeka na połączenie'],
    [1.5, '1,5 zmiany czeka na połączenie'],
  ])('getCount in Polish for %d: %s', (n, text) => {
    expect(counting('pl', POLISH).getCount(WAITING, n)).toBe(text);
  });

  it.each([
    [1, '1 wijziging wacht op verbinding'],
    [0, '0 wijzigingen wachten op verbinding'],
    [1200, '1.200 wijzigingen wachten op verbinding'],
  ])('getCount in Dutch for %d: %s', (n, text) => {
    expect(counting('nl', MODEL).getCount(WAITING, n)).toBe(text);
  });

  it('getCount of a plain text, or of a key without entry, gives what the table has', () => {
    const lang = counting('nl', MODEL);
    expect(lang.getCount('title' as CountKey, 3)).toBe('Wachtrij');
    expect(lang.getCount('missing' as CountKey, 3)).toBe('');
  });
});

describe('a language of the tests', () => {
  it('is found in the locale, loaded and applied like the app’s own', async () => {
    const german = new GermanLanguage();
    const targets = new RecordingTargets();
    const lang = new Lang(targets, [...LANGUAGES, german] as readonly Language[]);
    expect(lang.checkLang('de-AT')).toBe('de');
    await lang.load('de');
    lang.renderLang('de-AT');
    expect(lang.getValue('your_planning')).toBe('Dein Plan');
    expect(lang.dateLocale()).toBe(de);
    expect(lang.language().name).toBe('Deutsch');
    expect(targets.languages).toEqual(['de']);
  });
});

describe('a date line with a capital', () => {
  it.each([
    { text: 'dinsdag 13 januari 2026', dates: dutchDates, expected: 'Dinsdag 13 januari 2026' },
    { text: 'dINSDAG 13 JANUARI', dates: dutchDates, expected: 'Dinsdag 13 januari' },
    // English capitalises its names itself; the others write them in lower case, but at the line's start.
    { text: 'tuesday 13 January 2026', dates: enGB, expected: 'Tuesday 13 January 2026' },
    { text: 'wtorek, 13 stycznia 2026', dates: pl, expected: 'Wtorek, 13 stycznia 2026' },
    { text: 'вівторок, 13 січня', dates: uk, expected: 'Вівторок, 13 січня' },
    // A date locale of no language of the app, or none at all: the default language's rule.
    { text: 'dienstag 13 Januar', dates: de, expected: 'Dienstag 13 januar' },
    { text: 'woensdag', dates: undefined, expected: 'Woensdag' },
    { text: '', dates: dutchDates, expected: '' },
  ])('$text in $dates.code gives $expected', ({ text, dates, expected }) => {
    expect(capitalize(text, dates)).toBe(expected);
  });
});
