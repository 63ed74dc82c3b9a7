// Where the user is, for the page: acquiring a fix, the one user position and its dot on the
// map, pinning the position by hand (after a poor fix, or at a found place), the locate button,
// and switching the region data to a region nearer to the user.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { hideNote, showNote, NOTE_AUTO_SECONDS } from "../page/notes";
import { notice } from "../page/notice";
import { bus } from "../core/events";
import { nativeGeolocation } from "../core/native";
import { mapMode } from "../map/basemap-choice";
import { regionList } from "../regions/catalogue-merge";
import { ensureWorldRegions, loadedRegion, loadRegion } from "../regions/region-load";
import {
  acceptFix,
  geoErrorText as geoErrorWords,
  getPositionFrom,
  isAccuracyFailure,
  placeKind as placeKindWord,
  placeName as placeNameOf,
  type AcquireEnv,
  type Fix,
  type GeoFailure,
  type HandFix,
  type WebGeolocation,
} from "./position-core";
import { hostCardSection } from "../card/card-sections";
import { rowMarkup } from "../card/rows";
import { distanceKm } from "../core/geo";
import { esc } from "../core/dom";
import { distText, fmtDistance } from "./distance-words";
import { routePickStop } from "./route-pick";
import { regionAroundIn } from "./nearest";
import { dirRow, setUpDirection, startDirection } from "./direction";
import { positionPicking, setPositionPicking } from "./position-pick";
import { addModeOn, toggleAddMode } from "../card/add-aim";

export { positionStale } from "./position-core";

/** Zoom after locating, and at a found place. */
export const LOCATE_ZOOM = 15;
export const FOUND_ZOOM = 17;

/** A place-search hit as the found-place ring takes it. */
export interface FoundPlace {
  name: string;
  lat: number;
  lon: number;
}

function pageGeolocation(): WebGeolocation | null {
  try {
    const g = navigator.geolocation as WebGeolocation | undefined;
    return g && typeof g.getCurrentPosition === "function" && typeof g.watchPosition === "function" ? g : null;
  } catch {
    return null;
  }
}

function acquireEnv(): AcquireEnv {
  return {
    native: nativeGeolocation(),
    web: pageGeolocation(),
    diagnostics: globalThis.WC_GEO_DIAGNOSTICS ?? null,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
}

/** One fresh accurate fix from the shell's plug-in or the page's geolocation. */
export function getPosition(onApproximate?: (err: GeoFailure) => void): Promise<Fix> {
  return getPositionFrom(acquireEnv(), onApproximate);
}

export const geoErrorText = (err: unknown): string => geoErrorWords(err, S.t);
export const placeKind = (code: unknown): string => placeKindWord(code, S.t);
export const placeName = (name: unknown): string =>
  placeNameOf(name, S.I18N.lang || "ru", globalThis.WC_OWN_MAP?.latin);

/** Set by a hand pin until the locate button next succeeds; blocks fixes meanwhile. */
let manualPin = false;
/** The user's dot and the found-place ring on the vector map. */
let userMarker: ReturnType<typeof marker> = null;
let foundMarker: ReturnType<typeof marker> = null;

/** The main map's marker class, when the map library is on the page. */
function marker(el: HTMLElement, lon: number, lat: number) {
  const ml = globalThis.maplibregl;
  if (!S.map || !ml) return null;
  return new ml.Marker({ element: el }).setLngLat([lon, lat]).addTo(S.map);
}

function dot(cls: string, label: string): HTMLElement {
  const el = document.createElement("div");
  el.className = cls;
  el.setAttribute("role", "img");
  el.setAttribute("aria-label", label);
  return el;
}

function placeUserMarker(lat: number, lon: number): void {
  userMarker?.remove();
  userMarker = null;
  if (S.map) {
    userMarker = marker(dot("me-dot", S.t("Вы здесь")), lon, lat);
    return;
  }
  const fb = globalThis.WC_FALLBACK_MAP;
  if (fb?.active?.()) fb.setUser?.(lat, lon);
}

/**
 * Takes a fix (or a hand-made place) as the user's position when the rules allow it. Gives the
 * [lon, lat] of the position after the call, or null when there is none.
 */
export function setUserPosition(fix: Fix | HandFix | null | undefined): [number, number] | null {
  const cur = S.userPos;
  const next = fix ? acceptFix(cur, fix, manualPin, Date.now()) : null;
  if (!next) return cur ? [cur.lon, cur.lat] : null;
  S.userPos = next;
  placeUserMarker(next.lat, next.lon);
  bus.emit("position-changed", { lat: next.lat, lon: next.lon, acc: next.acc ?? null, manual: next.manual === true });
  return [next.lon, next.lat];
}

/** Forgets the user's position ("Это не моё место"): the position and its dot go. */
export function dropUserPosition(): void {
  S.userPos = null;
  userMarker?.remove();
  userMarker = null;
  bus.emit("position-dropped", {});
}

/** Pins the user's position at a place; fixes do not replace it until the locate button succeeds. */
export function pinUserHere(place: { lat: number; lon: number }): void {
  setPositionPicking(false);
  manualPin = true;
  setUserPosition({ lat: place.lat, lon: place.lon, manual: true });
  foundMarker?.remove();
  foundMarker = null;
  showNote(
    S.t("Место указано вручную: расстояния считаются от него. Кнопка «где я» вернёт определение по спутникам."),
    {
      kind: "found",
      seconds: NOTE_AUTO_SECONDS,
    },
  );
}

/** The map tap taker of the position pick: a tap while picking pins the position there. */
export function takePositionPick(place: { lat: number; lng: number }): boolean {
  if (!positionPicking()) return false;
  setPositionPicking(false);
  pinUserHere({ lat: place.lat, lon: place.lng });
  return true;
}

/** Shows a found place on the map and offers to pin the position there. */
export function showFoundPlace(place: FoundPlace): void {
  foundMarker?.remove();
  foundMarker = null;
  const name = placeName(place.name);
  if (S.map) {
    S.map.easeTo({ center: [place.lon, place.lat], zoom: FOUND_ZOOM });
    foundMarker = marker(dot("found-dot", name), place.lon, place.lat);
  } else {
    globalThis.WC_FALLBACK_MAP?.view(place.lat, place.lon, FOUND_ZOOM);
  }
  showNote(S.t("«{name}» — на карте. Вы сейчас здесь?", { name }), {
    kind: "found",
    action: { label: S.t("📍 Я здесь"), run: () => pinUserHere(place) },
  });
}

/** "Указать на карте": the next map tap becomes the user's position. */
function startPicking(): void {
  if (mapMode() === "none") {
    showNote(S.t("Без карты точку не указать. Найдите место по названию."), { kind: "geo-accuracy" });
    return;
  }
  routePickStop();
  globalThis.WC_WALK?.stopFollow();
  if (addModeOn()) {
    toggleAddMode(false);
    // The add form is being saved and keeps its mode.
    if (addModeOn()) return;
  }
  showNote(S.t("Нажмите на карте место, где Вы сейчас."), {
    kind: "geo-accuracy",
    action: { label: S.t("Отмена"), run: () => hideNote() },
  });
  setPositionPicking(true);
}

/** The note of a coarse position; while `waiting`, the wait for a better fix goes on. */
export function showApproximatePosition(err: GeoFailure | null | undefined, waiting = false): void {
  const acc = err?.accuracy;
  const first =
    typeof acc === "number" && Number.isFinite(acc) && acc > 0
      ? S.t("Местоположение неточное: погрешность около {d}.", { d: fmtDistance(acc / 1000) })
      : S.t("Точность местоположения неизвестна.");
  if (waiting) {
    showNote(first + " " + S.t("Уточняем местоположение…"), { kind: "locating" });
    return;
  }
  showNote(first + " " + S.t("Укажите своё место на карте."), {
    kind: "geo-accuracy",
    action: { label: S.t("Указать на карте"), run: startPicking },
  });
}

/** Shows a failed acquisition: a coarse fix as the offer to pin the position, else a notice. */
export function explainGeoError(err: unknown): void {
  if (isAccuracyFailure(err)) showApproximatePosition(err);
  else notice(geoErrorText(err));
}

const LOCATE_STATES = ["busy", "found", "error"];

/** Sets the locate button's state: "busy", "found", "error" or "" (none). */
export function setLocateState(state: string, btn: HTMLElement | null = $("#btn-locate")): void {
  if (!btn) return;
  for (const s of LOCATE_STATES) btn.classList.toggle("is-" + s, s === state);
  if (state === "busy") btn.setAttribute("aria-busy", "true");
  else btn.removeAttribute("aria-busy");
}

/** The id of a region nearer to the place than the current one, or null. */
export function regionAround(lat: number, lon: number): string | null {
  return regionAroundIn(regionList(), loadedRegion(), lat, lon);
}

/**
 * Loads the region around a place when it is nearer than the current one: true when it is
 * current afterwards, false when there was nothing to switch, null when the load did not
 * leave it current (it failed, or a later load overtook it).
 */
export async function switchToRegionAround(lat: number, lon: number, preserveCamera = false): Promise<boolean | null> {
  const cur = loadedRegion();
  if (!cur || cur.highway) return false;
  await ensureWorldRegions();
  const id = regionAround(lat, lon);
  if (!id) return false;
  await loadRegion(id, true, true, preserveCamera);
  return loadedRegion()?.region === id ? true : null;
}

async function locate(btn: HTMLElement): Promise<void> {
  if (btn.classList.contains("is-busy")) return;
  setLocateState("busy", btn);
  showNote(S.t("Определяем местоположение…"), { kind: "locating" });
  setPositionPicking(false);
  try {
    const fix = await getPosition((err) => showApproximatePosition(err, true));
    manualPin = false;
    const at = setUserPosition(fix);
    setLocateState("found", btn);
    if (at) {
      if (S.map) S.map.easeTo({ center: at, zoom: LOCATE_ZOOM });
      switchToRegionAround(at[1], at[0], true).catch((err) => console.warn("WC: город по месту не переключился", err));
    }
  } catch (err) {
    setLocateState("error", btn);
    explainGeoError(err);
  } finally {
    hideNote("locating");
  }
}

/** The position's direction row and the card's distance section. */
export function setUpPosition(): void {
  setUpDirection((fix) => void setUserPosition(fix as Fix));
  hostCardSection("distance", {
    slot: "distance",
    build: (p) => {
      const u = S.userPos;
      if (!u) return null;
      const km = distanceKm(u.lat, u.lon, p.lat, p.lon);
      return {
        html:
          rowMarkup(
            "📏",
            `<span id="route-dist" class="route-dist" hidden></span><span id="dist-text">${esc(distText(km, false, u))}</span>`,
          ) + dirRow(p),
        bind: (body) => body.querySelector("#dir-on")?.addEventListener("click", () => void startDirection(p)),
      };
    },
  });
}

/** Start-up step: the locate button, and the end of its found state when the map is dragged. */
export function initLocate(): void {
  const btn = $<HTMLButtonElement>("#btn-locate");
  if (!btn) throw new Error("На странице нет кнопки «Моё местоположение» (#btn-locate)");
  btn.addEventListener("click", () => void locate(btn));
  S.map?.on("dragstart", () => {
    if (btn.classList.contains("is-found")) setLocateState("", btn);
  });
}
