/** How both backends, and the copy from one to the other, read and write the rows they share. */
import { languageOf } from '../languages';
import type { ContactPerson, Entry } from '../wire';
import type { Login } from './contract';

/** An entry's columns, in the order every statement of either backend lists them. */
export const ENTRY_COLUMNS = [
  'type',
  'start',
  'end',
  'remark',
  'confirmed',
  'reserve',
  'organization',
  'city',
  'street',
  'number',
  'zipcode',
  'department',
  'extra',
  'contacts',
] as const satisfies readonly (keyof Entry)[];

/** A column's name in a statement: "end" is a keyword in both dialects. */
export const quotedColumn = (column: string): string => (column === 'end' ? '"end"' : column);

/** `ENTRY_COLUMNS` as a statement lists them. */
export const ENTRY_COLUMN_LIST = ENTRY_COLUMNS.map(quotedColumn).join(', ');

/** An entry as a database row holds it: the contacts as JSON text, the flags as the backend stores them. */
export type StoredEntryRow<Flag> = Omit<Entry, 'confirmed' | 'reserve' | 'contacts'> & {
  confirmed: Flag;
  reserve: Flag;
  contacts: string;
};

export interface LoginRow {
  id: number;
  email: string;
  list_version: number;
  code_id: number | null;
  salt: Buffer | null;
  hash: Buffer | null;
  issued_at: string | null;
  last_used_at: string | null;
  language: string | null;
}

/** Rows of a worker joined with their codes, ordered by worker, as one login per worker. */
export function toLogins(rows: readonly LoginRow[]): Login[] {
  const logins: Login[] = [];
  for (const row of rows) {
    let login = logins.at(-1);
    if (login?.id !== row.id) {
      login = { id: row.id, email: row.email, listVersion: Number(row.list_version), codes: [] };
      logins.push(login);
    }
    if (row.code_id === null || row.salt === null || row.hash === null) continue;
    login.codes.push({
      id: Number(row.code_id),
      salt: row.salt,
      hash: row.hash,
      issuedAt: new Date(row.issued_at ?? 0),
      lastUsedAt: new Date(row.last_used_at ?? 0),
      language: languageOf(row.language),
    });
  }
  return logins;
}

export function readContacts(json: string): ContactPerson[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? (parsed as ContactPerson[]) : [];
  } catch {
    return [];
  }
}
