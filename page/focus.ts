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
