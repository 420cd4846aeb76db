import type { TextTargets } from '../../text/lang';
import { SCREEN_IDS } from '../types';

interface Applied {
  readonly value: string;
  readonly markup: string;
}

const isField = (el: Element): boolean => el.localName === 'input' || el.localName === 'textarea';

/** Text that markup parsing would give back unchanged: set as text, which skips the HTML parser. */
const isPlainText = (value: string): boolean => !/[<&\r]/.test(value);

/** Puts the text table's "auto" entries into the elements of the six screens, and names their language. */
export class DomTextTargets implements TextTargets {
  // What each element last received from us, so that a repeated application can leave it alone and
  // handlers bound to its children (the terms' privacy link) survive.
  private readonly applied = new WeakMap<Element, Applied>();
  /** The screens, found once: a table applies some hundred keys, each looked for in every screen. */
  private found: Element[] | undefined;

  constructor(
    private readonly root: Document,
    private readonly screenIds: readonly string[] = SCREEN_IDS,
  ) {}

  /** The page's language, so that screen readers read the screens in the language they are in. */
  setLanguage(code: string): void {
    const page = this.root.documentElement;
    if (page.lang !== code) page.lang = code;
  }

  apply(key: string, value: string): void {
    const elements = this.reach(key);
    if (elements.length === 0) return;
    if (elements.some(isField)) {
      for (const el of elements) el.setAttribute('placeholder', value);
      return;
    }
    for (const el of elements) this.setMarkup(el, value);
  }

  private setMarkup(el: Element, value: string): void {
    const last = this.applied.get(el);
    if (last && last.value === value && last.markup === el.innerHTML) return;
    if (isPlainText(value)) el.textContent = value;
    // Markup is acceptable here only because every value comes from our own text table, never from outside.
    else el.innerHTML = value;
    this.applied.set(el, { value, markup: el.innerHTML });
  }

  private reach(key: string): Element[] {
    const name = key.slice(1);
    if (name === '') return [];
    const screens = this.screens();
    if (key.startsWith('#')) {
      const selector = `#${CSS.escape(name)}`;
      for (const screen of screens) {
        const found = screen.querySelector(selector);
        if (found) return [found];
      }
      return [];
    }
    if (key.startsWith('.')) {
      const selector = `.${CSS.escape(name)}`;
      const found = new Set<Element>();
      for (const screen of screens) for (const el of screen.querySelectorAll(selector)) found.add(el);
      return [...found];
    }
    return [];
  }

  private screens(): Element[] {
    if (this.found && this.found.length > 0 && this.found.every((screen) => screen.isConnected))
      return this.found;
    this.found = this.screenIds
      .map((id) => this.root.querySelector(`#${CSS.escape(id)}`))
      .filter((screen): screen is Element => screen !== null);
    return this.found;
  }
}
