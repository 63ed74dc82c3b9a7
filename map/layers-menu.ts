// The layers menu of the top bar: the base maps the user can choose, the entry to the colour
// legend, and room for the offline items that the offline module appends after these.
import { S } from "../core/state";
import { basemap } from "./basemap-choice";
import { $ } from "../core/dom";
import { closeMenus, hostMenuCloser } from "../page/top-menus";
import { setProvider } from "./theme";
import { initLegend } from "./legend";
import { focusFirstItem, wireMenuKeys } from "../page/menu-keys";

/** True when there is no main map and the simple map is running. */
export function simpleMapShown(): boolean {
  return !S.map && !!globalThis.WC_FALLBACK_MAP?.active?.();
}

function providerAvailable(p: Parameters<typeof globalThis.WC_PROVIDER_AVAILABLE>[0]): boolean {
  const test = globalThis.WC_PROVIDER_AVAILABLE as typeof globalThis.WC_PROVIDER_AVAILABLE | undefined;
  if (typeof test !== "function") return false;
  try {
    return !!test(p);
  } catch {
    return false;
  }
}

function item(text: string, cls?: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "layer-item" + (cls ? " " + cls : "");
  b.setAttribute("role", "menuitem");
  b.textContent = text;
  return b;
}

/** Start step: builds the layers menu and wires the layers button. */
export function initLayersPanel(): void {
  const panel = $("#layers-panel")!;
  const btn = $("#btn-layers")!;
  const closeLayersPanel = () => panel.classList.remove("open");
  const note = document.createElement("p");
  note.className = "layer-note";
  note.hidden = true;
  note.textContent = S.t("На простой карте улицы только светлые. Тёмная и другие подложки работают на основной карте.");
  panel.append(note);

  const baseItems: HTMLButtonElement[] = [];
  for (const p of globalThis.WC_PROVIDERS || []) {
    if (!providerAvailable(p)) {
      let reason = "";
      try {
        reason = globalThis.WC_PROVIDER_REASON?.(p) || "";
      } catch {
        /* the line names the base map without a reason */
      }
      console.log("WC: подложка " + p.id + " недоступна —", reason);
      continue;
    }
    const b = item(S.t(p.title));
    b.setAttribute("data-id", p.id);
    // The theme keeps the `active` mark on the shown base map's item by this attribute.
    b.setAttribute("data-provider", p.id);
    b.addEventListener("click", () => {
      setProvider(p.id);
      closeLayersPanel();
    });
    baseItems.push(b);
    panel.append(b);
  }

  const openLegend = initLegend();
  if (openLegend) {
    const b = item("🎨 " + S.t("Что означают цвета"), "legend");
    b.addEventListener("click", () => {
      closeLayersPanel();
      openLegend();
    });
    panel.append(b);
  }

  const cur = basemap.currentProvider?.id;
  if (cur) for (const b of baseItems) b.classList.toggle("active", b.getAttribute("data-id") === cur);

  hostMenuCloser("layers", closeLayersPanel);
  wireMenuKeys(panel);
  // Escape closes the menu (with the other layers); the focus goes back to where it came from.
  panel.addEventListener("keydown", (e) => {
    if (e.key === "Escape") btn.focus();
  });
  // Escape, Back and Home close the menu by its class too: the button's state follows the class.
  btn.setAttribute("aria-haspopup", "menu");
  const expanded = () => btn.setAttribute("aria-expanded", String(panel.classList.contains("open")));
  new MutationObserver(expanded).observe(panel, { attributes: true, attributeFilter: ["class"] });

  btn.addEventListener("click", (e) => {
    if (!panel.classList.contains("open")) {
      const simple = simpleMapShown();
      note.hidden = !simple;
      for (const b of baseItems) b.hidden = simple;
      panel.classList.add("open");
      expanded();
      closeMenus("region", "lang");
      // A press from the keyboard (no pointer, so no click count) goes on into the menu.
      if (e.detail === 0) focusFirstItem(panel);
    } else closeLayersPanel();
    const refresh = globalThis.WC_OFFLINE?.refresh;
    if (typeof refresh === "function") {
      refresh
        .call(globalThis.WC_OFFLINE)
        .catch((err: unknown) => console.warn("WC: пункты офлайна не обновились", err));
    }
  });

  document.addEventListener("click", (e) => {
    if (!panel.classList.contains("open")) return;
    const target = e.target as Node | null;
    if (target && (panel.contains(target) || btn.contains(target))) return;
    closeLayersPanel();
  });
}
