/**
 * The list a save lands on: its first saved entry may lie far down, so its row is brought into view
 * and marked for a moment.
 */
import type { Record } from '../model/record';
import type { AppContext, SavedMark } from './context';

/** How long the row of a saved entry keeps its mark. */
export const SAVED_MARK_MS = 3000;

/** The mark of the first of a save's entries (they come in date order); none when it has none. */
export function savedMark(entries: readonly Record[]): SavedMark | undefined {
  const first = entries[0];
  if (!first) return undefined;
  return {
    kind: first.statusType,
    start: first.startDate.getTime(),
    end: first.endDate.getTime(),
    timer: undefined,
  };
}

/** The save moves to the list: its drawings from now on look for the entry. */
export function landWithMark(app: AppContext, mark: SavedMark): void {
  clearTimeout(app.list.saved?.timer);
  app.list.saved = mark;
}

const isMarked = (mark: SavedMark) => (record: Record) =>
  record.statusType === mark.kind &&
  record.startDate.getTime() === mark.start &&
  record.endDate.getTime() === mark.end;

/**
 * After a drawing of the whole list: the saved entry's row gets the mark, and the first time it is
 * brought into view. An entry not drawn yet may come with a refresh still under way; once none is,
 * there is nothing to look for any more (it is filtered out, or the service no longer holds it).
 */
export function showSavedMark(app: AppContext): void {
  const mark = app.list.saved;
  if (!mark) return;
  const record = app.records.find(isMarked(mark));
  if (!record) {
    if (mark.timer === undefined && !app.refresh.inFlight && !app.refresh.remembered)
      app.list.saved = undefined;
    return;
  }
  const first = mark.timer === undefined;
  app.views.list.markSaved(record.id, first);
  if (!first) return;
  mark.timer = setTimeout(() => {
    if (app.list.saved !== mark) return;
    app.list.saved = undefined;
    app.views.list.unmarkSaved();
  }, SAVED_MARK_MS);
}
