/**
 * The store as the API uses it: opened (and, for a PostgreSQL server out of reach at start, opened again
 * once it is back), the demo worker seeded, swept now and then, with the limits counted in it.
 */
import type { FastifyBaseLogger } from 'fastify';
import { CODE_REUSE_MS, CODE_UNUSED_MS } from './codes';
import { seedDemo } from './demo';
import { type CountedLimits, countedLimits, type Limits } from './limits';
import { openStore, type StoreSettings } from './store';
import type { PlanningStore } from './store/contract';
import { pushSweep } from './store/push';
import { isUnreachable, reasonOf } from './store/errors';

/** How often the sealed codes of the reuse time are cleared out once it is over. */
const RECENT_SWEEP_MS = 60 * 1000;
/** The pauses between tries to reach the database at start: the first, doubled up to the last. */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

/** What the API works with once the database is open. */
export type Live = { db: PlanningStore } & CountedLimits;

/** The database is not open yet: the service started while it could not be reached. */
export class StoreNotOpen extends Error {
  constructor() {
    super('the planning database has not been reached yet');
  }
}

export interface LiveSettings extends StoreSettings {
  /** An open store to use instead of the settings; closed with the rest. */
  given: PlanningStore | undefined;
  /** A database that cannot be reached at start is tried again rather than failing the start. */
  retry: boolean;
  seedDemo: boolean;
  now: () => Date;
  limits: Limits;
}

export interface LiveStore {
  /** What the API needs; until the database is there, a request fails as any internal failure does. */
  live(): Live;
  /** Starts the sweeps, and the tries to reach a database that was not there at start, logging to `log`. */
  start(log: FastifyBaseLogger): void;
  close(): Promise<void>;
}

export async function openLive(settings: LiveSettings): Promise<LiveStore> {
  const { given, now, limits } = settings;
  const sweep = async (db: PlanningStore): Promise<void> => {
    const at = now().getTime();
    await db.dropRecentCodes(new Date(at - CODE_REUSE_MS));
    await db.sweepLimits(at - limits.windowMs);
    await db.push.sweep(pushSweep(at, CODE_UNUSED_MS));
  };
  /** The store once it is open and the demo worker seeded, with the limits counted in it. */
  const prepare = async (): Promise<Live> => {
    const db = given ?? (await openStore({ databaseUrl: settings.databaseUrl, dbPath: settings.dbPath }));
    try {
      if (settings.seedDemo) await seedDemo(db, now());
      await sweep(db);
    } catch (error) {
      if (given === undefined) await db.close().catch(() => {});
      throw error;
    }
    return { db, ...countedLimits(db, limits) };
  };

  let open: Live | undefined;
  let unreachableAtStart: unknown;
  try {
    open = await prepare();
  } catch (error) {
    // Only PostgreSQL may come later; anything else, or a database that is there but refuses, stops here.
    if (!(settings.retry && isUnreachable(error))) throw error;
    unreachableAtStart = error;
  }

  let closing = false;
  let wakeRetry = (): void => {};
  let sweeper: NodeJS.Timeout | undefined;

  /** Tries the database again with a growing pause until it is there or the store closes. */
  async function openWhenReachable(first: unknown, log: FastifyBaseLogger): Promise<void> {
    let reason = first;
    for (let pause = FIRST_RETRY_MS; !closing; pause = Math.min(2 * pause, LAST_RETRY_MS)) {
      log.warn(
        { reason: reasonOf(reason) },
        `the planning database cannot be reached; trying again in ${pause / 1000} s`,
      );
      await new Promise<void>((done) => {
        const timer = setTimeout(done, pause);
        wakeRetry = () => {
          clearTimeout(timer);
          done();
        };
      });
      if (closing) return;
      try {
        const live = await prepare();
        if (closing) {
          await live.db.close();
          return;
        }
        open = live;
        log.info('the planning database is reachable: the service answers again');
        return;
      } catch (error) {
        reason = error;
      }
    }
  }

  return {
    live: () => {
      if (open === undefined) throw new StoreNotOpen();
      return open;
    },
    start: (log) => {
      if (open === undefined) void openWhenReachable(unreachableAtStart, log);
      sweeper = setInterval(() => {
        if (open === undefined) return;
        sweep(open.db).catch((error: unknown) => {
          log.warn({ reason: reasonOf(error) }, 'sweep failed');
        });
      }, RECENT_SWEEP_MS);
      sweeper.unref();
    },
    close: async () => {
      closing = true;
      wakeRetry();
      clearInterval(sweeper);
      await open?.db.close();
    },
  };
}
