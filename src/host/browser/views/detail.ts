import type { DetailView, EntryDetails, Handler } from '../../../app/views';
import { byId, onClick, setButtonName } from './dom';

/** page4 in the browser. */
export class BrowserDetailView implements DetailView {
  private readonly back: HTMLElement;
  private readonly edit: HTMLElement;
  private readonly values: { readonly [field in keyof EntryDetails]: HTMLElement };

  constructor(doc: Document = document) {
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
}
