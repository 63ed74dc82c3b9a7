// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import { createPlaces, readFrom, type PlacesPack } from "../../routes/places-core";
import {
  bindRoutePlaceInput,
  findPlaces,
  placeList,
  refreshRoutePlaceSearches,
  routePlaceHtml,
} from "../../routes/place-search";
import type { MetroExit } from "../../card/hints-core";

/**
 * A placeholder with no own value in v stays as written, so a text with a forgotten value shows
 * its braces in the comparison. Object.hasOwn keeps inherited names such as toString from being
 * filled in.
 */
const fill = (s: string, v?: Record<string, unknown>) =>
  s.replace(/\{(\w+)\}/g, (all, k) => (v && Object.hasOwn(v, k) ? String(v[k]) : all));

/**
 * Longitude is fixed, so the distance between two exits follows from latitude alone: 0.001 degree
 * is about 111 metres. An empty station or exit name gives an empty list, not a list with an empty
 * text.
 */
const exit = (lat: number, exitName: string, station = "Арбатская"): MetroExit => ({
  lat,
  lon: 37.6,
  station,
  exit: exitName,
  ref: "",
  names: station ? [station] : [],
  exitNames: exitName ? [exitName] : [],
});

const pack: PlacesPack = {
  v: 2,
  c: [55.75, 37.6],
  p: [
    ["Арбатская", "metro", 0, 0],
    ["Атриум Плаза", "shop", 1, 0],
    ["Атриум-2", "shop", 2, 0],
  ],
  a: [["Тверская улица", "5", [100, 0]]],
};

let online = true;
// The state object and the globals outlive a test, so each one is set again here; a pack loader or
// metro hints left by an earlier test would change the results.
beforeEach(() => {
  S.t = fill;
  S.currentRegion = { region: "ru-moscow" } as never;
  S.allPoints = [
    { id: "a", lat: 55.9, lon: 37.6, name: "Атриум", level: "1" },
    { id: "b", lat: 55.75, lon: 37.6, mall: "Гум", level: "0" },
    { id: "c", lat: 55.75, lon: 37.61, mall: "Гум", landmark: { name: "Фонтан" } },
  ] as never;
  globalThis.WC_HINTS = undefined;
  globalThis.WC_PLACES = undefined;
  online = true;
  // The getter reads the variable at each access, so a test can go offline after the input is
  // bound. configurable lets the next beforeEach define the property again.
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
  document.body.innerHTML = routePlaceHtml("route", true);
});

const near = { lat: 55.75, lon: 37.6 };
/**
 * The default pack applies to undefined alone, so passing null really searches without a pack.
 */
const labels = (q: string, p: PlacesPack | null = pack) => findPlaces(q, near, null, p).map((r) => r.label);

describe("finding places", () => {
  it("lists nothing for one character", () => {
    expect(findPlaces("а", near, null, pack)).toEqual([]);
  });

  // The toilet lies at latitude 55.9, some 17 km from near, while both pack places are within
  // about 25 metres. Rank therefore has to be compared before distance.
  it("puts a toilet named as the query before a nearer place whose name only begins with it", () => {
    globalThis.WC_PLACES = createPlaces({ read: readFrom(async () => new Response("")) });
    expect(labels("атриум")).toEqual(["Атриум", "Атриум Плаза", "Атриум-2"]);
  });

  it("lists a station, then its exits, all counted toward eight, and drops the pack's own stations", () => {
    globalThis.WC_PLACES = createPlaces({ read: readFrom(async () => new Response("")) });
    // Nine exits about 11 metres apart make one group. With the station's own line they would give
    // ten results, so the limit of eight leaves the station and seven exits.
    globalThis.WC_HINTS = {
      places: () => [1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => exit(55.75 + i * 0.0001, `Выход ${i}`)),
    } as never;
    const found = findPlaces("арбатская", near, null, pack);
    expect(found.map((r) => r.label)).toEqual([
      "метро «Арбатская»",
      ...[1, 2, 3, 4, 5, 6, 7].map((i) => `метро «Арбатская», выход «Выход ${i}»`),
    ]);
    // The pack also has a metro row named «Арбатская»; it must not appear as a second station.
    expect(found.every((r) => r.metro)).toBe(true);
  });

  it("groups exits of one name only within half a kilometre of the group's first exit", () => {
    // The second exit is about 220 metres from the first and joins its group. The third is about
    // 1.1 km away, and being alone there it gets its exit line without a station line.
    globalThis.WC_HINTS = { places: () => [exit(55.75, "А"), exit(55.752, "Б"), exit(55.76, "В")] } as never;
    expect(labels("арбатская", null)).toEqual([
      "метро «Арбатская»",
      "метро «Арбатская», выход «А»",
      "метро «Арбатская», выход «Б»",
      "метро «Арбатская», выход «В»",
    ]);
  });

  // Level "0" is shown as the first floor, the Russian way of counting. The other toilet has no
  // level, so its landmark tells it apart.
  it("tells apart toilets of one label by floor or landmark", () => {
    const found = findPlaces("гум", near, null, null);
    expect(found.map((r) => [r.label, r.detail])).toEqual([
      ["Гум", "1-й этаж"],
      ["Гум", "рядом с «Фонтан»"],
    ]);
    // With "c" left out, one «Гум» remains and needs no detail.
    expect(findPlaces("гум", near, "c", null)[0].detail).toBeUndefined();
  });
});

describe("the place list", () => {
  const input = () => document.getElementById("route-find-q") as HTMLInputElement;
  const list = () => document.getElementById("route-find-list")!;
  // Setting value from script fires no event, so the input event is sent by hand.
  const type = (text: string) => {
    input().value = text;
    input().dispatchEvent(new Event("input"));
  };

  it("picks the first result with Enter and shows the offline note when the network goes", async () => {
    globalThis.WC_PLACES = createPlaces({ read: readFrom(async () => new Response(JSON.stringify(pack))) });
    const pick = vi.fn();
    bindRoutePlaceInput("route", input(), () => near, null, pick);
    type("атриум");
    // This is checked without waiting, since the note has to be there before the request settles.
    expect(list().textContent).toContain("Загружаем адреса…");
    await vi.waitFor(() => expect(list().textContent).toContain("Атриум Плаза"));
    expect(list().querySelector(".place-search-status")).toBeNull();
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(pick.mock.calls[0][0].label).toBe("Атриум");
    online = false;
    // The test environment does no layout, so the input is given one rectangle to count as shown
    // when the lists refresh.
    input().getClientRects = () => [{}] as never;
    refreshRoutePlaceSearches(false);
    expect(list().textContent).toContain("Нет связи. Поиск по сохранённым данным.");
  });

  // The first forty characters of the pack are not complete JSON, so the reply has status 200 but
  // cannot be parsed.
  it.each([
    ["a server failure", 500, JSON.stringify(pack), "Не удалось загрузить адреса. Проверьте связь и попробуйте снова."],
    [
      "a damaged pack",
      200,
      JSON.stringify(pack).slice(0, 40),
      "Адреса этого города пришли повреждёнными. Попробуйте позже — файл на сайте, возможно, как раз обновляется.",
    ],
  ])("after %s tells it, offers a retry, and going online loads again", async (_what, failStatus, failBody, said) => {
    let status = failStatus;
    let body = failBody;
    // The stub reads status and body when called, so changing them below mends the next request
    // without binding the input again.
    const fetch = vi.fn(async () => new Response(body, { status }));
    globalThis.WC_PLACES = createPlaces({ read: readFrom(fetch) });
    bindRoutePlaceInput(
      "route",
      input(),
      () => null,
      null,
      () => {},
    );
    type("тверская 5");
    await vi.waitFor(() => expect(list().textContent).toContain(said));
    expect(list().querySelector(".place-search-status button")?.textContent).toBe("Попробовать снова");
    status = 200;
    body = JSON.stringify(pack);
    input().getClientRects = () => [{}] as never;
    refreshRoutePlaceSearches(true);
    await vi.waitFor(() => expect(list().textContent).toContain("Тверская улица, 5"));
    // One request failed and one followed the refresh; a higher count would mean that the failure
    // was being retried in between.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("shows nothing for one character and ignores Enter with an empty list", () => {
    const pick = vi.fn();
    bindRoutePlaceInput("route", input(), () => null, null, pick);
    type("а");
    expect(list().childElementCount).toBe(0);
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(pick).not.toHaveBeenCalled();
  });

  // The name must stay readable text: no img element may be created, and its angle bracket must
  // still be visible in the list.
  it("shows names from data as text", () => {
    S.allPoints = [{ id: "x", lat: 55.75, lon: 37.6, name: "<img src=x onerror=alert(1)>Кафе" }] as never;
    placeList("route", "кафе", null, null, () => {});
    expect(list().querySelector("img")).toBeNull();
    expect(list().textContent).toContain("<img");
  });
});
