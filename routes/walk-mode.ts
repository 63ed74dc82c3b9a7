// Route mode: once a walking route is shown on the vector map, the card slides away and the
// route stands between a top bar with its two ends ("А" and "Б", with a swap) and a bottom
// panel with the route's words, its turns, "О месте" and "Без лестниц". Escape, the back
// button and "О месте" leave it; closing the card after "О месте" comes back to it.
import { heightVariable } from "../core/height-var";
import { esc } from "../core/markup";
import { R } from "./walk-state";
import type { ToiletPoint } from "../regions/region-clean";
import { draw } from "./walk-draw";
import { t } from "./walk-texts";
import type { WalkStart } from "./walk-engine/types";

export interface ModeDeps {
  /** Runs the route to a toilet again (after a swap or a new profile). */
  run(p: ToiletPoint): void;
  startFollow(): void;
  stopFollow(): void;
  following(): boolean;
  /** Labels the card's walk button again. */
  labelGo(): void;
}

const byId = (id: string) => document.getElementById(id);

/** The words of a start in the top bar. */
export function startName(from: Partial<WalkStart> | null | undefined): string {
  if (!from || !from.manual) return t("от меня");
  if ((from.kind === "place" || from.kind === "toilet") && from.label) return from.label;
  return t("точка на карте");
}

export type WalkMode = ReturnType<typeof createWalkMode>;

export function createWalkMode(deps: ModeDeps) {
  /** The output area of the routed toilet's card. */
  function outArea(): HTMLElement | null {
    const el = byId("walk-out");
    return el && R.p && el.dataset.p === R.p.id ? el : null;
  }

  function made(): { top: HTMLElement; panel: HTMLElement } {
    let top = byId("walk-top");
    let panel = byId("walk-panel");
    if (!top) {
      // The page's top bar is hidden in route mode: this bar stands in its place.
      top = document.createElement("header");
      top.id = "walk-top";
      top.className = "walk-top";
      top.hidden = true;
      document.body.append(top);
    }
    if (!panel) {
      panel = document.createElement("section");
      panel.id = "walk-panel";
      panel.className = "walk-panel";
      panel.tabIndex = -1;
      panel.hidden = true;
      panel.innerHTML = `<div class="walk-panel-bar"></div><div class="walk-opts"></div>`;
      document.body.append(panel);
      // The map's zoom buttons stand above the panel on a phone, where it spans the screen's foot.
      heightVariable(panel, "--walk-panel-h");
    }
    return { top, panel };
  }

  function buildBar(panel: HTMLElement): void {
    const bar = panel.querySelector<HTMLElement>(".walk-panel-bar")!;
    const turns =
      R.steps && R.steps.length
        ? `<button type="button" id="walk-turns" aria-expanded="false">${esc(t("Повороты"))}</button>`
        : "";
    bar.innerHTML = turns + `<button type="button" id="walk-card">${esc(t("О месте"))}</button>`;
    bar.querySelector("#walk-turns")?.addEventListener("click", (e) => {
      const on = panel.classList.toggle("walk-full");
      (e.currentTarget as HTMLElement).setAttribute("aria-expanded", String(on));
    });
    bar.querySelector("#walk-card")?.addEventListener("click", () => aboutPlace());
    const opts = panel.querySelector<HTMLElement>(".walk-opts")!;
    opts.innerHTML =
      `<label class="walk-nosteps"><input type="checkbox" id="walk-nosteps"${R.noSteps ? " checked" : ""}> ` +
      `${esc(t("Без лестниц"))}</label><p class="walk-opts-note">${esc(t("Исключаем известные лестницы; доступность всего пути не проверена."))}</p>`;
    opts.querySelector<HTMLInputElement>("#walk-nosteps")?.addEventListener("change", (e) => {
      R.noSteps = (e.currentTarget as HTMLInputElement).checked;
      if (R.p) deps.run(R.p);
    });
  }

  /** The top bar: the start's row (a button that chooses another start) and the toilet's row. */
  function modeTop(top: HTMLElement): void {
    const row = (letter: string, name: string) =>
      `<span class="walk-top-badge" aria-hidden="true">${esc(t(letter))}</span><span class="walk-top-name">${esc(name)}</span>`;
    const toilet = R.ctx?.name() ?? "";
    const from = startName(R.from);
    const startRow = (letter: string) =>
      `<button type="button" id="walk-top-from" class="walk-top-row">${row(letter, from)}` +
      `<span class="walk-top-hint">${esc(t("Не здесь? Указать старт"))}</span></button>`;
    const toiletRow = (letter: string) => `<div class="walk-top-row">${row(letter, toilet)}</div>`;
    const rows = R.back ? toiletRow("А") + startRow("Б") : startRow("А") + toiletRow("Б");
    // A control of the bar that had the focus keeps it across the rebuild.
    const had = top.contains(document.activeElement) ? document.activeElement?.id : "";
    const swap = esc(t("Поменять местами"));
    top.innerHTML =
      `<div class="walk-top-rows">${rows}</div>` +
      `<button type="button" id="walk-swap" aria-label="${swap}" title="${swap}">⇅</button>`;
    top.querySelector("#walk-swap")?.addEventListener("click", () => swapEnds());
    top.querySelector("#walk-top-from")?.addEventListener("click", () => {
      if (R.p) R.ctx?.pickStart?.(R.p);
    });
    if (R.swapFocus) {
      R.swapFocus = false;
      byId("walk-swap")?.focus();
    } else if (had) {
      byId(had)?.focus();
    }
  }

  /** Shows the route in route mode (again); only on the vector map with a line shown. */
  function enterMode(): void {
    const out = outArea();
    if (!out || !R.map || !R.line) return;
    const { top, panel } = made();
    const sheet = byId("sheet");
    const focusInCard = !!sheet && sheet.contains(document.activeElement);
    if (R.aside) {
      R.aside = false;
      deps.labelGo();
    }
    if (!panel.contains(out)) {
      R.home = out.parentNode ? { parent: out.parentNode, next: out.nextSibling } : null;
      panel.prepend(out);
    }
    panel.setAttribute("aria-label", t("Путь пешком"));
    panel.classList.remove("walk-full");
    buildBar(panel);
    modeTop(top);
    top.hidden = false;
    panel.hidden = false;
    R.mode = true;
    document.body.classList.add("walk-mode");
    if (focusInCard) panel.focus();
  }

  /** Leaves route mode; the route stays drawn. */
  function exitMode(): void {
    if (R.mode) deps.stopFollow();
    const panel = byId("walk-panel");
    const out = panel?.querySelector<HTMLElement>("#walk-out");
    if (panel && out) {
      const home = R.home;
      if (home && home.parent.isConnected)
        home.parent.insertBefore(out, home.next && home.next.parentNode === home.parent ? home.next : null);
      else out.remove();
    }
    R.home = null;
    if (!R.mode) return;
    const focusInPanel = !!panel && panel.contains(document.activeElement);
    R.mode = false;
    document.body.classList.remove("walk-mode");
    if (panel) {
      panel.hidden = true;
      panel.classList.remove("walk-full");
    }
    const top = byId("walk-top");
    if (top) top.hidden = true;
    if (focusInPanel) byId("sheet")?.querySelector<HTMLElement>(".sheet-head h2")?.focus();
  }

  /** "О месте": the card beside the drawn route; closing the card comes back to route mode. */
  function aboutPlace(): void {
    R.resumeFollow = deps.following();
    exitMode();
    draw(true);
    R.aside = true;
    const go = byId("walk-go");
    if (go) go.textContent = t("🗺️ К маршруту");
  }

  /** Back or Escape in route mode: leaves it with the route fitted beside the card. */
  function backFromMode(): boolean {
    if (!R.mode) return false;
    exitMode();
    draw(true);
    return true;
  }

  /** Back into route mode from the card put beside the route; following goes on when it was on. */
  function backToRoute(): boolean {
    if (!R.aside || R.mode || !outArea()) return false;
    const resume = R.resumeFollow;
    R.resumeFollow = false;
    enterMode();
    if (R.mode && resume) deps.startFollow();
    return R.mode;
  }

  /** Reverses the route of the current toilet, or restores the forward one. */
  function swapEnds(): void {
    const p = R.p;
    if (!p) return;
    R.backFor = R.backFor === p.id ? null : p.id;
    R.swapFocus = true;
    deps.run(p);
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key !== "Escape" || !R.mode) return;
    e.stopImmediatePropagation();
    e.preventDefault();
    backFromMode();
  }

  /** Route mode takes the Escape key before any other handler of the page. */
  function listen(): void {
    if (typeof document !== "undefined") document.addEventListener("keydown", onKey, true);
  }

  return { enterMode, exitMode, aboutPlace, backFromMode, backToRoute, swapEnds, listen };
}
