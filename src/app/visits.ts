/** Which screen visit a result belongs to: one that shows only on the visit that asked for it. */
import { SCREEN_IDS, type ScreenId } from '../host/types';
import type { AppContext } from './context';

/**
 * A check that the visit of `screen` on view now still is: the screen not left and not shown anew
 * since. Taken when the worker acts; a result or a dialog's answer asks it before it shows anything.
 */
export function ownVisit(app: AppContext, screen: ScreenId): () => boolean {
  const visit = app.visits.count;
  return () => app.visits.count === visit && app.host.screens.current() === screen;
}

export function bindVisits(app: AppContext): void {
  for (const screen of SCREEN_IDS) app.host.screens.on(screen, 'beforeshow', () => app.visits.count++);
}
