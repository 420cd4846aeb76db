import type { DetailView, EntryDetails, Handler, PendingPanel } from '../../../app/views';
import { byId, hide, onClick, setButtonName, setShown, setTrustedMarkup, show } from './dom';

/** The polite region that says how a removal ended; outside the screens, so it is heard after the move. */
export const REMOVE_STATUS_ID = 'removeStatus';

function statusRegion(doc: Document): HTMLElement {
  const found = doc.getElementById(REMOVE_STATUS_ID);
  if (found) return found;
  const region = doc.createElement('p');
  region.id = REMOVE_STATUS_ID;
  region.className = 'sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  doc.body.append(region);
  return region;
}

/** page4 in the browser. */
export class BrowserDetailView implements DetailView {
  private readonly doc: Document;
  private readonly back: HTMLElement;
  private readonly edit: HTMLElement;
  private readonly values: { readonly [field in keyof EntryDetails]: HTMLElement };
  private readonly remove: HTMLButtonElement;
  private readonly removeError: HTMLElement;
  private readonly removeStatus: HTMLElement;
  private readonly pendingNote: HTMLElement;
  private readonly pendingCancel: HTMLElement;
  /** The remove button had the focus when it turned busy, and a disabled button cannot keep it. */
  private refocus = false;

  constructor(doc: Document = document) {
    this.doc = doc;
    this.back = byId('backButtonDetailsAvailableTrigger', doc);
    this.edit = byId('editRecordTrigger', doc);
    this.values = {
      title: byId('detailTitle', doc),
      dateStart: byId('detailDateStart', doc),
      timeStart: byId('detailTimeStart', doc),
      dateEnd: byId('detailDateEnd', doc),
      timeEnd: byId('detailTimeEnd', doc),
      comments: byId('detailCommetary', doc),
    };
    this.remove = byId<HTMLButtonElement>('deleteRecordTrigger', doc);
    this.removeError = byId('page4Error', doc);
    this.removeStatus = statusRegion(doc);
    this.pendingNote = byId('pendingNoteEntry', doc);
    this.pendingCancel = byId('pendingCancelEntry', doc);
  }

  showEdit(shown: boolean): void {
    setShown(this.edit, shown);
  }

  showPending(panel: PendingPanel | undefined): void {
    this.pendingNote.textContent = panel?.note ?? '';
    this.pendingCancel.textContent = panel?.cancel ?? '';
    setShown(this.pendingNote, panel !== undefined);
    setShown(this.pendingCancel, panel !== undefined);
  }

  onPendingCancel(handler: Handler): void {
    onClick(this.pendingCancel, handler);
  }

  setLabels(labels: { readonly back: string }): void {
    setButtonName(this.back, labels.back);
  }

  onBack(handler: Handler): void {
    onClick(this.back, handler);
  }

  onEdit(handler: Handler): void {
    onClick(this.edit, handler);
  }

  showEntry(entry: EntryDetails): void {
    for (const field of Object.keys(this.values) as (keyof EntryDetails)[])
      this.values[field].textContent = entry[field];
  }

  showRemove(shown: boolean): void {
    setShown(this.remove, shown);
    if (!shown) this.hideRemoveError();
  }

  onRemove(handler: Handler): void {
    onClick(this.remove, handler);
  }

  setRemoveState(busy: boolean, label: string): void {
    const active = this.doc.activeElement;
    this.remove.textContent = label;
    this.remove.disabled = busy;
    if (busy) {
      this.remove.setAttribute('aria-busy', 'true');
      this.refocus ||= active === this.remove;
      return;
    }
    this.remove.removeAttribute('aria-busy');
    // Back where it was, unless the worker has moved the focus on meanwhile.
    const lost = this.doc.activeElement === null || this.doc.activeElement === this.doc.body;
    if (this.refocus && lost) this.remove.focus({ preventScroll: true });
    this.refocus = false;
  }

  announceRemove(text: string): void {
    this.removeStatus.textContent = text;
  }

  showRemoveError(markup: string): void {
    setTrustedMarkup(this.removeError, markup);
    show(this.removeError);
  }

  hideRemoveError(): void {
    this.removeError.replaceChildren();
    hide(this.removeError);
  }
}
