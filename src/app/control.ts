import type { TextKey } from '../text/lang';
import type { BusySteps, BusyView, ControlPhase, Outcome } from './views';

/** One step of every busy animation. */
export const BUSY_STEP_MS = 500;

/** What a control says to screen readers in each phase: keys of our own text table. */
export interface BusyTexts {
  readonly busy: TextKey;
  readonly success: TextKey;
  readonly failure: TextKey;
}

/** A flow's control: its texts, and how its busy pictures step. */
export interface BusySetUp {
  readonly texts: BusyTexts;
  readonly steps: BusySteps;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The state and timing of a control that runs a request: busy, its view stepping the pictures, then a
 * result that shows for a while, then back to idle. Only the newest counts: a start or a result ends
 * whatever the control showed before, so an older result's time can never cut a newer one short. The
 * view is looked up at each use: a screen's view may be made only once it is first needed.
 */
export class BusyResultControl {
  private current: ControlPhase = 'idle';
  private resultTimer: Timer | undefined;
  /** What the control said last, until it says nothing again. */
  private said: TextKey | undefined;

  constructor(
    private readonly view: () => BusyView,
    private readonly setUp: BusySetUp,
    private readonly say: (key: TextKey) => string,
  ) {}

  get phase(): ControlPhase {
    return this.current;
  }

  /** Busy from now on, and said so; the view steps its pictures. */
  start(): void {
    this.forgetResult();
    this.current = 'busy';
    const view = this.view();
    view.setState('busy', this.setUp.steps);
    this.announce(this.setUp.texts.busy);
  }

  /**
   * Shows and says a result for `holdMs` (also without a busy time before it); then the control is idle
   * and `over` runs, which gives the view its look after the result. `said`: what it says in place of
   * the outcome's own text (a change kept to be sent later is a success that says so).
   */
  finish(outcome: Outcome, holdMs: number, over: () => void, said?: TextKey): void {
    this.forgetResult();
    this.current = outcome;
    const view = this.view();
    view.setState(outcome);
    this.announce(said ?? this.setUp.texts[outcome]);
    this.resultTimer = setTimeout(() => {
      this.resultTimer = undefined;
      this.current = 'idle';
      over();
    }, holdMs);
  }

  /** The idle look at once: the busy pictures stop and a result still showing goes, without its follow-up. */
  cancel(): void {
    this.forgetResult();
    this.current = 'idle';
    this.view().setState('idle');
  }

  /** As `cancel`, and the control says nothing any more. */
  reset(): void {
    this.cancel();
    this.silence();
  }

  /** The control says nothing any more; its look stays. */
  silence(): void {
    this.said = undefined;
    this.view().announce('');
  }

  /** Says what it said last again, in the language now in use. */
  sayAgain(): void {
    if (this.said !== undefined) this.announce(this.said);
  }

  private announce(key: TextKey): void {
    this.said = key;
    this.view().announce(this.say(key));
  }

  private forgetResult(): void {
    clearTimeout(this.resultTimer);
    this.resultTimer = undefined;
  }
}
