import type { Handler, NotificationsLook, NotificationsTexts, NotificationsView } from '../../../app/views';
import { Handlers } from './handlers';

/** What the settings' notifications section shows. */
export interface NotificationsShown {
  texts: NotificationsTexts;
  shown: boolean;
  look: NotificationsLook;
}

/** The settings' notifications section without a browser. */
export class MemoryNotificationsView implements NotificationsView {
  readonly shown: NotificationsShown = {
    texts: { heading: '', push: '', reminders: '' },
    shown: false,
    look: { push: false, pushEnabled: false, reminders: false, remindersEnabled: false, state: '' },
  };
  private readonly pushTaps = new Handlers();
  private readonly reminderTaps = new Handlers();

  setTexts(texts: NotificationsTexts): void {
    this.shown.texts = { ...texts };
  }
  showSection(shown: boolean): void {
    this.shown.shown = shown;
  }
  showLook(look: NotificationsLook): void {
    this.shown.look = { ...look };
  }
  onPushToggle(handler: Handler): void {
    this.pushTaps.add(handler);
  }
  onRemindersToggle(handler: Handler): void {
    this.reminderTaps.add(handler);
  }

  /** A tap on a switch, as a worker's: only one that shows and can be tapped. */
  tapPush(): void {
    this.tap(this.pushTaps, this.shown.look.pushEnabled, 'the notifications switch');
  }
  tapReminders(): void {
    this.tap(this.reminderTaps, this.shown.look.remindersEnabled, 'the reminder switch');
  }

  private tap(handlers: Handlers, enabled: boolean, name: string): void {
    if (!this.shown.shown) throw new Error(`Tapped ${name}, but the section is hidden.`);
    if (!enabled) throw new Error(`Tapped ${name}, but it cannot be tapped.`);
    handlers.fire(name);
  }
}
