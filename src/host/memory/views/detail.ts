import type { DetailView, EntryDetails, Handler } from '../../../app/views';
import { Handlers } from './handlers';

export interface DetailShown {
  backLabel: string;
  entry: EntryDetails;
}

/** page4 without a browser. */
export class MemoryDetailView implements DetailView {
  readonly shown: DetailShown = {
    backLabel: '',
    entry: { title: '', dateStart: '', timeStart: '', dateEnd: '', timeEnd: '', comments: '' },
  };
  private readonly backs = new Handlers();
  private readonly edits = new Handlers();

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

  tapBack(): void {
    this.backs.fire('the back button');
  }
  tapEdit(): void {
    this.edits.fire('the edit button');
  }
}
