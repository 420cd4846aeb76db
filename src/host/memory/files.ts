import type { FileSharing, OfferedFile, OfferOutcome } from '../types';

/** What the platform can do with a file: share it (and how the sheet ends), download it, or neither. */
export type FileAbility = 'share' | 'dismiss' | 'download' | 'neither';

const OUTCOMES: { readonly [ability in FileAbility]: OfferOutcome } = {
  share: 'shared',
  dismiss: 'dismissed',
  download: 'downloaded',
  neither: 'unavailable',
};

/** Files without a browser, for tests: records every file offered and answers in a microtask. */
export class MemoryFileSharing implements FileSharing {
  readonly offered: OfferedFile[] = [];

  constructor(public ability: FileAbility = 'download') {}

  offer(file: OfferedFile, done: (outcome: OfferOutcome) => void): void {
    this.offered.push({ ...file });
    const outcome = OUTCOMES[this.ability];
    queueMicrotask(() => done(outcome));
  }
}
