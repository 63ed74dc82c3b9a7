// The items of a language menu: one radio item per interface language in the module's order,
// each named in its own language, the current one marked with "✓ ".
import { rootLangAttr, type Lang } from "../core/i18n-core";

export interface LangChoice {
  LANGS: readonly Lang[];
  NAMES: Record<Lang, string>;
  readonly lang: Lang;
}

/** Shows the current language's short label on a language button and names it: "Язык: " and
 * the language's own name (" · Language" after it but in English). The shown code leads the
 * spoken name, so that what is seen is also what is heard. */
export function nameLangButton(
  button: HTMLElement,
  I: LangChoice & { LABEL: Record<Lang, string> },
  t: (s: string) => string,
): void {
  const cur = I.lang;
  const code = button.querySelector(".lang-code");
  (code || button).textContent = I.LABEL[cur];
  const name = t("Язык") + ": " + I.NAMES[cur] + (cur === "en" ? "" : " · Language");
  button.title = name;
  button.setAttribute("aria-label", code ? I.LABEL[cur] + " · " + name : name);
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
