/** The baseline pages copy the app's storage names and window query; this stops them drifting apart. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DB_NAME, PLANNING_DAYS } from '../../src/storage/database';
import * as baseline from '../baseline/store';
import { FIRST_ROW_TIMING } from './probe';

const source = (path: string): string => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8');

export function checkBaselineNames(): void {
  const problems: string[] = [];
  if (baseline.DB_NAME !== DB_NAME) problems.push(`database name ${baseline.DB_NAME} ≠ ${DB_NAME}`);
  if (baseline.PLANNING_DAYS !== PLANNING_DAYS) problems.push('planning window length');
  const sql = source('../../src/host/browser/sql.ts');
  if (!sql.includes(`'${baseline.IDB_NAME}'`) || !sql.includes(`'${baseline.IDB_STORE}'`))
    problems.push('IndexedDB database or store name');
  const database = source('../../src/storage/database.ts');
  if (
    !database.includes(
      'SELECT * FROM Plan WHERE endDate > ? AND startDate < ?${kinds} ORDER BY startDate${limit}',
    )
  )
    problems.push('window query');
  if (baseline.FIRST_ROW_TIMING !== FIRST_ROW_TIMING) problems.push('first row timing name');
  if (!source('../../src/host/browser/views/list.ts').includes(`'${FIRST_ROW_TIMING}'`))
    problems.push(`the app's first row lacks elementtiming="${FIRST_ROW_TIMING}"`);
  if (problems.length > 0)
    throw new Error(`The baseline no longer matches the app's store: ${problems.join('; ')}`);
}
