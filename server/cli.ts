/** The agency's side of the planning: add workers, plan, change and cancel shifts, list a worker's entries. */
import { parseArgs } from 'node:util';
import { isEmailAddress } from '../src/model/email';
import { CODE_UNUSED_MS, CODES_PER_WORKER } from './codes';
import { type Config, ConfigError, readConfig } from './config';
import { cancelShift, changeShift, planShift, type ShiftFields } from './shifts';
import { openStore } from './store';
import { emailTooLong, MAX_EMAIL_LENGTH, type PlanningStore, type ShiftTimes } from './store/contract';
import { copyToPostgres } from './store/copy';
import { databaseDisplayName, isUnreachable, reasonOf } from './store/errors';
import { openDatabase, type UnstorableText } from './store/sqlite';
import { type ContactPerson, type Entry, emptyEntry, isWireDate, toWireDate } from './wire';

const USAGE = `Usage: npm run service -- <command>

  add-worker <email> [--allow-duplicate]
  plan-shift <email> <YYYY-MM-DD> <HH:mm> <HH:mm> [options] [--force]
      --org <name> --street <street> --number <no> --zipcode <code> --city <city>
      --department <name> --extra <information> --remark <remark>
      --contact "<full name>|<phone number>" (repeatable)
      --reserve --confirmed
      An end time not after the start time ends on the next day. Refused when the worker has a shift
      with the same start and end, or an unavailability it overlaps (unless --force).
  change-shift <email> <YYYY-MM-DD> <HH:mm> <HH:mm> [options] [--to <YYYY-MM-DD> <HH:mm> <HH:mm>] [--force]
      the shift with that start and end gets the options given (plan-shift's, and --no-reserve,
      --no-confirmed; --contact "" drops the contacts); --to moves it. A move or a change of the
      address, organisation or department makes it unconfirmed, unless --confirmed is given.
  cancel-shift <email> <YYYY-MM-DD> <HH:mm> <HH:mm>
                     takes the shift with that start and end off the worker's planning
  workers            every worker: codes (how many, when each was last used) and entries ahead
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
  if (email === undefined) throw new UsageError('add-worker needs an e-mail address');
  if (emailTooLong(email))
    throw new UsageError(
      `An e-mail address has at most ${MAX_EMAIL_LENGTH} characters; this one has ${email.trim().length}`,
    );
  // What the app takes at its login: an address it refuses could never register.
  if (!isEmailAddress(email.trim()))
    throw new Refused(
      `${email.trim()} is not an e-mail address the app takes (one @, a domain with a dot, no blanks)`,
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

/** A contact as "Name|Phone"; an empty one ("") stands for none. */
function contacts(values: readonly string[]): ContactPerson[] {
  return values
    .map((value) => {
      const [FullName = '', PhoneNumber = ''] = value.split('|').map((part) => part.trim());
      return { FullName, PhoneNumber };
    })
    .filter((person) => person.FullName !== '' || person.PhoneNumber !== '');
}

/** The options naming a shift's text fields, with the entry field each sets. */
const TEXT_OPTIONS = {
  org: 'organization',
  street: 'street',
  number: 'number',
  zipcode: 'zipcode',
  city: 'city',
  department: 'department',
  extra: 'extra',
  remark: 'remark',
} as const satisfies Record<string, keyof ShiftFields>;

/** plan-shift's and change-shift's options; none has a default, so that change-shift sees what was given. */
const SHIFT_OPTIONS = {
  org: { type: 'string' },
  street: { type: 'string' },
  number: { type: 'string' },
  zipcode: { type: 'string' },
  city: { type: 'string' },
  department: { type: 'string' },
  extra: { type: 'string' },
  remark: { type: 'string' },
  contact: { type: 'string', multiple: true },
  reserve: { type: 'boolean' },
  'no-reserve': { type: 'boolean' },
  confirmed: { type: 'boolean' },
  'no-confirmed': { type: 'boolean' },
  force: { type: 'boolean' },
} as const;

const parseShiftArgs = (args: string[]) =>
  parseArgs({ args, allowPositionals: true, options: SHIFT_OPTIONS });

type ShiftOptionValues = ReturnType<typeof parseShiftArgs>['values'];

/** The fields the options give, and only those. */
function givenFields(values: ShiftOptionValues): Partial<ShiftFields> {
  const fields: Partial<ShiftFields> = {};
  for (const [option, field] of Object.entries(TEXT_OPTIONS) as [keyof typeof TEXT_OPTIONS, string][]) {
    const value = values[option];
    if (value !== undefined) (fields as Record<string, string>)[field] = value;
  }
  if (values.contact !== undefined) fields.contacts = contacts(values.contact);
  const flag = (yes: boolean | undefined, no: boolean | undefined, name: string): boolean | undefined => {
    if (yes && no) throw new UsageError(`Give --${name} or --no-${name}, not both`);
    return yes ? true : no ? false : undefined;
  };
  const reserve = flag(values.reserve, values['no-reserve'], 'reserve');
  const confirmed = flag(values.confirmed, values['no-confirmed'], 'confirmed');
  if (reserve !== undefined) fields.reserve = reserve;
  if (confirmed !== undefined) fields.confirmed = confirmed;
  return fields;
}

/** The worker and the shift times that a shift command starts with. */
async function shiftTarget(
  db: PlanningStore,
  command: string,
  positionals: string[],
): Promise<{ email: string; workerId: number; times: ShiftTimes }> {
  const [email, date, from, to, ...rest] = positionals;
  if (email === undefined || date === undefined || from === undefined || to === undefined)
    throw new UsageError(`${command} needs an e-mail address, a date, a start time and an end time`);
  if (rest.length > 0) throw new UsageError(`${command} takes no more than that, not: ${rest.join(' ')}`);
  const times = shiftTimes(date, from, to);
  return { email, workerId: await oneWorker(db, email), times };
}

async function planShiftCommand(db: PlanningStore, args: string[]): Promise<string> {
  const { values, positionals } = parseShiftArgs(args);
  const { email, workerId, times } = await shiftTarget(db, 'plan-shift', positionals);
  const shift: Entry = { ...emptyEntry('Planned', times.start, times.end), ...givenFields(values) };
  const decision = await db.changeShifts(workerId, (stored) =>
    planShift(stored, shift, values.force === true),
  );
  if ('refused' in decision) throw new Refused(`${email}: ${decision.refused}`);
  return `Planned a shift for ${email}: ${times.start} to ${times.end}`;
}

/** Takes `--to <date> <from> <to>` out of the arguments. */
function moveTarget(args: string[]): { rest: string[]; to: ShiftTimes | undefined } {
  const at = args.indexOf('--to');
  if (at === -1) return { rest: args, to: undefined };
  const [date, from, to] = args.slice(at + 1, at + 4);
  if (
    date === undefined ||
    from === undefined ||
    to === undefined ||
    [date, from, to].some((a) => a.startsWith('--'))
  )
    throw new UsageError('--to needs a date, a start time and an end time');
  const rest = [...args.slice(0, at), ...args.slice(at + 4)];
  if (rest.includes('--to')) throw new UsageError('Give --to once');
  return { rest, to: shiftTimes(date, from, to) };
}

/** The option that names each field, for saying what changed. */
const FIELD_OPTIONS = {
  ...(Object.fromEntries(Object.entries(TEXT_OPTIONS).map(([option, field]) => [field, option])) as Record<
    (typeof TEXT_OPTIONS)[keyof typeof TEXT_OPTIONS],
    string
  >),
  contacts: 'contact',
  reserve: 'reserve',
  confirmed: 'confirmed',
} satisfies Record<keyof ShiftFields, string>;

async function changeShiftCommand(db: PlanningStore, args: string[]): Promise<string> {
  const { rest, to } = moveTarget(args);
  const { values, positionals } = parseShiftArgs(rest);
  const fields = givenFields(values);
  if (Object.keys(fields).length === 0 && to === undefined)
    throw new UsageError('change-shift needs an option to change, or --to to move the shift');
  const { email, workerId, times } = await shiftTarget(db, 'change-shift', positionals);
  const decision = await db.changeShifts(workerId, (stored) =>
    changeShift(stored, times, { fields, to, force: values.force === true }),
  );
  if ('refused' in decision) throw new Refused(`${email}: ${decision.refused}`);
  const { before, after } = decision;
  const shift = `the shift of ${email} from ${times.start} to ${times.end}`;
  const changed = (Object.keys(FIELD_OPTIONS) as (keyof ShiftFields)[]).filter(
    (field) =>
      JSON.stringify(before[field]) !== JSON.stringify(after[field]) &&
      !(field === 'confirmed' && decision.unconfirmed),
  );
  const moved = before.start !== after.start || before.end !== after.end;
  if (!moved && changed.length === 0) return `Nothing changed: ${shift} is as given already`;
  return [
    `Changed ${shift}`,
    ...(moved ? [`  moved: now from ${after.start} to ${after.end}`] : []),
    ...(changed.length > 0 ? [`  changed: ${changed.map((field) => FIELD_OPTIONS[field]).join(', ')}`] : []),
    ...(decision.unconfirmed ? ['  unconfirmed again: the worker confirms it anew'] : []),
  ].join('\n');
}

async function cancelShiftCommand(db: PlanningStore, args: string[]): Promise<string> {
  const { positionals } = parseArgs({ args, allowPositionals: true, options: {} });
  const { email, workerId, times } = await shiftTarget(db, 'cancel-shift', positionals);
  const decision = await db.changeShifts(workerId, (stored) => cancelShift(stored, times));
  if ('refused' in decision) throw new Refused(`${email}: ${decision.refused}`);
  return `Cancelled the shift of ${email} from ${times.start} to ${times.end}`;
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

const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

async function workers(db: PlanningStore, args: string[]): Promise<string> {
  if (args.length > 0) throw new UsageError(`workers takes no arguments, not: ${args.join(' ')}`);
  const now = new Date();
  const all = await db.workerSummaries(new Date(now.getTime() - CODE_UNUSED_MS), toWireDate(now));
  if (all.length === 0) return 'No workers';
  const width = Math.max(...all.map((worker) => worker.email.length));
  const idWidth = String(all.at(-1)?.id ?? 0).length;
  return [
    counted(all.length, 'worker:', 'workers:'),
    ...all.map((worker) => {
      const codes =
        worker.codesLastUsed.length === 0
          ? 'no registration codes'
          : `${counted(worker.codesLastUsed.length, 'registration code', 'registration codes')} (last used ${worker.codesLastUsed.map(day).join(', ')})`;
      const ahead = counted(worker.entriesAhead, 'entry ahead', 'entries ahead');
      return `  ${String(worker.id).padStart(idWidth)}  ${worker.email.padEnd(width)}  ${ahead.padEnd(17)}  ${codes}`;
    }),
  ].join('\n');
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
  'plan-shift': planShiftCommand,
  'change-shift': changeShiftCommand,
  'cancel-shift': cancelShiftCommand,
  workers,
  list,
  revoke,
};

const HELP = new Set(['--help', '-h', 'help']);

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
  if ((command !== undefined && HELP.has(command)) || args.includes('--help')) {
    console.log(USAGE);
    return 0;
  }
  const run = command === undefined ? undefined : COMMANDS[command];
  if (run === undefined && command !== 'copy-to-postgres') {
    console.error(command === undefined ? USAGE : `Unknown command: ${command}\n\n${USAGE}`);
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
    if (error instanceof Refused || error instanceof ConfigError) {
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
