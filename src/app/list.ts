import { format } from 'date-fns';
import type { ListView } from '../host/types';
import { isValidDate, STATUS_NOT_AVAILABLE, STATUS_PLANNED, type Record } from '../model/record';
import { byId, hide, show } from './dom';
import type { App } from './index';

/** How long the add icon keeps its selected tag after a tap. */
export const ADD_SELECTED_MS = 500;

const ADD_SELECTED_TAG = 'addIcon-selected';
const CLICKED = 'clicked';

/** The filter toggles, in the order of the kinds they select. */
const FILTER_TOGGLES = [
  'availableListControlTrigger',
  'notAvailableListControlTrigger',
  'plannedListControlTrigger',
] as const;
const ALL_KINDS = FILTER_TOGGLES.length;

const ICON_CONFIRMED = 'images/icon_planed_confirm.png';
const ICON_NOT_CONFIRMED = 'images/icon_planed_noconfirm.png';
const ICON_RESERVE = 'images/icon_reserve.png';

type Icons = Map<string, HTMLImageElement[]>;

/** What every row of one drawing shares: looked up once per list rather than once per row. */
interface RowParts {
  readonly kinds: Map<number, string>;
  /** Dividers' weekdays by day of the week, and their "MMM yyyy" by month. */
  readonly weekdays: Map<number, string>;
  readonly months: Map<number, string>;
  /** The icons' texts, by picture. */
  readonly names: ReadonlyMap<string, string>;
  /**
   * Icons of the rows drawn before, which are gone from the list: taken again rather than made anew,
   * since making a picture element (and starting its load) is the largest part of a row's cost.
   */
  readonly spare: Icons;
  /** The icons of this drawing, spare for the next one. */
  readonly used: Icons;
}

const views = new WeakMap<App, ListView>();
/** Counts the queries of `populate`; only the answer of the last one may build the list. */
const queries = new WeakMap<App, number>();
/** The icons in the rows that `createList` drew last. */
const drawnIcons = new WeakMap<App, Icons>();

function listView(app: App): ListView {
  let view = views.get(app);
  if (!view) {
    view = app.host.lists(byId<HTMLUListElement>('list'));
    views.set(app, view);
  }
  return view;
}

/** First character upper case, the rest lower case. */
export function capitalize(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1).toLowerCase();
}

/** A date in the given pattern (Dutch by the controller's default); a date that cannot be read shows empty. */
export function formatted(date: Date, pattern: string): string {
  return isValidDate(date) ? format(date, pattern) : '';
}

/** The text of an entry's kind; a kind outside the table shows empty. */
export function kindText(app: App, statusType: number): string {
  const key = app.statusTypes[statusType];
  return key === undefined ? '' : app.lang.getValue(key);
}

export function addHeader(app: App): void {
  listView(app).addHeader(app.lang.getValue('your_planning'));
}

export function removeAll(app: App): void {
  listView(app).clear();
  addHeader(app);
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** A row's "HH:mm": the same text as the date pattern, without its cost in a list of hundreds of rows. */
function clockTime(date: Date): string {
  return isValidDate(date) ? `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}` : '';
}

/** The same local calendar date, as `checkDates` decides it, at a fraction of its cost per row. */
function sameDate(a: Date, b: Date): boolean {
  return a.getDate() === b.getDate() && a.getMonth() === b.getMonth() && a.getFullYear() === b.getFullYear();
}

/** `spare`: icons that are in no row of the list any more. */
function rowParts(app: App, spare: Icons = new Map()): RowParts {
  const lang = app.lang;
  return {
    kinds: new Map(),
    weekdays: new Map(),
    months: new Map(),
    names: new Map([
      [ICON_CONFIRMED, lang.getValue('icon_confirmed')],
      [ICON_NOT_CONFIRMED, lang.getValue('icon_not_confirmed')],
      [ICON_RESERVE, lang.getValue('icon_reserve')],
    ]),
    spare,
    used: new Map(),
  };
}

function kindOf(app: App, parts: RowParts, statusType: number): string {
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

function drawDivider(app: App, parts: RowParts, record: Record): void {
  const [weekday, date] = dividerTexts(parts, record.startDate);
  listView(app).addDivider(weekday, date);
}

export function addDivider(app: App, record: Record): void {
  drawDivider(app, rowParts(app), record);
}

function titleStyle(record: Record): string | undefined {
  if (record.statusType === STATUS_NOT_AVAILABLE) return 'unavailablePlannedItemList';
  if (record.statusType !== STATUS_PLANNED) return undefined;
  return record.confirmed === true ? 'planedItemList' : 'unconfirmedPlannedItemList';
}

function icon(doc: Document, parts: RowParts, src: string): HTMLImageElement {
  const name = parts.names.get(src) ?? '';
  let img = parts.spare.get(src)?.pop();
  if (img) {
    if (img.alt !== name) img.alt = name;
  } else {
    img = doc.createElement('img');
    img.src = src;
    img.alt = name;
  }
  let used = parts.used.get(src);
  if (!used) parts.used.set(src, (used = []));
  used.push(img);
  return img;
}

function buildRow(app: App, parts: RowParts, record: Record, row: HTMLElement): void {
  const doc = row.ownerDocument;
  row.classList.add(sameDate(record.startDate, record.endDate) ? 'my-arrow-icon' : 'my-double-arrow-icon');

  const title = doc.createElement('span');
  const style = titleStyle(record);
  title.className = style ? `list-row-title ${style}` : 'list-row-title';
  title.append(kindOf(app, parts, record.statusType));
  if (record.statusType === STATUS_PLANNED) {
    title.append(icon(doc, parts, record.confirmed === true ? ICON_CONFIRMED : ICON_NOT_CONFIRMED));
  }
  if (record.reserve === true) title.append(icon(doc, parts, ICON_RESERVE));

  const time = doc.createElement('span');
  time.className = 'list-row-time';
  time.textContent = `${clockTime(record.startDate)}-${clockTime(record.endDate)}`;

  row.append(title, time);
}

function addRow(app: App, parts: RowParts, record: Record): void {
  listView(app).addRow(
    record.id,
    (row) => buildRow(app, parts, record, row),
    (id) => goToDetail(app, id),
  );
}

export function addContent2(app: App, record: Record): void {
  addRow(app, rowParts(app), record);
}

export function createList(app: App, records: readonly Record[]): void {
  removeAll(app);
  const list = byId('list');
  const placeholder = byId('placeholder');
  const kinds = app.typeSelecteds.length;
  if (records.length > 0 || (kinds > 0 && kinds < ALL_KINDS)) {
    show(list);
    hide(placeholder);
  } else {
    hide(list);
    show(placeholder);
  }
  app.records = [...records];
  // The list was emptied above, so the icons of its earlier rows are free.
  const parts = rowParts(app, drawnIcons.get(app));
  let previous: Record | undefined;
  for (const record of records) {
    if (!previous || !sameDate(record.startDate, previous.startDate)) drawDivider(app, parts, record);
    addRow(app, parts, record);
    previous = record;
  }
  drawnIcons.set(app, parts.used);
}

function anyToggleSelected(): boolean {
  return FILTER_TOGGLES.some((id) => byId(id).classList.contains(CLICKED));
}

export function populate(app: App): void {
  // Queries answer in the order they were asked; counting them also keeps an answer that arrives
  // after every toggle was switched off from filling the list again.
  const query = (queries.get(app) ?? 0) + 1;
  queries.set(app, query);
  if (!anyToggleSelected()) {
    removeAll(app);
    return;
  }
  app.db.getEntriesByType((records) => {
    if (queries.get(app) === query) createList(app, records);
  }, app.typeSelecteds);
}

export function setSeletectedTypes(app: App): void {
  app.typeSelecteds = FILTER_TOGGLES.flatMap((id, kind) =>
    byId(id).classList.contains(CLICKED) ? [kind] : [],
  );
  populate(app);
}

export function goToDetail(app: App, id: number): void {
  const record = app.records.find((r) => r.id === id);
  if (!record) return;
  app.recordCurrent = record.copy();
  app.preCurrent = record.copy();
  app.host.screens.show(app.recordCurrent.statusType === STATUS_PLANNED ? 'page5' : 'page4');
}

function onAdd(app: App): void {
  const addIcon = byId('addIcon');
  addIcon.classList.add(ADD_SELECTED_TAG);
  setTimeout(() => addIcon.classList.remove(ADD_SELECTED_TAG), ADD_SELECTED_MS);
  app.recordCurrent.resetAll();
  app.host.screens.show('page3');
}

export function bindList(app: App): void {
  const screens = app.host.screens;
  screens.on('page2', 'beforeshow', () => removeAll(app));
  screens.on('page2', 'show', () => {
    screens.refreshLayout();
    populate(app);
  });
  for (const id of FILTER_TOGGLES) {
    const toggle = byId(id);
    toggle.setAttribute('aria-pressed', String(toggle.classList.contains(CLICKED)));
    screens.onTap(toggle, () => {
      const selected = toggle.classList.toggle(CLICKED);
      toggle.setAttribute('aria-pressed', String(selected));
      setSeletectedTypes(app);
    });
  }
  const add = byId('addListTrigger');
  add.querySelector('.sr-only')?.replaceChildren(app.lang.getValue('label_add'));
  screens.onTap(add, () => onAdd(app));
}
