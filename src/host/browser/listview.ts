import type { ListView } from '../types';

/**
 * A list view over a `<ul>`. Rows are buttons inside the list items, so they are reached and
 * activated by keyboard like any other control; header and dividers are headings, which lets a
 * screen reader jump from day to day.
 */
export class BrowserListView implements ListView {
  private readonly doc: Document;

  constructor(private readonly list: HTMLUListElement | HTMLOListElement) {
    this.doc = list.ownerDocument;
  }

  clear(): void {
    this.list.replaceChildren();
  }

  addHeader(text: string): void {
    const heading = this.doc.createElement('h2');
    heading.className = 'list-header-row';
    heading.textContent = text;
    this.append(heading);
  }

  addDivider(left: string, right: string): void {
    const heading = this.doc.createElement('h3');
    heading.className = 'list-divider';
    // The blank keeps the two parts apart in the heading's spoken name; the layout puts them at the ends.
    heading.append(this.span('list-divider-left', left), ' ', this.span('list-divider-right', right));
    this.append(heading);
  }

  addRow(id: number, build: (row: HTMLElement) => void, onTap: (id: number) => void): void {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.className = 'list-row';
    build(button);
    button.addEventListener('click', () => onTap(id));
    this.append(button).dataset.id = String(id);
  }

  private span(className: string, text: string): HTMLSpanElement {
    const span = this.doc.createElement('span');
    span.className = className;
    span.textContent = text;
    return span;
  }

  private append(child: HTMLElement): HTMLLIElement {
    const item = this.doc.createElement('li');
    item.append(child);
    this.list.append(item);
    return item;
  }
}

export const createListView = (list: HTMLUListElement | HTMLOListElement): ListView =>
  new BrowserListView(list);
