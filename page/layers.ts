// Closing the layers over the map: the card, Escape (one layer per press), the Tab trap of the
// topmost modal dialog, the back button of the native shell and of the Telegram page, the home
// button, the notice dialog, and the view snapshot a reloading page leaves for the next start.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { plugin } from "../core/native";
import { bus } from "../core/events";
import { closeMenus } from "./top-menus";
import { saveFilters } from "../map/filter-keep";
import { closeRouteAB } from "../routes/route-ab-state";

/** Telegram's back button as the Telegram wrapper page offers it. */
export interface TelegramBack {
  addListener(event: "backButton", handler: () => void): void;
  setVisible(visible: boolean): void;
}

export const VIEW_KEY = "wc.view";

/** Elements that take Tab focus. */
export const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const isOpen = (sel: string): boolean => !!$(sel)?.classList.contains("open");
const isShown = (sel: string): boolean => {
  const el = $(sel);
  return !!el && !el.hidden;
};
const unOpen = (sel: string): void => $(sel)?.classList.remove("open");
const saving = (): boolean => $("#add-form")?.getAttribute("data-saving") === "true";

function gameOpen(): boolean {
  const g = globalThis.WC_GAMIFICATION;
  return !!g && typeof g.isOpen === "function" && g.isOpen() === true;
}
function closeGame(): void {
  globalThis.WC_GAMIFICATION?.close?.();
}

/** Closes a layer with its feature's closer, or by removing `open` while that is not set. */
function closeBy(sel: string, closer: (() => void) | undefined): void {
  if (closer) closer();
  else unOpen(sel);
}
const closeIntro = () => closeBy("#intro", S.closeIntro);
const closeTrip = () => closeBy("#trip", S.closeTrip);
const closeAbout = () => closeBy("#about", S.closeAbout);
const closeUrgent = () => closeBy("#urgent", S.closeUrgent);
const closeNearby = () => closeBy("#nearby", S.closeNearby);

/** True when the element can take focus now. */
export function focusable(el: Element | null | undefined): el is HTMLElement {
  if (!el || !el.isConnected || !(el instanceof HTMLElement)) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== "hidden";
}

/** The last open modal dialog in document order, or null. */
export function topModal(): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>('[aria-modal="true"].open');
  return all.length ? all[all.length - 1] : null;
}

// ---- Card ----

/** Closes the toilet card and ends everything that hangs on it; focus goes back to its
 * opener only when it was inside the card. */
export function closeSheet(): void {
  globalThis.WC_GAMIFICATION_EVENTS?.cardClosed?.();
  bus.emit("card-closed", {});
  const walk = globalThis.WC_WALK;
  if (walk) {
    walk.stopFollow?.();
    walk.exitMode?.();
  }
  // With following stopped no arrival can come: the route no longer keeps the game quiet.
  globalThis.WC_GAMIFICATION_EVENTS?.routeCancelled?.();
  const sheet = $("#sheet");
  const inside = !!sheet && sheet.contains(document.activeElement);
  sheet?.classList.remove("open");
  const opener = S.sheetOpener;
  S.sheetOpener = null;
  if (!inside) return;
  const next = [opener, $("#btn-list"), $("#region-button")].find(focusable);
  if (next) next.focus();
  else (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Back to a walking route put aside for the card, else closes the card. */
export function closeSheetOrRoute(): void {
  const walk = globalThis.WC_WALK;
  if (walk && typeof walk.backToRoute === "function" && walk.backToRoute()) return;
  closeSheet();
}

// ---- Notice ----

export function notice(text: string): void {
  const box = $("#notice")!;
  $("#notice-text")!.textContent = text;
  const ok = $("#notice-ok")!;
  ok.textContent = S.t("Понятно");
  if (!box.classList.contains("open")) S.noticeBack = document.activeElement;
  box.classList.add("open");
  ok.focus();
}

export function closeNotice(): void {
  const box = $("#notice");
  if (!box || !box.classList.contains("open")) return;
  box.classList.remove("open");
  const back = S.noticeBack;
  S.noticeBack = null;
  if (focusable(back)) back.focus();
}

// ---- Escape and Tab ----

function onEscape(e: KeyboardEvent): void {
  if (e.key !== "Escape") return;
  if (saving()) return e.preventDefault();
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
  if (isOpen("#add-form")) return unOpen("#add-form");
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
  S.noticeBack = null;
  const box = $("#notice")!;
  $("#notice-ok")!.addEventListener("click", () => closeNotice());
  box.addEventListener("click", (e) => {
    // Menus that close on outside clicks never see a click on the notice.
    e.stopPropagation();
    if (e.target === box) closeNotice();
  });
  addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Escape" || !box.classList.contains("open")) return;
      e.stopPropagation();
      closeNotice();
    },
    true,
  );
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
  if (saving()) return false;
  if (TG_OPEN_CLASS.some(isOpen) || TG_SHOWN.some(isShown)) return true;
  if ($("#game-dialog")?.hasAttribute("open")) return true;
  return document.body.classList.contains("walk-mode");
}

function onBack(inTelegram: boolean, exitApp: () => void): void {
  if (saving()) return;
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
  if (S.addMode || (inTelegram && isShown("#add-hint"))) return S.toggleAddMode?.(false);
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
  if (saving()) return;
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
  if (S.addMode) S.toggleAddMode?.(false);
  if ($("#btn-locate")?.classList.contains("is-found")) S.setLocateState?.("");
  const region = S.currentRegion;
  if (!region || !region.center) return;
  const [lat, lon] = region.center;
  if (!S.map) {
    globalThis.WC_FALLBACK_MAP?.view?.(lat, lon, region.zoom);
    return;
  }
  S.map.jumpTo({ center: [lon, lat], zoom: region.zoom });
}

/** Wires the home button: close every layer and bring the map back to the region. */
export function initHome(): void {
  $("#btn-home")?.addEventListener("click", goHome);
}

// ---- View snapshot ----

/** Leaves the filters and the view for the next start before the page reloads itself. */
export function saveView(): void {
  saveFilters();
  try {
    const map = S.map;
    if (!map) return;
    const c = map.getCenter();
    const body = $("#sheet-body");
    const point = isOpen("#sheet") ? body?.getAttribute("data-point-id") || "" : "";
    const view = { region: S.currentRegion?.region ?? null, lat: c.lat, lon: c.lng, zoom: map.getZoom(), point };
    sessionStorage.setItem(VIEW_KEY, JSON.stringify(view));
  } catch {
    // No snapshot then; the next start opens as usual.
  }
}
