/** The six screens' views over the app's page. */
import type { Views } from '../../../app/views';
import type { Pickers } from '../../pickers';
import { BrowserDetailView } from './detail';
import { BrowserEditorView } from './editor';
import { BrowserListScreenView } from './list';
import { BrowserLoginView } from './login';
import { BrowserShiftView } from './shift';
import { BrowserTermsView } from './terms';

/** Every view looks its elements up once, here: the page must hold the six screens. */
export function createBrowserViews(doc: Document = document, pickers?: Pickers): Views {
  return {
    login: new BrowserLoginView(doc),
    terms: new BrowserTermsView(doc),
    list: new BrowserListScreenView(doc),
    detail: new BrowserDetailView(doc),
    shift: new BrowserShiftView(doc),
    editor: new BrowserEditorView(doc, pickers),
  };
}
