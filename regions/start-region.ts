// The start region: chosen from a point link, the device's time zone on a first start, the
// region the user last had, or the configured default; loaded; then exactly one of the start
// action, the view this tab saved before it reloaded itself, or the linked point.
import { S } from "../core/state";
import { openSheet } from "../card/sheet";
import { $ } from "../core/dom";
import { showHomeHint, shownNoteKind, showNote } from "../page/notes";
import { readStored } from "../core/device-store";
import { notice } from "../page/notice";
import { VIEW_KEY } from "../page/view-snapshot";
import {
  phoneTz,
  placelessZone,
  regionByTimezone,
  startView,
  tzFilePath,
  type PhoneTz,
  type StartView,
} from "./start-choice";
import {
  ensureWorldRegions,
  fetchData,
  loadedPoint,
  loadRegion,
  markShownPoint,
  newPointsMerged,
  ownPointsMerged,
  regionRequestNow,
  requestRegionEarly,
} from "./region-load";
import { ownField, type ToiletPoint } from "./region-clean";
import { addEarlyEntry, findRegion, regionList, validEntries } from "./catalogue-merge";
import { openTrip } from "../offline/trip";
import { parseTelegramPointLink, pointLinkBase } from "../card/point-links";
import { keepPinAboveCard } from "../card/pin-view";
import { startRegionSettled } from "../launch-timing/first-pins";

export const LINK_POINT_MISSING =
  "Точка из ссылки не найдена: возможно, её добавили на другом устройстве или она исчезла из базы.";

/** What start-up decides before anything loads. */
interface StartDecision {
  query: URLSearchParams;
  linkRegion: string | null;
  linkPoint: string | null;
  savedRegion: string | null;
}

const known = (id: string | null): id is string => !!id && !!findRegion(id);

/**
 * The region picked from the zone's time-zone file, added to the catalogue when it has no
 * entry yet; null when the zone names no place or the file gives no match.
 */
export async function regionByTimezoneFile(ptz: PhoneTz | null): Promise<string | null> {
  if (!ptz || placelessZone(ptz.tz)) return null;
  let list: unknown;
  try {
    const res = await fetchData(tzFilePath(ptz.tz));
    if (!res.ok) return null;
    list = ownField(await res.json(), "regions");
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const records = validEntries(list);
  const id = regionByTimezone(records, ptz);
  if (!id) return null;
  if (!findRegion(id)) addEarlyEntry(records.find((r) => r.id === id)!);
  return id;
}

/**
 * The time-zone choice, run once per installation: a match in the built-in catalogue, then in
 * the time-zone file, then in the world index. Sets `tzStart` once decided; gives the region
 * to start in, or null (a built-in match never replaces a saved region).
 */
export async function pickByTz(savedRegion: string | null): Promise<string | null> {
  const ptz = phoneTz();
  const builtIn = regionByTimezone(regionList(), ptz);
  if (builtIn) {
    WC_STORE.setSetting("tzStart", true);
    return savedRegion ? null : builtIn;
  }
  const fromFile = await regionByTimezoneFile(ptz);
  if (fromFile) {
    WC_STORE.setSetting("tzStart", true);
    return fromFile;
  }
  if (!(await ensureWorldRegions())) return null;
  WC_STORE.setSetting("tzStart", true);
  return regionByTimezone(regionList(), ptz);
}

function textSetting(key: string): string | null {
  const v = WC_STORE.getSetting<unknown>(key, null);
  return typeof v === "string" && v ? v : null;
}

/** What the address and the settings say about the start. */
function readDecision(): StartDecision {
  const query = new URLSearchParams(location.search);
  // On the Telegram wrapper page the mini-app's start parameter stands in for `r` and `p`.
  const tg = parseTelegramPointLink(query, pointLinkBase(), location.pathname);
  return {
    query,
    linkRegion: tg ? tg.region : query.get("r") || null,
    linkPoint: tg ? tg.point : query.get("p") || null,
    savedRegion: textSetting("region"),
  };
}

const needsWorld = ({ linkRegion, savedRegion }: StartDecision): boolean =>
  (!!linkRegion && !known(linkRegion)) || (!!savedRegion && !known(savedRegion));

const triesTimeZone = ({ linkRegion, savedRegion }: StartDecision): boolean =>
  !linkRegion &&
  WC_STORE.getSetting<unknown>("tzStart", false) !== true &&
  (!savedRegion || savedRegion === S.CFG.defaultRegion);

/**
 * Asks for the start region's file before the rest of start-up runs, when the start region is
 * already plain from the address and the settings (a known link region, or the remembered or
 * default one once the time-zone choice was made); its load takes the answer up.
 */
export function requestStartRegionEarly(): void {
  const d = readDecision();
  if (needsWorld(d)) return;
  const ask = (id: string) => requestRegionEarly(id, id === d.savedRegion);
  if (!triesTimeZone(d)) {
    ask(known(d.linkRegion) ? d.linkRegion : known(d.savedRegion) ? d.savedRegion : S.CFG.defaultRegion);
    return;
  }
  // The time-zone choice of a first start: only its built-in match is plain this early.
  const builtIn = regionByTimezone(regionList(), phoneTz());
  if (builtIn) ask(d.savedRegion ?? builtIn);
}

/** Start-up step: reads the address and the settings and starts the chain (not awaited). */
export function startRegion(): void {
  void startChain(readDecision());
}

async function startChain(d: StartDecision): Promise<void> {
  try {
    await startSteps(d);
  } finally {
    startRegionSettled(!!S.allPoints?.length);
  }
}

async function startSteps(d: StartDecision): Promise<void> {
  const { savedRegion } = d;
  const needWorld = needsWorld(d);
  const tzTry = triesTimeZone(d);
  const worldOk = needWorld ? await ensureWorldRegions() : true;
  let tzRegion: string | null = null;
  if (tzTry) {
    try {
      tzRegion = await pickByTz(savedRegion);
    } catch {
      tzRegion = null;
    }
  }
  await startLoaded(d, worldOk, tzRegion);
}

/** The saved view of this tab, read once and removed whatever it holds. */
function takeView(): StartView | null {
  let tab: Storage | null = null;
  try {
    tab = sessionStorage;
  } catch {
    return null;
  }
  const rec = readStored(tab, VIEW_KEY, false);
  try {
    tab.removeItem(VIEW_KEY);
  } catch {
    /* read once all the same: this start uses it or drops it */
  }
  return startView(rec);
}

/** Moves to a point and opens its card; without the card the point is only marked as shown. */
function openPoint(p: ToiletPoint, zoom?: number): void {
  if (zoom !== undefined) S.map?.jumpTo({ center: [p.lon, p.lat], zoom });
  markShownPoint(p);
  openSheet(p);
  keepPinAboveCard(p);
}

/**
 * Opens a linked point of the current region: waits for curated or published points when the
 * id is of theirs, then shows it at zoom 17, or tells that it is not there.
 */
export async function showPointFromLoadedLink(region: string, pointId: string): Promise<void> {
  if (S.currentRegion?.region !== region) return;
  const req = regionRequestNow();
  if (!loadedPoint(pointId)) {
    if (pointId.startsWith("own-")) await ownPointsMerged();
    else if (pointId.startsWith("new-")) await newPointsMerged();
    if (regionRequestNow() !== req) return;
  }
  const p = loadedPoint(pointId);
  if (!p) pointLinkNotFound();
  else openPoint(p, 17);
}

/** Tells that the point of a link is not in its region. */
export function pointLinkNotFound(): void {
  notice(S.t(LINK_POINT_MISSING));
}

async function startLoaded(d: StartDecision, worldOk: boolean, tzRegion: string | null): Promise<void> {
  const def = S.CFG.defaultRegion;
  const { linkRegion, linkPoint, savedRegion } = d;
  const linkKnown = known(linkRegion);
  const start = linkKnown ? linkRegion : tzRegion || (known(savedRegion) ? savedRegion : def);
  const remember = !linkKnown && !(!!savedRegion && !known(savedRegion) && !worldOk);
  await loadRegion(start, remember, false);
  if (!S.currentRegion && start !== def) {
    const text = shownNoteKind() === "region" ? $("#note-text")?.textContent || "" : "";
    await loadRegion(def, false);
    if (S.currentRegion && text) showNote(text, { kind: "region" });
  }
  showHomeHint();
  const view = takeView();
  const action = d.query.get("action");
  if (action === "nearest") {
    $<HTMLButtonElement>("#btn-nearest")?.click();
    return;
  }
  if (action === "offline") {
    await openTrip();
    return;
  }
  if (view && view.region === start && !linkPoint) {
    S.map?.jumpTo({ center: [view.lon, view.lat], zoom: view.zoom });
    const p = typeof view.point === "string" && view.point ? loadedPoint(view.point) : undefined;
    if (p) openPoint(p);
    return;
  }
  if (!linkPoint) return;
  await showPointFromLoadedLink(start, linkPoint);
}
