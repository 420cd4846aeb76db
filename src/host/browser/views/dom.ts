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

/** A handler that is called without the event. */
export function onClick(element: Element, handler: () => void): void {
  element.addEventListener('click', () => handler());
}
