/** The agency's side of the planning: add workers, plan shifts, list a worker's entries. */
import { parseArgs } from 'node:util';
import { CODE_UNUSED_MS, CODES_PER_WORKER } from './codes';
import { type Config, readConfig } from './config';
import { emailTooLong, MAX_EMAIL_LENGTH, openDatabase, type UnstorableText } from './db';
import { copyToPostgres } from './copy';
import { databaseDisplayName, isUnreachable, openStore, type PlanningStore, reasonOf } from './store';
import { type ContactPerson, type Entry, emptyEntry, isWireDate, toWireDate } from './wire';

const USAGE = `Usage: npm run service -- <command>

  add-worker <email> [--allow-duplicate]
  plan-shift <email> <YYYY-MM-DD> <HH:mm> <HH:mm> [options]
      --org <name> --street <street> --number <no> --zipcode <code> --city <city>
      --department <name> --extra <information> --remark <remark>
      --contact "<full name>|<phone number>" (repeatable)
      --reserve --confirmed
      An end time not after the start time ends on the next day.
  list <email>       the worker's registration codes (how many, when each was last used) and entries
  revoke <email>     drops every registration code of the worker (a lost phone): each phone registers anew
  copy-to-postgres   copies workers, codes and entries from PLANNING_DB into the empty PostgreSQL
                     database DATABASE_URL

The database is DATABASE_URL (PostgreSQL) when set, else PLANNING_DB (default data/planning.db).`;

class UsageError extends Error {}

/** A command that cannot go ahead on this data; its message says why, and no usage follows. */
class Refused extends Error {}

async function oneWorker(db: PlanningStore, email: string): Promise<number> {
  const workers = await db.findWorkers(email);
  if (workers.length === 0) throw new UsageError(`No worker with the address ${email}`);
  if (workers.length > 1) throw new UsageError(`The address ${email} is on record ${workers.length} times`);
  return (workers[0] as { id: number }).id;
}

async function addWorker(db: PlanningStore, args: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { 'allow-duplicate': { type: 'boolean' } },
  });
  const [email] = positionals;
  if (email === undefined || !email.includes('@')) throw new UsageError('add-worker needs an e-mail address');
  if (emailTooLong(email))
    throw new UsageError(
      `An e-mail address has at most ${MAX_EMAIL_LENGTH} characters; this one has ${email.trim().length}`,
    );
  const existing = (await db.findWorkers(email)).length;
  if (existing > 0 && !values['allow-duplicate']) {
    throw new UsageError(`${email} is already on record; add --allow-duplicate to add it once more`);
  }
  const id = await db.addWorker(email);
  return `Added worker ${id}: ${email.trim()}`;
}

function shiftTimes(date: string, from: string, to: string): { start: string; end: string } {
  const start = `${date}T${from}:00`;
  const sameDayEnd = `${date}T${to}:00`;
  if (!isWireDate(start) || !isWireDate(sameDayEnd))
    throw new UsageError('Give the date as YYYY-MM-DD, times as HH:mm');
  if (sameDayEnd > start) return { start, end: sameDayEnd };
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = to.split(':').map(Number) as [number, number];
  return { start, end: toWireDate(new Date(year, month - 1, day + 1, hours, minutes)) };
}

function contact(value: string): ContactPerson {
  const [FullName = '', PhoneNumber = ''] = value.split('|').map((part) => part.trim());
  return { FullName, PhoneNumber };
}

async function planShift(db: PlanningStore, args: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      org: { type: 'string', default: '' },
      street: { type: 'string', default: '' },
      number: { type: 'string', default: '' },
      zipcode: { type: 'string', default: '' },
      city: { type: 'string', default: '' },
      department: { type: 'string', default: '' },
      extra: { type: 'string', default: '' },
      remark: { type: 'string', default: '' },
      contact: { type: 'string', multiple: true, default: [] },
      reserve: { type: 'boolean', default: false },
      confirmed: { type: 'boolean', default: false },
    },
  });
  const [email, date, from, to] = positionals;
  if (email === undefined || date === undefined || from === undefined || to === undefined) {
    throw new UsageError('plan-shift needs an e-mail address, a date, a start time and an end time');
  }
  const workerId = await oneWorker(db, email);
  const { start, end } = shiftTimes(date, from, to);
  const entry: Entry = {
    ...emptyEntry('Planned', start, end),
    organization: values.org,
    street: values.street,
    number: values.number,
    zipcode: values.zipcode,
    city: values.city,
    department: values.department,
    extra: values.extra,
    remark: values.remark,
    contacts: values.contact.map(contact),
    reserve: values.reserve,
    confirmed: values.confirmed,
  };
  await db.addEntries(workerId, [entry]);
  return `Planned a shift for ${email}: ${start} to ${end}`;
}

function describe(entry: Entry): string {
  const flags = [entry.confirmed && 'confirmed', entry.reserve && 'reserve'].filter(Boolean).join(', ');
  const place = [entry.organization, entry.city].filter((part) => part !== '').join(', ');
  return [
    `${entry.start}  ${entry.end}  ${entry.type.padEnd(12)}`,
    place,
    flags && `(${flags})`,
    entry.remark,
  ]
    .filter((part) => part !== '')
    .join('  ')
    .trimEnd();
}

function day(date: Date): string {
  return toWireDate(date).slice(0, 10);
}

/** How many codes the worker has and when each was used; never the codes, which are not stored. */
async function describeCodes(db: PlanningStore, workerId: number): Promise<string[]> {
  const codes = await db.codes(workerId, new Date(Date.now() - CODE_UNUSED_MS));
  if (codes.length === 0) return ['No registration codes: the worker has no registered phone'];
  const count = codes.length === 1 ? '1 registration code' : `${codes.length} registration codes`;
  return [
    `${count} (at most ${CODES_PER_WORKER}, one per phone):`,
    ...codes.map((code, i) => `  ${i + 1}. issued ${day(code.issuedAt)}, last used ${day(code.lastUsedAt)}`),
  ];
}

async function list(db: PlanningStore, args: string[]): Promise<string> {
  const [email] = args;
  if (email === undefined) throw new UsageError('list needs an e-mail address');
  const workerId = await oneWorker(db, email);
  const entries = await db.entries(workerId);
  return [
    ...(await describeCodes(db, workerId)),
    ...(entries.length === 0 ? [`No entries for ${email}`] : entries.map(describe)),
  ].join('\n');
}

async function revoke(db: PlanningStore, args: string[]): Promise<string> {
  const [email] = args;
  if (email === undefined) throw new UsageError('revoke needs an e-mail address');
  const workerId = await oneWorker(db, email);
  // Expired codes go too, but only the valid ones are worth counting.
  const dropped = (await db.codes(workerId, new Date(Date.now() - CODE_UNUSED_MS))).length;
  await db.revokeCodes(workerId);
  if (dropped === 0) return `${email} had no registration codes`;
  const codes = dropped === 1 ? '1 registration code' : `${dropped} registration codes`;
  return `Revoked ${codes} of ${email}: every phone of this worker has to register again`;
}

const COMMANDS: Record<string, (db: PlanningStore, args: string[]) => Promise<string>> = {
  'add-worker': addWorker,
  'plan-shift': planShift,
  list,
  revoke,
};

/** Lines shown of the rows that stop a copy; the rest are counted. */
const SHOWN_ROWS = 20;

function unstorableMessage(rows: readonly UnstorableText[]): string {
  const lines = rows.slice(0, SHOWN_ROWS).map((row) => {
    const entry = row.entry ? `, entry ${row.entry.id} (from ${row.entry.start})` : '';
    return `  worker ${row.workerId} (${row.email})${entry}: ${row.columns.join(', ')}`;
  });
  if (rows.length > SHOWN_ROWS) lines.push(`  and ${rows.length - SHOWN_ROWS} more`);
  return [
    'Nothing was copied: PLANNING_DB holds text that PostgreSQL cannot store (a NUL character, or half of',
    'a surrogate pair), taken by an earlier version of the service:',
    ...lines,
    'Change or clear that text in PLANNING_DB (see "Moving an installation" in server/README.md), then copy again.',
  ].join('\n');
}

/** Copies the SQLite file into the PostgreSQL database; both are named by the settings. */
async function copy(config: Config): Promise<string> {
  if (config.databaseUrl === undefined) throw new UsageError('copy-to-postgres needs DATABASE_URL');
  if (config.dbPath === ':memory:') throw new UsageError('copy-to-postgres needs PLANNING_DB, a file');
  const source = openDatabase(config.dbPath);
  try {
    const copied = await copyToPostgres(source, config.databaseUrl);
    if (copied === 'not empty')
      throw new UsageError(
        'The PostgreSQL database is not empty: copy-to-postgres copies into an empty one only',
      );
    if ('unstorable' in copied) throw new Refused(unstorableMessage(copied.unstorable));
    const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
    return `Copied ${count(copied.workers, 'worker')}, ${count(copied.codes, 'registration code')} and ${count(copied.entries, 'entry').replace(/entrys$/, 'entries')} into PostgreSQL`;
  } finally {
    source.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const run = command === undefined ? undefined : COMMANDS[command];
  if (run === undefined && command !== 'copy-to-postgres') {
    console.error(USAGE);
    return 1;
  }
  let config: Config | undefined;
  try {
    config = readConfig();
    if (run === undefined) {
      console.log(await copy(config));
      return 0;
    }
    const db = await openStore(config);
    try {
      console.log(await run(db, args));
      return 0;
    } finally {
      await db.close();
    }
  } catch (error) {
    if (error instanceof Refused) {
      console.error(error.message);
      return 1;
    }
    if (config?.databaseUrl !== undefined && isUnreachable(error)) {
      console.error(
        `The PostgreSQL database at ${databaseDisplayName(config.databaseUrl)} cannot be reached: ${reasonOf(error)}`,
      );
      return 1;
    }
    if (!(error instanceof UsageError || (error instanceof TypeError && 'code' in error))) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
