// Keyboard moves inside a menu of buttons: the arrows step between the shown items (wrapping at
// the ends), Home and End jump to the first and last.
import { focusable } from "./focus";

/** The menu's items that can take focus now, in order. */
function menuItems(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>('[role^="menuitem"]')].filter(focusable);
}

/** Focuses the menu's first item that can take focus; false when there is none. */
export function focusFirstItem(menu: HTMLElement): boolean {
  const first = menuItems(menu)[0];
  first?.focus();
  return !!first;
}

/** Wires the arrow, Home and End keys of the menu. */
export function wireMenuKeys(menu: HTMLElement): void {
  menu.addEventListener("keydown", (e) => {
    const items = menuItems(menu);
    if (!items.length) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    let to: number;
    if (e.key === "ArrowDown") to = at < 0 ? 0 : (at + 1) % items.length;
    else if (e.key === "ArrowUp") to = at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length;
    else if (e.key === "Home") to = 0;
    else if (e.key === "End") to = items.length - 1;
    else return;
    e.preventDefault();
    items[to].focus();
  });
}
