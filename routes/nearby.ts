// The nearby list: a panel over the map with the nearest toilets that are not closed now,
// measured from the user, from a chosen toilet or the map centre, or from the city centre when
// the position cannot be had. Rows open the toilet's card; on road-route regions the list
// follows the user and tells which toilets lie ahead.
import { S } from "../core/state";
import { openSheet } from "../card/sheet";
import { cardButton, hostCardSection } from "../card/card-sections";
import { $, esc } from "../core/dom";
import { bus } from "../core/events";
import { closeSheet } from "../card/sheet-close";
import { foldMapFailed } from "../map/map-failed";
import { openNowCached } from "../regions/markers";
import { openNowCaption } from "../regions/markers";
import { catSign, disposalWarning, effectiveCat, type MarkFields } from "../regions/point-model";
import { loadedRegion } from "../regions/region-load";
import { regionTitle } from "../regions/region-titles";
import type { ToiletPoint } from "../regions/region-clean";
import type { PointMark } from "../core/device-store";
import { fmtFee, fmtFloorShort, localizedData } from "../regions/field-texts";
import { fmtSeenClosedShort, seenClosedAt } from "../card/marks";
import { fmtStaleShort } from "../card/confirm";
import type { CompassApi } from "./compass-core";
import { isPhoneBrowser } from "./direction";
import { accM, ACC_SHOW_M, bearingDeg, fmtDistance, fmtNearDistance, fmtWalk, roughDistance } from "./distance-words";
import { nearbyCandidates, type ToiletCandidate } from "./nearest";
import {
  dropUserPosition,
  explainGeoError,
  geoErrorText,
  getPosition,
  positionStale,
  setUserPosition,
  switchToRegionAround,
} from "./position";
import {
  arrowTurn,
  courseWord,
  disambiguate,
  landmarkDetail,
  NEARBY_ROWS,
  nearRoomsLine,
  type TitleDetails,
} from "./nearby-core";
import { mapLandmarkOne, mapLandmarks, nearTitle, originNote, type LandmarkMap, type LandmarkSet } from "./landmarks";
import { appendNearServices } from "./near-services";

/** The map centre as the origin of a list. */
interface MapCenterOrigin {
  lat: number;
  lon: number;
  mapCenter: true;
}

/** The chosen origin of a list: a toilet or the map centre. */
export type NearOrigin = ToiletPoint | MapCenterOrigin;

/** One row's compass arrow. */
interface NearArrow {
  el: HTMLElement;
  bearing: number;
  shown: number | null;
}

/** The list's own state. `origin`: the chosen origin, or null for the user's position.
 * `geoError`: the last position failure's sentence while the list is measured from the city
 * centre. `dataFailed`: the load of the region around the user's position failed. `watch`: the
 * list's position watch on road-route regions. `heading`: the compass heading while the list's
 * compass runs. */
const near: {
  origin: NearOrigin | null;
  geoError: string | null;
  dataFailed: boolean;
  watch: number | null;
  arrows: NearArrow[];
  heading: number | null;
} = { origin: null, geoError: null, dataFailed: false, watch: null, arrows: [], heading: null };

/** Options of the list's position watch on road routes. */
const WATCH_OPTIONS = Object.freeze({ enableHighAccuracy: true, maximumAge: 5000 });
/** Zoom of the map when a row opens its card. */
const ROW_ZOOM = 16;

const ARROW_SVG =
  '<svg class="dir-arrow near-arrow" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" hidden>' +
  '<path d="M12 2 L20 21 L12 17 L4 21 Z" fill="currentColor"/></svg>';

const t = (s: string, v?: Record<string, unknown>) => S.t(s, v);
const compass = (): CompassApi | undefined => globalThis.WC_COMPASS as CompassApi | undefined;
const panel = () => $("#nearby");
const isOpen = () => !!panel()?.classList.contains("open");
const offline = () => navigator.onLine === false;

export function nearbyEmptyText(): string {
  return offline()
    ? t("В сохранённых данных нет точек рядом под текущие фильтры.")
    : t("Рядом ничего не нашлось под текущие фильтры.");
}

export function nearbyDataError(): string {
  return offline()
    ? t("Нет связи. Данные для поиска рядом недоступны. Подключитесь к интернету и попробуйте снова.")
    : t("Не удалось загрузить данные для поиска рядом. Проверьте связь и попробуйте снова.");
}

/** Markup of the note that the search runs on saved data, shown only while offline. */
export function offlineSearchNote(kind = "span"): string {
  const tag = /^[a-z][a-z0-9]*$/.test(kind) ? kind : "span";
  return (
    `<${tag} class="offline-search-note" data-offline-search${offline() ? "" : " hidden"}>` +
    `${esc(t("Нет связи. Поиск по сохранённым данным."))} </${tag}>`
  );
}

/** Shows or hides every offline note and rewrites every empty-list sentence. */
export function refreshOfflineSearchNotes(): void {
  const off = offline();
  for (const el of document.querySelectorAll<HTMLElement>("[data-offline-search]")) el.hidden = !off;
  const text = nearbyEmptyText();
  for (const el of document.querySelectorAll<HTMLElement>("[data-nearby-empty]")) el.textContent = text;
}

/** Drops the user's position and offers the region picker instead. */
export function forgetMyPlace(e?: Event): void {
  e?.stopPropagation();
  dropUserPosition();
  closeNearby();
  closeSheet();
  $<HTMLButtonElement>("#region-button")?.click();
}

/** A new "Это не моё место" button of the class. */
export function notMyPlaceButton(cls: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = cls;
  b.textContent = t("Это не моё место");
  b.addEventListener("click", (e) => forgetMyPlace(e));
  return b;
}

/** Redraws the rows' arrows for the list's heading. */
export function drawNearArrows(): void {
  const c = compass();
  for (const a of near.arrows) {
    const angle = c?.rotation(a.bearing, near.heading) ?? null;
    if (angle === null) {
      a.el.setAttribute("hidden", "");
      a.shown = null;
      continue;
    }
    const next = arrowTurn(a.shown, Math.round(angle), !a.el.hasAttribute("hidden"));
    if (next === null) continue;
    a.shown = next;
    a.el.style.transform = `rotate(${next}deg)`;
    a.el.removeAttribute("hidden");
  }
}

/** The list's "Куда идти" button, on phones with device orientation; null elsewhere. */
export function nearDirButton(): HTMLButtonElement | null {
  const c = compass();
  if (!c || !isPhoneBrowser() || !c.supported()) return null;
  const b = document.createElement("button");
  b.type = "button";
  b.id = "near-dir-on";
  b.className = "link-btn";
  b.textContent = t("Куда идти");
  b.addEventListener("click", () => {
    b.disabled = true;
    b.textContent = t("Включаю…");
    void c.start(
      (heading) => {
        near.heading = heading;
        drawNearArrows();
        if (b.isConnected) b.remove();
      },
      () => {
        near.heading = null;
        drawNearArrows();
        if (!b.isConnected) return;
        const note = document.createElement("small");
        note.className = "dir-note";
        note.textContent = t("Телефон не сообщает, куда он повёрнут");
        b.replaceWith(note);
      },
    );
  });
  return b;
}

/** Closes the panel and ends its watch and compass. */
export function closeNearby(): void {
  const el = panel();
  const inside = !!el && el.contains(document.activeElement);
  el?.classList.remove("open");
  if (inside) $("#btn-list")?.focus();
  if (near.watch !== null) {
    try {
      navigator.geolocation?.clearWatch(near.watch);
    } catch {
      /* the watch went with the page's geolocation */
    }
    globalThis.WC_GEO_DIAGNOSTICS?.stopWatch(near.watch);
  }
  compass()?.stop();
  near.watch = null;
  near.heading = null;
  near.arrows = [];
  near.geoError = null;
  near.origin = null;
}

function openPanel(): void {
  closeSheet();
  panel()?.classList.add("open");
  renderNearby();
  $("#nearby-title")?.focus();
}

/** Opens the list from a toilet, the map centre, or (with the failure text) the city centre. */
export function openNearbyFrom(origin?: NearOrigin | null, failText?: string | null): void {
  closeNearby();
  if (origin) near.origin = origin;
  else near.geoError = failText || null;
  near.dataFailed = false;
  openPanel();
}

/** The list button: the user's position (fresh when needed), the region around it, the panel. */
async function openFromButton(): Promise<void> {
  try {
    near.origin = null;
    let fail: string | null = null;
    if (!S.userPos || positionStale(S.userPos)) {
      try {
        setUserPosition(await getPosition());
      } catch (err) {
        const region = loadedRegion();
        if (!region || region.highway) {
          explainGeoError(err);
          return;
        }
        fail = geoErrorText(err);
      }
    }
    near.geoError = fail;
    const u = S.userPos;
    if (!fail && u) near.dataFailed = (await switchToRegionAround(u.lat, u.lon, false)) === null;
    openPanel();
    if (!fail) startWatch();
  } catch (err) {
    explainGeoError(err);
  }
}

/** The list's position watch on road-route regions. */
function startWatch(): void {
  const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (!loadedRegion()?.highway || !geo || near.watch !== null) return;
  const onFix = (pos: GeolocationPosition) => {
    setUserPosition(pos);
    if (isOpen()) renderNearby();
  };
  const ignore = () => {};
  const diag = globalThis.WC_GEO_DIAGNOSTICS;
  try {
    near.watch = diag
      ? diag.watch(geo, onFix as (...a: unknown[]) => void, ignore, WATCH_OPTIONS, "nearby")
      : geo.watchPosition(onFix, ignore, WATCH_OPTIONS);
  } catch {
    near.watch = null;
  }
}

type Origin =
  | { kind: "place"; lat: number; lon: number; point: ToiletPoint | null }
  | { kind: "city"; lat: number; lon: number }
  | { kind: "user"; lat: number; lon: number; heading: number | null };

function originNow(): Origin | null {
  const o = near.origin;
  if (o) return { kind: "place", lat: o.lat, lon: o.lon, point: "mapCenter" in o ? null : o };
  const region = loadedRegion();
  if (near.geoError && region) return { kind: "city", lat: region.center[0], lon: region.center[1] };
  const u = S.userPos;
  if (!u) return null;
  const heading = typeof u.heading === "number" && Number.isFinite(u.heading) ? u.heading : null;
  return { kind: "user", lat: u.lat, lon: u.lon, heading };
}

function titleText(o: Origin | null): string {
  if (o?.kind === "place") return o.point ? "От выбранного места" : "От центра карты";
  return o?.kind === "city" ? "От центра города" : "Рядом с вами";
}

const markOf = (marks: Record<string, PointMark>, id: string): PointMark | null =>
  Object.hasOwn(marks, id) ? marks[id] : null;

/** The note's text part, before its buttons. */
function noteText(o: Origin, landmarks: LandmarkSet | null): string {
  const caption = openNowCaption();
  if (o.kind === "place") {
    const first = o.point ? originNote(o.point, landmarks) : t("Расстояния — от центра карты, а не от вас.");
    return [first, caption].filter(Boolean).join(" ");
  }
  if (o.kind === "city") {
    const region = loadedRegion();
    const title = region ? regionTitle(region) : "";
    return [near.geoError ?? "", t("Расстояния — от центра города «{title}», а не от вас.", { title }), caption]
      .filter(Boolean)
      .join(" ");
  }
  const parts: string[] = [];
  if (loadedRegion()?.highway) {
    parts.push(
      o.heading === null
        ? t("Пометки «впереди / позади» появятся в движении, когда телефон определит курс.")
        : t("Впереди — по вашему курсу движения. Закрытые по графику скрыты."),
    );
  } else {
    parts.push(caption);
  }
  const acc = accM(S.userPos);
  if (acc !== null && acc > ACC_SHOW_M) {
    parts.push(
      t("Место известно с точностью ±{d} — порядок строк может быть неточным", {
        d: fmtDistance((Math.round(acc / 10) * 10) / 1000),
      }),
    );
  }
  return parts.filter(Boolean).join(" ");
}

function fillNote(o: Origin, landmarks: LandmarkSet | null): void {
  const note = $("#nearby-note");
  if (!note) return;
  note.innerHTML = offlineSearchNote();
  note.append(noteText(o, landmarks));
  if (o.kind === "city") {
    const pick = document.createElement("button");
    pick.type = "button";
    pick.id = "nearby-pick-city";
    pick.className = "link-btn";
    pick.textContent = t("Выбрать другой город");
    pick.addEventListener("click", (e) => {
      e.stopPropagation();
      panel()?.classList.add("behind-picker");
      $<HTMLButtonElement>("#region-button")?.click();
    });
    note.append(" ", pick);
  } else if (o.kind === "user") {
    const btn = compass()?.running() ? null : nearDirButton();
    if (btn) note.append(" ", btn);
    note.append(" ", notMyPlaceButton("link-btn"));
  }
}

/** The titles of the candidates, equal ones told apart by floor, landmark, map landmark or address. */
function listTitles(list: readonly ToiletCandidate<ToiletPoint>[], landmarks: LandmarkSet | null): string[] {
  const titles = list.map((c) => nearTitle(c.p, landmarks));
  const details = list.map((c): TitleDetails => {
    const p = c.p;
    const mapLm = landmarks ? landmarkDetail(mapLandmarkOne(p, landmarks)) : "";
    return [fmtFloorShort(p.level), localizedData(p, "landmark"), mapLm, localizedData(p, "address")];
  });
  return disambiguate(titles, details);
}

function ownMark(mark: PointMark | null): { sign: string; words: string } | null {
  const status = mark?.status;
  if (!status) return null;
  if (status === "gone") return { sign: "❌", words: t("вы отметили: туалета нет") };
  if (status === "closed") return { sign: "🚫", words: t("вы отметили: не работает") };
  return { sign: "✅", words: t("вы отметили: работает") };
}

function rowButton(
  c: ToiletCandidate<ToiletPoint>,
  title: string,
  o: Origin,
  mark: PointMark | null,
  sign: string,
): HTMLButtonElement {
  const p = c.p;
  const now = Date.now();
  const fromUser = o.kind === "user";
  const rooms = nearRoomsLine(p, title);
  const fee = fmtFee(p);
  const warn = disposalWarning(p.disposal, S.t) ?? "";
  const seen = seenClosedAt(mark, now) !== null;
  const open = openNowCached(p.hours);
  const openWord =
    seen && mark ? fmtSeenClosedShort(mark, now) : open === true ? t("по графику открыто") : t("график неизвестен");
  const stale = open === true && !seen ? fmtStaleShort(p, now) : "";
  const dist = o.kind === "place" ? fmtDistance(c.km) : fmtNearDistance(c.km, S.userPos);
  const bearing = bearingDeg(o.lat, o.lon, p.lat, p.lon);
  const course =
    o.kind === "user" && o.heading !== null && loadedRegion()?.highway ? t(courseWord(c.km, bearing, o.heading)) : "";
  const exact = fromUser && !roughDistance(c.km, S.userPos);
  const walk = exact ? fmtWalk(c.km) : "";
  const compassWord = exact ? (compass()?.cardinal(bearing) ?? "") : "";
  const mine = ownMark(mark);
  const b = document.createElement("button");
  b.type = "button";
  b.className = "near-row";
  b.dataset.pointId = p.id;
  // The name follows the order in which the row shows its words, so the shown text is part of it.
  b.setAttribute(
    "aria-label",
    [title, fee, openWord, stale, warn, mine?.words ?? "", rooms, dist, course, walk, compassWord ? t(compassWord) : ""]
      .filter(Boolean)
      .join(", "),
  );
  // The dots between the words are only seen: the name joins the same words with commas.
  const dot = ` <span aria-hidden="true">·</span> `;
  let sub = [fee, openWord].filter(Boolean).map(esc).join(dot);
  if (stale) sub += dot + esc(stale);
  if (warn) sub += `${dot}<span class="near-warn">${esc(warn)}</span>`;
  if (mine) sub += ` <br><span class="near-mine">${esc(mine.sign + " " + mine.words)}</span>`;
  // Blanks between the parts (dropped by the flex layout) keep the words apart in the row's text.
  b.innerHTML =
    catSign(effectiveCat(p, mark as MarkFields | null), "near-dot", sign) +
    ` <span class="near-main"><span class="near-name">${esc(title)}</span> <span class="near-sub">${sub}</span>` +
    (rooms ? ` <span class="near-sub near-rooms">${esc(rooms)}</span>` : "") +
    `</span> ` +
    `<span class="near-dist">${exact ? ARROW_SVG : ""}<span>${esc(dist)}</span>` +
    (course ? ` <small class="near-dir">${esc(course)}</small>` : "") +
    (walk ? ` <small>${esc(walk)}</small>` : "") +
    `</span>`;
  const arrow = b.querySelector<SVGElement>(".near-arrow");
  if (arrow) near.arrows.push({ el: arrow as unknown as HTMLElement, bearing, shown: null });
  b.addEventListener("click", () => {
    closeNearby();
    S.map?.easeTo({ center: [p.lon, p.lat], zoom: ROW_ZOOM });
    openSheet(p);
    $("#sheet-title")?.focus();
  });
  return b;
}

/** Builds the title, the note and the rows from the list's state. */
export function renderNearby(): void {
  foldMapFailed();
  const o = originNow();
  const title = $("#nearby-title");
  if (title) {
    const text = titleText(o);
    title.textContent = t(text);
    title.setAttribute("data-i18n", text);
  }
  const list = $("#nearby-list");
  const note = $("#nearby-note");
  if (!list || !note) return;
  if (near.dataFailed || !loadedRegion() || !o) {
    list.replaceChildren();
    near.arrows = [];
    note.textContent = nearbyDataError();
    return;
  }
  const chosen = o.kind === "place" ? o.point : null;
  const found = nearbyCandidates(o, {
    limit: NEARBY_ROWS,
    keep: (c) => !chosen || (c.p !== chosen && c.p.id !== chosen.id),
  });
  list.replaceChildren();
  near.arrows = [];
  const marks = globalThis.WC_STORE.getAllMarks() as Record<string, PointMark>;
  const landmarks = mapLandmarks(S.map as LandmarkMap | null);
  fillNote(o, landmarks);
  if (!found.length) {
    const p = document.createElement("p");
    p.className = "near-empty";
    p.dataset.nearbyEmpty = "";
    p.textContent = nearbyEmptyText();
    list.append(p);
    appendNearServices(list, o, o.kind !== "user", closeNearby);
    return;
  }
  const titles = listTitles(found, landmarks);
  const sign = globalThis.WC_PINS?.moneySign() ?? "";
  found.forEach((c, i) => list.append(rowButton(c, titles[i], o, markOf(marks, c.p.id), sign)));
  appendNearServices(list, o, o.kind !== "user", closeNearby);
  if (near.heading !== null) drawNearArrows();
}

/** The panel's frame, when the page gives an empty panel. */
function ensureFrame(el: HTMLElement): void {
  el.setAttribute("aria-label", t("Ближайшие туалеты"));
  if ($("#nearby-list")) return;
  el.innerHTML =
    `<button id="nearby-close" class="icon-btn" type="button" aria-label="${esc(t("Закрыть"))}" title="${esc(t("Закрыть"))}">✕</button>` +
    `<div id="nearby-body"><h2 id="nearby-title" tabindex="-1" data-i18n="Рядом с вами">${esc(t("Рядом с вами"))}</h2>` +
    `<p id="nearby-note" class="photo-note"></p><div id="nearby-list"></div></div>`;
}

/** Start-up step: the list button, the panel's close button, the offline notes. */
export function initNearby(): void {
  hostCardSection("nearby-from", {
    slot: "share",
    build: (p) => ({
      html: cardButton("near-from-here", "Искать рядом с этим местом"),
      bind: (body) => body.querySelector("#near-from-here")?.addEventListener("click", () => openNearbyFrom(p)),
    }),
  });
  const redrawOpen = () => {
    if (panel()?.classList.contains("open")) renderNearby();
  };
  bus.on("services-changed", redrawOpen);
  // Another region closes the list, which would show the old city's rows; a list that runs
  // from the city centre (the position could not be had) follows the new city instead.
  bus.on("region-entered", () => {
    if (!panel()?.classList.contains("open")) return;
    if (near.geoError !== null && !near.origin) renderNearby();
    else closeNearby();
  });
  // A hand-pinned position moves the list's origin.
  bus.on("position-changed", ({ manual }) => {
    if (manual) redrawOpen();
  });
  window.addEventListener("online", refreshOfflineSearchNotes);
  window.addEventListener("offline", refreshOfflineSearchNotes);
  const el = panel();
  const btn = $("#btn-list");
  if (!el || !btn) return;
  ensureFrame(el);
  btn.addEventListener("click", () => void openFromButton());
  $("#nearby-close")?.addEventListener("click", () => closeNearby());
}
