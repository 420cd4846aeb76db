import type { Handler, TermsView } from '../../../app/views';
import { Handlers } from './handlers';

/** page6 without a browser. */
export class MemoryTermsView implements TermsView {
  private readonly agrees = new Handlers();
  private readonly privacy = new Handlers();

  onAgree(handler: Handler): void {
    this.agrees.add(handler);
  }
  onPrivacyLink(handler: Handler): void {
    this.privacy.add(handler);
  }

  tapAgree(): void {
    this.agrees.fire('the agree button');
  }
  tapPrivacyLink(): void {
    this.privacy.fire('the privacy link');
  }
}
