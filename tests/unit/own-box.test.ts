// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const drawn = vi.hoisted(() => ({ renderMarkers: vi.fn(), updateCounter: vi.fn() }));
vi.mock("../../regions/markers", () => drawn);
import { createStore, KEYS, type UserPoint } from "../../core/device-store";
import type { PhotoRecord } from "../../core/photo-store";
import { S, sharedStart } from "../../core/state";
import { setUpNotes } from "../../page/notes";
import { defaultFilters } from "../../regions/filter-state";
import type { ToiletPoint } from "../../regions/region-clean";
import { setFieldTextEnv } from "../../regions/field-texts";
import { openSheet, setUpSheet } from "../../card/sheet";
import { setUpOwnBox } from "../../card/own-box";
import { FakeStorage } from "./fake-storage";

const sent = vi.hoisted(() => [] as Array<[string, unknown]>);
vi.mock("../../card/send-point", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../card/send-point")>();
  return { ...real, sendPointToOwner: async (p: { id: string }, opts?: unknown) => void sent.push([p.id, opts]) };
});

const PAGE = `
<div id="undo-bar" hidden><span id="undo-text">Точка удалена</span><button id="undo-do">Вернуть</button><span id="undo-later" hidden></span></div>
<div id="note-bar" hidden><span id="note-text"></span><button id="note-ok">Понятно</button></div>
<section id="sheet" class="sheet"><button id="sheet-close"></button><button id="sheet-size"></button><div id="sheet-body"></div></section>`;

type G = Record<string, unknown>;
const g = globalThis as unknown as G;
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const text = (sel: string) => $(sel)?.textContent ?? null;
const QUOTA = new DOMException("full", "QuotaExceededError");

/** A store whose writes of one key can be refused. */
class PickyStorage extends FakeStorage {
  refuse = new Map<string, unknown>();
  override setItem(key: string, value: string): void {
    if (this.refuse.has(key)) throw this.refuse.get(key);
    super.setItem(key, value);
  }
}

let storage: PickyStorage;
let photos: PhotoRecord[];
let removedPhotos: string[];

function addOwn(extra: Partial<UserPoint> = {}): ToiletPoint {
  const p = globalThis.WC_STORE.addUserPoint({
    lat: 55.75,
    lon: 37.61,
    name: "Мой",
    cat: "free",
    region: "ru-moscow",
    ...extra,
  })!;
  const loaded = p as ToiletPoint;
  S.allPoints!.push(loaded);
  S.pointById!.set(loaded.id, loaded);
  return loaded;
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  setFieldTextEnv({ lang: () => "ru" }, true);
  storage = new PickyStorage();
  globalThis.WC_STORE = createStore(storage);
  Object.assign(S, sharedStart());
  S.t = (s, vars) => s.replace(/\{(\w+)\}/g, (_, k) => String(vars?.[k] ?? ""));
  S.filters = defaultFilters();
  S.currentRegion = { region: "ru-moscow" } as never;
  S.map = null;
  S.allPoints = [];
  S.pointById = new Map();
  drawn.renderMarkers.mockClear();
  drawn.updateCounter.mockClear();
  setUpNotes();
  setUpSheet();
  setUpOwnBox();
  photos = [];
  removedPhotos = [];
  sent.length = 0;
  g.WC_PHOTOS = {
    LIMIT_PER_POINT: 6,
    list: async (id: string) => photos.filter((r) => r.pointId === id),
    removeForPoint: async (id: string) => void removedPhotos.push(id),
    put: async () => undefined,
  };
});
afterEach(() => {
  delete g.WC_PHOTOS;
  delete g.WC_POINTS;
  vi.restoreAllMocks();
});

/** A points client that is switched on, with the given outbox state and publication. */
function pointsClient(status: unknown, published = false) {
  g.WC_POINTS = { enabled: () => true, pointStatus: () => status, isPublished: () => published };
}

describe("own-point box", () => {
  it.each([
    {
      name: "not sent",
      extra: {},
      status: undefined,
      badge: "Видите только вы",
      btn: "Показать всем",
      letter: null,
      text: "Другие эту точку пока не видят. Нажмите «Показать всем» — мы проверим и добавим.",
    },
    {
      name: "letter prepared",
      extra: { letterTs: Date.now() },
      status: undefined,
      badge: "Видите только вы",
      btn: "Подготовить письмо ещё раз",
      letter: null,
      text: "Письмо подготовлено сегодня. Если вы его отправили, после проверки точку увидят все.",
    },
    {
      name: "sent, not yet published",
      extra: { sentTs: Date.now(), sentId: "new-1" },
      status: null,
      badge: "Получено",
      btn: null,
      letter: null,
      text: "Получено сервером сегодня. Место появится на общей карте после обновления.",
    },
    {
      name: "sent and published",
      extra: { sentTs: Date.now(), sentId: "new-1" },
      status: null,
      published: true,
      badge: "Видят все",
      btn: null,
      letter: null,
      text: "Добавленное Вами место опубликовано на общей карте с пометкой «добавлено пользователем, не проверено».",
    },
    {
      name: "waiting in the outbox",
      extra: {},
      status: { state: "queued", tries: 1, last: "down" },
      badge: "Видите только вы",
      btn: "Отправить сейчас",
      letter: true,
      text: "Сохранено на этом устройстве. Ещё не отправлено. Повторим попытку в открытом приложении с интернетом. До отправки не очищайте данные приложения.",
    },
    {
      name: "not in the outbox with the server on",
      extra: {},
      status: null,
      badge: "Видите только вы",
      btn: "Показать всем",
      letter: false,
      text: "Другие эту точку пока не видят. Нажмите «Показать всем» — мы проверим и добавим.",
    },
  ])("$name", ({ extra, status, published, badge, btn, letter, text: want }) => {
    if (status !== undefined) pointsClient(status, published);
    openSheet(addOwn(extra));
    expect(text("#only-me .own-badge")).toBe(badge);
    expect(text("#only-me .own-text")).toBe(want);
    expect(text("#send-point")).toBe(btn);
    const l = $("#send-letter");
    expect(l ? !l.hidden : null).toBe(letter);
  });

  it("a send stopped by a toilet nearby offers «Показать всем», the letter and the duplicate question", () => {
    pointsClient({ state: "stopped", result: "near", error: "", near: [] });
    openSheet(addOwn());
    expect(text("#send-point")).toBe("Показать всем");
    expect($("#send-letter")!.hidden).toBe(false);
    expect(text("#only-me .own-text")).toBe("Не отправлено: рядом уже есть туалет. Выберите ниже: это он или другой.");
    expect($("#dup-box")!.hidden).toBe(false);
  });

  it("a send stopped for participation says why in the status line", () => {
    pointsClient({ state: "stopped", result: "participation", error: "", near: [] });
    openSheet(addOwn());
    expect($("#share-note")!.hidden).toBe(false);
    expect(text("#share-note")).toMatch(/^Отправка приостановлена/);
  });

  it("the buttons send the point, and by letter when asked", () => {
    pointsClient({ state: "queued", tries: 1, last: "down" });
    const p = addOwn();
    openSheet(p);
    $("#send-point")!.click();
    $("#send-letter")!.click();
    expect(sent).toEqual([
      [p.id, undefined],
      [p.id, { letter: true }],
    ]);
  });

  it.each([undefined, "unknown", "weird"])("cat %s asks for the fee", (cat) => {
    openSheet(addOwn({ cat }));
    const fee = $("#only-me .own-fee")!;
    expect(fee.getAttribute("aria-label")).toBe("Плата");
    expect([...fee.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Бесплатно",
      "Платно",
      "Для клиентов (условно платный)",
    ]);
  });

  it("choosing «Платно» stores it and reopens the card without the chooser and with the paid badge", () => {
    const p = addOwn({ cat: "unknown" });
    openSheet(p);
    $<HTMLButtonElement>('[data-own-cat="paid"]')!.click();
    expect(globalThis.WC_STORE.getUserPoints()[0]!.cat).toBe("paid");
    expect((S.pointById!.get(p.id) as ToiletPoint).cat).toBe("paid");
    expect($("#only-me .own-fee")).toBeNull();
    expect(text(".sheet-badge")).toBe("Платный");
    expect(drawn.renderMarkers).toHaveBeenCalled();
  });

  it("a refused fee write alerts and changes nothing", () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const p = addOwn({ cat: "unknown" });
    openSheet(p);
    storage.refuse.set(KEYS.points, QUOTA);
    $<HTMLButtonElement>('[data-own-cat="paid"]')!.click();
    expect(alert).toHaveBeenCalledWith(expect.stringMatching(/кончилось место/));
    expect(p.cat).toBe("unknown");
    expect($("#only-me .own-fee")).not.toBeNull();
  });
});

describe("deleting an own point", () => {
  async function del(): Promise<void> {
    $("#point-del")!.click();
    await vi.waitFor(() => expect($<HTMLButtonElement>("#point-del")?.disabled ?? false).toBe(false));
  }

  function setUp() {
    const p = addOwn();
    globalThis.WC_STORE.setMark(p.id, { status: "works" });
    photos = [{ id: "ph1", pointId: p.id, ts: 1 } as PhotoRecord, { id: "other", pointId: "x", ts: 2 } as PhotoRecord];
    openSheet(p);
    return p;
  }

  it("goes into the bin, off the map, closes the card and offers undo, keeping the photos", async () => {
    const p = setUp();
    await del();
    const store = globalThis.WC_STORE;
    expect(store.getUserPoints()).toEqual([]);
    expect(store.getMark(p.id)).toBeNull();
    expect(store.getTrash().map((e) => e.point.id)).toEqual([p.id]);
    expect(store.getTrash()[0]!.mark).toMatchObject({ status: "works" });
    expect(removedPhotos).toEqual([]);
    expect(S.allPoints).toEqual([]);
    expect(S.pointById!.has(p.id)).toBe(false);
    expect(drawn.renderMarkers).toHaveBeenCalled();
    expect(drawn.updateCounter).toHaveBeenCalled();
    expect($("#sheet")!.classList.contains("open")).toBe(false);
    expect($("#undo-bar")!.hidden).toBe(false);
    expect($("#undo-later")!.hidden).toBe(false);
  });

  it("the undo bar brings back the point, its mark and its photos", async () => {
    const put = vi.fn(async () => undefined);
    (g.WC_PHOTOS as { put: unknown }).put = put;
    const p = setUp();
    await del();
    $("#undo-do")!.click();
    await vi.waitFor(() => expect($("#sheet")!.classList.contains("open")).toBe(true));
    expect(globalThis.WC_STORE.getUserPoints().map((q) => q.id)).toEqual([p.id]);
    expect(globalThis.WC_STORE.getMark(p.id)).toMatchObject({ status: "works" });
    expect(put).toHaveBeenCalledWith(photos[0]);
    expect(globalThis.WC_STORE.getTrash()).toEqual([]);
  });

  it("when the bin is full, «Отмена» in the confirm leaves point, mark, photos and card as they were", async () => {
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(false);
    const p = setUp();
    storage.refuse.set(KEYS.trash, QUOTA);
    await del();
    expect(confirm).toHaveBeenCalledWith(
      expect.stringMatching(
        /^Точку не удалось положить в «Недавно удалённые»: на устройстве кончилось место\. Удалить/,
      ),
    );
    expect(globalThis.WC_STORE.getUserPoints().map((q) => q.id)).toEqual([p.id]);
    expect(globalThis.WC_STORE.getMark(p.id)).toMatchObject({ status: "works" });
    expect(removedPhotos).toEqual([]);
    expect(S.pointById!.has(p.id)).toBe(true);
    expect($("#sheet")!.classList.contains("open")).toBe(true);
    expect($("#undo-bar")!.hidden).toBe(true);
  });

  it("a bin refused by the browser, confirmed, deletes for good with the photos; the undo bar has no bin hint", async () => {
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    const p = setUp();
    storage.refuse.set(KEYS.trash, new DOMException("no", "SecurityError"));
    await del();
    expect(confirm).toHaveBeenCalledWith(expect.stringContaining("«Недавно удалённые»: браузер запретил хранилище."));
    expect(globalThis.WC_STORE.getUserPoints()).toEqual([]);
    expect(removedPhotos).toEqual([p.id]);
    expect($("#undo-bar")!.hidden).toBe(false);
    expect($("#undo-later")!.hidden).toBe(true);
  });

  it("a store that refuses the removal too keeps the point and its photos and says so", async () => {
    vi.spyOn(window, "confirm").mockReturnValue(true);
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const p = setUp();
    storage.refuse.set(KEYS.trash, QUOTA);
    storage.refuse.set(KEYS.points, QUOTA);
    await del();
    expect(alert).toHaveBeenCalledWith(expect.stringMatching(/кончилось место/));
    expect(globalThis.WC_STORE.getUserPoints().map((q) => q.id)).toEqual([p.id]);
    expect(removedPhotos).toEqual([]);
    expect(S.pointById!.has(p.id)).toBe(true);
    expect($("#undo-bar")!.hidden).toBe(true);
  });

  it("a mark the store refuses to remove is told, not left silently", async () => {
    const alert = vi.spyOn(window, "alert").mockImplementation(() => undefined);
    const p = setUp();
    storage.refuse.set(KEYS.marks, QUOTA);
    await del();
    expect(globalThis.WC_STORE.getUserPoints()).toEqual([]);
    expect(alert).toHaveBeenCalledWith(
      "Точка удалена, но её отметку убрать с устройства не удалось: на устройстве кончилось место.",
    );
    expect(globalThis.WC_STORE.getMark(p.id)).toMatchObject({ status: "works" });
    expect($("#undo-bar")!.hidden).toBe(false);
  });

  it("a photo list that fails still deletes, with an undo of the point alone", async () => {
    (g.WC_PHOTOS as { list: unknown }).list = async () => {
      throw new Error("db");
    };
    setUp();
    await del();
    expect(globalThis.WC_STORE.getUserPoints()).toEqual([]);
    expect($("#undo-bar")!.hidden).toBe(false);
  });
});
