/** A demo worker with a planning over the coming weeks, made when the database is new. */
import type { PlanningStore } from './store/contract';
import { type ContactPerson, type Entry, type EntryType, emptyEntry, toWireDate } from './wire';

export const DEMO_EMAIL = 'demo@velka.example';

/** A wire date `days` after today's date, at the given local time. */
function at(today: Date, days: number, time: string): string {
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return toWireDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hours, minutes));
}

const warehouse = {
  organization: 'Distributiecentrum De Waarden',
  city: 'Tiel',
  street: 'Kellenseweg',
  number: '18',
  zipcode: '4004 JH',
  department: 'Orderpicking',
  extra: 'Veiligheidsschoenen verplicht. Melden bij de portier, ingang B.',
  contacts: [{ FullName: 'Sanne de Vries', PhoneNumber: '06 12 34 56 78' }] as ContactPerson[],
};

const bakery = {
  organization: 'Bakkerij Van der Linden',
  city: 'Utrecht',
  street: 'Oudegracht',
  number: '141a',
  zipcode: '3511 AZ',
  department: 'Inpak',
  extra: 'Haarnetje en werkkleding liggen klaar in de kleedruimte.',
  contacts: [
    { FullName: 'Joris van der Linden', PhoneNumber: '030 231 45 67' },
    { FullName: 'Fatima El Amrani', PhoneNumber: '06 98 76 54 32' },
  ] as ContactPerson[],
};

const careHome = {
  organization: 'Zorgcentrum Het Baken',
  city: 'Amersfoort',
  street: 'Stationsplein',
  number: '7',
  zipcode: '3818 LE',
  department: 'Facilitaire dienst',
  extra: 'Parkeren op het terrein achter het gebouw.',
  contacts: [{ FullName: 'Peter Bakker', PhoneNumber: '033 462 10 00' }] as ContactPerson[],
};

/** The demo planning relative to `now`: every entry starts within the coming eight weeks. */
export function demoPlanning(now: Date): Entry[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const entry = (
    type: EntryType,
    day: number,
    from: string,
    to: string,
    fields: Partial<Entry> = {},
  ): Entry => ({
    ...emptyEntry(type, at(today, day, from), at(today, day, to)),
    ...fields,
  });
  return [
    entry('Available', 1, '08:00', '17:00', { remark: 'Liefst in de buurt van Utrecht' }),
    entry('Planned', 2, '07:00', '15:30', { ...warehouse, confirmed: true }),
    entry('Available', 3, '08:00', '17:00'),
    entry('Available', 7, '12:00', '22:00'),
    entry('Planned', 8, '06:00', '14:00', { ...bakery }),
    entry('NotAvailable', 10, '09:00', '13:00', { remark: 'Afspraak tandarts' }),
    entry('Available', 14, '08:00', '17:00'),
    entry('Planned', 15, '14:00', '22:30', { ...careHome, reserve: true }),
    entry('Available', 21, '07:00', '16:00'),
    entry('Planned', 22, '07:00', '15:30', { ...warehouse }),
    entry('Available', 35, '08:00', '17:00', { remark: 'Alleen ochtenddiensten' }),
    entry('Planned', 36, '06:00', '12:00', { ...bakery, confirmed: true }),
  ];
}

/** Adds the demo worker and their planning when the database holds no worker yet. */
export async function seedDemo(store: PlanningStore, now: Date): Promise<boolean> {
  return store.addFirstWorker(DEMO_EMAIL, demoPlanning(now));
}
