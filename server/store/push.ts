/**
 * The store's part in notifications: each phone's push subscription, kept under its registration code,
 * the notifications waiting to go out (written in the transaction of the change they tell of) and the
 * reminders queued. The same on both backends.
 */
import { type Language, languageOf } from '../languages';

/** Subscriptions one phone's code may have; a new one beyond this drops the least recently sent again. */
export const SUBSCRIPTIONS_PER_CODE = 3;

const DAY_MS = 24 * 60 * 60 * 1000;
/** A subscription the app has not sent again for this long is dropped: the phone no longer uses the app. */
export const SUBSCRIPTION_UNUSED_MS = 30 * DAY_MS;
/** A notification not sent within this long is dropped: its tries are long over. */
const QUEUED_KEPT_MS = DAY_MS;
/** A reminder's record outlasts the day of its shift, after which none is queued for it again. */
const REMINDERS_KEPT_MS = 3 * DAY_MS;

/** What the sweep at `at` drops: see `PushStore.sweep`. */
export function pushSweep(at: number, codeUnusedMs: number): Parameters<PushStore['sweep']>[0] {
  return {
    renewedSince: new Date(at - SUBSCRIPTION_UNUSED_MS),
    codesUsedSince: new Date(at - codeUnusedMs),
    queuedSince: new Date(at - QUEUED_KEPT_MS),
    remindedSince: new Date(at - REMINDERS_KEPT_MS),
  };
}

/** A subscription the app sends, checked. Keys in base64url, as the browser gives them. */
export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  language: Language;
  /** The phone asked for a reminder the evening before each shift. */
  reminders: boolean;
}

export interface StoredSubscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: Language;
}

/** A shift as a notification tells of it: its identity, and what the worker reads. */
export interface NoticeShift {
  start: string;
  end: string;
  organization: string;
  /** Street and number, zip code and city, as one line; empty when the shift has none. */
  address: string;
}

/** What a notification tells, before it is put in a phone's language. */
export type Notice =
  | { kind: 'planned' | 'changed' | 'cancelled' | 'reminder'; shift: NoticeShift }
  | {
      kind: 'summary';
      count: number;
      /** The days concerned (YYYY-MM-DD), in order, the first few. */
      days: string[];
      /** Whether more days are concerned than `days` holds. */
      moreDays: boolean;
      firstStart: string;
      lastStart: string;
      lastEnd: string;
    };

export type NoticeKind = Notice['kind'];

/** A notification claimed for sending. */
export interface QueuedPush {
  id: number;
  notice: Notice;
  /** Tries so far, this one included. */
  attempts: number;
  subscription: StoredSubscription;
}

/** An outbox row claimed for sending, with its subscription, as both backends read it. */
export interface ClaimedRow {
  id: number;
  notice: string;
  attempts: number;
  subscription_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  language: string;
}

/** A phone and a shift of tomorrow to remind it of, with what the reminder says of the shift. */
export interface ReminderRow {
  subscription_id: number;
  start: string;
  end: string;
  organization: string;
  street: string;
  number: string;
  zipcode: string;
  city: string;
}

/** A claimed row as the sender takes it; `attempts` counts this try. */
export function claimedPush(row: ClaimedRow, attempts: number): QueuedPush {
  return {
    // PostgreSQL gives a BIGSERIAL back as text.
    id: Number(row.id),
    notice: JSON.parse(row.notice) as Notice,
    attempts,
    subscription: {
      id: row.subscription_id,
      endpoint: row.endpoint,
      p256dh: row.p256dh,
      auth: row.auth,
      language: languageOf(row.language),
    },
  };
}

/** The wire dates of a day: shifts starting at `from` or later and before `to`. */
export interface DayWindow {
  from: string;
  to: string;
}

/** What the store sets aside for sending: its identity and the notice. */
export function noticeRow(notice: Notice): {
  kind: NoticeKind;
  json: string;
  start: string | null;
  end: string | null;
} {
  const shift = notice.kind === 'summary' ? undefined : notice.shift;
  return {
    kind: notice.kind,
    json: JSON.stringify(notice),
    start: shift?.start ?? null,
    end: shift?.end ?? null,
  };
}

export interface PushStore {
  /**
   * Keeps the subscription under the phone's code, or renews it (the app sends it at every start); one
   * with the same endpoint under another code moves to this one. Beyond `SUBSCRIPTIONS_PER_CODE` the
   * code's least recently renewed go.
   */
  saveSubscription(codeId: number, subscription: NewSubscription, at: Date): Promise<void>;
  /** Drops the worker's subscription with this endpoint; without one, every subscription of the code. */
  dropSubscription(workerId: number, codeId: number, endpoint: string | undefined): Promise<void>;
  /** The push service no longer knows the subscription: it goes, with what waits for it. */
  subscriptionGone(subscriptionId: number): Promise<void>;
  /**
   * Claims up to `max` notifications due at `at` that no process holds, until `leaseUntil`: another
   * process claims one only once its lease is over (the process that held it ended while sending).
   */
  claim(at: Date, leaseUntil: Date, max: number): Promise<QueuedPush[]>;
  /** Sent, or given up: it goes. */
  done(pushId: number): Promise<void>;
  /** Not sent: it is due again at `dueAt`, for any process. */
  retry(pushId: number, dueAt: Date): Promise<void>;
  /**
   * Queues a reminder for each phone that asked for them, of each planned shift starting in `window`,
   * once per phone and shift, also when several processes do this at once. Answers how many it queued.
   */
  queueReminders(window: DayWindow, at: Date): Promise<number>;
  /**
   * Drops subscriptions not renewed since `renewedSince` or whose code was not used since
   * `codesUsedSince`, notifications queued before `queuedSince` and reminders' records from before
   * `remindedSince`.
   */
  sweep(times: {
    renewedSince: Date;
    codesUsedSince: Date;
    queuedSince: Date;
    remindedSince: Date;
  }): Promise<void>;
}
