// The language menu of the top bar: the twelve interface languages; choosing another one saves
// the view and reloads the page in it. Placed below its button inside the visible part of the
// screen, so an on-screen keyboard never pushes it off.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { closeMenus, hostMenuCloser } from "../page/top-menus";
import { saveView } from "../page/view-snapshot";
import { fillLangItems, nameLangButton } from "./lang-items";
import { visiblePart } from "../core/screen-fit";
import { focusFirstItem, wireMenuKeys } from "../page/menu-keys";
import { focusable } from "../page/focus";

/** Top and maximum height of the menu, in pixels, under a button whose bottom edge is given. */
export function langMenuBox(
  buttonBottom: number,
  visTop: number,
  visBottom: number,
): { top: number; maxHeight: number } {
  const top = Math.round(Math.max(buttonBottom + 4, visTop + 8));
  return { top, maxHeight: Math.max(140, Math.floor(visBottom - top - 8)) };
}

/** Scroll offset that puts an item in the middle of the menu. */
export function centreScroll(itemTop: number, itemHeight: number, innerHeight: number): number {
  return Math.max(0, itemTop - (innerHeight - itemHeight) / 2);
}

/** Builds and wires the language menu when the page has the language button. */
export function initLangMenu(): void {
  const langBtn = $("#btn-lang");
  const panel = $("#lang-panel");
  if (!langBtn || !panel) return;
  const I = S.I18N;

  nameLangButton(langBtn, I, S.t);
  langBtn.setAttribute("aria-haspopup", "menu");
  langBtn.setAttribute("aria-expanded", "false");

  const close = () => {
    panel.hidden = true;
    langBtn.setAttribute("aria-expanded", "false");
  };

  const checked = fillLangItems(panel, I, (lang) => {
    close();
    langBtn.focus();
    if (lang === I.lang) return;
    saveView();
    I.setLang(lang);
  });
  wireMenuKeys(panel);

  const place = () => {
    if (panel.hidden) return;
    const vis = visiblePart();
    const visTop = vis ? vis.top : 0;
    const visBottom = vis ? vis.top + vis.height : innerHeight;
    const box = langMenuBox(langBtn.getBoundingClientRect().bottom, visTop, visBottom);
    panel.style.top = box.top + "px";
    panel.style.maxHeight = box.maxHeight + "px";
  };

  langBtn.addEventListener("click", (e) => {
    e.stopPropagation();
    closeMenus("layers");
    const opening = panel.hidden;
    if (opening) closeMenus("region");
    panel.hidden = !opening;
    langBtn.setAttribute("aria-expanded", String(opening));
    if (!opening) return;
    place();
    if (checked) panel.scrollTop = centreScroll(checked.offsetTop, checked.offsetHeight, panel.clientHeight);
    // A press from the keyboard (no pointer, so no click count) goes on into the menu, at the
    // language in use.
    if (e.detail === 0) {
      if (checked && focusable(checked)) checked.focus({ preventScroll: true });
      else focusFirstItem(panel);
    }
  });

  document.addEventListener("click", (e) => {
    if (!panel.hidden && !panel.contains(e.target as Node | null)) close();
  });
  document.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || panel.hidden) return;
    close();
    langBtn.focus();
  });
  const vv = globalThis.visualViewport;
  vv?.addEventListener("resize", place);
  vv?.addEventListener("scroll", place);
  addEventListener("resize", place);

  hostMenuCloser("lang", close);
}
