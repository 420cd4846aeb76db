/**
 * The browser views over a fresh copy of the app's screens for each case of the views' contract, with
 * a driver that acts as a worker would (clicks, focus and typing) and readers that read the page.
 */
import '../../src/styles/index.css';
import type {
  CallLink,
  DateField,
  PendingMark,
  PendingPanel,
  PendingReportShown,
  RowIcon,
  RowMark,
  RowStyle,
  TimeField,
  Views,
} from '../../src/app/views';
import { createPickers } from '../../src/host/browser/datepicker';
import type { Pickers } from '../../src/host/pickers';
import { pickersOnDemand } from '../../src/host/browser/pickers';
import { createBrowserViews } from '../../src/host/browser/views/index';
import { DomTextTargets } from '../../src/host/browser/texts';
import type {
  ConfirmPicture,
  EditorShown,
  FeedShown,
  ListLine,
  ListShown,
  LoginShown,
  OkPicture,
  RefreshPicture,
  SettingsShown,
  ShiftShown,
  TermsShown,
} from '../../src/host/memory/views/index';
import { WEEKDAYS, type WeekdayTag } from '../../src/model/record';
import { Lang } from '../../src/text/lang';
import { enGB } from 'date-fns/locale';
import { DUTCH, type DateLocale } from '../../src/text/locale';
import {
  CaseClock,
  runCase,
  VIEW_CASES,
  type CaseResult,
  type Drivers,
  type Readers,
} from '../../test/contract/view-cases';

export interface ViewHarness {
  run(name: string): Promise<CaseResult>;
  /** The browser views over fresh screens, for tests that drive one view directly. */
  fresh(): Promise<Views>;
  /** The pickers the app uses, whose code loads at the first show, over fresh screens. */
  pickersOnDemand(): Promise<Pickers>;
  /** Weekday and month names, for pickers a test makes: the app's Dutch and another language's. */
  readonly dates: { readonly nl: DateLocale; readonly en: DateLocale };
}

declare global {
  interface Window {
    viewHarness: ViewHarness;
  }
}

const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`No element #${id}`);
  return found as T;
};
const shown = (element: Element): boolean => !element.classList.contains('hidden');
const has = (element: Element, tag: string): boolean => element.classList.contains(tag);
const text = (element: Element | null): string => element?.textContent ?? '';

/**
 * Moves the focus as a worker would. A page that is not the window's active one moves its focus
 * without telling: the event is then sent here, once.
 */
function focus(element: HTMLElement): void {
  if (document.activeElement === element) return;
  let told = false;
  const heard = (): void => {
    told = true;
  };
  element.addEventListener('focus', heard, { once: true });
  element.focus();
  element.removeEventListener('focus', heard);
  if (!told && document.activeElement === element) element.dispatchEvent(new FocusEvent('focus'));
}

/** A worker's tap: the control takes the focus, then the click. */
function tap(element: HTMLElement): void {
  focus(element);
  element.click();
}

function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  focus(field);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

function refuseUnless(condition: boolean, what: string): void {
  if (!condition) throw new Error(`${what} cannot be used now.`);
}

/** Picks a language from a choice as a worker would; a language it does not list cannot be picked. */
function pickLanguage(select: HTMLSelectElement, code: string): void {
  refuseUnless(
    [...select.options].some((option) => option.value === code),
    `The language ${code}`,
  );
  focus(select);
  select.value = code;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

/** A language choice as listed: "code name", each option in its own language. */
function readLanguages(select: HTMLSelectElement): string[] {
  return [...select.options].map((option) => {
    if (option.lang !== option.value) throw new Error(`${option.text} is not marked as ${option.value}`);
    return `${option.value} ${option.text}`;
  });
}

function openDialog(selector: string): HTMLDialogElement {
  const dialog = document.querySelector<HTMLDialogElement>(`${selector}[open]`);
  if (!dialog) throw new Error(`No ${selector} is open.`);
  return dialog;
}

const TOGGLES = [
  'availableListControlTrigger',
  'notAvailableListControlTrigger',
  'plannedListControlTrigger',
];
const DATE_FIELDS: readonly DateField[] = ['dateFrom', 'dateTo', 'dateUntil'];
const TIME_FIELDS: readonly TimeField[] = ['timeFrom', 'timeTo'];

const drivers: Drivers = {
  login: {
    tapSubmit: () => tap(el('submitButton')),
    tapCodeHint: () => {
      const hint = el('loginInfoId');
      refuseUnless(shown(hint), 'The code hint');
      tap(hint.querySelector<HTMLElement>('a') ?? hint);
    },
    typeEmail: (value) => {
      const field = el<HTMLInputElement>('login_email');
      refuseUnless(!field.disabled, 'The e-mail field');
      type(field, value);
    },
    typeCode: (value) => {
      refuseUnless(shown(el('search-2')), 'The code field');
      type(el<HTMLInputElement>('login_reg_code'), value);
    },
    chooseLanguage: (code) => pickLanguage(el<HTMLSelectElement>('loginLanguageChoice'), code),
  },
  terms: {
    tapAgree: () => tap(el('agreeButton')),
    tapPrivacyLink: () => tap(el('link_eula1')),
    tapSwitchText: () => {
      refuseUnless(shown(el('termsNote')), 'The link to the Dutch text');
      tap(el('termsDutch'));
    },
  },
  settings: {
    tapBack: () => tap(el('settingsBack')),
    tapSignOut: () => tap(el('signOutTrigger')),
    chooseLanguage: (code) => pickLanguage(el<HTMLSelectElement>('languageChoice'), code),
  },
  feedSection: {
    tapTrigger: () => {
      refuseUnless(shown(el('feedSection')), 'The subscribe button');
      tap(el('feedTrigger'));
    },
    tapCopy: () => {
      refuseUnless(shown(el('feedSection')) && shown(el('feedDetails')), 'The copy button');
      tap(el('feedCopy'));
    },
    tapStop: () => {
      refuseUnless(shown(el('feedSection')) && shown(el('feedStop')), 'The stop button');
      tap(el('feedStop'));
    },
  },
  list: {
    tapRow: (id) => {
      const row = document.querySelector<HTMLElement>(`#list li[data-id="${id}"] button`);
      if (!row) throw new Error(`No row ${id} on the list.`);
      tap(row);
    },
    tapFilter: (kind) => tap(el(TOGGLES[kind] ?? '')),
    tapAdd: () => tap(el('addListTrigger')),
    tapSettings: () => tap(el('settingsTrigger')),
    tapReportClose: () => {
      const close = document.getElementById('pendingReportClose');
      if (!close) throw new Error('No report shows.');
      tap(close);
    },
    tapRefresh: () => tap(el('refresh')),
    tapCalendarAll: () => {
      refuseUnless(shown(el('calendarAllTrigger')), 'The calendar button');
      tap(el('calendarAllTrigger'));
    },
  },
  detail: {
    tapBack: () => tap(el('backButtonDetailsAvailableTrigger')),
    tapEdit: () => tap(el('editRecordTrigger')),
    tapRemove: () => {
      const remove = el<HTMLButtonElement>('deleteRecordTrigger');
      refuseUnless(shown(remove) && !remove.disabled, 'The remove button');
      tap(remove);
    },
    tapPendingCancel: () => {
      refuseUnless(shown(el('pendingCancelEntry')), 'The button that takes the change back');
      tap(el('pendingCancelEntry'));
    },
  },
  shift: {
    tapBack: () => tap(el('backButtonDetailsPlannedTrigger')),
    tapPendingCancel: () => {
      refuseUnless(shown(el('pendingCancelShift')), 'The button that takes the change back');
      tap(el('pendingCancelShift'));
    },
    tapReadMore: () => tap(el('detailReservePlannedReadmore')),
    tapConfirm: () => {
      refuseUnless(shown(el('editRecordTrigger2')), 'The confirm button');
      tap(el('editRecordTrigger2'));
    },
    tapRoute: () => {
      refuseUnless(shown(el('routeTrigger')), 'The route button');
      tap(el('routeTrigger'));
    },
    tapCalendar: () => {
      refuseUnless(shown(el('calendarTrigger')), 'The calendar button');
      tap(el('calendarTrigger'));
    },
  },
  editor: {
    tapCancel: () => tap(el('cancelDetailsTrigger')),
    tapOk: () => tap(el('okDetailsTrigger')),
    tapKind: (kind) => tap(el(kind === 1 ? 'notAvailableControlTrigger' : 'availableControlTrigger')),
    tapRepeat: () => tap(el('repeatControlTrigger')),
    tapWeekday: (day) => {
      refuseUnless(shown(el('repeatDetailsContainer')), 'The weekdays');
      const button = document.querySelector<HTMLElement>(`#page3 .daySelector[data-name="${day}"]`);
      if (!button) throw new Error(`No weekday ${day}`);
      tap(button);
    },
    tapDateRow: (field) => tap(el(`${field}2`)),
    tapTimeField: (field) => tap(el(field)),
    typeComment: (value) => type(el<HTMLTextAreaElement>('textarea1'), value),
    chooseDate: (date) => {
      const day = openDialog('dialog.picker-sheet').querySelector<HTMLElement>(`[data-day="${date}"]`);
      if (!day) throw new Error(`No day ${date} on the picker.`);
      tap(day);
    },
    cancelDatePicker: () => {
      const cancel = openDialog('dialog.picker-sheet').querySelector<HTMLElement>('.editCancel2');
      if (!cancel) throw new Error('No cancel control on the picker.');
      tap(cancel);
    },
    chooseTime: (time) => {
      const dialog = openDialog('dialog.time-wheel');
      const [hour, minute] = time.split(':').map(Number);
      const wheels = dialog.querySelectorAll('.wheel');
      wheels[0]?.querySelectorAll<HTMLElement>('.wheel-row')[hour ?? 0]?.click();
      wheels[1]?.querySelectorAll<HTMLElement>('.wheel-row')[minute ?? 0]?.click();
      const done = dialog.querySelector<HTMLElement>('.time-wheel-done');
      if (!done) throw new Error('No done control on the wheel.');
      tap(done);
    },
  },
};

const REFRESH_PICTURES: { readonly [src: string]: RefreshPicture } = {
  'images/refresh-icon2x.png': 'idle',
  'images/success_icon.png': 'success',
  'images/error_icon.png': 'failure',
  'images/dots1.png': 'step0',
  'images/dots2.png': 'step1',
  'images/dots3.png': 'step2',
};
const ICONS: { readonly [src: string]: RowIcon } = {
  'images/icon_planed_confirm.png': 'confirmed',
  'images/icon_planed_noconfirm.png': 'notConfirmed',
  'images/icon_reserve.png': 'reserve',
};
const STYLES: { readonly [tag: string]: RowStyle } = {
  unavailablePlannedItemList: 'notAvailable',
  planedItemList: 'confirmed',
  unconfirmedPlannedItemList: 'unconfirmed',
};
const MARKS: readonly (readonly [tag: string, kind: RowMark['kind']])[] = [
  ['entry-new', 'new'],
  ['entry-changed', 'changed'],
];
const OK_PICTURES: { readonly [image: string]: OkPicture } = {
  '': 'ok',
  'url("images/ok2.png")': 'ok',
  'url("images/page3_succes.png")': 'success',
  'url("images/page3_fail.png")': 'failure',
  'url("images/page3_dots1.png")': 'step0',
  'url("images/page3_dots2.png")': 'step1',
  'url("images/page3_dots3.png")': 'step2',
};

/** The dev server serves the page's own pictures from the root; the views set them relative. */
function picture<T>(table: { readonly [key: string]: T }, address: string): T {
  const key = address.replace(/^\//, '').replace('url("/', 'url("');
  const found = table[key];
  if (found === undefined) throw new Error(`An unknown picture: ${key}`);
  return found;
}

/** A row's mark: its tag and its label, which must come together. */
function readMark(row: Element | null): RowMark | undefined {
  const tags = MARKS.filter(([tag]) => row?.classList.contains(tag));
  const label = row?.querySelector('.entry-mark');
  if (tags.length === 0 && !label) return undefined;
  if (tags.length !== 1 || !label) throw new Error('A mark without its tag or its label');
  return { kind: tags[0]?.[1] ?? 'new', label: text(label) };
}

function readLine(item: HTMLLIElement): ListLine {
  const heading = item.firstElementChild;
  if (heading?.matches('h2.list-header-row')) return { header: text(heading) };
  if (heading?.matches('h3.list-divider'))
    return { divider: [text(heading.firstElementChild), text(heading.lastElementChild)] };
  const title = heading?.querySelector('.list-row-title');
  const style = [...(title?.classList ?? [])].map((tag) => STYLES[tag]).find((s) => s !== undefined);
  const mark = readMark(heading);
  const pending = readPending(heading);
  return {
    row: {
      ...(mark ? { mark } : {}),
      ...(pending ? { pending } : {}),
      id: Number(item.dataset['id']),
      title: [...(title?.childNodes ?? [])]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent)
        .join(''),
      style,
      icons: [...(title?.querySelectorAll('img') ?? [])].map((img) => ({
        icon: picture(ICONS, img.getAttribute('src') ?? ''),
        name: img.alt,
      })),
      time: text(heading?.querySelector('.list-row-time') ?? null),
      oneDay: heading?.classList.contains('my-arrow-icon') ?? false,
    },
  };
}

const PENDING_LOOKS = {
  'entry-pending-added': 'added',
  'entry-pending-removed': 'removed',
  'entry-pending-confirmed': 'confirmed',
} as const;

/** A row's change waiting: its look, its label, and what is said before it. */
function readPending(row: Element | null): PendingMark | undefined {
  if (!row?.classList.contains('entry-pending')) return undefined;
  const kind = Object.entries(PENDING_LOOKS).find(([tag]) => row.classList.contains(tag))?.[1];
  const label = row.querySelector('.entry-pending-label');
  if (!kind || !label) throw new Error('A waiting row without its look or label');
  const spoken = label.querySelector('.sr-only');
  const shownText = [...label.childNodes]
    .filter((n) => n.nodeType === Node.TEXT_NODE)
    .map((n) => n.textContent)
    .join('');
  return spoken
    ? { kind, label: shownText, spoken: text(spoken).replace(/, $/, '') }
    : { kind, label: shownText };
}

/** The report on the changes that waited, as its lines read and its close button says. */
function readReport(): PendingReportShown | null {
  const region = el('pendingReport');
  if (region.childElementCount === 0) return null;
  const lines = [...region.querySelectorAll('li')].map((item) => {
    const reason = item.querySelector('span');
    if (!reason) return { text: text(item) };
    return { text: (item.firstChild?.textContent ?? '').replace(/: $/, ''), reason: reason.innerHTML };
  });
  return { lines, close: text(el('pendingReportClose')) };
}

/** The note and button of a detail screen whose change waits; null while hidden. */
function readPanel(note: HTMLElement, cancel: HTMLElement): PendingPanel | null {
  if (shown(note) !== shown(cancel)) throw new Error('A waiting note without its button, or the other way');
  return shown(note) ? { note: text(note), cancel: text(cancel) } : null;
}

/** The id of the row that has the look of one just saved; only a row of the list may have it. */
function readSaved(): number | null {
  const tagged = [...document.querySelectorAll('.entry-saved')];
  if (tagged.length === 0) return null;
  const item = tagged[0]?.closest('#list > li');
  if (tagged.length > 1 || !item || !tagged[0]?.matches('.list-row')) throw new Error('A stray saved look');
  return Number((item as HTMLElement).dataset['id']);
}

/** The phone number's link, which holds the number as its only text; plain text gives none. */
function readCallLink(phone: HTMLElement): CallLink | undefined {
  const link = phone.querySelector('a');
  if (!link) return undefined;
  if (phone.childNodes.length !== 1 || link.children.length > 0)
    throw new Error('The number is more than its link.');
  return { href: link.getAttribute('href') ?? '', name: link.getAttribute('aria-label') ?? '' };
}

/** Selected, and not said otherwise to assistive technology (the page's first state says nothing). */
const pressed = (element: Element): boolean =>
  has(element, 'clicked') && element.getAttribute('aria-pressed') !== 'false';

function openField<F extends string>(selector: string, fields: readonly F[]): F | undefined {
  const dialogs = [...document.querySelectorAll<HTMLDialogElement>(selector)];
  const at = dialogs.findIndex((d) => d.open);
  return at === -1 ? undefined : fields[at];
}

const readers: Readers = {
  login: (): LoginShown => ({
    formShown: shown(el('content')),
    codeFieldShown: shown(el('search-2')),
    hintShown: shown(el('loginInfoId')),
    errorShown: shown(el('loginError')),
    error: el('loginError').innerHTML,
    submitLabel: el('submitButton').innerHTML,
    emailLocked: el<HTMLInputElement>('login_email').disabled,
    email: el<HTMLInputElement>('login_email').value,
    code: el<HTMLInputElement>('login_reg_code').value,
    focused:
      document.activeElement?.id === 'login_email'
        ? 'email'
        : document.activeElement?.id === 'login_reg_code'
          ? 'code'
          : undefined,
    resent: text(el('loginResent')) || null,
    languageLabel: text(el('loginLanguageLabel')),
    languages: readLanguages(el<HTMLSelectElement>('loginLanguageChoice')),
    language: el<HTMLSelectElement>('loginLanguageChoice').value,
  }),
  terms: (): TermsShown => ({
    terms: el('page_1').innerHTML,
    termsLanguage: el('page_1').lang,
    note: shown(el('termsNote')) ? { text: text(el('termsNoteText')), link: text(el('termsDutch')) } : null,
  }),
  settings: (): SettingsShown => ({
    texts: {
      title: text(el('settingsTitle')),
      back: text(el('settingsBack').querySelector('.sr-only')),
      language: text(el('settingsLanguageTitle')),
      device: text(el('settingsDeviceTitle')),
      signOut: text(el('signOutTrigger')),
    },
    languages: readLanguages(el<HTMLSelectElement>('languageChoice')),
    language: el<HTMLSelectElement>('languageChoice').value,
  }),
  feedSection: (): FeedShown => ({
    texts: {
      heading: text(el('settingsFeedTitle')),
      trigger: text(el('feedTrigger')),
      lead: text(el('feedLead')),
      copy: text(el('feedCopy')),
      steps: [text(el('feedStepGoogle')), text(el('feedStepOutlook')), text(el('feedStepSamsung'))],
      refresh: text(el('feedRefresh')),
      stop: text(el('feedStop')),
    },
    sectionShown: shown(el('feedSection')),
    address: shown(el('feedDetails')) ? text(el('feedAddress')) : null,
    stopShown: shown(el('feedStop')),
    status: text(el('feedStatus')),
  }),
  list: (): ListShown => ({
    labels: {
      refresh: text(el('refresh').querySelector('.sr-only')),
      add: text(el('addListTrigger').querySelector('.sr-only')),
      settings: text(el('settingsTrigger').querySelector('.sr-only')),
    },
    lines: [...el('list').querySelectorAll<HTMLLIElement>(':scope > li')].map(readLine),
    listShown: shown(el('list')) && !shown(el('placeholder')),
    filters: TOGGLES.map((id) => pressed(el(id))),
    addSelected: has(el('addIcon'), 'addIcon-selected'),
    refreshSelected: has(el('loadingImage'), 'loadingImage-selected'),
    refreshBusy: has(el('loadingImage'), 'imgRotate') && has(el('refresh'), 'active'),
    refreshPicture: picture(REFRESH_PICTURES, el('loadingImage').getAttribute('src') ?? ''),
    refreshStatus: text(el('refreshStatus')),
    lastUpdated: shown(el('lastUpdated')) ? text(el('lastUpdated')) : null,
    offlineBanner: text(el('offlineBanner')) || null,
    calendarAllLabel: text(el('calendarAllTrigger')),
    calendarAllShown: shown(el('calendarAllTrigger')),
    calendarAllNote: text(el('calendarAllNote')),
    saved: readSaved(),
    pendingChanges: shown(el('pendingChanges')) ? text(el('pendingChanges')) : null,
    pendingReport: readReport(),
  }),
  detail: () => ({
    backLabel: text(el('backButtonDetailsAvailableTrigger').querySelector('.sr-only')),
    entry: {
      title: text(el('detailTitle')),
      dateStart: text(el('detailDateStart')),
      timeStart: text(el('detailTimeStart')),
      dateEnd: text(el('detailDateEnd')),
      timeEnd: text(el('detailTimeEnd')),
      comments: text(el('detailCommetary')),
    },
    removeShown: shown(el('deleteRecordTrigger')),
    removeLabel: text(el('deleteRecordTrigger')),
    removeBusy:
      el<HTMLButtonElement>('deleteRecordTrigger').disabled &&
      el('deleteRecordTrigger').getAttribute('aria-busy') === 'true',
    removeErrorShown: shown(el('page4Error')),
    removeError: el('page4Error').innerHTML,
    removeStatus: text(el('removeStatus')),
    editShown: shown(el('editRecordTrigger')),
    pending: readPanel(el('pendingNoteEntry'), el('pendingCancelEntry')),
  }),
  shift: (): ShiftShown => {
    const button = el('editRecordTrigger2');
    const image = el('loadingImage2');
    const readMore = el('detailReservePlannedReadmore');
    return {
      labels: {
        back: text(el('backButtonDetailsPlannedTrigger').querySelector('.sr-only')),
        readMore: text(readMore.querySelector('.readmore-label')),
      },
      details: {
        title: text(el('detailTitlePlan')),
        date: text(el('detailDateStartPlan')),
        timeStart: text(el('detailTimeStartPlan')),
        timeEnd: text(el('detailTimeEndPlan')),
        extra: text(el('detailCommetaryPlanned')),
        address: text(el('detailAddress')),
        contact: text(el('detailContactperson')),
        phone: text(el('detailPhoneNumber')),
        department: text(el('detailDepartment')),
      },
      reserveShown: shown(el('detailsTextFullpanel')),
      reserveIconShown: shown(el('planned-icon')),
      reserve: text(el('detailReservePlanned')),
      readMoreOpen:
        shown(el('detailReservePlannedReadmoreText')) &&
        has(readMore, 'up') &&
        readMore.getAttribute('aria-expanded') === 'true',
      confirmShown: shown(button),
      confirmInProgress: has(button, 'inProgress'),
      confirmDone: has(button, 'Done') && button.getAttribute('aria-disabled') === 'true',
      confirmLabel: el('loadingText2').innerHTML,
      confirmLabelShown: shown(el('loadingText2')),
      confirmPictureShown: shown(image),
      confirmBusy: has(image, 'imgRotate'),
      confirmPicture: picture(REFRESH_PICTURES, image.getAttribute('src') ?? '') as ConfirmPicture,
      infoShown: shown(el('page5Info')),
      errorShown: shown(el('page5Error')),
      error: el('page5Error').innerHTML,
      confirmStatus: text(el('confirmStatus')),
      actionLabels: { route: text(el('routeTrigger')), calendar: text(el('calendarTrigger')) },
      callLink: readCallLink(el('detailPhoneNumber')),
      routeShown: shown(el('routeTrigger')),
      calendarShown: shown(el('calendarTrigger')),
      calendarNote: text(el('calendarNote')),
      pending: readPanel(el('pendingNoteShift'), el('pendingCancelShift')),
    };
  },
  editor: (): EditorShown => {
    const dateField = openField('dialog.picker-sheet', DATE_FIELDS);
    const timeField = openField('dialog.time-wheel', TIME_FIELDS);
    const chosenDay = document.querySelector<HTMLElement>('dialog.picker-sheet[open] [aria-pressed="true"]');
    const wheels = [...document.querySelectorAll('dialog.time-wheel[open] .wheel')].map((w) =>
      String(w.getAttribute('aria-valuenow')).padStart(2, '0'),
    );
    const repeat = el('repeatControlTrigger');
    const value = (id: string): string => el<HTMLInputElement>(id).value;
    return {
      labels: undefined,
      form: {
        dateFrom: value('dateFrom'),
        timeFrom: value('timeFrom'),
        dateTo: value('dateTo'),
        timeTo: value('timeTo'),
        dateUntil: value('dateUntil'),
        comment: el<HTMLTextAreaElement>('textarea1').value,
      },
      title: text(el('editTileText')),
      notAvailable: pressed(el('notAvailableControlTrigger')) && !pressed(el('availableControlTrigger')),
      reasonShown: shown(el('redenContainer')),
      repeatOpen:
        has(repeat, 'clicked') &&
        repeat.getAttribute('aria-expanded') === 'true' &&
        shown(el('repeatDetailsContainer')),
      repeatLabel: el('repeatNameContainer').innerHTML,
      pressedDays: WEEKDAYS.map((w) => w.tag).filter((tag: WeekdayTag) => {
        const button = document.querySelector(`#page3 .daySelector[data-name="${tag}"]`);
        return button !== null && pressed(button);
      }),
      headerShown: shown(el('header_page3')) && shown(el('editDescription')),
      datePicker: dateField ? { field: dateField, date: chosenDay?.dataset['day'] ?? '' } : undefined,
      timeWheel: timeField ? { field: timeField, time: wheels.join(':') } : undefined,
      okBusy: has(el('okDetailsTrigger'), 'imgRotate'),
      okPicture: picture(OK_PICTURES, el('okDetailsTrigger').style.backgroundImage),
      saveStatus: text(el('page3Status')),
      bannerShown: shown(el('page3Error')),
      banner: el('page3Error').innerHTML,
      formMoved: (el('page3').querySelector<HTMLElement>('.screen-content')?.style.top ?? '') !== '',
    };
  },
};

let screens: Promise<string> | undefined;

/** The app's own screens, without its script, with the texts of the table applied as at a start. */
async function freshScreens(): Promise<void> {
  screens ??= fetch('/index.html')
    .then((response) => response.text())
    .then((html) => {
      const page = new DOMParser().parseFromString(html, 'text/html');
      for (const script of page.body.querySelectorAll('script')) script.remove();
      return page.body.innerHTML;
    });
  document.body.innerHTML = await screens;
  new Lang(new DomTextTargets(document)).renderLang('nl');
}

window.viewHarness = {
  async run(name) {
    const c = VIEW_CASES.find((v) => v.name === name);
    if (!c) throw new Error(`No case named ${name}`);
    await freshScreens();
    const clock = new CaseClock();
    const views = createBrowserViews(document, createPickers(document), clock);
    const settings = await views.settingsScreen();
    return runCase(
      c,
      {
        get login() {
          return views.login;
        },
        get terms() {
          return views.terms;
        },
        get list() {
          return views.list;
        },
        get detail() {
          return views.detail;
        },
        get shift() {
          return views.shift;
        },
        get editor() {
          return views.editor;
        },
        settings,
        feed: views.feed,
      },
      drivers,
      readers,
      () => new Promise((r) => setTimeout(r, 0)),
      clock,
    );
  },
  async fresh() {
    await freshScreens();
    return createBrowserViews(document, createPickers(document));
  },
  async pickersOnDemand() {
    await freshScreens();
    return pickersOnDemand(document);
  },
  dates: { nl: DUTCH.dates, en: enGB },
};
