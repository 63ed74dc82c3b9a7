// The statistics page: reads the data build's summary and shows its figures and cards, with a
// back link to the map and a language menu. Runs after the translation module on its own page.
import { damaged, missingPart, notBuilt, renderParts, unreachable, type StatsSummary } from "./dashboard-core";
import { fillLangItems, nameLangButton } from "../map/lang-items";
import type { I18nApi } from "../core/i18n";

const I: I18nApi = globalThis.WC_I18N;
const t = I.t;
const byId = (id: string) => document.getElementById(id);

function showError(message: string): void {
  const status = byId("dash-status");
  if (!status) return;
  status.classList.add("hint", "error");
  status.textContent = message;
}

function render(summary: StatsSummary): void {
  const parts = renderParts(summary, { t, lang: I.lang });
  byId("kpis")!.innerHTML = parts.kpis;
  byId("cards")!.innerHTML = parts.cards;
  byId("dash-status")!.textContent = parts.status;
  const sub = byId("dash-sub");
  if (sub && parts.sub !== null) sub.textContent = parts.sub;
}

/** The referring page is this site's own map page: same origin, the main page or a folder. */
function fromMapPage(referrer: string): boolean {
  let u: URL;
  try {
    u = new URL(referrer);
  } catch {
    return false;
  }
  return u.origin === location.origin && (referrer.includes("index.html") || referrer.endsWith("/"));
}

function wireBack(): void {
  byId("btn-back")?.addEventListener("click", (e) => {
    if (history.length > 1 && fromMapPage(document.referrer)) {
      e.preventDefault();
      history.back();
    }
  });
}

function wireLangMenu(): void {
  const button = byId("btn-lang");
  const menu = byId("lang-panel");
  if (!button || !menu) return;
  nameLangButton(button, I, t);
  const close = () => {
    menu.hidden = true;
    button.setAttribute("aria-expanded", "false");
  };
  fillLangItems(menu, I, (lang) => {
    close();
    if (lang !== I.lang) I.setLang(lang);
  });
  button.addEventListener("click", (e) => {
    e.stopPropagation();
    const opening = menu.hidden;
    menu.hidden = !opening;
    button.setAttribute("aria-expanded", String(opening));
    if (!opening) return;
    // Below the button, right edges aligned; kept 8 px inside the window on both sides, so a
    // button at the left (right-to-left pages) does not push the menu off the screen.
    const r = button.getBoundingClientRect();
    const width = menu.getBoundingClientRect().width;
    menu.style.top = Math.round(r.bottom + 6) + "px";
    menu.style.left = "auto";
    menu.style.right =
      Math.max(8, Math.min(Math.round(innerWidth - r.right), Math.floor(innerWidth - width - 8))) + "px";
  });
  document.addEventListener("click", (e) => {
    if (!menu.hidden && !menu.contains(e.target as Node | null)) close();
  });
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && !menu.hidden) close();
  });
}

async function load(): Promise<void> {
  const address = document.body.dataset.stats || "data/stats.json";
  let res: Response;
  try {
    res = await fetch(address, { cache: "no-cache" });
  } catch {
    showError(unreachable(t));
    return;
  }
  let summary: unknown;
  try {
    if (!res.ok) throw new Error("HTTP " + res.status);
    summary = await res.json();
  } catch {
    showError(notBuilt(t));
    return;
  }
  const part = missingPart(summary);
  if (part) {
    showError(damaged(t, part));
    return;
  }
  try {
    render(summary as StatsSummary);
  } catch {
    byId("kpis")!.innerHTML = "";
    byId("cards")!.innerHTML = "";
    showError(notBuilt(t));
  }
}

I.apply();
wireBack();
wireLangMenu();
void load();
