// The trip dialog of the page controller: prepares the current city for use without a network
// in one press (its points file and help-services file through the data loader, then its base
// map and walking graphs through the offline module's city download) and lists beforehand what
// will be stored and how large each piece is.
import { S } from "../core/state";
import { oneDecimal } from "../core/decimals";
import { regionMemoLines } from "../map/services";
import { $, esc } from "../core/dom";
import { fetchData } from "../regions/loaded-region";
import { regionTitle } from "../regions/region-titles";
import { acceptRegion, cleanPoints, ownField, portalPage } from "../regions/region-clean";
import { findRegion, type RegionEntry } from "../regions/catalogue-merge";
import type { SizeEstimate } from "./tile-plan";
import { holdReload, offlineWorkerHolds } from "./sw-register";

const WHY =
  "Скачайте город заранее, пока есть Wi-Fi. Потом карта и туалеты откроются без интернета — в метро, в самолёте, в роуминге.";
export const TRIP_DONE = "Готово. Здесь приложение будет работать без интернета.";
const NO_WORKER = "браузер не сохранил приложение для работы без сети";
export const TRIP_STOPPED = "Загрузка остановлена. Скачанное сохранено — «Подготовить» докачает остальное.";
const ON_PHONE = "уже на телефоне";
const MAP_ROW = "🗺\uFE0F Карта без сети";
const POINTS_ROW = "🚻 Точки города";
const SERVICES_ROW = "🆘 Службы помощи";
const SIZE_LATER = "размер узнаем при скачивании";

/** The trip region: a copy of the catalogue entry with its points file always set. */
export type TripRegion = RegionEntry & { file: string };

/** True from the start of a run to its end; one run at a time. */
let tripRunning = false;
/** Number of the latest opening; a late estimate for an earlier one is dropped. */
let openings = 0;

const offline = () => globalThis.WC_OFFLINE;

export function tripRegion(): TripRegion | null {
  let id: unknown = S.currentRegion?.region;
  if (!id) {
    try {
      id = globalThis.WC_STORE.getSetting<unknown>("region", null);
    } catch {
      id = null;
    }
  }
  const entry = typeof id === "string" && id ? findRegion(id) : undefined;
  if (!entry) return null;
  return { ...entry, file: entry.file || "data/regions/" + entry.id + ".json" };
}

function isSaved(id: string): boolean {
  const list = offline()?.savedList?.();
  return !!list && Object.hasOwn(list, id) && !!list[id];
}

export function tripKb(kb: number): string {
  return S.t("{kb} КБ", { kb });
}

/** The size text of the map row for an estimate. */
export function mapSizeText(est: SizeEstimate | null | undefined): string {
  if (est?.plan?.tooBig) return S.t("слишком велик — выберите город");
  const mb = est?.mb;
  if (typeof mb !== "number") return S.t(SIZE_LATER);
  return S.t("около {mb} МБ", {
    mb: mb < 10 ? oneDecimal(mb, globalThis.WC_I18N?.lang || "ru") : String(Math.round(mb)),
  });
}

export function showTripStop(shown: boolean): void {
  const stop = $<HTMLButtonElement>("#trip-stop");
  if (stop) stop.hidden = !shown;
}

export function showTripMemo(): void {
  fillMemoBox("#trip-memo", "Памятка по месту");
}

/** Fills a memo box with a heading and the region memo lines, or empties it without lines. */
export function fillMemoBox(sel: string, heading: string): void {
  const box = $(sel);
  if (!box) return;
  let lines: string[] = [];
  try {
    lines = regionMemoLines();
  } catch {
    lines = [];
  }
  box.innerHTML = lines.length
    ? `<h3>${esc(S.t(heading))}</h3><ul>${lines.map((l) => `<li>${esc(l)}</li>`).join("")}</ul>`
    : "";
}

/**
 * Fetches a data file for keeping on the device. An error answer, or one that `accepted` refuses
 * (cut short, damaged, of another region), is a failure and not kept; a good copy the device
 * already holds stands in for it.
 */
async function keepFile(path: string, accepted: (data: unknown) => boolean, title: string): Promise<void> {
  await fetchData.read(path, async (res) => {
    if (portalPage(res)) throw new Error(S.t("страница входа в сеть"));
    if (!res.ok) throw new Error("HTTP " + res.status);
    const data: unknown = await res.json().catch(() => undefined);
    if (!accepted(data)) {
      throw new Error(
        S.t(
          "Данные региона «{title}» пришли повреждёнными. Попробуйте позже — файл на сайте, возможно, как раз обновляется.",
          { title },
        ),
      );
    }
  });
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Runs the preparation for the region the dialog was opened for. */
export async function runTrip(region: TripRegion): Promise<void> {
  const go = $<HTMLButtonElement>("#trip-go");
  const state = $("#trip-state");
  if (!go || !state || tripRunning) return;
  tripRunning = true;
  go.disabled = true;
  const say = (text: string) => {
    state.textContent = text;
  };
  // The app itself must open offline: its worker is asked for now, to install meanwhile.
  const appKept = offlineWorkerHolds();
  const work = (async () => {
    try {
      say(S.t(POINTS_ROW));
      const title = regionTitle(region);
      await keepFile(region.file, (data) => !!acceptRegion(data, region), title);
      if (region.services) {
        say(S.t(SERVICES_ROW));
        // The help services are a side file: without them the city works offline all the same.
        const hasPoints = (data: unknown) => !!cleanPoints(ownField(data, "points"));
        await keepFile("data/services/" + region.id + ".json", hasPoints, title).catch(() => {});
      }
      say(S.t(MAP_ROW));
      const off = offline();
      let warning: string | null = null;
      if (typeof off?.saveRegion === "function") {
        showTripStop(true);
        const rec = await off.saveRegion(region, (done, total) =>
          say(S.t("Карта: {done} из {total}", { done, total })),
        );
        if (typeof off.refresh === "function") off.refresh().catch(() => {});
        if (rec === null) {
          say(S.t(TRIP_STOPPED));
          go.disabled = false;
          return;
        }
        warning = typeof off.saveWarning === "function" ? off.saveWarning(rec) : null;
      }
      if (warning) {
        say(warning);
        go.disabled = false;
      } else if (!(await appKept)) {
        say(S.t("Не получилось: {why}", { why: S.t(NO_WORKER) }));
        go.disabled = false;
      } else say(S.t(TRIP_DONE));
      showTripMemo();
    } catch (err) {
      say(S.t("Не получилось: {why}", { why: messageOf(err) }));
      go.disabled = false;
    } finally {
      tripRunning = false;
      showTripStop(false);
    }
  })();
  await holdReload(work);
}

function heading(text: string): string {
  return `<h2 id="trip-title" tabindex="-1">${esc(text)}</h2><p class="trip-why">${esc(S.t(WHY))}</p>`;
}

function row(label: string, size: string, cls = ""): string {
  return `<li><span class="trip-label">${esc(S.t(label))}</span> <span class="trip-size${cls}">${esc(size)}</span></li>`;
}

/** Opens and fills the dialog; completes once the map size is written. */
export async function openTrip(): Promise<void> {
  const box = $("#trip");
  const body = $("#trip-body");
  if (!box || !body) return;
  const region = tripRegion();
  box.classList.add("open");
  const token = ++openings;
  if (!region) {
    body.innerHTML = heading(S.t("Поездка")) + `<p class="trip-none">${esc(S.t("Сначала выберите город."))}</p>`;
    $("#trip-title")?.focus();
    return;
  }
  const saved = isSaved(region.id);
  const rows = [
    row(POINTS_ROW, region.kb ? tripKb(region.kb) : S.t(ON_PHONE)),
    row(MAP_ROW, saved ? S.t(ON_PHONE) : S.t("считаем…"), " trip-map-size"),
  ];
  if (region.services) rows.push(row(SERVICES_ROW, tripKb(region.svc_kb || 1)));
  body.innerHTML =
    heading(S.t("Поездка: {title}", { title: regionTitle(region) })) +
    `<p class="trip-what">${esc(S.t("Что ляжет на телефон"))}</p>` +
    `<ul class="trip-rows">${rows.join("")}</ul>` +
    `<div class="trip-actions"><button id="trip-go" type="button">${esc(S.t("Подготовить"))}</button>` +
    `<button id="trip-stop" type="button"${tripRunning ? "" : " hidden"}>${esc(S.t("Остановить загрузку"))}</button></div>` +
    `<p id="trip-state" role="status" aria-live="polite"></p><div id="trip-memo"></div>`;
  const go = $<HTMLButtonElement>("#trip-go")!;
  go.disabled = tripRunning;
  go.addEventListener("click", () => void runTrip(region));
  $("#trip-stop")!.addEventListener("click", () => {
    const off = offline();
    if (typeof off?.cancelDownload === "function") off.cancelDownload();
  });
  $("#trip-title")?.focus();
  const off = offline();
  if (saved || typeof off?.regionSize !== "function") return;
  const cell = body.querySelector(".trip-map-size");
  let text: string;
  try {
    text = mapSizeText(await off.regionSize(region));
  } catch {
    text = S.t(SIZE_LATER);
  }
  if (token === openings && cell) cell.textContent = text;
}

export function closeTrip(): void {
  const box = $("#trip");
  if (!box) return;
  const inside = box.contains(document.activeElement);
  box.classList.remove("open");
  if (inside) $("#region-button")?.focus();
}

/** Wires the close button and the backdrop. */
export function initTrip(): void {
  const box = $("#trip");
  $("#trip-close")?.addEventListener("click", () => closeTrip());
  box?.addEventListener("click", (e) => {
    if (e.target === box) closeTrip();
  });
}
