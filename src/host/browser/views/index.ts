/** The screens' views over the app's page. */
import type { Views } from '../../../app/views';
import { once } from '../../../text/locale';
import type { Pickers } from '../../pickers';
import type { StepTimers } from '../../steps';
import { BrowserDetailView } from './detail';
import { BrowserEditorView } from './editor';
import { BrowserListScreenView } from './list';
import { BrowserLoginView } from './login';
import { BrowserShiftView } from './shift';
import { BrowserTermsView } from './terms';

/**
 * Every view looks its elements up once, when it is first asked for: the page must hold the screens.
 * A start makes only the views its first screen's set-up asks for; the others come with the set-up of
 * their own screens. `timers`: what the busy pictures step on, the page's own by default.
 */
export function createBrowserViews(doc: Document = document, pickers?: Pickers, timers?: StepTimers): Views {
  const made: { -readonly [name in Exclude<keyof Views, 'feed'>]?: Views[name] } = {};
  return {
    get login() {
      return (made.login ??= new BrowserLoginView(doc));
    },
    get terms() {
      return (made.terms ??= new BrowserTermsView(doc));
    },
    get list() {
      return (made.list ??= new BrowserListScreenView(doc, timers));
    },
    get detail() {
      return (made.detail ??= new BrowserDetailView(doc));
    },
    get shift() {
      return (made.shift ??= new BrowserShiftView(doc, timers));
    },
    get editor() {
      return (made.editor ??= new BrowserEditorView(doc, pickers, timers));
    },
    settingsScreen: once(() => import('./settings').then((loaded) => new loaded.BrowserSettingsView(doc))),
    // Its code is not part of the start; asked for once a load has worked.
    feed: () => import('./feed').then(({ BrowserFeedView }) => new BrowserFeedView(doc)),
  };
}
