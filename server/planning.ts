/** What a worker's send may change: their own availability, and the confirmation of a planned shift. */
import type { ListChange, PlanningStore } from './store/contract';
import type { Entry } from './wire';

export type SaveOutcome = 'saved' | 'overlapsShift';

function span(entry: Pick<Entry, 'start' | 'end'>): string {
  return `${entry.start}/${entry.end}`;
}

export function overlaps(a: Pick<Entry, 'start' | 'end'>, b: Pick<Entry, 'start' | 'end'>): boolean {
  return a.start < b.end && b.start < a.end;
}

/**
 * What a worker's complete list changes of the stored one. Planned shifts belong to the agency: a sent shift
 * can only confirm the stored shift with the same start and end. A new or moved unavailability over a
 * planned shift refuses the whole list (undefined); one that was stored unchanged before does not.
 */
export function listChange(stored: readonly Entry[], sent: readonly Entry[]): ListChange | undefined {
  const shifts = stored.filter((e) => e.type === 'Planned');
  const knownUnavailable = new Set(stored.filter((e) => e.type === 'NotAvailable').map(span));
  const blocked = sent.some(
    (e) => e.type === 'NotAvailable' && !knownUnavailable.has(span(e)) && shifts.some((s) => overlaps(e, s)),
  );
  if (blocked) return undefined;
  return {
    availability: sent.filter((e) => e.type !== 'Planned'),
    confirm: sent
      .filter((e) => e.type === 'Planned' && e.confirmed)
      .map(({ start, end }) => ({ start, end })),
  };
}

/** Stores a worker's complete list, in one transaction that holds the worker. */
export async function saveWorkerList(
  store: PlanningStore,
  workerId: number,
  sent: readonly Entry[],
): Promise<SaveOutcome> {
  const saved = await store.saveList(workerId, (stored) => listChange(stored, sent));
  return saved ? 'saved' : 'overlapsShift';
}
