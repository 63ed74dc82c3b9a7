// A panel's height kept in a variable of the page root, so that the controls it would cover can
// stand above it in the style sheet. A hidden panel counts as no height.

/** Follows the element's height into `--name` on the root; `changed` hears each new height. */
export function heightVariable(el: HTMLElement, name: string, changed?: (height: number) => void): void {
  if (typeof ResizeObserver !== "function") return;
  const root = document.documentElement;
  new ResizeObserver(() => {
    const h = el.hidden ? 0 : el.offsetHeight;
    root.style.setProperty(name, h + "px");
    changed?.(h);
  }).observe(el);
}
