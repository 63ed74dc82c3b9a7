// The storage panel "Занято на устройстве": what the application keeps on the device, section
// by section, with removal of what can be fetched again (cities' data copies, the world list,
// the map pieces), the own-data section with the backup buttons, and the error log when the
// page carries it. Filled anew at every opening and after every change made in it.
import { S } from "../core/state";
import { $, esc } from "../core/dom";
import { regionTitle } from "../regions/region-titles";
import type { RegionEntry } from "../regions/regions";
import { backupStatus, wireBackup } from "./backup";
import { fmtSize } from "./sizes";

export const DATA_CACHE = "wc-data";
export const TILE_CACHE = "wc-tiles";
/**
 * Matched as a prefix against cache names. Neither "wc-data" nor "wc-tiles" begins with it, so the
 * three sums in the panel do not overlap.
 */
const SHELL_PREFIX = "wc-v";
const WORLD_LIST = "regions-index.json";
/**
 * Appended to the name of a city whose map is saved; the note under the list explains the same
 * sign.
 */
const FLAG = " \u2691";

export interface CacheEntry {
  url: string;
  bytes: number;
}
/**
 * `count` is set before any sizes are read and `bytes` only after the last one, so after a failure
 * part-way `count` can exceed the number of entries while `bytes` is still 0.
 */
export interface CacheStat {
  bytes: number;
  count: number;
  entries: CacheEntry[];
}
/**
 * `urls` holds the addresses exactly as the cache keeps them, because `deleteRegionData` uses them
 * as keys.
 */
export interface DataGroup {
  id: string;
  bytes: number;
  urls: string[];
}
export interface DataGroups {
  list: DataGroup[];
  index: { bytes: number; urls: string[] };
}

/**
 * Lets one fill run at a time: `fillStorage` returns at once while it is set.
 */
let storageBusy = false;

const size = (bytes: unknown) => fmtSize(bytes, S.t);
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
/** The offline module's error log, when the page carries that module. */
const errorLog = () => {
  const off = globalThis.WC_OFFLINE;
  // `readErrors` serves as the sign that the log exists; with null here the panel leaves out the
  // whole error section.
  return off?.readErrors ? off : null;
};
const cacheApi = (): CacheStorage | undefined => (typeof caches === "object" && caches ? caches : undefined);

/** Size of a stored response: its content length, else its body read in full; 0 when unreadable. */
export async function respBytes(res: Response): Promise<number> {
  // A missing header reads as null and becomes 0, and a malformed one becomes NaN; both fail the
  // test below and lead to reading the body.
  const len = Number(res.headers.get("content-length"));
  if (len > 0) return len;
  try {
    // This consumes the body, so the caller cannot read the same response afterwards.
    return (await res.arrayBuffer()).byteLength;
  } catch {
    return 0;
  }
}

/** Statistics of one response cache; a missing cache gives zeros and is not created. */
export async function cacheStat(name: string): Promise<CacheStat> {
  const out: CacheStat = { bytes: 0, count: 0, entries: [] };
  const api = cacheApi();
  try {
    if (!api || !(await api.has(name))) return out;
    const cache = await api.open(name);
    const keys = await cache.keys();
    out.count = keys.length;
    let sum = 0;
    for (const req of keys) {
      const res = await cache.match(req);
      // An entry that vanished between listing and reading stays in the list with 0 bytes.
      const bytes = res ? await respBytes(res) : 0;
      out.entries.push({ url: req.url, bytes });
      sum += bytes;
    }
    out.bytes = sum;
  } catch {
    // A failure part-way leaves the count as far as it got.
  }
  return out;
}

export async function shellBytes(names: string[]): Promise<number> {
  let sum = 0;
  for (const name of names) if (name.startsWith(SHELL_PREFIX)) sum += (await cacheStat(name)).bytes;
  return sum;
}

/**
 * Captures the file name in one of five data directories: an address ending in
 * /data/places/paris.json gives "paris". The pattern is anchored at the end, so an address with a
 * query string does not match.
 */
const REGION_FILE = /\/data\/(?:regions|services|mosques|hints|places)\/([^/]+)\.json$/;

/** The region id of a stored data address, or null. */
export function regionOfUrl(url: string): string | null {
  // Without this line the hints index would match the pattern and appear as a city called "index".
  if (url.endsWith("/data/hints/index.json")) return null;
  const m = REGION_FILE.exec(url);
  return m ? m[1] : null;
}

/**
 * Gathers a city's files into one row and sorts the largest first. Files of 100 and 50 bytes for
 * one city and 200 for another give the second city with 200, then the first with 150. The world
 * list is kept apart because it belongs to no city.
 */
export function groupData(entries: CacheEntry[]): DataGroups {
  const groups = new Map<string, DataGroup>();
  const index = { bytes: 0, urls: [] as string[] };
  for (const e of entries) {
    if (e.url.endsWith(WORLD_LIST)) {
      index.bytes += e.bytes;
      index.urls.push(e.url);
      continue;
    }
    const id = regionOfUrl(e.url);
    // Other files get no row, though `cacheStat` has already counted their bytes in the cache's
    // total.
    if (id === null) continue;
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { id, bytes: 0, urls: [] }));
    g.bytes += e.bytes;
    g.urls.push(e.url);
  }
  // The sort is stable: groups of equal size keep the cache's order.
  return { list: [...groups.values()].sort((a, b) => b.bytes - a.bytes), index };
}

export function savedBytesOf(saved: Record<string, unknown> | null | undefined): number {
  let sum = 0;
  for (const rec of Object.values(saved ?? {})) {
    // A null record or one without `bytes` turns into NaN here and is skipped, so it cannot spoil
    // the sum.
    const b = Number((rec as { bytes?: unknown } | null)?.bytes);
    if (Number.isFinite(b)) sum += b;
  }
  return sum;
}

/**
 * The property access sits inside the `try` too, so a browser without `navigator.storage` gives
 * null just as a rejected estimate does. Absent figures become 0.
 */
export async function totalUsage(): Promise<{ usage: number; quota: number } | null> {
  try {
    const est = await navigator.storage.estimate();
    return { usage: Number(est.usage) || 0, quota: Number(est.quota) || 0 };
  } catch {
    return null;
  }
}

/** Catalogue entries by id, with the stored world list filling in ids the catalogue lacks. */
export async function regionTitles(ids: string[]): Promise<Map<string, RegionEntry>> {
  const map = new Map<string, RegionEntry>();
  // The catalogue goes in first, and the stored list below adds only ids not yet present, so the
  // catalogue's entry wins.
  for (const e of Array.isArray(globalThis.WC_REGIONS) ? globalThis.WC_REGIONS : []) map.set(e.id, e);
  const base = S.CFG.dataBase;
  const api = cacheApi();
  // The stored list is read only when some id is still unknown and there is both a data base and a
  // cache to look in.
  if (!ids.some((id) => !map.has(id)) || !base || !api) return map;
  try {
    // Trailing slashes are cut first, so a base of "/app/" and one of "/app" give the same
    // address. Matching on `caches` itself searches every cache, not just the data cache.
    const res = await api.match(base.replace(/\/+$/, "") + "/data/" + WORLD_LIST);
    const list = res ? ((await res.json()) as { regions?: unknown })?.regions : null;
    if (Array.isArray(list)) {
      for (const e of list) {
        const id = (e as { id?: unknown } | null)?.id;
        if (typeof id === "string" && id && !map.has(id)) map.set(id, e as RegionEntry);
      }
    }
  } catch {
    // Ids stay as names.
  }
  return map;
}

/**
 * Needs nothing but `urls`, so it serves the world list as well as a city. Deleting an address
 * that is already gone is no error, but a rejected call passes on to `removeThenRefill`, which
 * reports it.
 */
export async function deleteRegionData(group: { urls: string[] }): Promise<void> {
  const cache = await caches.open(DATA_CACHE);
  for (const url of group.urls) await cache.delete(url);
}

/**
 * An absent module and a throwing one both give an empty object, so the panel still fills and no
 * city is flagged.
 */
function savedMaps(): Record<string, unknown> {
  try {
    return globalThis.WC_OFFLINE?.savedList?.() ?? {};
  } catch {
    return {};
  }
}

/**
 * Expects text already translated and escapes it, whereas `head` and `button` translate their own.
 * `cls` goes in unescaped and must be a literal.
 */
const para = (text: string, cls = "") => `<p${cls ? ` class="${cls}"` : ""}>${esc(text)}</p>`;
const head = (text: string) => `<h3>${esc(S.t(text))}</h3>`;
/**
 * `attrs` goes in as it stands, so callers must escape variable parts themselves, as the city rows
 * do with the id.
 */
const button = (id: string, text: string, attrs = "") =>
  `<button type="button"${id ? ` id="${id}"` : ""}${attrs}>${esc(S.t(text))}</button>`;

/**
 * With ts "10:00", n 3, text "fail" and where "map" the line is "10:00 ×3 fail (map)". A count of
 * 1 or none shows no multiplier. The result is plain text; the caller escapes it.
 */
function errorLine(e: { ts?: unknown; n?: unknown; text?: unknown; where?: unknown }): string {
  const n = Number(e.n);
  return `${e.ts ?? ""} ${n > 1 ? `×${n} ` : ""}${e.text ?? ""}${e.where ? ` (${e.where})` : ""}`;
}

/** Builds the panel's body. */
export async function fillStorage(): Promise<void> {
  const body = $("#storage-body");
  if (!body || storageBusy) return;
  // Set before the first `await`, so a second call made while sizes are being read already sees
  // it.
  storageBusy = true;
  try {
    body.innerHTML = `<h2 id="storage-title">${esc(S.t("Занято на устройстве"))}</h2>${para(S.t("Считаю…"))}`;
    let names: string[] = [];
    try {
      names = (await cacheApi()?.keys()) ?? [];
    } catch {
      names = [];
    }
    const shell = await shellBytes(names);
    const data = await cacheStat(DATA_CACHE);
    const tiles = await cacheStat(TILE_CACHE);
    const groups = groupData(data.entries);
    const titles = await regionTitles(groups.list.map((g) => g.id));
    const saved = savedMaps();
    const savedBytes = savedBytesOf(saved);
    const total = await totalUsage();
    const log = errorLog();
    const errors = log ? log.readErrors() : [];

    // Falls back to the bare id when neither the catalogue nor the stored list knows the city.
    const nameOf = (id: string) => {
      const e = titles.get(id);
      return e ? regionTitle(e) : id;
    };
    const hasMap = (id: string) => Object.hasOwn(saved, id) && !!saved[id];

    // The markup grows in a string and reaches the page in one assignment, so the waiting text
    // stays up until every section is ready. Since it is assigned as HTML, stored or translated
    // text must pass through `esc`.
    let html = `<h2 id="storage-title">${esc(S.t("Занято на устройстве"))}</h2>`;
    // The browser's own figure is preferred; without it the total is the sum of the three cache
    // sizes measured above.
    let line = S.t("Всего: {size}", { size: size(total ? total.usage : shell + data.bytes + tiles.bytes) });
    // Free space is left out when the quota is unknown. It is also held at 0, so a quota of 1000
    // with a usage of 1200 does not show -200.
    if (total && total.quota)
      line += " · " + S.t("свободно ещё около {size}", { size: size(Math.max(0, total.quota - total.usage)) });
    html += para(line, "storage-total");

    html += head("Приложение и домашние страны");
    html += para(
      shell > 0
        ? size(shell) + " · " + S.t("Нужно для работы — не удаляется")
        : S.t("Файлы программы лежат внутри неё, а не в кэше"),
    );

    html += head("Города, скачанные с сайта");
    html += para(
      S.t(
        "Города стран, которых нет в сборке: вы их открывали, и они сохранились, чтобы работать без сети. Любой можно удалить — он скачается заново, когда будет связь.",
      ),
      "storage-note",
    );
    const rows = groups.list.map(
      (g) =>
        `<li><span>${esc(nameOf(g.id) + (hasMap(g.id) ? FLAG : ""))}</span> <span class="storage-size">${esc(size(g.bytes))}</span> ` +
        button("", "Удалить", ` data-del="${esc(g.id)}"`) +
        "</li>",
    );
    // The world list gets its own row below the cities, with a separate attribute so that it
    // cannot be confused with a city id.
    if (groups.index.bytes > 0) {
      rows.push(
        `<li><span>${esc(S.t("Список городов мира"))}</span> <span class="storage-size">${esc(size(groups.index.bytes))}</span> ` +
          button("", "Удалить", " data-del-index") +
          "</li>",
      );
    }
    html += rows.length ? `<ul class="storage-rows">${rows.join("")}</ul>` : para(S.t("Пока ничего не скачано"));
    if (groups.list.some((g) => hasMap(g.id))) {
      html += para(
        "⚑ " + S.t("У отмеченных городов сохранена карта для работы без сети — их данные ей нужны"),
        "storage-note",
      );
    }

    html += head("Карты, сохранённые для работы без сети");
    html +=
      `<p>${esc(S.t("Сохранено городов: {n}", { n: Object.keys(saved).length }) + " · " + size(savedBytes))}<br>` +
      `${esc(S.t("Удалять их — в меню слоёв, там же, где сохраняли"))}</p>`;

    html += head("Свои точки, оценки и фото");
    html += para(
      S.t(
        "Всё это хранится только здесь. Очистка данных браузера, переустановка приложения или новый телефон стирают их без предупреждения — сохраните копию в файл.",
      ),
      "storage-note",
    );
    html += `<div class="storage-actions">${button("storage-save", "Сохранить в файл")}${button("storage-load", "Восстановить из файла")}</div>`;
    html += `<p id="storage-mine" role="status"></p>`;

    if (log) {
      html += head("Журнал ошибок");
      if (errors.length) {
        html += para(
          S.t("Записей: {n}", { n: errors.length }) +
            " · " +
            S.t(
              "Ошибки приложения на этом устройстве. Никуда не уходят сами: отправить их можно письмом, посмотрев текст перед отправкой.",
            ),
        );
        html += `<div class="storage-actions">${button("storage-errors-send", "Отправить письмом")}${button("storage-errors-clear", "Очистить")}</div>`;
        // Takes the last five entries and turns them round: from a list of eight it shows the
        // eighth first and the fourth last.
        html += `<pre class="storage-errors">${esc(errors.slice(-5).reverse().map(errorLine).join("\n"))}</pre>`;
      } else html += para(S.t("Ошибок не записано"));
    }

    html += head("Временные кусочки карты");
    html += para(
      size(tiles.bytes) +
        " · " +
        S.t("Фон, сохранившийся сам при просмотре. Стирается без потерь: понадобится — подгрузится снова."),
    );
    html += `<div class="storage-actions">${button("storage-tiles", "Очистить")}</div>`;
    // This replaces the old buttons together with their listeners, so the wiring below has to
    // follow it at every fill.
    body.innerHTML = html;

    wireActions(body, groups, nameOf, hasMap);
    wireBackup();
    const mine = $("#storage-mine");
    if (mine) mine.textContent = backupStatus();
  } finally {
    storageBusy = false;
  }
}

/** Runs a removal, tells a failure, and fills the panel again either way. */
async function removeThenRefill(job: () => Promise<unknown>): Promise<void> {
  try {
    await job();
  } catch (err) {
    alert(S.t("Не удалось удалить: {err}", { err: messageOf(err) }));
  }
  // `fillStorage` would return at once if the flag were still set, and the panel would keep
  // showing what was just removed.
  storageBusy = false;
  await fillStorage();
}

function wireActions(
  body: HTMLElement,
  groups: DataGroups,
  nameOf: (id: string) => string,
  hasMap: (id: string) => boolean,
): void {
  for (const btn of body.querySelectorAll<HTMLButtonElement>("button[data-del]")) {
    btn.addEventListener("click", () => {
      const id = btn.dataset.del ?? "";
      // The browser has already undone the escaping in the attribute, so the value compares
      // directly with the group's id.
      const group = groups.list.find((g) => g.id === id);
      if (!group) return;
      const title = nameOf(id);
      // Points for a saved map come from this data, so a flagged city gets a stronger question
      // than the plain one.
      const ask = hasMap(id)
        ? S.t(
            "У города «{title}» сохранена карта для работы без сети. Без файла точек на ней не останется ни одного туалета. Всё равно удалить?",
            { title },
          )
        : S.t("Удалить данные города «{title}»?", { title });
      if (confirm(ask)) void removeThenRefill(() => deleteRegionData(group));
    });
  }
  body.querySelector("button[data-del-index]")?.addEventListener("click", () => {
    if (confirm(S.t("Удалить список городов мира? Он скачается заново при выборе города."))) {
      void removeThenRefill(() => deleteRegionData(groups.index));
    }
  });
  body.querySelector("#storage-tiles")?.addEventListener("click", () => {
    if (confirm(S.t("Стереть временные кусочки карты?"))) void removeThenRefill(() => caches.delete(TILE_CACHE));
  });
  // Taken once per fill. The two log buttons exist only when there are entries, hence the optional
  // chaining on the lookups.
  const log = errorLog();
  body.querySelector("#storage-errors-clear")?.addEventListener("click", () => {
    void removeThenRefill(async () => log?.clearErrors());
  });
  body.querySelector("#storage-errors-send")?.addEventListener("click", () => {
    const link = log?.errorsMailto();
    if (link) location.href = link;
    else alert(S.t("Почта для связи не задана в js/config"));
  });
}

/**
 * Shows the box before its contents are ready; the fill runs on unawaited. The layers menu is
 * closed because the panel is opened from it.
 */
export function openStorage(): void {
  const box = $("#storage");
  if (!box) return;
  box.classList.add("open");
  $("#layers-panel")?.classList.remove("open");
  void fillStorage();
}

export function closeStorage(): void {
  $("#storage")?.classList.remove("open");
}

export function initStorage(): void {
  $("#storage-close")?.addEventListener("click", closeStorage);
  const box = $("#storage");
  box?.addEventListener("click", (e) => {
    // Only a click on the outer box itself closes the panel; one on anything inside has another
    // target and is ignored.
    if (e.target === box) closeStorage();
  });
}

/** Wires the panel, only where the layers button and the response caches exist; true when it
 * did. */
export function startStorage(): boolean {
  // Checked before any listener is attached, so a false result means nothing was wired.
  if (!$("#btn-layers") || !cacheApi()) return false;
  initStorage();
  return true;
}
