/** The agency's side of the planning: add workers, plan shifts, list a worker's entries. */
import { parseArgs } from 'node:util';
import { CODE_UNUSED_MS, CODES_PER_WORKER } from './codes';
import { readConfig } from './config';
import { openDatabase, type PlanningDb } from './db';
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

The database is PLANNING_DB (default data/planning.db).`;

class UsageError extends Error {}

function oneWorker(db: PlanningDb, email: string): number {
  const workers = db.findWorkers(email);
  if (workers.length === 0) throw new UsageError(`No worker with the address ${email}`);
  if (workers.length > 1) throw new UsageError(`The address ${email} is on record ${workers.length} times`);
  return (workers[0] as { id: number }).id;
}

function addWorker(db: PlanningDb, args: string[]): string {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { 'allow-duplicate': { type: 'boolean' } },
  });
  const [email] = positionals;
  if (email === undefined || !email.includes('@')) throw new UsageError('add-worker needs an e-mail address');
  const existing = db.findWorkers(email).length;
  if (existing > 0 && !values['allow-duplicate']) {
    throw new UsageError(`${email} is already on record; add --allow-duplicate to add it once more`);
  }
  const id = db.addWorker(email);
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

function planShift(db: PlanningDb, args: string[]): string {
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
  const workerId = oneWorker(db, email);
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
  db.addEntry(workerId, entry);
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
function describeCodes(db: PlanningDb, workerId: number): string[] {
  const codes = db.codes(workerId, new Date(Date.now() - CODE_UNUSED_MS));
  if (codes.length === 0) return ['No registration codes: the worker has no registered phone'];
  const count = codes.length === 1 ? '1 registration code' : `${codes.length} registration codes`;
  return [
    `${count} (at most ${CODES_PER_WORKER}, one per phone):`,
    ...codes.map((code, i) => `  ${i + 1}. issued ${day(code.issuedAt)}, last used ${day(code.lastUsedAt)}`),
  ];
}

function list(db: PlanningDb, args: string[]): string {
  const [email] = args;
  if (email === undefined) throw new UsageError('list needs an e-mail address');
  const workerId = oneWorker(db, email);
  const entries = db.entries(workerId);
  return [
    ...describeCodes(db, workerId),
    ...(entries.length === 0 ? [`No entries for ${email}`] : entries.map(describe)),
  ].join('\n');
}

function revoke(db: PlanningDb, args: string[]): string {
  const [email] = args;
  if (email === undefined) throw new UsageError('revoke needs an e-mail address');
  const workerId = oneWorker(db, email);
  // Expired codes go too, but only the valid ones are worth counting.
  const dropped = db.codes(workerId, new Date(Date.now() - CODE_UNUSED_MS)).length;
  db.revokeCodes(workerId);
  if (dropped === 0) return `${email} had no registration codes`;
  const codes = dropped === 1 ? '1 registration code' : `${dropped} registration codes`;
  return `Revoked ${codes} of ${email}: every phone of this worker has to register again`;
}

const COMMANDS: Record<string, (db: PlanningDb, args: string[]) => string> = {
  'add-worker': addWorker,
  'plan-shift': planShift,
  list,
  revoke,
};

function main(argv: string[]): number {
  const [command, ...args] = argv;
  const run = command === undefined ? undefined : COMMANDS[command];
  if (run === undefined) {
    console.error(USAGE);
    return 1;
  }
  const db = openDatabase(readConfig().dbPath);
  try {
    console.log(run(db, args));
    return 0;
  } catch (error) {
    if (!(error instanceof UsageError || (error instanceof TypeError && 'code' in error))) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
