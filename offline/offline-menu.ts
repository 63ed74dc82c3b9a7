// The offline module's face on the page: its two layers-menu items (saving, cancelling or
// removing the current city's offline map, and the space used on the device, which opens the
// storage panel), and the notice shown when street tiles stop coming from the offline worker.
import type { RegionEntry } from "../regions/regions";
import type { SizeEstimate } from "./tile-plan";
import type { Progress, SavedMap } from "./city-map";

/** A saved map older than this many days is shown as stale. */
export const MAP_STALE_DAYS = 183;
const DAY_MS = 86_400_000;
export const TILES_NOTICE = "tiles-gone";

/**
 * Both the menu item and the save button inside the tiles notice use this text; `t` fills in
 * {title}.
 */
const OFFER = "⬇ Сохранить карту «{title}» для работы без сети";
const STORAGE = "📦 Занято на устройстве";

/** What the items need of the offline module's published object. */
export interface MenuOffline {
  currentRegion(): RegionEntry | null;
  regionSize(region: RegionEntry): Promise<SizeEstimate>;
  saveRegion(region: RegionEntry, progress?: Progress): Promise<SavedMap | null>;
  cancelDownload(): boolean;
  saveWarning(rec: SavedMap | null | undefined): string | null;
  savedList(): Record<string, SavedMap>;
  remove(region: { id: string }): Promise<void>;
  busy(): boolean;
}

export interface MenuEnv {
  offline: MenuOffline;
  t(text: string, vars?: Record<string, unknown>): string;
  /** A region's title in the interface language. */
  title(region: RegionEntry): string;
  fmtMb(bytes: number): string;
  fmtSize(bytes: unknown): string;
  /** A "YYYY-MM-DD" day in the interface language's date form. */
  fmtDay(day: unknown): string;
  usage(): Promise<{ usage: number } | null>;
  openStorage(): void;
  confirm(text: string): boolean;
  alert(text: string): void;
  online(): boolean;
  now(): number;
  /** Calls `fn` with each tile message of the offline worker; false without a worker facility. */
  onWorkerTiles(fn: (ok: boolean) => void): boolean;
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** True when more than MAP_STALE_DAYS have passed since the start (UTC) of the record's day. */
export function isStale(date: unknown, now: number): boolean {
  // The pattern fixes only the shape, so a month of 13 passes it and is then caught by the finite
  // check, since its parse gives NaN. Anything that is not such a string counts as not stale.
  if (typeof date !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const start = Date.parse(date + "T00:00:00Z");
  // The comparison is strict. For a record of 2024-01-01 the quotient is exactly 183 at midnight
  // UTC on 2024-07-02, which is not yet stale; one millisecond later it is.
  return Number.isFinite(start) && (now - start) / DAY_MS > MAP_STALE_DAYS;
}

export function createOfflineMenu(env: MenuEnv) {
  const { t, offline } = env;
  // True while the notice is meant to be on screen. `onRegion` reads it to decide whether the text
  // must be rebuilt for another city.
  let tilesShown = false;
  // Set by the notice's close button and not reset afterwards, so one dismissal silences the
  // notice for as long as this menu object lives.
  let tilesDismissed = false;

  const panel = () => document.getElementById("layers-panel");

  // The own-property check keeps an id such as "constructor" from finding something inherited from
  // Object. An empty entry counts as not saved.
  function savedOf(id: string): SavedMap | null {
    const list = offline.savedList();
    return list && Object.hasOwn(list, id) ? list[id] || null : null;
  }

  // Finds or creates the button, and attaches the listener only on creation, so repeated calls do
  // not stack handlers. `cls` serves both as a selector part and as a class name, so it must be
  // one plain class name. Returns null while the layers panel is not on the page.
  function menuItem(cls: string, onClick: () => void): HTMLButtonElement | null {
    const p = panel();
    if (!p) return null;
    const found = p.querySelector<HTMLButtonElement>("button.layer-item." + cls);
    if (found) return found;
    const b = document.createElement("button");
    b.type = "button";
    b.className = "layer-item " + cls;
    b.setAttribute("role", "menuitem");
    b.addEventListener("click", onClick);
    p.append(b);
    return b;
  }

  const ensureItem = () => menuItem("offline", () => void onClick());
  const ensureStorageItem = () => menuItem("storage", () => env.openStorage());

  async function refreshStorageItem(): Promise<void> {
    const b = ensureStorageItem();
    if (!b) return;
    b.textContent = t(STORAGE);
    // The plain label is already in place during this wait, and a failed or null usage figure
    // simply leaves it without a size.
    const est = await env.usage().catch(() => null);
    if (est) b.textContent = t(STORAGE) + " · " + env.fmtSize(est.usage);
  }

  async function refresh(): Promise<void> {
    const item = ensureItem();
    // Not awaited, so a slow usage figure does not delay the city item. It comes after
    // `ensureItem` so that, when both buttons are new, the city item stands first in the panel,
    // and before the early returns so that the storage item is updated even without a current
    // region.
    void refreshStorageItem();
    if (!item) return;
    const region = offline.currentRegion();
    if (!region) {
      item.hidden = true;
      return;
    }
    item.hidden = false;
    // During a download the text belongs to the progress callback in `onClick`; writing here would
    // wipe the running count.
    if (offline.busy()) return;
    const title = env.title(region);
    const rec = savedOf(region.id);
    if (rec) {
      let text = t("✓ {title}: карта сохранена, {mb} МБ", { title, mb: env.fmtMb(Number(rec.bytes) || 0) });
      let tip = t("Нажмите, чтобы удалить сохранённую карту");
      if (rec.date) {
        text += " · " + env.fmtDay(rec.date);
        if (isStale(rec.date, env.now())) {
          text += " · " + t("старше полугода");
          tip = t("Карте больше полугода: улицы могли измениться. Нажмите, чтобы удалить и сохранить заново");
        }
      }
      item.textContent = text;
      item.title = tip;
      return;
    }
    const offer = t(OFFER, { title });
    // The offer appears at once without a size, and stays that way if the estimate below fails.
    item.textContent = offer;
    item.title = "";
    let est: SizeEstimate;
    try {
      est = await offline.regionSize(region);
    } catch {
      return;
    }
    // A late estimate must not overwrite a newer state of the item.
    if (offline.busy() || savedOf(region.id) || offline.currentRegion() !== region) return;
    // Tested before the megabytes, so a region that is too big gets that remark even when the
    // estimate also carries a number.
    if (est?.plan?.tooBig) item.textContent = offer + t(" (регион слишком велик)");
    else if (typeof est?.mb === "number") item.textContent = offer + t(" (~{mb} МБ)", { mb: est.mb });
    else item.textContent = offer;
  }

  // One press handler with four outcomes: cancel a running download, remove a saved map, report
  // that there is no network, or save. The menu item and the notice's save button both lead here.
  async function onClick(): Promise<void> {
    const item = ensureItem();
    const region = offline.currentRegion();
    if (!item || !region) return;
    // Asked first, so a press during a download offers to cancel it whatever the state of the
    // current city's map.
    if (offline.busy()) {
      if (env.confirm(t("Отменить загрузку карты?"))) offline.cancelDownload();
      return;
    }
    const title = env.title(region);
    if (savedOf(region.id)) {
      if (!env.confirm(t("Удалить сохранённую карту «{title}»?", { title }))) return;
      try {
        await offline.remove(region);
      } catch (err) {
        env.alert(t("Не удалось удалить сохранённую карту: {err}", { err: messageOf(err) }));
      }
      await refresh();
      return;
    }
    // Placed after the removal branch, so a saved map can still be deleted without a network.
    if (!env.online()) {
      env.alert(t("Нет сети: сохранить карту можно только при подключении"));
      return;
    }
    try {
      // The callback writes into the button captured at the start, and `refresh` leaves that text
      // alone while `busy()` holds.
      const rec = await offline.saveRegion(region, (done, total) => {
        item.textContent = t("Загрузка карты: {done} из {total} · нажмите, чтобы отменить", { done, total });
      });
      // A null result brings no message; a record may still carry a warning although the save went
      // through.
      const warning = rec ? offline.saveWarning(rec) : null;
      if (warning) env.alert(warning);
    } catch (err) {
      env.alert(t("Не удалось сохранить карту: {err}", { err: messageOf(err) }));
    }
    // Runs after success, cancellation and failure alike, to replace the last progress text with
    // the item's real state.
    await refresh();
  }

  // The box is created hidden, and `showTilesGone` reveals it only once its text and buttons are
  // in place.
  function ensureNotice(): HTMLElement {
    let box = document.getElementById(TILES_NOTICE);
    if (!box) {
      box = document.createElement("div");
      box.id = TILES_NOTICE;
      box.hidden = true;
      document.body.append(box);
    }
    return box;
  }

  function showTilesGone(gone: boolean): void {
    // With `gone` true after a dismissal this gives false, so the call takes the hiding branch
    // below.
    tilesShown = gone && !tilesDismissed;
    if (!tilesShown) {
      // Hiding makes no notice that was never needed.
      const shown = document.getElementById(TILES_NOTICE);
      if (shown) shown.hidden = true;
      return;
    }
    const box = ensureNotice();
    const region = offline.currentRegion();
    const saved = !!region && !!savedOf(region.id);
    // Assigning `textContent` also removes the buttons of an earlier call, so repeated messages do
    // not pile them up.
    box.textContent = saved
      ? t("Карта улиц не загрузилась: похоже, вы вышли за границы сохранённой области. Точки и карточки работают.")
      : t(
          "Карта улиц не загрузилась. Точки и карточки работают. Чтобы фон был и без сети, сохраните город заранее — при интернете.",
        );
    // The save button is offered only when there is a city to save and its map is not stored yet.
    if (region && !saved) {
      const save = document.createElement("button");
      save.type = "button";
      save.className = "tiles-save";
      save.textContent = t(OFFER, { title: env.title(region) });
      save.addEventListener("click", () => void onClick());
      box.append(save);
    }
    const close = document.createElement("button");
    close.type = "button";
    close.className = "tiles-close";
    close.textContent = "✕";
    close.setAttribute("aria-label", t("Закрыть"));
    close.addEventListener("click", () => {
      tilesDismissed = true;
      tilesShown = false;
      box.hidden = true;
    });
    box.append(close);
    box.hidden = false;
  }

  // The worker reports whether tiles arrive, the notice wants the opposite, hence the negation. A
  // later good message hides the notice again.
  const listenTiles = (): boolean => env.onWorkerTiles((ok) => showTilesGone(!ok));

  /** The notice follows a region change while it is meant to be on screen. */
  function onRegion(): void {
    if (tilesShown) showTilesGone(true);
  }

  return { refresh, refreshStorageItem, onClick, ensureItem, ensureStorageItem, showTilesGone, listenTiles, onRegion };
}

export type OfflineMenu = ReturnType<typeof createOfflineMenu>;
