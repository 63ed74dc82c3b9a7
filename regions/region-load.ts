// Region loading of the page controller: fetches a region's file, cleans it, makes it the
// current region and tells the page, then merges the region's curated and published points
// as they arrive. Also the world region index, which extends the built-in catalogue.
import { S } from "../core/state";
import { hideNote, hideUndo, showNote, NOTE_AUTO_SECONDS } from "../page/notes";
import { NO_DATA_BASE, type FetchDataOptions } from "./data-fetch";
import { fetchData, loadedPoint, loadedPoints, loadedRegion } from "./loaded-region";
import {
  acceptRegion,
  appendNew,
  cleanPoints,
  indexPoints,
  ownField,
  pointSets,
  portalPage,
  sentIds,
  type RegionSnapshot,
  type ToiletPoint,
} from "./region-clean";
import { findRegion, mergeWorldIndex, regionList, type RegionEntry } from "./catalogue-merge";
import { regionTitle } from "./region-titles";
import { regionPicker } from "./picker-handle";
import { prepareMarkers, renderMarkers, updateCounter } from "./markers";
import { markLaunch } from "../launch-timing/launch-times";
import { fallbackHasTiles } from "../map/map-init";
import { ownCoverBefore } from "../map/basemap-watch";
import { bus } from "../core/events";
import { loadRegionDelta, pilotTakesRegion } from "./delta-loader";
import { showPointsIfEmpty } from "./open-fit";
import { nextTask } from "../core/next-task";

// Most features reach the loaded region through region loading.
export { fetchData, loadedPoint, loadedPoints, loadedRegion };

export interface RegionStateView {
  readonly current: RegionSnapshot | null;
  readonly points: readonly ToiletPoint[];
  /** The point a link or a restored view opened, while the card is not on the page. */
  readonly shown: ToiletPoint | null;
  load(id: string): Promise<void>;
}

/**
 * A region load whose server sends no answer at all gives up after this long, as unreachable.
 * Only the wait for the answer is bounded: a large file on a slow link may take far longer to
 * arrive, and cutting it off would never let that city open.
 */
export const REGION_LOAD_TIMEOUT_MS = 20000;

/** Number of region loads so far; only the latest one may finish. */
let regionRequest = 0;
/** The one load of the world region index, running or succeeded; null after a failure. */
let worldLoaded: Promise<boolean> | null = null;
/** The last merges of curated and of published points. */
let ownReady: Promise<void> = Promise.resolve();
let newReady: Promise<void> = Promise.resolve();
/** The point a link or a restored view opened, kept while the card is not on the page. */
let shownPoint: ToiletPoint | null = null;

/** The number of the latest region load; a wait that finds it changed was overtaken. */
export const regionRequestNow = (): number => regionRequest;
/** The last merges of the current region's curated and published points. */
export const ownPointsMerged = (): Promise<void> => ownReady;
export const newPointsMerged = (): Promise<void> => newReady;

/** Records the point a link or a restored view opened. */
export function markShownPoint(p: ToiletPoint): void {
  shownPoint = p;
}

/** The page-wide names of region loading (start-up step 6). */
export function publishRegionGlobals(): void {
  globalThis.wcFetchData = fetchData;
  globalThis.wcReloadRegion = reloadRegion;
  globalThis.WC_REGION_STATE = {
    get current() {
      return loadedRegion();
    },
    get points() {
      return loadedPoints().slice();
    },
    get shown() {
      return shownPoint;
    },
    load: (id: string) => loadRegion(id),
  };
}

export function reloadRegion(): void {
  if (S.currentRegion) void loadRegion(S.currentRegion.region, false);
}

/** Why a region's file could not be had: a portal page, no network, or anything else. */
class LoadFailure extends Error {
  constructor(
    readonly kind: "portal" | "network" | "damaged" | "other",
    message: string,
  ) {
    super(message);
  }
}

function isAbort(err: unknown): boolean {
  return !!err && typeof err === "object" && (err as { name?: unknown }).name === "AbortError";
}

/** A region file's request: its accepted snapshot, and the moment an answer came to be read. */
interface Asked {
  answer: Promise<unknown>;
  arrived: Promise<void>;
}

/** The start region's file, asked for early in start-up; taken by the first region load. */
let early: ({ file: string; ctl: AbortController; alongside: boolean } & Asked) | null = null;

/**
 * Asks for a region's file now, so that its answer is under way while the rest of start-up runs;
 * the region's load takes it up. A region loaded before (`seen`) is given from a held copy
 * first, refreshed behind it; for any other there is no copy to look for, and the own origin and
 * the data server are asked at once: every step that waited for the page to handle an answer
 * would wait for start-up to leave it a moment.
 */
export function requestRegionEarly(id: string, seen: boolean): void {
  const entry = findRegion(id);
  // The delta pilot decides itself how its region's file comes.
  if (!entry || early || pilotTakesRegion(entry.id)) return;
  const ctl = new AbortController();
  const asked = askRegionFile(entry, { signal: ctl.signal, copyFirst: seen, alongside: !seen });
  asked.answer.catch(() => {});
  early = { file: entry.file, ctl, alongside: !seen, ...asked };
}

/** The snapshots a file's reader made, with the region each was checked for: the load takes
 * them as they are instead of checking 20 000 points again. */
const acceptedFor = new WeakMap<object, string>();

/**
 * Reads an answer for a region's file into its snapshot; refuses a portal page, an error status,
 * and a body that is cut short, no JSON or no file of this region, so that none of them is kept.
 */
const readRegionFile =
  (entry: RegionEntry) =>
  async (res: Response): Promise<RegionSnapshot> => {
    if (portalPage(res)) throw new LoadFailure("portal", "страница входа в сеть");
    if (!res.ok) throw new LoadFailure("other", "HTTP " + res.status);
    let data: unknown;
    try {
      data = await res.json();
    } catch (err) {
      // A body that came whole but is no JSON (cut short, garbled, a web page) is damaged data,
      // not a connection problem.
      const kind = isAbort(err) ? "network" : err instanceof SyntaxError ? "damaged" : "other";
      throw new LoadFailure(kind, String((err as Error)?.message || err));
    }
    // The text's parsing and the points' checking take a task each as well.
    await nextTask();
    const snap = acceptRegion(data, entry);
    if (!snap) throw new LoadFailure("damaged", "no file of " + entry.id);
    acceptedFor.set(snap, entry.id);
    return snap;
  };

/** Asks for a region's file through the data reader, which keeps only an answer read and accepted. */
function askRegionFile(entry: RegionEntry, opts: FetchDataOptions): Asked {
  let came!: () => void;
  const arrived = new Promise<void>((ok) => (came = ok));
  const read = readRegionFile(entry);
  const answer = fetchData.read(entry.file, (res) => (came(), read(res)), opts);
  return { answer, arrived };
}

/** The region file of an entry, accepted. */
async function baseLoad(entry: RegionEntry): Promise<unknown> {
  const taken = early;
  early = null;
  if (taken && taken.file !== entry.file) taken.ctl.abort();
  const asked = taken && taken.file === entry.file ? taken : null;
  const ctl = asked ? asked.ctl : new AbortController();
  const request = asked ?? askRegionFile(entry, { signal: ctl.signal });
  // Only the wait for an answer is bounded; a body on its way is read to its end.
  const timer = setTimeout(() => ctl.abort(), REGION_LOAD_TIMEOUT_MS);
  void request.arrived.then(() => clearTimeout(timer));
  try {
    return await request.answer;
  } catch (err) {
    if (err instanceof LoadFailure) throw err;
    const noBase = err instanceof Error && err.message === NO_DATA_BASE;
    throw new LoadFailure(noBase ? "other" : "network", String((err as Error)?.message || err));
  } finally {
    clearTimeout(timer);
  }
}

/** A region's name in messages: the one region-naming function. */

/** A load failure goes to the note bar when offline or automatic, else to the alert dialog. */
function tell(text: string, asNote: boolean, auto: boolean): void {
  if (asNote) showNote(text, { kind: "region", seconds: auto ? NOTE_AUTO_SECONDS : 0 });
  else alert(text);
}

const damagedText = (title: string): string =>
  S.t(
    "Данные региона «{title}» пришли повреждёнными. Попробуйте позже — файл на сайте, возможно, как раз обновляется.",
    { title },
  );

function failed(err: unknown, title: string, auto: boolean): void {
  const kind = err instanceof LoadFailure ? err.kind : "other";
  if (kind === "damaged") return tell(damagedText(title), auto, auto);
  const offline = kind !== "portal" && (navigator.onLine === false || kind === "network");
  const text =
    kind === "portal"
      ? S.t(
          "Похоже, сеть Wi-Fi требует входа: она отвечает своей страницей вместо данных. Откройте любую страницу в браузере, войдите в сеть и попробуйте снова.",
        )
      : offline
        ? S.t("Город «{title}» ещё не скачан на это устройство — откройте его один раз при интернете.", { title })
        : S.t(
            "Не удалось загрузить данные региона «{title}». Проверьте связь: регион загружается один раз, дальше работает без сети.",
            { title },
          );
  tell(text, offline || auto, auto);
}

/**
 * Loads a region and makes it current. `remember` stores it as the user's choice; `auto` marks
 * a load the user did not ask for (failures go to a self-closing note); `preserveCamera`
 * keeps the camera where it is. The latest call wins: an older one stops without a word.
 */
export async function loadRegion(id: string, remember = true, auto = false, preserveCamera = false): Promise<void> {
  const req = ++regionRequest;
  if (!findRegion(id)) await ensureWorldRegions();
  const entry = findRegion(id) ?? regionList()[0];
  const title = regionTitle(entry);
  // The curated and published points are asked for beside the file, so that those already
  // there join the first drawing instead of redrawing every pin soon after it; beside an early
  // file asked of both places at once, the curated file is asked the same way, lest it come
  // after the file it should join.
  const alongside = !!early && early.file === entry.file && early.alongside;
  const sides: Sides = {
    own: sideLoad(() => fetchOwnPoints(entry, alongside)),
    published: sideLoad(() => fetchNewPoints(entry.id)),
  };
  let data: unknown;
  let piloted: unknown = null;
  try {
    let base: Promise<unknown> | null = null;
    const once = () => (base ??= baseLoad(entry));
    // The delta pilot's verified snapshot stands in for the file; it shares the base load.
    piloted = await loadRegionDelta(entry, once);
    data = piloted ?? (await once());
  } catch (err) {
    if (req === regionRequest) failed(err, title, auto);
    return;
  }
  if (req !== regionRequest) return;
  // The file's reader checked its snapshot for this region; the pilot's is checked here.
  const snap =
    piloted === null && typeof data === "object" && data !== null && acceptedFor.get(data) === entry.id
      ? (data as RegionSnapshot)
      : acceptRegion(data, entry);
  if (!snap) {
    tell(damagedText(title), auto, auto);
    return;
  }
  // The file's reading, its pins' values and the drawing of its pins take a task each: on a
  // slow phone the three in one held the page for half a second.
  await nextTask();
  if (req !== regionRequest) return;
  prepareMarkers(snap.points);
  await nextTask();
  if (req !== regionRequest) return;
  if (!preserveCamera) {
    // A base map that comes back for the region does so with the camera's move to it, in one go.
    await ownCoverBefore(snap.center[1], snap.center[0], typeof snap.zoom === "number" ? snap.zoom : undefined);
    if (req !== regionRequest) return;
  }
  enter(snap, remember, preserveCamera, sides);
}

/** A side request of a region's points: its answer, once it has come (null for none). */
interface SideLoad {
  ready: ToiletPoint[] | null | undefined;
  done: Promise<ToiletPoint[] | null>;
}
interface Sides {
  own: SideLoad;
  published: SideLoad;
}

function sideLoad(run: () => Promise<ToiletPoint[] | null>): SideLoad {
  const side: SideLoad = { ready: undefined, done: run().catch(() => null) };
  void side.done.then((points) => (side.ready = points));
  return side;
}

/** The region's curated points file, cleaned; null when the region has none or it failed. */
async function fetchOwnPoints(entry: RegionEntry, alongside = false): Promise<ToiletPoint[] | null> {
  if (entry.own !== true) return null;
  const res = await fetchData(`data/own/${entry.id}.json`, { alongside });
  return res.ok ? cleanPoints(ownField(await res.json(), "points")) : null;
}

/** The points server's published points of the region. */
async function fetchNewPoints(id: string): Promise<ToiletPoint[] | null> {
  const client = globalThis.WC_POINTS;
  return client ? ((await client.load(id)) as ToiletPoint[]) : null;
}

/** Appends the published points that are not the user's own ones sent; how many were new. */
const appendPublished = (all: ToiletPoint[], list: readonly ToiletPoint[]): number =>
  appendNew(all, list, sentIds(WC_STORE.getUserPoints() as unknown as ToiletPoint[], list));

/** Makes a checked snapshot the current region and tells the page, all in one go. */
function enter(snap: RegionSnapshot, remember: boolean, preserveCamera: boolean, sides?: Sides): void {
  S.currentRegion = snap;
  hideUndo();
  hideNote("region");
  if (remember) WC_STORE.setSetting("region", snap.region);
  regionPicker()?.setTitle(regionTitle(snap));
  const sets = pointSets(snap, WC_STORE.getUserPoints() as unknown as ToiletPoint[]);
  const { all } = sets;
  const ownNow = sides?.own.ready;
  const publishedNow = sides?.published.ready;
  const joined = (ownNow ? appendNew(all, ownNow) : 0) + (publishedNow ? appendPublished(all, publishedNow) : 0);
  S.allPoints = all;
  S.pointById = joined ? indexPoints(all) : sets.byId;
  shownPoint = null;
  globalThis.WC_CURRENT_REGION_ID = snap.region;
  try {
    globalThis.WC_PINS?.refresh(S.map).catch(() => {});
  } catch {
    /* the money sign stays as it was */
  }
  try {
    dispatchEvent(new Event("wc-region"));
  } catch {
    /* a listener's failure does not stop the load */
  }
  const [lat, lon] = snap.center;
  const zoom = typeof snap.zoom === "number" ? snap.zoom : undefined;
  if (!preserveCamera && S.map)
    S.map.jumpTo(zoom === undefined ? { center: [lon, lat] } : { center: [lon, lat], zoom });
  else if (!preserveCamera && !S.map) globalThis.WC_FALLBACK_MAP?.view(lat, lon, zoom);
  try {
    if (!preserveCamera && S.map) showPointsIfEmpty(sets.pub, lon, lat, zoom ?? S.map.getZoom());
    renderMarkers();
  } catch (err) {
    console.warn("WC: точки на карту не легли", err);
  }
  updateCounter();
  // The side layers, the card's late rows and About's region line follow on the bus.
  bus.emit("region-entered", { snap });
  ownReady = ownNow !== undefined ? Promise.resolve() : loadOwnPoints(snap.region, sides?.own.done);
  newReady = publishedNow !== undefined ? Promise.resolve() : loadNewPoints(snap.region, sides?.published.done);
  if (publishedNow) bus.emit("published-loaded", { region: snap.region });
  // Launch timing: the points are ready; the simple map already showing tiles is drawn with them.
  if (all.length) {
    markLaunch("list");
    if (fallbackHasTiles()) markLaunch("map");
  }
}

/** Redraws after the point list changed. */
function pointsChanged(): void {
  S.pointById = indexPoints(loadedPoints());
  try {
    renderMarkers();
  } catch (err) {
    console.warn("WC: точки на карту не легли", err);
  }
  updateCounter();
}

/** Takes a point off the loaded list and the map at once (a published point complained about). */
export function removePoint(id: string): void {
  const list = loadedPoints();
  const at = list.findIndex((p) => p.id === id);
  if (at < 0) return;
  list.splice(at, 1);
  pointsChanged();
}

/** Curated points of the region's own file, appended while the region is still current. */
export async function loadOwnPoints(id: string, asked?: Promise<ToiletPoint[] | null>): Promise<void> {
  const entry = findRegion(id);
  if (!entry) return;
  const points = await (asked ?? fetchOwnPoints(entry).catch(() => null));
  if (!points || loadedRegion()?.region !== id) return;
  if (appendNew(loadedPoints(), points)) pointsChanged();
}

/** Published points of the points server, appended while the region is still current. */
export async function loadNewPoints(id: string, asked?: Promise<ToiletPoint[] | null>): Promise<void> {
  const list = await (asked ?? fetchNewPoints(id).catch(() => null));
  if (!list) return;
  // Whatever region is on screen now: the sent points' follow-up and their open card.
  bus.emit("published-loaded", { region: id });
  if (loadedRegion()?.region !== id || !list.length) return;
  if (appendPublished(loadedPoints(), list)) pointsChanged();
}

/**
 * Loads the world region index once and merges it into the catalogue: true when merged. A
 * failed load is forgotten, so the next call tries again; running calls share one load.
 */
export function ensureWorldRegions(): Promise<boolean> {
  if (worldLoaded) return worldLoaded;
  const load = (async () => {
    try {
      const res = await fetchData("data/regions-index.json");
      if (!res.ok) return false;
      const list = ownField(await res.json(), "regions");
      if (!Array.isArray(list)) return false;
      const skipped = mergeWorldIndex(list);
      if (skipped) console.warn("WC: в реестре регионов пропущено негодных записей: " + skipped);
      const picker = regionPicker();
      picker?.refresh();
      if (S.currentRegion) picker?.setTitle(regionTitle(S.currentRegion));
      return true;
    } catch {
      return false;
    }
  })();
  worldLoaded = load;
  load.then((ok) => {
    if (!ok && worldLoaded === load) worldLoaded = null;
  });
  return load;
}
