import { expect, type Locator, type Page, type Route } from '@playwright/test';
import { type Entry, type EntryType, emptyEntry, toIncoming, toWireDate } from '../../server/wire';
import { plantRegistration, registerWithService, type ServiceHandle } from '../fixtures';
import { DUTCH, type Say } from './texts';

/** How long the splash screen covers the app after routing. */
export const SPLASH_MS = 2000;
/** The tap delay of the refresh and add buttons. */
export const TAP_MS = 500;
/** How long a result icon stays. */
export const RESULT_MS = 8000;

export const REFRESH_IMAGES = {
  idle: 'images/refresh-icon2x.png',
  success: 'images/success_icon.png',
  error: 'images/error_icon.png',
} as const;

/** A fixed "today" for the tests: Monday 9 February 2026, 09:00 in Amsterdam. */
export const TODAY = new Date('2026-02-09T09:00:00+01:00');

const INSTALL_LEAD_MS = 60_000;

/** Starts the app at `url` with the page's clock paused at `now`, and waits out the splash screen. */
export async function startApp(page: Page, url: string, now: Date = TODAY): Promise<void> {
  // Installed a minute early, so pausing at `now` never lands in the clock's past however slow the start.
  await page.clock.install({ time: new Date(now.getTime() - INSTALL_LEAD_MS) });
  await page.clock.pauseAt(now);
  await page.goto(url);
  await waitOutSplash(page);
}

const SPLASH_STEP_MS = 100;

/**
 * Moves the paused clock on until the splash screen has gone. The app routes once its stores have
 * answered, which may be after the page reports loaded; the splash timer starts only then.
 */
export async function waitOutSplash(page: Page): Promise<void> {
  const splash = page.locator('#splash');
  await page.clock.runFor(SPLASH_MS);
  await expect
    .poll(
      async () => {
        if (await splash.isHidden()) return true;
        await page.clock.runFor(SPLASH_STEP_MS);
        return false;
      },
      { intervals: [20] },
    )
    .toBe(true);
}

export type ListItem =
  | { header: string }
  | { day: string; date: string }
  | { title: string; time: string; arrow: 'single' | 'double'; style: string; icons: string[] };

export type Kind = 'available' | 'notAvailable' | 'planned';

/** The planning list screen. */
export class ListPage {
  readonly screen: Locator;
  readonly list: Locator;
  readonly placeholder: Locator;
  readonly rows: Locator;
  readonly refreshButton: Locator;
  readonly refreshIcon: Locator;
  readonly addButton: Locator;
  readonly addIcon: Locator;

  constructor(
    readonly page: Page,
    readonly say: Say = DUTCH,
  ) {
    this.screen = page.locator('#page2');
    this.list = page.locator('#list');
    this.placeholder = page.locator('#placeholder');
    this.rows = this.list.locator('button.list-row');
    this.refreshButton = page.getByRole('button', { name: say('label_refresh') });
    this.refreshIcon = page.locator('#loadingImage');
    this.addButton = page.getByRole('button', { name: say('label_add') });
    this.addIcon = page.locator('#addIcon');
  }

  toggle(kind: Kind): Locator {
    return this.page.locator(`#${kind}ListControlTrigger`);
  }

  row(title: string, time: string): Locator {
    return this.rows.filter({ hasText: title }).filter({ hasText: time });
  }

  async expectOnView(): Promise<void> {
    await expect(this.screen).toHaveClass(/screen-current/);
  }

  /** The list as the worker reads it, row by row. */
  async items(): Promise<ListItem[]> {
    return this.list.evaluate((list) =>
      [...list.children].map((item): ListItem => {
        const child = item.firstElementChild as HTMLElement;
        if (child.classList.contains('list-header-row')) return { header: child.textContent ?? '' };
        if (child.classList.contains('list-divider')) {
          return {
            day: child.querySelector('.list-divider-left')?.textContent ?? '',
            date: child.querySelector('.list-divider-right')?.textContent ?? '',
          };
        }
        const title = child.querySelector('.list-row-title') as HTMLElement;
        const style = [...title.classList].filter((c) => c !== 'list-row-title').join(' ');
        return {
          title: title.textContent ?? '',
          time: child.querySelector('.list-row-time')?.textContent ?? '',
          arrow: child.classList.contains('my-double-arrow-icon') ? 'double' : 'single',
          style,
          icons: [...title.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''),
        };
      }),
    );
  }

  /** Waits until the list holds exactly these rows (titles and times), in order. */
  async expectRows(rows: string[]): Promise<void> {
    await expect
      .poll(async () =>
        (await this.items()).flatMap((item) => ('title' in item ? [`${item.title} ${item.time}`] : [])),
      )
      .toEqual(rows);
  }

  async tapToggle(kind: Kind): Promise<void> {
    await this.toggle(kind).click();
  }

  /** Taps refresh and lets its tap delay run out, so the refresh is asked for. */
  async refresh(): Promise<void> {
    await this.refreshButton.click();
    await this.page.clock.runFor(TAP_MS);
  }

  async expectRefreshImage(image: keyof typeof REFRESH_IMAGES): Promise<void> {
    await expect(this.refreshIcon).toHaveAttribute('src', REFRESH_IMAGES[image]);
    await expect(this.refreshIcon).not.toHaveClass(/imgRotate/);
  }

  /** The line saying when the planning was last brought up to date. */
  get lastUpdated(): Locator {
    return this.page.locator('#lastUpdated');
  }

  get offlineBanner(): Locator {
    return this.page.locator('#offlineBanner');
  }

  /** Each row as "title time", with its tag and label where it is marked new or changed. */
  async marks(): Promise<string[]> {
    return this.rows.evaluateAll((rows) =>
      rows.map((row) => {
        const title = row.querySelector('.list-row-title')?.textContent ?? '';
        const time = row.querySelector('.list-row-time')?.textContent ?? '';
        const tags = ['entry-new', 'entry-changed'].filter((tag) => row.classList.contains(tag));
        const label = row.querySelector('.entry-mark')?.textContent;
        return [title, time, ...tags, ...(label === undefined ? [] : [label])].join(' ');
      }),
    );
  }
}

/** A wire date `days` after `TODAY`'s date at a local time "HH:mm". */
export function wireDate(days: number, time: string, today: Date = TODAY): string {
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return toWireDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hours, minutes));
}

/** An entry of the reference service, `days` after today, from and to the given times. */
export function entry(
  type: EntryType,
  days: number,
  from: string,
  to: string,
  fields: Partial<Entry> = {},
  endDays = days,
): Entry {
  return { ...emptyEntry(type, wireDate(days, from), wireDate(endDays, to)), ...fields };
}

/**
 * A registered worker of the reference service holding these entries, planted in the page as signed
 * in and past the terms; returns the worker's id in the service's database.
 */
export async function plannedWorker(
  page: Page,
  service: ServiceHandle,
  entries: readonly Entry[],
  email = 'worker@velka.example',
): Promise<number> {
  const workerId = service.db.addWorker(email);
  for (const e of entries) service.db.addEntry(workerId, e);
  await plantRegistration(page, email, await registerWithService(service, email));
  return workerId;
}

/**
 * Holds the page's requests to an API path until the test lets them go on (`route.continue()`) or
 * answers them itself (`route.fulfill()`); the held requests collect in the returned list.
 */
export async function holdRequests(page: Page, path: string, times?: number): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(
    `**${path}*`,
    (route) => {
      held.push(route);
    },
    times === undefined ? {} : { times },
  );
  return held;
}

/** The reference service's answer to a fetch holding these entries. */
export function planning(entries: readonly Entry[]): { status: number; body: string } {
  return { status: 200, body: JSON.stringify({ TimeIntervals: entries.map(toIncoming) }) };
}
