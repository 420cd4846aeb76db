import { createBrowserPreferences, PREFERENCE_PREFIX } from '../../src/host/browser/preferences';
import { createBrowserSqlStore, indexedDbPersistence } from '../../src/host/browser/sql';
import type { PersistenceAdapter } from '../../src/host/sqljs';
import { Record } from '../../src/model/record';
import { DatabaseHelper } from '../../src/storage/database';
import { AppPreferences, CODE_KEYS, type PreferenceKey } from '../../src/storage/preferences';

export interface EntryData {
  statusType: number;
  start: number;
  end: number;
  comments: string;
}

export interface StorageHarness {
  /** Runs the table set-up; resolves after the set-up's transactions ended. */
  setup(): Promise<number>;
  /** A refresh: delete every row, then write the entries one after the other. */
  replaceEntries(entries: EntryData[]): Promise<void>;
  entries(kinds: number[]): Promise<(EntryData & { id: number })[]>;
  /** Saves started so far, after they ended. */
  saves(): Promise<number>;
  saveToken(email: string, code: string): void;
  storePreference(key: PreferenceKey, value: string): void;
  getToken(): Promise<{ email: string; registrationCode: string | number }>;
  isAuth(): Promise<boolean>;
  /** Every localStorage entry under the preference prefix. */
  rawPreferences(): { [key: string]: string };
  readonly log: string[];
  readonly openErrors: string[];
}

declare global {
  interface Window {
    storageHarness: StorageHarness;
  }
}

const log: string[] = [];
const openErrors: string[] = [];

const idb = indexedDbPersistence();
let started = 0;
let lastSave: Promise<void> = Promise.resolve();
const persistence: PersistenceAdapter = {
  load: (name) => idb.load(name),
  save: (name, bytes) => {
    started++;
    lastSave = idb.save(name, bytes);
    return lastSave;
  },
};

const sql = createBrowserSqlStore({ persistence });
const db = new DatabaseHelper(
  sql,
  (line) => log.push(line),
  (error) => openErrors.push(error.message),
);
const preferences = new AppPreferences(createBrowserPreferences({ protectedKeys: CODE_KEYS }), (line) =>
  log.push(line),
);

function record({ statusType, start, end, comments }: EntryData): Record {
  const r = new Record();
  r.statusType = statusType;
  r.startDate = new Date(start);
  r.endDate = new Date(end);
  r.comments = comments;
  return r;
}

window.storageHarness = {
  setup: () =>
    new Promise((resolve) => {
      let steps = 0;
      db.setup(() => steps++);
      db.getEntriesByType(() => resolve(steps), []);
    }),
  replaceEntries: (entries) =>
    new Promise((resolve, reject) => {
      db.deleteRecords();
      const next = (i: number): void => {
        const entry = entries[i];
        if (!entry) return resolve();
        db.saveEntry(
          record(entry),
          () => next(i + 1),
          (error) => reject(new Error(error.message)),
        );
      };
      next(0);
    }),
  entries: (kinds) =>
    new Promise((resolve) =>
      db.getEntriesByType(
        (records) =>
          resolve(
            records.map((r) => ({
              id: r.id,
              statusType: r.statusType,
              start: r.startDate.getTime(),
              end: r.endDate.getTime(),
              comments: String(r.comments),
            })),
          ),
        kinds,
      ),
    ),
  saves: async () => {
    await lastSave;
    return started;
  },
  saveToken: (email, code) => preferences.saveToken(email, code),
  storePreference: (key, value) => preferences.storePreference(key, value),
  getToken: () =>
    new Promise((resolve) =>
      preferences.getToken((t) => resolve({ email: t.email, registrationCode: t.registrationCode })),
    ),
  isAuth: () => new Promise((resolve) => preferences.isAuth(resolve)),
  rawPreferences: () => {
    const entries: { [key: string]: string } = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(PREFERENCE_PREFIX))
        entries[key.slice(PREFERENCE_PREFIX.length)] = localStorage.getItem(key) ?? '';
    }
    return entries;
  },
  log,
  openErrors,
};

const status = document.getElementById('status');
if (status) status.textContent = 'Klaar';
