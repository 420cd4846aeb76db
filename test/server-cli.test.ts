import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from '../server/config';
import { openDatabase } from '../server/db';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'velka-cli-'));
const dbPath = join(dir, 'planning.db');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function service(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await run('node_modules/.bin/tsx', ['server/cli.ts', ...args], {
      env: { ...process.env, PLANNING_DB: dbPath },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout, err: failed.stderr };
  }
}

describe('the agency command line', () => {
  it('adds a worker once, plans shifts (a night shift ends the next day) and lists them', async () => {
    expect((await service('add-worker', 'anna@example.nl')).code).toBe(0);
    const again = await service('add-worker', 'ANNA@example.nl');
    expect(again.code).toBe(1);
    expect(again.err).toContain('already on record');

    const day = await service(
      'plan-shift',
      'Anna@Example.nl',
      '2026-04-02',
      '07:00',
      '15:30',
      '--org',
      'Zorgcentrum Het Baken',
      '--city',
      'Amersfoort',
      '--contact',
      'Peter Bakker | 033 462 10 00',
      '--reserve',
    );
    expect(day.code).toBe(0);
    expect((await service('plan-shift', 'anna@example.nl', '2026-04-03', '22:00', '06:00')).code).toBe(0);
    expect((await service('plan-shift', 'anna@example.nl', '2026-04-31', '08:00', '12:00')).code).toBe(1);
    expect((await service('plan-shift', 'nobody@example.nl', '2026-04-03', '08:00', '12:00')).code).toBe(1);

    const listed = await service('list', 'anna@example.nl');
    expect(listed.out).toContain('2026-04-02T07:00:00  2026-04-02T15:30:00');
    expect(listed.out).toContain('2026-04-03T22:00:00  2026-04-04T06:00:00');

    const db = openDatabase(dbPath);
    const [worker] = db.findWorkers('anna@example.nl');
    const [first] = db.entries(worker?.id ?? -1);
    db.close();
    expect(first).toMatchObject({
      type: 'Planned',
      organization: 'Zorgcentrum Het Baken',
      reserve: true,
      confirmed: false,
      contacts: [{ FullName: 'Peter Bakker', PhoneNumber: '033 462 10 00' }],
    });
  }, 30_000);

  it('prints its usage for an unknown command', async () => {
    const answer = await service('remove-everything');
    expect(answer.code).toBe(1);
    expect(answer.err).toContain('Usage: npm run service');
  });
});

describe('settings', () => {
  it('has a working default for every setting', () => {
    expect(readConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      apiKey: 'velka-dev-2026',
      dbPath: 'data/planning.db',
      outboxDir: 'data/outbox',
      smtpUrl: undefined,
      mailFrom: 'Velka Planner <no-reply@velka.example>',
      corsOrigins: [],
      staticDir: 'dist',
      tls: undefined,
    });
  });

  it('reads the origins as a comma-separated list and refuses half a TLS setting or a bad port', () => {
    expect(readConfig({ CORS_ORIGINS: ' http://a.example , http://b.example,' }).corsOrigins).toEqual([
      'http://a.example',
      'http://b.example',
    ]);
    expect(() => readConfig({ TLS_CERT: 'cert.pem' })).toThrow(/TLS_KEY/);
    expect(() => readConfig({ PORT: '80a' })).toThrow(/PORT/);
  });
});
