import type { Handler, LanguageChoice, LoginView } from '../../../app/views';
import { Handlers } from './handlers';

/** What page1 shows; the screen starts with its form hidden. */
export interface LoginShown {
  formShown: boolean;
  codeFieldShown: boolean;
  hintShown: boolean;
  errorShown: boolean;
  /** Markup, as set. */
  error: string;
  submitLabel: string;
  emailLocked: boolean;
  email: string;
  code: string;
  /** The field with the focus, if one has it. */
  focused: 'email' | 'code' | undefined;
  /** The line saying the code was asked for again, as plain text; null while hidden. */
  resent: string | null;
  /** The language choice: its name, the languages listed ("code name") and the one selected. */
  languageLabel: string;
  languages: string[];
  language: string;
}

/** page1 without a browser: records what is shown, and lets a test tap, focus and type. */
export class MemoryLoginView implements LoginView {
  readonly shown: LoginShown = {
    formShown: false,
    codeFieldShown: false,
    hintShown: false,
    errorShown: false,
    error: '',
    submitLabel: '',
    emailLocked: false,
    email: '',
    code: '',
    focused: undefined,
    resent: null,
    languageLabel: '',
    languages: [],
    language: '',
  };
  private readonly languagesChosen = new Handlers<[string]>();
  private readonly submits = new Handlers();
  private readonly hints = new Handlers();
  private readonly emailFocus = new Handlers();
  private readonly codeFocus = new Handlers();

  onSubmit(handler: Handler): void {
    this.submits.add(handler);
  }
  onCodeHint(handler: Handler): void {
    this.hints.add(handler);
  }
  onEmailFocus(handler: Handler): void {
    this.emailFocus.add(handler);
  }
  onCodeFocus(handler: Handler): void {
    this.codeFocus.add(handler);
  }
  email(): string {
    return this.shown.email;
  }
  code(): string {
    return this.shown.code;
  }
  setEmail(email: string): void {
    this.shown.email = email;
  }
  clearCode(): void {
    this.shown.code = '';
  }
  showForm(): void {
    this.shown.formShown = true;
  }
  showAskForCode(submitLabel: string): void {
    this.shown.emailLocked = false;
    this.shown.codeFieldShown = false;
    this.shown.submitLabel = submitLabel;
  }
  showEnterCode(submitLabel: string): void {
    this.shown.codeFieldShown = true;
    this.shown.submitLabel = submitLabel;
    this.shown.hintShown = true;
  }
  focusCode(): void {
    this.focus('code');
  }
  focusEmail(): void {
    this.focus('email');
  }
  lockEmail(): void {
    this.shown.emailLocked = true;
  }
  hideHint(): void {
    this.shown.hintShown = false;
  }
  showError(markup: string): void {
    this.shown.error = markup;
    this.shown.hintShown = false;
    this.shown.errorShown = true;
  }
  hideError(): void {
    this.shown.errorShown = false;
  }
  showHintInPlaceOfError(): void {
    this.shown.errorShown = false;
    this.shown.hintShown = true;
    this.shown.error = '';
  }
  showResent(text: string | undefined): void {
    this.shown.resent = text ?? null;
  }
  setSubmitLabel(label: string): void {
    this.shown.submitLabel = label;
  }
  showLanguages(label: string, choices: readonly LanguageChoice[], current: string): void {
    this.shown.languageLabel = label;
    this.shown.languages = choices.map(({ code, name }) => `${code} ${name}`);
    this.shown.language = current;
  }
  onLanguageChosen(handler: (code: string) => void): void {
    this.languagesChosen.add(handler);
  }
  /** Picks a language from the choice, as a worker would: it shows as selected at once. */
  chooseLanguage(code: string): void {
    if (!this.shown.languages.some((line) => line.startsWith(`${code} `)))
      throw new Error(`No language ${code} to choose.`);
    this.shown.language = code;
    this.languagesChosen.fire('the language choice', code);
  }

  /** A tap takes the focus away from the fields. */
  tapSubmit(): void {
    this.shown.focused = undefined;
    this.submits.fire('the submit button');
  }
  tapCodeHint(): void {
    if (!this.shown.hintShown) throw new Error('The code hint is hidden.');
    this.shown.focused = undefined;
    this.hints.fire('the code hint');
  }
  /** Focus (when the field does not have it yet), then typing; a locked field takes neither. */
  typeEmail(text: string): void {
    if (this.shown.emailLocked) throw new Error('The e-mail field is locked.');
    this.focus('email');
    this.shown.email = text;
  }
  typeCode(text: string): void {
    if (!this.shown.codeFieldShown) throw new Error('The code field is hidden.');
    this.focus('code');
    this.shown.code = text;
  }

  private focus(field: 'email' | 'code'): void {
    if (this.shown.focused === field) return;
    this.shown.focused = field;
    if (field === 'email') this.emailFocus.fire('the e-mail field');
    else this.codeFocus.fire('the code field');
  }
}
