import { expect, type Page } from '@playwright/test';
import { toIncoming, type Entry } from '../../server/wire';
import { API, plantRegistration, registerWithService, type ServiceHandle } from '../fixtures';
import { actAsIphoneHomeScreenApp, ShiftActions } from './actions';
import { DetailPage } from './detail';
import { EditorPage, OK_ICONS } from './editor';
import { entry, holdRequests, ListPage, plannedWorker, RESULT_MS, startApp } from './list';
import { LoginPage, startApp as startAtLogin } from './login';
import { SettingsPage } from './settings';
import { ShiftPage } from './shift';
import { DUTCH, type Say } from './texts';

/*
 * Every screen in each of its states, reached the way a worker reaches it (taps included), for the
 * tests that look at all of them: the accessibility checks and the layout at phone sizes, in each
 * language (the tour's texts are those of the language the browser is set to).
 */

export const EMAIL = 'worker@velka.example';

/** A shift with everything the screen can show, a reserve one so the reserve panel shows too. */
export const FULL_SHIFT: Partial<Entry> = {
  organization: 'Bakkerij Van der Linden',
  street: 'Oudegracht',
  number: '141a',
  zipcode: '3511 AZ',
  city: 'Utrecht',
  department: 'Inpak',
  extra: 'Haarnetje ligt klaar.',
  reserve: true,
  contacts: [{ FullName: 'Joris van der Linden', PhoneNumber: '030 231 45 67' }],
};

/** One row of every kind and state: available, not available, planned (confirmed, not, reserve), across days. */
export const EVERY_KIND: readonly Entry[] = [
  entry('Available', 1, '08:00', '12:00', { remark: 'Liever niet na twaalven.' }),
  entry('NotAvailable', 1, '13:00', '17:00'),
  entry('Planned', 2, '07:00', '15:30', { confirmed: true }),
  entry('Planned', 3, '06:00', '14:00', FULL_SHIFT),
  entry('Available', 4, '22:00', '06:00', {}, 5),
];

export const SHIFT_ROW = ['Ingepland', '06:00-14:00'] as const;
export const AVAILABLE_ROW = ['Beschikbaar', '08:00-12:00'] as const;

export interface Tour {
  readonly page: Page;
  readonly service: ServiceHandle;
  /** The texts of the language the browser is set to; Dutch when unset. */
  readonly say?: Say;
}

const sayOf = (tour: Tour): Say => tour.say ?? DUTCH;

async function onList(tour: Tour, entries: readonly Entry[] = EVERY_KIND): Promise<ListPage> {
  const { page, service } = tour;
  await plannedWorker(page, service, entries, EMAIL);
  await startApp(page, service.url);
  const list = new ListPage(page, sayOf(tour));
  await list.expectOnView();
  await expect(page.locator('#refreshStatus')).toHaveText(sayOf(tour)('done_refresh'));
  return list;
}

async function onShift(tour: Tour): Promise<ShiftPage> {
  const list = await onList(tour);
  await list.row(sayOf(tour)('.planned_text'), SHIFT_ROW[1]).click();
  const shift = new ShiftPage(tour.page, sayOf(tour));
  await shift.expectOnView();
  await shift.expectDefault();
  return shift;
}

async function onDetail(tour: Tour): Promise<DetailPage> {
  const list = await onList(tour);
  await list.row(sayOf(tour)('.available_text'), AVAILABLE_ROW[1]).click();
  const detail = new DetailPage(tour.page, sayOf(tour));
  await detail.expectOnView();
  await detail.expectRemoveReady();
  return detail;
}

/** The list offline with two changes waiting: the availability removed, the shift confirmed. */
async function withChangesWaiting(tour: Tour): Promise<ListPage> {
  const detail = await onDetail(tour);
  await tour.page.context().setOffline(true);
  await detail.remove();
  const list = new ListPage(tour.page, sayOf(tour));
  await list.expectOnView();
  await list.row(sayOf(tour)('.planned_text'), SHIFT_ROW[1]).click();
  const shift = new ShiftPage(tour.page, sayOf(tour));
  await shift.expectOnView();
  await shift.confirm();
  await expect(tour.page.locator('#pendingCancelShift')).toBeVisible();
  await shift.backButton.click();
  await list.expectOnView();
  await expect(tour.page.locator('#list .entry-pending')).toHaveCount(2);
  await expect(tour.page.locator('#pendingChanges')).toBeVisible();
  return list;
}

async function onEditor(tour: Tour): Promise<EditorPage> {
  await onList(tour);
  const editor = new EditorPage(tour.page, sayOf(tour));
  await editor.openNew();
  return editor;
}

async function atLogin(tour: Tour): Promise<LoginPage> {
  await startAtLogin(tour.page, tour.service.url);
  const login = new LoginPage(tour.page, sayOf(tour));
  await login.expectAskState();
  return login;
}

async function onSettings(tour: Tour): Promise<SettingsPage> {
  await onList(tour);
  const settings = new SettingsPage(tour.page, sayOf(tour));
  await settings.open();
  // The calendar section comes once the service said it has feeds.
  await expect(settings.feedTrigger).toBeVisible();
  return settings;
}

async function onTerms({ page, service }: Tour): Promise<void> {
  await plantRegistration(page, EMAIL, await registerWithService(service, EMAIL), 'false');
  await startApp(page, service.url);
  await expect(page.locator('#page6')).toHaveClass(/screen-current/);
  await expect(page.locator('#page_1 #link_eula1')).toHaveCount(1);
}

/** The states by name; each leaves the app in its state, with nothing left on its way but what it holds. */
export const STATES = {
  'login, asking for a code': async (tour) => {
    await atLogin(tour);
  },
  'login, entering the code': async (tour) => {
    tour.service.db.addWorker(EMAIL);
    const login = await atLogin(tour);
    await login.register(EMAIL);
    await expect(login.hint).toBeVisible();
  },
  'login, the code asked for again': async (tour) => {
    tour.service.db.addWorker(EMAIL);
    const login = await atLogin(tour);
    await login.register(EMAIL);
    await login.hintLink.click();
    await login.submit.click();
    await expect(login.resent).toBeVisible();
    await expect(login.resent).not.toBeEmpty();
  },
  'login, signed out on this phone': async (tour) => {
    const list = await onList(tour);
    const [worker] = tour.service.db.findWorkers(EMAIL);
    if (!worker) throw new Error(`No worker ${EMAIL}`);
    tour.service.db.revokeCodes(worker.id);
    await tour.page.clock.runFor(RESULT_MS);
    await list.refresh();
    const login = new LoginPage(tour.page, sayOf(tour));
    await login.expectError('signed_out_revoked');
    await expect(login.email).toHaveValue(EMAIL);
  },
  'login with its error shown': async (tour) => {
    const login = await atLogin(tour);
    await login.requestCode('geen-adres');
    await login.expectError('err_wrong_email');
  },
  terms: async (tour) => {
    await onTerms(tour);
  },
  // In Dutch there is no translation: the link is not there, and the state is the terms' own.
  'terms, the Dutch text in place of the translation': async (tour) => {
    await onTerms(tour);
    const link = tour.page.locator('#termsDutch');
    if (!(await tour.page.locator('#termsNote').isVisible())) return;
    await link.click();
    await expect(link).toHaveText(sayOf(tour)('terms_show_translation'));
    await expect(tour.page.locator('#page_1')).toHaveAttribute('lang', 'nl');
  },
  'list, empty': async (tour) => {
    const list = await onList(tour, []);
    await expect(list.placeholder).toBeVisible();
  },
  'list with rows of every kind': async (tour) => {
    const list = await onList(tour);
    await expect(list.rows).toHaveCount(EVERY_KIND.length);
  },
  'list with a filter off': async (tour) => {
    const list = await onList(tour);
    await list.tapToggle('notAvailable');
    await expect(list.toggle('notAvailable')).toHaveAttribute('aria-pressed', 'false');
    await expect(list.rows).toHaveCount(EVERY_KIND.length - 1);
  },
  'list with changes waiting': async (tour) => {
    await withChangesWaiting(tour);
  },
  'list with the report of changes not sent': async (tour) => {
    await withChangesWaiting(tour);
    await tour.page.route(`**${API.set}*`, (route) => route.fulfill({ status: 300, body: '5' }));
    await tour.page.context().setOffline(false);
    await expect(tour.page.locator('#pendingReport li')).toHaveCount(2);
    await expect(tour.page.locator('#pendingChanges')).toBeHidden();
  },
  'list offline, with the banner': async (tour) => {
    const list = await onList(tour);
    await tour.page.context().setOffline(true);
    await expect(list.offlineBanner).toBeVisible();
    await expect(list.lastUpdated).toBeVisible();
  },
  'list with a new and a changed shift': async (tour) => {
    const list = await onList(tour);
    // The next fetch brings a shift more, and the reserve shift at another address.
    await tour.page.route(`**${API.get}*`, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { TimeIntervals: ReturnType<typeof toIncoming>[] };
      const intervals = body.TimeIntervals.map((i) =>
        i.ReferenceInfo.Reserve ? { ...i, ReferenceInfo: { ...i.ReferenceInfo, AddressCity: 'Zeist' } } : i,
      );
      intervals.push(toIncoming(entry('Planned', 4, '10:00', '18:00', { organization: 'Velka Logistiek' })));
      await route.fulfill({ response, json: { TimeIntervals: intervals } });
    });
    await tour.page.clock.runFor(RESULT_MS);
    await list.refresh();
    await expect(list.rows.locator('.entry-mark')).toHaveText([
      sayOf(tour)('mark_changed'),
      sayOf(tour)('mark_new'),
    ]);
  },
  'list just after a save, its entry marked': async (tour) => {
    await onList(tour);
    const editor = new EditorPage(tour.page, sayOf(tour));
    await editor.openNew();
    await editor.notAvailable.click();
    await editor.setForm({
      dateFrom: '13-02-2026',
      dateTo: '13-02-2026',
      timeFrom: '10:00',
      timeTo: '12:00',
    });
    await editor.ok.click();
    await editor.expectOkIcon(OK_ICONS.success);
    await tour.page.clock.runFor(2000);
    await expect(tour.page.locator('#list .list-row.entry-saved')).toHaveText(
      new RegExp(`^${sayOf(tour)('.notAvailable_text')}\\s*10:00-12:00$`),
    );
  },
  'refresh busy': async (tour) => {
    const { page, service } = tour;
    await plannedWorker(page, service, EVERY_KIND, EMAIL);
    await holdRequests(page, API.get);
    await startApp(page, service.url);
    await expect(page.locator('#loadingImage')).toHaveClass(/imgRotate/);
    await expect(page.locator('#refreshStatus')).toHaveText(sayOf(tour)('busy_refresh'));
  },
  'refresh showing its result': async (tour) => {
    const list = await onList(tour);
    await list.expectRefreshImage('success');
  },
  'availability detail': async (tour) => {
    const list = await onList(tour);
    await list.row(sayOf(tour)('.available_text'), AVAILABLE_ROW[1]).click();
    await new DetailPage(tour.page, sayOf(tour)).expectOnView();
  },
  'availability detail, removal dialog open': async (tour) => {
    const detail = await onDetail(tour);
    await detail.removeButton.click();
    await expect(detail.removeDialog).toBeVisible();
  },
  'availability detail, removing': async (tour) => {
    const detail = await onDetail(tour);
    await holdRequests(tour.page, API.get);
    await detail.remove();
    await expect(detail.removeButton).toHaveAttribute('aria-busy', 'true');
    await expect(detail.removeStatus).toHaveText(sayOf(tour)('busy_delete'));
  },
  'availability detail with the removal error shown': async (tour) => {
    const detail = await onDetail(tour);
    await tour.page.route(`**${API.get}*`, (route) => route.fulfill({ status: 300, body: '999' }));
    await detail.remove();
    await expect(detail.removeError).toBeVisible();
  },
  'availability detail, its removal waiting': async (tour) => {
    const list = await withChangesWaiting(tour);
    await list.row(sayOf(tour)('.available_text'), AVAILABLE_ROW[1]).click();
    const detail = new DetailPage(tour.page, sayOf(tour));
    await detail.expectOnView();
    await expect(tour.page.locator('#pendingCancelEntry')).toBeVisible();
  },
  'planned shift, its confirmation waiting': async (tour) => {
    const list = await withChangesWaiting(tour);
    await list.row(sayOf(tour)('.planned_text'), SHIFT_ROW[1]).click();
    await new ShiftPage(tour.page, sayOf(tour)).expectOnView();
    await expect(tour.page.locator('#pendingCancelShift')).toBeVisible();
  },
  'planned shift': async (tour) => {
    await onShift(tour);
  },
  'planned shift, reserve explanation open': async (tour) => {
    const shift = await onShift(tour);
    await shift.readMore.click();
    await expect(shift.readMoreText).toBeVisible();
  },
  'planned shift, confirm dialog open': async (tour) => {
    const shift = await onShift(tour);
    await shift.confirmButton.click();
    await expect(shift.dialog).toBeVisible();
  },
  'planned shift, confirming': async (tour) => {
    const shift = await onShift(tour);
    await holdRequests(tour.page, API.get);
    await shift.confirm();
    await expect(shift.confirmButton).toHaveClass(/inProgress/);
    await expect(tour.page.locator('#confirmStatus')).toHaveText(sayOf(tour)('busy_confirm'));
  },
  'planned shift, confirmed': async (tour) => {
    const shift = await onShift(tour);
    await shift.confirm();
    await expect(tour.page.locator('#confirmStatus')).toHaveText(sayOf(tour)('done_confirm'));
    await tour.page.clock.runFor(8000);
    await shift.expectDone();
  },
  'editor, new entry': async (tour) => {
    await onEditor(tour);
  },
  'editor, repeat open': async (tour) => {
    const editor = await onEditor(tour);
    await editor.openRepeat('mo', 'we');
  },
  'editor with a date picker open': async (tour) => {
    const editor = await onEditor(tour);
    await editor.row('dateFrom').click();
    await expect(editor.datePicker).toBeVisible();
  },
  'editor with a time wheel open': async (tour) => {
    const editor = await onEditor(tour);
    await editor.field('timeTo').click();
    await expect(editor.timeWheel).toBeVisible();
  },
  'editor with the banner shown': async (tour) => {
    const editor = await onEditor(tour);
    // Today at 08:30 has passed at 09:00.
    await editor.ok.click();
    await expect(editor.banner).toBeVisible();
    await expect(editor.banner).toHaveText(sayOf(tour)('err_seletected_date_inpast'));
  },
  settings: async (tour) => {
    await onSettings(tour);
  },
  'settings of a service with notifications': async (tour) => {
    // The section shows where the key's discovery answers a key; without a push service, its switches off.
    await tour.page.route(
      (url) => url.pathname === '/api/push/key/',
      (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: `BP${'A'.repeat(85)}` }),
    );
    await onSettings(tour);
    await expect(tour.page.locator('#pushState')).toHaveText(sayOf(tour)('push_off'));
  },
  'settings, sign-out dialog open': async (tour) => {
    const settings = await onSettings(tour);
    await settings.signOut.click();
    await expect(settings.signOutDialog).toBeVisible();
  },
  'settings, calendar address shown': async (tour) => {
    const settings = await onSettings(tour);
    await settings.feedTrigger.click();
    await expect(settings.feedAddress).toBeVisible();
  },
  'settings, calendar stop dialog open': async (tour) => {
    const settings = await onSettings(tour);
    await settings.feedTrigger.click();
    await settings.feedStop.click();
    await expect(settings.feedStopDialog).toBeVisible();
  },

  // Acting on shifts: the notes under the calendar buttons where no file can be handed over.
  'planned shift, calendar file not possible here': async (tour) => {
    await actAsIphoneHomeScreenApp(tour.page);
    const shift = await onShift(tour);
    const actions = new ShiftActions(tour.page, sayOf(tour));
    await expect(actions.callLink).toBeVisible();
    await expect(actions.route).toBeVisible();
    await actions.calendar.click();
    await expect(actions.calendarNote).not.toBeEmpty();
    await expect(shift.confirmButton).toBeVisible();
  },
  'list, calendar file not possible here': async (tour) => {
    await actAsIphoneHomeScreenApp(tour.page);
    await onList(tour);
    const actions = new ShiftActions(tour.page, sayOf(tour));
    await actions.calendarAll.click();
    await expect(actions.calendarAllNote).not.toBeEmpty();
  },
} satisfies { readonly [name: string]: (tour: Tour) => Promise<void> };
