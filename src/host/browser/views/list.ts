import type {
  BusyView,
  ControlPhase,
  Handler,
  ListItem,
  ListScreenView,
  PendingMark,
  PendingReportShown,
  PlanningRow,
  RowIcon,
  RowMark,
  RowStyle,
} from '../../../app/views';
import { afterLayoutOf } from '../frames';
import { createListView, type ListView } from '../listview';
import { busyView, type StepTimers } from '../../steps';
import {
  BUSY_TAG,
  byId,
  CLICKED,
  HIDDEN,
  hide,
  onClick,
  setButtonName,
  setPressed,
  setShown,
  setTrustedMarkup,
  show,
} from './dom';

export const IDLE_IMAGE = 'images/refresh-icon2x.png';
export const SUCCESS_IMAGE = 'images/success_icon.png';
export const ERROR_IMAGE = 'images/error_icon.png';
const BUSY_IMAGES = ['images/dots1.png', 'images/dots2.png', 'images/dots3.png'] as const;

const PRESSED_TAG = 'active';
const SELECTED_TAG = 'loadingImage-selected';
const ADD_SELECTED_TAG = 'addIcon-selected';
/** Element Timing's name for the first row's text: its paint is the moment the planning shows. */
export const FIRST_ROW_TIMING = 'planning-first-row';
/** Rows and dividers drawn at once: more than the tallest phone shows without scrolling. */
export const FIRST_ITEMS = 30;
/** The latest the rest of a drawing comes when no frame is painted (a page not on view). */
const REST_LATEST_MS = 100;

const ICONS: { readonly [icon in RowIcon]: string } = {
  confirmed: 'images/icon_planed_confirm.png',
  notConfirmed: 'images/icon_planed_noconfirm.png',
  reserve: 'images/icon_reserve.png',
};

/** The pictures the planning's rows may show. */
export const ROW_PICTURES: readonly string[] = Object.values(ICONS);

const TITLE_STYLES: { readonly [style in RowStyle]: string } = {
  notAvailable: 'unavailablePlannedItemList',
  confirmed: 'planedItemList',
  unconfirmed: 'unconfirmedPlannedItemList',
};

const MARK_TAGS: { readonly [kind in RowMark['kind']]: string } = {
  new: 'entry-new',
  changed: 'entry-changed',
};
/** The row of the entry a save just added or changed. */
const SAVED_TAG = 'entry-saved';
/** A row whose change waits to be sent, with its look. */
const PENDING_TAG = 'entry-pending';
const PENDING_LOOKS: { readonly [kind in PendingMark['kind']]: string } = {
  added: 'entry-pending-added',
  removed: 'entry-pending-removed',
  confirmed: 'entry-pending-confirmed',
};

/** The filter toggles, in the order of the kinds they select. */
const FILTER_TOGGLES = [
  'availableListControlTrigger',
  'notAvailableListControlTrigger',
  'plannedListControlTrigger',
] as const;

type Icons = Map<RowIcon, HTMLImageElement[]>;

/** page2 in the browser: the list, its filters and its footer. */
export class BrowserListScreenView implements ListScreenView {
  private readonly doc: Document;
  private readonly rows: ListView;
  private readonly list: HTMLElement;
  private readonly placeholder: HTMLElement;
  private readonly toggles: readonly HTMLElement[];
  private readonly refresh: HTMLElement;
  private readonly refreshIcon: HTMLImageElement;
  private readonly refreshStatus: HTMLElement;
  private readonly add: HTMLElement;
  private readonly addIcon: HTMLElement;
  private readonly settings: HTMLElement;
  private readonly offlineBanner: HTMLElement;
  private readonly pendingChanges: HTMLElement;
  private readonly pendingReport: HTMLElement;
  private reportClose: Handler = () => {};
  /** Under the list's title while the list shows; otherwise in its own place above the placeholder. */
  private readonly lastUpdated: HTMLElement;
  private headerRow: HTMLElement | undefined;
  private listShown = false;
  private readonly calendarAll: HTMLElement;
  private readonly calendarAllNote: HTMLElement;
  private rowTap: (id: number) => void = () => {};
  /**
   * The last drawing: the icons of the drawing before it, which it takes again rather than make anew
   * (making a picture element and starting its load is the largest part of a row's cost), the icons of
   * its own rows, which the next drawing takes, and whether it has drawn its first row.
   */
  private drawing: { readonly spare: Icons; readonly used: Icons; rowDrawn: boolean } = {
    spare: new Map(),
    used: new Map(),
    rowDrawn: false,
  };
  /** The rows of the last drawing that are not drawn yet: they come after the first screenful's paint. */
  private rest: (() => void) | undefined;
  readonly refreshButton: BusyView;

  constructor(doc: Document = document, timers?: StepTimers) {
    this.doc = doc;
    this.list = byId('list', doc);
    this.rows = createListView(byId<HTMLUListElement>('list', doc));
    this.placeholder = byId('placeholder', doc);
    this.toggles = FILTER_TOGGLES.map((id) => byId(id, doc));
    this.refresh = byId('refresh', doc);
    this.refreshIcon = byId<HTMLImageElement>('loadingImage', doc);
    this.refreshStatus = byId('refreshStatus', doc);
    this.add = byId('addListTrigger', doc);
    this.addIcon = byId('addIcon', doc);
    this.settings = byId('settingsTrigger', doc);
    this.offlineBanner = byId('offlineBanner', doc);
    this.pendingChanges = byId('pendingChanges', doc);
    this.pendingReport = byId('pendingReport', doc);
    this.lastUpdated = byId('lastUpdated', doc);
    this.listShown = !this.list.classList.contains(HIDDEN);
    this.calendarAll = byId('calendarAllTrigger', doc);
    this.calendarAllNote = byId('calendarAllNote', doc);
    this.refreshButton = busyView(
      {
        show: (phase) => this.setRefreshState(phase),
        draw: (step) =>
          this.refreshIcon.setAttribute('src', BUSY_IMAGES[step % BUSY_IMAGES.length] ?? IDLE_IMAGE),
        announce: (text) => {
          this.refreshStatus.textContent = text;
        },
      },
      timers,
    );
  }

  setLabels(labels: { readonly refresh: string; readonly add: string; readonly settings: string }): void {
    setButtonName(this.add, labels.add);
    setButtonName(this.refresh, labels.refresh);
    setButtonName(this.settings, labels.settings);
  }

  onSettings(handler: Handler): void {
    onClick(this.settings, handler);
  }

  clearList(): void {
    this.cancelRest();
    this.rows.clear();
    this.headerRow = undefined;
    this.placeLastUpdated();
  }

  addHeader(text: string): void {
    this.flushRest();
    this.headerRow = this.rows.addHeader(text);
    this.placeLastUpdated();
  }

  addDivider(left: string, right: string): void {
    this.flushRest();
    this.rows.addDivider(left, right);
  }

  addRow(row: PlanningRow): void {
    this.flushRest();
    this.drawRow(row, new Map(), new Map());
  }

  drawList(header: string, items: Iterable<ListItem>, screenfulFirst = false): void {
    this.cancelRest();
    this.rows.clear();
    this.headerRow = this.rows.addHeader(header);
    this.placeLastUpdated();
    // The list was emptied above, so the icons of its earlier rows are free.
    this.drawing = { spare: this.drawing.used, used: new Map(), rowDrawn: false };
    const next = items[Symbol.iterator]();
    // A screenful first, the rest once that is painted: the first screenful shows without waiting for
    // hundreds of rows below it (nor for their making, when the items are made as they are taken).
    const first = screenfulFirst ? FIRST_ITEMS : Infinity;
    if (this.drawItems(next, first)) this.drawRestLater(() => this.drawItems(next, Infinity));
  }

  appendList(items: Iterable<ListItem>): void {
    this.flushRest();
    this.drawItems(items[Symbol.iterator](), Infinity);
  }

  /** Draws up to `count` more items of the last drawing; false once there are none left. */
  private drawItems(next: Iterator<ListItem>, count: number): boolean {
    const drawing = this.drawing;
    for (let i = 0; i < count; i++) {
      const item = next.next();
      if (item.done) return false;
      const { value } = item;
      if ('divider' in value) this.rows.addDivider(value.divider[0], value.divider[1]);
      else {
        this.drawRow(value.row, drawing.spare, drawing.used, !drawing.rowDrawn);
        drawing.rowDrawn = true;
      }
    }
    return true;
  }

  /** Runs `draw` after the next paint, unless the list is drawn or emptied again before that. */
  private drawRestLater(draw: () => void): void {
    const rest = (): void => {
      if (this.rest !== rest) return;
      this.rest = undefined;
      draw();
    };
    this.rest = rest;
    afterLayoutOf(this.list, rest, REST_LATEST_MS);
  }

  /** The rest of a drawing still to come is drawn at once, ahead of what is added next. */
  private flushRest(): void {
    this.rest?.();
  }

  private cancelRest(): void {
    this.rest = undefined;
  }

  showList(shown: boolean): void {
    if (shown) {
      show(this.list);
      hide(this.placeholder);
    } else {
      hide(this.list);
      show(this.placeholder);
    }
    this.listShown = shown;
    this.placeLastUpdated();
  }

  onRowTap(handler: (id: number) => void): void {
    this.rowTap = handler;
  }

  markSaved(id: number, scroll: boolean): void {
    // The whole drawing is on the page first, so the row is where it will stay.
    this.flushRest();
    this.rows.flush();
    this.unmarkSaved();
    const row = this.list.querySelector<HTMLElement>(`:scope > li[data-id="${id}"] > .list-row`);
    if (!row) return;
    row.classList.add(SAVED_TAG);
    if (scroll) row.scrollIntoView({ block: 'nearest' });
  }

  unmarkSaved(): void {
    for (const row of this.list.querySelectorAll(`.${SAVED_TAG}`)) row.classList.remove(SAVED_TAG);
  }

  filtersPressed(): readonly boolean[] {
    return this.toggles.map((toggle) => toggle.classList.contains(CLICKED));
  }

  setFilterPressed(kind: number, pressed: boolean): void {
    const toggle = this.toggles[kind];
    if (toggle) setPressed(toggle, pressed);
  }

  onFilterTap(handler: (kind: number) => void): void {
    this.toggles.forEach((toggle, kind) => onClick(toggle, () => handler(kind)));
  }

  onAdd(handler: Handler): void {
    onClick(this.add, handler);
  }

  setAddSelected(selected: boolean): void {
    this.addIcon.classList.toggle(ADD_SELECTED_TAG, selected);
  }

  onRefreshTap(handler: Handler): void {
    onClick(this.refresh, handler);
  }

  setRefreshSelected(selected: boolean): void {
    this.refreshIcon.classList.toggle(SELECTED_TAG, selected);
  }

  private setRefreshState(phase: ControlPhase): void {
    if (phase === 'busy') {
      this.refresh.classList.add(PRESSED_TAG);
      this.refreshIcon.classList.add(BUSY_TAG);
      return;
    }
    if (phase === 'idle') {
      this.refreshIcon.classList.remove(BUSY_TAG);
      this.refresh.classList.remove(PRESSED_TAG);
      this.refreshIcon.setAttribute('src', IDLE_IMAGE);
      return;
    }
    this.refreshIcon.classList.remove(BUSY_TAG);
    this.refresh.classList.remove(PRESSED_TAG);
    this.refreshIcon.setAttribute('src', phase === 'success' ? SUCCESS_IMAGE : ERROR_IMAGE);
  }

  showLastUpdated(text: string | undefined): void {
    this.lastUpdated.textContent = text ?? '';
    setShown(this.lastUpdated, text !== undefined);
  }

  showOfflineBanner(text: string | undefined): void {
    // The banner is a status region that stays in the page, so a text put in is announced; empty, it
    // takes no room.
    const wanted = text ?? '';
    if (this.offlineBanner.textContent !== wanted) this.offlineBanner.textContent = wanted;
  }

  showPendingChanges(text: string | undefined): void {
    this.pendingChanges.textContent = text ?? '';
    setShown(this.pendingChanges, text !== undefined);
  }

  showPendingReport(report: PendingReportShown | undefined): void {
    // A status region that stays in the page: what is put in is announced, and empty it takes no room.
    this.pendingReport.replaceChildren();
    if (!report) return;
    const doc = this.doc;
    const lines = doc.createElement('ul');
    lines.className = 'pending-report-lines';
    for (const line of report.lines) {
      const item = doc.createElement('li');
      // What the change was is text; the reason is a text of our own table, which may hold markup.
      item.textContent = line.reason === undefined ? line.text : `${line.text}: `;
      if (line.reason !== undefined) {
        const reason = doc.createElement('span');
        setTrustedMarkup(reason, line.reason);
        item.append(reason);
      }
      lines.append(item);
    }
    const close = doc.createElement('button');
    close.type = 'button';
    close.id = 'pendingReportClose';
    close.className = 'pending-report-close';
    close.textContent = report.close;
    close.addEventListener('click', () => this.reportClose());
    this.pendingReport.append(lines, close);
  }

  onPendingReportClose(handler: Handler): void {
    this.reportClose = handler;
  }

  /** The line goes under the title where the list shows it, and above the placeholder otherwise. */
  private placeLastUpdated(): void {
    if (this.listShown && this.headerRow) {
      if (this.lastUpdated.parentElement !== this.headerRow) this.headerRow.append(this.lastUpdated);
      return;
    }
    if (this.lastUpdated.nextElementSibling !== this.placeholder) this.placeholder.before(this.lastUpdated);
  }

  setCalendarAllLabel(label: string): void {
    this.calendarAll.textContent = label;
  }

  showCalendarAll(shown: boolean): void {
    setShown(this.calendarAll, shown);
  }

  onCalendarAll(handler: Handler): void {
    onClick(this.calendarAll, handler);
  }

  showCalendarAllNote(text: string): void {
    this.calendarAllNote.textContent = text;
  }

  private drawRow(row: PlanningRow, spare: Icons, used: Icons, first = false): void {
    this.rows.addRow(
      row.id,
      (element) => this.buildRow(row, element, spare, used, first),
      (id) => this.rowTap(id),
    );
  }

  private buildRow(row: PlanningRow, element: HTMLElement, spare: Icons, used: Icons, first: boolean): void {
    const doc = this.doc;
    element.classList.add(row.oneDay ? 'my-arrow-icon' : 'my-double-arrow-icon');

    const title = doc.createElement('span');
    title.className = row.style ? `list-row-title ${TITLE_STYLES[row.style]}` : 'list-row-title';
    if (first) title.setAttribute('elementtiming', FIRST_ROW_TIMING);
    title.append(row.title);
    for (const { icon, name } of row.icons) title.append(this.icon(icon, name, spare, used));

    const time = doc.createElement('span');
    time.className = 'list-row-time';
    time.textContent = row.time;

    const parts: HTMLElement[] = [title];
    if (row.pending) parts.push(this.pendingLabel(element, row.pending));
    if (row.mark) {
      // Beside the title rather than in it, and read out between the title and the time.
      element.classList.add(MARK_TAGS[row.mark.kind]);
      const mark = doc.createElement('span');
      mark.className = 'entry-mark';
      mark.textContent = row.mark.label;
      parts.push(mark);
    }
    element.append(...parts, time);
  }

  /** The row's look of a change that waits, and its label; a struck-through row says so before it. */
  private pendingLabel(element: HTMLElement, pending: PendingMark): HTMLElement {
    element.classList.add(PENDING_TAG, PENDING_LOOKS[pending.kind]);
    const label = this.doc.createElement('span');
    label.className = 'entry-pending-label';
    if (pending.spoken !== undefined) {
      const spoken = this.doc.createElement('span');
      spoken.className = 'sr-only';
      spoken.textContent = `${pending.spoken}, `;
      label.append(spoken);
    }
    label.append(pending.label);
    return label;
  }

  private icon(icon: RowIcon, name: string, spare: Icons, used: Icons): HTMLImageElement {
    let img = spare.get(icon)?.pop();
    if (img) {
      if (img.alt !== name) img.alt = name;
    } else {
      img = this.doc.createElement('img');
      img.src = ICONS[icon];
      img.alt = name;
    }
    let kept = used.get(icon);
    if (!kept) used.set(icon, (kept = []));
    kept.push(img);
    return img;
  }
}
