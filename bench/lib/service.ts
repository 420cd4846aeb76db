/** The reference service in this process, serving the bench's copy of the app and the API on loopback. */
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { DEV_API_KEY } from '../../server/config';
import type { Mailer } from '../../server/mail';
import { openDatabase } from '../../server/store/sqlite';
import { type Entry, toIncoming } from '../../server/wire';
import { registerWithService, type SentMail, type ServiceHandle } from '../../e2e/fixtures';

/** The trivial handler the load figures are set beside. */
export const PING_PATH = '/bench/ping';
/** A handler that sends a body made beforehand: the fetch's answer, same bytes, same encoding. */
export const SAME_BODY_PATH = '/bench/same-body';
/** What a browser asks for. */
export const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** The fetch's answer as the same-body handler sends it again: its bytes and the headers that describe them. */
export interface SameBody {
  body: Buffer;
  readonly headers: { [name: string]: string };
}

/** Keeps a fetch's answer for the same-body handler, and says how it goes on the wire. */
export function keepAnswer(
  sameBody: SameBody,
  fetched: { rawPayload: Buffer; headers: { [name: string]: unknown } },
): ChildReady['answer'] {
  sameBody.body = fetched.rawPayload;
  for (const name of ['content-type', 'content-encoding', 'vary']) {
    const value = fetched.headers[name];
    if (typeof value === 'string') sameBody.headers[name] = value;
  }
  return { bytes: sameBody.body.length, encoding: sameBody.headers['content-encoding'] ?? 'identity' };
}

/** Where the floor of a send takes the worker's id: `${FLOOR_PATH}<id>`. */
export const FLOOR_PATH = '/bench/floor/';

/** What the service process reports once it listens. */
export interface ChildReady {
  readonly url: string;
  readonly pid: number;
  /** The seeded workers (see `./workers.ts`): the service's group and the floor's, by id. */
  readonly seeded: { readonly first: number; readonly floorFirst: number; readonly count: number };
  readonly headers: { [name: string]: string };
  /** The worker's whole list as the app sends it back after a fetch. */
  readonly sendBody: string;
  /** The fetch's answer as it goes on the wire. */
  readonly answer: { readonly bytes: number; readonly encoding: string };
}

export interface Worker {
  readonly email: string;
  readonly code: string;
  readonly id: number;
  /** The headers of a fetch of this worker's entries. */
  readonly headers: { [name: string]: string };
}

export interface BenchService extends ServiceHandle {
  readonly app: FastifyInstance;
  /** Adds a worker holding `entries` and registers it; the code comes from its e-mail. */
  addWorker(email: string, entries: readonly Entry[]): Promise<Worker>;
  close(): Promise<void>;
}

export const NO_LIMITS = {
  signupsPerAddress: 1000,
  signupsPerIp: 1000,
  codeFailuresPerWorker: 1000,
  codeFailuresPerIpAndWorker: 1000,
  unknownEmailsPerIp: 1000,
};

export interface ServiceOptions {
  /** A database file; in memory by default. */
  readonly dbPath?: string;
}

export async function startService(
  staticDir: string | undefined,
  extend?: (app: FastifyInstance) => void,
  options: ServiceOptions = {},
): Promise<BenchService> {
  const mails: SentMail[] = [];
  const mailer: Mailer = {
    send: async (to, subject, text) => {
      mails.push({ to, subject, text });
    },
  };
  const db = openDatabase(options.dbPath ?? ':memory:');
  const app = await buildServer({
    apiKey: DEV_API_KEY,
    db,
    mailer,
    ...(staticDir ? { staticDir } : {}),
    logger: false,
    limits: NO_LIMITS,
  });
  extend?.(app);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const handle: BenchService = {
    app,
    url: `${address}/`,
    db,
    mails,
    codeFor(email) {
      const mail = mails.filter((m) => m.to.toLowerCase() === email.toLowerCase()).at(-1);
      const code = mail && /: ([A-Za-z0-9]{6})\b/.exec(mail.text)?.[1];
      if (!code) throw new Error(`No registration e-mail to ${email}`);
      return code;
    },
    async addWorker(email, entries) {
      const id = db.addWorker(email);
      db.transaction(() => entries.forEach((entry) => db.addEntry(id, entry)));
      const code = await registerWithService(handle, email);
      return {
        email,
        code,
        id,
        headers: {
          AuthorizationToken: DEV_API_KEY,
          Email: email,
          RegistrationCode: code,
          'Content-Type': 'application/json',
        },
      };
    },
    close: () => app.close(),
  };
  return handle;
}

/** A worker's entries as the app sends them back: the reported time of a fetched list, unchanged. */
export function sentBack(entries: readonly Entry[]): string {
  const intervals = entries.map(toIncoming).map((i) => ({
    Remark: i.Remark,
    ReasonOfUnavailability: '',
    Type: i.Type,
    StartDateTime: i.StartDateTime,
    EndDateTime: i.EndDateTime,
    Confirmed: i.Confirmed,
    Reserve: i.ReferenceInfo.Reserve,
    ReferenceInfo: {
      Extra: '',
      Remark: i.ReferenceInfo.Remark,
      AddressCity: i.ReferenceInfo.AddressCity,
      AddressNumber: i.ReferenceInfo.AddressNumber,
      AddressStreet: i.ReferenceInfo.AddressStreet,
      AddressZipcode: i.ReferenceInfo.AddressZipcode,
      Department: i.ReferenceInfo.Department,
      Organization: i.ReferenceInfo.Organization,
      ContactPerson: i.ReferenceInfo.ContactPersons,
    },
  }));
  const starts = intervals.map((i) => i.StartDateTime).sort();
  return JSON.stringify({
    PeriodStartDate: starts[0] ?? '2026-01-01T00:00:00',
    PeriodEndDate: starts.at(-1) ?? '2026-01-01T00:00:00',
    TimeIntervals: intervals,
  });
}
