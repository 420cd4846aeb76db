/**
 * The notifications' tables on PostgreSQL, shared by every process: a process claims what is due with
 * `FOR UPDATE SKIP LOCKED` and a lease, so that two processes never send one notification twice.
 */
import type pg from 'pg';
import { noticeShift, planningNotices, shiftsAfter, shiftsGone } from '../push/notices';
import type { Entry } from '../wire';
import type { ShiftEdit } from './contract';
import {
  type ClaimedRow,
  claimedPush,
  type Notice,
  noticeRow,
  type PushStore,
  type QueuedPush,
  type ReminderRow,
  SUBSCRIPTIONS_PER_CODE,
} from './push';

/** The schema step that adds them. */
export const PG_PUSH_SCHEMA = `
  -- A phone's push subscription, under the phone's code: it goes with the code.
  CREATE TABLE push_subscriptions (
    id SERIAL PRIMARY KEY,
    code_id INTEGER NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
    endpoint TEXT COLLATE "C" NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    language TEXT NOT NULL,
    reminders BOOLEAN NOT NULL,
    renewed_at TIMESTAMPTZ NOT NULL
  );
  CREATE INDEX push_subscriptions_code ON push_subscriptions (code_id, renewed_at);
  -- Notifications to send, one per phone, written with the change they tell of. A process holds one while
  -- claimed_until is ahead; due_at, when set, is the time of the next try.
  CREATE TABLE push_outbox (
    id BIGSERIAL PRIMARY KEY,
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    notice TEXT NOT NULL,
    shift_start TEXT COLLATE "C",
    shift_end TEXT COLLATE "C",
    created_at TIMESTAMPTZ NOT NULL,
    due_at TIMESTAMPTZ,
    claimed_until TIMESTAMPTZ,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_outbox_subscription ON push_outbox (subscription_id);
  -- The reminders queued, so that each phone gets one per shift, also across a restart.
  CREATE TABLE push_reminders (
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
    start TEXT COLLATE "C" NOT NULL,
    "end" TEXT COLLATE "C" NOT NULL,
    queued_at TIMESTAMPTZ NOT NULL,
    PRIMARY KEY (subscription_id, start, "end")
  );
`;

/**
 * Whatever statement embeds this must pass the worker's id as its first parameter, since the text
 * refers to $1. It reaches the phones under every code of the worker.
 */
const WORKER_SUBSCRIPTIONS = `SELECT s.id FROM push_subscriptions s JOIN codes c ON c.id = s.code_id
                              WHERE c.worker_id = $1`;

/** Writes notices for every phone of the worker, in one statement. */
async function queue(
  client: pg.ClientBase,
  workerId: number,
  notices: readonly Notice[],
  at: Date,
): Promise<void> {
  // An edit that tells the phones nothing costs no statement.
  if (notices.length === 0) return;
  // The rows are split into parallel arrays that unnest zips back together, so position i must
  // mean the same notice in all four. Each phone is paired with each notice: two phones and three
  // notices make six rows, and a worker without phones gets none. Sorting by phone and then by k
  // gives the notices of one phone rising ids in their given order, which is the order claim takes
  // them in.
  const rows = notices.map(noticeRow);
  await client.query(
    `INSERT INTO push_outbox (subscription_id, kind, notice, shift_start, shift_end, created_at)
     SELECT s.id, n.kind, n.notice, n.shift_start, n.shift_end, $2
     FROM (${WORKER_SUBSCRIPTIONS}) s
     CROSS JOIN unnest($3::text[], $4::text[], $5::text[], $6::text[]) WITH ORDINALITY
       AS n(kind, notice, shift_start, shift_end, k)
     ORDER BY s.id, n.k`,
    [
      workerId,
      at,
      rows.map((row) => row.kind),
      rows.map((row) => row.json),
      rows.map((row) => row.start),
      rows.map((row) => row.end),
    ],
  );
}

/** Writes what the edit tells the worker's phones; inside the transaction that applies it. */
export async function queuePgNotices(
  client: pg.ClientBase,
  workerId: number,
  before: readonly Entry[],
  edit: ShiftEdit,
): Promise<void> {
  // The old reminders are removed before the new notices are queued. A shift is matched by its
  // exact start and end text, and only rows of kind 'reminder' go, so notices about the same shift
  // stay queued.
  const gone = shiftsGone(edit);
  if (gone.length > 0) {
    // A reminder still waiting for a shift that is gone or moved: the worker is not to be reminded of it.
    await client.query(
      `DELETE FROM push_outbox o USING unnest($2::text[], $3::text[]) AS g(start, "end")
       WHERE o.kind = 'reminder' AND o.shift_start = g.start AND o.shift_end = g."end"
         AND o.subscription_id IN (${WORKER_SUBSCRIPTIONS})`,
      [workerId, gone.map((shift) => shift.start), gone.map((shift) => shift.end)],
    );
  }
  // The notices come from comparing the entries before the edit with those after it. They are
  // written through the caller's client, so they commit or roll back together with the edit.
  await queue(client, workerId, planningNotices(before, shiftsAfter(before, edit)), new Date());
}

/**
 * Single statements go straight to the pool; work that needs several statements to hold together
 * goes through the transaction function. A notification's life runs through claim, which leases
 * it, and then either done, which deletes it, or retry, which releases it for a later time. If
 * neither is called, the lease runs out and the row can be claimed again.
 */
export function postgresPush(
  pool: pg.Pool,
  transaction: <T>(work: (client: pg.PoolClient) => Promise<T>) => Promise<T>,
): PushStore {
  return {
    saveSubscription: (codeId, subscription, at) =>
      transaction(async (client) => {
        // The endpoint is the identity of a phone here. Saving a known endpoint again updates its
        // row, moving it to the given code if that differs, and keeps its id, so queued
        // notifications and reminder records stay attached.
        await client.query(
          `INSERT INTO push_subscriptions (code_id, endpoint, p256dh, auth, language, reminders, renewed_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (endpoint) DO UPDATE SET code_id = excluded.code_id, p256dh = excluded.p256dh,
             auth = excluded.auth, language = excluded.language, reminders = excluded.reminders,
             renewed_at = excluded.renewed_at`,
          [
            codeId,
            subscription.endpoint,
            subscription.p256dh,
            subscription.auth,
            subscription.language,
            subscription.reminders,
            at,
          ],
        );
        // OFFSET skips the most recently renewed subscriptions and the rest are deleted: with a
        // limit of 3 and four rows, the one renewed longest ago goes. The id breaks ties between
        // equal times. What was queued for a dropped phone goes with it by the cascade.
        await client.query(
          `DELETE FROM push_subscriptions WHERE id IN (
             SELECT id FROM push_subscriptions WHERE code_id = $1 ORDER BY renewed_at DESC, id DESC OFFSET $2)`,
          [codeId, SUBSCRIPTIONS_PER_CODE],
        );
      }),
    dropSubscription: async (workerId, codeId, endpoint) => {
      // Without an endpoint, every phone under this code is dropped. With one, the phone may be
      // under another code, but that code must belong to the same worker; otherwise nothing is
      // deleted and no error is raised.
      if (endpoint === undefined)
        await pool.query('DELETE FROM push_subscriptions WHERE code_id = $1', [codeId]);
      else
        await pool.query(
          `DELETE FROM push_subscriptions WHERE endpoint = $1
             AND code_id IN (SELECT id FROM codes WHERE worker_id = $2)`,
          [endpoint, workerId],
        );
    },
    subscriptionGone: async (id) => {
      await pool.query('DELETE FROM push_subscriptions WHERE id = $1', [id]);
    },
    // The inner SELECT locks at most max due rows, lowest id first, and the UPDATE leases them in
    // the same statement. A row leased until 12:01 is passed over by a claim at 12:00 and taken
    // again by one at 12:01, as the bound is inclusive. The final ORDER BY is needed because
    // RETURNING promises no order.
    claim: async (at, leaseUntil, max): Promise<QueuedPush[]> => {
      // Rows another process is claiming right now are skipped, not waited for.
      const { rows } = await pool.query<ClaimedRow>(
        `WITH claimed AS (
           UPDATE push_outbox o SET claimed_until = $2, attempts = o.attempts + 1
           FROM (SELECT id FROM push_outbox
                 WHERE (due_at IS NULL OR due_at <= $1) AND (claimed_until IS NULL OR claimed_until <= $1)
                 ORDER BY id LIMIT $3 FOR UPDATE SKIP LOCKED) d
           WHERE o.id = d.id
           RETURNING o.id, o.notice, o.attempts, o.subscription_id)
         SELECT c.id, c.notice, c.attempts, c.subscription_id, s.endpoint, s.p256dh, s.auth, s.language
         FROM claimed c JOIN push_subscriptions s ON s.id = c.subscription_id ORDER BY c.id`,
        [at, leaseUntil, max],
      );
      // RETURNING gives the values after the update, so attempts already counts this claim: 1 on
      // the first. Counting at the claim means that a process that dies while sending has still
      // used up a try.
      return rows.map((row) => claimedPush(row, row.attempts));
    },
    done: async (id) => {
      await pool.query('DELETE FROM push_outbox WHERE id = $1', [id]);
    },
    // Clearing the lease leaves due_at alone to decide when the row is claimed next. The attempts
    // stay as counted.
    retry: async (id, dueAt) => {
      await pool.query('UPDATE push_outbox SET due_at = $2, claimed_until = NULL WHERE id = $1', [id, dueAt]);
    },
    // The window includes its start and excludes its end, so a shift starting exactly at window.to
    // falls to the next window if that begins there. DISTINCT ON reduces entries with the same
    // times to the one with the lowest id for each phone. Records and notifications are written in
    // one transaction: if the second insert fails, the records vanish too and a later run can
    // queue the reminders.
    queueReminders: (window, at) =>
      transaction(async (client) => {
        // The records' key decides: of processes queueing at once, one inserts each, the others wait and skip.
        const { rows } = await client.query<ReminderRow>(
          `WITH found AS (
             SELECT DISTINCT ON (s.id, e.start, e."end") s.id AS subscription_id, e.start, e."end",
                    e.organization, e.street, e.number, e.zipcode, e.city
             FROM push_subscriptions s JOIN codes c ON c.id = s.code_id
             JOIN entries e ON e.worker_id = c.worker_id AND e.type = 'Planned' AND e.start >= $1 AND e.start < $2
             WHERE s.reminders
             ORDER BY s.id, e.start, e."end", e.id),
           queued AS (
             INSERT INTO push_reminders (subscription_id, start, "end", queued_at)
             SELECT subscription_id, start, "end", $3 FROM found
             ON CONFLICT DO NOTHING
             RETURNING subscription_id, start, "end")
           SELECT f.* FROM found f
           JOIN queued q ON q.subscription_id = f.subscription_id AND q.start = f.start AND q."end" = f."end"
           ORDER BY f.subscription_id, f.start`,
          [window.from, window.to, at],
        );
        // Only reminders recorded just now come back, so an empty result also covers shifts that
        // were all queued earlier.
        if (rows.length === 0) return 0;
        const notices = rows.map((row) => noticeRow({ kind: 'reminder', shift: noticeShift(row) }));
        // SELECT * is matched to the column list by position, so the order of the arrays must
        // follow that of the columns.
        await client.query(
          `INSERT INTO push_outbox (subscription_id, kind, notice, shift_start, shift_end, created_at)
           SELECT * , $6::timestamptz FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::text[])`,
          [
            rows.map((row) => row.subscription_id),
            notices.map((notice) => notice.kind),
            notices.map((notice) => notice.json),
            notices.map((notice) => notice.start),
            notices.map((notice) => notice.end),
            at,
          ],
        );
        // This counts phone and shift pairs, not shifts: one shift on two phones gives 2.
        return rows.length;
      }),
    // The three deletions are separate statements without a common transaction, so a failure in
    // one leaves the earlier ones in force. A row exactly at a bound is kept.
    sweep: async ({ renewedSince, codesUsedSince, queuedSince, remindedSince }) => {
      await pool.query(
        `DELETE FROM push_subscriptions WHERE renewed_at < $1
           OR code_id IN (SELECT id FROM codes WHERE last_used_at < $2)`,
        [renewedSince, codesUsedSince],
      );
      // Age alone decides here: a notification is dropped whether it has been tried, is waiting
      // for a retry or is under a lease.
      await pool.query('DELETE FROM push_outbox WHERE created_at < $1', [queuedSince]);
      // A shift whose record is gone counts as not yet reminded. The bound must therefore be old
      // enough that the shift has left the window of queueReminders, or its phone would get a
      // second reminder.
      await pool.query('DELETE FROM push_reminders WHERE queued_at < $1', [remindedSince]);
    },
  };
}
