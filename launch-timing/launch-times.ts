// Launch timing: two moments of each page load, counted from the page's time origin — "list"
// (the first region's points are ready) and "map" (the map is drawn with them). The five most
// recent launches stay on the device under `wc.launchTimes`; About lists them with medians for
// first and repeat launches of this version and offers a summary to copy, beside a support
// read-out of the screen geometry and the map's state. Nothing is sent.
import { S } from "../core/state";
import { $, esc } from "../core/dom";
import { copyText } from "../core/clipboard";
import { basemap, mapMode } from "../map/basemap-choice";

export const LAUNCH_KEY = "wc.launchTimes";
export const LAUNCHES_KEPT = 5;

export type LaunchKind = "list" | "map";

/** One launch; the keys stay in this order when stored. */
export interface LaunchRecord {
  /** Wall-clock time of the page's time origin, ms since the epoch. */
  at: number;
  list: number | null;
  map: number | null;
  repeat: boolean;
  version: string;
}

/** The running launch; filled by `openLaunch` when the controller starts. */
export const CURRENT_LAUNCH: LaunchRecord = { at: 0, list: null, map: null, repeat: false, version: "" };

const HEADING = "Скорость запуска";
const NOTE =
  "Время считается от открытия приложения. Замер хранится только на этом устройстве и никуда не отправляется.";

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored records, oldest first; anything unreadable counts as none. */
export function readLaunchRecords(): LaunchRecord[] {
  let parsed: unknown;
  try {
    const text = storage()?.getItem(LAUNCH_KEY);
    parsed = text == null ? [] : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (r): r is LaunchRecord => !!r && typeof r === "object" && Number.isFinite((r as { at?: unknown }).at),
  );
}

/** Opens the running launch's record: its origin time, whether it repeats, the version. */
export function openLaunch(): void {
  let controlled = false;
  try {
    controlled = !!globalThis.navigator?.serviceWorker?.controller;
  } catch {
    /* no offline worker then */
  }
  const v = S.CFG.appVersion;
  Object.assign(CURRENT_LAUNCH, {
    at: Date.now() - Math.round(performance.now()),
    list: null,
    map: null,
    repeat: controlled || readLaunchRecords().length > 0,
    version: typeof v === "string" ? v : "",
  });
}

const reached: Record<LaunchKind, Array<() => void>> = { list: [], map: [] };

/** Resolves once the running launch has recorded the moment. */
export function launchMoment(kind: LaunchKind): Promise<void> {
  if (CURRENT_LAUNCH[kind] !== null) return Promise.resolve();
  return new Promise((ok) => reached[kind].push(ok));
}

/** Records a moment of the running launch, once per kind, and stores the launch. */
export function markLaunch(kind: LaunchKind): void {
  if (CURRENT_LAUNCH[kind] !== null) return;
  CURRENT_LAUNCH[kind] = Math.round(performance.now());
  for (const ok of reached[kind].splice(0)) ok();
  try {
    performance.mark("wc-" + kind);
  } catch {
    /* the mark is only a convenience */
  }
  try {
    const kept = readLaunchRecords().filter((r) => r.at !== CURRENT_LAUNCH.at);
    kept.push({ ...CURRENT_LAUNCH });
    storage()?.setItem(LAUNCH_KEY, JSON.stringify(kept.slice(-LAUNCHES_KEPT)));
  } catch {
    /* a full or closed store keeps nothing */
  }
  // About makes its launch lines when it opens; while it is closed a moment leaves them be, as
  // the first pins' moment comes while a slow phone has the most to do.
  const about = $("#about");
  if (!about || about.classList.contains("open")) showLaunchTimes();
}

const lang = (): string => S.I18N.lang || "ru";
const t = (s: string, vars?: Record<string, unknown>) => S.t(s, vars);

/** Milliseconds as seconds with one fraction digit in the interface language; "—" when missing. */
export function seconds(ms: number | null | undefined): string {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "—";
  return (ms / 1000).toLocaleString(lang(), { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

/** Middle value of an ascending list; the mean of the two middle ones for an even count. */
export function median(sorted: number[]): number | null {
  const n = sorted.length;
  if (!n) return null;
  return n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
}

/** Keeps numbers with their units: a space after a digit becomes a no-break space. */
const keepWithUnits = (s: string) => s.replace(/(\d) (?=\S)/g, "$1\u00a0");

const kindWord = (repeat: boolean) => t(repeat ? "повторное" : "первое открытие");

/** The records to show: the stored ones with the running launch, newest first, at most five. */
export function shownLaunches(): LaunchRecord[] {
  const list = readLaunchRecords();
  if (!list.some((r) => r.at === CURRENT_LAUNCH.at)) list.push({ ...CURRENT_LAUNCH });
  return list.slice(-LAUNCHES_KEPT).reverse();
}

export function launchLine(r: LaunchRecord): string {
  const when = new Date(r.at).toLocaleString(lang(), {
    day: "2-digit",
    month: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  });
  const line = t("{when}, {kind}: точки — {list} с, карта — {map} с", {
    when,
    kind: kindWord(r.repeat === true),
    list: seconds(r.list),
    map: seconds(r.map),
  });
  return keepWithUnits(line);
}

/** The summary to copy: the heading, then a median line for first and for repeat launches. */
export function launchSummary(shown: LaunchRecord[]): string[] {
  const lines = [t(HEADING)];
  const ok = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;
  for (const repeat of [false, true]) {
    const same = shown.filter((r) => r.version === CURRENT_LAUNCH.version && (r.repeat === true) === repeat);
    const lists = same
      .map((r) => r.list)
      .filter(ok)
      .sort((a, b) => a - b);
    const maps = same
      .map((r) => r.map)
      .filter(ok)
      .sort((a, b) => a - b);
    if (!lists.length && !maps.length) continue;
    lines.push(
      t("{kind} — медиана: точки {list} с ({points}), карта {map} с ({maps})", {
        kind: kindWord(repeat),
        list: seconds(median(lists)),
        points: lists.length,
        map: seconds(median(maps)),
        maps: maps.length,
      }),
    );
  }
  return lines;
}

/** Rebuilds About's launch section; nothing without it on the page. */
export function showLaunchTimes(): void {
  const box = $("#about-launch");
  if (!box) return;
  const shown = shownLaunches();
  const items = shown.map((r) => `<li>${esc(launchLine(r))}</li>`).join("");
  box.innerHTML =
    `<h3>${esc(t(HEADING))}</h3><ul class="about-launch-list">${items}</ul>` +
    `<p class="about-launch-note">${esc(t(NOTE))}</p>`;
  const summary = launchSummary(shown);
  if (summary.length < 2) return;
  const copy = document.createElement("div");
  copy.className = "about-diag-box";
  copy.innerHTML =
    `<button type="button">${esc(t("Скопировать сводку замеров"))}</button>` +
    `<textarea class="about-launch-summary" rows="3" readonly hidden aria-label="${esc(t(HEADING))}"></textarea>` +
    `<p class="about-launch-note" role="status"></p>`;
  box.appendChild(copy);
  const field = copy.querySelector("textarea") as HTMLTextAreaElement;
  const status = copy.querySelector("p") as HTMLElement;
  const text = summary.join("\n");
  (copy.querySelector("button") as HTMLButtonElement).addEventListener("click", async () => {
    if (await copyText(text)) {
      status.textContent = t("Скопировано");
      return;
    }
    field.value = text;
    field.hidden = false;
    field.select();
    status.textContent = t("Не удалось скопировать — выделите текст выше и скопируйте вручную");
  });
}

/** A plain decimal with at most `digits` fraction digits, no grouping. */
const plain = (v: number, digits = 1) => String(Math.round(v * 10 ** digits) / 10 ** digits);

/** The support read-out: the window's and visual viewport's geometry, then the map's state. */
export function screenReadout(): string {
  const w = globalThis as unknown as Window;
  let line = `${plain(w.innerWidth)}×${plain(w.innerHeight)} · scroll ${plain(w.scrollX)}/${plain(w.scrollY)}`;
  const vv = w.visualViewport;
  line += vv
    ? ` · vv ${plain(vv.scale, 3)} ${plain(vv.offsetLeft)}/${plain(vv.offsetTop)} ${plain(vv.width)}×${plain(vv.height)}`
    : " · vv —";
  const own = globalThis.WC_OWN_MAP;
  const diag = typeof own?.diag === "function" ? own.diag() : "no diag";
  return `${line}\nmap ${mapMode()} · ${basemap.currentProvider?.id || "—"} · ${diag}`;
}

/** Rewrites About's support line; nothing without it on the page. */
export function showScreenReadout(): void {
  const el = $("#about-diag");
  if (!el) return;
  el.style.whiteSpace = "pre-line";
  el.textContent = screenReadout();
}

/** Opens the launch record and gives About its launch lines and support read-out. */
export function setUpLaunchTimes(): void {
  openLaunch();
}
