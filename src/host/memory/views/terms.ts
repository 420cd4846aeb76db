import type { Handler, TermsView, TranslationNote } from '../../../app/views';
import { Handlers } from './handlers';

/** What page6 shows. */
export interface TermsShown {
  /** Markup, as set. */
  terms: string;
  /** The language the terms are written in. */
  termsLanguage: string;
  /** The note over a translation with its link; null while hidden. */
  note: TranslationNote | null;
}

/** page6 without a browser. */
export class MemoryTermsView implements TermsView {
  readonly shown: TermsShown = { terms: '', termsLanguage: '', note: null };
  private readonly agrees = new Handlers();
  private readonly privacy = new Handlers();
  private readonly switches = new Handlers();

  onAgree(handler: Handler): void {
    this.agrees.add(handler);
  }
  onPrivacyLink(handler: Handler): void {
    this.privacy.add(handler);
  }
  showTerms(markup: string, language: string): void {
    this.shown.terms = markup;
    this.shown.termsLanguage = language;
  }
  showTranslationNote(note: TranslationNote | undefined): void {
    this.shown.note = note ? { ...note } : null;
  }
  onSwitchText(handler: Handler): void {
    this.switches.add(handler);
  }

  tapAgree(): void {
    this.agrees.fire('the agree button');
  }
  tapPrivacyLink(): void {
    this.privacy.fire('the privacy link');
  }
  tapSwitchText(): void {
    if (!this.shown.note) throw new Error('The link to the Dutch text is hidden.');
    this.switches.fire('the link between the translation and the Dutch text');
  }
}
