// Focus helpers of the page's dialogs: what takes Tab focus, whether an element can take focus
// now, and the topmost open modal dialog.

/** Elements that take Tab focus. */
export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** True when the element can take focus now. */
export function focusable(el: Element | null | undefined): el is HTMLElement {
  if (!el || !el.isConnected || !(el instanceof HTMLElement)) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== "hidden";
}

/** The last open modal dialog in document order, or null. */
export function topModal(): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>('[aria-modal="true"].open');
  return all.length ? all[all.length - 1] : null;
}

/** The focused element as the opener of something opening now; null when it is the page itself. */
export function currentOpener(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Gives focus back to the opener of what closed, else to the first of the given elements that
 * can take it; focus never drops to the page body while a control is there to take it. */
export function focusBack(opener: Element | null | undefined, ...fallbacks: (string | Element | null)[]): void {
  for (const el of [opener, ...fallbacks.map((f) => (typeof f === "string" ? document.querySelector(f) : f))]) {
    if (focusable(el)) {
      el.focus({ preventScroll: true });
      return;
    }
  }
}
