/**
 * Compressed transfers: the built app's files from their brotli and gzip copies, a worker's list
 * compressed, and the kept answer of a list dropped whenever the list changes, by whatever process.
 */
import { execFile } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { chooseEncoding, ListAnswers } from '../server/http/answers';
import { SIGNUP_PATH } from '../server/http/routes/account';
import { GET_PATH, SET_PATH } from '../server/http/routes/availability';
import type { PlanningStore } from '../server/store/contract';
import { emptyEntry, type Entry, toIncoming } from '../server/wire';
import { BACKENDS, type Place, reportPostgresNotRun, type TestBackend } from './helpers/backends';
import { outgoing } from './helpers/outgoing';
import { precompress } from '../scripts/precompress';

const run = promisify(execFile);
const KEY = 'velka-compression-key';
const WORKER = 'sam.jansen@example.nl';
const dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velka-compression-'));
  dirs.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const decode = (body: Buffer, encoding: string | undefined): Buffer =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((item) => item.isFile())
    .map((item) => relative(dir, join(item.parentPath, item.name)));
}

describe('the built app', () => {
  let dist = '';
  let app: FastifyInstance;

  beforeAll(async () => {
    dist = join(tempDir(), 'dist');
    // Into a folder of its own, so another build of the checkout at the same time (a second run of the
    // tests) is no reason to stop.
    await run('node_modules/.bin/vite', [
      'build',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ]);
    app = await buildServer({
      apiKey: KEY,
      dbPath: ':memory:',
      mailer: { send: async () => {} },
      staticDir: dist,
      logger: false,
    });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
  });

  it('has a brotli and a gzip copy of every file that compresses, and none of the pictures', () => {
    const built = files(dist);
    const originals = built.filter((file) => !/\.(br|gz)$/.test(file));
    const kinds = new Set(originals.filter((f) => existsSync(join(dist, `${f}.br`))).map((f) => extname(f)));
    expect([...kinds].sort()).toEqual(['.css', '.html', '.js', '.wasm']);
    expect(built.filter((file) => file.endsWith('.png.br') || file.endsWith('.png.gz'))).toEqual([]);
    for (const file of originals.filter((f) => existsSync(join(dist, `${f}.br`)))) {
      expect(existsSync(join(dist, `${file}.gz`)), file).toBe(true);
    }
  });

  const assets = (pattern: RegExp): string[] => files(dist).filter((file) => pattern.test(file));

  it.each([
    ['the page', /^index\.html$/, 'text/html'],
    ['the script', /^assets\/index-[^/]+\.js$/, 'javascript'],
    ['the stylesheet', /^assets\/index-[^/]+\.css$/, 'text/css'],
    ['the database engine', /^assets\/[^/]+\.wasm$/, 'application/wasm'],
    ['the service worker', /^sw\.js$/, 'javascript'],
    ['the privacy page', /^privacy\.html$/, 'text/html'],
  ])('sends %s compressed as the client asks, decoding to the built file', async (_label, pattern, type) => {
    const [file] = assets(pattern);
    expect(file, `a built file matching ${pattern}`).toBeDefined();
    const built = readFileSync(join(dist, file ?? ''));
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip;q=1', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const answer = await app.inject({
        url: `/${file}`,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(answer.statusCode, `${file} ${accept}`).toBe(200);
      expect(answer.headers['content-encoding'], `${file} ${accept}`).toBe(encoding);
      expect(answer.headers.vary, `${file} ${accept}`).toMatch(/accept-encoding/i);
      expect(String(answer.headers['content-type'])).toContain(type);
      expect(decode(answer.rawPayload, encoding).equals(built), `${file} ${accept}`).toBe(true);
      if (encoding) expect(answer.rawPayload.length).toBeLessThan(built.length);
    }
  });

  it('sends the page at "/" compressed, and keeps the cache rules of each file', async () => {
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(decode(page.rawPayload, 'br').equals(readFileSync(join(dist, 'index.html')))).toBe(true);
    const [script] = assets(/^assets\/index-[^/]+\.js$/);
    const hashed = await app.inject({ url: `/${script}`, headers: { 'accept-encoding': 'gzip' } });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const worker = await app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br' } });
    expect(worker.headers['cache-control']).toBe('no-cache');
    const manifest = await app.inject({ url: '/manifest.webmanifest', headers: { 'accept-encoding': 'br' } });
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
  });
});

describe('a file changed after the build', () => {
  it('goes plain, as it is now, while its compressed copies are older than it', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'sw.js'), `self.version = 1;${' '.repeat(2000)}`);
    await precompress(dir);
    const app = await buildServer({
      apiKey: KEY,
      dbPath: ':memory:',
      mailer: { send: async () => {} },
      staticDir: dir,
      logger: false,
    });
    const asked = () => app.inject({ url: '/sw.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect((await asked()).headers['content-encoding']).toBe('br');
    // As a deployment that patches a file in place, a second later.
    const later = new Date(Date.now() + 2000);
    writeFileSync(join(dir, 'sw.js'), `self.version = 2;${' '.repeat(2000)}`);
    utimesSync(join(dir, 'sw.js'), later, later);
    const patched = await asked();
    expect(patched.headers['content-encoding']).toBeUndefined();
    expect(patched.headers.vary).toMatch(/accept-encoding/i);
    expect(patched.body).toContain('self.version = 2;');
    await app.close();
  });
});

describe('choosing an encoding', () => {
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['GZIP', 'gzip'],
    ['deflate', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

// ---------------------------------------------------------------------------------------------------------

function shifts(count: number): Entry[] {
  return Array.from({ length: count }, (_, i) => ({
    ...emptyEntry(
      'Planned',
      `2026-04-${String(1 + (i % 28)).padStart(2, '0')}T07:00:00`,
      `2026-04-${String(1 + (i % 28)).padStart(2, '0')}T15:${String(i % 60).padStart(2, '0')}:00`,
    ),
    organization: `Distributiecentrum ${i}`,
    city: 'Utrecht',
    remark: `Dienst ${i}`,
  }));
}

interface Listing {
  app: FastifyInstance;
  db: PlanningStore;
  place: Place;
  headers: Record<string, string>;
}

async function listing(backend: TestBackend, entries: Entry[]): Promise<Listing> {
  const place = await backend.place(tempDir());
  const db = await place.open();
  await db.addWorker(WORKER, entries);
  const app = await buildServer({
    apiKey: KEY,
    ...place.options,
    mailer: { send: async () => {} },
    logger: false,
  });
  app.addHook('onClose', () => db.close());
  const signup = await app.inject({
    url: `${SIGNUP_PATH}?email=${encodeURIComponent(WORKER)}`,
    headers: { AuthorizationToken: KEY },
  });
  expect(signup.statusCode).toBe(200);
  return {
    app,
    db,
    place,
    headers: { AuthorizationToken: KEY, Email: WORKER, RegistrationCode: signup.body },
  };
}

async function fetched(
  l: Listing,
  accept?: string,
): Promise<{ encoding: string | undefined; json: unknown; bytes: number }> {
  const answer = await l.app.inject({
    url: GET_PATH,
    headers: { ...l.headers, ...(accept ? { 'accept-encoding': accept } : {}) },
  });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(answer.headers.vary).toBe('accept-encoding');
  const encoding = answer.headers['content-encoding'] as string | undefined;
  return {
    encoding,
    json: JSON.parse(decode(answer.rawPayload, encoding).toString('utf8')),
    bytes: answer.rawPayload.length,
  };
}

reportPostgresNotRun();

describe.each(BACKENDS)("a worker's list on $name", (backend) => {
  it('goes compressed above 1 KB, the same list in each encoding, and as it is below', async () => {
    const l = await listing(backend, shifts(200));
    const plain = await fetched(l);
    expect(plain.encoding).toBeUndefined();
    const [worker] = await l.db.findWorkers(WORKER);
    expect(plain.json).toEqual({ TimeIntervals: (await l.db.entries(worker?.id ?? -1)).map(toIncoming) });
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const answer = await fetched(l, accept);
      expect(answer.encoding).toBe(encoding);
      expect(answer.json).toEqual(plain.json);
      expect(answer.bytes).toBeLessThan(plain.bytes / 4);
    }
    const small = await listing(backend, []);
    expect(await fetched(small, 'br')).toMatchObject({ encoding: undefined, json: { TimeIntervals: [] } });
    await Promise.all([l.app.close(), small.app.close()]);
  });

  it('is answered anew after every change: a send, a confirmation, and a shift planned by the command line', async () => {
    const l = await listing(backend, shifts(3));
    const first = (await fetched(l, 'br')).json as { TimeIntervals: ReturnType<typeof toIncoming>[] };
    expect(first.TimeIntervals).toHaveLength(3);

    const sent = [
      ...first.TimeIntervals.map((i, n) => outgoing(i, n === 0 ? { Confirmed: true } : {})),
      outgoing(toIncoming(emptyEntry('Available', '2026-05-01T08:00:00', '2026-05-01T12:00:00'))),
    ];
    const body = JSON.stringify({
      PeriodStartDate: '2026-04-01T00:00:00',
      PeriodEndDate: '2026-05-31T00:00:00',
      TimeIntervals: sent,
    });
    expect(
      (await l.app.inject({ method: 'POST', url: SET_PATH, headers: l.headers, payload: body })).statusCode,
    ).toBe(200);
    const afterSend = (await fetched(l, 'br')).json as typeof first;
    expect(afterSend.TimeIntervals.map((i) => [i.Type, i.Confirmed])).toEqual([
      ['Planned', true],
      ['Planned', false],
      ['Planned', false],
      ['Available', false],
    ]);

    const cli = await run(
      'node_modules/.bin/tsx',
      ['server/cli.ts', 'plan-shift', WORKER, '2026-06-02', '08:00', '12:00'],
      {
        env: { ...process.env, ...l.place.env },
      },
    );
    expect(cli.stdout).toContain('Planned a shift');
    const afterCli = (await fetched(l, 'gzip')).json as typeof first;
    expect(afterCli.TimeIntervals.at(-1)?.StartDateTime).toBe('2026-06-02T08:00:00');
    expect((await fetched(l)).json).toEqual(afterCli);
    await l.app.close();
  }, 30_000);

  it('is answered anew after the command line changes, moves or cancels a shift', async () => {
    // 1 April 07:00-15:00, 2 April 07:00-15:01, 3 April 07:00-15:02.
    const l = await listing(backend, shifts(3));
    const shown = async () =>
      ((await fetched(l, 'br')).json as { TimeIntervals: ReturnType<typeof toIncoming>[] }).TimeIntervals.map(
        (i) => `${i.StartDateTime} ${i.Remark}`,
      );
    expect(await shown()).toHaveLength(3);
    const cli = (...args: string[]) =>
      run('node_modules/.bin/tsx', ['server/cli.ts', ...args], { env: { ...process.env, ...l.place.env } });

    await cli('change-shift', WORKER, '2026-04-01', '07:00', '15:00', '--remark', 'Later');
    expect(await shown()).toEqual([
      '2026-04-01T07:00:00 Later',
      '2026-04-02T07:00:00 Dienst 1',
      '2026-04-03T07:00:00 Dienst 2',
    ]);
    await cli('change-shift', WORKER, '2026-04-02', '07:00', '15:01', '--to', '2026-04-20', '09:00', '17:00');
    expect(await shown()).toEqual([
      '2026-04-01T07:00:00 Later',
      '2026-04-03T07:00:00 Dienst 2',
      '2026-04-20T09:00:00 Dienst 1',
    ]);
    await cli('cancel-shift', WORKER, '2026-04-20', '09:00', '17:00');
    expect(await shown()).toEqual(['2026-04-01T07:00:00 Later', '2026-04-03T07:00:00 Dienst 2']);
    await l.app.close();
  }, 30_000);
});

describe('the kept answers', () => {
  const body = (text: string) => async () => Buffer.from(text.repeat(400));

  it('are built once per version and encoding, and anew for a new version', async () => {
    const kept = new ListAnswers(1024 * 1024);
    let builds = 0;
    const build = async () => {
      builds++;
      return Buffer.from('{"TimeIntervals":[]}'.repeat(100));
    };
    const answers = await Promise.all([
      kept.answer(1, 7, 'br', build),
      kept.answer(1, 7, 'br', build),
      kept.answer(1, 7, undefined, build),
    ]);
    expect(builds).toBe(1);
    expect(answers.map((a) => a.encoding)).toEqual(['br', 'br', undefined]);
    await kept.answer(1, 8, 'br', build);
    expect(builds).toBe(2);
  });

  it('stay within their bytes, dropping the least recently asked first', async () => {
    const kept = new ListAnswers(10_000);
    await kept.answer(1, 1, undefined, body('a'.repeat(10)));
    await kept.answer(2, 1, undefined, body('b'.repeat(10)));
    await kept.answer(1, 1, undefined, body('x'));
    await kept.answer(3, 1, undefined, body('c'.repeat(10)));
    expect(kept.size).toBeLessThanOrEqual(10_000);
    const rebuilt: number[] = [];
    const counting = (id: number) => async () => {
      rebuilt.push(id);
      return Buffer.from('y'.repeat(4000));
    };
    // 1 was asked after 2, so 2 went to make room for 3.
    await kept.answer(1, 1, undefined, counting(1));
    await kept.answer(3, 1, undefined, counting(3));
    await kept.answer(2, 1, undefined, counting(2));
    expect(rebuilt).toEqual([2]);
  });

  it('keep a compressed answer without the list it was made from, until a client asks for that one', async () => {
    const kept = new ListAnswers(1024 * 1024);
    const list = '{"TimeIntervals":[{"Type":"Available","Remark":"Ochtend"}]}'.repeat(500);
    let builds = 0;
    const build = async () => {
      builds++;
      return Buffer.from(list);
    };
    const compressed = await kept.answer(1, 1, 'br', build);
    expect(kept.size).toBe(compressed.body.length);
    // The plain answer is built again when asked for, and from then on kept beside the compressed one.
    expect((await kept.answer(1, 1, undefined, build)).body.toString()).toBe(list);
    expect(kept.size).toBe(compressed.body.length + list.length);
    expect((await kept.answer(1, 1, 'br', build)).body).toEqual(compressed.body);
    expect(builds).toBe(2);
  });

  it('build again after a failed build', async () => {
    const kept = new ListAnswers(1024 * 1024);
    await expect(
      kept.answer(1, 1, undefined, async () => Promise.reject(new Error('disk I/O error'))),
    ).rejects.toThrow('disk I/O error');
    expect((await kept.answer(1, 1, undefined, body('a'))).body.length).toBe(400);
  });
});
