import type { ControlPhase, Outcome } from './views';

/** One step of every busy animation. */
export const BUSY_STEP_MS = 500;

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/**
 * The state and timing of a control that runs a request: busy, with its animation stepping, then a
 * result that shows for a while, then back to idle. Only the newest counts: a start or a result ends
 * whatever the control showed before, so an older result's time can never cut a newer one short.
 * What the control looks like is its screen's business: `step` draws one step of the animation.
 */
export class BusyResultControl {
  private current: ControlPhase = 'idle';
  private animation: Interval | undefined;
  private resultTimer: Timer | undefined;

  constructor(
    private readonly step: (step: number) => void,
    private readonly stepMs: number = BUSY_STEP_MS,
  ) {}

  get phase(): ControlPhase {
    return this.current;
  }

  /** Busy from now on; the animation's first step comes one step time later, counted from `first`. */
  start(first = 0): void {
    this.cancel();
    this.current = 'busy';
    let step = first;
    this.animation = setInterval(() => this.step(step++), this.stepMs);
  }

  /** Shows a result for `holdMs` (also without a busy time before it); then idle, and `over` runs. */
  finish(outcome: Outcome, holdMs: number, over: () => void): void {
    this.cancel();
    this.current = outcome;
    this.resultTimer = setTimeout(() => {
      this.resultTimer = undefined;
      this.current = 'idle';
      over();
    }, holdMs);
  }

  /** Stops the animation and forgets a result still showing, without its follow-up. */
  cancel(): void {
    clearInterval(this.animation);
    clearTimeout(this.resultTimer);
    this.animation = undefined;
    this.resultTimer = undefined;
    this.current = 'idle';
  }
}
