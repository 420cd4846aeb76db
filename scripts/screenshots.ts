// Takes the README's screenshots of the login and terms screens, and of acting on shifts, in Chromium
// at a phone's size, against the reference service started in this process with an in-memory database.
// Run after a build: `npx tsx scripts/screenshots.ts` (STATIC_DIR picks another build folder).
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import { buildServer } from '../server/app';
import { DEV_API_KEY } from '../server/config';
import { openDatabase } from '../server/db';
import { DEMO_EMAIL } from '../server/demo';
import type { Mailer } from '../server/mail';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUTPUT_DIR = join(ROOT, 'docs', 'screenshots');
const STATIC_DIR = resolve(ROOT, process.env.STATIC_DIR ?? 'dist');
const PHONE = { width: 390, height: 844 };

async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(OUTPUT_DIR, name) });
  console.log(`Written: docs/screenshots/${name}`);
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

    // Acting on a shift: the end of the planning with its calendar button, and a shift's three actions.
    await page.locator('#agreeButton').click();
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
    await page.locator('#calendarTrigger').scrollIntoViewIfNeeded();
    await snap(page, 'shift-actions.png');
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
