// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock calls are moved above the imports, so the log their factories use has to be created
 * through vi.hoisted to exist in time.
 */
const drawn = vi.hoisted(() => ({ calls: [] as string[] }));
// Markers, counter and card write to one shared list, which lets a test check the order of the
// drawing steps as well as the fact that they ran.
vi.mock("../../regions/markers", () => ({
  renderMarkers: () => drawn.calls.push("markers"),
  updateCounter: () => drawn.calls.push("counter"),
}));
// The log entry includes the point id, so a card opened for the wrong point would show.
vi.mock("../../card/sheet", () => ({ openSheet: (p: { id: string }) => drawn.calls.push("card:" + p.id) }));
import { createStore, KEYS, TRASH_MS, type UserPoint } from "../../core/device-store";
import type { PhotoRecord, PhotosApi } from "../../core/photo-store";
import { S } from "../../core/state";
import {
  askPersistentStorage,
  HOME_HINT_SEEN,
  HOME_HINT_TEXT,
  hideNote,
  hideUndo,
  INSTALL_SNOOZE_MS,
  postponeInstallOffer,
  purgeOldTrash,
  requestInstall,
  setUpNotes,
  shownNoteKind,
  showHomeHint,
  showNote,
  updateInstallControl,
} from "../../page/notes";
import {
  offerUndo,
  UNDO_FAILED_BLOCKED,
  UNDO_FAILED_NO_SPACE,
  UNDO_OTHER_CITY,
  undoDelete,
  type UndoSnapshot,
} from "../../page/undo-delete";
import { positionPicking, setPositionPicking } from "../../routes/position-pick";
import { FakeStorage } from "./fake-storage";

/**
 * Holds just the elements that the tests look up, with the bars and install sections hidden at the
 * start as the visibility checks expect.
 */
const PAGE = `
<div id="undo-bar" hidden><span id="undo-text">Точка удалена</span><button id="undo-do">Вернуть</button><span id="undo-later" hidden></span></div>
<div id="note-bar" hidden><b id="note-badge" hidden></b><span id="note-text"></span><button id="note-act" hidden></button><button id="note-ok">Понятно</button></div>
<section id="map-failed" hidden></section>
<section id="sheet-install" hidden></section>
<div id="about-install" hidden><button>Установить приложение</button><details hidden><summary>Добавить приложение на экран «Домой»</summary></details></div>`;

const T0 = 1_700_000_000_000;
let storage: FakeStorage;

/**
 * The exclamation mark is for the type checker only: a selector that matches nothing gives null,
 * and the test then fails on the first property it reads.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const shown = (sel: string) => !$(sel).hidden;

// Runs once and before PAGE has been put in, so the handlers it sets up cannot depend on elements
// present at that moment. The buttons of each fresh page still have to respond.
beforeAll(() => setUpNotes());

beforeEach(() => {
  // Timeouts and the date are faked and nothing else, so promises settle as usual while a test
  // moves the clock by hand.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(T0);
  // The held install prompt goes as when the app gets installed.
  window.dispatchEvent(new Event("appinstalled"));
  document.body.innerHTML = PAGE;
  storage = new FakeStorage();
  // Each test gets a new store over an empty storage. The storage object is kept so that tests can
  // read raw values or make writes fail.
  globalThis.WC_STORE = createStore(storage);
  S.t = (s, vars) => s.replace(/\{(\w+)\}/g, (_, k) => String(vars?.[k] ?? ""));
  // The notes module stays loaded between tests, so a note, its timer or a map pick from the last
  // one is ended here, after the new page and translator are in place.
  hideNote();
  hideUndo();
  setPositionPicking(false);
  S.currentRegion = null;
  S.allPoints = [];
  S.pointById = new Map();
  drawn.calls = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Removing the photo store matters to the tests for a page without it; one left over from an
  // earlier test would hide that case.
  delete (globalThis as { WC_PHOTOS?: unknown }).WC_PHOTOS;
});

describe("note bar", () => {
  it("a note replaced after 3 s by one without seconds stays up: the first timer is gone", () => {
    // The first note would go at 10 s and the clock reaches 15 s, so a timer that was not cleared
    // would have hidden the second note.
    showNote("первая", { seconds: 10 });
    vi.advanceTimersByTime(3000);
    showNote("вторая");
    vi.advanceTimersByTime(12000);
    expect(shown("#note-bar")).toBe(true);
    expect($("#note-text").textContent).toBe("вторая");
  });

  it("hides itself after its seconds", () => {
    showNote("скоро уйдёт", { seconds: 10, kind: "add-draft" });
    // Steps to one millisecond before the limit and then onto it, which pins the exact moment. The
    // kind has to be forgotten together with the note.
    vi.advanceTimersByTime(9999);
    expect(shown("#note-bar")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown("#note-bar")).toBe(false);
    expect(shownNoteKind()).toBeNull();
  });

  it("hiding by kind leaves a note of another kind", () => {
    showNote("дом", { kind: "home" });
    // A part of the page can take back its own note by kind without closing one that another part
    // has shown since.
    hideNote("region");
    expect(shown("#note-bar")).toBe(true);
    expect(shownNoteKind()).toBe("home");
    hideNote("home");
    expect(shown("#note-bar")).toBe(false);
  });

  // Each row is a different way for the note to disappear. All of them must end the pick, or the
  // next tap on the map would still be taken as the user's position with no note to say so.
  it.each<[string, () => void]>([
    ["hideNote()", () => hideNote()],
    ["hideNote of the shown kind", () => hideNote("geo-accuracy")],
    ["the OK button", () => $("#note-ok").click()],
    ["the action button", () => $("#note-act").click()],
    ["the note's timer", () => vi.advanceTimersByTime(10000)],
    ["another note", () => showNote("другая")],
    ["the undo bar", () => offerUndo({ point: { id: "user-1" }, mark: null, photos: [] }, true)],
  ])("%s ends the map pick of the user's position", (_, hide) => {
    showNote("Нажмите на карте место, где Вы сейчас.", {
      kind: "geo-accuracy",
      seconds: 10,
      action: { label: "Отмена", run() {} },
    });
    // The pick is switched on after the note is up, because showing a note ends a pick in
    // progress, as the row with another note checks.
    setPositionPicking(true);
    hide();
    expect(positionPicking()).toBe(false);
  });

  it("hiding a note of another kind keeps the pick going", () => {
    showNote("Нажмите на карте место, где Вы сейчас.", { kind: "geo-accuracy" });
    setPositionPicking(true);
    // The pick is tied to the note really going away, not to the call of hideNote.
    hideNote("region");
    expect(positionPicking()).toBe(true);
  });

  it("OK and the action hide the note first, then run their callback; a later note drops them", () => {
    // Each callback records whether the bar is visible when it runs; false shows that the note was
    // hidden first. That order lets a callback show a new note without it being closed straight
    // away.
    const seen: string[] = [];
    showNote("с кнопками", {
      onOk: () => seen.push("ok:" + shown("#note-bar")),
      action: { label: "Продолжить", run: () => seen.push("act:" + shown("#note-bar")) },
      badge: "NEW",
    });
    expect($("#note-act").textContent).toBe("Продолжить");
    expect([shown("#note-act"), shown("#note-badge"), $("#note-badge").textContent]).toEqual([true, true, "NEW"]);
    $("#note-act").click();
    showNote("снова", {
      onOk: () => seen.push("ok:" + shown("#note-bar")),
      action: { label: "Ещё", run: () => seen.push("act2") },
    });
    $("#note-ok").click();
    showNote("без всего");
    // A note without an action or badge must hide those left from the note before it.
    expect([shown("#note-act"), shown("#note-badge")]).toEqual([false, false]);
    // A hidden button can still be clicked from code, so these two clicks prove that the callbacks
    // of the replaced notes are gone: seen gains no further entry.
    $("#note-act").click();
    $("#note-ok").click();
    expect(seen).toEqual(["act:false", "ok:false"]);
  });

  it("puts the text in as plain text", () => {
    showNote('<img src=x onerror="alert(1)">');
    expect($("#note-text").textContent).toBe('<img src=x onerror="alert(1)">');
    expect(document.querySelector("#note-text img")).toBeNull();
  });

  it("gives false and shows nothing when the bar is incomplete", () => {
    // With the OK button missing the user could not close the note, so showNote refuses and tells
    // its caller through the result.
    $("#note-ok").remove();
    expect(showNote("нет кнопки")).toBe(false);
    expect(shown("#note-bar")).toBe(false);
  });
});

// ---- Undo ----

function fakePhotos(opts: { failId?: string } = {}) {
  const stored = new Map<string, PhotoRecord>();
  const removed: string[] = [];
  const api = {
    async put(rec: PhotoRecord) {
      if (rec.id === opts.failId) throw new Error("disk");
      // A photo already stored is left as it is and reported with false, which is not an error.
      if (stored.has(rec.id)) return false;
      stored.set(rec.id, rec);
      return true;
    },
    async removeForPoint(pointId: string) {
      // Throws before the id is noted, so removed lists just the points whose photos really went.
      if (pointId === opts.failId) throw new Error("database closed");
      removed.push(pointId);
      // A Map allows the current entry to be deleted during iteration, so no copy of the keys is
      // needed.
      for (const [k, r] of stored) if (r.pointId === pointId) stored.delete(k);
    },
  };
  // The cast is needed because the object has two methods and not the whole PhotosApi.
  globalThis.WC_PHOTOS = api as unknown as PhotosApi;
  return { stored, removed };
}

const photo = (id: string, pointId: string): PhotoRecord => ({ id, pointId, key: id, blob: new Blob(["x"]), ts: 1 });

function deletedPoint(region = "ru-moscow"): UndoSnapshot {
  // The id, time and place are fixed so that the tests can name the point directly. Only the
  // region varies, which decides whether the point belongs to the loaded city.
  const point: UserPoint = { id: "user-5-abcd", user: true, ts: 5, lat: 55.7, lon: 37.6, region, name: "Мой" };
  WC_STORE.restoreUserPoint(point);
  WC_STORE.setMark(point.id!, { cat: "paid" });
  // Taken while the mark still exists; after clearMark below there would be nothing to put back.
  // The two photos live in the snapshot alone, so any found in the photo store later were written
  // by the undo.
  const snap: UndoSnapshot = {
    point,
    mark: WC_STORE.getMark(point.id!),
    photos: [photo("p1", point.id!), photo("p2", point.id!)],
  };
  // The bin is given just an id, so the point must still be among the stored ones at this moment;
  // removing it first would leave nothing to copy.
  WC_STORE.trashUserPoint(point.id!);
  WC_STORE.removeUserPoint(point.id!);
  WC_STORE.clearMark(point.id!);
  return snap;
}

function loadedRegion(id: string) {
  S.currentRegion = { region: id, center: [55.75, 37.62], zoom: 12 } as never;
  S.allPoints = [];
  S.pointById = new Map();
  // The new list replaces the shared log, and the mocks look up drawn.calls at each call, so the
  // returned array receives the drawing steps that follow and none from before.
  const calls: string[] = [];
  drawn.calls = calls;
  return calls;
}

describe("undo", () => {
  it("shows the bar for 12 s; the later line only for a point in the bin", () => {
    offerUndo(deletedPoint(), true);
    expect([shown("#undo-bar"), shown("#undo-later")]).toEqual([true, true]);
    vi.advanceTimersByTime(11999);
    expect(shown("#undo-bar")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown("#undo-bar")).toBe(false);
    // deletedPoint puts the point in the bin in both cases; the line about restoring it later
    // follows the second argument of offerUndo.
    offerUndo(deletedPoint(), false);
    expect([shown("#undo-bar"), shown("#undo-later")]).toEqual([true, false]);
  });

  it("a note hides the undo bar and the point stays in the bin", () => {
    offerUndo(deletedPoint(), true);
    showNote("что-то другое");
    expect(shown("#undo-bar")).toBe(false);
    // One millisecond short of the storage period the entry must still be listed, so closing the
    // bar takes away the quick undo but not the point.
    vi.advanceTimersByTime(TRASH_MS - 1);
    expect(WC_STORE.getTrash().map((e) => e.point.id)).toEqual(["user-5-abcd"]);
  });

  it("«Вернуть» puts back point, mark and photos, drops the bin entry and opens the card", async () => {
    const photos = fakePhotos();
    const calls = loadedRegion("ru-moscow");
    offerUndo(deletedPoint(), true);
    // Moving the clock before the click separates the time of deletion from the time of return:
    // the mark comes back with ts T0 + 5000, not its old T0.
    vi.setSystemTime(T0 + 5000);
    $("#undo-do").click();
    // The click starts asynchronous work, so the test waits for the log. The card comes last,
    // after the markers and the counter have been brought up to date.
    await vi.waitFor(() => expect(calls).toEqual(["markers", "counter", "card:user-5-abcd"]));
    expect(shown("#undo-bar")).toBe(false);
    expect(WC_STORE.getUserPoints().map((p) => p.id)).toEqual(["user-5-abcd"]);
    expect(WC_STORE.getMark("user-5-abcd")).toEqual({ cat: "paid", ts: T0 + 5000 });
    expect([...photos.stored.keys()]).toEqual(["p1", "p2"]);
    expect(WC_STORE.getTrash()).toEqual([]);
    expect(S.allPoints.map((p) => p.id)).toEqual(["user-5-abcd"]);
    // The point has to return to both the list and the index by id, since the two are kept side by
    // side.
    expect(S.pointById.get("user-5-abcd")?.id).toBe("user-5-abcd");
  });

  it("a point of another city is stored again but only the alert tells of it", async () => {
    fakePhotos();
    const calls = loadedRegion("de-berlin");
    const alert = vi.spyOn(globalThis, "alert").mockImplementation(() => {});
    await undoDelete(deletedPoint("ru-moscow"));
    // The loaded region is Berlin and the point is from Moscow, so it goes back to storage and out
    // of the bin, but the points and the drawing of the present city stay untouched.
    expect(alert).toHaveBeenCalledWith(UNDO_OTHER_CITY);
    expect(calls).toEqual([]);
    expect(S.allPoints).toEqual([]);
    expect(WC_STORE.getUserPoints().map((p) => p.id)).toEqual(["user-5-abcd"]);
    expect(WC_STORE.getTrash()).toEqual([]);
  });

  it("undo of a point that is already back stores and loads no second copy", async () => {
    fakePhotos();
    loadedRegion("ru-moscow");
    const snap = deletedPoint();
    await undoDelete(snap);
    // The same snapshot is used twice. The second run finds the id already present, and neither
    // the stored points nor the loaded ones may grow.
    await undoDelete(snap);
    expect(WC_STORE.getUserPoints()).toHaveLength(1);
    expect(S.allPoints).toHaveLength(1);
  });

  it("a photo that cannot go back is skipped; the rest and the point are restored", async () => {
    const photos = fakePhotos({ failId: "p1" });
    loadedRegion("ru-moscow");
    await undoDelete(deletedPoint());
    // The failure on p1 does not stop the loop or undo what was restored, so p2 and the mark are
    // still there.
    expect([...photos.stored.keys()]).toEqual(["p2"]);
    expect(WC_STORE.getMark("user-5-abcd")?.cat).toBe("paid");
  });

  it("without the photo store the point and mark still come back", async () => {
    // No fakePhotos call here, and the afterEach above has removed any earlier one, so WC_PHOTOS
    // does not exist. The last log entry shows that the undo ran to its end.
    const calls = loadedRegion("ru-moscow");
    await undoDelete(deletedPoint());
    expect(WC_STORE.getMark("user-5-abcd")?.cat).toBe("paid");
    expect(calls.at(-1)).toBe("card:user-5-abcd");
  });

  // The name property of the error tells the causes apart, so the user reads either about space or
  // about blocked storage.
  it.each([
    ["a full device", Object.assign(new Error("full"), { name: "QuotaExceededError" }), UNDO_FAILED_NO_SPACE],
    ["a refused store", Object.assign(new Error("denied"), { name: "SecurityError" }), UNDO_FAILED_BLOCKED],
  ])("%s: the alert names that reason and nothing else changes", async (_, error, text) => {
    const photos = fakePhotos();
    const calls = loadedRegion("ru-moscow");
    const snap = deletedPoint();
    // A copy is needed, as comparing the live map with itself would pass whatever had changed.
    const before = new Map(storage.data);
    // Set after deletedPoint has done its own writes; earlier, the preparation itself would fail.
    // The checks below show that photos and drawing wait for the point to be stored.
    storage.failSet = error;
    const alert = vi.spyOn(globalThis, "alert").mockImplementation(() => {});
    await undoDelete(snap);
    expect(alert).toHaveBeenCalledWith(text);
    expect(storage.data).toEqual(before);
    expect(photos.stored.size).toBe(0);
    expect(calls).toEqual([]);
  });
});

describe("purge of the bin", () => {
  function bin(...entries: Array<[string, number]>) {
    // Writes the bin straight into storage, so the deletion times can be chosen freely, which
    // trashUserPoint does not allow.
    storage.setItem(
      KEYS.trash,
      JSON.stringify(entries.map(([id, deleted]) => ({ point: { id, lat: 1, lon: 2 }, mark: null, deleted }))),
    );
  }
  const binIds = () => (storage.json(KEYS.trash) as Array<{ point: { id: string } }>).map((e) => e.point.id);

  it("removes the photos of expired entries, then exactly those entries", async () => {
    const photos = fakePhotos();
    for (const p of [photo("a1", "old-1"), photo("b1", "old-2"), photo("c1", "live")]) await WC_PHOTOS.put(p);
    // The live entry stands between two expired ones, so removal by position or of a leading run
    // would give a wrong result. T0 - TRASH_MS - 1 is one millisecond past the storage period.
    bin(["old-1", T0 - TRASH_MS - 1], ["live", T0 - 1000], ["old-2", T0 - TRASH_MS - 5000]);
    await purgeOldTrash(T0);
    expect(photos.removed).toEqual(["old-1", "old-2"]);
    expect([...photos.stored.keys()]).toEqual(["c1"]);
    expect(binIds()).toEqual(["live"]);
  });

  it("stops at the first photo that cannot be removed and keeps the bin as it was", async () => {
    const photos = fakePhotos({ failId: "old-1" });
    // The first entry fails, so old-2 must not be tried, although it has expired too. Comparing
    // the stored text shows that the bin was not rewritten. Its entries are what a later purge
    // needs to find the remaining photos.
    bin(["old-1", T0 - TRASH_MS - 1], ["old-2", T0 - TRASH_MS - 1]);
    const before = storage.data.get(KEYS.trash);
    await expect(purgeOldTrash(T0)).rejects.toThrow("database closed");
    expect(photos.removed).toEqual([]);
    expect(storage.data.get(KEYS.trash)).toBe(before);
  });

  it("keeps the bin when the photo store is not on the page", async () => {
    bin(["old-1", T0 - TRASH_MS - 1]);
    // Dropping the entry now would leave its photos without anything that points to them, so an
    // expired entry waits until the photo store is available.
    await purgeOldTrash(T0);
    expect(binIds()).toEqual(["old-1"]);
  });

  it("reports a bin that could not be rewritten", async () => {
    fakePhotos();
    bin(["old-1", T0 - TRASH_MS - 1]);
    // The photos are gone by then, but the bin cannot be saved. The caller gets the store's reason
    // no-space, not the browser's own error name.
    storage.failSet = Object.assign(new Error("full"), { name: "QuotaExceededError" });
    await expect(purgeOldTrash(T0)).rejects.toThrow("no-space");
  });
});

describe("persistent storage", () => {
  // Replaces the user agent and navigator.storage and returns the list of calls made. An Error
  // passed as persisted makes that first question fail.
  function platform(ua: string, persisted: boolean | Error) {
    const calls: string[] = [];
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ua);
    // Has to be configurable, because the property is defined again on the same navigator object
    // by each test that uses it.
    Object.defineProperty(navigator, "storage", {
      configurable: true,
      value: {
        persisted: async () => {
          calls.push("persisted");
          if (persisted instanceof Error) throw persisted;
          return persisted;
        },
        persist: async () => {
          calls.push("persist");
          return false;
        },
      },
    });
    return calls;
  }
  const CHROME = "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36";

  // The question about the present state comes before the request, and a positive answer ends it
  // there. For Firefox not even the first question is asked.
  it.each([
    ["not yet persistent: asks", CHROME, false, ["persisted", "persist"]],
    ["already persistent: does not ask", CHROME, true, ["persisted"]],
    ["Firefox: nothing at all", "Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0", false, []],
  ])("%s", async (_, ua, persisted, expected) => {
    const calls = platform(ua, persisted);
    await askPersistentStorage();
    expect(calls).toEqual(expected);
  });

  it("logs an error of the request", async () => {
    platform(CHROME, new Error("boom"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The await itself must not throw: a refused request is logged and the page carries on.
    await askPersistentStorage();
    expect(warn).toHaveBeenCalledWith("WC: постоянное хранилище не выдано", expect.any(Error));
  });
});

// ---- Install offer ----

function standalone(on: boolean) {
  // Matches the one query for standalone display and answers false to others. The mock is taken
  // off after each test by restoreAllMocks.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (q: string) => ({ matches: on && q === "(display-mode: standalone)", media: q }) as MediaQueryList,
  );
}

function offerPrompt(outcome: "accepted" | "dismissed" = "dismissed") {
  // The event has to be cancelable, otherwise preventDefault would have no effect and
  // defaultPrevented could not show whether the page holds the prompt.
  const e = new Event("beforeinstallprompt", { cancelable: true }) as Event & {
    prompt(): Promise<void>;
    userChoice: Promise<{ outcome: string }>;
    shown: number;
  };
  e.shown = 0;
  e.prompt = async () => {
    e.shown++;
  };
  e.userChoice = Promise.resolve({ outcome });
  // Dispatching is synchronous, so the handlers have already run when the event is returned to the
  // test.
  window.dispatchEvent(e);
  return e;
}

describe("install offer", () => {
  // Browser-tab mode is the starting point here; the case of an installed application switches it
  // over itself.
  beforeEach(() => standalone(false));

  it("holds the browser's prompt and shows both install buttons", () => {
    const e = offerPrompt();
    expect(e.defaultPrevented).toBe(true);
    // With a prompt in hand About offers the button, and the written instructions stay hidden.
    expect([
      shown("#sheet-install"),
      shown("#about-install"),
      shown("#about-install button"),
      shown("#about-install details"),
    ]).toEqual([true, true, true, false]);
    window.dispatchEvent(new Event("appinstalled"));
    expect([shown("#sheet-install"), shown("#about-install")]).toEqual([false, false]);
  });

  it("in a home-screen application the offer is left to the browser", () => {
    standalone(true);
    const e = offerPrompt();
    // Not cancelling the event leaves the browser free to act on it, and the page shows no offer
    // of its own.
    expect(e.defaultPrevented).toBe(false);
    expect([shown("#sheet-install"), shown("#about-install")]).toEqual([false, false]);
  });

  it("a dismissed prompt is used once and snoozes the card's offer for 14 days; About ignores the snooze", async () => {
    const e = offerPrompt("dismissed");
    await requestInstall();
    // The second request finds no held prompt, so the count stays at 1. The prompt is let go when
    // it is used.
    await requestInstall();
    expect(e.shown).toBe(1);
    expect(WC_STORE.getSetting("install.snoozeUntil")).toBe(T0 + INSTALL_SNOOZE_MS);
    // Without a prompt a non-Apple device sees neither button nor instructions.
    expect([shown("#sheet-install"), shown("#about-install")]).toEqual([false, false]);
    offerPrompt();
    // A new prompt arrives during the snooze: the card's section respects it, while About, which
    // the user opens on purpose, still has the button.
    expect([shown("#sheet-install"), shown("#about-install button")]).toEqual([false, true]);
    // The snooze is over at exactly the stored time, not a moment later. The controls do not watch
    // the clock, so they are refreshed by hand.
    vi.setSystemTime(T0 + INSTALL_SNOOZE_MS);
    updateInstallControl();
    expect(shown("#sheet-install")).toBe(true);
  });

  it("an accepted prompt sets no snooze; the card's section hides as soon as it is shown", async () => {
    const e = offerPrompt("accepted");
    // Stays null if the prompt is not called at all, so a test that skipped it could not pass by
    // accident.
    let hiddenWhilePrompting: boolean | null = null;
    e.prompt = async () => {
      hiddenWhilePrompting = null;
      // Gives the caller one microtask turn to continue after prompt() has returned its promise.
      // The section has to be hidden by then, before the user has answered.
      await Promise.resolve();
      hiddenWhilePrompting = !shown("#sheet-install");
    };
    await requestInstall();
    expect(hiddenWhilePrompting).toBe(true);
    // The default 0 stands for no snooze stored, as opposed to the dismissed case above.
    expect(WC_STORE.getSetting("install.snoozeUntil", 0)).toBe(0);
  });

  it("a failing prompt is ignored and the controls are brought up to date", async () => {
    const e = offerPrompt();
    e.prompt = () => Promise.reject(new Error("not allowed"));
    // The rejection stays inside requestInstall, and the failed prompt is not kept for another
    // try, so both sections are hidden afterwards.
    await expect(requestInstall()).resolves.toBeUndefined();
    expect([shown("#sheet-install"), shown("#about-install")]).toEqual([false, false]);
  });

  // The second row has a user agent and platform like those of a desktop Mac; just the five touch
  // points give the tablet away.
  it.each([
    [
      "an iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
      "iPhone",
      5,
    ],
    [
      "an iPad that reports a Mac",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15",
      "MacIntel",
      5,
    ],
  ])("on %s without a prompt About shows the instructions only", (_, ua, platform, touch) => {
    // These navigator properties are read-only getters, so the getter is replaced and not the
    // value.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(ua);
    vi.spyOn(navigator, "platform", "get").mockReturnValue(platform);
    vi.spyOn(navigator, "maxTouchPoints", "get").mockReturnValue(touch);
    updateInstallControl();
    expect([
      shown("#sheet-install"),
      shown("#about-install"),
      shown("#about-install button"),
      shown("#about-install details"),
    ]).toEqual([false, true, false, true]);
  });

  it("a desktop Mac without touch is not taken for an Apple tablet", () => {
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue("Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)");
    vi.spyOn(navigator, "platform", "get").mockReturnValue("MacIntel");
    // The same platform as the iPad row but with zero touch points, which makes the touch count
    // the deciding sign.
    vi.spyOn(navigator, "maxTouchPoints", "get").mockReturnValue(0);
    updateInstallControl();
    expect(shown("#about-install")).toBe(false);
  });

  it("postponing hides the card's offer at once", () => {
    offerPrompt();
    postponeInstallOffer();
    // The snooze takes effect without a separate refresh, and the prompt is still held, so About
    // keeps its button.
    expect([shown("#sheet-install"), shown("#about-install button")]).toEqual([false, true]);
  });
});

describe("home-screen note", () => {
  // The hint is meant for the installed application, so these tests begin in standalone mode.
  beforeEach(() => standalone(true));

  it("shows once due; only «Понятно» marks it seen", () => {
    showHomeHint();
    expect([shown("#note-bar"), $("#note-text").textContent, shownNoteKind()]).toEqual([true, HOME_HINT_TEXT, "home"]);
    showNote("вытеснила");
    // A note that pushes the hint aside does not count as the user having read it, so the next
    // call shows it again. After the click on OK the setting is stored and the third call shows
    // nothing.
    expect(WC_STORE.getSetting(HOME_HINT_SEEN, false)).toBe(false);
    showHomeHint();
    $("#note-ok").click();
    expect(WC_STORE.getSetting(HOME_HINT_SEEN)).toBe(true);
    showHomeHint();
    expect(shown("#note-bar")).toBe(false);
  });

  // Each row spoils one condition while the others hold. In the last one the hint has to give way
  // to a region note already on screen and not replace it.
  it.each<[string, () => void]>([
    ["in a browser tab", () => standalone(false)],
    [
      "while the intro is open",
      () => document.body.insertAdjacentHTML("beforeend", '<div id="intro" class="open"></div>'),
    ],
    [
      "while the map-failed screen is up",
      () => {
        $("#map-failed").hidden = false;
      },
    ],
    ["over a region note", () => showNote("Нет связи", { kind: "region" })],
  ])("is not shown %s", (_, setUp) => {
    setUp();
    showHomeHint();
    expect(shownNoteKind() === "home").toBe(false);
    // The text is checked besides the kind, so a hint shown without its kind would not slip
    // through.
    expect($("#note-text").textContent).not.toBe(HOME_HINT_TEXT);
  });
});
