/**
 * The language of the screens, on the in-memory host: the start's choice (stored, then the phone's),
 * the choice on the settings and the login screen applied to every screen at once, the settings
 * screen itself with its sign-out, and the terms in another language.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../src/text/locale';
import { termsOfUse } from '../src/text/terms';
import { GERMAN_FILES, GERMAN_TERMS, GERMAN_TERMS_FILES, GermanLanguage } from './fixtures/language';
import { shownText } from './fixtures/texts';
import {
  CODE,
  EMAIL,
  REGISTERED,
  ScriptedService,
  interval,
  startFlow,
  untilQuiet,
  useFlowSuite,
  type Flow,
  type FlowOptions,
} from './helpers/flows';

useFlowSuite();

const RESULT_MS = 8000;
const NO = 1;
const YES = 2;

const POLISH = { localeName: { value: 'pl-PL' }, preferredLanguage: { value: 'pl-PL' } } as const;
const CHOICES = ['nl Nederlands', 'en English', 'pl Polski', 'ro Română', 'bg Български', 'uk Українська'];

function planning(): ScriptedService {
  const service = new ScriptedService();
  service.intervals = [
    interval('Available', '2026-05-05T08:00:00', '2026-05-05T12:00:00'),
    interval('Planned', '2026-05-06T13:00:00', '2026-05-06T17:00:00'),
  ];
  return service;
}

/** The planning open, its first refresh done and its result over. */
async function onPlanning(options: FlowOptions = {}): Promise<Flow> {
  const flow = await startFlow({ stored: REGISTERED, service: planning(), ...options });
  await flow.wait(RESULT_MS);
  expect(flow.views.list.rows).toHaveLength(2);
  return flow;
}

async function openSettings(flow: Flow): Promise<void> {
  flow.views.list.tapSettings();
  await flow.settle();
  expect(flow.screen()).toBe('page7');
}

/** The day dividers' texts, left and right. */
const dividers = (flow: Flow): string[] =>
  flow.views.list.shown.lines.flatMap((line) => ('divider' in line ? [line.divider.join(' ')] : []));

describe('the language of a start', () => {
  it.each([
    ['the phone’s, from its preferred language', { locale: POLISH }, 'pl'],
    [
      'the preferred language decides over the locale name',
      { locale: { localeName: { value: 'nl-NL' }, preferredLanguage: { value: 'uk-UA' } } },
      'uk',
    ],
    [
      'a language of none of the tables: Dutch',
      { locale: { localeName: { value: 'nb-NO' }, preferredLanguage: { value: 'nb-NO' } } },
      'nl',
    ],
    ['the one chosen in the app, over the phone’s', { locale: POLISH, stored: { language: 'ro' } }, 'ro'],
    ['a stored code of no language: the phone’s', { locale: POLISH, stored: { language: 'xx' } }, 'pl'],
    [
      'no preferred language: Dutch',
      { locale: { localeName: { value: 'pl-PL' }, preferredLanguage: { error: 'none' } } },
      'nl',
    ],
  ] as const)('is %s', async (_name, options, code) => {
    const flow = await startFlow(options);
    expect(flow.app.lang.currentLanguage).toBe(code);
    expect(flow.screen()).toBe('page1');
    // The form's first texts are in it.
    const submit = flow.views.login.shown.submitLabel;
    if (code === 'nl') expect(submit).toContain('Vraag registratiecode aan');
    else expect(submit).not.toContain('Vraag registratiecode aan');
  });

  it('asks the phone nothing when a language was chosen in the app', async () => {
    const flow = await startFlow({ locale: POLISH, stored: { language: 'en' } });
    expect(flow.services.localeQueries).toEqual([]);
    expect(flow.app.lang.currentLanguage).toBe('en');
  });

  it('opens in Dutch when the language cannot be loaded, and says why in the log', async () => {
    const german = new GermanLanguage();
    german.fail = true;
    const flow = await startFlow({ languages: [...LANGUAGES, german], stored: { language: 'de' } });
    expect(flow.app.lang.currentLanguage).toBe('nl');
    expect(flow.views.login.shown.formShown).toBe(true);
    expect(flow.services.logs.join('\n')).toContain('"de" could not be loaded');
  });

  it('keeps a language other than Dutch for offline use once the first screen is up, its terms too', async () => {
    const german = new GermanLanguage();
    const flow = await startFlow({
      languages: [...LANGUAGES, german],
      stored: { language: 'de' },
      holdPaints: true,
    });
    expect(flow.kept).toEqual([]);
    flow.services.paint();
    await flow.settle();
    expect(flow.kept).toEqual([...GERMAN_FILES, ...GERMAN_TERMS_FILES]);
  });

  it('keeps nothing apart for Dutch: it comes with the app', async () => {
    const flow = await startFlow();
    flow.services.paint();
    await flow.settle();
    expect(flow.kept).toEqual([]);
  });

  it('sends the code of the language with a registration', async () => {
    const flow = await startFlow({ locale: POLISH });
    flow.views.login.typeEmail(EMAIL);
    flow.views.login.tapSubmit();
    await flow.settle();
    expect(flow.service.requests.find((r) => r.operation === 'signup')?.query.get('language')).toBe('pl');
  });
});

describe('the settings screen', () => {
  it('opens from the planning’s header, named in the language in use, and the back key goes back', async () => {
    const flow = await onPlanning();
    expect(flow.views.list.shown.labels.settings).toBe(shownText('settings_title'));
    await openSettings(flow);
    expect(flow.views.settings.shown).toEqual({
      texts: {
        title: shownText('settings_title'),
        back: shownText('label_back'),
        language: shownText('settings_language'),
        device: shownText('settings_device'),
        signOut: shownText('sign_out'),
      },
      languages: CHOICES,
      language: 'nl',
    });
    flow.screens.pressBackKey();
    await flow.settle();
    expect(flow.screen()).toBe('page2');
    await openSettings(flow);
    flow.views.settings.tapBack();
    await flow.settle();
    expect(flow.screen()).toBe('page2');
  });

  it('a language chosen applies to every screen at once, is stored, and the list is drawn again', async () => {
    const flow = await onPlanning();
    expect(dividers(flow)[0]).toBe('Dinsdag 05 mei 2026');
    flow.views.list.tapAdd();
    await flow.settle();
    flow.screens.pressBackKey();
    await flow.settle();
    await openSettings(flow);

    flow.views.settings.chooseLanguage('pl');
    await flow.settle();
    expect(await flow.stored('language')).toBe('pl');
    expect(flow.app.lang.currentLanguage).toBe('pl');
    expect(flow.views.settings.shown.texts.title).toBe('Ustawienia');
    expect(flow.views.settings.shown.language).toBe('pl');
    const list = flow.views.list.shown;
    expect(list.labels).toEqual({
      refresh: 'Odśwież grafik',
      add: 'Dodaj dostępność',
      settings: 'Ustawienia',
    });
    expect(list.lines[0]).toEqual({ header: 'Twój grafik' });
    expect(dividers(flow)[0]).toBe('Wtorek 05 maj 2026');
    expect(list.lastUpdated).toBe('Zaktualizowano dziś o\u00a010:00');
    // The editor's controls and pickers, and the other screens' labels, are in it too.
    expect(flow.views.editor.shown.labels?.ok).toBe('Zapisz');
    expect(flow.views.editor.shown.labels?.dates).toBe('pl');
    expect(flow.views.editor.shown.repeatLabel).toBe('Powtarzaj');
    expect(flow.views.detail.shown.backLabel).toBe('Wstecz');
    expect(flow.views.login.shown.submitLabel).toContain('Poproś o\u00a0kod rejestracyjny');
    // Dates are written in it from now on.
    flow.screens.pressBackKey();
    await flow.settle();
    expect(dividers(flow)[0]).toBe('Wtorek 05 maj 2026');
  });

  it('what a busy control says is said again in the new language', async () => {
    const flow = await startFlow({ stored: REGISTERED, service: planning() });
    expect(flow.views.list.shown.refreshStatus).toBe(shownText('done_refresh'));
    await openSettings(flow);
    flow.views.settings.chooseLanguage('pl');
    await flow.settle();
    expect(flow.views.list.shown.refreshStatus).toBe('Grafik zaktualizowany');
    // Once the result is over, the control says nothing in any language.
    await flow.wait(RESULT_MS);
    expect(flow.views.list.shown.refreshStatus).toBe('');
  });

  it('the choice survives a restart', async () => {
    const first = await onPlanning();
    await openSettings(first);
    first.views.settings.chooseLanguage('bg');
    await first.settle();
    const stored = { ...REGISTERED, language: (await first.stored('language')) ?? '' };
    const again = await startFlow({ stored, service: planning() });
    expect(again.app.lang.currentLanguage).toBe('bg');
    expect(again.views.list.shown.lines[0]).toEqual({ header: 'Твоят график' });
  });

  it('of choices made while a language loads, the last one counts', async () => {
    const german = new GermanLanguage();
    const flow = await onPlanning({ languages: [...LANGUAGES, german] });
    await openSettings(flow);
    german.hold = true;
    flow.views.settings.chooseLanguage('de');
    flow.views.settings.chooseLanguage('en');
    // English is in while German still loads.
    await untilQuiet(() => (flow.app.lang.currentLanguage === 'en' ? [] : ['English']));
    german.release();
    await flow.settle();
    expect(flow.app.lang.currentLanguage).toBe('en');
    expect(await flow.stored('language')).toBe('en');
  });

  it('a language that cannot be loaded is not stored, and the choice shows the one in use', async () => {
    const german = new GermanLanguage();
    german.fail = true;
    const flow = await onPlanning({ languages: [...LANGUAGES, german] });
    await openSettings(flow);
    flow.views.settings.chooseLanguage('de');
    await flow.settle();
    expect(flow.app.lang.currentLanguage).toBe('nl');
    expect(flow.views.settings.shown.language).toBe('nl');
    expect(await flow.stored('language')).toBeNull();
    expect(flow.kept).toEqual([]);
  });

  it('keeps a language chosen for offline use', async () => {
    const german = new GermanLanguage();
    const flow = await onPlanning({ languages: [...LANGUAGES, german] });
    await openSettings(flow);
    flow.views.settings.chooseLanguage('de');
    await flow.settle();
    expect(flow.kept).toEqual([...GERMAN_FILES, ...GERMAN_TERMS_FILES]);
    expect(flow.views.list.shown.lines[0]).toEqual({ header: 'Dein Plan' });
  });
});

describe('signing out on this phone', () => {
  it('asks first; no leaves everything as it was', async () => {
    const flow = await onPlanning();
    await openSettings(flow);
    flow.views.settings.tapSignOut();
    expect(flow.services.confirms.at(-1)).toEqual({
      message: shownText('sign_out_confirm'),
      title: '',
      buttons: [shownText('sign_out_no'), shownText('sign_out_yes')],
      answer: undefined,
    });
    flow.services.answerConfirm(NO);
    await flow.settle();
    expect(flow.screen()).toBe('page7');
    expect(await flow.stored('registrationCode')).toBe(CODE);
  });

  it('yes forgets the registration and the planning, and opens the login screen with the address kept', async () => {
    const flow = await onPlanning();
    await openSettings(flow);
    flow.views.settings.tapSignOut();
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect(flow.screen()).toBe('page1');
    expect(await flow.stored('registrationCode')).toBe('');
    const login = flow.views.login.shown;
    expect({ form: login.formShown, codeField: login.codeFieldShown, error: login.errorShown }).toEqual({
      form: true,
      codeField: false,
      error: false,
    });
    expect(login.email).toBe(EMAIL);
    expect(flow.views.list.rows).toEqual([]);
    const plan = await new Promise<unknown[]>((resolve) => flow.app.db.getEntriesByType(resolve, []));
    expect(plan).toEqual([]);
    // Nothing of the old registration comes back: a new start asks for a code.
    const again = await startFlow({ stored: { email: EMAIL } });
    expect(again.screen()).toBe('page1');
  });

  it('keeps the language chosen: it is the worker’s, not the registration’s', async () => {
    const flow = await onPlanning({ stored: { ...REGISTERED, language: 'pl' } });
    await openSettings(flow);
    flow.views.settings.tapSignOut();
    flow.services.answerConfirm(YES);
    await flow.settle();
    expect(await flow.stored('language')).toBe('pl');
    expect(flow.views.login.shown.submitLabel).toContain('Poproś o\u00a0kod rejestracyjny');
  });
});

describe('the login screen’s language choice', () => {
  it('lists the languages, the one in use selected, and switches the screen at once', async () => {
    const flow = await startFlow();
    const login = flow.views.login;
    expect(login.shown).toMatchObject({
      languageLabel: shownText('settings_language'),
      languages: CHOICES,
      language: 'nl',
    });
    login.typeEmail('geen-adres');
    login.tapSubmit();
    expect(login.shown.error).toContain('Je e-mailadres lijkt niet te kloppen.');

    login.chooseLanguage('pl');
    await flow.settle();
    expect(login.shown.languageLabel).toBe('Język');
    expect(login.shown.submitLabel).toContain('Poproś o\u00a0kod rejestracyjny');
    // The error line says its text again, in the new language.
    expect(login.shown.errorShown).toBe(true);
    expect(login.shown.error).toBe(
      'Ten adres e-mail wygląda na błędny.<br />Sprawdź dane i\u00a0spróbuj ponownie.',
    );
    expect(await flow.stored('language')).toBe('pl');

    login.typeEmail(EMAIL);
    login.tapSubmit();
    await flow.settle();
    expect(flow.service.requests.find((r) => r.operation === 'signup')?.query.get('language')).toBe('pl');
    expect(login.shown.submitLabel).toContain('Zaloguj się');
  });

  it('in the code state, keeps the state and gives the button the state’s label', async () => {
    const flow = await startFlow();
    const login = flow.views.login;
    login.typeEmail(EMAIL);
    login.tapSubmit();
    await flow.settle();
    expect(login.shown.codeFieldShown).toBe(true);
    login.chooseLanguage('en');
    await flow.settle();
    expect(login.shown).toMatchObject({ codeFieldShown: true, hintShown: true, emailLocked: true });
    expect(login.shown.submitLabel).toContain('Log in');
  });
});

describe('the terms in another language', () => {
  const onTerms = (options: FlowOptions): Promise<Flow> =>
    startFlow({ ...options, stored: { ...REGISTERED, disclaimer: 'false', ...options.stored } });

  it('in Dutch: the Dutch text, without a note or a link', async () => {
    const flow = await onTerms({});
    expect(flow.screen()).toBe('page6');
    expect(flow.views.terms.shown).toEqual({ terms: termsOfUse(), termsLanguage: 'nl', note: null });
  });

  it('a translation under a note that the Dutch text binds, with a link to it and back', async () => {
    const german = new GermanLanguage();
    const flow = await onTerms({ languages: [...LANGUAGES, german], stored: { language: 'de' } });
    const terms = flow.views.terms;
    expect(terms.shown).toEqual({
      terms: GERMAN_TERMS,
      termsLanguage: 'de',
      note: {
        text: 'Dies ist eine Übersetzung. Nur der niederländische Text ist verbindlich.',
        link: 'Niederländischer Text',
      },
    });
    terms.tapSwitchText();
    await flow.settle();
    expect(terms.shown).toEqual({
      terms: termsOfUse(),
      termsLanguage: 'nl',
      note: {
        text: 'Dies ist eine Übersetzung. Nur der niederländische Text ist verbindlich.',
        link: 'Übersetzung',
      },
    });
    terms.tapSwitchText();
    await flow.settle();
    expect(terms.shown.terms).toBe(GERMAN_TERMS);
    expect(terms.shown.note?.link).toBe('Niederländischer Text');
  });

  it('a new visit starts on the translation', async () => {
    const flow = await onTerms({ locale: POLISH });
    flow.views.terms.tapSwitchText();
    await flow.settle();
    expect(flow.views.terms.shown.termsLanguage).toBe('nl');
    flow.app.host.screens.show('page1');
    await flow.settle();
    flow.app.host.screens.show('page6');
    await flow.settle();
    expect(flow.views.terms.shown.termsLanguage).toBe('pl');
    expect(flow.views.terms.shown.note?.link).toBe('Tekst niderlandzki');
  });
});
