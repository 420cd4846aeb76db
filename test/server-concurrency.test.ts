/**
 * Limits and codes under requests that arrive all at once, over real sockets: wrong codes and unknown
 * addresses counted exactly, and concurrent signups of one worker answered with one code and one e-mail.
 * On PostgreSQL through two processes; on SQLite the limits are each process's own, so through one.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { CODE_RESEND_MS, codeRetention, hashCode } from '../server/codes';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { GET_PATH } from '../server/http/routes/availability';
import { DEFAULT_LIMITS } from '../server/limits';
import { BACKENDS, type Place, reportPostgresNotRun, SHARED_CODE_KEY } from './helpers/backends';
import { call, type Response } from './helpers/loopback';
import {
  killServices,
  SERVICE_KEY,
  type ServiceProcess,
  startServiceProcess,
} from './helpers/service-process';

const CODE = 'K7PX3M';
const AT_ONCE = 200;

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-concurrency-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  killServices();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The service processes on one database, behind a proxy on loopback that names each client. */
async function services(place: Place, dir: string, count: number): Promise<ServiceProcess[]> {
  const env = { ...place.env, CODE_KEY: SHARED_CODE_KEY.toString('base64'), TRUST_PROXY: '127.0.0.1' };
  return Promise.all(Array.from({ length: count }, () => startServiceProcess(dir, env)));
}

/** Workers with the code CODE. */
async function seed(place: Place, emails: readonly string[]): Promise<void> {
  const store = await place.open();
  try {
    for (const email of emails) {
      const id = await store.addWorker(email);
      await store.addCode(id, hashCode(CODE, new Date()), codeRetention(Date.now()));
    }
  } finally {
    await store.close();
  }
}

const answer = (response: Response): string =>
  response.status === 300 ? response.body : String(response.status);

const count = (answers: readonly string[]): Record<string, number> => {
  const counts: Record<string, number> = {};
  for (const a of answers) counts[a] = (counts[a] ?? 0) + 1;
  return counts;
};

reportPostgresNotRun();

describe.each(BACKENDS)('on $name', (backend) => {
  describe(`${AT_ONCE} wrong codes or unknown addresses at once`, () => {
    const running: ServiceProcess[] = [];
    beforeAll(async () => {
      const dir = tempDir();
      const place = await backend.place(dir);
      await seed(place, ['many@example.nl', 'one@example.nl', 'known@example.nl']);
      running.push(...(await services(place, dir, backend.name === 'postgres' ? 2 : 1)));
    }, 60_000);

    /** A fetch from client address `from`, through each process in turn. */
    const fetchAs = (n: number, email: string, code: string, from: string): Promise<string> =>
      call((running[n % running.length] as ServiceProcess).port, {
        path: `${GET_PATH}?`,
        headers: {
          AuthorizationToken: SERVICE_KEY,
          Email: email,
          RegistrationCode: code,
          'X-Forwarded-For': from,
        },
      }).then(answer);
    const atOnce = (request: (n: number) => Promise<string>): Promise<string[]> =>
      Promise.all(Array.from({ length: AT_ONCE }, (_, n) => request(n)));

    it('count exactly the wrong codes a worker may have, from as many client addresses', async () => {
      const answers = await atOnce((n) =>
        fetchAs(n, 'many@example.nl', 'WRONG1', `10.1.${n >> 8}.${n & 255}`),
      );
      expect(count(answers)).toEqual({
        '4': DEFAULT_LIMITS.codeFailuresPerWorker,
        '999': AT_ONCE - DEFAULT_LIMITS.codeFailuresPerWorker,
      });
      expect(await fetchAs(0, 'many@example.nl', CODE, '10.1.9.9')).toBe('999');
    }, 30_000);

    it("count exactly one client address's wrong codes, which lock the worker out for no one else", async () => {
      const answers = await atOnce((n) => fetchAs(n, 'one@example.nl', 'WRONG2', '10.2.0.1'));
      expect(count(answers)).toEqual({
        '4': DEFAULT_LIMITS.codeFailuresPerIpAndWorker,
        '999': AT_ONCE - DEFAULT_LIMITS.codeFailuresPerIpAndWorker,
      });
      expect(await fetchAs(0, 'one@example.nl', CODE, '10.2.0.1')).toBe('999');
      expect(await fetchAs(1, 'one@example.nl', CODE, '10.2.0.2')).toBe('200');
      expect(await fetchAs(0, 'one@example.nl', 'WRONG2', '10.2.0.3')).toBe('4');
    }, 30_000);

    it('count exactly the unknown addresses one client may ask about, while the right code still works', async () => {
      const answers = await atOnce((n) => fetchAs(n, `nobody${n}@example.nl`, CODE, '10.3.0.1'));
      expect(count(answers)).toEqual({
        '1': DEFAULT_LIMITS.unknownEmailsPerIp,
        '999': AT_ONCE - DEFAULT_LIMITS.unknownEmailsPerIp,
      });
      expect(await fetchAs(0, 'known@example.nl', 'WRONG3', '10.3.0.1')).toBe('999');
      expect(await fetchAs(1, 'known@example.nl', CODE, '10.3.0.1')).toBe('200');
    }, 30_000);
  });

  it.runIf(backend.name === 'postgres')(
    'lets the right code in while another login holds the locks that count failures of the same worker',
    async () => {
      const place = await backend.place(tempDir());
      const store = await place.open();
      const locker = new pg.Client({ connectionString: place.env.DATABASE_URL });
      await locker.connect();
      try {
        const id = await store.addWorker('locked@example.nl');
        await store.addCode(id, hashCode(CODE, new Date()), codeRetention(Date.now()));
        // The lock a wrong code of this worker takes while it is counted and recorded.
        await locker.query('BEGIN');
        await locker.query(
          `SELECT pg_advisory_xact_lock(hashtextextended('code failures per worker ' ||
             encode(sha256(convert_to($1::text, 'UTF8')), 'base64'), 0))`,
          [id],
        );
        const check = store
          .guard({ perWorker: 20, perIpAndWorker: 10, unknownEmailsPerIp: 50, windowMs: 3_600_000 })
          .check('locked@example.nl', CODE, '10.4.0.1', Date.now(), new Date(Date.now() - 86_400_000));
        let deadline: NodeJS.Timeout | undefined;
        const late = new Promise<'waited'>((done) => (deadline = setTimeout(() => done('waited'), 5000)));
        const checked = await Promise.race([check, late]);
        clearTimeout(deadline);
        await locker.query('ROLLBACK');
        expect(checked === 'waited' ? checked : checked.worker?.id).toBe(id);
        await check;
      } finally {
        await locker.end();
        await store.close();
      }
    },
    30_000,
  );

  it("lets one signup claim a worker's next code until its code is stored, or until its claim is stale", async () => {
    const place = await backend.place(tempDir());
    const store = await place.open();
    try {
      const id = await store.addWorker('claim@example.nl');
      const t0 = new Date(2026, 2, 10, 9, 0);
      const claim = (minutes: number) => {
        const at = new Date(t0.getTime() + minutes * 60_000);
        return store.claimSignup(id, {
          at,
          issuedAfter: new Date(at.getTime() - 15 * 60_000),
          mailedBy: new Date(at.getTime() - 60_000),
          staleBy: new Date(at.getTime() - 120_000),
        });
      };
      expect(await claim(0)).toEqual({ kind: 'claimed' });
      expect(await claim(1)).toEqual({ kind: 'busy' });
      // Its process ended while it mailed: after two minutes another signup takes over.
      expect(await claim(3)).toEqual({ kind: 'claimed' });
      const sealed = Buffer.from('sealed code');
      const issuedAt = new Date(t0.getTime() + 4 * 60_000);
      const codeId = await store.addCode(id, hashCode(CODE, issuedAt), codeRetention(issuedAt.getTime()), {
        sealed,
        issuedAt,
      });
      const recent = { codeId, sealed, issuedAt, language: 'nl' };
      expect(await claim(4.5)).toEqual({ kind: 'recent', recent });
      // A minute after its e-mail, one signup takes the turn to mail it again; the next waits a minute.
      expect(await claim(5)).toEqual({ kind: 'resend', recent });
      expect(await claim(5.9)).toEqual({ kind: 'recent', recent });
      // A mailing that failed gives the turn back at once.
      await store.resendFailed(id, new Date(t0.getTime() + 5 * 60_000));
      expect(await claim(5.9)).toEqual({ kind: 'resend', recent });
      expect(await claim(6)).toEqual({ kind: 'recent', recent });
      expect(await claim(20)).toEqual({ kind: 'claimed' });
      await store.dropSignupClaim(id);
      expect(await claim(20)).toEqual({ kind: 'claimed' });
    } finally {
      await store.close();
    }
  });

  it('answers signups of one worker that arrive together through two processes with one code, mailed once', async () => {
    const dir = tempDir();
    const place = await backend.place(dir);
    const workers = ['a@example.nl', 'b@example.nl', 'c@example.nl', 'd@example.nl'];
    const store = await place.open();
    for (const email of workers) await store.addWorker(email);
    await store.close();
    const running = await services(place, dir, 2);

    const perWorker = DEFAULT_LIMITS.signupsPerAddress - 1;
    const signups = workers.flatMap((email, w) =>
      Array.from({ length: perWorker }, (_, i) =>
        call((running[i % 2] as ServiceProcess).port, {
          path: `${SIGNUP_PATH}?email=${encodeURIComponent(email)}&language=nl`,
          headers: { AuthorizationToken: SERVICE_KEY, 'X-Forwarded-For': `10.4.${w}.${i}` },
        }).then((response) => ({ email, status: response.status, code: response.body })),
      ),
    );
    const answered = await Promise.all(signups);
    expect(answered.filter((a) => a.status !== 200)).toEqual([]);

    const outbox = join(dir, 'outbox');
    const mailed = readdirSync(outbox).map((file) => readFileSync(join(outbox, file), 'utf8'));
    for (const email of workers) {
      const codes = new Set(answered.filter((a) => a.email === email).map((a) => a.code));
      expect([...codes], email).toHaveLength(1);
      const code = [...codes][0] as string;
      const theirs = mailed.filter((mail) => mail.includes(`To: ${email}\n`));
      expect(
        theirs.map((mail) => mail.includes(code)),
        email,
      ).toEqual([true]);
      const fetched = await call((running[1] as ServiceProcess).port, {
        path: `${GET_PATH}?`,
        headers: { AuthorizationToken: SERVICE_KEY, Email: email, RegistrationCode: code },
      });
      expect(fetched.status).toBe(200);
    }
    for (const service of running) expect(await service.stop()).toBe(0);
  }, 60_000);

  it('mails the code once more for signups of one worker that arrive together a minute on, through two services', async () => {
    const dir = tempDir();
    const place = await backend.place(dir);
    const store = await place.open();
    await store.addWorker('again@example.nl');
    await store.close();
    const clock = { now: new Date(2026, 2, 10, 9, 0) };
    const mailed: string[] = [];
    const apps = await Promise.all(
      [0, 1].map(() =>
        buildServer({
          apiKey: SERVICE_KEY,
          ...place.options,
          mailer: { send: async (_to, _subject, text) => void mailed.push(text) },
          now: () => clock.now,
          logger: false,
        }),
      ),
    );
    try {
      const signup = (n: number, ip: string) =>
        (apps[n % 2] as (typeof apps)[number])
          .inject({
            method: 'GET',
            url: `${SIGNUP_PATH}?email=again%40example.nl&language=nl`,
            headers: { AuthorizationToken: SERVICE_KEY },
            remoteAddress: ip,
          })
          .then((response) => response.body);
      const code = await signup(0, '10.5.0.1');
      clock.now = new Date(clock.now.getTime() + CODE_RESEND_MS);
      const together = await Promise.all([1, 2, 3, 4].map((n) => signup(n, `10.5.0.${n + 1}`)));
      expect(together).toEqual([code, code, code, code]);
      expect(mailed.map((text) => text.includes(code))).toEqual([true, true]);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  }, 30_000);
});
