/**
 * The views' contract as a table of cases. Each case acts on fresh views through their contract and
 * through a driver (a worker's taps and typing), and reads what is shown. The same table runs against
 * the in-memory views in Node (test/view-contract.test.ts) and against the browser views in Chromium
 * (e2e/views.test.ts, through e2e/harness/views.ts), so the fake cannot drift from the real one.
 */
import { enGB, nl } from 'date-fns/locale';
import type {
  BusySteps,
  BusyView,
  FeedTexts,
  FeedView,
  PlanningRow,
  SettingsView,
  Views,
} from '../../src/app/views';
import type { StepTimers } from '../../src/host/steps';
import type {
  DetailShown,
  EditorShown,
  FeedShown,
  ListShown,
  LoginShown,
  MemoryEditorView,
  MemoryListScreenView,
  MemoryLoginView,
  MemoryShiftView,
  MemoryTermsView,
  MemoryDetailView,
  MemoryFeedView,
  MemorySettingsView,
  SettingsShown,
  ShiftShown,
  TermsShown,
} from '../../src/host/memory/views/index';

/** A worker's hands on each screen: what the in-memory views offer, and the browser driver does. */
export interface Drivers {
  readonly login: Pick<
    MemoryLoginView,
    'tapSubmit' | 'tapCodeHint' | 'typeEmail' | 'typeCode' | 'chooseLanguage'
  >;
  readonly terms: Pick<MemoryTermsView, 'tapAgree' | 'tapPrivacyLink' | 'tapSwitchText'>;
  readonly list: Pick<
    MemoryListScreenView,
    'tapRow' | 'tapFilter' | 'tapAdd' | 'tapRefresh' | 'tapCalendarAll' | 'tapSettings' | 'tapReportClose'
  >;
  readonly settings: Pick<MemorySettingsView, 'tapBack' | 'tapSignOut' | 'chooseLanguage'>;
  readonly feedSection: Pick<MemoryFeedView, 'tapTrigger' | 'tapCopy' | 'tapStop'>;
  readonly detail: Pick<MemoryDetailView, 'tapBack' | 'tapEdit' | 'tapRemove' | 'tapPendingCancel'>;
  readonly shift: Pick<
    MemoryShiftView,
    'tapBack' | 'tapReadMore' | 'tapConfirm' | 'tapRoute' | 'tapCalendar' | 'tapPendingCancel'
  >;
  readonly editor: Pick<
    MemoryEditorView,
    | 'tapCancel'
    | 'tapOk'
    | 'tapKind'
    | 'tapRepeat'
    | 'tapWeekday'
    | 'tapDateRow'
    | 'tapTimeField'
    | 'typeComment'
    | 'chooseDate'
    | 'cancelDatePicker'
    | 'chooseTime'
  >;
}

/** What each screen shows, read from the in-memory records or from the page. */
export interface Readers {
  login(): LoginShown;
  terms(): TermsShown;
  settings(): SettingsShown;
  feedSection(): FeedShown;
  list(): ListShown;
  detail(): DetailShown;
  shift(): ShiftShown;
  editor(): EditorShown;
}

/** The views a case acts on: the settings screen's loaded beforehand. */
export type CaseViews = Omit<Views, 'settingsScreen'> & { readonly settings: SettingsView };

export interface CaseRun {
  readonly views: CaseViews;
  /** The settings screen's calendar subscription, loaded before the case runs. */
  readonly feed: FeedView;
  readonly drive: Drivers;
  /** What the handlers heard, in order. */
  readonly heard: string[];
  /** Reads the case's part of the screen now. */
  snap(): void;
  /** Moves the views' clock on: the busy pictures step on it. */
  tick(ms: number): void;
}

export interface ViewCase {
  readonly name: string;
  run(c: CaseRun): void;
  /** The part of the screens the case compares. */
  read(shown: Readers): unknown;
  /** The snaps taken, the last one after the case ran, and what the handlers heard. */
  readonly expected: { readonly snaps: readonly unknown[]; readonly heard: readonly string[] };
}

export interface CaseResult {
  readonly snaps: unknown[];
  readonly heard: string[];
}

function pick<T extends object, K extends keyof T>(value: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, value[k]])) as Pick<T, K>;
}

/** Intervals that run only as a case moves time on, so that a case steps the busy pictures at will. */
export class CaseClock implements StepTimers {
  private now = 0;
  private made = 0;
  private readonly intervals = new Map<
    number,
    { readonly ms: number; due: number; readonly run: () => void }
  >();

  setInterval(run: () => void, ms: number): unknown {
    this.made++;
    this.intervals.set(this.made, { ms, due: this.now + ms, run });
    return this.made;
  }

  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }

  /** Moves time on by `ms`, running each interval as it comes due, in the order of time. */
  tick(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.intervals.values()]
        .filter((interval) => interval.due <= end)
        .sort((a, b) => a.due - b.due)[0];
      if (!due) break;
      this.now = due.due;
      due.due += due.ms;
      due.run();
    }
    this.now = end;
  }
}

/**
 * Runs one case on views made over `clock`; `settled` lets the views finish what they add at the end of
 * a turn.
 */
export async function runCase(
  c: ViewCase,
  views: CaseViews,
  drive: Drivers,
  readers: Readers,
  settled: () => Promise<void>,
  clock: CaseClock,
): Promise<CaseResult> {
  const snaps: unknown[] = [];
  const heard: string[] = [];
  const feed = await views.feed();
  c.run({ views, feed, drive, heard, snap: () => snaps.push(c.read(readers)), tick: (ms) => clock.tick(ms) });
  await settled();
  snaps.push(c.read(readers));
  return { snaps, heard };
}

/** Runs a worker's action that the screen may refuse; the refusal is heard. */
function attempt(heard: string[], what: string, action: () => void): void {
  try {
    action();
  } catch {
    heard.push(`${what} refused`);
  }
}

const LOGIN_LOOK = [
  'formShown',
  'codeFieldShown',
  'hintShown',
  'errorShown',
  'error',
  'submitLabel',
  'emailLocked',
] as const;

const ROW_FREE: PlanningRow = {
  id: 7,
  title: '<b>Beschikbaar</b>',
  style: undefined,
  icons: [],
  time: '08:00-12:00',
  oneDay: true,
};
const ROW_SHIFT: PlanningRow = {
  id: 9,
  title: 'Ingepland',
  style: 'unconfirmed',
  icons: [
    { icon: 'notConfirmed', name: 'Niet bevestigd' },
    { icon: 'reserve', name: 'Reserve' },
  ],
  time: '13:00-03:30',
  oneDay: false,
};
const ROW_CONFIRMED: PlanningRow = {
  id: 12,
  title: 'Ingepland',
  style: 'confirmed',
  icons: [{ icon: 'confirmed', name: 'Bevestigd' }],
  time: '06:00-14:00',
  oneDay: true,
};
const ROW_NOT_AVAILABLE: PlanningRow = {
  id: 3,
  title: 'Onbeschikbaar',
  style: 'notAvailable',
  icons: [],
  time: '00:00-23:59',
  oneDay: true,
};

const SHIFT = {
  title: 'Ingepland',
  date: 'Woensdag 06 mei 2026',
  timeStart: '13:00',
  timeEnd: '17:00',
  extra: '<i>Werkschoenen</i>',
  address: 'Velka Logistiek\nKade 12\n1011 AB Amsterdam',
  contact: 'Els de Vries',
  phone: '020 123 4567',
  department: 'Inpak & Verzending',
} as const;

const CONFIRM_LOOK = [
  'confirmShown',
  'confirmInProgress',
  'confirmDone',
  'confirmLabel',
  'confirmLabelShown',
  'confirmPictureShown',
  'confirmBusy',
  'confirmPicture',
  'infoShown',
  'errorShown',
  'error',
  'confirmStatus',
] as const;

const EDITOR_LABELS = {
  cancel: 'Annuleren',
  ok: 'Opslaan',
  calendarTitle: 'Kalender',
  selectDate: 'Kies een datum',
  previousMonth: 'Vorige maand',
  nextMonth: 'Volgende maand',
  timeFrom: 'Begintijd',
  timeTo: 'Eindtijd',
  hour: 'Uur',
  minute: 'Minuten',
  wheelDone: 'Gereed',
  wheelLook: 'ios',
  dates: nl,
} as const;

/** A busy look's pace as a flow gives it. */
const STEP_MS = 500;
const STEPS: BusySteps = { stepMs: STEP_MS, first: 0 };

/** The three busy-and-result controls: each steps its own pictures at the pace it is given. */
const BUSY_CONTROLS: readonly {
  readonly name: string;
  readonly control: (views: CaseViews) => BusyView;
  readonly picture: (shown: Readers) => string;
  /** The picture as the busy look starts. */
  readonly atStart: string;
}[] = [
  {
    name: 'list: the refresh button',
    control: (views) => views.list.refreshButton,
    picture: (s) => s.list().refreshPicture,
    atStart: 'idle',
  },
  {
    name: 'editor: the OK control',
    control: (views) => views.editor.okButton,
    picture: (s) => s.editor().okPicture,
    atStart: 'ok',
  },
  {
    name: 'shift: the confirm button',
    control: (views) => views.shift.confirmButton,
    picture: (s) => s.shift().confirmPicture,
    atStart: 'step0',
  },
];

const STEPPING_CASES: readonly ViewCase[] = BUSY_CONTROLS.map(({ name, control, picture, atStart }) => ({
  name: `${name} steps its busy pictures at the pace given, from the step given, until a result or a new start`,
  run: ({ views, tick, snap }) => {
    const button = control(views);
    button.setState('busy', { stepMs: 300, first: 1 });
    snap();
    tick(299);
    snap();
    tick(1);
    snap();
    tick(600);
    snap();
    // A new start steps anew, and a result ends the pictures of both starts.
    button.setState('busy', { stepMs: 300, first: 2 });
    tick(300);
    snap();
    button.setState('failure');
    tick(900);
  },
  read: picture,
  expected: { snaps: [atStart, atStart, 'step1', 'step0', 'step2', 'failure'], heard: [] },
}));

/** The app's languages as the choice lists them: each named in itself. */
const LANGUAGES = [
  { code: 'nl', name: 'Nederlands' },
  { code: 'en', name: 'English' },
  { code: 'pl', name: 'Polski' },
  { code: 'ro', name: 'Română' },
  { code: 'bg', name: 'Български' },
  { code: 'uk', name: 'Українська' },
] as const;
const LANGUAGE_LINES = LANGUAGES.map(({ code, name }) => `${code} ${name}`);

const SETTINGS_NL = {
  title: 'Instellingen',
  back: 'Terug',
  language: 'Taal',
  device: 'Dit toestel',
  signOut: 'Afmelden op dit toestel',
} as const;

/** The settings screen's cases: its texts, its language choice, and its buttons. */
const SETTINGS_CASES: readonly ViewCase[] = [
  {
    name: 'settings: the texts and the language choice show as given; a new language gives new texts and selection',
    run: ({ views: { settings }, snap }) => {
      settings.setTexts(SETTINGS_NL);
      settings.showLanguages(LANGUAGES, 'nl');
      snap();
      settings.setTexts({
        title: 'Setări',
        back: 'Înapoi',
        language: 'Limbă',
        device: 'Acest dispozitiv',
        signOut: 'Deconectează-te <b>aici</b>',
      });
      settings.showLanguages(LANGUAGES, 'ro');
    },
    read: (s) => s.settings(),
    expected: {
      snaps: [
        { texts: SETTINGS_NL, languages: LANGUAGE_LINES, language: 'nl' },
        {
          texts: {
            title: 'Setări',
            back: 'Înapoi',
            language: 'Limbă',
            device: 'Acest dispozitiv',
            signOut: 'Deconectează-te <b>aici</b>',
          },
          languages: LANGUAGE_LINES,
          language: 'ro',
        },
      ],
      heard: [],
    },
  },
  {
    name: 'settings: the back and sign-out buttons and the language choice report to their handlers',
    run: ({ views: { settings }, drive, heard }) => {
      settings.setTexts(SETTINGS_NL);
      settings.showLanguages(LANGUAGES, 'nl');
      settings.onBack(() => heard.push('back'));
      settings.onSignOut(() => heard.push('sign out'));
      settings.onLanguageChosen((code) => heard.push(`chosen ${code}`));
      drive.settings.chooseLanguage('bg');
      attempt(heard, 'de', () => drive.settings.chooseLanguage('de'));
      drive.settings.tapSignOut();
      drive.settings.tapBack();
    },
    read: (s) => s.settings().language,
    expected: { snaps: ['bg'], heard: ['chosen bg', 'de refused', 'sign out', 'back'] },
  },
];

const FEED_NL: FeedTexts = {
  heading: 'Agenda',
  trigger: 'Abonneer je agenda op je diensten',
  lead: 'Zet dit adres in je agenda-app.',
  copy: 'Kopieer adres',
  steps: ['Google Agenda: <b>Via URL</b>', 'Outlook: Abonneren via internet', 'Samsung Agenda'],
  refresh: 'Google ververst een abonnement maar eens per 8 tot 24 uur.',
  stop: 'Stop het abonnement',
};
const FEED_ADDRESS = 'https://app.velka.example/feed/abc_DEF-123.ics';

/** The calendar subscription's cases: what it shows as given, and its buttons only while they show. */
const FEED_CASES: readonly ViewCase[] = [
  {
    name: 'feed: the texts, the section, the address, the stop button and the line show as given, and go',
    run: ({ feed, snap }) => {
      feed.setTexts(FEED_NL);
      feed.showSection(true);
      snap();
      feed.showAddress(FEED_ADDRESS);
      feed.showStop(true);
      feed.showStatus('Het adres is <i>gekopieerd</i>.');
      snap();
      feed.showAddress(undefined);
      feed.showStop(false);
      feed.showStatus('');
      feed.showSection(false);
    },
    read: (s) => s.feedSection(),
    expected: {
      snaps: [
        { texts: FEED_NL, sectionShown: true, address: null, stopShown: false, status: '' },
        {
          texts: FEED_NL,
          sectionShown: true,
          address: FEED_ADDRESS,
          stopShown: true,
          status: 'Het adres is <i>gekopieerd</i>.',
        },
        { texts: FEED_NL, sectionShown: false, address: null, stopShown: false, status: '' },
      ],
      heard: [],
    },
  },
  {
    name: 'feed: its buttons report taps only while they show',
    run: ({ feed, drive, heard }) => {
      feed.setTexts(FEED_NL);
      feed.onTrigger(() => heard.push('trigger'));
      feed.onCopy(() => heard.push('copy'));
      feed.onStop(() => heard.push('stop'));
      attempt(heard, 'trigger', () => drive.feedSection.tapTrigger());
      feed.showSection(true);
      drive.feedSection.tapTrigger();
      attempt(heard, 'copy', () => drive.feedSection.tapCopy());
      attempt(heard, 'stop', () => drive.feedSection.tapStop());
      feed.showAddress(FEED_ADDRESS);
      feed.showStop(true);
      drive.feedSection.tapCopy();
      drive.feedSection.tapStop();
    },
    read: (s) => s.feedSection().address,
    expected: {
      snaps: [FEED_ADDRESS],
      heard: ['trigger refused', 'trigger', 'copy refused', 'stop refused', 'copy', 'stop'],
    },
  },
];

export const VIEW_CASES: readonly ViewCase[] = [
  ...SETTINGS_CASES,
  ...FEED_CASES,
  // page1
  {
    name: 'login: asking for a code shows the e-mail field open, without the code field',
    run: ({ views: { login } }) => {
      login.showForm();
      login.lockEmail();
      login.showAskForCode('<span>Vraag code aan</span>');
      login.hideHint();
    },
    read: (s) => pick(s.login(), LOGIN_LOOK),
    expected: {
      snaps: [
        {
          formShown: true,
          codeFieldShown: false,
          hintShown: false,
          errorShown: false,
          error: '',
          submitLabel: '<span>Vraag code aan</span>',
          emailLocked: false,
        },
      ],
      heard: [],
    },
  },
  {
    name: 'login: entering the code shows the code field and the hint, and keeps the address set',
    run: ({ views: { login }, heard }) => {
      login.lockEmail();
      login.showEnterCode('<span>Login</span>');
      login.setEmail('jan@velka.example');
      heard.push(`email ${login.email()}`);
    },
    read: (s) => pick(s.login(), ['codeFieldShown', 'hintShown', 'submitLabel', 'emailLocked', 'email']),
    expected: {
      snaps: [
        {
          codeFieldShown: true,
          hintShown: true,
          submitLabel: '<span>Login</span>',
          emailLocked: true,
          email: 'jan@velka.example',
        },
      ],
      heard: ['email jan@velka.example'],
    },
  },
  {
    name: 'login: the code field takes the focus when asked, and its focus handler hears it',
    run: ({ views: { login }, heard }) => {
      login.showForm();
      login.onCodeFocus(() => heard.push('code focus'));
      login.showEnterCode('<span>Login</span>');
      login.focusCode();
    },
    read: (s) => pick(s.login(), ['codeFieldShown', 'focused']),
    expected: { snaps: [{ codeFieldShown: true, focused: 'code' }], heard: ['code focus'] },
  },
  {
    name: 'login: the e-mail field takes the focus when asked, and its focus handler hears it',
    run: ({ views: { login }, heard }) => {
      login.showForm();
      login.onEmailFocus(() => heard.push('email focus'));
      login.showAskForCode('Vraag code aan');
      login.focusEmail();
    },
    read: (s) => pick(s.login(), ['focused']),
    expected: { snaps: [{ focused: 'email' }], heard: ['email focus'] },
  },
  {
    name: 'login: an error takes the hint’s place; a focus on the code field brings the hint back and empties it',
    run: ({ views: { login }, drive, heard, snap }) => {
      login.showForm();
      login.onCodeFocus(() => {
        heard.push('code focus');
        login.showHintInPlaceOfError();
      });
      login.showEnterCode('Login');
      login.showError('Je code klopt niet. <br>Probeer opnieuw.');
      snap();
      drive.login.typeCode('k7-pq29');
      heard.push(`code ${login.code()}`);
      login.clearCode();
      heard.push(`code "${login.code()}"`);
    },
    read: (s) => pick(s.login(), ['hintShown', 'errorShown', 'error', 'code']),
    expected: {
      snaps: [
        { hintShown: false, errorShown: true, error: 'Je code klopt niet. <br>Probeer opnieuw.', code: '' },
        { hintShown: true, errorShown: false, error: '', code: '' },
      ],
      heard: ['code focus', 'code k7-pq29', 'code ""'],
    },
  },
  {
    name: 'login: the e-mail field, the submit button and the hint report to their handlers; hidden or locked ones take nothing',
    run: ({ views: { login }, drive, heard }) => {
      login.showForm();
      login.onEmailFocus(() => heard.push('email focus'));
      login.onSubmit(() => heard.push('submit'));
      login.onCodeHint(() => heard.push('hint'));
      attempt(heard, 'hint', () => drive.login.tapCodeHint());
      attempt(heard, 'code', () => drive.login.typeCode('1234'));
      drive.login.typeEmail('piet@velka.example');
      drive.login.tapSubmit();
      heard.push(`email ${login.email()}`);
      login.showEnterCode('Login');
      login.lockEmail();
      drive.login.tapCodeHint();
      attempt(heard, 'email', () => drive.login.typeEmail('ander@velka.example'));
      login.hideError();
    },
    read: (s) => pick(s.login(), ['email', 'errorShown']),
    expected: {
      snaps: [{ email: 'piet@velka.example', errorShown: false }],
      heard: [
        'hint refused',
        'code refused',
        'email focus',
        'submit',
        'email piet@velka.example',
        'hint',
        'email refused',
      ],
    },
  },
  {
    name: 'login: the line that the code was asked for again shows its text as text, and hides',
    run: ({ views: { login }, snap }) => {
      login.showForm();
      snap();
      login.showEnterCode('Login');
      login.showResent('We hebben de code nog een keer aangevraagd voor <b>jan</b>@velka.example.');
      snap();
      login.showResent(undefined);
    },
    read: (s) => pick(s.login(), ['resent', 'hintShown']),
    expected: {
      snaps: [
        { resent: null, hintShown: false },
        {
          resent: 'We hebben de code nog een keer aangevraagd voor <b>jan</b>@velka.example.',
          hintShown: true,
        },
        { resent: null, hintShown: true },
      ],
      heard: [],
    },
  },
  {
    name: 'login: the language choice lists each language named in itself, the one in use selected, and reports a pick',
    run: ({ views: { login }, drive, heard, snap }) => {
      login.showForm();
      login.onLanguageChosen((code) => heard.push(`chosen ${code}`));
      login.showLanguages('Taal', LANGUAGES, 'nl');
      snap();
      drive.login.chooseLanguage('uk');
      attempt(heard, 'fr', () => drive.login.chooseLanguage('fr'));
      // The screen in the new language: the same list, another name and selection.
      login.showLanguages('Мова', LANGUAGES, 'uk');
    },
    read: (s) => pick(s.login(), ['languageLabel', 'languages', 'language']),
    expected: {
      snaps: [
        { languageLabel: 'Taal', languages: LANGUAGE_LINES, language: 'nl' },
        { languageLabel: 'Мова', languages: LANGUAGE_LINES, language: 'uk' },
      ],
      heard: ['chosen uk', 'fr refused'],
    },
  },
  {
    name: 'login: the submit button takes a new label and the screen stays in its state',
    run: ({ views: { login } }) => {
      login.showForm();
      login.showEnterCode('<span>Login</span>');
      login.lockEmail();
      login.hideHint();
      login.setSubmitLabel('<span>Zaloguj się</span>');
    },
    read: (s) => pick(s.login(), ['codeFieldShown', 'hintShown', 'submitLabel', 'emailLocked']),
    expected: {
      snaps: [
        {
          codeFieldShown: true,
          hintShown: false,
          submitLabel: '<span>Zaloguj się</span>',
          emailLocked: true,
        },
      ],
      heard: [],
    },
  },
  // page6
  {
    name: 'terms: the terms show with their language; a translation’s note and its link, which reports taps while shown',
    run: ({ views: { terms }, drive, heard, snap }) => {
      terms.onSwitchText(() => heard.push('switch'));
      terms.showTerms('<p class="terms-para">Algemeen</p>', 'nl');
      terms.showTranslationNote(undefined);
      snap();
      attempt(heard, 'switch', () => drive.terms.tapSwitchText());
      terms.showTerms('<p class="terms-para">Ogólne</p>', 'pl');
      terms.showTranslationNote({ text: 'To jest tłumaczenie.', link: 'Tekst niderlandzki' });
      snap();
      drive.terms.tapSwitchText();
      terms.showTerms('<p class="terms-para">Algemeen</p>', 'nl');
      terms.showTranslationNote({ text: 'To jest tłumaczenie.', link: 'Tłumaczenie' });
    },
    read: (s) => s.terms(),
    expected: {
      snaps: [
        { terms: '<p class="terms-para">Algemeen</p>', termsLanguage: 'nl', note: null },
        {
          terms: '<p class="terms-para">Ogólne</p>',
          termsLanguage: 'pl',
          note: { text: 'To jest tłumaczenie.', link: 'Tekst niderlandzki' },
        },
        {
          terms: '<p class="terms-para">Algemeen</p>',
          termsLanguage: 'nl',
          note: { text: 'To jest tłumaczenie.', link: 'Tłumaczenie' },
        },
      ],
      heard: ['switch refused', 'switch'],
    },
  },
  {
    name: 'terms: the agree button and the privacy link report to their handlers',
    run: ({ views: { terms }, drive, heard }) => {
      terms.showTerms(
        '<p class="terms-para">Lees onze <a id="link_eula1" href="https://velka.example/privacy">privacyverklaring</a>.</p>',
        'nl',
      );
      terms.onAgree(() => heard.push('agree'));
      terms.onPrivacyLink(() => heard.push('privacy'));
      drive.terms.tapPrivacyLink();
      drive.terms.tapAgree();
    },
    read: () => null,
    expected: { snaps: [null], heard: ['privacy', 'agree'] },
  },
  // page2
  {
    name: 'list: a drawing shows the header, the dividers and the rows in order, every text as text',
    run: ({ views: { list } }) => {
      list.drawList('Jouw planning', [
        { divider: ['Dinsdag', '05 mei 2026'] },
        { row: ROW_FREE },
        { row: ROW_SHIFT },
        { divider: ['Donderdag', '07 mei 2026'] },
        { row: ROW_NOT_AVAILABLE },
      ]);
      list.showList(true);
    },
    read: (s) => pick(s.list(), ['lines', 'listShown']),
    expected: {
      snaps: [
        {
          lines: [
            { header: 'Jouw planning' },
            { divider: ['Dinsdag', '05 mei 2026'] },
            { row: ROW_FREE },
            { row: ROW_SHIFT },
            { divider: ['Donderdag', '07 mei 2026'] },
            { row: ROW_NOT_AVAILABLE },
          ],
          listShown: true,
        },
      ],
      heard: [],
    },
  },
  {
    name: 'list: a new drawing replaces the old one, and lines added on their own go after it',
    run: ({ views: { list } }) => {
      list.drawList('Jouw planning', [{ row: ROW_SHIFT }]);
      list.drawList('Jouw planning', [{ row: ROW_CONFIRMED }, { row: ROW_SHIFT }]);
      list.addDivider('Vrijdag', '08 mei 2026');
      list.addRow(ROW_FREE);
    },
    // The browser draws a turn's rows at its end, all at once: the lines are read after the turn.
    read: (s) => s.list().lines,
    expected: {
      snaps: [
        [
          { header: 'Jouw planning' },
          { row: ROW_CONFIRMED },
          { row: ROW_SHIFT },
          { divider: ['Vrijdag', '08 mei 2026'] },
          { row: ROW_FREE },
        ],
      ],
      heard: [],
    },
  },
  {
    name: 'list: clearing empties the list, also of rows drawn in the same turn, and the placeholder shows',
    run: ({ views: { list } }) => {
      list.drawList('Jouw planning', [{ row: ROW_CONFIRMED }, { row: ROW_SHIFT }]);
      list.showList(true);
      list.clearList();
      list.addHeader('Jouw planning');
      list.showList(false);
    },
    read: (s) => pick(s.list(), ['lines', 'listShown']),
    expected: { snaps: [{ lines: [{ header: 'Jouw planning' }], listShown: false }], heard: [] },
  },
  {
    name: 'list: a drawn row takes the look of one just saved, one row at a time; a drawing anew takes it away',
    run: ({ views: { list }, snap }) => {
      list.drawList('Jouw planning', [{ row: ROW_FREE }, { row: ROW_SHIFT }, { row: ROW_NOT_AVAILABLE }]);
      list.showList(true);
      list.markSaved(ROW_SHIFT.id, true);
      snap();
      list.markSaved(ROW_NOT_AVAILABLE.id, false);
      snap();
      list.unmarkSaved();
      snap();
      // No row of that entry: nothing takes the look.
      list.markSaved(ROW_CONFIRMED.id, true);
      snap();
      list.markSaved(ROW_FREE.id, false);
      list.drawList('Jouw planning', [{ row: ROW_FREE }]);
    },
    read: (s) => s.list().saved,
    expected: {
      snaps: [ROW_SHIFT.id, ROW_NOT_AVAILABLE.id, null, null, null],
      heard: [],
    },
  },
  {
    name: 'list: a row added at the end of a drawing takes the look of one just saved too',
    run: ({ views: { list } }) => {
      list.drawList('Jouw planning', [{ row: ROW_FREE }]);
      list.appendList([{ divider: ['Vrijdag', '08 mei 2026'] }, { row: ROW_SHIFT }]);
      list.markSaved(ROW_SHIFT.id, true);
    },
    read: (s) => s.list().saved,
    expected: { snaps: [ROW_SHIFT.id], heard: [] },
  },
  {
    name: 'list: idle ends a busy refresh button that no result followed',
    run: ({ views: { list }, tick }) => {
      list.refreshButton.setState('busy', STEPS);
      tick(STEP_MS * 2);
      list.refreshButton.setState('idle');
      tick(STEP_MS * 2);
    },
    read: (s) => pick(s.list(), ['refreshBusy', 'refreshPicture']),
    expected: { snaps: [{ refreshBusy: false, refreshPicture: 'idle' }], heard: [] },
  },
  {
    name: 'list: the filters start pressed, take a pressed state, and a tap reports its kind; a row tap its id',
    run: ({ views: { list }, drive, heard }) => {
      heard.push(`pressed ${list.filtersPressed().join(',')}`);
      list.setFilterPressed(1, false);
      list.onFilterTap((kind) => heard.push(`filter ${kind}`));
      list.onRowTap((id) => heard.push(`row ${id}`));
      list.drawList('Jouw planning', [{ row: ROW_FREE }, { row: ROW_SHIFT }]);
      drive.list.tapFilter(2);
      drive.list.tapFilter(0);
      heard.push(`pressed ${list.filtersPressed().join(',')}`);
    },
    read: (s) => s.list().filters,
    expected: {
      snaps: [[true, false, true]],
      heard: ['pressed true,true,true', 'filter 2', 'filter 0', 'pressed true,false,true'],
    },
  },
  {
    name: 'list: the refresh button is busy, steps, shows its result and goes idle; it and the add button report taps',
    run: ({ views: { list }, drive, heard, snap, tick }) => {
      list.setLabels({ refresh: 'Planning vernieuwen', add: 'Toevoegen', settings: 'Instellingen' });
      list.onRefreshTap(() => heard.push('refresh'));
      list.onAdd(() => heard.push('add'));
      list.setRefreshSelected(true);
      list.setAddSelected(true);
      snap();
      list.setRefreshSelected(false);
      list.setAddSelected(false);
      list.refreshButton.setState('busy', STEPS);
      list.refreshButton.announce('Planning wordt vernieuwd');
      snap();
      tick(STEP_MS * 2);
      snap();
      list.refreshButton.setState('failure');
      tick(STEP_MS);
      snap();
      list.refreshButton.setState('idle');
      list.refreshButton.announce('');
      drive.list.tapRefresh();
      drive.list.tapAdd();
      list.onSettings(() => heard.push('settings'));
      drive.list.tapSettings();
    },
    read: (s) =>
      pick(s.list(), [
        'labels',
        'addSelected',
        'refreshSelected',
        'refreshBusy',
        'refreshPicture',
        'refreshStatus',
      ]),
    expected: {
      snaps: [
        {
          labels: { refresh: 'Planning vernieuwen', add: 'Toevoegen', settings: 'Instellingen' },
          addSelected: true,
          refreshSelected: true,
          refreshBusy: false,
          refreshPicture: 'idle',
          refreshStatus: '',
        },
        {
          labels: { refresh: 'Planning vernieuwen', add: 'Toevoegen', settings: 'Instellingen' },
          addSelected: false,
          refreshSelected: false,
          refreshBusy: true,
          refreshPicture: 'idle',
          refreshStatus: 'Planning wordt vernieuwd',
        },
        {
          labels: { refresh: 'Planning vernieuwen', add: 'Toevoegen', settings: 'Instellingen' },
          addSelected: false,
          refreshSelected: false,
          refreshBusy: true,
          refreshPicture: 'step1',
          refreshStatus: 'Planning wordt vernieuwd',
        },
        {
          labels: { refresh: 'Planning vernieuwen', add: 'Toevoegen', settings: 'Instellingen' },
          addSelected: false,
          refreshSelected: false,
          refreshBusy: false,
          refreshPicture: 'failure',
          refreshStatus: 'Planning wordt vernieuwd',
        },
        {
          labels: { refresh: 'Planning vernieuwen', add: 'Toevoegen', settings: 'Instellingen' },
          addSelected: false,
          refreshSelected: false,
          refreshBusy: false,
          refreshPicture: 'idle',
          refreshStatus: '',
        },
      ],
      heard: ['refresh', 'add', 'settings'],
    },
  },
  {
    name: 'list: the last-updated line shows its text as text, and keeps it through drawings and clearing',
    run: ({ views: { list } }) => {
      list.showLastUpdated('Bijgewerkt op zondag 3 mei om <b>18:30</b>');
      list.drawList('Jouw planning', [{ row: ROW_SHIFT }]);
      list.showList(true);
      list.clearList();
      list.drawList('Jouw planning', [{ row: ROW_FREE }]);
    },
    // The browser draws a turn's rows at its end, all at once: the line is read after the turn.
    read: (s) => s.list().lastUpdated,
    expected: { snaps: ['Bijgewerkt op zondag 3 mei om <b>18:30</b>'], heard: [] },
  },
  {
    name: 'list: the last-updated line starts hidden, shows over the placeholder, and hides again',
    run: ({ views: { list }, snap }) => {
      snap();
      list.clearList();
      list.addHeader('Jouw planning');
      list.showList(false);
      list.showLastUpdated('Bijgewerkt gisteren om 18:30');
      snap();
      list.showLastUpdated(undefined);
    },
    read: (s) => s.list().lastUpdated,
    expected: { snaps: [null, 'Bijgewerkt gisteren om 18:30', null], heard: [] },
  },
  {
    name: 'list: the offline banner starts hidden, shows its text as text, and hides',
    run: ({ views: { list }, snap }) => {
      snap();
      list.showOfflineBanner('Geen <i>internet</i>verbinding.');
      snap();
      list.showOfflineBanner(undefined);
    },
    read: (s) => s.list().offlineBanner,
    expected: { snaps: [null, 'Geen <i>internet</i>verbinding.', null], heard: [] },
  },
  {
    name: 'list: the line counting the changes that wait starts hidden, shows its text as text, and hides',
    run: ({ views: { list }, snap }) => {
      snap();
      list.showPendingChanges('2 <b>wijzigingen</b> wachten op verbinding');
      snap();
      list.showPendingChanges(undefined);
    },
    read: (s) => s.list().pendingChanges,
    expected: { snaps: [null, '2 <b>wijzigingen</b> wachten op verbinding', null], heard: [] },
  },
  {
    name: 'list: the report shows what each change was as text and why as markup, its close button reports taps, and empties',
    run: ({ views: { list }, drive, heard, snap }) => {
      list.onPendingReportClose(() => heard.push('close'));
      snap();
      list.showPendingReport({
        lines: [
          { text: 'Beschikbaar <i>di</i> 5 mei 08:00–12:00', reason: 'Niet <b>mogelijk</b>.' },
          { text: 'Ingepland wo 6 mei 13:00–17:00', reason: 'Al bevestigd.' },
        ],
        close: 'Sluiten',
      });
      snap();
      drive.list.tapReportClose();
      list.showPendingReport({ lines: [{ text: 'Je wijzigingen zijn verstuurd.' }], close: 'Sluiten' });
      snap();
      list.showPendingReport(undefined);
    },
    read: (s) => s.list().pendingReport,
    expected: {
      snaps: [
        null,
        {
          lines: [
            { text: 'Beschikbaar <i>di</i> 5 mei 08:00–12:00', reason: 'Niet <b>mogelijk</b>.' },
            { text: 'Ingepland wo 6 mei 13:00–17:00', reason: 'Al bevestigd.' },
          ],
          close: 'Sluiten',
        },
        { lines: [{ text: 'Je wijzigingen zijn verstuurd.' }], close: 'Sluiten' },
        null,
      ],
      heard: ['close'],
    },
  },
  {
    name: 'list: a row whose change waits carries its look and label as text; a struck-through one says so first',
    run: ({ views: { list } }) => {
      list.drawList('Jouw planning', [
        {
          row: {
            ...ROW_FREE,
            pending: { kind: 'removed', label: 'Wacht op <b>verzending</b>', spoken: 'Verwijderd' },
          },
        },
        { row: { ...ROW_CONFIRMED, pending: { kind: 'confirmed', label: 'Wacht op verzending' } } },
        { row: { ...ROW_SHIFT, id: -2002, pending: { kind: 'added', label: 'Wacht op verzending' } } },
      ]);
      list.showList(true);
    },
    read: (s) => s.list().lines,
    expected: {
      snaps: [
        [
          { header: 'Jouw planning' },
          {
            row: {
              ...ROW_FREE,
              pending: { kind: 'removed', label: 'Wacht op <b>verzending</b>', spoken: 'Verwijderd' },
            },
          },
          { row: { ...ROW_CONFIRMED, pending: { kind: 'confirmed', label: 'Wacht op verzending' } } },
          { row: { ...ROW_SHIFT, id: -2002, pending: { kind: 'added', label: 'Wacht op verzending' } } },
        ],
      ],
      heard: [],
    },
  },
  {
    name: 'detail: the note of a change waiting and its button show as text, the edit button hides, and the button reports taps',
    run: ({ views: { detail }, drive, heard, snap }) => {
      detail.onPendingCancel(() => heard.push('cancel'));
      snap();
      detail.showEdit(false);
      detail.showPending({ note: 'Deze <b>wijziging</b> wacht.', cancel: 'Niet versturen' });
      snap();
      drive.detail.tapPendingCancel();
      detail.showPending(undefined);
      detail.showEdit(true);
    },
    read: (s) => ({ pending: s.detail().pending, edit: s.detail().editShown }),
    expected: {
      snaps: [
        { pending: null, edit: true },
        { pending: { note: 'Deze <b>wijziging</b> wacht.', cancel: 'Niet versturen' }, edit: false },
        { pending: null, edit: true },
      ],
      heard: ['cancel'],
    },
  },
  {
    name: 'shift: the note of a confirmation waiting and its button show as text, and the button reports taps',
    run: ({ views: { shift }, drive, heard, snap }) => {
      shift.onPendingCancel(() => heard.push('cancel'));
      snap();
      shift.showPending({ note: 'Deze wijziging wacht.', cancel: 'Niet <i>versturen</i>' });
      snap();
      drive.shift.tapPendingCancel();
      shift.showPending(undefined);
    },
    read: (s) => s.shift().pending,
    expected: {
      snaps: [null, { note: 'Deze wijziging wacht.', cancel: 'Niet <i>versturen</i>' }, null],
      heard: ['cancel'],
    },
  },
  {
    name: 'list: a new and a changed shift carry their marks with their labels as text; other rows none',
    run: ({ views: { list } }) => {
      list.drawList('Jouw planning', [
        { row: { ...ROW_SHIFT, mark: { kind: 'new', label: 'Nieuw' } } },
        { row: { ...ROW_CONFIRMED, mark: { kind: 'changed', label: '<b>Gewijzigd</b>' } } },
        { row: ROW_FREE },
      ]);
      list.showList(true);
    },
    read: (s) => s.list().lines,
    expected: {
      snaps: [
        [
          { header: 'Jouw planning' },
          { row: { ...ROW_SHIFT, mark: { kind: 'new', label: 'Nieuw' } } },
          { row: { ...ROW_CONFIRMED, mark: { kind: 'changed', label: '<b>Gewijzigd</b>' } } },
          { row: ROW_FREE },
        ],
      ],
      heard: [],
    },
  },
  // page4
  {
    name: 'detail: the entry’s values as text, and the back and edit buttons report taps',
    run: ({ views: { detail }, drive, heard }) => {
      detail.setLabels({ back: 'Terug' });
      detail.onBack(() => heard.push('back'));
      detail.onEdit(() => heard.push('edit'));
      detail.showEntry({
        title: 'Beschikbaar',
        dateStart: 'Dinsdag 05 mei 2026',
        timeStart: '08:00',
        dateEnd: 'Dinsdag 05 mei 2026',
        timeEnd: '12:00',
        comments: '<img src=x onerror=alert(1)> liever vroeg',
      });
      drive.detail.tapEdit();
      drive.detail.tapBack();
    },
    read: (s) => pick(s.detail(), ['backLabel', 'entry']),
    expected: {
      snaps: [
        {
          backLabel: 'Terug',
          entry: {
            title: 'Beschikbaar',
            dateStart: 'Dinsdag 05 mei 2026',
            timeStart: '08:00',
            dateEnd: 'Dinsdag 05 mei 2026',
            timeEnd: '12:00',
            comments: '<img src=x onerror=alert(1)> liever vroeg',
          },
        },
      ],
      heard: ['edit', 'back'],
    },
  },
  {
    name: 'detail: the remove button ready with its label, busy and taking no tap, then ready again',
    run: ({ views: { detail }, drive, heard, snap }) => {
      detail.onRemove(() => heard.push('remove'));
      detail.setRemoveState(false, 'Verwijderen');
      drive.detail.tapRemove();
      detail.setRemoveState(true, 'Bezig…');
      detail.announceRemove('Bezig…');
      snap();
      attempt(heard, 'remove', () => drive.detail.tapRemove());
      detail.setRemoveState(false, 'Verwijderen');
      detail.announceRemove('Verwijderd');
      drive.detail.tapRemove();
    },
    read: (s) => pick(s.detail(), ['removeShown', 'removeLabel', 'removeBusy', 'removeStatus']),
    expected: {
      snaps: [
        { removeShown: true, removeLabel: 'Bezig…', removeBusy: true, removeStatus: 'Bezig…' },
        { removeShown: true, removeLabel: 'Verwijderen', removeBusy: false, removeStatus: 'Verwijderd' },
      ],
      heard: ['remove', 'remove refused', 'remove'],
    },
  },
  {
    name: 'detail: the removal’s error line shows markup and hides when emptied; a hidden remove button takes no tap and hides it',
    run: ({ views: { detail }, drive, heard, snap }) => {
      detail.onRemove(() => heard.push('remove'));
      detail.setRemoveState(false, 'Verwijderen');
      detail.showRemoveError('Helaas <br>mislukt');
      snap();
      detail.hideRemoveError();
      snap();
      detail.showRemoveError('Fout');
      detail.showRemove(false);
      attempt(heard, 'remove', () => drive.detail.tapRemove());
      snap();
      detail.showRemove(true);
    },
    read: (s) => pick(s.detail(), ['removeShown', 'removeErrorShown', 'removeError']),
    expected: {
      snaps: [
        { removeShown: true, removeErrorShown: true, removeError: 'Helaas <br>mislukt' },
        { removeShown: true, removeErrorShown: false, removeError: '' },
        { removeShown: false, removeErrorShown: false, removeError: '' },
        { removeShown: true, removeErrorShown: false, removeError: '' },
      ],
      heard: ['remove refused'],
    },
  },
  // page5
  {
    name: 'shift: the values as text, the reserve panel, and read-more open and closed',
    run: ({ views: { shift }, snap }) => {
      shift.setLabels({ back: 'Terug', readMore: 'Lees meer' });
      shift.showDetails(SHIFT);
      shift.showReserve('Je bent ingepland als Reserve!');
      shift.showReadMore(true);
      snap();
      shift.showReserve(undefined);
      shift.showReadMore(false);
    },
    read: (s) =>
      pick(s.shift(), ['labels', 'details', 'reserveShown', 'reserveIconShown', 'reserve', 'readMoreOpen']),
    expected: {
      snaps: [
        {
          labels: { back: 'Terug', readMore: 'Lees meer' },
          details: SHIFT,
          reserveShown: true,
          reserveIconShown: true,
          reserve: 'Je bent ingepland als Reserve!',
          readMoreOpen: true,
        },
        {
          labels: { back: 'Terug', readMore: 'Lees meer' },
          details: SHIFT,
          reserveShown: false,
          reserveIconShown: true,
          reserve: 'Je bent ingepland als Reserve!',
          readMoreOpen: false,
        },
      ],
      heard: [],
    },
  },
  {
    name: 'shift: before it shows, every value but the title is emptied and the confirmation hidden',
    run: ({ views: { shift } }) => {
      shift.showDetails(SHIFT);
      shift.showConfirmDone('Bevestigd');
      shift.showError('Fout');
      shift.clearDetails('Ingepland');
      shift.hideConfirmation();
    },
    read: (s) => pick(s.shift(), ['details', 'confirmShown', 'infoShown', 'errorShown']),
    expected: {
      snaps: [
        {
          details: {
            title: 'Ingepland',
            date: '',
            timeStart: '',
            timeEnd: '',
            extra: '',
            address: '',
            contact: '',
            phone: '',
            department: '',
          },
          confirmShown: false,
          infoShown: false,
          errorShown: false,
        },
      ],
      heard: [],
    },
  },
  {
    name: 'shift: the confirm button ready, busy with its steps, its result, then confirmed',
    run: ({ views: { shift }, snap, tick }) => {
      shift.showError('Fout <b>1</b>');
      shift.showConfirmReady('<span>Bevestig</span>');
      shift.confirmButton.announce('');
      snap();
      shift.confirmButton.setState('busy', { stepMs: STEP_MS, first: 1 });
      shift.confirmButton.announce('Dienst wordt bevestigd');
      snap();
      tick(STEP_MS * 2);
      snap();
      shift.confirmButton.setState('success');
      tick(STEP_MS);
      snap();
      shift.showConfirmDone('Bevestigd');
    },
    read: (s) => pick(s.shift(), CONFIRM_LOOK),
    expected: {
      snaps: [
        {
          confirmShown: true,
          confirmInProgress: false,
          confirmDone: false,
          confirmLabel: '<span>Bevestig</span>',
          confirmLabelShown: true,
          confirmPictureShown: false,
          confirmBusy: false,
          confirmPicture: 'step0',
          infoShown: false,
          errorShown: false,
          error: '',
          confirmStatus: '',
        },
        {
          confirmShown: true,
          confirmInProgress: true,
          confirmDone: false,
          confirmLabel: '<span>Bevestig</span>',
          confirmLabelShown: false,
          confirmPictureShown: true,
          confirmBusy: true,
          confirmPicture: 'step0',
          infoShown: false,
          errorShown: false,
          error: '',
          confirmStatus: 'Dienst wordt bevestigd',
        },
        {
          confirmShown: true,
          confirmInProgress: true,
          confirmDone: false,
          confirmLabel: '<span>Bevestig</span>',
          confirmLabelShown: false,
          confirmPictureShown: true,
          confirmBusy: true,
          confirmPicture: 'step2',
          infoShown: false,
          errorShown: false,
          error: '',
          confirmStatus: 'Dienst wordt bevestigd',
        },
        {
          confirmShown: true,
          confirmInProgress: true,
          confirmDone: false,
          confirmLabel: '<span>Bevestig</span>',
          confirmLabelShown: false,
          confirmPictureShown: true,
          confirmBusy: false,
          confirmPicture: 'success',
          infoShown: false,
          errorShown: false,
          error: '',
          confirmStatus: 'Dienst wordt bevestigd',
        },
        {
          confirmShown: true,
          confirmInProgress: false,
          confirmDone: true,
          confirmLabel: 'Bevestigd',
          confirmLabelShown: true,
          confirmPictureShown: false,
          confirmBusy: false,
          confirmPicture: 'success',
          infoShown: true,
          errorShown: false,
          error: '',
          confirmStatus: 'Dienst wordt bevestigd',
        },
      ],
      heard: [],
    },
  },
  {
    name: 'shift: the error line shows markup; the back, read-more and confirm buttons report taps, a hidden confirm none',
    run: ({ views: { shift }, drive, heard }) => {
      shift.onBack(() => heard.push('back'));
      shift.onReadMore(() => heard.push('read more'));
      shift.onConfirm(() => heard.push('confirm'));
      shift.showConfirmReady('Bevestig');
      shift.showError('Geen <br>verbinding');
      drive.shift.tapConfirm();
      drive.shift.tapReadMore();
      shift.hideConfirmation();
      attempt(heard, 'confirm', () => drive.shift.tapConfirm());
      drive.shift.tapBack();
    },
    read: (s) => pick(s.shift(), ['error']),
    expected: {
      snaps: [{ error: 'Geen <br>verbinding' }],
      heard: ['confirm', 'read more', 'confirm refused', 'back'],
    },
  },
  // page3
  {
    name: 'editor: the form reads back what was set, and the title is text',
    run: ({ views: { editor }, drive, heard }) => {
      editor.setField('dateFrom', '05-05-2026');
      editor.setField('timeFrom', '08:30');
      editor.setField('dateTo', '06-05-2026');
      editor.setField('timeTo', '17:00');
      editor.setField('dateUntil', '12-05-2026');
      editor.setComment('eerst');
      drive.editor.typeComment('graag <b>vroeg</b>');
      editor.setTitle('<i>Wijzig</i>');
      heard.push(JSON.stringify(editor.readForm()));
    },
    read: (s) => pick(s.editor(), ['title']),
    expected: {
      snaps: [{ title: '<i>Wijzig</i>' }],
      heard: [
        JSON.stringify({
          dateFrom: '05-05-2026',
          timeFrom: '08:30',
          dateTo: '06-05-2026',
          timeTo: '17:00',
          dateUntil: '12-05-2026',
          comment: 'graag <b>vroeg</b>',
        }),
      ],
    },
  },
  {
    name: 'editor: a reset comment is empty',
    run: ({ views: { editor }, heard }) => {
      editor.setComment('weg ermee');
      editor.resetComment();
      heard.push(`comment "${editor.readForm().comment}"`);
    },
    read: () => null,
    expected: { snaps: [null], heard: ['comment ""'] },
  },
  {
    name: 'editor: the kind, the repeat block and the weekdays show what they were given',
    run: ({ views: { editor }, snap }) => {
      editor.showKind(1);
      editor.showRepeat(true, '<span>Herhaal elke</span>');
      editor.setWeekdayPressed('tu', true);
      editor.setWeekdayPressed('th', true);
      editor.setWeekdayPressed('mo', true);
      editor.setWeekdayPressed('tu', false);
      editor.showHeader(false);
      snap();
      editor.showKind(0);
      editor.showRepeat(false, 'Herhaal');
      editor.showHeader(true);
    },
    read: (s) =>
      pick(s.editor(), [
        'notAvailable',
        'reasonShown',
        'repeatOpen',
        'repeatLabel',
        'pressedDays',
        'headerShown',
      ]),
    expected: {
      snaps: [
        {
          notAvailable: true,
          reasonShown: true,
          repeatOpen: true,
          repeatLabel: '<span>Herhaal elke</span>',
          pressedDays: ['mo', 'th'],
          headerShown: false,
        },
        {
          notAvailable: false,
          reasonShown: false,
          repeatOpen: false,
          repeatLabel: 'Herhaal',
          pressedDays: ['mo', 'th'],
          headerShown: true,
        },
      ],
      heard: [],
    },
  },
  {
    name: 'editor: a date picker reports before it shows, closes when a day is chosen and reports the day',
    run: ({ views: { editor }, drive, heard, snap }) => {
      editor.setUp(EDITOR_LABELS);
      editor.onDatePickerShow(() => heard.push(`shows, open: ${editor.isDatePickerOpen('dateTo')}`));
      editor.onDateChosen((field, date) => heard.push(`chosen ${field} ${date}`));
      editor.openDatePicker('dateTo', '12-05-2026');
      heard.push(`open: ${editor.isDatePickerOpen('dateTo')}, ${editor.isDatePickerOpen('dateFrom')}`);
      snap();
      drive.editor.chooseDate('14-05-2026');
      heard.push(`open: ${editor.isDatePickerOpen('dateTo')}`);
    },
    read: (s) => pick(s.editor(), ['datePicker']),
    expected: {
      snaps: [{ datePicker: { field: 'dateTo', date: '12-05-2026' } }, { datePicker: undefined }],
      heard: ['shows, open: false', 'open: true, false', 'chosen dateTo 14-05-2026', 'open: false'],
    },
  },
  {
    name: 'editor: set up again in another language, an open picker closes and each field keeps one picker',
    run: ({ views: { editor }, drive, heard, snap }) => {
      editor.setUp(EDITOR_LABELS);
      editor.onDateChosen((field, date) => heard.push(`chosen ${field} ${date}`));
      editor.onTimeChosen((field, time) => heard.push(`chosen ${field} ${time}`));
      editor.openDatePicker('dateTo', '12-05-2026');
      editor.setUp({ ...EDITOR_LABELS, calendarTitle: 'Calendar', cancel: 'Cancel', dates: enGB });
      heard.push(`open: ${editor.isDatePickerOpen('dateTo')}`);
      snap();
      editor.openDatePicker('dateTo', '13-05-2026');
      snap();
      drive.editor.chooseDate('15-05-2026');
      editor.openTimeWheel('timeFrom', '09:00');
      drive.editor.chooseTime('09:30');
    },
    read: (s) => pick(s.editor(), ['datePicker', 'timeWheel']),
    expected: {
      snaps: [
        { datePicker: undefined, timeWheel: undefined },
        { datePicker: { field: 'dateTo', date: '13-05-2026' }, timeWheel: undefined },
        { datePicker: undefined, timeWheel: undefined },
      ],
      heard: ['open: false', 'chosen dateTo 15-05-2026', 'chosen timeFrom 09:30'],
    },
  },
  {
    name: 'editor: a date picker closed by its cancel control reports it; closing all leaves none open',
    run: ({ views: { editor }, drive, heard }) => {
      editor.setUp(EDITOR_LABELS);
      editor.onDatePickerCancel(() => heard.push('cancelled'));
      editor.openDatePicker('dateUntil', '20-05-2026');
      drive.editor.cancelDatePicker();
      editor.openDatePicker('dateFrom', '05-05-2026');
      editor.closeDatePickers();
      heard.push(`open: ${editor.isDatePickerOpen('dateFrom')}`);
    },
    read: (s) => pick(s.editor(), ['datePicker']),
    expected: { snaps: [{ datePicker: undefined }], heard: ['cancelled', 'open: false'] },
  },
  {
    name: 'editor: a time wheel opens on its time and reports the chosen one as it closes',
    run: ({ views: { editor }, drive, heard, snap }) => {
      editor.setUp(EDITOR_LABELS);
      editor.onTimeChosen((field, time) => heard.push(`chosen ${field} ${time}`));
      editor.openTimeWheel('timeTo', '17:30');
      heard.push(`open: ${editor.isTimeWheelOpen('timeTo')}, ${editor.isTimeWheelOpen('timeFrom')}`);
      snap();
      drive.editor.chooseTime('18:45');
      editor.openTimeWheel('timeFrom', '08:00');
      editor.closeTimeWheels();
    },
    read: (s) => pick(s.editor(), ['timeWheel']),
    expected: {
      snaps: [{ timeWheel: { field: 'timeTo', time: '17:30' } }, { timeWheel: undefined }],
      heard: ['open: true, false', 'chosen timeTo 18:45'],
    },
  },
  {
    name: 'editor: idle ends a busy OK control that no result followed',
    run: ({ views: { editor }, tick }) => {
      editor.okButton.setState('busy', STEPS);
      tick(STEP_MS * 3);
      editor.okButton.setState('idle');
      tick(STEP_MS * 2);
    },
    read: (s) => pick(s.editor(), ['okBusy', 'okPicture']),
    expected: { snaps: [{ okBusy: false, okPicture: 'ok' }], heard: [] },
  },
  {
    name: 'editor: the OK control is busy, steps, shows its result and goes idle',
    run: ({ views: { editor }, snap, tick }) => {
      editor.okButton.setState('idle');
      snap();
      editor.okButton.setState('busy', STEPS);
      editor.okButton.announce('Beschikbaarheid wordt opgeslagen');
      snap();
      tick(STEP_MS * 3);
      snap();
      editor.okButton.setState('success');
      tick(STEP_MS);
      snap();
      editor.okButton.setState('idle');
    },
    read: (s) => pick(s.editor(), ['okBusy', 'okPicture', 'saveStatus']),
    expected: {
      snaps: [
        { okBusy: false, okPicture: 'ok', saveStatus: '' },
        { okBusy: true, okPicture: 'ok', saveStatus: 'Beschikbaarheid wordt opgeslagen' },
        { okBusy: true, okPicture: 'step2', saveStatus: 'Beschikbaarheid wordt opgeslagen' },
        { okBusy: false, okPicture: 'success', saveStatus: 'Beschikbaarheid wordt opgeslagen' },
        { okBusy: false, okPicture: 'ok', saveStatus: 'Beschikbaarheid wordt opgeslagen' },
      ],
      heard: [],
    },
  },
  {
    name: 'editor: the banner shows markup and moves the form once; hidden, it is empty and the form back',
    run: ({ views: { editor }, snap }) => {
      editor.showBanner('Deze datum ligt in het verleden.');
      editor.showBanner('Fout <br>twee');
      snap();
      editor.hideBanner();
    },
    read: (s) => pick(s.editor(), ['bannerShown', 'banner', 'formMoved']),
    expected: {
      snaps: [
        { bannerShown: true, banner: 'Fout <br>twee', formMoved: true },
        { bannerShown: false, banner: '', formMoved: false },
      ],
      heard: [],
    },
  },
  {
    name: 'editor: its controls report taps, the weekdays only while the repeat block is open',
    run: ({ views: { editor }, drive, heard }) => {
      editor.onCancel(() => heard.push('cancel'));
      editor.onOk(() => heard.push('ok'));
      editor.onKind((kind) => heard.push(`kind ${kind}`));
      editor.onRepeat(() => heard.push('repeat'));
      editor.onWeekday((day) => heard.push(`day ${day}`));
      editor.onDateRow((field) => heard.push(`row ${field}`));
      editor.onTimeField((field) => heard.push(`time ${field}`));
      attempt(heard, 'day', () => drive.editor.tapWeekday('we'));
      editor.showRepeat(true, 'Herhaal elke');
      drive.editor.tapWeekday('we');
      drive.editor.tapKind(1);
      drive.editor.tapKind(0);
      drive.editor.tapRepeat();
      drive.editor.tapDateRow('dateUntil');
      drive.editor.tapTimeField('timeFrom');
      drive.editor.tapOk();
      drive.editor.tapCancel();
    },
    read: () => null,
    expected: {
      snaps: [null],
      heard: [
        'day refused',
        'day we',
        'kind 1',
        'kind 0',
        'repeat',
        'row dateUntil',
        'time timeFrom',
        'ok',
        'cancel',
      ],
    },
  },

  // Acting on a shift: the call link, the route and calendar buttons, and the list's calendar button.
  {
    name: 'shift: the number becomes a link with its spoken name, and plain text again on the next drawing',
    run: ({ views: { shift }, snap }) => {
      shift.showDetails({ ...SHIFT, phone: '<b>020</b> 123 4567' });
      shift.showCallLink({ href: 'tel:0201234567', name: 'Bel <i>Els</i>, <b>020</b> 123 4567' });
      snap();
      shift.showCallLink(undefined);
      snap();
      shift.showCallLink({ href: 'tel:0201234567', name: 'Bel 020' });
      shift.showDetails(SHIFT);
    },
    read: (s) => pick(s.shift(), ['details', 'callLink']),
    expected: {
      snaps: [
        {
          details: { ...SHIFT, phone: '<b>020</b> 123 4567' },
          callLink: { href: 'tel:0201234567', name: 'Bel <i>Els</i>, <b>020</b> 123 4567' },
        },
        { details: { ...SHIFT, phone: '<b>020</b> 123 4567' }, callLink: undefined },
        { details: SHIFT, callLink: undefined },
      ],
      heard: [],
    },
  },
  {
    name: 'shift: the route and calendar buttons with their names and the note; a tap is heard only while shown',
    run: ({ views: { shift }, drive, heard, snap }) => {
      shift.setActionLabels({ route: 'Route', calendar: 'Zet in je agenda' });
      shift.onRoute(() => heard.push('route'));
      shift.onCalendar(() => heard.push('calendar'));
      attempt(heard, 'route', () => drive.shift.tapRoute());
      attempt(heard, 'calendar', () => drive.shift.tapCalendar());
      snap();
      shift.showRoute(true);
      shift.showCalendar(true);
      shift.showCalendarNote('Kan <b>niet</b>');
      drive.shift.tapRoute();
      drive.shift.tapCalendar();
      snap();
      shift.showRoute(false);
      shift.showCalendarNote('');
    },
    read: (s) => pick(s.shift(), ['actionLabels', 'routeShown', 'calendarShown', 'calendarNote']),
    expected: {
      snaps: [
        {
          actionLabels: { route: 'Route', calendar: 'Zet in je agenda' },
          routeShown: false,
          calendarShown: false,
          calendarNote: '',
        },
        {
          actionLabels: { route: 'Route', calendar: 'Zet in je agenda' },
          routeShown: true,
          calendarShown: true,
          calendarNote: 'Kan <b>niet</b>',
        },
        {
          actionLabels: { route: 'Route', calendar: 'Zet in je agenda' },
          routeShown: false,
          calendarShown: true,
          calendarNote: '',
        },
      ],
      heard: ['route refused', 'calendar refused', 'route', 'calendar'],
    },
  },
  {
    name: 'list: the calendar button with its name and note; a tap is heard only while shown',
    run: ({ views: { list }, drive, heard, snap }) => {
      list.setCalendarAllLabel('Zet alle diensten in je agenda');
      list.onCalendarAll(() => heard.push('all'));
      attempt(heard, 'all', () => drive.list.tapCalendarAll());
      snap();
      list.drawList('Jouw planning', [{ row: ROW_SHIFT }]);
      list.showCalendarAll(true);
      list.showCalendarAllNote('Kan <b>niet</b>');
      drive.list.tapCalendarAll();
      snap();
      list.showCalendarAll(false);
      list.showCalendarAllNote('');
    },
    read: (s) => pick(s.list(), ['calendarAllLabel', 'calendarAllShown', 'calendarAllNote']),
    expected: {
      snaps: [
        { calendarAllLabel: 'Zet alle diensten in je agenda', calendarAllShown: false, calendarAllNote: '' },
        {
          calendarAllLabel: 'Zet alle diensten in je agenda',
          calendarAllShown: true,
          calendarAllNote: 'Kan <b>niet</b>',
        },
        { calendarAllLabel: 'Zet alle diensten in je agenda', calendarAllShown: false, calendarAllNote: '' },
      ],
      heard: ['all refused', 'all'],
    },
  },
  ...STEPPING_CASES,
];
