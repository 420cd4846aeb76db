import type { Handler, LanguageChoice, SettingsTexts, SettingsView } from '../../../app/views';
import { Handlers } from './handlers';

/** What page7 shows. */
export interface SettingsShown {
  texts: SettingsTexts;
  /** The languages listed ("code name") and the one selected. */
  languages: string[];
  language: string;
}

/** page7 without a browser. */
export class MemorySettingsView implements SettingsView {
  readonly shown: SettingsShown = {
    texts: { title: '', back: '', language: '', device: '', signOut: '' },
    languages: [],
    language: '',
  };
  private readonly backs = new Handlers();
  private readonly signOuts = new Handlers();
  private readonly languagesChosen = new Handlers<[string]>();

  setTexts(texts: SettingsTexts): void {
    this.shown.texts = { ...texts };
  }
  showLanguages(choices: readonly LanguageChoice[], current: string): void {
    this.shown.languages = choices.map(({ code, name }) => `${code} ${name}`);
    this.shown.language = current;
  }
  onLanguageChosen(handler: (code: string) => void): void {
    this.languagesChosen.add(handler);
  }
  onBack(handler: Handler): void {
    this.backs.add(handler);
  }
  onSignOut(handler: Handler): void {
    this.signOuts.add(handler);
  }

  tapBack(): void {
    this.backs.fire('the back button');
  }
  tapSignOut(): void {
    this.signOuts.fire('the sign-out button');
  }
  /** Picks a language from the choice, as a worker would: it shows as selected at once. */
  chooseLanguage(code: string): void {
    if (!this.shown.languages.some((line) => line.startsWith(`${code} `)))
      throw new Error(`No language ${code} to choose.`);
    this.shown.language = code;
    this.languagesChosen.fire('the language choice', code);
  }
}
