import type { FileSharing, OfferedFile, OfferOutcome } from '../types';

/** How long a downloaded file's address stays valid: long enough for the browser to take it. */
const DOWNLOAD_URL_MS = 60_000;

interface AppleNavigator {
  /** Safari's flag of a page started from the home screen. */
  readonly standalone?: boolean;
}

/**
 * Files in a browser: the share sheet where the browser shares such a file, otherwise a download.
 * An app started from an iPhone's home screen cannot download a file it made, so there neither works.
 */
export class BrowserFileSharing implements FileSharing {
  private readonly doc: Document;

  constructor(private readonly win: Window = window) {
    this.doc = win.document;
  }

  offer(offered: OfferedFile, done: (outcome: OfferOutcome) => void): void {
    const file = new File([offered.text], offered.name, { type: offered.type });
    const nav = this.win.navigator;
    const data: ShareData = { files: [file] };
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
      nav.share(data).then(
        () => done('shared'),
        (error: unknown) => {
          if (error instanceof DOMException && error.name === 'AbortError') done('dismissed');
          // Refused for another reason (the tap's activation spent, say): a download still gets it there.
          else done(this.download(file));
        },
      );
      return;
    }
    const outcome = this.download(file);
    queueMicrotask(() => done(outcome));
  }

  private canDownload(): boolean {
    const standalone = (this.win.navigator as AppleNavigator).standalone === true;
    return 'download' in HTMLAnchorElement.prototype && !standalone;
  }

  private download(file: File): OfferOutcome {
    if (!this.canDownload()) return 'unavailable';
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    this.win.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
    return 'downloaded';
  }
}
