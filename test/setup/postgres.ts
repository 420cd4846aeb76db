/**
 * The PostgreSQL half of the service tests: the server of TEST_DATABASE_URL, or else a throwaway server
 * started here for the run. Without either the half is reported as not run; with CI=true that fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server for the PostgreSQL half; null when it is not run. */
    postgresUrl: string | null;
    /** Why the PostgreSQL half is not run. */
    postgresMissing: string;
  }
}

const SCRIPT = 'scripts/throwaway-postgres.sh';

export default function setup(project: TestProject): (() => void) | undefined {
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) {
    project.provide('postgresUrl', given);
    project.provide('postgresMissing', '');
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'velka-pg-'));
  try {
    const url = execFileSync('bash', [SCRIPT, 'start', dir], { encoding: 'utf8' }).trim();
    project.provide('postgresUrl', url);
    project.provide('postgresMissing', '');
    return () => {
      execFileSync('bash', [SCRIPT, 'stop', dir]);
    };
  } catch (error) {
    const reason = (error as { stderr?: string }).stderr?.toString().trim() || String(error);
    if (process.env.CI === 'true')
      throw new Error(`CI needs PostgreSQL for the service tests: ${reason}`, { cause: error });
    console.warn(`PostgreSQL half of the service tests NOT RUN: ${reason}`);
    project.provide('postgresUrl', null);
    project.provide('postgresMissing', reason);
    return undefined;
  }
}
