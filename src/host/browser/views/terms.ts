import type { Handler, TermsView, TranslationNote } from '../../../app/views';
import { byId, hide, onClick, setTrustedMarkup, show } from './dom';

/** page6 in the browser. */
export class BrowserTermsView implements TermsView {
  private readonly agree: HTMLElement;
  private readonly body: HTMLElement;
  private readonly note: HTMLElement;
  private readonly noteText: HTMLElement;
  private readonly switchText: HTMLElement;

  constructor(doc: Document = document) {
    this.agree = byId('agreeButton', doc);
    this.body = byId('page_1', doc);
    this.note = byId('termsNote', doc);
    this.noteText = byId('termsNoteText', doc);
    this.switchText = byId('termsDutch', doc);
  }

  onAgree(handler: Handler): void {
    onClick(this.agree, handler);
  }

  onPrivacyLink(handler: Handler): void {
    // The terms body is markup from the text table, so its privacy link is reached by delegation.
    this.body.addEventListener('click', (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('#link_eula1')) return;
      event.preventDefault();
      handler();
    });
  }

  showTerms(markup: string, language: string): void {
    // Screen readers read the Dutch text in Dutch, also on a screen in another language.
    this.body.lang = language;
    setTrustedMarkup(this.body, markup);
  }

  showTranslationNote(note: TranslationNote | undefined): void {
    if (!note) {
      hide(this.note);
      return;
    }
    this.noteText.textContent = note.text;
    this.switchText.textContent = note.link;
    show(this.note);
  }

  onSwitchText(handler: Handler): void {
    onClick(this.switchText, handler);
  }
}
