import { isAndroidAgent } from '../device';
import type { Failure, HostServices } from '../types';

/** What a locale query answers: a value, or a failure with its message. */
export type LocaleAnswer = { readonly value: string } | { readonly error: string };

export interface ConfirmCall {
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly [string, string];
  /** The reported button, counted from 1, or 0 for closed without a button; undefined while open. */
  readonly answer: number | undefined;
}

export interface MemoryServicesOptions {
  readonly hasLocaleService?: boolean;
  readonly localeName?: LocaleAnswer;
  readonly preferredLanguage?: LocaleAnswer;
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
  readonly online?: boolean;
  /** Work put off until after a paint waits for `paint()`. */
  readonly holdPaints?: boolean;
}

interface OpenConfirm {
  message: string;
  title: string;
  buttons: readonly [string, string];
  answer: number | undefined;
  readonly onResult: (button: number) => void;
}

const DESKTOP_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

/**
 * Host services without a browser, for tests. Device ready and the locale answers come in a
 * microtask, as in the browser; alerts are dismissed at once; a confirm waits for `answerConfirm`.
 */
export class MemoryServices implements HostServices {
  hasLocaleService: boolean;
  localeName: LocaleAnswer;
  preferredLanguage: LocaleAnswer;
  agent: string;
  touchPoints: number;
  /** Which locale queries were made, in order. */
  readonly localeQueries: ('localeName' | 'preferredLanguage')[] = [];
  splashHides = 0;
  /** How many pieces of work were put off until after a paint. */
  afterPaints = 0;
  holdPaints: boolean;
  private readonly heldPaints: (() => void)[] = [];
  readonly alerts: string[] = [];
  readonly opened: string[] = [];
  readonly logs: string[] = [];
  readonly errorLogs: string[] = [];
  private online: boolean;
  private readonly confirmCalls: OpenConfirm[] = [];
  private readonly networkHandlers: ((online: boolean) => void)[] = [];
  private readonly foregroundHandlers: (() => void)[] = [];

  constructor(options: MemoryServicesOptions = {}) {
    this.hasLocaleService = options.hasLocaleService ?? true;
    this.localeName = options.localeName ?? { value: 'nl-NL' };
    this.preferredLanguage = options.preferredLanguage ?? { value: 'nl-NL' };
    this.agent = options.userAgent ?? DESKTOP_AGENT;
    this.touchPoints = options.maxTouchPoints ?? 0;
    this.online = options.online ?? true;
    this.holdPaints = options.holdPaints ?? false;
  }

  get splashHidden(): boolean {
    return this.splashHides > 0;
  }

  /** Every confirm dialog opened so far, oldest first. */
  get confirms(): readonly ConfirmCall[] {
    return this.confirmCalls.map(({ message, title, buttons, answer }) => ({
      message,
      title,
      buttons,
      answer,
    }));
  }

  onDeviceReady(handler: () => void): void {
    queueMicrotask(handler);
  }

  getLocaleName(success: (locale: string) => void, failure: Failure): void {
    this.localeQueries.push('localeName');
    this.answer(this.localeName, success, failure);
  }

  getPreferredLanguage(success: (language: string) => void, failure: Failure): void {
    this.localeQueries.push('preferredLanguage');
    this.answer(this.preferredLanguage, success, failure);
  }

  hideSplash(): void {
    this.splashHides++;
  }

  /**
   * No frames here: the work runs in a microtask, so tests see it settled like any other answer; or,
   * with `holdPaints`, only when `paint` is called, as on a phone that has not painted yet.
   */
  afterPaint(handler: () => void): void {
    this.afterPaints++;
    if (this.holdPaints) this.heldPaints.push(handler);
    else queueMicrotask(handler);
  }

  /** Runs the work held back for a paint. */
  paint(): void {
    for (const handler of this.heldPaints.splice(0)) handler();
  }

  userAgent(): string {
    return this.agent;
  }

  isAndroid(): boolean {
    return isAndroidAgent(this.agent);
  }

  maxTouchPoints(): number {
    return this.touchPoints;
  }

  alert(message: string, done?: () => void): void {
    this.alerts.push(message);
    done?.();
  }

  confirm(
    message: string,
    onResult: (button: number) => void,
    title: string,
    buttons: readonly [string, string],
  ): void {
    this.confirmCalls.push({ message, title, buttons, answer: undefined, onResult });
  }

  /** Answers the oldest open confirm dialog (1 or 2 for its buttons, 0 for closed without one). */
  answerConfirm(button: 0 | 1 | 2): void {
    const open = this.confirmCalls.find((call) => call.answer === undefined);
    if (!open) throw new Error('No confirm dialog is open.');
    open.answer = button;
    open.onResult(button);
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }

  isOnline(): boolean {
    return this.online;
  }

  onNetworkChange(handler: (online: boolean) => void): void {
    this.networkHandlers.push(handler);
  }

  /**
   * Changes the network status; like the browser, only a real change is reported, and with `tell`
   * false not even that (a browser that misses the change, as after a start without a network).
   */
  setOnline(online: boolean, tell = true): void {
    if (online === this.online) return;
    this.online = online;
    if (tell) for (const handler of this.networkHandlers) handler(online);
  }

  onForeground(handler: () => void): void {
    this.foregroundHandlers.push(handler);
  }

  /** The app comes back to the foreground. */
  bringToForeground(): void {
    for (const handler of this.foregroundHandlers) handler();
  }

  log(line: string): void {
    this.logs.push(line);
  }

  logError(line: string): void {
    this.errorLogs.push(line);
  }

  private answer(answer: LocaleAnswer, success: (value: string) => void, failure: Failure): void {
    if (!this.hasLocaleService) {
      queueMicrotask(() => failure('No locale service'));
      return;
    }
    queueMicrotask(() => ('value' in answer ? success(answer.value) : failure(answer.error)));
  }
}
