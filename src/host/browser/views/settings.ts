import type { Handler, LanguageChoice, SettingsTexts, SettingsView } from '../../../app/views';
import { byId, onClick, onLanguagePicked, setButtonName, setLanguageChoices } from './dom';

/** page7 in the browser: its sections, each a heading over its controls. */
export class BrowserSettingsView implements SettingsView {
  private readonly title: HTMLElement;
  private readonly back: HTMLElement;
  private readonly languageHeading: HTMLElement;
  private readonly languages: HTMLSelectElement;
  private readonly deviceHeading: HTMLElement;
  private readonly signOut: HTMLElement;

  constructor(doc: Document = document) {
    this.title = byId('settingsTitle', doc);
    this.back = byId('settingsBack', doc);
    this.languageHeading = byId('settingsLanguageTitle', doc);
    this.languages = byId<HTMLSelectElement>('languageChoice', doc);
    this.deviceHeading = byId('settingsDeviceTitle', doc);
    this.signOut = byId('signOutTrigger', doc);
  }

  setTexts(texts: SettingsTexts): void {
    this.title.textContent = texts.title;
    setButtonName(this.back, texts.back);
    this.languageHeading.textContent = texts.language;
    this.deviceHeading.textContent = texts.device;
    this.signOut.textContent = texts.signOut;
  }

  showLanguages(choices: readonly LanguageChoice[], current: string): void {
    setLanguageChoices(this.languages, choices, current);
  }

  onLanguageChosen(handler: (code: string) => void): void {
    onLanguagePicked(this.languages, handler);
  }

  onBack(handler: Handler): void {
    onClick(this.back, handler);
  }

  onSignOut(handler: Handler): void {
    onClick(this.signOut, handler);
  }
}
