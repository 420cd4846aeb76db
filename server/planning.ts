/** What a worker's send may change: their own availability, and the confirmation of a planned shift. */
import type { PlanningDb } from './db';
import type { Entry } from './wire';

export type SaveOutcome = 'saved' | 'overlapsShift';

function span(entry: Pick<Entry, 'start' | 'end'>): string {
  return `${entry.start}/${entry.end}`;
}

function overlaps(a: Pick<Entry, 'start' | 'end'>, b: Pick<Entry, 'start' | 'end'>): boolean {
  return a.start < b.end && b.start < a.end;
}

/**
 * Stores a worker's complete list, in one transaction. Planned shifts belong to the agency: a sent shift
 * can only confirm the stored shift with the same start and end. A new or moved unavailability over a
 * planned shift refuses the whole list; one that was stored unchanged before does not.
 */
export function saveWorkerList(db: PlanningDb, workerId: number, sent: readonly Entry[]): SaveOutcome {
  return db.transaction(() => {
    const stored = db.entries(workerId);
    const shifts = stored.filter((e) => e.type === 'Planned');
    const knownUnavailable = new Set(stored.filter((e) => e.type === 'NotAvailable').map(span));
    const blocked = sent.some(
      (e) =>
        e.type === 'NotAvailable' && !knownUnavailable.has(span(e)) && shifts.some((s) => overlaps(e, s)),
    );
    if (blocked) return 'overlapsShift';

    db.replaceAvailability(workerId, sent);
    for (const entry of sent) {
      if (entry.type === 'Planned' && entry.confirmed) db.confirmShift(workerId, entry.start, entry.end);
    }
    return 'saved';
  });
}
