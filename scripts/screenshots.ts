// Takes the README's screenshots (login, terms, the planning with its freshness and marks, the editor
// and its date picker, removing an entry, acting on shifts, the settings, a removal kept offline; some
// again at 320 px wide;
// the planning and the editor again on a phone set to English and to Polish) in Chromium at a phone's
// size, against the reference service started in this process with an in-memory database.
// Run after a build: `npx tsx scripts/screenshots.ts` (STATIC_DIR picks another build folder).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { buildServer } from '../server/app';
import { DEV_API_KEY } from '../server/config';
import { DEMO_EMAIL } from '../server/demo';
import type { Mailer } from '../server/mail';
import { openDatabase } from '../server/store/sqlite';
import { emptyEntry, toIncoming, toWireDate, type IncomingTimeInterval } from '../server/wire';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUTPUT_DIR = join(ROOT, 'docs', 'screenshots');
const STATIC_DIR = resolve(ROOT, process.env.STATIC_DIR ?? 'dist');
const PHONE = { width: 390, height: 844 };
const NARROW = { width: 320, height: 568 };

/** `days` after today, at the hour given, local time. */
function onDay(days: number, hours: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours);
}

async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(OUTPUT_DIR, name) });
  console.log(`Written: docs/screenshots/${name}`);
}

/** The same screen on the narrowest phone the app is made for, then the usual size again. */
async function snapNarrow(page: Page, name: string): Promise<void> {
  await page.setViewportSize(NARROW);
  await snap(page, name);
  await page.setViewportSize(PHONE);
}

/**
 * The demo worker registered anew on a phone set to `locale`, past the terms: the planning and the
 * editor, named `list-<suffix>.png` and `editor-<suffix>.png`.
 */
async function inLanguage(browser: Browser, address: string, locale: string, suffix: string): Promise<void> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    locale,
    timezoneId: 'Europe/Amsterdam',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${address}/`);
    await page.locator('#login_email').waitFor();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await page.locator('#login_email').fill(DEMO_EMAIL);
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/account/signup/');
    await page.locator('#submitButton').click();
    const code = await (await answer).text();
    await page.locator('#login_reg_code').fill(code);
    await page.locator('#submitButton').click();
    await page.locator('#page6.screen-current').waitFor();
    await page.locator('#agreeButton').click();
    await page.locator('#page2.screen-current #list .list-row').first().waitFor();
    await page.locator('#loadingImage:not(.imgRotate)').waitFor();
    await snap(page, `list-${suffix}.png`);
    await page.locator('#addListTrigger').click();
    await page.locator('#page3.screen-current').waitFor();
    await snap(page, `editor-${suffix}.png`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const mails: string[] = [];
  const mailer: Mailer = {
    send: async (_to, _subject, text) => {
      mails.push(text);
    },
  };
  const server = await buildServer({
    apiKey: DEV_API_KEY,
    db: openDatabase(':memory:'),
    mailer,
    staticDir: STATIC_DIR,
    seedDemo: true,
    logger: false,
  });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    mkdirSync(OUTPUT_DIR, { recursive: true });
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      locale: 'nl-NL',
      timezoneId: 'Europe/Amsterdam',
    });
    const page = await context.newPage();
    await page.goto(`${address}/`);
    await page.locator('#login_email').waitFor();
    await page.locator('#splash').waitFor({ state: 'hidden' });
    await snap(page, 'login.png');
    await snapNarrow(page, 'login-320.png');

    await page.locator('#login_email').fill(DEMO_EMAIL);
    await page.locator('#submitButton').click();
    await page.locator('#login_reg_code').waitFor();
    const code = /: ([A-Za-z0-9]{6})\b/.exec(mails.at(-1) ?? '')?.[1];
    if (!code) throw new Error('The service sent no registration e-mail.');
    await snap(page, 'login-code.png');

    await page.locator('#login_reg_code').fill(code);
    await page.locator('#submitButton').click();
    await page.locator('#page6.screen-current').waitFor();
    await snap(page, 'terms.png');

    // How fresh the planning is, and what changed: the planning offline, then back online with a
    // shift more and another one changed since the first refresh took the shifts as seen.
    await page.getByRole('button', { name: 'Akkoord' }).click();
    await page.locator('#refreshStatus', { hasText: 'Planning bijgewerkt' }).waitFor();
    await page.locator('#lastUpdated').waitFor();
    await context.setOffline(true);
    await page.locator('#offlineBanner', { hasText: 'Geen internetverbinding' }).waitFor();
    await snap(page, 'list-offline.png');
    await page.route('**/api/availability/getavailability/*', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { TimeIntervals: IncomingTimeInterval[] };
      const inTwoDays = toWireDate(onDay(2, 7));
      const intervals = body.TimeIntervals.map((i) =>
        i.StartDateTime === inTwoDays
          ? { ...i, ReferenceInfo: { ...i.ReferenceInfo, Department: 'Expeditie' } }
          : i,
      );
      const evening = emptyEntry('Planned', toWireDate(onDay(3, 17)), toWireDate(onDay(3, 22)));
      intervals.push(toIncoming({ ...evening, organization: 'Zorgcentrum Het Baken', city: 'Amersfoort' }));
      await route.fulfill({ response, json: { TimeIntervals: intervals } });
    });
    await context.setOffline(false);
    await page.locator('#list .entry-new').waitFor();
    await page.locator('#refreshStatus', { hasText: 'Planning bijgewerkt' }).waitFor();
    await snap(page, 'list-marks.png');
    await page.unroute('**/api/availability/getavailability/*');

    // Removing an availability, and a refused change that says why.
    await page.locator('#loadingImage:not(.imgRotate)').waitFor();
    await page.locator('#list button.list-row', { hasText: 'Beschikbaar' }).first().click();
    await page.locator('#page4.screen-current').waitFor();
    await snap(page, 'detail-remove.png');
    await page.locator('#deleteRecordTrigger').click();
    const question = page.getByRole('dialog', { name: 'Wil je deze beschikbaarheid verwijderen?' });
    await question.waitFor();
    await snap(page, 'remove-confirm.png');
    await question.getByRole('button', { name: 'Nee' }).click();
    await page.locator('#backButtonDetailsAvailableTrigger').click();
    await page.locator('#page2.screen-current').waitFor();
    await page.locator('#page2').evaluate((screen) => screen.scrollTo(0, 0));
    await snap(page, 'list.png');
    await snapNarrow(page, 'list-320.png');

    // The demo's first planned shift is the day after tomorrow, 07:00 to 15:30.
    const shiftDay = new Date();
    shiftDay.setDate(shiftDay.getDate() + 2);
    const day = [shiftDay.getDate(), shiftDay.getMonth() + 1]
      .map((n) => String(n).padStart(2, '0'))
      .concat(String(shiftDay.getFullYear()))
      .join('-');
    await page.locator('#addListTrigger').click();
    await page.locator('#page3.screen-current').waitFor();
    await snap(page, 'editor.png');
    await snapNarrow(page, 'editor-320.png');
    await page.locator('#dateFrom2').click();
    const picker = page.getByRole('dialog', { name: 'Kalender' });
    await picker.waitFor();
    await snap(page, 'datepicker.png');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    await page.locator('#notAvailableControlTrigger').click();
    await page.evaluate(
      (values) => {
        for (const [id, value] of Object.entries(values))
          (document.getElementById(id) as HTMLInputElement).value = value;
      },
      { dateFrom: day, dateTo: day, timeFrom: '08:00', timeTo: '12:00' },
    );
    await page.locator('#okDetailsTrigger').click();
    await page.locator('#page3Error:not(.hidden)').waitFor();
    await snap(page, 'editor-refused.png');

    // Acting on a shift: the end of the planning with its calendar button, and a shift's three actions.
    await page.locator('#cancelDetailsTrigger').click();
    await page.locator('#page2.screen-current').waitFor();
    const calendarAll = page.locator('#calendarAllTrigger');
    await calendarAll.waitFor();
    await calendarAll.scrollIntoViewIfNeeded();
    await snap(page, 'list-calendar.png');
    await page
      .locator('#list button.list-row', { hasText: 'Ingepland' })
      .filter({ hasText: '06:00-14:00' })
      .first()
      .click();
    await page.locator('#page5.screen-current').waitFor();
    await page.locator('#detailPhoneNumber a').waitFor();
    await snap(page, 'shift.png');
    await snapNarrow(page, 'shift-320.png');
    await page.locator('#calendarTrigger').scrollIntoViewIfNeeded();
    await snap(page, 'shift-actions.png');

    // The settings, from the planning's header.
    await page.locator('#backButtonDetailsPlannedTrigger').click();
    await page.locator('#page2.screen-current').waitFor();
    await page.locator('#settingsTrigger').click();
    await page.locator('#page7.screen-current').waitFor();
    await page.locator('#feedSection:not(.hidden)').waitFor();
    await snap(page, 'settings.png');

    // A removal without a connection: kept, and shown on the planning as waiting.
    await page.locator('#settingsBack').click();
    await page.locator('#page2.screen-current').waitFor();
    await context.setOffline(true);
    await page.locator('#offlineBanner', { hasText: 'Geen internetverbinding' }).waitFor();
    await page.locator('#list button.list-row', { hasText: 'Beschikbaar' }).first().click();
    await page.locator('#page4.screen-current').waitFor();
    await page.locator('#deleteRecordTrigger').click();
    await page
      .getByRole('dialog', { name: 'Wil je deze beschikbaarheid verwijderen?' })
      .getByRole('button', { name: 'Verwijder', exact: true })
      .click();
    await page.locator('#page2.screen-current').waitFor();
    await page.locator('#pendingChanges:not(.hidden)').waitFor();
    await page.locator('#list .entry-pending').first().scrollIntoViewIfNeeded();
    await snap(page, 'list-pending.png');
    await context.close();

    // Another phone's language: the same planning in English and in Polish.
    await inLanguage(browser, `${address}`, 'en-GB', 'en');
    await inLanguage(browser, `${address}`, 'pl-PL', 'pl');
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
