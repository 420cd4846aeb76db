/** The busy-and-result controls of the views: each steps its own busy pictures, at the pace its flow gives. */
import type { BusySteps, BusyView, ControlPhase } from '../app/views';

/** The intervals the pictures step on: the page's own, or a test's clock. */
export interface StepTimers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// Looked up at call time, so a test that stops the clock after the views were made is still honoured.
const pageTimers: StepTimers = {
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as Parameters<typeof clearInterval>[0]),
};

/** How one control looks: each phase's look, one busy picture (counted from 0), and the spoken text. */
export interface ControlLooks {
  show(phase: ControlPhase): void;
  draw(step: number): void;
  announce(text: string): void;
}

/** A control over its looks: busy with steps draws a picture each step; any other look ends them. */
export function busyView(looks: ControlLooks, timers: StepTimers = pageTimers): BusyView {
  let running: unknown;
  const stop = (): void => {
    if (running !== undefined) timers.clearInterval(running);
    running = undefined;
  };
  return {
    setState(phase: ControlPhase, steps?: BusySteps): void {
      stop();
      looks.show(phase);
      if (phase !== 'busy' || !steps) return;
      let step = steps.first;
      running = timers.setInterval(() => looks.draw(step++), steps.stepMs);
    },
    announce: (text) => looks.announce(text),
  };
}
