/** The notifications' tables in the SQLite file. Times are ISO 8601 in UTC, so text order is time order. */
import type Database from 'better-sqlite3';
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
export const PUSH_SCHEMA = `
  -- A phone's push subscription, under the phone's code: it goes with the code.
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY,
    code_id INTEGER NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    language TEXT NOT NULL,
    reminders INTEGER NOT NULL CHECK (reminders IN (0, 1)),
    renewed_at TEXT NOT NULL
  );
  CREATE INDEX push_subscriptions_code ON push_subscriptions (code_id, renewed_at);
  -- Notifications to send, one per phone, written with the change they tell of. A process holds one while
  -- claimed_until is ahead; due_at, when set, is the time of the next try.
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY,
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    notice TEXT NOT NULL,
    shift_start TEXT,
    shift_end TEXT,
    created_at TEXT NOT NULL,
    due_at TEXT,
    claimed_until TEXT,
    attempts INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX push_outbox_subscription ON push_outbox (subscription_id);
  -- The reminders queued, so that each phone gets one per shift, also across a restart.
  CREATE TABLE push_reminders (
    subscription_id INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
    start TEXT NOT NULL,
    "end" TEXT NOT NULL,
    queued_at TEXT NOT NULL,
    PRIMARY KEY (subscription_id, start, "end")
  );
`;

/** Whether the notification (of `push_outbox` as `o`) is due at `@at` and held by no process. */
const DUE = `(o.due_at IS NULL OR o.due_at <= @at) AND (o.claimed_until IS NULL OR o.claimed_until <= @at)`;

/**
 * The added method returns nothing to await, unlike the rest of the store: a better-sqlite3
 * transaction must finish synchronously, so the caller can run this inside its own.
 */
export interface SqlitePush extends PushStore {
  /** Writes what the edit tells the worker's phones; inside the transaction that applies it. */
  queueNotices(workerId: number, before: readonly Entry[], edit: ShiftEdit): void;
}

/**
 * The statements are prepared once, when the store is made, so the tables must already exist by
 * then. The cascades that clear a dropped phone's rows work only while the connection enforces
 * foreign keys.
 */
export function sqlitePush(db: Database.Database): SqlitePush {
  // IMMEDIATE: the write lock first, as every write of the store takes it.
  const transaction = <T>(work: () => T): T => db.transaction(work).immediate();
  // The work runs at once, before the caller gets its promise. The async wrapper turns an
  // exception from the database into a rejection, as callers of a promise-based store expect.
  const run = async <T>(work: () => T): Promise<T> => work();

  // A known endpoint keeps its row and id, so that its queued notifications and reminder records
  // survive a renewal or a move to another code.
  const upsert = db.prepare(
    `INSERT INTO push_subscriptions (code_id, endpoint, p256dh, auth, language, reminders, renewed_at)
     VALUES (@codeId, @endpoint, @p256dh, @auth, @language, @reminders, @at)
     ON CONFLICT (endpoint) DO UPDATE SET code_id = excluded.code_id, p256dh = excluded.p256dh,
       auth = excluded.auth, language = excluded.language, reminders = excluded.reminders,
       renewed_at = excluded.renewed_at`,
  );
  // The subquery lists the rows to keep, the most recently renewed ones. The outer code_id test is
  // essential: without it, NOT IN would match the phones of all other codes and delete them.
  const dropSurplus = db.prepare<[number, number, number]>(
    `DELETE FROM push_subscriptions WHERE code_id = ? AND id NOT IN (
       SELECT id FROM push_subscriptions WHERE code_id = ? ORDER BY renewed_at DESC, id DESC LIMIT ?)`,
  );
  const dropByEndpoint = db.prepare<[string, number]>(
    `DELETE FROM push_subscriptions WHERE endpoint = ?
       AND code_id IN (SELECT id FROM codes WHERE worker_id = ?)`,
  );
  const dropByCode = db.prepare<[number]>('DELETE FROM push_subscriptions WHERE code_id = ?');
  const dropById = db.prepare<[number]>('DELETE FROM push_subscriptions WHERE id = ?');
  // One run writes one notice to every phone of the worker, and nothing if there is none.
  const queue = db.prepare(
    `INSERT INTO push_outbox (subscription_id, kind, notice, shift_start, shift_end, created_at)
     SELECT s.id, @kind, @notice, @start, @end, @at
     FROM push_subscriptions s JOIN codes c ON c.id = s.code_id WHERE c.worker_id = @workerId`,
  );
  // A reminder still waiting for a shift that is gone or moved: the worker is not to be reminded of it.
  const unqueueReminders = db.prepare(
    `DELETE FROM push_outbox WHERE kind = 'reminder' AND shift_start = @start AND shift_end = @end
       AND subscription_id IN (SELECT s.id FROM push_subscriptions s JOIN codes c ON c.id = s.code_id
                               WHERE c.worker_id = @workerId)`,
  );
  // It shares its condition with the statement below, so the cheap look and the real claim cannot
  // disagree about what is due. Both must name the outbox o for that text to fit.
  const anyDue = db.prepare(`SELECT 1 FROM push_outbox o WHERE ${DUE} LIMIT 1`);
  // The attempts read here are those before the claim, as hold raises them afterwards.
  const due = db.prepare<{ at: string; max: number }, ClaimedRow>(
    `SELECT o.id, o.notice, o.attempts, s.id AS subscription_id, s.endpoint, s.p256dh, s.auth, s.language
     FROM push_outbox o JOIN push_subscriptions s ON s.id = o.subscription_id
     WHERE ${DUE}
     ORDER BY o.id LIMIT @max`,
  );
  const hold = db.prepare<[string, number]>(
    'UPDATE push_outbox SET claimed_until = ?, attempts = attempts + 1 WHERE id = ?',
  );
  const drop = db.prepare<[number]>('DELETE FROM push_outbox WHERE id = ?');
  const again = db.prepare<[string, number]>(
    'UPDATE push_outbox SET due_at = ?, claimed_until = NULL WHERE id = ?',
  );
  // NOT EXISTS leaves out shifts already recorded for the phone. Two entries with the same start
  // and end can still both appear, since neither has a record when the query runs; sorting by e.id
  // puts the lower one first, and that one supplies the reminder.
  const remindable = db.prepare<{ from: string; to: string }, ReminderRow>(
    `SELECT s.id AS subscription_id, e.start, e."end", e.organization, e.street, e.number, e.zipcode, e.city
     FROM push_subscriptions s JOIN codes c ON c.id = s.code_id
     JOIN entries e ON e.worker_id = c.worker_id AND e.type = 'Planned' AND e.start >= @from AND e.start < @to
     WHERE s.reminders = 1 AND NOT EXISTS (
       SELECT 1 FROM push_reminders r WHERE r.subscription_id = s.id AND r.start = e.start AND r."end" = e."end")
     ORDER BY s.id, e.start, e."end", e.id`,
  );
  // On an existing key the insert does nothing and reports 0 changes, which is how queueReminders
  // recognises a reminder that is already queued.
  const remember = db.prepare<[number, string, string, string]>(
    'INSERT OR IGNORE INTO push_reminders (subscription_id, start, "end", queued_at) VALUES (?, ?, ?, ?)',
  );
  // Unlike the statement for notices, this addresses a single phone, because reminders are chosen
  // phone by phone.
  const queueOne = db.prepare(
    `INSERT INTO push_outbox (subscription_id, kind, notice, shift_start, shift_end, created_at)
     VALUES (@subscriptionId, @kind, @notice, @start, @end, @at)`,
  );
  const sweepSubscriptions = db.prepare<[string, string]>(
    `DELETE FROM push_subscriptions WHERE renewed_at < ?
       OR code_id IN (SELECT id FROM codes WHERE last_used_at < ?)`,
  );
  const sweepOutbox = db.prepare<[string]>('DELETE FROM push_outbox WHERE created_at < ?');
  const sweepReminders = db.prepare<[string]>('DELETE FROM push_reminders WHERE queued_at < ?');

  function queueNotice(workerId: number, notice: Notice, at: string): void {
    const row = noticeRow(notice);
    queue.run({ workerId, kind: row.kind, notice: row.json, start: row.start, end: row.end, at });
  }

  return {
    // No transaction is opened here; the one that applies the edit must already be running, so
    // that the notices are kept or undone with it.
    queueNotices: (workerId, before, edit) => {
      const notices = planningNotices(before, shiftsAfter(before, edit));
      const at = new Date().toISOString();
      // Outdated reminders go first, matched by the exact start and end. Then the notices are
      // written one by one in their given order, which is also the order their ids follow and
      // claim reads them in.
      for (const shift of shiftsGone(edit))
        unqueueReminders.run({ workerId, start: shift.start, end: shift.end });
      for (const notice of notices) queueNotice(workerId, notice, at);
    },
    saveSubscription: (codeId, subscription, at) =>
      run(() =>
        transaction(() => {
          // better-sqlite3 binds neither booleans nor Date objects, hence the 1 or 0, which the
          // table's CHECK demands, and the ISO text.
          upsert.run({
            codeId,
            endpoint: subscription.endpoint,
            p256dh: subscription.p256dh,
            auth: subscription.auth,
            language: subscription.language,
            reminders: subscription.reminders ? 1 : 0,
            at: at.toISOString(),
          });
          // The code's id is bound twice, once for the rows to delete and once for the list to
          // keep. This runs after the upsert so that the phone just saved is counted.
          dropSurplus.run(codeId, codeId, SUBSCRIPTIONS_PER_CODE);
        }),
      ),
    dropSubscription: (workerId, codeId, endpoint) =>
      run(() => {
        // Without an endpoint, all phones under the code go. With one, only that phone goes, and
        // only if its code belongs to the worker.
        if (endpoint === undefined) dropByCode.run(codeId);
        else dropByEndpoint.run(endpoint, workerId);
      }),
    subscriptionGone: (id) =>
      run(() => {
        dropById.run(id);
      }),
    claim: (at, leaseUntil, max) =>
      run((): QueuedPush[] => {
        const now = at.toISOString();
        // A read costs no lock: the file's writer is taken only when something is due.
        if (anyDue.get({ at: now }) === undefined) return [];
        // The due rows are read afresh under the write lock, because another process may have
        // claimed them since the look above; the result can then be empty. all() has collected the
        // whole list before the first hold changes a row.
        return transaction(() =>
          due.all({ at: now, max }).map((row) => {
            hold.run(leaseUntil.toISOString(), row.id);
            // The row was read before hold raised the count, so 1 is added to match what is now
            // stored: a first claim reads 0 and reports 1.
            return claimedPush(row, row.attempts + 1);
          }),
        );
      }),
    done: (id) =>
      run(() => {
        drop.run(id);
      }),
    retry: (id, dueAt) =>
      run(() => {
        // Besides setting the next time, this ends the lease, so the row is free again as soon as
        // dueAt arrives.
        again.run(dueAt.toISOString(), id);
      }),
    queueReminders: (window, at) =>
      run(() => {
        // This look takes no write lock, so a run with nothing to remind of leaves writers
        // undisturbed. Its answer is only a hint, and the list is read again inside the
        // transaction.
        if (remindable.get(window) === undefined) return 0;
        const queuedAt = at.toISOString();
        return transaction(() => {
          let queued = 0;
          for (const row of remindable.all(window)) {
            // The record is written before the notification and decides whether there is one. If
            // two entries share the same times, the first inserts the record and the second sees 0
            // changes and is skipped. Should a later step throw, the transaction undoes the record
            // as well.
            if (remember.run(row.subscription_id, row.start, row.end, queuedAt).changes === 0) continue;
            const notice = noticeRow({ kind: 'reminder', shift: noticeShift(row) });
            queueOne.run({
              subscriptionId: row.subscription_id,
              kind: notice.kind,
              notice: notice.json,
              start: notice.start,
              end: notice.end,
              at: queuedAt,
            });
            // Skipped rows are not counted: two phones with one new shift each give 2.
            queued++;
          }
          return queued;
        });
      }),
    sweep: ({ renewedSince, codesUsedSince, queuedSince, remindedSince }) =>
      run(() =>
        transaction(() => {
          // All three deletions succeed or fail together. Subscriptions go first and take their
          // own notifications and reminder records along; the next two clear by age what belongs
          // to the phones that remain.
          sweepSubscriptions.run(renewedSince.toISOString(), codesUsedSince.toISOString());
          sweepOutbox.run(queuedSince.toISOString());
          // Deleting a record makes its shift eligible again, so the bound must lie far enough
          // back that the shift can no longer fall in a reminder window.
          sweepReminders.run(remindedSince.toISOString());
        }),
      ),
  };
}
