import { format } from 'date-fns';
import type { ListView } from '../host/types';
import { isValidDate, STATUS_NOT_AVAILABLE, STATUS_PLANNED, type Record } from '../model/record';
import { checkDates } from '../model/util';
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

const views = new WeakMap<App, ListView>();
/** Counts the queries of `populate`; only the answer of the last one may build the list. */
const queries = new WeakMap<App, number>();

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

export function addDivider(app: App, record: Record): void {
  listView(app).addDivider(
    capitalize(formatted(record.startDate, 'EEEE')),
    formatted(record.startDate, 'dd MMM yyyy'),
  );
}

function titleStyle(record: Record): string | undefined {
  if (record.statusType === STATUS_NOT_AVAILABLE) return 'unavailablePlannedItemList';
  if (record.statusType !== STATUS_PLANNED) return undefined;
  return record.confirmed === true ? 'planedItemList' : 'unconfirmedPlannedItemList';
}

function icon(doc: Document, src: string, name: string): HTMLImageElement {
  const img = doc.createElement('img');
  img.src = src;
  img.alt = name;
  return img;
}

function buildRow(app: App, record: Record, row: HTMLElement): void {
  const doc = row.ownerDocument;
  const lang = app.lang;
  row.classList.add(checkDates(record.startDate, record.endDate) ? 'my-arrow-icon' : 'my-double-arrow-icon');

  const title = doc.createElement('span');
  title.className = 'list-row-title';
  const style = titleStyle(record);
  if (style) title.classList.add(style);
  title.append(kindText(app, record.statusType));
  if (record.statusType === STATUS_PLANNED) {
    title.append(
      record.confirmed === true
        ? icon(doc, ICON_CONFIRMED, lang.getValue('icon_confirmed'))
        : icon(doc, ICON_NOT_CONFIRMED, lang.getValue('icon_not_confirmed')),
    );
  }
  if (record.reserve === true) title.append(icon(doc, ICON_RESERVE, lang.getValue('icon_reserve')));

  const time = doc.createElement('span');
  time.className = 'list-row-time';
  time.textContent = `${formatted(record.startDate, 'HH:mm')}-${formatted(record.endDate, 'HH:mm')}`;

  row.append(title, time);
}

export function addContent2(app: App, record: Record): void {
  listView(app).addRow(
    record.id,
    (row) => buildRow(app, record, row),
    (id) => goToDetail(app, id),
  );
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
  let previous: Record | undefined;
  for (const record of records) {
    if (!previous || !checkDates(record.startDate, previous.startDate)) addDivider(app, record);
    addContent2(app, record);
    previous = record;
  }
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
