// Add mode on and off: the hint bar, the crosshair and the place under it. Apart from the rest
// of add mode, because the closing paths and the position pick end add mode, and add mode
// itself uses the position.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { mapMode } from "../map/basemap-choice";
import { setPositionPicking } from "../routes/position-pick";

type Place = { lat: number; lng: number };

let addMode = false;
/** How far (px) the crosshair sits below the map's centre, clear of the hint bar. */
let aimOffset = 0;

/** True while add mode is on: the next map tap places a new toilet. */
export const addModeOn = (): boolean => addMode;

/** True while the add form is being saved; it then keeps its mode and stays open. */
export const formSaving = (): boolean => $("#add-form")?.getAttribute("data-saving") === "true";

interface FallbackCenter {
  active?(): boolean;
  center?(dy?: number): Place | null;
}
const fallbackMap = () => globalThis.WC_FALLBACK_MAP as FallbackCenter | undefined;

/** Switches add mode on or off. */
export function toggleAddMode(on: boolean): void {
  if (on) setPositionPicking(false);
  if (formSaving()) return;
  const noMap = mapMode() === "none";
  addMode = on && !noMap;
  const hintText = $("#add-hint-text");
  if (hintText) {
    hintText.textContent = noMap
      ? S.t("Карта не открылась — место можно взять только по вашей геопозиции.")
      : S.t("Наведите карту на туалет и нажмите «Туалет в прицеле»");
  }
  const aim = $("#map-aim");
  // The route-start aim shares the crosshair and keeps it while it runs.
  if (aim) aim.hidden = !addMode && !document.body.classList.contains("route-aim");
  const center = $("#add-at-center");
  if (center) center.hidden = noMap;
  const resume = $("#add-resume");
  if (resume) resume.hidden = !(on && globalThis.WC_STORE.getAddDraft());
  const hint = $("#add-hint");
  if (hint) hint.hidden = !on;
  $("#btn-add")?.classList.toggle("fab-active", on);
  $("#map")?.classList.toggle("crosshair", addMode);
  document.body.classList.toggle("add-aim", addMode);
  placeAim();
}

/** Moves the crosshair down when the hint bar would cover it. */
export function placeAim(): void {
  aimOffset = 0;
  const aim = $("#map-aim");
  aim?.style.removeProperty("--aim-dy");
  if (!addMode || !aim) return;
  const a = aim.getBoundingClientRect();
  const h = $("#add-hint")?.getBoundingClientRect();
  if (!h || !h.height || h.top >= a.bottom) return;
  const need = Math.ceil(h.bottom + 8 - a.top);
  if (need <= 0) return;
  aimOffset = need;
  aim.style.setProperty("--aim-dy", need + "px");
}

/** The map place under the crosshair, or null without a map. */
export function placeUnderAim(): Place | null {
  const mode = mapMode();
  if (mode === "main" && S.map) {
    const map = S.map;
    if (aimOffset === 0) {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng };
    }
    const box = map.getContainer();
    const p = map.unproject([box.clientWidth / 2, box.clientHeight / 2 + aimOffset]);
    return { lat: p.lat, lng: p.lng };
  }
  if (mode === "fallback") return fallbackMap()?.center?.(aimOffset) ?? null;
  return null;
}
