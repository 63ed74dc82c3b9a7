// Small page helpers used everywhere in the page controller.
import { esc } from "./markup";

// The page's modules take the escaping of markup from here with the element lookup.
export { esc };

/** The first element matching the selector, or null. */
export function $<T extends Element = HTMLElement>(sel: string): T | null {
  return document.querySelector<T>(sel);
}

/** A configured address fit for a link: http(s), or relative to the page; "" otherwise. */
export function configuredUrl(v: unknown): string {
  const s = typeof v === "string" ? v.trim() : "";
  if (!s) return "";
  try {
    const url = new URL(s, document.baseURI);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

/** Starts the download of an address (a blob address, as a rule) under a file name. */
export function clickDownload(href: string, name: string): void {
  const a = document.createElement("a");
  a.href = href;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
}
