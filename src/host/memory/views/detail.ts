import type { DetailView, EntryDetails, Handler, PendingPanel } from '../../../app/views';
import { Handlers } from './handlers';

export interface DetailShown {
  backLabel: string;
  entry: EntryDetails;
  removeShown: boolean;
  removeLabel: string;
  /** Busy: not to be tapped. */
  removeBusy: boolean;
  removeErrorShown: boolean;
  /** Markup, as set. */
  removeError: string;
  removeStatus: string;
  editShown: boolean;
  /** The note and button of an entry whose change waits; null while hidden. */
  pending: PendingPanel | null;
}

/** page4 without a browser. */
export class MemoryDetailView implements DetailView {
  readonly shown: DetailShown = {
    backLabel: '',
    entry: { title: '', dateStart: '', timeStart: '', dateEnd: '', timeEnd: '', comments: '' },
    removeShown: true,
    removeLabel: '',
    removeBusy: false,
    removeErrorShown: false,
    removeError: '',
    removeStatus: '',
    editShown: true,
    pending: null,
  };
  private readonly backs = new Handlers();
  private readonly edits = new Handlers();
  private readonly removes = new Handlers();
  private readonly pendingCancels = new Handlers();

  setLabels(labels: { readonly back: string }): void {
    this.shown.backLabel = labels.back;
  }
  onBack(handler: Handler): void {
    this.backs.add(handler);
  }
  onEdit(handler: Handler): void {
    this.edits.add(handler);
  }
  showEntry(entry: EntryDetails): void {
    this.shown.entry = { ...entry };
  }
  showRemove(shown: boolean): void {
    this.shown.removeShown = shown;
    if (!shown) this.hideRemoveError();
  }
  onRemove(handler: Handler): void {
    this.removes.add(handler);
  }
  setRemoveState(busy: boolean, label: string): void {
    this.shown.removeBusy = busy;
    this.shown.removeLabel = label;
  }
  announceRemove(text: string): void {
    this.shown.removeStatus = text;
  }
  showRemoveError(markup: string): void {
    this.shown.removeError = markup;
    this.shown.removeErrorShown = true;
  }
  hideRemoveError(): void {
    this.shown.removeError = '';
    this.shown.removeErrorShown = false;
  }

  showEdit(shown: boolean): void {
    this.shown.editShown = shown;
  }
  showPending(panel: PendingPanel | undefined): void {
    this.shown.pending = panel ? { ...panel } : null;
  }
  onPendingCancel(handler: Handler): void {
    this.pendingCancels.add(handler);
  }

  tapBack(): void {
    this.backs.fire('the back button');
  }
  tapEdit(): void {
    if (!this.shown.editShown) throw new Error('The edit button is hidden.');
    this.edits.fire('the edit button');
  }
  /** A tap on the remove button; a hidden or busy (disabled) button takes none. */
  tapRemove(): void {
    if (!this.shown.removeShown) throw new Error('The remove button is hidden.');
    if (this.shown.removeBusy) throw new Error('The remove button is busy.');
    this.removes.fire('the remove button');
  }
  tapPendingCancel(): void {
    if (!this.shown.pending) throw new Error('No change waits on this screen.');
    this.pendingCancels.fire('the button that takes the change back');
  }
}
