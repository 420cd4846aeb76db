/** Small helpers for the screens' elements; state tags are CSS classes. */

export const HIDDEN = 'hidden';
/** The tag of a control whose request is running. */
export const BUSY_TAG = 'imgRotate';
/** One step of every busy animation. */
export const BUSY_STEP_MS = 500;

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

export function isShown(element: Element): boolean {
  return !element.classList.contains(HIDDEN);
}

/** Puts our own table's text in as markup; anything from outside goes in with textContent instead. */
export function setTrustedMarkup(element: Element, markup: string): void {
  element.innerHTML = markup;
}
