/** The planning list with plain DOM: header, a divider per start date, one row per entry. */
import type { Database, SqlValue } from 'sql.js';
import { FIRST_ROW_TIMING, WINDOW_QUERY, planningWindow } from './store';

const WEEKDAYS = ['Zondag', 'Maandag', 'Dinsdag', 'Woensdag', 'Donderdag', 'Vrijdag', 'Zaterdag'];
const MONTHS = ['jan', 'feb', 'mrt', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec'];
const KINDS = ['Beschikbaar', 'Onbeschikbaar', 'Ingepland'];

const pad = (n: number): string => String(n).padStart(2, '0');
const time = (d: Date): string => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function span(className: string, text: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

function item(list: HTMLElement, child: HTMLElement): HTMLLIElement {
  const li = document.createElement('li');
  li.append(child);
  list.append(li);
  return li;
}

/** Runs the window query on `db` and draws its rows into `#list`. */
export function drawList(db: Database): number {
  const list = document.getElementById('list') as HTMLUListElement;
  list.replaceChildren();
  const header = document.createElement('h2');
  header.className = 'list-header-row';
  header.textContent = 'Jouw planning';
  item(list, header);

  const statement = db.prepare(WINDOW_QUERY);
  statement.bind(planningWindow());
  const names = statement.getColumnNames();
  const at = (column: string): number => names.indexOf(column);
  const [id, kind, start, end, confirmed, reserve] = [
    'id',
    'statusType',
    'startDate',
    'endDate',
    'confirmed',
    'reserve',
  ].map(at) as number[];
  let previous: Date | undefined;
  let count = 0;
  while (statement.step()) {
    const row: SqlValue[] = statement.get();
    const from = new Date(row[start as number] as number);
    const to = new Date(row[end as number] as number);
    if (!previous || !sameDay(previous, from)) {
      const divider = document.createElement('h3');
      divider.className = 'list-divider';
      divider.append(
        span('list-divider-left', WEEKDAYS[from.getDay()] as string),
        ' ',
        span('list-divider-right', `${pad(from.getDate())} ${MONTHS[from.getMonth()]} ${from.getFullYear()}`),
      );
      item(list, divider);
    }
    previous = from;
    const type = row[kind as number] as number;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `list-row ${sameDay(from, to) ? 'my-arrow-icon' : 'my-double-arrow-icon'}`;
    const title = span('list-row-title', KINDS[type] ?? '');
    // The app's mark on its first row: the bench's probe times the paint of this text.
    if (count === 0) title.setAttribute('elementtiming', FIRST_ROW_TIMING);
    if (type === 2)
      title.classList.add(
        row[confirmed as number] === 'true' ? 'planedItemList' : 'unconfirmedPlannedItemList',
      );
    if (row[reserve as number] === 'true') title.append(span('list-row-icon reserve', ''));
    button.append(title, span('list-row-time', `${time(from)}-${time(to)}`));
    item(list, button).dataset.id = String(row[id as number]);
    count++;
  }
  statement.free();
  list.classList.remove('hidden');
  return count;
}
