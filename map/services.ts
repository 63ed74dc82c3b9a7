// The help-service and prayer-place layers of the page controller: loading a region's side
// files, filling the map sources `svc` and `msq`, the two chips' status, and the region memo.
import type { GeoJSONSource } from "maplibre-gl";
import { S } from "../core/state";
import { mosquesShown, sideLayers } from "./side-layers";
import { updateCounter } from "../regions/markers";
import { bus } from "../core/events";
import { $ } from "../core/dom";
import { findRegion } from "../regions/catalogue-merge";
import { cleanPoints, ownField, portalPage, type ToiletPoint } from "../regions/region-clean";
import { fetchData, loadedPoints, loadedRegion } from "../regions/loaded-region";
import { hasChangingTable, wheelKind } from "../regions/point-model";
import { regionFeeStats, usualCharge } from "../routes/fee-stats";
import { setChipHint } from "./filter-chips";
import {
  buildServiceKinds,
  chipStatusText,
  coverageText,
  labelWord,
  memoLines,
  prayerChipTitle,
  serviceKindOf,
  sideFeatures,
  SERVICE_KIND_SOURCE,
  type PrayerPlace,
  type ServiceKinds,
  type ServicePoint,
} from "./service-kinds";

export { EMERGENCY_NUMBER } from "./service-kinds";
export type { PrayerPlace, ServicePoint } from "./service-kinds";

/** The help-service kinds with translated labels; filled when the controller sets up. */
export let SERVICE_KINDS: ServiceKinds = SERVICE_KIND_SOURCE;

export { mosquesShown };

/** The translated kinds, and the layers' loads with every region. */
export function setUpServices(): void {
  SERVICE_KINDS = buildServiceKinds((s) => S.t(s));
  // Help services load with every region; prayer places only while they are wanted.
  bus.on("region-entered", ({ snap }) => {
    void loadServices(snap.region);
    void loadMosques(snap.region);
  });
}

/** The prayer places are wanted while either the layer or the ablution filter is on. */
export function prayerPlacesWanted(): boolean {
  return sideLayers.mosquesOn || S.filters.wuduOnly;
}

function geoSource(id: string): GeoJSONSource | null {
  try {
    return (S.map?.getSource(id) as GeoJSONSource | undefined) ?? null;
  } catch {
    return null;
  }
}

function showLayer(id: string, on: boolean): void {
  try {
    if (S.map?.getLayer(id)) S.map.setLayoutProperty(id, "visibility", on ? "visible" : "none");
  } catch {
    /* the layer goes with the next style */
  }
}

/**
 * A side file's points, cleaned; a reply that is not OK, not JSON or holds no points is refused,
 * and is not kept in place of a good copy.
 */
function sidePoints(path: string): Promise<ToiletPoint[]> {
  return fetchData.read(path, async (res) => {
    if (!res.ok || portalPage(res)) throw new Error("HTTP " + res.status);
    const list = cleanPoints(ownField(await res.json(), "points"));
    if (!list) throw new Error("no points");
    return list;
  });
}

/** Loads the help services of a region; the latest call wins. */
export async function loadServices(id: string): Promise<void> {
  const req = ++sideLayers.serviceRequest;
  sideLayers.servicePoints = [];
  const entry = findRegion(id);
  sideLayers.serviceStatus = entry?.services === true ? "loading" : "empty";
  renderServices();
  if (sideLayers.serviceStatus !== "loading" || !entry) return;
  let list: ServicePoint[] | null = null;
  try {
    list = (await sidePoints(`data/services/${entry.id}.json`)) as ServicePoint[];
  } catch {
    list = null;
  }
  if (req !== sideLayers.serviceRequest) return;
  if (list) {
    sideLayers.servicePoints = list;
    sideLayers.serviceStatus = list.length ? "ready" : "empty";
  } else {
    console.warn("WC: Недоступен список служб");
    sideLayers.serviceStatus = "error";
  }
  renderServices();
  if (sideLayers.servicesOn) bus.emit("services-changed", {});
}

/** The status text of the help-service layer. */
export function serviceCoverage(): string {
  return coverageText(sideLayers.serviceStatus, sideLayers.servicePoints.length, S.t);
}

/** Refreshes the services chip and the `svc` source and layer. */
export function renderServices(): void {
  const chip = $("#chip-services");
  if (chip) {
    const part = chip.querySelector(".service-coverage");
    if (part) part.textContent = " · " + chipStatusText(sideLayers.serviceStatus, sideLayers.servicePoints.length, S.t);
    const cover = serviceCoverage();
    chip.setAttribute("aria-label", labelWord(S.t("🆘 Помощь")) + " — " + cover);
    setChipHint(chip, cover);
  }
  const src = geoSource("svc");
  if (src)
    src.setData(sideFeatures(sideLayers.servicePoints, (p) => ({ id: p.id, kind: serviceKindOf(p.kind) })) as never);
  showLayer("svc-points", sideLayers.servicesOn);
}

/** Loads a region's prayer places when they are wanted and not loaded yet, then redraws. */
export async function loadMosques(id: string): Promise<void> {
  if (sideLayers.mosquesFor !== id) {
    sideLayers.mosquePoints = [];
    sideLayers.mosquesFor = null;
  }
  const entry = findRegion(id);
  if (!prayerPlacesWanted() || sideLayers.mosquesFor === id || !entry || entry.mosques !== true) {
    renderMosques();
    return;
  }
  let list: PrayerPlace[] | null;
  try {
    list = (await sidePoints(`data/mosques/${entry.id}.json`)) as PrayerPlace[];
  } catch {
    list = null;
  }
  if (loadedRegion()?.region !== id) return;
  if (list) {
    sideLayers.mosquePoints = list;
    sideLayers.mosquesFor = id;
  }
  renderMosques();
}

/** Loads the prayer places of the current region, or only redraws without one. */
export function refreshMosques(): void {
  const id = loadedRegion()?.region;
  if (id) void loadMosques(id);
  else renderMosques();
}

/** Prayer places loaded for the region on screen. */
/** Refreshes the `msq` source and layer, the prayer chip and the ablution chip. */
export function renderMosques(): void {
  const wanted = prayerPlacesWanted();
  const src = geoSource("msq");
  if (src) src.setData(sideFeatures(wanted ? sideLayers.mosquePoints : [], (p) => ({ id: p.id })) as never);
  showLayer("msq-points", wanted);
  const id = loadedRegion()?.region;
  const has = !!id && findRegion(id)?.mosques === true;
  const wudu = $("#chip-wudu");
  if (wudu) wudu.hidden = !has && !S.filters.wuduOnly;
  if (S.filters.wuduOnly) updateCounter();
  const chip = $("#chip-mosques");
  if (chip) {
    chip.hidden = !has;
    chip.title = prayerChipTitle(sideLayers.mosquesOn, mosquesShown(), S.t);
  }
}

/** The help service with this feature id among the region's services. */
export function serviceById(id: string): ServicePoint | undefined {
  return sideLayers.servicePoints.find((p) => p.id != null && String(p.id) === id);
}

export function mosqueById(id: string): PrayerPlace | undefined {
  return sideLayers.mosquePoints.find((p) => p.id != null && String(p.id) === id);
}

/** The memo lines of the loaded region (emergency number, fees, access, hours). */
export function regionMemoLines(): string[] {
  const snap = loadedRegion();
  if (!snap) return [];
  const stats = regionFeeStats(loadedPoints());
  const usual = stats ? usualCharge(stats) : "";
  return memoLines(
    {
      regionId: snap.region,
      points: loadedPoints(),
      feeStats: stats,
      usualCharge: usual,
      wheelYes: (v) => wheelKind(v) === "yes",
      changing: hasChangingTable,
    },
    S.t,
  );
}
