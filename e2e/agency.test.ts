/**
 * The agency changes a worker's planning with the service's command line while the app is open: the marks
 * the worker sees after a refresh, as the README's walk-through describes them.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { DEV_API_KEY } from '../server/config';
import { openDatabase } from '../server/store/sqlite';
import { expect, plantRegistration, test } from './fixtures';
import { entry, ListPage, RESULT_MS, startApp, wireDate } from './pages/list';
import { ShiftPage } from './pages/shift';
import { APP_DIST } from './ports';

const run = promisify(execFile);
const EMAIL = 'worker@velka.example';

const place = {
  organization: 'Distributiecentrum De Waarden',
  street: 'Kellenseweg',
  number: '18',
  zipcode: '4004 JH',
  city: 'Tiel',
  department: 'Orderpicking',
};
const CONFIRMED = entry('Planned', 2, '07:00', '15:30', { ...place, confirmed: true });
const MOVED = entry('Planned', 3, '06:00', '14:00', place);
const CANCELLED = entry('Planned', 4, '07:00', '15:30', place);

/** The service on a database file that the command line reaches too, with the worker's shifts. */
async function serviceOnFile(dir: string): Promise<{ app: FastifyInstance; url: string; code: string }> {
  const dbPath = join(dir, 'planning.db');
  const db = openDatabase(dbPath);
  const workerId = db.addWorker(EMAIL);
  for (const shift of [CONFIRMED, MOVED, CANCELLED]) db.addEntry(workerId, shift);
  db.close();
  const mails: string[] = [];
  const app = await buildServer({
    apiKey: DEV_API_KEY,
    dbPath,
    mailer: { send: async (_to, _subject, text) => void mails.push(text) },
    staticDir: resolve(APP_DIST),
    logger: false,
  });
  const url = `${await app.listen({ host: '127.0.0.1', port: 0 })}/`;
  const signup = await fetch(`${url}api/account/signup/?email=${encodeURIComponent(EMAIL)}&language=nl`, {
    headers: { AuthorizationToken: DEV_API_KEY },
  });
  return { app, url, code: await signup.text() };
}

/** The command line on the service's database; the day and times name the shift. */
async function cli(dir: string, command: string, days: number, from: string, to: string, ...rest: string[]) {
  const date = wireDate(days, from).slice(0, 10);
  await run(process.execPath, ['--import', 'tsx', 'server/cli.ts', command, EMAIL, date, from, to, ...rest], {
    env: { ...process.env, PLANNING_DB: join(dir, 'planning.db') },
  });
}

test('a shift the agency changes is marked "Gewijzigd" and unconfirmed, a moved one "Nieuw", a cancelled one is gone', async ({
  page,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'velka-agency-'));
  const service = await serviceOnFile(dir);
  try {
    await plantRegistration(page, EMAIL, service.code);
    await startApp(page, service.url);
    const list = new ListPage(page);
    await list.expectOnView();
    await list.expectRefreshImage('success');
    expect(await list.marks()).toEqual([
      'Ingepland 07:00-15:30',
      'Ingepland 06:00-14:00',
      'Ingepland 07:00-15:30',
    ]);
    await page.clock.runFor(RESULT_MS);

    await cli(dir, 'change-shift', 2, '07:00', '15:30', '--department', 'Expeditie');
    await cli(
      dir,
      'change-shift',
      3,
      '06:00',
      '14:00',
      '--to',
      wireDate(3, '08:00').slice(0, 10),
      '08:00',
      '16:00',
    );
    await cli(dir, 'cancel-shift', 4, '07:00', '15:30');
    await list.refresh();
    await list.expectRefreshImage('success');
    await expect
      .poll(() => list.marks())
      .toEqual(['Ingepland 07:00-15:30 entry-changed Gewijzigd', 'Ingepland 08:00-16:00 entry-new Nieuw']);
    await expect(list.row('Ingepland', '07:00-15:30')).toHaveAccessibleName(
      'Ingepland Niet bevestigd Gewijzigd 07:00-15:30',
    );

    await list.row('Ingepland', '07:00-15:30').click();
    const shift = new ShiftPage(page);
    await shift.expectOnView();
    await expect(shift.department).toHaveText('Expeditie');
    await shift.expectDefault();
  } finally {
    service.app.server.closeAllConnections();
    await service.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
