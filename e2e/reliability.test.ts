import type { Page, Route } from '@playwright/test';
import { API, expect, plantRegistration, test, type DoubleHandle, type Reply } from './fixtures';
import {
  Random,
  dayAfter,
  fetchAnswers,
  lossInSend,
  shiftIndex,
  interval,
  listedRows,
  predictFetch,
  sendAccepted,
  sendAnswers,
  signsOut,
  wire,
  type Answer,
  type Calendar,
  type FetchOutcome,
  type Json,
} from './helpers/bodies';
import { EditorPage, OK_ICONS } from './pages/editor';
import { ListPage, REFRESH_IMAGES, RESULT_MS, startApp, TAP_MS, waitOutSplash } from './pages/list';
import { shownText } from './pages/login';
import { CONFIRM_IMAGES, ShiftPage } from './pages/shift';

const EMAIL = 'worker@velka.example';
const CODE = 'K7P2QX';
/** The transport gives up on a request after this long. */
const NO_ANSWER_MS = 30_000;
/** How long the OK control's result icon stays. */
const SAVE_RESULT_MS = 2000;
/** Real time a step may take before it counts as stuck. */
const SETTLE_MS = 10_000;
/** Moves every run's seed, to try other answers than the suite's (`RELIABILITY_SEED=7 npx playwright test …`). */
const SEED = Number(process.env.RELIABILITY_SEED ?? 0);

/** The date of the list page model's "today" (Monday 9 February 2026, 09:00 in Amsterdam). */
const CALENDAR: Calendar = { today: '2026-02-09' };
/**
 * Dates are counted from the calendar's today, so `day(1)` is 2026-02-10 and `day(3)`, the shift's
 * date, is 2026-02-12.
 */
const day = (n: number): string => dayAfter(CALENDAR.today, n);
/** Tomorrow in the editor's form, "DD-MM-YYYY". */
const TOMORROW_FIELD = day(1).split('-').reverse().join('-');

/**
 * The union of the values in `API`: counters, reply queues and holds are all keyed by the same
 * path strings.
 */
type Path = (typeof API)[keyof typeof API];

/** What the page did on its own: uncaught errors and alerts, and every request it sent. */
interface Watch {
  /**
   * This list and `alerts` only grow during a test. A reader that wants what is new has to
   * remember the length it saw last, as `Tally.quiet` does.
   */
  readonly errors: string[];
  readonly alerts: string[];
  /**
   * Counted when the request leaves the page, so one that is held or left hanging counts too. The
   * total runs from the start of the test and includes the fetch at startup, which is why rounds
   * note it before a tap and compare the difference.
   */
  sent(path: Path): number;
  /** Requests to the path whose answer has fully arrived, or that failed. */
  finished(path: Path): number;
  /** The body of the last request to the path. */
  lastBody(path: Path): string;
}

/**
 * Has to run before the app starts, because the listeners see nothing that happened earlier. The
 * returned object reads the live arrays and maps, so it needs no refreshing.
 */
function watchPage(page: Page): Watch {
  const errors: string[] = [];
  const alerts: string[] = [];
  const sent = new Map<string, number>();
  const finished = new Map<string, number>();
  const bodies = new Map<string, string>();
  // The key is the path alone: host and query are dropped, so that it matches the values of `API`.
  const bump = (map: Map<string, number>, url: string): void => {
    const path = new URL(url).pathname;
    map.set(path, (map.get(path) ?? 0) + 1);
  };
  page.on('pageerror', (error) => errors.push(error.message.slice(0, 200)));
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. Without the
  // `dismiss` the page would stand still at the first alert and later steps would time out instead
  // of reporting the alert.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message().slice(0, 200));
    void dialog.dismiss();
  });
  page.on('request', (request) => {
    bump(sent, request.url());
    // A later request overwrites the body of an earlier one. Whoever reads `lastBody` must first
    // have waited for the request it means, or it gets the previous round's body.
    bodies.set(new URL(request.url()).pathname, request.postData() ?? '');
  });
  // An answer with an error status still counts as finished here. `requestfailed` covers requests
  // without a complete answer, such as one the page gave up on, so both events go to the same
  // counter.
  page.on('requestfinished', (request) => bump(finished, request.url()));
  page.on('requestfailed', (request) => bump(finished, request.url()));
  return {
    errors,
    alerts,
    sent: (path) => sent.get(path) ?? 0,
    finished: (path) => finished.get(path) ?? 0,
    lastBody: (path) => bodies.get(path) ?? '',
  };
}

/** The double answers a path from a queue, and with `fallback` once the queue is empty. */
function scripted(double: DoubleHandle, path: Path, fallback: Reply): Reply[] {
  // The caller gets the very array the handler shifts from, so a later `push` scripts the next
  // request, first in, first out. A request with nothing queued, such as the one at startup or the
  // refresh after a save, gets the fallback.
  const queue: Reply[] = [];
  double.on(path, () => queue.shift() ?? fallback);
  return queue;
}

/**
 * A late answer does not come through here: the callers arm a hold for it and queue nothing. The
 * hang leaves the request open until the page's own timeout ends it.
 */
const replyOf = (answer: Answer): Reply =>
  answer.timing === 'never' ? { hang: true } : { status: answer.status, body: answer.body };

const planning = (intervals: readonly Json[]): Reply => ({
  status: 200,
  body: JSON.stringify({ TimeIntervals: intervals }),
});

/** Holds the page's next request to a path: `next` arms the hold, and the function it returns waits for it. */
interface Holds {
  /**
   * Arm the hold before the tap that sends the request, since a request that finds no hold goes
   * straight on to the double. One hold takes one request, and arming the same path again before
   * it was used replaces the first.
   */
  next(path: Path): () => Promise<Route>;
}

/**
 * One route on the API paths for the whole test, which holds a request when a hold is armed and lets
 * every other one go on. A route of its own per held request (`times: 1`) would not do: once it has
 * served, the page's interception is switched off without waiting, and a request the page sends in that
 * moment (the refresh right after the late answer was given) stays paused for good, unanswered.
 */
async function requestHolds(page: Page): Promise<Holds> {
  const armed = new Map<string, Route[]>();
  // Sits on the API paths from before the app starts until the test ends, so arming a hold changes
  // a map and not the page's interception.
  await page.route('**/api/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    const held = armed.get(path);
    if (!held) {
      await route.fallback();
      return;
    }
    // The hold is removed before the route is handed over, so the next request to this path, for
    // instance the refresh that follows a save, passes through unheld.
    armed.delete(path);
    held.push(route);
  });
  return {
    next(path) {
      const held: Route[] = [];
      armed.set(path, held);
      // Resolves once the request has arrived and is paused. From then on the page waits for
      // `answerHeld`, which gives the test time to move the worker to another screen first.
      return async () => {
        await expect.poll(() => held.length, { timeout: SETTLE_MS }).toBe(1);
        return held[0] as Route;
      };
    },
  };
}

/**
 * The answer comes from the test and the request does not reach the double. That is why no reply
 * is queued for a late answer: it would stay in the queue and go to the next request, shifting the
 * answers that follow by one round.
 */
async function answerHeld(route: Route, answer: Answer): Promise<void> {
  await route.fulfill({ status: answer.status, body: answer.body, contentType: 'text/plain; charset=utf-8' });
}

/** Waits until `probe` gives a value that `wanted` takes; false when it did not within the time. */
async function settles<T>(probe: () => T | Promise<T>, wanted: (value: T) => boolean): Promise<boolean> {
  // A timeout and an error thrown by the probe both end as false, so a caller can record a fault
  // and carry on with the next round. The wait is in real time and does not move the page's clock.
  try {
    await expect
      .poll(async () => wanted(await probe()), { timeout: SETTLE_MS, intervals: [5, 10, 20, 50] })
      .toBe(true);
    return true;
  } catch {
    return false;
  }
}

/**
 * A tap on a control the worker can see, delivered in the page: a pointer click waits for two animation
 * frames each time, which hundreds of rounds cannot afford.
 */
async function tap(page: Page, id: string): Promise<void> {
  await page.evaluate((target) => {
    const element = document.getElementById(target);
    // An element under `display: none` has no client rects. Throwing here stops the whole test
    // instead of adding a fault, because after a tap on a hidden control the following steps would
    // say nothing about the app.
    if (!element || element.getClientRects().length === 0) throw new Error(`#${target} is not on view`);
    element.click();
  }, id);
}

/** A tap on the list row with this title and time. */
async function tapRow(page: Page, title: string, time: string): Promise<void> {
  await page.evaluate(
    ([wantedTitle, wantedTime]) => {
      // Title and time must both match the drawn text exactly. If several rows match, the first in
      // list order is tapped.
      const row = [...document.querySelectorAll<HTMLElement>('#list button.list-row')].find(
        (r) =>
          r.querySelector('.list-row-title')?.textContent === wantedTitle &&
          r.querySelector('.list-row-time')?.textContent === wantedTime,
      );
      if (!row) throw new Error(`No row ${wantedTitle} ${wantedTime}`);
      row.click();
    },
    [title, time],
  );
}

/** Answers the open confirm dialog with the button of this label. */
async function answerDialog(page: Page, label: string): Promise<void> {
  // `evaluate` does not wait for elements, so the dialog has to be on view before its buttons are
  // looked up.
  await expect(page.locator('dialog.confirm-dialog[open]')).toBeVisible();
  await page.evaluate((wanted) => {
    const button = [...document.querySelectorAll<HTMLElement>('dialog[open] button')].find(
      (b) => b.textContent === wanted,
    );
    if (!button) throw new Error(`No dialog button ${wanted}`);
    button.click();
  }, label);
}

/** Waits until at least `count` requests went to the path. */
const sentAtLeast = (watch: Watch, path: Path, count: number): Promise<boolean> =>
  settles(
    () => watch.sent(path),
    (n) => n >= count,
  );

const screenOnView = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => document.querySelector('.screen-current')?.id);

/** The rows the list draws, as "title HH:mm-HH:mm", sorted (rows with the same start have no fixed order). */
const shownRows = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('#list button.list-row')]
      .map(
        (row) =>
          `${row.querySelector('.list-row-title')?.textContent ?? ''} ${row.querySelector('.list-row-time')?.textContent ?? ''}`,
      )
      .sort(),
  );

/** Makes the list query the local table again (a filter off and on) and waits until it draws `rows`. */
async function tableHolds(page: Page, rows: readonly string[]): Promise<boolean> {
  // Both clicks run in one call, which leaves the filter as it was. Without the new query the
  // check could pass on rows drawn earlier, although the table behind them had changed.
  await page.evaluate(() => {
    const toggle = document.getElementById('plannedListControlTrigger');
    toggle?.click();
    toggle?.click();
  });
  // The comparison goes by position, and `shownRows` sorts what it reads, so `rows` has to be
  // sorted the same way. A list that does not match costs the full settling time before this gives
  // false.
  return settles(
    () => shownRows(page),
    (shown) => JSON.stringify(shown) === JSON.stringify(rows),
  );
}

/**
 * What a control shows at one moment: whether its icon turns, and which image it carries. The
 * image tells a success from a failure and from idle.
 */
interface ControlState {
  readonly busy: boolean;
  readonly src: string;
}

/**
 * A missing element reads as busy and pressed with an empty image. It therefore cannot pass for a
 * finished or idle button, and the wait for a result runs out.
 */
const refreshState = (page: Page): Promise<ControlState & { pressed: boolean }> =>
  page.evaluate(() => {
    const icon = document.getElementById('loadingImage');
    return {
      busy: icon?.classList.contains('imgRotate') ?? true,
      src: icon?.getAttribute('src') ?? '',
      pressed: document.getElementById('refresh')?.classList.contains('active') ?? true,
    };
  });

const okState = (page: Page): Promise<ControlState> =>
  page.evaluate(() => {
    const ok = document.getElementById('okDetailsTrigger');
    // Cuts the inline background down to the part from `images/` on, so it compares with
    // `OK_ICONS` whatever stands before it: `url("../images/a.png")` gives `images/a.png`. Without
    // an inline background the image is the empty string, which matches no result.
    const match = /url\("?(?:[^"]*\/)?(images\/[^")]+)"?\)/.exec(ok?.style.backgroundImage ?? '');
    return { busy: ok?.classList.contains('imgRotate') ?? true, src: match?.[1] ?? '' };
  });

/**
 * Reads the confirm button's state from two elements: the classes on the button tell the phase,
 * the image tells the result. Other classes on the button are filtered out, so an empty `tags`
 * means the default state.
 */
const confirmState = (page: Page): Promise<ControlState & { tags: string[]; imageShown: boolean }> =>
  page.evaluate(() => {
    const button = document.getElementById('editRecordTrigger2');
    const image = document.getElementById('loadingImage2');
    return {
      busy: image?.classList.contains('imgRotate') ?? true,
      src: image?.getAttribute('src') ?? '',
      imageShown: !(image?.classList.contains('hidden') ?? true),
      tags: [...(button?.classList ?? [])].filter((tag) => tag === 'inProgress' || tag === 'Done'),
    };
  });

/** The counts of one run: answers given, and how the app took them. */
class Tally {
  bodies = 0;
  accepted = 0;
  refused = 0;
  /** Of the refused: refusals that signed the phone out. */
  signedOut = 0;
  readonly faults: string[] = [];
  /**
   * How many of the watch's errors and alerts have been dealt with already, so a single error is
   * charged to the round it came in and not to the rounds after it.
   */
  private errors = 0;
  private alerts = 0;

  constructor(
    readonly flow: string,
    private readonly watch: Watch,
  ) {}

  fault(answer: Answer, index: number, problem: string): void {
    // The text must begin with `#` and the index followed by a space, because `print` takes the
    // first word to tell the rounds apart.
    this.faults.push(`#${index} ${answer.timing} ${answer.status} ${answer.name.slice(0, 70)} | ${problem}`);
  }

  /** No uncaught error and no alert since the last look. */
  quiet(answer: Answer, index: number): void {
    // However many errors came since the last look, one fault is added, with the text of the
    // newest.
    if (this.watch.errors.length > this.errors)
      this.fault(answer, index, `uncaught ${this.watch.errors.at(-1)}`);
    if (this.watch.alerts.length > this.alerts)
      this.fault(answer, index, `alert ${this.watch.alerts.at(-1)}`);
    this.errors = this.watch.errors.length;
    this.alerts = this.watch.alerts.length;
  }

  print(): void {
    const lost = new Set(this.faults.map((f) => f.split(' ')[0])).size;
    const taps = this.accepted + this.refused;
    const over = taps === this.bodies ? '' : ` over ${taps} taps`;
    console.log(
      `${this.flow}: ${this.bodies} bodies${over}, ${this.accepted} accepted, ${this.refused} refused/failed (${this.signedOut} signed out), ${lost} lost`,
    );
    for (const f of this.faults.slice(0, 25)) console.log(`  ${f}`);
  }
}

/**
 * Undefined means the app should refuse the answer, while an empty array means it should take it
 * and show an empty list. Callers therefore compare with `undefined` and do not look at the
 * length.
 */
const rowsOf = (answer: Answer): string[] | undefined => {
  const outcome = predictFetch(answer);
  return outcome.accepted ? listedRows(outcome.intervals, CALENDAR) : undefined;
};

/**
 * The script texts in the payloads set this property when they run, so anything but undefined
 * means that text from the service was executed.
 */
const pwned = (page: Page): Promise<unknown> =>
  page.evaluate(() => (window as { __pwned?: unknown }).__pwned);

/** A registered worker against the double, on the list, with the first refresh's result gone. */
async function startOnList(page: Page, double: DoubleHandle, first: readonly Json[]): Promise<ListPage> {
  // The double must already answer the fetch path with `first`, and the watch and the holds must
  // be in place, since starting the app sends the first fetch. Running the clock past the result
  // makes the following round start from an idle button.
  await plantRegistration(page, EMAIL, CODE);
  await startApp(page, double.url);
  const list = new ListPage(page);
  expect(await tableHolds(page, listedRows(first, CALENDAR))).toBe(true);
  await page.clock.runFor(RESULT_MS);
  await list.expectRefreshImage('idle');
  return list;
}

/**
 * A refusal that signs the phone out: the login screen asks for a code with the reason and the address,
 * and the list holds no row. Then the code is planted again and the app started anew on the list, with
 * its first refresh's result gone; what is wrong on the way is the answer.
 */
async function signedOutThenBackIn(
  page: Page,
  list: ListPage,
  first: readonly Json[],
): Promise<string | undefined> {
  const reason = shownText('signed_out_revoked');
  const signedOut = await settles(
    () =>
      page.evaluate(() => ({
        screen: document.querySelector('.screen-current')?.id,
        error: document.getElementById('loginError')?.textContent ?? '',
        email: (document.getElementById('login_email') as HTMLInputElement | null)?.value ?? '',
        rows: document.querySelectorAll('#list .list-row').length,
      })),
    (s) => s.screen === 'page1' && s.error === reason && s.email === EMAIL && s.rows === 0,
  );
  await page.evaluate(
    ({ email, code }) => {
      localStorage.setItem('velka.pref.registrationCode', code);
      localStorage.setItem('velka.pref.email', email);
    },
    { email: EMAIL, code: CODE },
  );
  await page.reload();
  await waitOutSplash(page);
  const back = await tableHolds(page, listedRows(first, CALENDAR));
  await page.clock.runFor(RESULT_MS);
  await list.expectRefreshImage('idle');
  if (!signedOut) return `not signed out: on ${await screenOnView(page)}`;
  return back ? undefined : 'not back on the list after signing in again';
}

/** The refresh after a save or a confirmation: waits for its fetch and result, then for the button's idle. */
async function refreshRunsOut(page: Page, watch: Watch, fetches: number): Promise<boolean> {
  // `fetches` is a total since the start of the test, not a number of new ones. After a save the
  // callers pass `gets0 + 2`: the save's own fetch and then this refresh.
  const fetched = await sentAtLeast(watch, API.get, fetches);
  // An image other than idle on a button that no longer turns is a result, whether success or
  // failure. It has to be seen before the clock moves on, because running the clock takes it away.
  const done = await settles(
    () => refreshState(page),
    (s) => !s.busy && s.src !== REFRESH_IMAGES.idle,
  );
  await page.clock.runFor(RESULT_MS);
  return fetched && done && (await refreshState(page)).src === REFRESH_IMAGES.idle;
}

/**
 * Also the fallback reply in the refresh and save runs. The double does not take over what is sent
 * to it, so the refresh after a save brings back these same rows without the new entry.
 */
const BASELINE: readonly Json[] = [
  interval('Available', wire(day(1), '08:00'), wire(day(1), '12:00')),
  interval('NotAvailable', wire(day(2), '13:00'), wire(day(2), '17:00')),
];
/** The entry every save adds: an availability tomorrow from 10:00 to 12:00. */
const NEW_ENTRY = { type: 'Available', start: wire(day(1), '10:00'), end: wire(day(1), '12:00') } as const;

/**
 * What a save appends to the fetched list: the new entry, unless the list already holds it (the same
 * kind, start, end and an empty comment: the editor sends none, and a missing or null one counts as empty).
 */
function added(fetched: FetchOutcome): (typeof NEW_ENTRY)[] {
  if (!fetched.accepted) return [];
  // Kinds other than `NotAvailable` and `Planned` count as an availability, even unknown or
  // missing ones. An entry with the same times, type `X` and a null remark therefore means nothing
  // is appended; with the remark `a` the new entry is still expected.
  const present = fetched.intervals.some(
    (i) =>
      typeof i === 'object' &&
      i !== null &&
      !Array.isArray(i) &&
      i.StartDateTime === NEW_ENTRY.start &&
      i.EndDateTime === NEW_ENTRY.end &&
      i.Type !== 'NotAvailable' &&
      i.Type !== 'Planned' &&
      (i.Remark === undefined || i.Remark === null || i.Remark === ''),
  );
  return present ? [] : [NEW_ENTRY];
}

/** The answers that come (now or late); one that never comes keeps the change to send later. */
const answered = (answers: readonly Answer[]): Answer[] => answers.filter((a) => a.timing !== 'never');

/** The shift the confirmation runs work on. */
const SHIFT = { start: wire(day(3), '07:00'), end: wire(day(3), '15:30') };
/**
 * The confirmation run keeps this interval in its generated answers and in its fallback, so the
 * row it taps is still there after a refresh.
 */
const SHIFT_INTERVAL = interval('Planned', SHIFT.start, SHIFT.end, { confirmed: false });

test.describe('reliability under bad answers', () => {
  test('refresh: each bad answer leaves the table whole or replaced, the button idle, and sends nothing', async ({
    page,
    double,
  }) => {
    test.setTimeout(180_000);
    const answers = fetchAnswers(SEED + 9001, { calendar: CALENDAR, count: 310 });
    const gets = scripted(double, API.get, planning(BASELINE));
    double.on(API.set, { status: 200, body: '' });
    const watch = watchPage(page);
    const holds = await requestHolds(page);
    const list = await startOnList(page, double, BASELINE);
    let table = listedRows(BASELINE, CALENDAR);

    const t = new Tally('refresh', watch);
    for (const [index, answer] of answers.entries()) {
      t.bodies++;
      const fault = (problem: string): void => t.fault(answer, index, problem);
      const before = watch.sent(API.get);
      const expected = rowsOf(answer);
      const late = answer.timing === 'late' ? holds.next(API.get) : undefined;
      if (!late) gets.push(replyOf(answer));

      await tap(page, 'refresh');
      await page.clock.runFor(TAP_MS);
      if (!(await sentAtLeast(watch, API.get, before + 1))) fault('no fetch sent');
      if (answer.timing === 'never') await page.clock.runFor(NO_ANSWER_MS);
      if (late) {
        // The worker has gone to the editor when the answer arrives.
        const route = await late();
        await tap(page, 'addListTrigger');
        await answerHeld(route, answer);
      }
      if (signsOut(answer)) {
        t.refused++;
        t.signedOut++;
        if (watch.sent(API.get) !== before + 1) fault(`${watch.sent(API.get) - before} fetches for one tap`);
        if (watch.sent(API.set) !== 0) fault('sent a list nobody asked to send');
        const problem = await signedOutThenBackIn(page, list, BASELINE);
        if (problem) fault(problem);
        table = listedRows(BASELINE, CALENDAR);
        t.quiet(answer, index);
        continue;
      }
      const ended = await settles(
        () => refreshState(page),
        (s) => !s.busy && (s.src === REFRESH_IMAGES.success || s.src === REFRESH_IMAGES.error),
      );
      if (late) {
        await tap(page, 'cancelDetailsTrigger');
        await list.expectOnView();
      }
      const { src } = await refreshState(page);
      if (!ended) fault(`still busy or without a result: ${src}`);
      const accepted = src === REFRESH_IMAGES.success;
      if (accepted) t.accepted++;
      else t.refused++;
      if (accepted !== (expected !== undefined))
        fault(accepted ? 'taken, should be refused' : 'refused, should be taken');

      const want = accepted && expected ? expected : table;
      if (await tableHolds(page, want)) table = want;
      else {
        table = await shownRows(page);
        fault(`list ${JSON.stringify(table).slice(0, 150)}, expected ${JSON.stringify(want).slice(0, 150)}`);
      }

      await page.clock.runFor(RESULT_MS);
      const after = await refreshState(page);
      if (after.busy || after.src !== REFRESH_IMAGES.idle || after.pressed)
        fault(`${RESULT_MS} ms after the result: ${JSON.stringify(after)}`);
      if (watch.sent(API.get) !== before + 1) fault(`${watch.sent(API.get) - before} fetches for one tap`);
      if (watch.sent(API.set) !== 0) fault('sent a list nobody asked to send');
      t.quiet(answer, index);
    }
    t.print();
    expect(await pwned(page)).toBeUndefined();
    expect(t.faults).toEqual([]);
    expect(t.bodies).toBeGreaterThanOrEqual(300);
  });

  test('save: each bad answer to its fetch or send ends with OK idle, one send per tap at most, the table untouched', async ({
    page,
    double,
  }) => {
    test.setTimeout(240_000);
    const fetches = fetchAnswers(SEED + 9002, {
      calendar: CALENDAR,
      count: 0,
      sample: 190,
      validShare: 0.6,
      // An answer that never comes keeps the change to send later: the offline phases below take those.
      never: 0,
      late: 6,
    });
    const sends = answered(sendAnswers(SEED + 9003, 200));
    const gets = scripted(double, API.get, planning(BASELINE));
    const sets = scripted(double, API.set, { status: 200, body: '' });
    const watch = watchPage(page);
    const holds = await requestHolds(page);
    const list = await startOnList(page, double, BASELINE);
    const table = listedRows(BASELINE, CALENDAR);
    const editor = new EditorPage(page);
    const leaveEditor = async (): Promise<void> => {
      // The back key: the editor's cancel waits for the save, the back key does not.
      await page.evaluate(() => history.back());
      await expect.poll(() => screenOnView(page)).toBe('page2');
    };

    const t = new Tally('save', watch);
    let nextSend = 0;
    for (const [index, fetch] of fetches.entries()) {
      const fetched = predictFetch(fetch);
      const send = fetched.accepted ? sends[nextSend++ % sends.length] : undefined;
      const answer: Answer = send ? { ...fetch, name: `${fetch.name} / ${send.name}` } : fetch;
      const fault = (problem: string): void => t.fault(answer, index, problem);
      t.bodies += send ? 2 : 1;

      await tap(page, 'addListTrigger');
      await editor.expectOnView();
      await editor.setForm({
        dateFrom: TOMORROW_FIELD,
        timeFrom: '10:00',
        dateTo: TOMORROW_FIELD,
        timeTo: '12:00',
      });
      const gets0 = watch.sent(API.get);
      const sets0 = watch.sent(API.set);
      const lateFetch = fetch.timing === 'late' ? holds.next(API.get) : undefined;
      if (!lateFetch) gets.push(replyOf(fetch));
      const lateSend = send?.timing === 'late' ? holds.next(API.set) : undefined;
      if (send && !lateSend) sets.push(replyOf(send));

      await tap(page, 'okDetailsTrigger');
      if (!(await sentAtLeast(watch, API.get, gets0 + 1))) fault('no fetch sent');
      if (fetch.timing === 'never') await page.clock.runFor(NO_ANSWER_MS);
      let left = false;
      if (lateFetch) {
        const route = await lateFetch();
        await leaveEditor();
        left = true;
        await answerHeld(route, fetch);
      }
      if (send) {
        if (!(await sentAtLeast(watch, API.set, sets0 + 1))) fault('the list was not sent');
        const loss = lossInSend(
          fetched.accepted ? fetched.intervals : [],
          watch.lastBody(API.set),
          added(fetched),
        );
        if (loss) fault(loss);
        if (send.timing === 'never') await page.clock.runFor(NO_ANSWER_MS);
        if (lateSend) {
          const route = await lateSend();
          if (!left) await leaveEditor();
          left = true;
          await answerHeld(route, send);
        }
      }
      if (signsOut(fetch) || (send !== undefined && signsOut(send))) {
        t.refused++;
        t.signedOut++;
        if (watch.sent(API.set) !== sets0 + (send ? 1 : 0))
          fault(`${watch.sent(API.set) - sets0} sends for one tap`);
        if (watch.sent(API.get) !== gets0 + 1) fault(`${watch.sent(API.get) - gets0} fetches`);
        const problem = await signedOutThenBackIn(page, list, BASELINE);
        if (problem) fault(problem);
        t.quiet(answer, index);
        continue;
      }
      const ended = await settles(
        () => okState(page),
        (s) => !s.busy && (s.src === OK_ICONS.success || s.src === OK_ICONS.fail),
      );
      const { src } = await okState(page);
      if (!ended) fault(`OK still busy or without a result: ${src}`);
      const saved = src === OK_ICONS.success;
      if (saved) t.accepted++;
      else t.refused++;
      if (saved !== (send !== undefined && sendAccepted(send)))
        fault(saved ? 'saved, should have failed' : 'failed, should have saved');

      await page.clock.runFor(SAVE_RESULT_MS);
      const after = await okState(page);
      if (after.busy || after.src !== OK_ICONS.idle)
        fault(`${SAVE_RESULT_MS} ms after the result: ${JSON.stringify(after)}`);
      if (saved) {
        if (!left && (await screenOnView(page)) !== 'page2') fault('the editor stayed open after the save');
        if (!(await refreshRunsOut(page, watch, gets0 + 2))) fault('no refresh after the save');
      } else if (!left) {
        await tap(page, 'cancelDetailsTrigger');
      }
      await list.expectOnView();
      if (!(await tableHolds(page, table)))
        fault(`the table changed: ${JSON.stringify(await shownRows(page))}`);
      if (watch.sent(API.set) !== sets0 + (send ? 1 : 0))
        fault(`${watch.sent(API.set) - sets0} sends for one tap`);
      if (watch.sent(API.get) !== gets0 + (saved ? 2 : 1)) fault(`${watch.sent(API.get) - gets0} fetches`);
      t.quiet(answer, index);
    }
    t.print();
    expect(await pwned(page)).toBeUndefined();
    expect(t.faults).toEqual([]);
    expect(t.bodies).toBeGreaterThanOrEqual(300);
  });

  test('confirmation: each bad answer ends in the default or done state, sends only after "Bevestig", and lands on its own visit', async ({
    page,
    double,
  }) => {
    test.setTimeout(240_000);
    const fetches = fetchAnswers(SEED + 9004, {
      calendar: CALENDAR,
      count: 0,
      sample: 200,
      keep: [SHIFT_INTERVAL],
      validShare: 0.6,
      // As for the save: an answer that never comes keeps the confirmation, which the offline phases take.
      never: 0,
      late: 8,
    });
    const sends = answered(sendAnswers(SEED + 9005, 200));
    const first = [...BASELINE, SHIFT_INTERVAL];
    const gets = scripted(double, API.get, planning(first));
    const sets = scripted(double, API.set, { status: 200, body: '' });
    const watch = watchPage(page);
    const holds = await requestHolds(page);
    const list = await startOnList(page, double, first);
    const table = listedRows(first, CALENDAR);
    const shift = new ShiftPage(page);
    const openShift = async (): Promise<void> => {
      await tapRow(page, 'Ingepland', '07:00-15:30');
      await shift.expectOnView();
    };

    const t = new Tally('confirmation', watch);
    let nextSend = 0;
    for (const [index, fetch] of fetches.entries()) {
      const fetched = predictFetch(fetch);
      const marked = fetched.accepted ? shiftIndex(fetched.intervals, SHIFT) : -1;
      const found = marked !== -1;
      const send = found ? sends[nextSend++ % sends.length] : undefined;
      const answer: Answer = send ? { ...fetch, name: `${fetch.name} / ${send.name}` } : fetch;
      const fault = (problem: string): void => t.fault(answer, index, problem);
      const confirmed = send !== undefined && sendAccepted(send);
      t.bodies += send ? 2 : 1;

      await openShift();
      const opened = await confirmState(page);
      if (opened.tags.length > 0 || opened.imageShown) fault(`opened in ${JSON.stringify(opened)}`);
      const gets0 = watch.sent(API.get);
      const sets0 = watch.sent(API.set);
      const lateFetch = fetch.timing === 'late' ? holds.next(API.get) : undefined;
      if (!lateFetch) gets.push(replyOf(fetch));
      const lateSend = send?.timing === 'late' ? holds.next(API.set) : undefined;
      if (send && !lateSend) sets.push(replyOf(send));

      await tap(page, 'editRecordTrigger2');
      await answerDialog(page, 'Bevestig');
      if (!(await sentAtLeast(watch, API.get, gets0 + 1))) fault('no fetch sent');
      if (fetch.timing === 'never') await page.clock.runFor(NO_ANSWER_MS);
      // A late answer arrives while the worker has left and opened the shift again: a new visit.
      let revisited = false;
      const revisit = async (): Promise<void> => {
        await tap(page, 'backButtonDetailsPlannedTrigger');
        await list.expectOnView();
        await openShift();
        revisited = true;
      };
      if (lateFetch) {
        const route = await lateFetch();
        await revisit();
        await answerHeld(route, fetch);
      }
      if (send) {
        if (!(await sentAtLeast(watch, API.set, sets0 + 1))) fault('the list was not sent');
        const loss = lossInSend(
          fetched.accepted ? fetched.intervals : [],
          watch.lastBody(API.set),
          [],
          marked,
        );
        if (loss) fault(loss);
        if (send.timing === 'never') await page.clock.runFor(NO_ANSWER_MS);
        if (lateSend) {
          const route = await lateSend();
          if (!revisited) await revisit();
          await answerHeld(route, send);
        }
      }

      if (signsOut(fetch) || (send !== undefined && signsOut(send))) {
        t.refused++;
        t.signedOut++;
        if (watch.sent(API.set) !== sets0 + (send ? 1 : 0)) fault(`${watch.sent(API.set) - sets0} sends`);
        if (watch.sent(API.get) !== gets0 + 1) fault(`${watch.sent(API.get) - gets0} fetches`);
        const problem = await signedOutThenBackIn(page, list, first);
        if (problem) fault(problem);
        t.quiet(answer, index);
        continue;
      }
      if (revisited) {
        // The earlier visit's result shows nowhere; its effects (the refresh) happen all the same.
        const last: Path = send ? API.set : API.get;
        const total = send ? sets0 + 1 : gets0 + 1;
        await settles(
          () => watch.finished(last),
          (n) => n >= total,
        );
        if (confirmed && !(await refreshRunsOut(page, watch, gets0 + 2)))
          fault('no refresh after the confirmation');
        const state = await confirmState(page);
        if (state.tags.length > 0 || state.imageShown || state.busy)
          fault(`an earlier visit's result landed: ${JSON.stringify(state)}`);
        if (confirmed) t.accepted++;
        else t.refused++;
      } else {
        const ended = await settles(
          () => confirmState(page),
          (s) =>
            !s.busy &&
            s.tags.includes('inProgress') &&
            (s.src === CONFIRM_IMAGES.success || s.src === CONFIRM_IMAGES.error),
        );
        const { src } = await confirmState(page);
        if (!ended) fault(`confirm still busy or without a result: ${src}`);
        const succeeded = src === CONFIRM_IMAGES.success;
        if (succeeded) t.accepted++;
        else t.refused++;
        if (succeeded !== confirmed)
          fault(succeeded ? 'confirmed, should have failed' : 'failed, should have confirmed');
        // The refresh starts at once; its result shows as long as the confirmation's.
        if (
          succeeded &&
          !(await settles(
            () => refreshState(page),
            (r) => !r.busy && r.src === REFRESH_IMAGES.success,
          ))
        )
          fault(`no refresh after the confirmation: ${JSON.stringify(await refreshState(page))}`);
        await page.clock.runFor(RESULT_MS);
        const after = await confirmState(page);
        const wanted = succeeded ? ['Done'] : [];
        if (after.busy || JSON.stringify(after.tags) !== JSON.stringify(wanted))
          fault(`${RESULT_MS} ms after the result: ${JSON.stringify(after)}`);
        if ((await refreshState(page)).src !== REFRESH_IMAGES.idle) fault('the refresh did not end');
      }

      await tap(page, 'backButtonDetailsPlannedTrigger');
      await list.expectOnView();
      if (!(await tableHolds(page, table)))
        fault(`the table changed: ${JSON.stringify(await shownRows(page))}`);
      if (watch.sent(API.set) !== sets0 + (send ? 1 : 0)) fault(`${watch.sent(API.set) - sets0} sends`);
      if (watch.sent(API.get) !== gets0 + (confirmed ? 2 : 1))
        fault(`${watch.sent(API.get) - gets0} fetches`);
      t.quiet(answer, index);
    }
    t.print();
    expect(await pwned(page)).toBeUndefined();
    expect(t.faults).toEqual([]);
    expect(t.bodies).toBeGreaterThanOrEqual(300);
  });
});

/** Texts a hostile or careless service might put in any field. */
const PAYLOADS: readonly string[] = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  '"><b>x</b>',
  `'><svg onload="window.__pwned=1"></svg>`,
  'javascript:window.__pwned=1',
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<a href="javascript:window.__pwned=1">klik</a> &amp; &lt;b&gt;',
  '{{constructor.constructor("window.__pwned=1")()}} ${window.__pwned=1}',
  'W'.repeat(10_000),
  'lang woord '.repeat(910),
  'مرحبا بالعالم \u202Eevil\u202C עברית שלום',
  '👩‍🔧🏳️‍🌈😀 e\u0301 zero\u200Bwidth',
];

/** What service data could have become if it were taken as markup. */
const INJECTED = 'b, iframe, svg, a, script:not([src]), img[src="x"], [onerror], [onload]';

/**
 * Wraps around the twelve texts, so any index from zero up gives one: `payload(13)` is the second
 * text, the script element.
 */
const payload = (n: number): string => PAYLOADS[n % PAYLOADS.length] ?? '';

/** Every text field of an interval filled from the payloads, `k` choosing which goes where. */
function hostile(type: string, start: string, end: string, k: number): { [key: string]: Json } {
  // The twelve text fields take the payloads `k` to `k + 11`, so a single interval carries each of
  // the twelve texts once. A different `k` moves them to other fields.
  return {
    StartDateTime: start,
    EndDateTime: end,
    Remark: payload(k),
    Confirmed: false,
    Type: type,
    ReferenceInfo: {
      Remark: payload(k + 1),
      ContactPersons: [
        { FullName: payload(k + 2), PhoneNumber: payload(k + 3) },
        { FullName: payload(k + 4), PhoneNumber: payload(k + 5) },
      ],
      Reserve: k % 2 === 0,
      Organization: payload(k + 6),
      AddressCity: payload(k + 7),
      AddressStreet: payload(k + 8),
      AddressNumber: payload(k + 9),
      AddressZipcode: payload(k + 10),
      Department: payload(k + 11),
    },
  };
}

/** How the double takes a send in the offline phases: taken and answered, taken without an answer, neither, or "999". */
type SendMode = 'ok' | 'taken' | 'never' | '999';

/** An entry as the offline phases look for it in the double's list: kind, start, end. */
const slotOf = (i: Json): string => {
  const o = i as { Type?: unknown; StartDateTime?: unknown; EndDateTime?: unknown };
  return `${String(o.Type)} ${String(o.StartDateTime)} ${String(o.EndDateTime)}`;
};
const confirmedIn = (list: readonly Json[], slot: string): boolean =>
  list.some((i) => slotOf(i) === slot && (i as { Confirmed?: unknown }).Confirmed === true);

test.describe('reliability without a connection', () => {
  test('offline phases: no acknowledged change lost, none sent twice, no agency change overwritten', async ({
    page,
    double,
  }) => {
    test.setTimeout(240_000);
    const rand = new Random(SEED + 9100);
    const first: Json[] = [...BASELINE, SHIFT_INTERVAL];
    let held: Json[] = [...first];
    const modes: SendMode[] = [];
    let taken = 0;
    double.on(API.get, () => planning(held));
    double.on(API.set, (request) => {
      const mode = modes.shift() ?? 'ok';
      if (mode === 'ok' || mode === 'taken') {
        held = (JSON.parse(request.body) as { TimeIntervals: Json[] }).TimeIntervals;
        taken++;
      }
      if (mode === 'never' || mode === 'taken') return { hang: true };
      return mode === '999' ? { status: 300, body: '999' } : { status: 200, body: '' };
    });
    const watch = watchPage(page);
    await startOnList(page, double, first);
    const editor = new EditorPage(page);
    const faults: string[] = [];
    /** What the worker made and was told waits, and what the agency planned meanwhile. */
    const added: string[] = [];
    const removed: string[] = [];
    const confirmed: string[] = [];
    const agency: string[] = [];
    const waiting = (): Promise<boolean> => page.locator('#pendingChanges').isVisible();
    const time = (iso: string): string => iso.slice(11, 16);

    for (let phase = 0; phase < 8; phase++) {
      const fault = (problem: string): void => {
        faults.push(`phase ${phase}: ${problem}`);
      };
      await page.context().setOffline(true);
      let changes = 0;
      // A new entry, then now and then an entry of the worker's own removed, and a shift confirmed.
      const date = day(4 + phase);
      // Each phase its own times: a row is found by its kind and times.
      const from = `${String(8 + phase).padStart(2, '0')}:00`;
      const to = `${String(9 + phase).padStart(2, '0')}:30`;
      await tap(page, 'addListTrigger');
      await editor.expectOnView();
      await editor.setForm({
        dateFrom: date.split('-').reverse().join('-'),
        timeFrom: from,
        dateTo: date.split('-').reverse().join('-'),
        timeTo: to,
      });
      await tap(page, 'okDetailsTrigger');
      // Said once the change is in the stored bytes; the editor hands over after the result's time.
      await expect(page.locator('#page3Status')).toHaveText(shownText('done_save_waiting'));
      await page.clock.runFor(SAVE_RESULT_MS);
      await expect.poll(() => screenOnView(page)).toBe('page2');
      added.push(`Available ${wire(date, from)} ${wire(date, to)}`);
      changes++;

      const removable = added.filter((slot) => !removed.includes(slot)).slice(0, -1);
      if (removable.length > 0 && rand.next() < 0.6) {
        const slot = rand.pick(removable);
        const [, start = '', end = ''] = slot.split(' ');
        await tapRow(page, 'Beschikbaar', `${time(start)}-${time(end)}`);
        await tap(page, 'deleteRecordTrigger');
        await answerDialog(page, 'Verwijder');
        await expect.poll(() => screenOnView(page)).toBe('page2');
        removed.push(slot);
        changes++;
      }
      const open = held.filter(
        (i) => (i as { Type?: unknown }).Type === 'Planned' && !confirmedIn(held, slotOf(i)),
      );
      const shift = open.map(slotOf).find((slot) => !confirmed.includes(slot));
      if (shift && rand.next() < 0.6) {
        const [, start = '', end = ''] = shift.split(' ');
        const row = [...(await shownRowsWithPending(page))].find(
          (r) => r === `Ingepland ${time(start)}-${time(end)}`,
        );
        if (row) {
          await tapRow(page, 'Ingepland', `${time(start)}-${time(end)}`);
          await tap(page, 'editRecordTrigger2');
          await answerDialog(page, 'Bevestig');
          await expect(page.locator('#pendingCancelShift')).toBeVisible();
          await tap(page, 'backButtonDetailsPlannedTrigger');
          await expect.poll(() => screenOnView(page)).toBe('page2');
          confirmed.push(shift);
          changes++;
        }
      }
      if (!(await waiting())) fault('no change shown waiting');

      // Meanwhile the agency plans a shift more.
      const hour = (h: number): string => `${String(h).padStart(2, '0')}:00`;
      const planned = interval(
        'Planned',
        wire(day(12 + phase), hour(5 + phase)),
        wire(day(12 + phase), hour(13 + phase)),
        {
          confirmed: false,
        },
      );
      held = [...held, planned];
      agency.push(slotOf(planned));

      // Back online: the double takes the sends in an order of good and bad ways.
      for (let i = 0; i < changes; i++)
        modes.push(rand.pick<SendMode>(['ok', 'ok', 'taken', 'never', '999']));
      const takenBefore = taken;
      await page.context().setOffline(false);
      for (let attempt = 0; attempt < 12 && (await waiting()); attempt++) {
        // An answer that never comes ends at the app's time limit; then the connection comes back again.
        await settles(
          () => watch.sent(API.set) + watch.sent(API.get) - watch.finished(API.set) - watch.finished(API.get),
          (n) => n === 0,
        );
        if (await waiting()) {
          await page.clock.runFor(NO_ANSWER_MS);
          await page.context().setOffline(true);
          await page.context().setOffline(false);
        }
      }
      if (await waiting()) fault('changes still waiting after every retry');
      modes.length = 0;
      await page.clock.runFor(RESULT_MS);

      // Each change the worker was told waits is on the service once, and what the agency did is there.
      const slots = held.map(slotOf);
      for (const slot of added.filter((a) => !removed.includes(a)))
        if (slots.filter((s) => s === slot).length !== 1)
          fault(`${slot} is there ${slots.filter((s) => s === slot).length} times`);
      for (const slot of removed) if (slots.includes(slot)) fault(`${slot} is still there`);
      for (const slot of confirmed) if (!confirmedIn(held, slot)) fault(`${slot} is not confirmed`);
      for (const slot of agency) if (!slots.includes(slot)) fault(`the agency's ${slot} is gone`);
      for (const entry of BASELINE) if (!slots.includes(slotOf(entry))) fault(`${slotOf(entry)} is gone`);
      if (new Set(slots).size !== slots.length) fault(`a duplicate: ${JSON.stringify(slots)}`);
      if (taken - takenBefore !== changes) fault(`${taken - takenBefore} lists taken for ${changes} changes`);
    }
    console.log(
      `offline phases: ${added.length} added, ${removed.length} removed, ${confirmed.length} confirmed, ${agency.length} planned by the agency`,
    );
    expect(watch.errors).toEqual([]);
    expect(faults).toEqual([]);
  });
});

/** The rows the list draws, as "title HH:mm-HH:mm", waiting ones too. */
const shownRowsWithPending = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('#list button.list-row')].map(
      (row) =>
        `${row.querySelector('.list-row-title')?.textContent ?? ''} ${row.querySelector('.list-row-time')?.textContent ?? ''}`,
    ),
  );

test.describe('markup and script from the service', () => {
  test('every service field shows literally on the list, each detail and shift screen, and goes back unchanged', async ({
    page,
    double,
  }) => {
    test.setTimeout(120_000);
    const intervals: { [key: string]: Json }[] = [];
    // Four entries per text, on a day of their own and with different offsets, so that the entries
    // of one day do not carry the same text in the same field. Their start times differ, which
    // makes the order on the list definite.
    PAYLOADS.forEach((p, i) => {
      const d = day(1 + i);
      intervals.push(
        hostile('Available', wire(d, '08:00'), wire(d, '12:00'), i),
        hostile('NotAvailable', wire(d, '13:00'), wire(d, '17:00'), i + 3),
        hostile('Planned', wire(d, '18:00'), wire(d, '22:00'), i + 5),
        // A kind the app does not know is an availability.
        hostile(p, wire(d, '06:00'), wire(d, '07:00'), i + 7),
      );
    });
    // A shift whose start and end are texts instead of dates. It is not expected on the list, yet
    // it has to be in the list sent back at the end.
    intervals.push(hostile('Planned', payload(0), payload(1), 2));
    double.on(API.get, planning(intervals));
    double.on(API.set, { status: 200, body: '' });
    const watch = watchPage(page);
    await plantRegistration(page, EMAIL, CODE);
    await startApp(page, double.url);
    const list = new ListPage(page);
    // Counts such elements inside the four screens only, so those elsewhere in the document do not
    // matter. The screen's id is put before the selector list wrapped in `:is`, which applies it
    // to all parts of that list.
    const injected = (): Promise<number> =>
      page.evaluate(
        (css) =>
          document.querySelectorAll(
            ['#page2', '#page3', '#page4', '#page5'].map((screen) => `${screen} :is(${css})`).join(', '),
          ).length,
        INJECTED,
      );
    // The payloads include 10,000 letters without a break. They must wrap or be cut within their
    // field; otherwise the document grows wider than the limit checked below.
    const scrollWidth = (): Promise<number> => page.evaluate(() => document.documentElement.scrollWidth);
    expect(await injected()).toBe(0);

    const listed = intervals.filter(
      (i) => typeof i.StartDateTime === 'string' && i.StartDateTime.startsWith('2026'),
    );
    // Sorted by start, because the loop opens rows by position: the entry at `index` has to be the
    // row at that place on the list.
    listed.sort((a, b) => String(a.StartDateTime).localeCompare(String(b.StartDateTime)));
    await expect(list.rows).toHaveCount(listed.length);
    expect(await scrollWidth()).toBeLessThanOrEqual(390);

    const texts = (ids: readonly string[]): Promise<string[]> =>
      page.evaluate((all) => all.map((id) => document.getElementById(id)?.textContent ?? '<missing>'), ids);
    // A missing element counts as one child, so a wrong id fails the comparison with zero instead
    // of passing unnoticed.
    const childElements = (ids: readonly string[]): Promise<number> =>
      page.evaluate(
        (all) => all.reduce((n, id) => n + (document.getElementById(id)?.childElementCount ?? 1), 0),
        ids,
      );
    const detail = new EditorPage(page);
    for (const [index, item] of listed.entries()) {
      const info = item.ReferenceInfo as { [key: string]: Json };
      const contacts = info.ContactPersons as { FullName: string; PhoneNumber: string }[];
      await page.evaluate(
        (n) => document.querySelectorAll<HTMLElement>('#list button.list-row')[n]?.click(),
        index,
      );
      if (item.Type === 'Planned') {
        const shift = new ShiftPage(page);
        await shift.expectOnView();
        const ids = [
          'detailAddress',
          'detailContactperson',
          'detailPhoneNumber',
          'detailDepartment',
          'detailCommetaryPlanned',
        ];
        // The shift screen shows the first contact only, and its remark is the one inside
        // `ReferenceInfo`, not the interval's own. The address is compared with its line breaks.
        expect(await texts(ids)).toEqual([
          `${info.Organization}\n${info.AddressStreet} ${info.AddressNumber}\n${info.AddressZipcode} ${info.AddressCity}`,
          contacts[0]?.FullName,
          contacts[0]?.PhoneNumber,
          info.Department,
          info.Remark,
        ]);
        expect(await childElements(ids)).toBe(0);
        // One assertion for both cases: the panel must be visible when `Reserve` is true and
        // hidden when it is not.
        await expect(shift.reservePanel).toBeVisible({ visible: info.Reserve === true });
        expect(await scrollWidth(), `shift ${index}`).toBeLessThanOrEqual(390);
        await tap(page, 'backButtonDetailsPlannedTrigger');
      } else {
        await expect(page.locator('#page4')).toHaveClass(/screen-current/);
        // Anything but `NotAvailable` reads as available here, including the entries that have a
        // payload for their type.
        expect(await texts(['detailTitle', 'detailCommetary'])).toEqual([
          item.Type === 'NotAvailable' ? 'Onbeschikbaar' : 'Beschikbaar',
          item.Remark,
        ]);
        expect(await childElements(['detailCommetary'])).toBe(0);
        expect(await scrollWidth(), `detail ${index}`).toBeLessThanOrEqual(390);
        // The editor takes the remark into its comment field as it came.
        await tap(page, 'editRecordTrigger');
        await detail.expectOnView();
        await expect(detail.comment).toHaveValue(String(item.Remark));
        expect(await scrollWidth(), `editor ${index}`).toBeLessThanOrEqual(390);
        // Cancel leads back to the detail screen, not to the list, so a second tap is needed
        // before the next row can be opened.
        await tap(page, 'cancelDetailsTrigger');
        await tap(page, 'backButtonDetailsAvailableTrigger');
      }
      await list.expectOnView();
      expect(await injected(), `after entry ${index}`).toBe(0);
      expect(await pwned(page)).toBeUndefined();
    }

    // Confirming a shift sends every fetched value back as it came.
    const target = listed.find((i) => i.Type === 'Planned');
    await page.evaluate(
      (n) => document.querySelectorAll<HTMLElement>('#list button.list-row')[n]?.click(),
      listed.indexOf(target ?? {}),
    );
    await tap(page, 'editRecordTrigger2');
    await answerDialog(page, 'Bevestig');
    await expect.poll(() => double.requestsTo(API.set).length).toBe(1);
    const sent = JSON.parse(double.requestsTo(API.set)[0]?.body ?? '{}') as {
      TimeIntervals: { [key: string]: Json }[];
    };
    // Reduces an interval to the eleven values that must survive the round trip. A missing value
    // becomes null, so the two count as equal; `Type`, `Confirmed` and `Reserve` are not compared.
    const asSent = (i: { [key: string]: Json }): Json[] => {
      const info = i.ReferenceInfo as { [key: string]: Json };
      return [
        i.StartDateTime ?? null,
        i.EndDateTime ?? null,
        i.Remark ?? null,
        info.Remark ?? null,
        info.Organization ?? null,
        info.AddressCity ?? null,
        info.AddressStreet ?? null,
        info.AddressNumber ?? null,
        info.AddressZipcode ?? null,
        info.Department ?? null,
        info.ContactPersons ?? info.ContactPerson ?? null,
      ];
    };
    // Compares against the full fetched list in its original order, including the shift without
    // real dates, so an entry dropped or moved on the way fails. Position 10 holds the contacts,
    // rebuilt with just their number and name.
    expect(sent.TimeIntervals.map(asSent)).toEqual(
      intervals.map((i) => {
        const out = asSent(i);
        out[10] = (out[10] as { FullName: string; PhoneNumber: string }[]).map((c) => ({
          PhoneNumber: c.PhoneNumber,
          FullName: c.FullName,
        }));
        return out;
      }),
    );
    expect(await pwned(page)).toBeUndefined();
    expect(watch.errors).toEqual([]);
    expect(watch.alerts).toEqual([]);
  });
});

test.describe('long use', () => {
  test('200 refreshes and 50 editor visits leave the DOM and the heap where they started', async ({
    page,
    double,
  }) => {
    test.setTimeout(120_000);
    const intervals: Json[] = Array.from({ length: 20 }, (_, i) => {
      const d = day(1 + (i % 10));
      return interval(
        i % 3 === 0 ? 'Planned' : 'Available',
        wire(d, `${String(6 + i).padStart(2, '0')}:00`),
        wire(d, '23:00'),
      );
    });
    const rows = listedRows(intervals, CALENDAR);
    double.on(API.get, planning(intervals));
    double.on(API.set, { status: 200, body: '' });
    const watch = watchPage(page);
    await startOnList(page, double, intervals);
    const editor = new EditorPage(page);
    // A DevTools session exists only in Chromium-based browsers, so this test cannot run in the
    // others.
    const cdp = await page.context().newCDPSession(page);
    // Garbage is collected before the reading, so that the heap figure stands for what is still
    // held and not for what waits to be freed.
    const measure = async (): Promise<{ nodes: number; heap: number }> => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return { nodes: await page.evaluate(() => document.getElementsByTagName('*').length), heap: usedSize };
    };

    // Ends by running out the result time, so the next tap meets an idle button. Unlike the answer
    // runs, a failure here stops the test at once.
    const refreshCycle = async (): Promise<void> => {
      await tap(page, 'refresh');
      await page.clock.runFor(TAP_MS);
      expect(
        await settles(
          () => refreshState(page),
          (s) => !s.busy && s.src === REFRESH_IMAGES.success,
        ),
      ).toBe(true);
      expect(
        await settles(
          () => shownRows(page),
          (shown) => JSON.stringify(shown) === JSON.stringify(rows),
        ),
      ).toBe(true);
      await page.clock.runFor(RESULT_MS);
    };
    // Clicks the first match, or with a text the first match whose content is exactly that text.
    const clickIn = (selector: string, text?: string): Promise<void> =>
      page.evaluate(
        ([css, wanted]) => {
          const found = [...document.querySelectorAll<HTMLElement>(css)].find(
            (el) => wanted === null || el.textContent === wanted,
          );
          if (!found) throw new Error(`Nothing at ${css} ${wanted ?? ''}`);
          found.click();
        },
        [selector, text ?? null] as const,
      );
    // The pickers' code loads at the first one opened: a picker opens a moment after its tap then.
    const opened = (selector: string): Promise<void> =>
      expect
        .poll(() => page.evaluate((css) => document.querySelector(css) !== null, selector), {
          intervals: [10],
        })
        .toBe(true);
    const pickDay = async (row: string, date: string): Promise<void> => {
      await tap(page, row);
      await opened('dialog[open]');
      await clickIn(`dialog[open] [data-day="${date}"]`);
    };
    // The wheels need their closing button after hour and minute are chosen. The day picker has no
    // such step: choosing the day is its last click.
    const pickClock = async (field: string, hour: string, minute: string): Promise<void> => {
      await tap(page, field);
      await opened('dialog.time-wheel[open]');
      await clickIn('dialog.time-wheel[open] [aria-label="Uur"] .wheel-row', hour);
      await clickIn('dialog.time-wheel[open] [aria-label="Minuten"] .wheel-row', minute);
      await clickIn('dialog.time-wheel[open] .time-wheel-done');
    };
    // A visit opens both pickers and both wheels; every tenth saves, which returns to the list and refreshes.
    const editorVisit = async (visit: number): Promise<void> => {
      await tap(page, 'addListTrigger');
      await editor.expectOnView();
      await pickDay('dateFrom2', TOMORROW_FIELD);
      await pickClock('timeFrom', '10', '15');
      await pickDay('dateTo2', TOMORROW_FIELD);
      await pickClock('timeTo', '12', '45');
      expect(await editor.values()).toMatchObject({
        dateFrom: TOMORROW_FIELD,
        timeFrom: '10:15',
        timeTo: '12:45',
      });
      // Visits count from zero, so 9, 19 and so on are the ones that save. A block of 25 visits, 0
      // to 24, therefore saves twice.
      if (visit % 10 !== 9) {
        await tap(page, 'cancelDetailsTrigger');
        await expect(page.locator('#page2')).toHaveClass(/screen-current/);
        return;
      }
      await tap(page, 'okDetailsTrigger');
      await expect.poll(() => editor.okIcon()).toBe(OK_ICONS.success);
      await page.clock.runFor(SAVE_RESULT_MS);
      await expect(page.locator('#page2')).toHaveClass(/screen-current/);
      // Zero is a total already reached, so this waits for the refresh's result and not for a
      // particular number of fetches.
      expect(await refreshRunsOut(page, watch, 0)).toBe(true);
    };
    // Every fourth cycle adds an editor visit, so 100 cycles make 25. The visit numbers start over
    // at each call.
    const use = async (cycles: number): Promise<number> => {
      let visits = 0;
      for (let cycle = 1; cycle <= cycles; cycle++) {
        await refreshCycle();
        if (cycle % 4 === 0) await editorVisit(visits++);
      }
      return visits;
    };

    // The warm-up is long enough for the engine to have compiled the hot paths: compiled code counts in
    // the heap, and what it adds in the first rounds is not the app's state. What still grows afterwards,
    // a few per cent, is more compiled code and the browser's bounded records (resource timings, the
    // driver's console and network entries); a leak of the app's own objects shows well above that.
    await use(40);
    // Taken after the 40 warm-up cycles, whose ten visits are in neither the baseline nor the
    // count below. The reading halfway is only printed, to show whether growth levels off or goes
    // on.
    const start = await measure();
    const half = await use(100);
    const middle = await measure();
    const visits = half + (await use(100));
    const end = await measure();
    const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(
      `long use: 200 refreshes, ${visits} editor visits; DOM ${start.nodes} -> ${middle.nodes} -> ${end.nodes} nodes, ` +
        `heap ${kb(start.heap)} -> ${kb(middle.heap)} -> ${kb(end.heap)}`,
    );
    // Two blocks of 100 cycles give 25 visits each; the warm-up's are left out.
    expect(visits).toBe(50);
    // The bounds go both ways: from 1000 nodes at the start, fewer than 900 at the end fails just
    // as more than 1100 does, since a page that lost part of its content is not back where it
    // began either.
    expect(end.nodes / start.nodes).toBeGreaterThanOrEqual(0.9);
    expect(end.nodes / start.nodes).toBeLessThanOrEqual(1.1);
    expect(end.heap / start.heap).toBeGreaterThanOrEqual(0.9);
    expect(end.heap / start.heap).toBeLessThanOrEqual(1.1);
    expect(watch.errors).toEqual([]);
    expect(watch.alerts).toEqual([]);
  });
});
