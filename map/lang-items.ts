// The items of a language menu: one radio item per interface language in the module's order,
// each named in its own language, the current one marked with "✓ ".
import { rootLangAttr, type Lang } from "../core/i18n-core";

export interface LangChoice {
  LANGS: readonly Lang[];
  NAMES: Record<Lang, string>;
  readonly lang: Lang;
}

/** Adds the items to the menu; `pick` gets the chosen language. Gives the current language's item. */
export function fillLangItems(menu: HTMLElement, I: LangChoice, pick: (lang: Lang) => void): HTMLButtonElement | null {
  let checked: HTMLButtonElement | null = null;
  const cur = I.lang;
  for (const lang of I.LANGS) {
    const b = document.createElement("button");
    b.type = "button";
    b.className = "layer-item";
    b.setAttribute("role", "menuitemradio");
    b.lang = rootLangAttr(lang);
    const on = lang === cur;
    b.setAttribute("aria-checked", String(on));
    b.textContent = (on ? "✓ " : "") + I.NAMES[lang];
    if (on) {
      b.classList.add("active");
      checked = b;
    }
    b.addEventListener("click", () => pick(lang));
    menu.append(b);
  }
  return checked;
}
