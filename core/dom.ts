// Small page helpers used everywhere in the page controller.
import { esc } from "./markup";

// The page's modules take the escaping of markup from here with the element lookup.
export { esc };

/** The first element matching the selector, or null. */
export function $<T extends Element = HTMLElement>(sel: string): T | null {
  return document.querySelector<T>(sel);
}
