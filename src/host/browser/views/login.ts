import type { Handler, LanguageChoice, LoginView } from '../../../app/views';
import { byId, hide, onClick, onLanguagePicked, setLanguageChoices, setTrustedMarkup, show } from './dom';

const ACTIVATION_KEYS: readonly string[] = ['Enter', ' '];

/** page1 in the browser. */
export class BrowserLoginView implements LoginView {
  private readonly form: HTMLElement;
  private readonly emailField: HTMLInputElement;
  private readonly codeRow: HTMLElement;
  private readonly codeField: HTMLInputElement;
  private readonly submit: HTMLElement;
  private readonly hint: HTMLElement;
  private readonly error: HTMLElement;
  private readonly resent: HTMLElement;
  private readonly languageLabel: HTMLElement;
  private readonly languages: HTMLSelectElement;

  constructor(doc: Document = document) {
    this.form = byId('content', doc);
    this.emailField = byId<HTMLInputElement>('login_email', doc);
    this.codeRow = byId('search-2', doc);
    this.codeField = byId<HTMLInputElement>('login_reg_code', doc);
    this.submit = byId('submitButton', doc);
    this.hint = byId('loginInfoId', doc);
    this.error = byId('loginError', doc);
    this.resent = byId('loginResent', doc);
    this.languageLabel = byId('loginLanguageLabel', doc);
    this.languages = byId<HTMLSelectElement>('loginLanguageChoice', doc);
  }

  onSubmit(handler: Handler): void {
    onClick(this.submit, handler);
  }

  onCodeHint(handler: Handler): void {
    onClick(this.hint, handler);
    // The hint's link is a button without an address: the keyboard reaches it and activates it too.
    this.hint.addEventListener('keydown', (event) => {
      if (!ACTIVATION_KEYS.includes(event.key)) return;
      if (!(event.target instanceof Element) || !event.target.closest('a')) return;
      event.preventDefault();
      handler();
    });
  }

  onEmailFocus(handler: Handler): void {
    this.emailField.addEventListener('focus', () => handler());
  }

  onCodeFocus(handler: Handler): void {
    this.codeField.addEventListener('focus', () => handler());
  }

  email(): string {
    return this.emailField.value;
  }

  code(): string {
    return this.codeField.value;
  }

  setEmail(email: string): void {
    this.emailField.value = email;
  }

  clearCode(): void {
    this.codeField.value = '';
  }

  showForm(): void {
    show(this.form);
  }

  showAskForCode(submitLabel: string): void {
    this.emailField.disabled = false;
    hide(this.codeRow);
    setTrustedMarkup(this.submit, submitLabel);
  }

  showEnterCode(submitLabel: string): void {
    show(this.codeRow);
    setTrustedMarkup(this.submit, submitLabel);
    show(this.hint);
  }

  focusCode(): void {
    this.codeField.focus();
  }

  focusEmail(): void {
    this.emailField.focus();
  }

  lockEmail(): void {
    this.emailField.disabled = true;
  }

  hideHint(): void {
    hide(this.hint);
  }

  showError(markup: string): void {
    setTrustedMarkup(this.error, markup);
    hide(this.hint);
    show(this.error);
  }

  hideError(): void {
    hide(this.error);
  }

  showHintInPlaceOfError(): void {
    hide(this.error);
    show(this.hint);
    this.error.textContent = '';
  }

  setSubmitLabel(label: string): void {
    setTrustedMarkup(this.submit, label);
  }

  showLanguages(label: string, choices: readonly LanguageChoice[], current: string): void {
    this.languageLabel.textContent = label;
    setLanguageChoices(this.languages, choices, current);
  }

  onLanguageChosen(handler: (code: string) => void): void {
    onLanguagePicked(this.languages, handler);
  }

  showResent(text: string | undefined): void {
    // A status region that stays in the page, so the text put in is announced; empty, it takes no room.
    const wanted = text ?? '';
    if (this.resent.textContent !== wanted) this.resent.textContent = wanted;
  }
}
