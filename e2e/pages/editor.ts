import { expect, type Locator, type Page, type Route } from '@playwright/test';
import {
  API,
  plantRegistration,
  registerWithService,
  type DoubleHandle,
  type ServiceHandle,
} from '../fixtures';
import { DetailPage } from './detail';
import { ListPage, waitOutSplash } from './list';
import { DUTCH, type Say } from './texts';

/** How long the splash screen covers the app after routing, off Android. */
export const SPLASH_MS = 2000;
/** One step of the OK control's busy animation. */
export const BUSY_STEP_MS = 500;
/** How long the OK control's result icon stays. */
export const RESULT_MS = 2000;

export const OK_ICONS = {
  idle: 'images/ok2.png',
  dots1: 'images/page3_dots1.png',
  dots2: 'images/page3_dots2.png',
  dots3: 'images/page3_dots3.png',
  success: 'images/page3_succes.png',
  fail: 'images/page3_fail.png',
} as const;

import { shownText } from '../../test/fixtures/texts';

export { shownText };

/** "Now" of most tests: Wednesday 10 March 2027, 07:00 in Amsterdam. */
export const NOW = new Date('2027-03-10T07:00:00+01:00');

export type DateRow = 'dateFrom' | 'dateTo' | 'dateUntil';
export type TimeField = 'timeFrom' | 'timeTo';
export type WeekdayTag = 'mo' | 'tu' | 'we' | 'th' | 'fr' | 'sa' | 'su';

/** An empty fetched list, as the service sends it. */
export const EMPTY_LIST = JSON.stringify({ TimeIntervals: [] });

/** Starts the app at `url` with its clock paused at `now`, past the splash screen. */
export async function startApp(page: Page, url: string, now: Date = NOW): Promise<void> {
  await page.clock.install({ time: now });
  await page.clock.pauseAt(now);
  await page.goto(url);
  await waitOutSplash(page);
  await expect(page.locator('#page2')).toHaveClass(/screen-current/);
}

/** A registered worker of the reference service on the planning list; returns the worker's id. */
export async function startWithService(
  page: Page,
  service: ServiceHandle,
  email = 'anna@example.nl',
  now: Date = NOW,
): Promise<number> {
  const code = await registerWithService(service, email);
  await plantRegistration(page, email, code);
  await startApp(page, service.url, now);
  const worker = service.db.findWorkers(email)[0];
  if (!worker) throw new Error(`No worker ${email}`);
  return worker.id;
}

/** A registered worker against the double, which answers fetches with `list` and sends with 200. */
export async function startWithDouble(
  page: Page,
  double: DoubleHandle,
  list: string = EMPTY_LIST,
  now: Date = NOW,
): Promise<void> {
  double.on(API.get, { status: 200, body: list });
  double.on(API.set, { status: 200, body: '' });
  await plantRegistration(page, 'anna@example.nl', 'ABC123');
  await startApp(page, double.url, now);
}

/**
 * Holds the page's requests to an API path until the test lets them go on or answers them itself; the
 * held requests collect in the returned list.
 */
export async function holdRequests(page: Page, path: string): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname === path,
    (route) => {
      held.push(route);
    },
  );
  return held;
}

interface SentInterval {
  Type?: string;
  StartDateTime?: string;
  EndDateTime?: string;
  Remark?: unknown;
  ReferenceInfo?: { ContactPerson?: unknown };
}

/** The time intervals of the double's last send, whole. */
export function lastSent(double: DoubleHandle): SentInterval[] {
  const body = double.requestsTo(API.set).at(-1)?.body;
  if (body === undefined) throw new Error('Nothing was sent');
  return (JSON.parse(body) as { TimeIntervals: SentInterval[] }).TimeIntervals;
}

/** The double's last send, one line per interval: kind, start, end and the remark as JSON. */
export function sentIntervals(double: DoubleHandle): string[] {
  return lastSent(double).map(
    (i) => `${i.Type} ${i.StartDateTime} ${i.EndDateTime} ${JSON.stringify(i.Remark)}`,
  );
}

/** The availability editor with its pickers and wheels. */
export class EditorPage {
  readonly screen: Locator;
  readonly header: Locator;
  readonly title: Locator;
  readonly ok: Locator;
  readonly cancel: Locator;
  readonly available: Locator;
  readonly notAvailable: Locator;
  readonly banner: Locator;
  readonly content: Locator;
  readonly repeat: Locator;
  readonly repeatDetails: Locator;
  readonly reason: Locator;
  readonly description: Locator;
  readonly comment: Locator;
  readonly datePicker: Locator;
  readonly timeWheel: Locator;

  constructor(
    readonly page: Page,
    readonly say: Say = DUTCH,
  ) {
    this.screen = page.locator('#page3');
    this.header = page.locator('#header_page3');
    this.title = page.locator('#editTileText');
    // By id: a role lookup finds nothing while the screen is hidden, and the icon counts then too.
    this.ok = page.locator('#okDetailsTrigger');
    this.cancel = page.locator('#cancelDetailsTrigger');
    this.available = page.locator('#availableControlTrigger');
    this.notAvailable = page.locator('#notAvailableControlTrigger');
    this.banner = page.locator('#page3Error');
    this.content = this.screen.locator('.screen-content');
    this.repeat = page.locator('#repeatControlTrigger');
    this.repeatDetails = page.locator('#repeatDetailsContainer');
    this.reason = page.locator('#redenContainer');
    this.description = page.locator('#editDescription');
    this.comment = page.locator('#textarea1');
    this.datePicker = page.getByRole('dialog', { name: say('calendar_title') });
    this.timeWheel = page.locator('dialog.time-wheel[open]');
  }

  /** Opens the editor for a new entry from the list's add button. */
  async openNew(): Promise<void> {
    await this.page.getByRole('button', { name: this.say('label_add') }).click();
    await this.expectOnView();
  }

  /** A row of the planning list by its exact title and time ("08:00-12:00"). */
  listRow(title: string, time: string): Locator {
    return new ListPage(this.page, this.say).rows.filter({ hasText: new RegExp(`^${title}\\s*${time}$`) });
  }

  /** Opens the editor on a listed entry: its row, then the detail screen's edit button. */
  async openExisting(title: string, time: string, nth = 0): Promise<void> {
    await this.listRow(title, time).nth(nth).click();
    await new DetailPage(this.page, this.say).editButton.click();
    await this.expectOnView();
  }

  async expectOnView(): Promise<void> {
    await expect(this.screen).toHaveClass(/screen-current/);
  }

  /** Where the content area starts, in pixels from the top of the screen. */
  async contentTop(): Promise<number> {
    return this.content.evaluate((el) => el.getBoundingClientRect().top);
  }

  field(id: DateRow | TimeField): Locator {
    return this.page.locator(`#${id}`);
  }

  row(id: DateRow): Locator {
    return this.page.locator(`#${id}2`);
  }

  weekday(tag: WeekdayTag): Locator {
    return this.page.locator(`.daySelector[data-name="${tag}"]`);
  }

  /** The fields as the worker sees them: start, end and until dates and the two times. */
  async values(): Promise<{ [id: string]: string }> {
    const ids = ['dateFrom', 'timeFrom', 'dateTo', 'timeTo', 'dateUntil'] as const;
    const found: { [id: string]: string } = {};
    for (const id of ids) found[id] = await this.field(id).inputValue();
    return found;
  }

  /** Opens a date row's picker, steps to the day's month and taps the day ("DD-MM-YYYY"). */
  async pickDate(row: DateRow, date: string): Promise<void> {
    await this.row(row).click();
    await expect(this.datePicker).toBeVisible();
    await this.showMonthOf(date);
    await this.datePicker.locator(`[data-day="${date}"]`).click();
    await expect(this.datePicker).toBeHidden();
  }

  /** Steps the open picker month by month to the one holding the date. */
  async showMonthOf(date: string): Promise<void> {
    const [, month, year] = date.split('-').map(Number) as [number, number, number];
    const wanted = year * 12 + month;
    for (let i = 0; i < 24; i++) {
      const any = await this.datePicker.locator('[data-day]').first().getAttribute('data-day');
      const [, m, y] = (any ?? '').split('-').map(Number) as [number, number, number];
      const shown = y * 12 + m;
      if (shown === wanted) return;
      await this.datePicker
        .getByRole('button', {
          name: this.say(shown < wanted ? 'label_next_month' : 'label_previous_month'),
        })
        .click();
    }
    throw new Error(`Month of ${date} not reached`);
  }

  /** Sets a time with the wheels: a tap on the hour row, on the minute row, then done. */
  async pickTime(field: TimeField, time: string): Promise<void> {
    const [hour, minute] = time.split(':') as [string, string];
    await this.field(field).click();
    await expect(this.timeWheel).toBeVisible();
    await this.pickTimeOnOpenWheel(hour, minute);
    const done = [this.say('wheel_done_ios'), this.say('wheel_done_android')];
    await this.timeWheel
      .getByRole('button', { name: done[0], exact: true })
      .or(this.timeWheel.getByRole('button', { name: done[1], exact: true }))
      .click();
    await expect(this.timeWheel).toBeHidden();
  }

  /** Taps the rows of the open wheels. */
  async pickTimeOnOpenWheel(hour: string, minute: string): Promise<void> {
    await this.wheel('hour')
      .locator('li', { hasText: new RegExp(`^${hour}$`) })
      .click();
    await this.wheel('minute')
      .locator('li', { hasText: new RegExp(`^${minute}$`) })
      .click();
    await expect(this.wheel('hour')).toHaveAttribute('aria-valuetext', hour);
    await expect(this.wheel('minute')).toHaveAttribute('aria-valuetext', minute);
  }

  /** The hour or the minute wheel ("Uur", "Minuten"). */
  wheel(which: 'hour' | 'minute'): Locator {
    return this.timeWheel.getByRole('spinbutton', {
      name: this.say(which === 'hour' ? 'label_hour' : 'label_minute'),
    });
  }

  /** Writes a field's text directly, as no picker would: for texts that name no real date or time. */
  async setFieldText(id: DateRow | TimeField, value: string): Promise<void> {
    await this.field(id).evaluate((el, v) => {
      (el as HTMLInputElement).value = v;
    }, value);
  }

  /** Sets the form at once: dates "DD-MM-YYYY" and times "HH:mm". */
  async setForm(values: Partial<{ [K in DateRow | TimeField]: string }>): Promise<void> {
    for (const [id, value] of Object.entries(values)) await this.setFieldText(id as DateRow, value);
  }

  async openRepeat(...days: WeekdayTag[]): Promise<void> {
    await this.repeat.click();
    await expect(this.repeatDetails).toBeVisible();
    for (const day of days) await this.weekday(day).click();
  }

  /** The picture on the OK control: its background, "images/…". */
  async okIcon(): Promise<string> {
    return this.ok.evaluate((el) => {
      const match = /url\("?(?:[^"]*\/)?(images\/[^")]+)"?\)/.exec((el as HTMLElement).style.backgroundImage);
      return match?.[1] ?? '';
    });
  }

  async expectOkIcon(icon: string): Promise<void> {
    await expect.poll(() => this.okIcon()).toBe(icon);
  }
}
