/**
 * The changes kept while there is no connection (or no answer), until they are sent: keeping one, taking
 * one back, the planning's line that counts them, and forgetting them all at a sign-out. Sending them is
 * the replay's (replay.ts).
 */
import type { Change, Intent } from '../model/pending';
import type { AppContext } from './context';
import { populate } from './list';

/**
 * Wraps a store's answer so that it is dropped when the phone was signed out after the request went:
 * changes kept for a registration never reach the next one.
 */
function sameRegistration<Args extends unknown[]>(
  app: AppContext,
  handler: (...args: Args) => void,
): (...args: Args) => void {
  const generation = app.registration.generation;
  return (...args) => {
    if (app.registration.generation === generation) handler(...args);
  };
}

/** Whether any change waits. */
export function hasWaiting(app: AppContext): boolean {
  return app.pending.intents.length > 0;
}

/** The change waiting with this id, if it still waits. */
export function waitingChange(app: AppContext, id: number | undefined): Intent | undefined {
  return id === undefined ? undefined : app.pending.intents.find((intent) => intent.id === id);
}

/** The planning's line saying how many changes wait; none while none does. */
export function showPendingChanges(app: AppContext): void {
  const count = app.pending.intents.length;
  app.views.list.showPendingChanges(count === 0 ? undefined : app.lang.getCount('pending_changes', count));
}

/** The changes waiting as the store holds them now: counted, and shown on the planning if it is on view. */
export function setWaiting(app: AppContext, intents: readonly Intent[]): void {
  app.pending.intents = intents;
  showPendingChanges(app);
  if (app.host.screens.current() === 'page2') populate(app);
}

/**
 * Keeps a change to send later. `kept` gives its id once it is in the stored bytes (only then may the
 * worker be told that it waits), undefined when it could not be kept; `sent` says that a send of it
 * went out already, without an answer.
 */
export function keepChange(
  app: AppContext,
  change: Change,
  sent: boolean,
  kept: (id: number | undefined) => void,
): void {
  app.pendingStore.add(
    change,
    new Date(),
    sent,
    sameRegistration(app, (intents: Intent[]) => {
      setWaiting(app, intents);
      // The newest is the one just kept: ids grow in the order made.
      kept(
        intents.reduce<number | undefined>((id, intent) => Math.max(id ?? intent.id, intent.id), undefined),
      );
    }),
    sameRegistration(app, () => kept(undefined)),
  );
}

/**
 * Whether a change goes into the queue rather than straight out: without a connection, and while other
 * changes wait (they go first, in the order made). Online, the queue is sent as soon as it is kept.
 */
export function goesToQueue(app: AppContext, online: boolean): boolean {
  return !online || hasWaiting(app);
}

/** Takes a change back before it is sent; `done` once it is gone (or could not be dropped). */
export function dropChange(app: AppContext, id: number, done: () => void): void {
  app.pendingStore.drop(
    id,
    sameRegistration(app, (intents: Intent[]) => {
      setWaiting(app, intents);
      done();
    }),
    sameRegistration(app, done),
  );
}

/** Reads the changes the last run left, at the start; `then` once they are known (none, if unreadable). */
export function loadPending(app: AppContext, then: () => void): void {
  const loaded = (intents: readonly Intent[]): void => {
    app.pending.loaded = true;
    setWaiting(app, intents);
    then();
  };
  app.pendingStore.read(
    sameRegistration(app, (intents: Intent[]) => loaded(intents)),
    sameRegistration(app, () => loaded([])),
  );
}

/** Takes the report of the last replay away. */
export function closeReport(app: AppContext): void {
  clearTimeout(app.pending.report?.timer);
  app.pending.report = undefined;
  app.views.list.showPendingReport(undefined);
}

/**
 * A sign-out or a new registration: every change waiting is dropped, a replay under way stops and lets
 * its lock go. Says how many were waiting.
 */
export function forgetPending(app: AppContext): number {
  const pending = app.pending;
  const lost = pending.intents.length;
  pending.replaying = false;
  const release = pending.release;
  pending.release = undefined;
  release?.();
  pending.intents = [];
  pending.opened = undefined;
  pending.rows.clear();
  pending.refreshWhenLoaded = false;
  closeReport(app);
  showPendingChanges(app);
  app.pendingStore.clear(
    () => {},
    () => app.host.services.log('The changes waiting could not be dropped'),
  );
  return lost;
}
