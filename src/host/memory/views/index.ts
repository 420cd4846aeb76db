/** The screens' views without a browser, for tests: each records what it shows. */
import type { Views } from '../../../app/views';
import type { StepTimers } from '../../steps';
import { MemoryDetailView } from './detail';
import { MemoryEditorView } from './editor';
import { MemoryFeedView } from './feed';
import { MemoryListScreenView } from './list';
import { MemoryLoginView } from './login';
import { MemorySettingsView } from './settings';
import { MemoryShiftView } from './shift';
import { MemoryTermsView } from './terms';

export interface MemoryViews extends Views {
  /** The settings screen's view itself, to look at and tap; `settingsScreen()` hands it to the flows. */
  readonly login: MemoryLoginView;
  readonly terms: MemoryTermsView;
  readonly list: MemoryListScreenView;
  readonly detail: MemoryDetailView;
  readonly shift: MemoryShiftView;
  readonly editor: MemoryEditorView;
  readonly settings: MemorySettingsView;
  /** What `feed()` hands over. */
  readonly feedSection: MemoryFeedView;
}

/** `timers`: what the busy pictures step on; the page's own timers (a test's fake ones) by default. */
export function createMemoryViews(timers?: StepTimers): MemoryViews {
  const feedSection = new MemoryFeedView();
  const settings = new MemorySettingsView();
  return {
    login: new MemoryLoginView(),
    terms: new MemoryTermsView(),
    list: new MemoryListScreenView(undefined, timers),
    detail: new MemoryDetailView(),
    shift: new MemoryShiftView(timers),
    editor: new MemoryEditorView(timers),
    settings,
    settingsScreen: () => Promise.resolve(settings),
    feedSection,
    feed: () => {
      feedSection.requested = true;
      return Promise.resolve(feedSection);
    },
  };
}

export type { ListLine, ListShown, RefreshPicture } from './list';
export type { LoginShown } from './login';
export type { DetailShown } from './detail';
export type { ConfirmPicture, ShiftShown } from './shift';
export type { EditorShown, OkPicture } from './editor';
export type { FeedShown } from './feed';
export type { SettingsShown } from './settings';
export type { TermsShown } from './terms';
export {
  MemoryDetailView,
  MemoryEditorView,
  MemoryFeedView,
  MemoryListScreenView,
  MemoryLoginView,
  MemorySettingsView,
  MemoryShiftView,
  MemoryTermsView,
};
