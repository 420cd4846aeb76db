/** Planning entries for the benchmarks: spread over the coming eight weeks, all inside the list's window. */
import { type Entry, type EntryType, emptyEntry, toWireDate } from '../../server/wire';

/** The list shows today and the 55 days after it; entries go on days 1 to 55. */
const DAYS = 55;

const TYPES: readonly EntryType[] = ['Available', 'NotAvailable', 'Planned'];

/** `count` entries, a third of each kind, the planned shifts with an address and two contacts. */
export function makeEntries(count: number, today = new Date()): Entry[] {
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    const day = 1 + Math.floor((i * DAYS) / count);
    const start = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + day,
      6 + (i % 12),
      (i % 4) * 15,
    );
    const end = new Date(start.getTime() + (1 + (i % 4)) * 60 * 60 * 1000);
    const type = TYPES[i % TYPES.length] as EntryType;
    const entry = emptyEntry(type, toWireDate(start), toWireDate(end));
    entry.remark = `Opmerking ${i}`;
    if (type === 'Planned') {
      Object.assign(entry, {
        confirmed: i % 2 === 0,
        reserve: i % 5 === 0,
        organization: `Distributiecentrum ${i % 17}`,
        city: 'Utrecht',
        street: 'Havenweg',
        number: String(10 + (i % 90)),
        zipcode: '3542 AB',
        department: `Afdeling ${i % 7}`,
        extra: 'Melden bij de receptie',
        contacts: [
          { FullName: 'Jan de Vries', PhoneNumber: '030-1234567' },
          { FullName: 'Anna Bakker', PhoneNumber: '06-12345678' },
        ],
      });
    }
    entries.push(entry);
  }
  return entries;
}
