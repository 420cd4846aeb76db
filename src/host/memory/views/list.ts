import type {
  BusyView,
  Handler,
  ListItem,
  ListScreenView,
  PendingReportShown,
  PlanningRow,
} from '../../../app/views';
import { busyView, type StepTimers } from '../../steps';
import { Handlers } from './handlers';

/** One line of the list as drawn. */
export type ListLine = { readonly header: string } | ListItem;

/** The refresh button's picture: idle, a result, or a step of the busy animation. */
export type RefreshPicture = 'idle' | 'success' | 'failure' | 'step0' | 'step1' | 'step2';

export interface ListShown {
  labels: { refresh: string; add: string; settings: string };
  lines: ListLine[];
  /** The list, or the placeholder in its place; the screen starts with the placeholder. */
  listShown: boolean;
  filters: boolean[];
  addSelected: boolean;
  refreshSelected: boolean;
  refreshBusy: boolean;
  refreshPicture: RefreshPicture;
  refreshStatus: string;
  /** The line saying when the planning was last brought up to date; null while hidden. */
  lastUpdated: string | null;
  /** The offline banner's text; null while hidden. */
  offlineBanner: string | null;
  calendarAllLabel: string;
  calendarAllShown: boolean;
  calendarAllNote: string;
  /** The id of the row with the look of one just saved; null while none has it. */
  saved: number | null;
  /** The line counting the changes that wait; null while hidden. */
  pendingChanges: string | null;
  /** The report on the changes that waited; null while hidden. */
  pendingReport: PendingReportShown | null;
}

const STEPS = 3;

/** page2 without a browser: records the list's lines and the footer's looks; taps rows and buttons. */
export class MemoryListScreenView implements ListScreenView {
  readonly shown: ListShown = {
    labels: { refresh: '', add: '', settings: '' },
    lines: [],
    listShown: false,
    filters: [true, true, true],
    addSelected: false,
    refreshSelected: false,
    refreshBusy: false,
    refreshPicture: 'idle',
    refreshStatus: '',
    lastUpdated: null,
    offlineBanner: null,
    calendarAllLabel: '',
    calendarAllShown: false,
    calendarAllNote: '',
    saved: null,
    pendingChanges: null,
    pendingReport: null,
  };
  /** The rows brought into view, by id, oldest first. */
  readonly scrolledTo: number[] = [];
  /** How many times the whole list was drawn anew. */
  drawings = 0;
  /** Which of those drawings were asked to draw a screenful first, in order. */
  readonly screenfulFirst: boolean[] = [];
  readonly refreshButton: BusyView;
  private rowTap: (id: number) => void = () => {};
  private readonly filterTaps = new Handlers<[number]>();
  private readonly adds = new Handlers();
  private readonly refreshTaps = new Handlers();
  private readonly calendarAllTaps = new Handlers();
  private readonly settingsTaps = new Handlers();
  private readonly reportCloses = new Handlers();

  constructor(filters: readonly boolean[] = [true, true, true], timers?: StepTimers) {
    this.shown.filters = [...filters];
    this.refreshButton = busyView(
      {
        show: (phase) => {
          this.shown.refreshBusy = phase === 'busy';
          if (phase !== 'busy') this.shown.refreshPicture = phase;
        },
        draw: (step) => {
          this.shown.refreshPicture = `step${step % STEPS}` as RefreshPicture;
        },
        announce: (text) => {
          this.shown.refreshStatus = text;
        },
      },
      timers,
    );
  }

  /** The rows on the list now. */
  get rows(): PlanningRow[] {
    return this.shown.lines.flatMap((line) => ('row' in line ? [line.row] : []));
  }

  setLabels(labels: { readonly refresh: string; readonly add: string; readonly settings: string }): void {
    this.shown.labels = { ...labels };
  }
  onSettings(handler: Handler): void {
    this.settingsTaps.add(handler);
  }
  clearList(): void {
    this.shown.lines = [];
    this.shown.saved = null;
  }
  addHeader(text: string): void {
    this.shown.lines.push({ header: text });
  }
  addDivider(left: string, right: string): void {
    this.shown.lines.push({ divider: [left, right] });
  }
  addRow(row: PlanningRow): void {
    this.shown.lines.push({ row });
  }
  drawList(header: string, items: Iterable<ListItem>, screenfulFirst = false): void {
    this.drawings++;
    this.screenfulFirst.push(screenfulFirst);
    this.shown.lines = [{ header }, ...items];
    this.shown.saved = null;
  }
  appendList(items: Iterable<ListItem>): void {
    this.shown.lines.push(...items);
  }
  showList(shown: boolean): void {
    this.shown.listShown = shown;
  }
  onRowTap(handler: (id: number) => void): void {
    this.rowTap = handler;
  }
  markSaved(id: number, scroll: boolean): void {
    // Only a drawn row takes the look.
    const drawn = this.rows.some((row) => row.id === id);
    this.shown.saved = drawn ? id : null;
    if (drawn && scroll) this.scrolledTo.push(id);
  }
  unmarkSaved(): void {
    this.shown.saved = null;
  }
  filtersPressed(): readonly boolean[] {
    return [...this.shown.filters];
  }
  setFilterPressed(kind: number, pressed: boolean): void {
    if (kind in this.shown.filters) this.shown.filters[kind] = pressed;
  }
  onFilterTap(handler: (kind: number) => void): void {
    this.filterTaps.add(handler);
  }
  onAdd(handler: Handler): void {
    this.adds.add(handler);
  }
  setAddSelected(selected: boolean): void {
    this.shown.addSelected = selected;
  }
  onRefreshTap(handler: Handler): void {
    this.refreshTaps.add(handler);
  }
  setRefreshSelected(selected: boolean): void {
    this.shown.refreshSelected = selected;
  }
  showLastUpdated(text: string | undefined): void {
    this.shown.lastUpdated = text ?? null;
  }
  showOfflineBanner(text: string | undefined): void {
    this.shown.offlineBanner = text ?? null;
  }
  showPendingChanges(text: string | undefined): void {
    this.shown.pendingChanges = text ?? null;
  }
  showPendingReport(report: PendingReportShown | undefined): void {
    this.shown.pendingReport = report ? { lines: [...report.lines], close: report.close } : null;
  }
  onPendingReportClose(handler: Handler): void {
    this.reportCloses.add(handler);
  }
  setCalendarAllLabel(label: string): void {
    this.shown.calendarAllLabel = label;
  }
  showCalendarAll(shown: boolean): void {
    this.shown.calendarAllShown = shown;
  }
  onCalendarAll(handler: Handler): void {
    this.calendarAllTaps.add(handler);
  }
  showCalendarAllNote(text: string): void {
    this.shown.calendarAllNote = text;
  }

  /** Taps the row of an entry; only a row on the list can be tapped. */
  tapRow(id: number): void {
    if (!this.rows.some((row) => row.id === id)) throw new Error(`No row ${id} on the list.`);
    this.rowTap(id);
  }
  tapFilter(kind: number): void {
    this.filterTaps.fire('the filter toggles', kind);
  }
  tapAdd(): void {
    this.adds.fire('the add button');
  }
  tapSettings(): void {
    this.settingsTaps.fire('the settings button');
  }
  tapRefresh(): void {
    this.refreshTaps.fire('the refresh button');
  }
  tapCalendarAll(): void {
    if (!this.shown.calendarAllShown) throw new Error('The calendar button is hidden.');
    this.calendarAllTaps.fire('the calendar button');
  }
  tapReportClose(): void {
    if (!this.shown.pendingReport) throw new Error('No report shows.');
    this.reportCloses.fire('the report close button');
  }
}
