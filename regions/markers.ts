// The render pass: the region's visible toilets become map features, and the counter line says
// how many are shown and why others are not.
import type { FeatureCollection, Point } from "geojson";
import { S } from "../core/state";
import { $ } from "../core/dom";
import { isoDate, type RegionClock } from "./region-clock";
import { currentRegionNow, openNowAt } from "./region-now";
import { isVisible, mapLabel, markedDown, type MarkFields } from "./point-model";
import { isMapNight } from "./night";
import { localizedData, uiLang } from "./field-texts";
import { shortLabel } from "../routes/short-label";
import { pointsSource } from "../map/map-init";
import { mosquesShown } from "../map/side-layers";
import { createMarkerMemo, type MarkerFeature, type MarkerProps, type MemoPoint, type PointMemo } from "./marker-memo";
import { createSourceSync } from "./source-sync";
import { isPublic, type ToiletPoint } from "./region-clean";

export type { MarkerProps };

type Pt = MemoPoint;

/** Setting: keep toilets closed by their hours on the map at night. */
let keepClosedAtNight = false;

export const closedShownAtNight = (): boolean => keepClosedAtNight;

export function showClosedAtNight(on: boolean): void {
  keepClosedAtNight = on;
}

/** Counters of the last pass, read by the counter line. */
export const pass = {
  clock: null as RegionClock | null,
  memo: new Map<string, boolean | null>(),
  visibleCount: 0,
  visibleWithHours: 0,
  unknownFeeCount: 0,
};

function darkScheme(): boolean {
  try {
    return matchMedia("(prefers-color-scheme: dark)").matches;
  } catch {
    return false;
  }
}

/** Sets the pass clock to the region's wall clock now and empties the open-now memo. */
export function startPass(): void {
  pass.clock = currentRegionNow();
  pass.memo = new Map();
}

/** Open-now answer of an hours text on the pass clock, memoised for the pass. */
export function openNowCached(hours: unknown): boolean | null {
  if (typeof hours !== "string" || !hours) return null;
  if (pass.memo.has(hours)) return pass.memo.get(hours)!;
  const v = pass.clock ? openNowAt(hours, pass.clock) : null;
  pass.memo.set(hours, v);
  return v;
}

export function passNight(): boolean {
  return !!pass.clock && isMapNight(pass.clock, S.currentRegion, darkScheme());
}

/** The marks of the pass by point id: own entries only, looked up once per point. */
function marksById(marks: Record<string, MarkFields>): Map<string, MarkFields> {
  const m = new Map<string, MarkFields>();
  for (const id of Object.keys(marks)) m.set(id, marks[id]!);
  return m;
}

const memo = createMarkerMemo((p) =>
  mapLabel(p, { localizedData: (q, f) => localizedData(q as never, f), shortLabel }),
);
const sync = createSourceSync();

interface Selected {
  p: Pt;
  m: PointMemo;
  mark: MarkFields | null;
}

/** The memo made ready for the language and the marks of now; those marks by point id. */
function memoForNow(): Map<string, MarkFields> {
  const marks = globalThis.WC_STORE.getAllMarks() as Record<string, MarkFields>;
  memo.useLanguage(uiLang());
  memo.useMarks(marks);
  return marksById(marks);
}

/** The points that pass the filters and the night rule, counting as it goes. */
function select(night: boolean): Selected[] {
  const markOf = memoForNow();
  const today = pass.clock ? isoDate(pass.clock) : "";
  const now = Date.now();
  const ctx = { filters: S.filters, today, openNow: openNowCached, now };
  const keepClosed = keepClosedAtNight;
  pass.visibleWithHours = 0;
  pass.unknownFeeCount = 0;
  const out: Selected[] = [];
  for (const p of S.allPoints as Pt[]) {
    const mark = markOf.get(p.id) ?? null;
    const m = memo.of(p, mark);
    if (m.baseCat === "unknown") pass.unknownFeeCount++;
    if (!isVisible(p, m.cat, mark, ctx)) continue;
    if (night && !keepClosed && openNowCached(m.hours) === false) continue;
    if (typeof m.hours === "string" && m.hours) pass.visibleWithHours++;
    out.push({ p, m, mark });
  }
  return out;
}

/** The map feature of one selected toilet: the one built before when nothing in it changed. */
function featureOf({ p, m, mark }: Selected, night: boolean, now: number): MarkerFeature {
  const status = mark?.status;
  const closed = markedDown(p.id, mark, globalThis.WC_SHARED ?? null, now);
  const nightBeacon = night && !closed && m.allDay;
  const label = nightBeacon ? (m.label ? "24/7 · " + m.label : "24/7") : m.label;
  const { user, temporary } = m;
  const ok = status === "works";
  const f = m.feature;
  if (f) {
    const q = f.properties;
    const [lon, lat] = f.geometry.coordinates;
    if (
      q.cat === m.cat &&
      q.label === label &&
      !!q.nightBeacon === nightBeacon &&
      !!q.closed === closed &&
      !!q.ok === ok &&
      !!q.user === user &&
      !!q.temporary === temporary &&
      lon === m.lon &&
      lat === m.lat
    )
      return f;
  }
  const properties: MarkerProps = { id: p.id, cat: m.cat, label };
  if (user) properties.user = true;
  if (temporary) properties.temporary = true;
  if (nightBeacon) properties.nightBeacon = true;
  if (closed) properties.closed = true;
  if (ok) properties.ok = true;
  m.feature = { type: "Feature", id: p.id, geometry: { type: "Point", coordinates: [m.lon, m.lat] }, properties };
  return m.feature;
}

/**
 * Makes the pass's values (category, label, hours) of a fresh region's public toilets ahead of
 * its first drawing, in a task of their own: on a slow phone, made in the drawing's task beside
 * the hand-over of the pins to the map, those of a city of 20 000 held the page for a quarter of
 * a second more. The pass then only finds them.
 */
export function prepareMarkers(points: readonly ToiletPoint[]): void {
  const markOf = memoForNow();
  for (const p of points) if (isPublic(p)) memo.of(p as Pt, markOf.get(p.id) ?? null);
}

export function renderMarkers(): void {
  startPass();
  const src = pointsSource();
  const fallback = !S.map && globalThis.WC_FALLBACK_MAP?.active?.() ? globalThis.WC_FALLBACK_MAP : null;
  if (!src && !fallback) return;
  const night = passNight();
  const now = Date.now();
  const features = select(night).map((s) => featureOf(s, night, now));
  pass.visibleCount = features.length;
  if (src) {
    sync.send(src, features);
    return;
  }
  const fc: FeatureCollection<Point, MarkerProps> = { type: "FeatureCollection", features };
  (fallback as { setPoints?(fc: unknown): void }).setPoints?.(fc);
}

export function countWithoutMap(): number {
  pass.memo = new Map();
  return select(passNight()).length;
}

export function emptyReason(): string {
  const t = S.t;
  const f = S.filters;
  if (f.activeFilters.size === 0) return t("все категории выключены");
  const on: string[] = [];
  if (f.mallOnly) on.push(t("в торговых центрах"));
  if (f.wheelchairOnly) on.push(t("доступные для инвалидной коляски"));
  if (f.changingOnly) on.push(t("с пеленальным столиком"));
  if (f.wuduOnly) on.push(t("с местом для омовения"));
  if (f.flushOnly) on.push(t("со смывом"));
  if (f.openNowOnly) on.push(t("открытые сейчас"));
  if (!on.length) return t("ничего не подошло под фильтры");
  return t("показаны только: {list}", { list: on.join(", ") });
}

export function openNowCaption(): string {
  const f = S.filters;
  return f.openNowOnly && !f.unknownHoursToo
    ? S.t("Только открытые по графику: места с неизвестным графиком скрыты фильтром.")
    : S.t("Открытые сейчас и те, чей график неизвестен. Закрытые по графику скрыты.");
}

export function updateCounter(): void {
  startPass();
  const t = S.t;
  const f = S.filters;
  const n = pointsSource() ? pass.visibleCount : countWithoutMap();
  const total = S.allPoints.length;
  const night = passNight();
  document.documentElement.classList.toggle("night-map", night);
  const toggle = $<HTMLButtonElement>("#night-show-closed");
  if (toggle) {
    toggle.hidden = !(night && !f.openNowOnly);
    toggle.setAttribute("aria-pressed", keepClosedAtNight ? "true" : "false");
  }
  const parts = [t("{n} из {total}", { n, total })];
  if (f.openNowOnly && f.unknownHoursToo && n > 0) parts.push(t("график известен у {k}", { k: pass.visibleWithHours }));
  if (!f.activeFilters.has("unknown") && pass.unknownFeeCount > 0)
    parts.push(t("нет данных о плате у {u}", { u: pass.unknownFeeCount }));
  // With the ablution filter the prayer places on the map count as places shown.
  const m = f.wuduOnly ? mosquesShown() : 0;
  if (m > 0) parts.push(t("молелен: {m}", { m }));
  const empty = n === 0 && total > 0 && m === 0;
  if (empty) parts.push(emptyReason());
  const text = $("#counter-text");
  if (text) text.textContent = parts.join(" · ");
  $("#counter")?.classList.toggle("counter-empty", empty);
}
