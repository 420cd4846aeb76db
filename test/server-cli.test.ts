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
  it('refuses an address longer than 254 characters, the longest an address can be', async () => {
    const longest = `${'a'.repeat(243)}@example.nl`;
    expect(longest).toHaveLength(254);
    const refused = await service('add-worker', `a${longest}`);
    expect([refused.code, refused.err]).toEqual([1, expect.stringContaining('at most 254 characters')]);
    expect((await service('add-worker', longest)).code).toBe(0);
  }, 30_000);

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
      codeKey: undefined,
      trustProxy: [],
      timeouts: { headersMs: 10_000, requestMs: 12_000, keepAliveMs: 5_000, checkIntervalMs: 2_000 },
      demo: false,
    });
  });

  it('closes a slow client within 15 s by default', () => {
    const { timeouts } = readConfig({});
    expect(Math.max(timeouts.headersMs, timeouts.requestMs) + timeouts.checkIntervalMs).toBeLessThanOrEqual(
      15_000,
    );
  });

  it('reads the timeouts, the proxies and the code key, and refuses what they cannot be', () => {
    const key = Buffer.alloc(32, 7);
    const config = readConfig({
      HEADERS_TIMEOUT_MS: '800',
      REQUEST_TIMEOUT_MS: '1000',
      KEEP_ALIVE_TIMEOUT_MS: '500',
      TIMEOUT_CHECK_INTERVAL_MS: '100',
      TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8,::1 ,fd00::/8,loopback',
      CODE_KEY: key.toString('base64'),
    });
    expect(config.timeouts).toEqual({
      headersMs: 800,
      requestMs: 1000,
      keepAliveMs: 500,
      checkIntervalMs: 100,
    });
    expect(config.trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback']);
    expect(config.codeKey).toEqual(key);
    expect(() => readConfig({ HEADERS_TIMEOUT_MS: '20000' })).toThrow(/REQUEST_TIMEOUT_MS/);
    // Equal is what Node allows.
    expect(readConfig({ HEADERS_TIMEOUT_MS: '12000' }).timeouts).toMatchObject({
      headersMs: 12_000,
      requestMs: 12_000,
    });
    expect(() => readConfig({ REQUEST_TIMEOUT_MS: '0' })).toThrow(/REQUEST_TIMEOUT_MS/);
    expect(() => readConfig({ KEEP_ALIVE_TIMEOUT_MS: '5s' })).toThrow(/KEEP_ALIVE_TIMEOUT_MS/);
    for (const proxies of ['true', '*', '10.0.0.0/33', 'proxy.example', '127.0.0.1/8/8']) {
      expect(() => readConfig({ TRUST_PROXY: proxies }), proxies).toThrow(/TRUST_PROXY/);
    }
    for (const wrong of [Buffer.alloc(16).toString('base64'), 'not a key', `${key.toString('base64')}x`]) {
      expect(() => readConfig({ CODE_KEY: wrong }), wrong).toThrow(/CODE_KEY/);
    }
  });

  it('reads the origins as a comma-separated list and refuses half a TLS setting or a bad port', () => {
    expect(readConfig({ CORS_ORIGINS: ' http://a.example , http://b.example,' }).corsOrigins).toEqual([
      'http://a.example',
      'http://b.example',
    ]);
    expect(() => readConfig({ TLS_CERT: 'cert.pem' })).toThrow(/TLS_KEY/);
    expect(() => readConfig({ PORT: '80a' })).toThrow(/PORT/);
  });

  it('adds the demo worker only with DEMO=1, as npm start sets it', () => {
    expect(readConfig({ DEMO: '1' }).demo).toBe(true);
    expect(readConfig({ DEMO: '0' }).demo).toBe(false);
    for (const wrong of ['true', 'yes', '2'])
      expect(() => readConfig({ DEMO: wrong }), wrong).toThrow(/DEMO/);
  });
});
