import { format, startOfToday } from 'date-fns';
import { withPending, type PendingRow } from '../model/pending';
import { isValidDate, STATUS_NOT_AVAILABLE, STATUS_PLANNED, type Record } from '../model/record';
import { addDays2 } from '../model/util';
import { PLANNING_DAYS } from '../storage/database';
import { listPlannedShifts } from './actions';
import type { AppContext } from './context';
import { capitalize, clockTime, kindText, sameDate, twoDigits } from './format';
import { rowMark } from './freshness';
import { whenLanguageChanges } from './language';
import { showSavedMark } from './saved';
import type { ListItem, PendingMark, PlanningRow, RowIcon, RowMark, RowStyle } from './views';

/** How long the add icon keeps its selected tag after a tap. */
export const ADD_SELECTED_MS = 500;

/** The entries the start's first drawing reads: more rows than the tallest phone shows at once. */
export const FIRST_ENTRIES = 30;

/** The number of filter toggles, one per kind. */
const ALL_KINDS = 3;

/** What every row of one drawing shares: looked up once per list rather than once per row. */
interface RowParts {
  readonly kinds: Map<number, string>;
  /** Dividers' weekdays by day of the week, and their "MMM yyyy" by month. */
  readonly weekdays: Map<number, string>;
  readonly months: Map<number, string>;
  /** The icons' spoken names. */
  readonly names: { readonly [icon in RowIcon]: string };
  /** The labels of new and changed shifts. */
  readonly marks: { readonly [kind in RowMark['kind']]: string };
  /** The label of a row whose change waits, and what a struck-through row says before it. */
  readonly pending: { readonly label: string; readonly removed: string };
}

function rowParts(app: AppContext): RowParts {
  const lang = app.lang;
  return {
    kinds: new Map(),
    weekdays: new Map(),
    months: new Map(),
    names: {
      confirmed: lang.getValue('icon_confirmed'),
      notConfirmed: lang.getValue('icon_not_confirmed'),
      reserve: lang.getValue('icon_reserve'),
    },
    marks: { new: lang.getValue('mark_new'), changed: lang.getValue('mark_changed') },
    pending: { label: lang.getValue('pending_label'), removed: lang.getValue('pending_removed') },
  };
}

function kindOf(app: AppContext, parts: RowParts, statusType: number): string {
  let text = parts.kinds.get(statusType);
  if (text === undefined) {
    text = kindText(app, statusType);
    parts.kinds.set(statusType, text);
  }
  return text;
}

/**
 * A divider's weekday and "dd MMM yyyy", as the formatter writes them; it runs once per weekday and per
 * month of a drawing rather than twice per divider.
 */
function dividerTexts(parts: RowParts, date: Date): [string, string] {
  if (!isValidDate(date)) return ['', ''];
  let weekday = parts.weekdays.get(date.getDay());
  if (weekday === undefined) {
    weekday = capitalize(format(date, 'EEEE'));
    parts.weekdays.set(date.getDay(), weekday);
  }
  const monthKey = date.getFullYear() * 12 + date.getMonth();
  let month = parts.months.get(monthKey);
  if (month === undefined) {
    month = format(date, 'MMM yyyy');
    parts.months.set(monthKey, month);
  }
  return [weekday, `${twoDigits(date.getDate())} ${month}`];
}

function titleStyle(record: Record): RowStyle | undefined {
  if (record.statusType === STATUS_NOT_AVAILABLE) return 'notAvailable';
  if (record.statusType !== STATUS_PLANNED) return undefined;
  return record.confirmed === true ? 'confirmed' : 'unconfirmed';
}

function pendingMark(parts: RowParts, row: PendingRow): PendingMark | undefined {
  const look = row.pending?.look;
  if (look === undefined) return undefined;
  const { label, removed } = parts.pending;
  return look === 'removed' ? { kind: look, label, spoken: removed } : { kind: look, label };
}

function planningRow(app: AppContext, parts: RowParts, record: Record, waiting?: PendingRow): PlanningRow {
  const icons: { icon: RowIcon; name: string }[] = [];
  if (record.statusType === STATUS_PLANNED) {
    const icon = record.confirmed === true ? 'confirmed' : 'notConfirmed';
    icons.push({ icon, name: parts.names[icon] });
  }
  if (record.reserve === true) icons.push({ icon: 'reserve', name: parts.names.reserve });
  const row: PlanningRow = {
    id: record.id,
    title: kindOf(app, parts, record.statusType),
    style: titleStyle(record),
    icons,
    time: `${clockTime(record.startDate)}-${clockTime(record.endDate)}`,
    oneDay: sameDate(record.startDate, record.endDate),
  };
  const pending = waiting && pendingMark(parts, waiting);
  const shown = pending ? { ...row, pending } : row;
  // Only planned shifts can be marked: the other rows skip the look-up.
  if (record.statusType !== STATUS_PLANNED) return shown;
  const mark = rowMark(app, record, parts.marks);
  return mark ? { ...shown, mark } : shown;
}

export function addHeader(app: AppContext): void {
  app.views.list.addHeader(app.lang.getValue('your_planning'));
}

export function removeAll(app: AppContext): void {
  app.views.list.clearList();
  addHeader(app);
}

export function addDivider(app: AppContext, record: Record): void {
  const [left, right] = dividerTexts(rowParts(app), record.startDate);
  app.views.list.addDivider(left, right);
}

export function addContent2(app: AppContext, record: Record): void {
  app.views.list.addRow(planningRow(app, rowParts(app), record));
}

/** The list's items, made as the view takes them: a view that draws the first screenful first waits for
 * no more than those. */
function* listItems(app: AppContext, rows: readonly PendingRow[], from = 0): Generator<ListItem> {
  const parts = rowParts(app);
  let previous = rows[from - 1]?.record;
  for (let i = from; i < rows.length; i++) {
    const row = rows[i] as PendingRow;
    const record = row.record;
    if (!previous || !sameDate(record.startDate, previous.startDate))
      yield { divider: dividerTexts(parts, record.startDate) };
    yield { row: planningRow(app, parts, record, row) };
    previous = record;
  }
}

/**
 * The rows of a drawing: the table's, with the changes that wait shown on them. An entry such a change
 * adds shows where the table's query would have found it: in the window, of a kind the filters show.
 */
function rowsOf(app: AppContext, records: readonly Record[], partial: boolean): PendingRow[] {
  const from = startOfToday().getTime();
  const to = addDays2(startOfToday(), PLANNING_DAYS).getTime();
  const kinds = app.typeSelecteds;
  const include = (record: Record): boolean =>
    record.endDate.getTime() > from &&
    record.startDate.getTime() < to &&
    (kinds.length === 0 || kinds.includes(record.statusType));
  const last = records[records.length - 1];
  const rows = withPending(
    records,
    app.pending.intents,
    include,
    partial ? last?.startDate.getTime() : undefined,
  );
  app.pending.rows.clear();
  for (const row of rows) if (row.pending) app.pending.rows.set(row.record.id, row.pending.intent);
  return rows;
}

/** How a drawing of the list comes. */
export interface Drawing {
  /** The records are only the window's first entries, and a drawing of the whole window follows. */
  readonly partial?: boolean;
  /** The start's first drawing: the view draws what fills a screen first, the rest once that is painted. */
  readonly screenfulFirst?: boolean;
}

/**
 * Draws the list from `records`. Of a partial drawing, what needs every entry (the planned shifts for
 * the calendar) waits for the whole window.
 */
export function createList(app: AppContext, records: readonly Record[], drawing: Drawing = {}): void {
  const kinds = app.typeSelecteds.length;
  const partial = drawing.partial === true;
  const rows = rowsOf(app, records, partial);
  app.views.list.showList(rows.length > 0 || (kinds > 0 && kinds < ALL_KINDS));
  app.records = rows.map((row) => row.record);
  app.views.list.drawList(
    app.lang.getValue('your_planning'),
    listItems(app, rows),
    drawing.screenfulFirst === true,
  );
  if (!partial) {
    listPlannedShifts(app, records);
    showSavedMark(app);
  }
  const waiting = app.list.afterFirstDrawing;
  app.list.afterFirstDrawing = undefined;
  waiting?.();
}

/**
 * The whole window, after a drawing of its first entries: the entries after those are added to it, or,
 * should the first entries be others by now, the list is drawn anew.
 */
function completeList(app: AppContext, first: readonly Record[], all: readonly Record[]): void {
  // Changes that wait may put their rows among the first ones: drawn anew rather than added to.
  if (app.pending.intents.length > 0 || !first.every((record, i) => all[i]?.id === record.id)) {
    createList(app, all);
    return;
  }
  app.records = [...all];
  app.views.list.appendList(listItems(app, rowsOf(app, all, false), first.length));
  listPlannedShifts(app, all);
  showSavedMark(app);
}

export function populate(app: AppContext): void {
  // Queries answer in the order they were asked; counting them also keeps an answer that arrives
  // after every toggle was switched off from filling the list again.
  const query = ++app.list.query;
  if (!app.list.filters.some((pressed) => pressed)) {
    removeAll(app);
    listPlannedShifts(app, undefined);
    return;
  }
  const kinds = app.typeSelecteds;
  // The start's first drawing reads a screenful of entries, and the whole window once those are painted:
  // reading and making hundreds of records below the screen would hold the first rows back. Later
  // drawings come whole: the worker may have scrolled down the list, and its place must be there when
  // the screen shows.
  const first = app.list.drawnBefore ? undefined : FIRST_ENTRIES;
  app.list.drawnBefore = true;
  app.db.getEntriesByType(
    (records) => {
      if (app.list.query !== query) return;
      const partial = first !== undefined && records.length === first;
      createList(app, records, { partial, screenfulFirst: first !== undefined });
      if (!partial) return;
      app.host.services.afterPaint(() => {
        if (app.list.query !== query) return;
        app.db.getEntriesByType((all) => {
          if (app.list.query === query) completeList(app, records, all);
        }, kinds);
      });
    },
    kinds,
    first,
  );
}

export function setSeletectedTypes(app: AppContext): void {
  app.typeSelecteds = app.list.filters.flatMap((pressed, kind) => (pressed ? [kind] : []));
  populate(app);
}

export function goToDetail(app: AppContext, id: number): void {
  const record = app.records.find((r) => r.id === id);
  if (record) openEntry(app, record);
}

/** Opens an entry's screen: a planned shift's, or an availability's. */
export function openEntry(app: AppContext, record: Record): void {
  app.recordCurrent = record.copy();
  app.preCurrent = record.copy();
  app.pending.opened = app.pending.rows.get(record.id);
  app.host.screens.show(app.recordCurrent.statusType === STATUS_PLANNED ? 'page5' : 'page4');
}

function onAdd(app: AppContext): void {
  const view = app.views.list;
  view.setAddSelected(true);
  setTimeout(() => view.setAddSelected(false), ADD_SELECTED_MS);
  app.recordCurrent.resetAll();
  app.host.screens.show('page3');
}

function toggleFilter(app: AppContext, kind: number): void {
  const pressed = !app.list.filters[kind];
  app.list.filters[kind] = pressed;
  app.views.list.setFilterPressed(kind, pressed);
  setSeletectedTypes(app);
}

export function bindList(app: AppContext): void {
  const { screens } = app.host;
  const view = app.views.list;
  screens.on('page2', 'beforeshow', () => removeAll(app));
  screens.on('page2', 'show', () => {
    screens.refreshLayout();
    populate(app);
  });
  const setLabels = (): void =>
    view.setLabels({
      refresh: app.lang.getValue('label_refresh'),
      add: app.lang.getValue('label_add'),
      settings: app.lang.getValue('settings_title'),
    });
  setLabels();
  // In another language the list is drawn again, with its dates in it.
  whenLanguageChanges(app, () => {
    setLabels();
    if (app.list.drawnBefore) populate(app);
  });
  app.list.filters = [...view.filtersPressed()];
  app.list.filters.forEach((pressed, kind) => view.setFilterPressed(kind, pressed));
  view.onFilterTap((kind) => toggleFilter(app, kind));
  view.onRowTap((id) => goToDetail(app, id));
  view.onAdd(() => onAdd(app));
}
