/**
 * A list of rows: a header row, divider rows and tappable rows that carry an entry's id. Texts given
 * here are shown as plain text.
 */
export interface ListView {
  /** Removes every row. */
  clear(): void;
  /** Appends a row that cannot be tapped; returns the row, for what goes under its text. */
  addHeader(text: string): HTMLElement;
  /** Appends a divider with a text at each end. */
  addDivider(left: string, right: string): void;
  /** Appends a tappable row; `build` fills it, `onTap` gets the id when it is tapped. */
  addRow(id: number, build: (row: HTMLElement) => void, onTap: (id: number) => void): void;
  /** Puts the rows added so far into the list now, rather than at the end of this run of code. */
  flush(): void;
}

/**
 * A list view over a `<ul>`. Rows are buttons inside the list items, so they are reached and
 * activated by keyboard like any other control; header and dividers are headings, which lets a
 * screen reader jump from day to day.
 *
 * A planning runs to hundreds of rows, drawn in one go, so drawing is kept lean: items are cloned from
 * prepared ones, one click listener on the list serves every row, and the items added in one run of
 * code go into the list together, as a fragment, at the end of that run (a microtask) instead of one
 * insertion per row.
 */
export class BrowserListView implements ListView {
  private readonly doc: Document;
  private readonly headerItem: HTMLLIElement;
  private readonly dividerItem: HTMLLIElement;
  private readonly rowItem: HTMLLIElement;
  /** Each row's tap, by its button. */
  private readonly taps = new WeakMap<Element, () => void>();
  /** Items added since the last insertion into the list. */
  private pending: DocumentFragment | undefined;

  constructor(private readonly list: HTMLUListElement | HTMLOListElement) {
    this.doc = list.ownerDocument;

    const heading = this.doc.createElement('h2');
    heading.className = 'list-header-row';
    this.headerItem = this.item(heading);

    const divider = this.doc.createElement('h3');
    divider.className = 'list-divider';
    // The blank keeps the two parts apart in the heading's spoken name; the layout puts them at the ends.
    divider.append(this.span('list-divider-left'), ' ', this.span('list-divider-right'));
    this.dividerItem = this.item(divider);

    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = 'list-row';
    this.rowItem = this.item(button);

    list.addEventListener('click', (event) => {
      const target = event.target;
      if (!(target instanceof Element)) return;
      const row = target.closest('button');
      if (row) this.taps.get(row)?.();
    });
  }

  clear(): void {
    this.pending = undefined;
    this.list.replaceChildren();
  }

  addHeader(text: string): HTMLElement {
    const item = this.clone(this.headerItem);
    (item.firstChild as HTMLElement).textContent = text;
    this.add(item);
    return item;
  }

  addDivider(left: string, right: string): void {
    const item = this.clone(this.dividerItem);
    const heading = item.firstChild as HTMLElement;
    (heading.firstChild as HTMLElement).textContent = left;
    (heading.lastChild as HTMLElement).textContent = right;
    this.add(item);
  }

  addRow(id: number, build: (row: HTMLElement) => void, onTap: (id: number) => void): void {
    const item = this.clone(this.rowItem);
    const button = item.firstChild as HTMLButtonElement;
    build(button);
    this.taps.set(button, () => onTap(id));
    item.dataset.id = String(id);
    this.add(item);
  }

  flush(): void {
    this.insertPending();
  }

  private clone(item: HTMLLIElement): HTMLLIElement {
    return item.cloneNode(true) as HTMLLIElement;
  }

  private add(item: HTMLLIElement): void {
    if (!this.pending) {
      this.pending = this.doc.createDocumentFragment();
      queueMicrotask(() => this.insertPending());
    }
    this.pending.append(item);
  }

  private insertPending(): void {
    const items = this.pending;
    this.pending = undefined;
    if (items) this.list.append(items);
  }

  private span(className: string): HTMLSpanElement {
    const span = this.doc.createElement('span');
    span.className = className;
    return span;
  }

  private item(child: HTMLElement): HTMLLIElement {
    const item = this.doc.createElement('li');
    item.append(child);
    return item;
  }
}

export const createListView = (list: HTMLUListElement | HTMLOListElement): ListView =>
  new BrowserListView(list);
