/** Small helpers for the screens' elements; state tags are CSS classes. */

export const HIDDEN = 'hidden';
/** The tag of a control whose request is running. */
export const BUSY_TAG = 'imgRotate';
/** The tag of a selected toggle. */
export const CLICKED = 'clicked';

/** The element with this id; a missing element is a fault in the markup, so it throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, root: Document = document): T {
  const element = root.getElementById(id);
  if (!element) throw new Error(`No element #${id}`);
  return element as T;
}

export function show(element: Element): void {
  element.classList.remove(HIDDEN);
}

export function hide(element: Element): void {
  element.classList.add(HIDDEN);
}

export function setShown(element: Element, shown: boolean): void {
  if (shown) show(element);
  else hide(element);
}

/** Puts our own table's text in as markup; anything from outside goes in with textContent instead. */
export function setTrustedMarkup(element: Element, markup: string): void {
  element.innerHTML = markup;
}

/** A toggle's selected tag and its pressed state for assistive technology. */
export function setPressed(element: HTMLElement, pressed: boolean): void {
  element.classList.toggle(CLICKED, pressed);
  element.setAttribute('aria-pressed', String(pressed));
}

/** The spoken name of an icon button: the text of its hidden label. */
export function setButtonName(button: HTMLElement, name: string): void {
  button.querySelector('.sr-only')?.replaceChildren(name);
}

/**
 * Fills a language choice: each language named in itself (and read out in its own language), the one in
 * use selected. Left alone when it lists them already.
 */
export function setLanguageChoices(
  select: HTMLSelectElement,
  choices: readonly { readonly code: string; readonly name: string }[],
  current: string,
): void {
  const listed = [...select.options].map((option) => `${option.value} ${option.text}`).join();
  if (listed !== choices.map(({ code, name }) => `${code} ${name}`).join()) {
    select.replaceChildren(
      ...choices.map(({ code, name }) => {
        const option = select.ownerDocument.createElement('option');
        option.value = code;
        option.lang = code;
        option.text = name;
        return option;
      }),
    );
  }
  select.value = current;
}

/** A language picked from a choice, by its code. */
export function onLanguagePicked(select: HTMLSelectElement, handler: (code: string) => void): void {
  select.addEventListener('change', () => handler(select.value));
}

/** A handler that is called without the event. */
export function onClick(element: Element, handler: () => void): void {
  element.addEventListener('click', () => handler());
}
