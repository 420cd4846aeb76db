import type { FeedTexts, FeedView, Handler } from '../../../app/views';
import { Handlers } from './handlers';

/** What page7's calendar subscription shows. */
export interface FeedShown {
  texts: FeedTexts;
  sectionShown: boolean;
  /** The address shown, with its copy button and the steps; null while they are hidden. */
  address: string | null;
  stopShown: boolean;
  status: string;
}

/** page7's calendar subscription without a browser. */
export class MemoryFeedView implements FeedView {
  readonly shown: FeedShown = {
    texts: { heading: '', trigger: '', lead: '', copy: '', steps: ['', '', ''], refresh: '', stop: '' },
    sectionShown: false,
    address: null,
    stopShown: false,
    status: '',
  };
  /** The addresses handed to the system from the page, in order. */
  readonly opened: string[] = [];
  /** What was put on the clipboard, in order. */
  readonly copied: string[] = [];
  /** False: the clipboard refuses every text. */
  clipboard = true;
  /** The section's code was asked for (the settings screen opened); the flow then binds its handlers. */
  requested = false;
  bound = false;
  private readonly triggers = new Handlers();
  private readonly copies = new Handlers();
  private readonly stops = new Handlers();

  setTexts(texts: FeedTexts): void {
    this.shown.texts = { ...texts, steps: [...texts.steps] };
  }
  showSection(shown: boolean): void {
    this.shown.sectionShown = shown;
  }
  showAddress(address: string | undefined): void {
    this.shown.address = address ?? null;
  }
  showStop(shown: boolean): void {
    this.shown.stopShown = shown;
  }
  showStatus(text: string): void {
    this.shown.status = text;
  }
  openSubscription(url: string): void {
    this.opened.push(url);
  }
  /** Answers in a microtask, as the browser's clipboard does later. */
  copyAddress(address: string, done: (copied: boolean) => void): void {
    const copied = this.clipboard;
    if (copied) this.copied.push(address);
    queueMicrotask(() => done(copied));
  }
  onTrigger(handler: Handler): void {
    this.bound = true;
    this.triggers.add(handler);
  }
  onCopy(handler: Handler): void {
    this.copies.add(handler);
  }
  onStop(handler: Handler): void {
    this.stops.add(handler);
  }

  /** A tap on the trigger; refused where a worker could not tap it. */
  tapTrigger(): void {
    this.mustSee(true, 'the trigger');
    this.triggers.fire('the subscribe button');
  }
  tapCopy(): void {
    this.mustSee(this.shown.address !== null, 'the copy button');
    this.copies.fire('the copy button');
  }
  tapStop(): void {
    this.mustSee(this.shown.stopShown, 'the stop button');
    this.stops.fire('the stop button');
  }

  private mustSee(shown: boolean, what: string): void {
    if (!this.shown.sectionShown || !shown) throw new Error(`No ${what} on view to tap.`);
  }
}
