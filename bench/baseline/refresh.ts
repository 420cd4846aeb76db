/**
 * Refresh floor: the service's answer fetched, parsed, written into the same table in one
 * transaction, queried and drawn. The runner starts it through `window.benchRefresh`.
 */
import type { Database, SqlValue } from 'sql.js';
import { drawList } from './draw';
import { loadEngine } from './engine';
import { CREATE_TABLE, DELETE_ALL, INSERT } from './store';

interface Interval {
  StartDateTime: string;
  EndDateTime: string;
  Remark: string;
  Confirmed: boolean;
  Type: string;
  ReferenceInfo: {
    Remark: string;
    ContactPersons: { PhoneNumber: string; FullName: string }[];
    Reserve: boolean;
    Organization: string;
    AddressCity: string;
    AddressStreet: string;
    AddressNumber: string;
    AddressZipcode: string;
    Department: string;
  };
}

declare global {
  interface Window {
    benchRefresh?: (headers: { [name: string]: string }) => Promise<number>;
  }
}

const KINDS: { readonly [type: string]: number } = { Available: 0, NotAvailable: 1, Planned: 2 };
const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

function instant(text: string): number | null {
  const m = WIRE_DATE.exec(text);
  if (!m) return null;
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime();
}

function rowOf(t: Interval): SqlValue[] {
  const info = t.ReferenceInfo;
  const contacts = info.ContactPersons.map((c) => ({ PhoneNumber: c.PhoneNumber, FullName: c.FullName }));
  return [
    KINDS[t.Type] ?? 0,
    instant(t.StartDateTime),
    instant(t.EndDateTime),
    JSON.stringify(contacts),
    info.Organization,
    info.AddressCity,
    info.AddressStreet,
    info.AddressNumber,
    info.AddressZipcode,
    info.Department,
    0,
    null,
    0,
    t.Remark,
    info.Remark,
    t.Confirmed === true ? 'true' : 'false',
    info.Reserve === true ? 'true' : 'false',
  ];
}

function replaceAll(db: Database, intervals: readonly Interval[]): void {
  const insert = db.prepare(INSERT);
  db.run('BEGIN');
  try {
    db.run(DELETE_ALL);
    for (const interval of intervals) insert.run(rowOf(interval));
    db.run('COMMIT');
  } catch (error) {
    db.run('ROLLBACK');
    throw error;
  } finally {
    insert.free();
  }
}

const engine = await loadEngine();
const db = new engine.Database();
db.run(CREATE_TABLE);

window.benchRefresh = async (headers) => {
  const response = await fetch('../api/availability/getavailability/', { headers, cache: 'no-store' });
  const body = (await response.json()) as { TimeIntervals: Interval[] };
  replaceAll(db, body.TimeIntervals);
  return drawList(db);
};
document.body.dataset.ready = 'true';
