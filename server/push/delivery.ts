/**
 * Sends what the store queued: every process of the service looks each second for notifications due,
 * claims them (none is sent by two processes) and posts each to its phone's push service. A change never
 * waits for this: the command line writes its notifications and exits, and a process sends them. Each
 * minute it also queues the reminders of tomorrow's shifts, from 19:00.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Live } from '../live';
import type { PlanningStore } from '../store/contract';
import { reasonOf } from '../store/errors';
import type { QueuedPush } from '../store/push';
import { lifetime, pushPayload, pushTopic } from './message';
import { type SendOutcome, type SendSettings, sendPush } from './send';
import { reminderWindow } from './zone';

/** How often a process looks for notifications due: each is sent within about this long. */
export const POLL_MS = 1000;
/** How often the reminders due are queued. */
export const REMINDER_CHECK_MS = 60_000;
/** The pauses before the second, third and fourth try; after the last the notification is given up. */
export const RETRY_PAUSES_MS: readonly number[] = [10_000, 60_000, 5 * 60_000];
/** A claim lasts this long: a process that ended while sending leaves its notifications to another then. */
const LEASE_MS = 2 * 60_000;
/** Notifications claimed at once by one process. */
const BATCH = 20;
/** While sending or queueing keeps failing, a log line this often. */
const FAILURE_LOG_MS = 60_000;

export interface DeliverySettings extends SendSettings {
  /** The zone of the planning's times. */
  zone: string;
  pollMs?: number;
  reminderCheckMs?: number;
  retryPausesMs?: readonly number[];
}

export interface Delivery {
  /** Stops looking, and waits for the notifications being sent. */
  stop(): Promise<void>;
}

/** The host of an endpoint, for a log line: its path holds the subscription's secret part. */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return 'an endpoint that is no address';
  }
}

/** Queues the reminders of tomorrow's shifts when it is 19:00 or later; answers how many. */
export async function queueDueReminders(db: PlanningStore, at: Date, zone: string): Promise<number> {
  const window = reminderWindow(at, zone);
  return window === undefined ? 0 : db.push.queueReminders(window, at);
}

export function startDelivery(options: {
  live: () => Live;
  now: () => Date;
  log: FastifyBaseLogger;
  settings: DeliverySettings;
}): Delivery {
  const { live, now, log, settings } = options;
  const pauses = settings.retryPausesMs ?? RETRY_PAUSES_MS;
  let stopped = false;
  const running = new Set<Promise<void>>();

  /** The store when it is open; while PostgreSQL is not reached yet, nothing is sent. */
  const store = (): PlanningStore | undefined => {
    try {
      return live().db;
    } catch {
      return undefined;
    }
  };

  async function settle(db: PlanningStore, push: QueuedPush, outcome: SendOutcome): Promise<void> {
    const host = hostOf(push.subscription.endpoint);
    if (outcome.kind === 'sent') {
      await db.push.done(push.id);
      log.debug({ host, status: outcome.status }, 'notification sent');
    } else if (outcome.kind === 'gone') {
      await db.push.subscriptionGone(push.subscription.id);
      log.info({ host, reason: outcome.reason }, 'push subscription gone: dropped');
    } else if (push.attempts <= pauses.length) {
      await db.push.retry(push.id, new Date(now().getTime() + (pauses[push.attempts - 1] ?? 0)));
      log.warn(
        { host, reason: outcome.reason, attempt: push.attempts },
        'notification not sent; trying again',
      );
    } else {
      await db.push.done(push.id);
      log.warn({ host, reason: outcome.reason, attempt: push.attempts }, 'notification not sent; given up');
    }
  }

  async function deliver(db: PlanningStore, push: QueuedPush): Promise<void> {
    const at = now();
    const life = lifetime(push.notice, settings.zone, at);
    // Of a shift that is over there is nothing left to tell.
    if (life === undefined) return db.push.done(push.id);
    const payload = JSON.stringify(pushPayload(push.notice, push.subscription.language));
    const outcome = await sendPush(
      push.subscription,
      payload,
      { ...life, topic: pushTopic(push.notice) },
      settings,
    );
    await settle(db, push, outcome);
  }

  async function deliverDue(): Promise<void> {
    const db = store();
    if (db === undefined) return;
    for (;;) {
      const at = now();
      const claimed = await db.push.claim(at, new Date(at.getTime() + LEASE_MS), BATCH);
      await Promise.all(claimed.map((push) => deliver(db, push)));
      if (claimed.length < BATCH || stopped) return;
    }
  }

  async function remind(): Promise<void> {
    const db = store();
    if (db !== undefined) await queueDueReminders(db, now(), settings.zone);
  }

  /**
   * Runs `work` every `ms`, one run at a time, each awaited on stop. A failure is logged when it starts and
   * then once a minute while it lasts (the database away, say), not at every turn.
   */
  function every(ms: number, what: string, work: () => Promise<void>): () => void {
    let timer: NodeJS.Timeout | undefined;
    let failingSince: number | undefined;
    let logged = 0;
    const turn = (): void => {
      const run = work()
        .then(
          () => {
            failingSince = undefined;
          },
          (error: unknown) => {
            const at = performance.now();
            if (failingSince === undefined || at - logged >= FAILURE_LOG_MS) {
              log.warn({ reason: reasonOf(error) }, `${what} failed`);
              logged = at;
            }
            failingSince ??= at;
          },
        )
        .finally(() => {
          running.delete(run);
          if (!stopped) timer = setTimeout(turn, ms).unref();
        });
      running.add(run);
    };
    timer = setTimeout(turn, ms).unref();
    return () => clearTimeout(timer);
  }

  const stops = [
    every(settings.pollMs ?? POLL_MS, 'sending notifications', deliverDue),
    every(settings.reminderCheckMs ?? REMINDER_CHECK_MS, 'queueing reminders', remind),
  ];
  return {
    stop: async () => {
      stopped = true;
      for (const stop of stops) stop();
      await Promise.all(running);
    },
  };
}
