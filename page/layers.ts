// Closing the layers over the map: Escape (one layer per press), the Tab trap of the topmost
// modal dialog, the back button of the native shell and of the Telegram page, and the home
// button. Each layer is closed by its own feature's closer.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { plugin } from "../core/native";
import { closeMenus } from "./top-menus";
import { FOCUSABLE, focusBack, topModal } from "./focus";
import { closeNotice, setUpNotice } from "./notice";
import { closeIntro } from "./intro";
import { closeAbout } from "./about";
import { closeTrip } from "../offline/trip";
import { closeSheet, closeSheetOrRoute } from "../card/sheet-close";
import { addModeOn, formSaving, toggleAddMode } from "../card/add-aim";
import { closeRouteAB } from "../routes/route-ab-state";
import { closeUrgent } from "../routes/urgent";
import { closeNearby } from "../routes/nearby";
import { setLocateState } from "../routes/position";
import { showPointsIfEmpty } from "../regions/open-fit";
import { isPublic } from "../regions/region-clean";

/** Telegram's back button as the Telegram wrapper page offers it. */
export interface TelegramBack {
  addListener(event: "backButton", handler: () => void): void;
  setVisible(visible: boolean): void;
}

const isOpen = (sel: string): boolean => !!$(sel)?.classList.contains("open");
const isShown = (sel: string): boolean => {
  const el = $(sel);
  return !!el && !el.hidden;
};
const unOpen = (sel: string): void => $(sel)?.classList.remove("open");

function gameOpen(): boolean {
  const g = globalThis.WC_GAMIFICATION;
  return !!g && typeof g.isOpen === "function" && g.isOpen() === true;
}
function closeGame(): void {
  globalThis.WC_GAMIFICATION?.close?.();
}

// ---- Escape and Tab ----

function onEscape(e: KeyboardEvent): void {
  if (e.key !== "Escape") return;
  if (formSaving()) return e.preventDefault();
  if (gameOpen()) {
    e.preventDefault();
    return closeGame();
  }
  if (isOpen("#intro")) return closeIntro();
  if (isOpen("#photo-view")) return unOpen("#photo-view");
  if (isOpen("#storage")) return unOpen("#storage");
  if (isOpen("#legend")) return unOpen("#legend");
  if (isOpen("#trip")) return closeTrip();
  if (isOpen("#about")) return closeAbout();
  if (isOpen("#layers-panel")) return unOpen("#layers-panel");
  // The region picker's own Escape listener, which runs after this one, closes it.
  if (isShown("#region-panel")) return;
  if (isOpen("#urgent")) return closeUrgent();
  if (isOpen("#route-ab")) return closeRouteAB();
  if (isOpen("#nearby")) return closeNearby();
  if (isOpen("#add-form")) {
    unOpen("#add-form");
    return focusBack(null, "#btn-add");
  }
  if (isOpen("#sheet")) return closeSheetOrRoute();
}

const rendered = (el: HTMLElement): boolean =>
  el.offsetWidth > 0 || el.offsetHeight > 0 || el.getClientRects().length > 0;

function onTab(e: KeyboardEvent): void {
  if (e.key !== "Tab") return;
  const box = topModal();
  if (!box) return;
  const items = Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(rendered);
  e.preventDefault();
  if (!items.length) return;
  const ref: Node = document.activeElement || document.body;
  let next: HTMLElement | undefined;
  if (e.shiftKey) {
    const before = items.filter((el) => ref.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING);
    next = before.length ? before[before.length - 1] : items[items.length - 1];
  } else {
    next = items.find((el) => ref.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) || items[0];
  }
  next.focus();
}

/** Registers the page-wide listeners of the closing paths: the notice's button, backdrop and
 * Escape, the Escape handler, the Tab trap and the card's close button. */
export function setUpLayers(): void {
  setUpNotice();
  document.addEventListener("keydown", onEscape);
  document.addEventListener("keydown", onTab);
  $("#sheet-close")!.addEventListener("click", () => closeSheetOrRoute());
}

// ---- Back button ----

const TG_OPEN_CLASS = [
  "#notice",
  "#intro",
  "#photo-view",
  "#storage",
  "#legend",
  "#trip",
  "#about",
  "#add-form",
  "#layers-panel",
  "#urgent",
  "#route-ab",
  "#nearby",
  "#sheet",
];
const TG_SHOWN = ["#region-panel", "#lang-panel", "#add-hint"];

function telegramBackVisible(): boolean {
  if (formSaving()) return false;
  if (TG_OPEN_CLASS.some(isOpen) || TG_SHOWN.some(isShown)) return true;
  if ($("#game-dialog")?.hasAttribute("open")) return true;
  return document.body.classList.contains("walk-mode");
}

function onBack(inTelegram: boolean, exitApp: () => void): void {
  if (formSaving()) return;
  if (isOpen("#notice")) return closeNotice();
  if (gameOpen()) return closeGame();
  if (isOpen("#intro")) return closeIntro();
  if (isOpen("#photo-view")) return unOpen("#photo-view");
  if (isOpen("#storage")) return unOpen("#storage");
  if (isOpen("#legend")) return unOpen("#legend");
  if (isOpen("#trip")) return closeTrip();
  if (isOpen("#about")) return inTelegram ? closeAbout() : unOpen("#about");
  if (isOpen("#add-form")) {
    // In Telegram the close button keeps the typed fields as the add draft.
    const close = inTelegram ? $("#add-close") : null;
    return close ? close.click() : unOpen("#add-form");
  }
  if (isOpen("#layers-panel")) return unOpen("#layers-panel");
  if (isShown("#region-panel") && closeMenus("region")) return;
  if (isShown("#lang-panel") && closeMenus("lang")) return;
  if (inTelegram) {
    const walk = globalThis.WC_WALK;
    if (walk && typeof walk.backFromMode === "function" && walk.backFromMode()) return;
  }
  if (isOpen("#urgent")) return closeUrgent();
  if (isOpen("#route-ab")) return closeRouteAB();
  if (isOpen("#nearby")) return closeNearby();
  if (isOpen("#sheet")) return closeSheetOrRoute();
  if (addModeOn() || (inTelegram && isShown("#add-hint"))) return toggleAddMode(false);
  if (!inTelegram) exitApp();
}

/** Subscribes to the back button of the native shell, else of the Telegram page. */
export function initBackButton(): void {
  const app = plugin("App");
  const tg = globalThis.WC_TELEGRAM_BACK;
  const source =
    app && typeof app.addListener === "function" ? app : tg && typeof tg.addListener === "function" ? tg : null;
  if (!source) {
    // The Telegram page's script may come after this one; try again once it has run.
    if (document.readyState === "loading" && $("#telegram-privacy")) {
      document.addEventListener("DOMContentLoaded", () => initBackButton(), { once: true });
    }
    return;
  }
  const inTelegram = source === tg;
  const exitApp = () => {
    const exit = app?.exitApp;
    if (typeof exit === "function") exit.call(app);
  };
  source.addListener!("backButton", () => onBack(inTelegram, exitApp));
  if (!inTelegram || !tg || typeof tg.setVisible !== "function") return;
  const update = () => tg.setVisible(telegramBackVisible());
  const watch = new MutationObserver(update);
  const attributeFilter = ["class", "hidden", "open", "data-saving"];
  for (const sel of [...TG_OPEN_CLASS, ...TG_SHOWN, "#game-dialog"]) {
    const el = $(sel);
    if (el) watch.observe(el, { attributes: true, attributeFilter });
  }
  watch.observe(document.body, { attributes: true, attributeFilter: ["class"] });
  update();
}

// ---- Home ----

function goHome(): void {
  if (formSaving()) return;
  if (gameOpen()) closeGame();
  if (isOpen("#notice")) closeNotice();
  if (isOpen("#intro")) closeIntro();
  for (const sel of ["#photo-view", "#storage", "#legend", "#about", "#add-form", "#layers-panel"]) unOpen(sel);
  if (isOpen("#trip")) closeTrip();
  if (isShown("#region-panel")) closeMenus("region");
  if (isShown("#lang-panel")) closeMenus("lang");
  if (isOpen("#urgent")) closeUrgent();
  if (isOpen("#route-ab")) closeRouteAB();
  if (isOpen("#nearby")) closeNearby();
  if (isOpen("#sheet")) closeSheet();
  // A drawn walking route goes too, so it never stays on the map without a way to clear it.
  const walk = globalThis.WC_WALK;
  if (walk?.routeShown?.()) walk.clearRoute?.();
  if (addModeOn()) toggleAddMode(false);
  if ($("#btn-locate")?.classList.contains("is-found")) setLocateState("");
  const region = S.currentRegion;
  if (!region || !region.center) return;
  const [lat, lon] = region.center;
  if (!S.map) {
    globalThis.WC_FALLBACK_MAP?.view?.(lat, lon, region.zoom);
    return;
  }
  S.map.jumpTo({ center: [lon, lat], zoom: region.zoom });
  showPointsIfEmpty(region.points.filter(isPublic), lon, lat, region.zoom ?? S.map.getZoom());
}

/** Wires the home button: close every layer and bring the map back to the region. */
export function initHome(): void {
  $("#btn-home")?.addEventListener("click", goHome);
}
