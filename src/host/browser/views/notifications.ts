import type { Handler, NotificationsLook, NotificationsTexts, NotificationsView } from '../../../app/views';
import { byId, onClick, setShown } from './dom';

/** A switch (a button with the role): its state for assistive technology, and whether it can be tapped. */
function setSwitch(element: HTMLButtonElement, on: boolean, enabled: boolean): void {
  element.setAttribute('aria-checked', String(on));
  element.disabled = !enabled;
}

/** The settings' notifications section in the browser: a heading, two switches and the state under them. */
export class BrowserNotificationsView implements NotificationsView {
  private readonly section: HTMLElement;
  private readonly heading: HTMLElement;
  private readonly push: HTMLButtonElement;
  private readonly reminders: HTMLButtonElement;
  private readonly state: HTMLElement;

  constructor(doc: Document = document) {
    this.section = byId('notificationsSection', doc);
    this.heading = byId('settingsNotificationsTitle', doc);
    this.push = byId<HTMLButtonElement>('pushToggle', doc);
    this.reminders = byId<HTMLButtonElement>('reminderToggle', doc);
    this.state = byId('pushState', doc);
  }

  setTexts(texts: NotificationsTexts): void {
    this.heading.textContent = texts.heading;
    this.push.querySelector('.switch-label')?.replaceChildren(texts.push);
    this.reminders.querySelector('.switch-label')?.replaceChildren(texts.reminders);
  }

  showSection(shown: boolean): void {
    setShown(this.section, shown);
  }

  showLook(look: NotificationsLook): void {
    setSwitch(this.push, look.push, look.pushEnabled);
    setSwitch(this.reminders, look.reminders, look.remindersEnabled);
    // Said again only when it changes: a status region reads out every change.
    if (this.state.textContent !== look.state) this.state.textContent = look.state;
  }

  onPushToggle(handler: Handler): void {
    onClick(this.push, handler);
  }

  onRemindersToggle(handler: Handler): void {
    onClick(this.reminders, handler);
  }
}
