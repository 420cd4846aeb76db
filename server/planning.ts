/** What a worker's send may change: their own availability, and the confirmation of a planned shift. */
import type { ListChange, PlanningStore } from './store/contract';
import type { Entry } from './wire';

export type SaveOutcome = 'saved' | 'overlapsShift';

export function overlaps(a: Pick<Entry, 'start' | 'end'>, b: Pick<Entry, 'start' | 'end'>): boolean {
  return a.start < b.end && b.start < a.end;
}

/**
 * What a worker's complete list asks of the stored one. Planned shifts belong to the agency: a sent shift
 * can only confirm the stored shift with the same start and end. The store refuses the whole list when a
 * new or moved unavailability overlaps a planned shift; one stored unchanged before does not.
 */
export function listChange(sent: readonly Entry[]): ListChange {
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
  return (await store.saveList(workerId, listChange(sent))) ? 'saved' : 'overlapsShift';
}
