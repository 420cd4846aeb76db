import type { Handler, TermsView } from '../../../app/views';
import { byId, onClick } from './dom';

/** page6 in the browser. */
export class BrowserTermsView implements TermsView {
  private readonly agree: HTMLElement;
  private readonly body: HTMLElement;

  constructor(doc: Document = document) {
    this.agree = byId('agreeButton', doc);
    this.body = byId('page_1', doc);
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
}
