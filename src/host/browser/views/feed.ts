import type { FeedTexts, FeedView, Handler } from '../../../app/views';
import { byId, onClick, setShown } from './dom';

/** page7's calendar subscription in the browser; its code loads when the settings screen first opens. */
export class BrowserFeedView implements FeedView {
  private readonly section: HTMLElement;
  private readonly heading: HTMLElement;
  private readonly trigger: HTMLElement;
  private readonly status: HTMLElement;
  private readonly details: HTMLElement;
  private readonly lead: HTMLElement;
  private readonly address: HTMLElement;
  private readonly copy: HTMLElement;
  private readonly steps: readonly HTMLElement[];
  private readonly refresh: HTMLElement;
  private readonly stop: HTMLElement;

  constructor(doc: Document = document) {
    this.section = byId('feedSection', doc);
    this.heading = byId('settingsFeedTitle', doc);
    this.trigger = byId('feedTrigger', doc);
    this.status = byId('feedStatus', doc);
    this.details = byId('feedDetails', doc);
    this.lead = byId('feedLead', doc);
    this.address = byId('feedAddress', doc);
    this.copy = byId('feedCopy', doc);
    this.steps = ['feedStepGoogle', 'feedStepOutlook', 'feedStepSamsung'].map((id) => byId(id, doc));
    this.refresh = byId('feedRefresh', doc);
    this.stop = byId('feedStop', doc);
  }

  setTexts(texts: FeedTexts): void {
    this.heading.textContent = texts.heading;
    this.trigger.textContent = texts.trigger;
    this.lead.textContent = texts.lead;
    this.copy.textContent = texts.copy;
    this.steps.forEach((step, index) => (step.textContent = texts.steps[index] ?? ''));
    this.refresh.textContent = texts.refresh;
    this.stop.textContent = texts.stop;
  }

  showSection(shown: boolean): void {
    setShown(this.section, shown);
  }

  showAddress(address: string | undefined): void {
    this.keepFocus(this.copy, address !== undefined);
    this.address.textContent = address ?? '';
    setShown(this.details, address !== undefined);
  }

  showStop(shown: boolean): void {
    this.keepFocus(this.stop, shown);
    setShown(this.stop, shown);
  }

  showStatus(text: string): void {
    this.status.textContent = text;
  }

  openSubscription(url: string): void {
    if (!url.startsWith('webcal:')) return;
    const link = this.section.ownerDocument.createElement('a');
    link.href = url;
    this.section.append(link);
    link.click();
    link.remove();
  }

  copyAddress(address: string, done: (copied: boolean) => void): void {
    // Only a secure page has a clipboard to write to.
    const clipboard = this.section.ownerDocument.defaultView?.navigator.clipboard as Clipboard | undefined;
    if (!clipboard) queueMicrotask(() => done(false));
    else
      clipboard.writeText(address).then(
        () => done(true),
        () => done(false),
      );
  }

  onTrigger(handler: Handler): void {
    onClick(this.trigger, handler);
  }

  onCopy(handler: Handler): void {
    onClick(this.copy, handler);
  }

  onStop(handler: Handler): void {
    onClick(this.stop, handler);
  }

  /** A control about to be hidden hands its focus to the trigger, so the worker keeps their place. */
  private keepFocus(control: HTMLElement, shown: boolean): void {
    if (!shown && control.ownerDocument.activeElement === control) this.trigger.focus();
  }
}
