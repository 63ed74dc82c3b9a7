// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createOfflineMenu, isStale, type MenuEnv, type MenuOffline } from "../../offline/offline-menu";
import type { SavedMap, SizeEstimate } from "../../offline/offline";
import type { RegionEntry } from "../../regions/regions";

/**
 * Builds only the two fields the menu tests use; the cast hides that the other RegionEntry fields
 * are absent, so a test reading one would get undefined.
 */
const entry = (id: string, title = "Город " + id): RegionEntry => ({ id, title }) as RegionEntry;
const MSK = entry("msk", "Москва");
const SPB = entry("spb", "Питер");
const DAY = 86_400_000;
const NOW = Date.parse("2026-12-31T12:00:00Z");
/**
 * NOW is noon UTC, and the slice keeps only the calendar day, so dayBefore(0) is "2026-12-31",
 * dayBefore(182) is "2026-07-02" and dayBefore(183) is "2026-07-01".
 */
const dayBefore = (n: number) => new Date(NOW - n * DAY).toISOString().slice(0, 10);

/**
 * Stands in for the translator: fill("{n} из {m}", { n: 3, m: 9 }) gives "3 из 9". Splitting and
 * joining replaces repeated placeholders too and treats the names as plain text, and a placeholder
 * without a variable stays visible in the result.
 */
const fill = (text: string, vars?: Record<string, unknown>) =>
  Object.keys(vars || {}).reduce((s, k) => s.split("{" + k + "}").join(String(vars![k])), text);

/**
 * The three added fields are plain state that a test may change at any moment; the accessors in
 * makeEnv read them on each call.
 */
interface Fake extends MenuOffline {
  region: RegionEntry | null;
  saved: Record<string, SavedMap>;
  running: boolean;
}

let off: Fake;
let env: MenuEnv & { asked: string[]; alerts: string[]; answer: boolean; isOnline: boolean };
/**
 * Holds the callback the menu registers through onWorkerTiles, so a test can play the worker's
 * messages. It stays null until listenTiles runs, which is why the notice test calls that first.
 */
let tileFn: ((ok: boolean) => void) | null;

/**
 * Rebuilds off and env from nothing for each test, so the mocks start with zero calls and no
 * changed answer leaks into the next test.
 */
function makeEnv() {
  off = {
    region: MSK,
    saved: {},
    running: false,
    // Reads off.region at call time instead of capturing MSK, which lets a test switch cities
    // after the menu has been created.
    currentRegion: () => off.region,
    regionSize: vi.fn(async () => ({ plan: { tooBig: false }, mb: 12 }) as unknown as SizeEstimate),
    saveRegion: vi.fn(async () => ({ bytes: 1 }) as SavedMap),
    cancelDownload: vi.fn(() => true),
    saveWarning: vi.fn(() => null),
    savedList: () => off.saved,
    remove: vi.fn(async (r: { id: string }) => {
      // Really drops the entry, because the refresh after a removal reads savedList again and must
      // find the city unsaved.
      delete off.saved[r.id];
    }),
    busy: () => off.running,
  };
  const e = {
    asked: [] as string[],
    alerts: [] as string[],
    answer: true,
    isOnline: true,
    offline: off,
    t: fill,
    title: (r: RegionEntry) => String(r.title),
    fmtMb: (b: number) => (b / 1048576).toFixed(1),
    fmtSize: (b: unknown) => `${b} Б`,
    fmtDay: (d: unknown) => `день ${d}`,
    usage: vi.fn(async () => null as { usage: number } | null),
    openStorage: vi.fn(),
    // The comma expression records the question and then returns the current answer. Since env is
    // this same object, setting env.answer in a test changes the next reply.
    confirm: (text: string) => (e.asked.push(text), e.answer),
    alert: (text: string) => void e.alerts.push(text),
    online: () => e.isOnline,
    now: () => NOW,
    // Returning true reports a successful registration, the value the notice test expects back
    // from listenTiles.
    onWorkerTiles: (fn: (ok: boolean) => void) => ((tileFn = fn), true),
  };
  env = e;
  return createOfflineMenu(env);
}

/**
 * Looks the element up on each call, because the item does not exist until the menu has made it.
 * The assertion hides a null when the panel is missing, so tests without a panel query the
 * document directly.
 */
const item = () => document.querySelector<HTMLButtonElement>("#layers-panel .layer-item.offline")!;
const storage = () => document.querySelector<HTMLButtonElement>("#layers-panel .layer-item.storage")!;
const notice = () => document.getElementById("tiles-gone")!;
/**
 * A zero timeout runs after the pending promise callbacks, so work started by a click without
 * being awaited has moved on by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let menu: ReturnType<typeof createOfflineMenu>;
beforeEach(() => {
  // One existing item is enough to show that the menu's own entries stay in front of the appended
  // ones. Replacing the whole body also removes a notice left by an earlier test.
  document.body.innerHTML = `<button id="btn-layers"></button><div id="layers-panel"><button class="layer-item" data-id="a">A</button></div>`;
  tileFn = null;
  menu = makeEnv();
});

describe("the layers-menu items", () => {
  it("are appended once after the menu's own items, the offline item first", async () => {
    await menu.refresh();
    // The second refresh is the point of the test: it must reuse the two items made by the first
    // one, not append another pair.
    await menu.refresh();
    const cls = [...document.querySelectorAll("#layers-panel > *")].map((b) => b.className);
    expect(cls).toEqual(["layer-item", "layer-item offline", "layer-item storage"]);
  });

  it("are not made without the layers menu", async () => {
    document.getElementById("layers-panel")!.remove();
    await menu.refresh();
    expect(document.querySelector(".offline, .storage")).toBeNull();
  });

  it("hide the offline item without a current region", async () => {
    off.region = null;
    await menu.refresh();
    expect(item().hidden).toBe(true);
  });

  it.each([
    ["a size", { plan: { tooBig: false }, mb: 12 }, "⬇ Сохранить карту «Москва» для работы без сети (~12 МБ)"],
    [
      "too big",
      { plan: { tooBig: true }, mb: 900 },
      "⬇ Сохранить карту «Москва» для работы без сети (регион слишком велик)",
    ],
    ["no size", { plan: null, mb: null }, "⬇ Сохранить карту «Москва» для работы без сети"],
  ])("offer an unsaved city's map with its estimate: %s", async (_n, est, text) => {
    vi.mocked(off.regionSize).mockResolvedValue(est as unknown as SizeEstimate);
    await menu.refresh();
    expect(item().textContent).toBe(text);
    expect(item().title).toBe("");
  });

  it("leave the offer alone when the estimate fails", async () => {
    vi.mocked(off.regionSize).mockRejectedValue(new Error("HTTP 500"));
    await menu.refresh();
    // The offer is still usable without an estimate, so a failed request leaves the text without
    // parentheses and does not reject refresh.
    expect(item().textContent).toBe("⬇ Сохранить карту «Москва» для работы без сети");
  });

  it("write a late estimate neither after a region change nor twice for two presses", async () => {
    let resolve!: (e: SizeEstimate) => void;
    // Both refreshes wait on this one promise, so a single resolve releases them together. If each
    // appended its estimate to the text, the size would appear twice.
    vi.mocked(off.regionSize).mockReturnValue(new Promise((r) => (resolve = r)));
    const a = menu.refresh();
    const b = menu.refresh();
    resolve({ plan: null, mb: 5 } as unknown as SizeEstimate);
    await Promise.all([a, b]);
    expect(item().textContent).toBe("⬇ Сохранить карту «Москва» для работы без сети (~5 МБ)");

    vi.mocked(off.regionSize).mockReturnValue(new Promise((r) => (resolve = r)));
    const c = menu.refresh();
    // The region changes while the estimate for Москва is still pending. The text set next stands
    // for whatever was written for the new city, and the late 7 МБ must not replace it.
    off.region = SPB;
    item().textContent = "newer";
    resolve({ plan: null, mb: 7 } as unknown as SizeEstimate);
    await c;
    expect(item().textContent).toBe("newer");
  });

  it("keep the item's text while a download runs", async () => {
    await menu.refresh();
    item().textContent = "Загрузка карты: 3 из 9 · нажмите, чтобы отменить";
    // Progress is written on the same item, so a refresh during a download has to leave that text
    // alone or the count and the cancel hint would vanish.
    off.running = true;
    await menu.refresh();
    expect(item().textContent).toBe("Загрузка карты: 3 из 9 · нажмите, чтобы отменить");
  });

  // The two dated rows sit on either side of the limit: at 182 days the map is still current, at
  // 183 days the label gains the age note and the tooltip suggests saving again. Without a date
  // neither the day nor the note is shown.
  it.each([
    ["no date", undefined, "✓ Москва: карта сохранена, 2.0 МБ", false],
    ["182 days old", dayBefore(182), `✓ Москва: карта сохранена, 2.0 МБ · день ${dayBefore(182)}`, false],
    [
      "183 days old",
      dayBefore(183),
      `✓ Москва: карта сохранена, 2.0 МБ · день ${dayBefore(183)} · старше полугода`,
      true,
    ],
  ])("show a saved map with its size and date: %s", async (_n, date, text, stale) => {
    off.saved = { msk: { bytes: 2 * 1048576, date } as SavedMap };
    await menu.refresh();
    expect(item().textContent).toBe(text);
    expect(item().title).toBe(
      stale
        ? "Карте больше полугода: улицы могли измениться. Нажмите, чтобы удалить и сохранить заново"
        : "Нажмите, чтобы удалить сохранённую карту",
    );
    // The size of a saved map comes from its own record (2 * 1048576 bytes gives "2.0"), so no
    // estimate is requested.
    expect(off.regionSize).not.toHaveBeenCalled();
  });

  it("read a saved map only from the record's own entries", async () => {
    // An empty object still answers to "constructor" through its prototype. A plain index lookup
    // would find a function there and show this city as saved, so the lookup must accept own
    // entries only.
    off.region = entry("constructor", "X");
    off.saved = {};
    await menu.refresh();
    expect(item().textContent).toMatch(/^⬇ Сохранить карту «X»/);
  });

  it("show a region title as text, never as markup", async () => {
    off.region = entry("x", "<img src=x onerror=alert(1)>");
    await menu.refresh();
    expect(item().querySelector("img")).toBeNull();
    expect(item().textContent).toContain("<img src=x onerror=alert(1)>");
  });

  it.each([
    [null, "📦 Занято на устройстве"],
    [{ usage: 4096 }, "📦 Занято на устройстве · 4096 Б"],
  ])("label the storage item with the space used (%j) and open the panel on a click", async (est, text) => {
    vi.mocked(env.usage).mockResolvedValue(est);
    await menu.refresh();
    // Gives the usage promise time to settle before the label is read; a null answer leaves the
    // label without a size.
    await flush();
    expect(storage().textContent).toBe(text);
    storage().click();
    expect(env.openStorage).toHaveBeenCalledTimes(1);
  });
});

describe("a click on the offline item", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("while a download runs asks to cancel it (answer %s)", async (answer, cancels) => {
    // A running download takes precedence over the other actions of a click: the same button that
    // starts a save now offers to cancel it, and declining leaves the download running.
    off.running = true;
    env.answer = answer;
    await menu.onClick();
    expect(env.asked).toEqual(["Отменить загрузку карты?"]);
    expect(off.cancelDownload).toHaveBeenCalledTimes(cancels);
    expect(off.saveRegion).not.toHaveBeenCalled();
  });

  it.each([true, false])("removes a saved map after confirmation, also offline (online %s)", async (online) => {
    // Removal needs no network, so the saved-map branch has to come before the online check;
    // otherwise the offline row would end in the no-network alert.
    env.isOnline = online;
    off.saved = { msk: { bytes: 1 } as SavedMap };
    await menu.onClick();
    expect(env.asked).toEqual(["Удалить сохранённую карту «Москва»?"]);
    expect(off.remove).toHaveBeenCalledWith(MSK);
    expect(item().textContent).toBe("⬇ Сохранить карту «Москва» для работы без сети (~12 МБ)");
  });

  it("keeps a saved map when the removal is declined, and tells a failed removal", async () => {
    off.saved = { msk: { bytes: 1 } as SavedMap };
    env.answer = false;
    await menu.onClick();
    expect(off.remove).not.toHaveBeenCalled();
    env.answer = true;
    // Replaces one call only, and the rejecting call deletes nothing. The record therefore stays
    // in off.saved and the item must still show the map as saved.
    vi.mocked(off.remove).mockRejectedValueOnce(new Error("нет доступа"));
    await menu.onClick();
    expect(env.alerts).toEqual(["Не удалось удалить сохранённую карту: нет доступа"]);
    expect(item().textContent).toMatch(/^✓ Москва: карта сохранена/);
  });

  it("without a network alerts and starts nothing", async () => {
    env.isOnline = false;
    await menu.onClick();
    expect(env.alerts).toEqual(["Нет сети: сохранить карту можно только при подключении"]);
    expect(off.saveRegion).not.toHaveBeenCalled();
  });

  it("saves the map, showing the progress on the item, then refreshes it", async () => {
    // The progress text is checked inside the mock because the refresh after the save overwrites
    // it. The record is stored before returning so that this refresh finds it.
    vi.mocked(off.saveRegion).mockImplementation(async (_r, progress) => {
      progress!(3, 9);
      expect(item().textContent).toBe("Загрузка карты: 3 из 9 · нажмите, чтобы отменить");
      off.saved.msk = { bytes: 1048576, date: dayBefore(0) } as SavedMap;
      return off.saved.msk;
    });
    await menu.onClick();
    expect(off.saveRegion).toHaveBeenCalledWith(MSK, expect.any(Function));
    // Also catches a failed expectation inside the mock: its throw would reject the save and
    // surface as an alert.
    expect(env.alerts).toEqual([]);
    expect(item().textContent).toBe(`✓ Москва: карта сохранена, 1.0 МБ · день ${dayBefore(0)}`);
  });

  it.each([
    [
      "a partial save shows its warning",
      async () => ({ bytes: 1, failed: 2 }) as SavedMap,
      "часть тайлов не скачалась",
      ["часть тайлов не скачалась"],
    ],
    ["a cancelled save shows nothing", async () => null, "unused", []],
    [
      "a failed save shows the reason",
      async () => Promise.reject(new Error("Подложка недоступна")),
      null,
      ["Не удалось сохранить карту: Подложка недоступна"],
    ],
  ])("%s", async (_n, save, warning, alerts) => {
    vi.mocked(off.saveRegion).mockImplementation(save as MenuOffline["saveRegion"]);
    // In the cancelled row this text is a trap: a null result means there is nothing to warn
    // about, so "unused" must not reach the alerts. No row fills off.saved, hence the item returns
    // to the offer.
    vi.mocked(off.saveWarning).mockReturnValue(warning);
    await menu.onClick();
    expect(env.alerts).toEqual(alerts);
    expect(item().textContent).toMatch(/^⬇ Сохранить карту «Москва»/);
  });

  it("does nothing without the layers menu", async () => {
    document.getElementById("layers-panel")!.remove();
    await menu.onClick();
    expect(off.saveRegion).not.toHaveBeenCalled();
  });
});

describe("the tiles notice", () => {
  it("follows the worker's tile messages until the user closes it", () => {
    expect(menu.listenTiles()).toBe(true);
    tileFn!(false);
    expect(notice().hidden).toBe(false);
    expect(notice().parentElement).toBe(document.body);
    tileFn!(true);
    expect(notice().hidden).toBe(true);
    // Shows the notice again after a good message hid it, so that hiding by message is told apart
    // from closing by the user, which lasts through later failures.
    tileFn!(false);
    const close = notice().querySelector<HTMLButtonElement>(".tiles-close")!;
    expect([close.textContent, close.getAttribute("aria-label")]).toEqual(["✕", "Закрыть"]);
    close.click();
    expect(notice().hidden).toBe(true);
    tileFn!(false);
    expect(notice().hidden).toBe(true);
  });

  it("offers saving an unsaved city, and the offer starts the item's save", async () => {
    off.region = entry("x", "<b>X</b>");
    menu.showTilesGone(true);
    expect(notice().firstChild!.textContent).toMatch(/^Карта улиц не загрузилась\. Точки и карточки работают\./);
    const save = notice().querySelector<HTMLButtonElement>(".tiles-save")!;
    expect(save.textContent).toBe("⬇ Сохранить карту «<b>X</b>» для работы без сети");
    expect(notice().querySelector("b")).toBeNull();
    save.click();
    // The click handler cannot be awaited from here, so the flush lets the save get as far as
    // calling saveRegion.
    await flush();
    expect(off.saveRegion).toHaveBeenCalledTimes(1);
  });

  it("is re-rendered for the new region while shown", () => {
    menu.showTilesGone(true);
    expect(notice().querySelector(".tiles-save")).not.toBeNull();
    off.saved = { spb: { bytes: 1 } as SavedMap };
    off.region = SPB;
    // SPB is already saved, so the re-render has to drop the save button and switch to the text
    // about leaving the saved area.
    menu.onRegion();
    expect(notice().querySelector(".tiles-save")).toBeNull();
    expect(notice().textContent).toMatch(/^Карта улиц не загрузилась: похоже, вы вышли за границы сохранённой области/);
    expect(notice().querySelectorAll("button")).toHaveLength(1);
    menu.showTilesGone(false);
    // A region change only redraws a visible notice; it must not bring back a hidden one.
    menu.onRegion();
    expect(notice().hidden).toBe(true);
  });
});

describe("isStale", () => {
  // A date without a time parses as midnight UTC, so against noon in NOW these maps are 182.5 and
  // 183.5 days old. A missing or unparsable date counts as not stale.
  it.each([
    [dayBefore(182), false],
    [dayBefore(183), true],
    ["not a day", false],
    [undefined, false],
  ])("%s → %s", (date, stale) => expect(isStale(date, NOW)).toBe(stale));
});
