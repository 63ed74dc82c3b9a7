// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import type { PhotoRecord, PhotosApi } from "../../core/photo-store";

// A photo store whose list answers come from a table and whose add and remove can be held.
function fakePhotos(over: Partial<PhotosApi> = {}) {
  // Lists by point id. Tests seed it before drawing and read it afterwards, so it is the store's
  // only state.
  const byPoint = new Map<string, PhotoRecord[]>();
  const rec = (pointId: string, key: string, ts = Date.now()): PhotoRecord => ({
    id: `${pointId}:${key}`,
    pointId,
    key,
    ts,
    blob: new Blob(["x"], { type: "image/jpeg" }),
  });
  // The calls are spies, so tests can count them. The overrides are spread last and replace a
  // default of the same name, for example an add that throws.
  const api = {
    LIMIT_PER_POINT: 6,
    list: vi.fn(async (id: string) => (byPoint.get(id) ?? []).slice()),
    add: vi.fn(async (id: string, _file?: Blob) => {
      // A random key gives two photos of one point different ids, which the remove by id relies
      // on.
      const r = rec(id, String(Math.random()));
      byPoint.set(id, [...(byPoint.get(id) ?? []), r]);
      return r;
    }),
    remove: vi.fn(async (rid: string) => {
      // Remove gets a photo id without its point, so it filters the list of every point. Setting a
      // key that already exists while looping over a Map adds no entry, so the loop ends.
      for (const [k, list] of byPoint)
        byPoint.set(
          k,
          list.filter((r) => r.id !== rid),
        );
    }),
    url: (r: PhotoRecord) => "blob:" + r.id,
    persistent: vi.fn(async () => true),
    ...over,
  };
  // The tests put this same api object on the global, so replacing api.add later also changes what
  // the page code calls.
  return { api, byPoint, rec };
}

/**
 * A zero timer runs after the promise callbacks already queued, which lets a pending redraw finish
 * before a check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Gives a freshly evaluated thumbnails module. The registry is reset and the shell is set before
 * the import, so code that reads Capacitor while loading sees this test's shell too.
 */
async function load(native?: string) {
  vi.resetModules();
  (globalThis as { Capacitor?: unknown }).Capacitor = native
    ? { isNativePlatform: () => true, getPlatform: () => native, Plugins: {} }
    : undefined;
  const mod = await import("../../card/photo-thumbs");
  // After the reset this is a new state object, not the S imported at the top. Modules loaded from
  // now on share this one, so its translator has to be set separately.
  const { S: state } = await import("../../core/state");
  // Fills placeholders from the values: "{n} фото" with n = 3 becomes "3 фото". A value that is
  // not given shows as "undefined".
  state.t = (s: string, v?: Record<string, unknown>) => s.replace(/\{(\w+)\}/g, (_m, k) => String(v?.[k]));
  return mod;
}

/**
 * Acts as a user picking one file. A script cannot assign a plain array to files, so an own
 * property shadows it, and the change event is then sent by hand.
 */
function choose(input: HTMLInputElement) {
  Object.defineProperty(input, "files", {
    value: [new File(["x"], "a.jpg", { type: "image/jpeg" })],
    configurable: true,
  });
  input.dispatchEvent(new Event("change"));
}

let alerts: string[];
beforeEach(() => {
  // The card starts on point "a". The moving-card test changes this data attribute to say that
  // another toilet is shown.
  document.body.innerHTML =
    '<div id="sheet-body" data-point-id="a"><div id="sheet-photos"></div></div><div id="add-photos"></div><div id="photo-view"></div>';
  alerts = [];
  vi.stubGlobal("alert", (m: string) => alerts.push(m));
  S.t = (s: string) => s;
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe("photo thumbnails", () => {
  it("draws today's photo with its words, opens it in the viewer and deletes it, bringing the tile back", async () => {
    const { renderPhotos, setUpPhotoView } = await load();
    const f = fakePhotos();
    f.byPoint.set("draft", [f.rec("draft", "k1")]);
    vi.stubGlobal("WC_PHOTOS", f.api);
    setUpPhotoView();
    await renderPhotos("#add-photos", "draft");
    const holder = document.getElementById("add-photos")!;
    const img = holder.querySelector<HTMLImageElement>(".photo-thumb img")!;
    // The word for today comes from the record's time, which rec sets to the current moment by
    // default.
    expect(img.alt).toBe("Фото туалета, сегодня");
    expect(holder.querySelector(".photo-when")!.textContent).toBe("сегодня");
    expect(holder.querySelectorAll(".photo-add")).toHaveLength(1);
    img.click();
    const view = document.getElementById("photo-view")!;
    expect(view.classList.contains("open")).toBe(true);
    expect(view.querySelector("img")!.getAttribute("src")).toBe("blob:draft:k1");
    // The shown photo keeps the thumbnail's words, and a ✕ that can be seen closes it too.
    expect(view.querySelector("img")!.alt).toBe("Фото туалета, сегодня");
    expect(view.querySelector("#photo-view-close")!.getAttribute("aria-label")).toBe("Закрыть");
    view.click();
    expect(view.classList.contains("open")).toBe(false);
    holder.querySelector<HTMLButtonElement>(".photo-del")!.click();
    // Deletion goes through an asynchronous store, so the check is repeated until the thumbnail is
    // gone.
    await vi.waitFor(() => expect(holder.querySelectorAll(".photo-thumb")).toHaveLength(0));
    expect(f.api.remove).toHaveBeenCalledWith("draft:k1");
  });

  // The store's limit is six: five photos leave room for one tile, and six leave none.
  it.each([
    [5, 1],
    [6, 0],
  ])("with %i photos there are %i add tiles", async (n, tiles) => {
    const { renderPhotos } = await load();
    const f = fakePhotos();
    f.byPoint.set(
      "draft",
      Array.from({ length: n }, (_x, i) => f.rec("draft", "k" + i)),
    );
    vi.stubGlobal("WC_PHOTOS", f.api);
    await renderPhotos("#add-photos", "draft");
    expect(document.querySelectorAll("#add-photos .photo-add")).toHaveLength(tiles);
  });

  // The flag tells whether the tile's input has the capture attribute. Only Android gets two
  // tiles, one for the camera and one for the gallery; the browser and iOS get a single tile
  // without capture.
  it.each([
    [undefined, [["Добавить фото", false]]],
    ["ios", [["Добавить фото", false]]],
    [
      "android",
      [
        ["Снять фото", true],
        ["Фото из галереи", false],
      ],
    ],
  ])("the add tiles in shell %s", async (native, want) => {
    const { renderPhotos } = await load(native);
    vi.stubGlobal("WC_PHOTOS", fakePhotos().api);
    await renderPhotos("#add-photos", "draft");
    const tiles = Array.from(document.querySelectorAll<HTMLElement>("#add-photos .photo-add"));
    expect(tiles.map((t) => [t.getAttribute("aria-label"), t.querySelector("input")!.hasAttribute("capture")])).toEqual(
      want,
    );
    expect(tiles.every((t) => t.getAttribute("role") === "button" && t.tabIndex === 0)).toBe(true);
  });

  it("a press on the add tile opens its file chooser", async () => {
    const { renderPhotos } = await load();
    vi.stubGlobal("WC_PHOTOS", fakePhotos().api);
    await renderPhotos("#add-photos", "draft");
    const tile = document.querySelector<HTMLElement>("#add-photos .photo-add")!;
    // The input lies inside the tile, so a real click on it would bubble back up to the tile. The
    // mock sends no event and just counts the call.
    const opened = vi.spyOn(tile.querySelector("input")!, "click").mockImplementation(() => undefined);
    tile.click();
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it("shows the storage warning once however often the holder is drawn, and removes it once photos persist", async () => {
    const { renderPhotos } = await load();
    // The override reads this variable at each call, so flipping it later changes the answer for
    // the next draw.
    let persists = false;
    const f = fakePhotos({ persistent: async () => persists });
    vi.stubGlobal("WC_PHOTOS", f.api);
    // Two draws overlap here and a third follows. Each could add its own warning, yet only one may
    // remain.
    await Promise.all([renderPhotos("#add-photos", "draft"), renderPhotos("#add-photos", "draft")]);
    await renderPhotos("#add-photos", "draft");
    expect(document.querySelectorAll("#add-photos-warn")).toHaveLength(1);
    // The warning sits after the holder, not inside it.
    expect(document.getElementById("add-photos")!.nextElementSibling!.id).toBe("add-photos-warn");
    persists = true;
    await renderPhotos("#add-photos", "draft");
    expect(document.getElementById("add-photos-warn")).toBeNull();
  });

  it("a photo added while the card moved to another toilet is stored for the first and leaves the new card alone", async () => {
    const { renderPhotos } = await load();
    // Set inside the promise that the held add waits on, so it can be called only once add has
    // started.
    let release!: () => void;
    const f = fakePhotos();
    // Kept before the replacement below, so the held version can still store the photo through the
    // original.
    const plainAdd = f.api.add;
    f.api.add = vi.fn(async (id: string, file?: Blob) => {
      await new Promise<void>((r) => (release = r));
      return plainAdd(id, file!);
    });
    f.byPoint.set("b", [f.rec("b", "kb")]);
    vi.stubGlobal("WC_PHOTOS", f.api);
    await renderPhotos("#sheet-photos", "a");
    choose(document.querySelector<HTMLInputElement>("#sheet-photos .photo-add input")!);
    // The order matters: the file is chosen while "a" is shown, the card moves to "b", and only
    // then is the add released.
    document.getElementById("sheet-body")!.dataset.pointId = "b";
    await renderPhotos("#sheet-photos", "b");
    release();
    await vi.waitFor(() => expect(f.byPoint.get("a")).toHaveLength(1));
    // Gives a late redraw for "a" time to happen, so that the image check below would catch it.
    await flush();
    expect(f.api.add).toHaveBeenCalledWith("a", expect.any(File));
    const imgs = Array.from(document.querySelectorAll<HTMLImageElement>("#sheet-photos img")).map((i) =>
      i.getAttribute("src"),
    );
    expect(imgs).toEqual(["blob:b:kb"]);
  });

  // The text is picked by the error's name first, then its own message, then a general sentence
  // when the message is empty.
  it.each([
    [
      "a no-space error",
      Object.assign(new Error("quota"), { name: "QuotaExceededError" }),
      "Не удалось сохранить: на устройстве кончилось место. Освободите место — например, удалите сохранённую карту города — и попробуйте снова.",
    ],
    ["a refusal with a message", new Error("Не больше 6 фото на точку"), "Не больше 6 фото на точку"],
    ["a refusal without a message", new Error(""), "Не удалось сохранить фото"],
  ])("an add that fails with %s is told in the alert and the holder shows the store", async (_name, err, text) => {
    const { renderPhotos } = await load();
    const f = fakePhotos({
      add: vi.fn(async () => {
        throw err;
      }),
    });
    vi.stubGlobal("WC_PHOTOS", f.api);
    await renderPhotos("#add-photos", "draft");
    choose(document.querySelector<HTMLInputElement>("#add-photos .photo-add input")!);
    await vi.waitFor(() => expect(alerts).toEqual([text]));
    // The first list call is the initial draw and the second is the redraw after the failure.
    await vi.waitFor(() => expect(f.api.list).toHaveBeenCalledTimes(2));
    expect(document.querySelector("#add-photos .photo-add.busy")).toBeNull();
  });

  it("a failed deletion is told and leaves the holder as it was", async () => {
    const { renderPhotos } = await load();
    const f = fakePhotos({
      remove: vi.fn(async () => {
        throw new Error("");
      }),
    });
    f.byPoint.set("draft", [f.rec("draft", "k1")]);
    vi.stubGlobal("WC_PHOTOS", f.api);
    await renderPhotos("#add-photos", "draft");
    document.querySelector<HTMLButtonElement>("#add-photos .photo-del")!.click();
    await vi.waitFor(() => expect(alerts).toEqual(["Не удалось удалить фото"]));
    // Still one call, so a failed deletion does not redraw the holder.
    expect(f.api.list).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll("#add-photos .photo-thumb")).toHaveLength(1);
  });
});
