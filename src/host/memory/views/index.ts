/** The six screens' views without a browser, for tests: each records what it shows. */
import type { Views } from '../../../app/views';
import { MemoryDetailView } from './detail';
import { MemoryEditorView } from './editor';
import { MemoryListScreenView } from './list';
import { MemoryLoginView } from './login';
import { MemoryShiftView } from './shift';
import { MemoryTermsView } from './terms';

export interface MemoryViews extends Views {
  readonly login: MemoryLoginView;
  readonly terms: MemoryTermsView;
  readonly list: MemoryListScreenView;
  readonly detail: MemoryDetailView;
  readonly shift: MemoryShiftView;
  readonly editor: MemoryEditorView;
}

export function createMemoryViews(): MemoryViews {
  return {
    login: new MemoryLoginView(),
    terms: new MemoryTermsView(),
    list: new MemoryListScreenView(),
    detail: new MemoryDetailView(),
    shift: new MemoryShiftView(),
    editor: new MemoryEditorView(),
  };
}

export type { ListLine, ListShown, RefreshPicture } from './list';
export type { LoginShown } from './login';
export type { DetailShown } from './detail';
export type { ConfirmPicture, ShiftShown } from './shift';
export type { EditorShown, OkPicture } from './editor';
export {
  MemoryDetailView,
  MemoryEditorView,
  MemoryListScreenView,
  MemoryLoginView,
  MemoryShiftView,
  MemoryTermsView,
};
