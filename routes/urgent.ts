// The nearest-toilet panel: one press finds the user, moves the region data to the region
// around them, and shows the nearest toilets that are not closed now (surely open ones first),
// one at a time in large type, with the ways to get there. Without a position it offers the
// region picker and a nearby list from another origin.
import { S } from "../core/state";
import { bus } from "../core/events";
import { openSheet } from "../card/sheet";
import { $, esc } from "../core/dom";
import { closeSheet } from "../card/sheet-close";
import { closeRouteAB } from "./route-ab-state";
import { foldMapFailed } from "../map/map-failed";
import { mapMode } from "../map/basemap-choice";
import { openNowCached } from "../regions/markers";
import { loadedPoint, loadedPoints, loadedRegion } from "../regions/region-load";
import type { ToiletPoint } from "../regions/region-clean";
import { fmtFee, fmtLandmark, fmtOpenWord, localizedData, localizedFieldText, pointName } from "../regions/field-texts";
import { fmtStaleShort } from "../card/confirm";
import { fmtDistance, fmtNearDistance, fmtWalk, roughDistance, walkMinutes } from "./distance-words";
import {
  anyPassesFilters,
  backupExtra,
  closerUnknown,
  nearbyAnswerPool,
  pageContext,
  type ToiletCandidate,
} from "./nearest";
import { offlineSearchNote, openNearbyFrom } from "./nearby";
import { bindRouteButtons, routeButtonsHtml } from "./navigators";
import { geoErrorText, getPosition, positionStale, setUserPosition, switchToRegionAround } from "./position";
import type { Fix } from "./position-core";
import { tellProgress } from "../game/progress-call";
import { loadWalk, walkPacksSaved } from "./walk-load";
import { startRegionEnded } from "../launch-timing/first-pins";

/** Results shown, one at a time. */
export const URGENT_RESULTS = 5;
/** A first result farther than this is told as far away. */
export const FAR_KM = 50;
export const BUZZ_PATTERN: readonly number[] = Object.freeze([120, 60, 120]);
/** Walking order is worth this long a wait, its scripts and the ranking together, once the
 * answers are ready; what takes longer leaves the straight-line order. */
export const WALK_WAIT_MS = 1500;

type Candidate = ToiletCandidate<ToiletPoint>;

/** The results on show, the one in view, and the closer toilet whose hours are unknown. */
const shown: { list: Candidate[]; idx: number; closer: { p: ToiletPoint; by: number } | null } = {
  list: [],
  idx: 0,
  closer: null,
};
/** Number of the latest search; an older search that finishes later draws nothing. */
let urgentRequest = 0;

const t = (s: string, v?: Record<string, unknown>) => S.t(s, v);
const panel = () => $("#urgent");

const present = (v: unknown): boolean => localizedFieldText(v).trim() !== "";

/** The where-name of a result: its name, else its shopping centre's, its operator's, or "Туалет". */
export function whereName(p: ToiletPoint): string {
  if (present(p.name)) return pointName(p);
  return localizedData(p, "mall") || localizedFieldText(p.operator).trim() || t("Туалет");
}

/** The no-data sentence for the network state. */
function nearbyDataError(): string {
  return navigator.onLine === false
    ? t("Нет связи. Данные для поиска рядом недоступны. Подключитесь к интернету и попробуйте снова.")
    : t("Не удалось загрузить данные для поиска рядом. Проверьте связь и попробуйте снова.");
}

const offlineNote = (): string => offlineSearchNote();

function setTitle(text: string): void {
  const el = $("#urgent-title");
  if (el) el.textContent = text;
}

function focusTitle(): void {
  $("#urgent-title")?.focus();
}

/** Replaces the content with one note line. */
export function urgentSay(text: string, hasSearchData = false): void {
  const box = $("#urgent-content");
  if (!box) return;
  box.innerHTML = (hasSearchData ? offlineNote() : "") + `<p class="urgent-note">${esc(text)}</p>`;
}

/** Closes the panel; focus inside it goes back to the nearest button. */
export function closeUrgent(): void {
  const el = panel();
  if (!el) return;
  const inside = el.contains(document.activeElement);
  el.classList.remove("open");
  if (inside) $("#btn-nearest")?.focus();
}

/** Vibrates with the pattern unless the user switched vibration off. */
export function buzz(pattern: readonly number[]): void {
  if (globalThis.WC_STORE.getSetting<unknown>("vibrate", true) === false) return;
  try {
    const haptic = globalThis.WC_TELEGRAM_URGENT_HAPTIC;
    if (typeof haptic === "function" && haptic()) return;
  } catch {
    /* the device's own vibration then */
  }
  try {
    navigator.vibrate?.(pattern as number[]);
  } catch {
    /* no vibration on this device */
  }
}

function moveMap(p: { lat: number; lon: number }, zoom: number): void {
  S.map?.easeTo({ center: [p.lon, p.lat], zoom });
}

function closerText(by: number): string {
  return t("Ближе на {dist} — место с неизвестным графиком: может быть закрыто.", { dist: fmtDistance(by) });
}

/** Adds the closer-toilet note after the open card's answer line. */
export function showCloserUnknown(closer: { p: ToiletPoint; by: number }): void {
  const answer = $("#sheet-body .sheet-answer");
  if (!answer) return;
  const box = document.createElement("div");
  box.className = "closer-note";
  const text = document.createElement("p");
  text.textContent = closerText(closer.by);
  const btn = document.createElement("button");
  btn.type = "button";
  btn.className = "link-btn";
  btn.textContent = t("Показать его");
  btn.addEventListener("click", () => {
    moveMap(closer.p, 17);
    openSheet(closer.p);
  });
  box.append(text, btn);
  answer.after(box);
}

/** The distance line of a result (and the "по дорожкам" line for a walking distance). */
function distanceLines(r: Candidate): string {
  const rough = roughDistance(r.km, S.userPos);
  if (typeof r.walkM === "number" && typeof r.walkS === "number" && !rough) {
    const m = Math.max(1, Math.round(r.walkS / 60));
    return (
      `<p class="urgent-dist">${esc(fmtDistance(r.walkM / 1000) + " · " + t("~{m} мин пешком", { m }))}</p>` +
      `<p class="urgent-by">${esc(t("по дорожкам"))}</p>`
    );
  }
  let text = fmtNearDistance(r.km, S.userPos);
  if (!rough && walkMinutes(r.km) !== null) text += " · " + fmtWalk(r.km);
  return `<p class="urgent-dist">${esc(text)}</p>`;
}

function navigatorBlock(p: ToiletPoint, second: boolean): string {
  const html = routeButtonsHtml(p, null, "urgent-go");
  if (!html) return "";
  return `<div id="urgent-route" class="urgent-route${second ? " urgent-route-2nd" : ""}">${html}</div>`;
}

/** Draws the result at the shown index. */
export function renderUrgent(): void {
  const box = $("#urgent-content");
  const list = shown.list;
  if (!box || !list.length) return;
  if (shown.idx >= list.length) shown.idx = 0;
  const idx = shown.idx;
  const r = list[idx];
  const p = r.p;
  const open = openNowCached(p.hours);
  const h: string[] = [distanceLines(r), offlineNote()];
  const state = [fmtFee(p), fmtOpenWord(p, open), open !== null ? fmtStaleShort(p) : ""].filter(Boolean).join(" · ");
  if (state) h.push(`<p class="urgent-state">${esc(state)}</p>`);
  h.push(`<p class="urgent-where">${esc(whereName(p))}</p>`);
  if (present(p.landmark)) h.push(`<p class="urgent-landmark">${esc(fmtLandmark(p.landmark, p))}</p>`);
  if (r.far) {
    h.push(
      `<p class="urgent-far">${esc(t("Ближайший туалет из базы — в {dist} от вас. Здесь мы, видимо, ещё не разметили точки.", { dist: fmtDistance(r.km) }))}</p>`,
    );
  }
  if (open === null) h.push(`<p class="urgent-unknown">${esc(t("График работы неизвестен — может быть закрыто"))}</p>`);
  const walkHere = walkCovers(p);
  if (walkHere) h.push(WALK_BUTTON());
  h.push(navigatorBlock(p, walkHere));
  h.push(`<button id="urgent-map" type="button">${esc(t("Подробнее"))}</button>`);
  if (idx === 0 && shown.closer) {
    h.push(
      `<div class="urgent-closer"><p>${esc(closerText(shown.closer.by))}</p>` +
        `<button id="urgent-closer" type="button">${esc(t("Показать его"))}</button></div>`,
    );
  }
  const next = list[idx + 1];
  if (next) {
    h.push(
      `<button id="urgent-backup" type="button"><span>${esc(t("Запасной вариант рядом"))}</span> ` +
        `<b>${esc(whereName(next.p))}</b> <span>${esc(backupExtra(r, next))}</span></button>`,
    );
  }
  h.push(
    `<div class="urgent-next-row">${list.length > 1 ? `<button id="urgent-next" type="button">${esc(t("Следующий вариант"))}</button>` : ""}</div>`,
  );
  if (list.length > 1)
    h.push(`<p class="urgent-count">${esc(t("Вариант {n} из {total}", { n: idx + 1, total: list.length }))}</p>`);
  box.innerHTML = h.join("");
  wireResult(box, r);
  if (walkHere) wireWalk(box, p);
}

const WALK_BUTTON = () =>
  `<button id="urgent-walk" class="urgent-main" type="button">${esc(t("🚶 Путь пешком"))}</button>`;

/** The walk feature is on the page and its packs cover the toilet. */
function walkCovers(p: ToiletPoint): boolean {
  const walk = globalThis.WC_WALK;
  return !!S.map && typeof walk?.coverage === "function" && !!walk.coverage(p.lat, p.lon);
}

/** The walk button's press, and its label: "without internet" only when the packs are on the
 * device, else the size. */
function wireWalk(box: HTMLElement, p: ToiletPoint): void {
  const walkBtn = box.querySelector("#urgent-walk");
  if (!walkBtn) return;
  walkBtn.addEventListener("click", () => {
    closeUrgent();
    openSheet(p);
    $<HTMLButtonElement>("#walk-go")?.click();
  });
  void globalThis.WC_WALK?.goLabel?.(p).then((label) => {
    if (label && walkBtn.isConnected) walkBtn.textContent = label;
  });
}

/**
 * The answer came without the walk feature (no walk pack on the device, so nothing waited for it):
 * it loads behind the answer, and once it and its pack index are here the option on show gains
 * its walk button as the first action, with focus and the option left as they are.
 */
function offerWalkLater(req: number): void {
  void loadWalk().then(async (ok) => {
    const walk = globalThis.WC_WALK;
    if (!ok || !walk) return;
    await walk.loadIndex().catch(() => undefined);
    const box = $("#urgent-content");
    const r = shown.list[shown.idx];
    if (req !== urgentRequest || !box || !r || !panel()?.classList.contains("open")) return;
    if (box.querySelector("#urgent-walk") || !walkCovers(r.p)) return;
    const first = box.querySelector("#urgent-route") ?? box.querySelector("#urgent-map");
    if (!first) return;
    first.insertAdjacentHTML("beforebegin", WALK_BUTTON());
    first.classList.toggle("urgent-route-2nd", first.id === "urgent-route");
    wireWalk(box, r.p);
  });
}

function wireResult(box: HTMLElement, r: Candidate): void {
  const on = (id: string, fn: () => void) => box.querySelector("#" + id)?.addEventListener("click", fn);
  const p = r.p;
  on("urgent-map", () => {
    const closer = shown.idx === 0 ? shown.closer : null;
    closeUrgent();
    moveMap(p, r.km < 1 ? 17 : 15);
    openSheet(p);
    if (closer) showCloserUnknown(closer);
  });
  on("urgent-closer", () => {
    const closer = shown.closer;
    closeUrgent();
    if (!closer) return;
    moveMap(closer.p, 17);
    openSheet(closer.p);
  });
  on("urgent-next", () => {
    shown.idx = (shown.idx + 1) % shown.list.length;
    renderUrgent();
    focusTitle();
  });
  on("urgent-backup", () => {
    shown.idx += 1;
    renderUrgent();
    focusTitle();
  });
  const route = box.querySelector<HTMLElement>("#urgent-route");
  if (route) {
    const redraw = () => {
      if (!route.isConnected) return;
      route.innerHTML = routeButtonsHtml(p, null, "urgent-go");
      bindRouteButtons(route, "urgent-go", redraw);
    };
    bindRouteButtons(route, "urgent-go", redraw);
  }
}

/** The no-position state: the failure's sentence, the region picker and a list from elsewhere. */
export function urgentNoPlace(err: unknown, chosen: ToiletPoint | null): void {
  setTitle(t("Ближайший туалет"));
  const box = $("#urgent-content");
  if (!box) return;
  const reason = geoErrorText(err);
  const region = loadedRegion();
  let list: { label: string; run: () => void } | null = null;
  if (chosen) list = { label: t("Список от выбранного места"), run: () => openNearbyFrom(chosen) };
  else if (mapMode() === "main" && S.map) {
    const map = S.map;
    list = {
      label: t("Список от центра карты"),
      run: () => {
        const c = map.getCenter();
        openNearbyFrom({ lat: c.lat, lon: c.lng, mapCenter: true });
      },
    };
  } else if (region && !region.highway)
    list = { label: t("Список от центра города"), run: () => openNearbyFrom(null, reason) };
  box.innerHTML =
    `<p class="urgent-note">${esc(reason)}</p><div class="urgent-actions">` +
    `<button id="urgent-pick" type="button">${esc(t("Выбрать город или место"))}</button>` +
    (list ? `<button id="urgent-list" type="button">${esc(list.label)}</button>` : "") +
    `</div>`;
  const act = (id: string, run: () => void) =>
    box.querySelector("#" + id)?.addEventListener("click", (e) => {
      e.stopPropagation();
      closeUrgent();
      run();
    });
  act("urgent-pick", () => $<HTMLButtonElement>("#region-button")?.click());
  if (list) act("urgent-list", list.run);
  focusTitle();
}

/** A hand-pinned position that still serves when a new fix cannot be had. */
function freshPin(): boolean {
  const u = S.userPos;
  return !!u && u.manual === true && !positionStale(u);
}

/** One search, from a press of the nearest button. A search overtaken by a newer one, or whose
 * panel was closed meanwhile, draws nothing. */
export async function searchNearest(): Promise<void> {
  const el = panel();
  if (!el) return;
  const req = ++urgentRequest;
  const live = () => req === urgentRequest && el.classList.contains("open");
  const sheet = $("#sheet");
  const openId = sheet?.classList.contains("open") ? $("#sheet-body")?.dataset.pointId : undefined;
  const chosen = openId ? (loadedPoint(openId) ?? null) : null;
  closeSheet();
  foldMapFailed();
  closeRouteAB();
  el.classList.add("open");
  tellProgress("searchStarted");
  // Walking distances order the answers only where a walk pack is on the device: then the walk
  // feature loads while the position is found. Without one the straight-line order shows at once.
  const walkReady = walkPacksSaved() ? loadWalk() : null;
  shown.list = [];
  shown.idx = 0;
  shown.closer = null;
  urgentSay("");
  setTitle(t("Ищем ближайший…"));
  focusTitle();
  try {
    let fix: Fix | null = null;
    try {
      fix = await getPosition();
    } catch (err) {
      if (!freshPin()) throw err;
    }
    if (fix) setUserPosition(fix);
    const u = S.userPos;
    if (!u) throw new Error("no position");
    // A press made while the start region is still on its way waits for it, still searching.
    if (!loadedRegion()) await startRegionEnded;
    const switched = await switchToRegionAround(u.lat, u.lon, false);
    if (!live()) return;
    if (switched === null || !loadedRegion()) {
      setTitle(t("Ближайший туалет"));
      urgentSay(nearbyDataError());
      return;
    }
    const { nearest, sure, pool } = nearbyAnswerPool(u);
    if (!nearest) {
      setTitle(t("Ближайший туалет"));
      urgentSay(
        anyPassesFilters(loadedPoints(), pageContext())
          ? t(
              "Все подходящие туалеты сейчас закрыты по графику. Снимите фильтр или откройте список — в нём видно, что рядом.",
            )
          : t("Под текущие фильтры ничего не подошло — включите категории."),
        true,
      );
      return;
    }
    let ranked: Candidate[] = pool;
    const walkFrom = Date.now();
    const walkThere =
      !!walkReady &&
      (await Promise.race([
        walkReady.catch(() => false),
        new Promise<boolean>((done) => setTimeout(done, WALK_WAIT_MS, false)),
      ]));
    if (!live()) return;
    const walk = globalThis.WC_WALK;
    if (walkThere && walk && typeof walk.rerank === "function") {
      try {
        const out = await walk.rerank(pool, S.userPos, { waitMs: WALK_WAIT_MS - (Date.now() - walkFrom) });
        if (Array.isArray(out) && out.length) ranked = out;
      } catch {
        ranked = pool;
      }
    }
    if (!live()) return;
    const results = ranked.slice(0, URGENT_RESULTS);
    shown.closer = closerUnknown([nearest], results[0], openNowCached);
    if (results[0] && results[0].km > FAR_KM) results[0] = { ...results[0], far: true };
    shown.list = results;
    shown.idx = 0;
    setTitle(sure ? t("Ближайший открытый туалет") : t("Ближайший туалет"));
    renderUrgent();
    buzz(BUZZ_PATTERN);
    focusTitle();
    if (!globalThis.WC_WALK) offerWalkLater(req);
  } catch (err) {
    if (live()) urgentNoPlace(err, chosen);
  }
}

/** The panel's frame, when the page gives an empty panel. */
function ensureFrame(el: HTMLElement): void {
  el.setAttribute("aria-label", t("Ближайший туалет"));
  if ($("#urgent-content")) return;
  el.innerHTML =
    `<button id="urgent-close" class="icon-btn" type="button" aria-label="${esc(t("Закрыть"))}" title="${esc(t("Закрыть"))}">✕</button>` +
    `<div id="urgent-body"><h2 id="urgent-title" tabindex="-1">${esc(t("Ближайший туалет"))}</h2><div id="urgent-content"></div></div>`;
}

/** Start-up step: the nearest button and the panel's close button. */
export function initUrgent(): void {
  // The list was measured from a position the user has just said is not theirs.
  bus.on("position-dropped", () => closeUrgent());
  const btn = $("#btn-nearest");
  const el = panel();
  if (!btn || !el) return;
  ensureFrame(el);
  btn.addEventListener("click", () => void searchNearest());
  $("#urgent-close")?.addEventListener("click", () => closeUrgent());
}
