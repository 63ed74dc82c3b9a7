// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import { createPlaces, readFrom, type PlacesPack } from "../../routes/places-core";
import { placesSection, retryFailedPlaces, type PickerPlacesEnv } from "../../regions/picker-places";

/**
 * The origin in env equals `c`, so the third number alone sets the distance here: 1 is shown as 10
 * м and 100 as 1,1 км. The metro entry stands second but is listed first, so the pack's order is
 * not the list's.
 */
const pack: PlacesPack = {
  v: 2,
  c: [55.75, 37.6],
  p: [
    ["Пушкинская площадь", "square", 100, 0],
    ["Пушкинская", "metro", 1, 0],
  ],
  a: [],
};
/**
 * Read at each call, so a test can change the connection or the answer halfway through.
 */
let online = true;
let status = 200;
/**
 * Builds a new Response per call, since a body can be read only once.
 */
const fetch = vi.fn(async (_p: string) => new Response(JSON.stringify(pack), { status }));

function env(redraw = vi.fn()): PickerPlacesEnv {
  const el = (text: string) => Object.assign(document.createElement("div"), { textContent: text });
  return {
    region: "ru-moscow",
    origin: { lat: 55.75, lon: 37.6 },
    line: el,
    row: (_k, label, tag) => el(`${label} | ${tag}`),
    close: () => {},
    redraw,
  };
}
const texts = (rows: HTMLElement[]) => rows.map((r) => r.textContent);

beforeEach(() => {
  S.t = (s) => s;
  S.I18N = { lang: "ru" } as never;
  status = 200;
  online = true;
  // Clears the call count but keeps the implementation; the retry test counts from zero.
  fetch.mockClear();
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
  globalThis.WC_PLACES = createPlaces({ read: readFrom(fetch) });
});

describe("places in the region picker", () => {
  it("tells while loading, then lists the hits by rank and distance under a heading", async () => {
    const redraw = vi.fn();
    // The first call starts the load and can only report it; redraw tells the picker to ask again.
    expect(texts(placesSection("пушкинская", env(redraw)))).toEqual(["Загружаем адреса…"]);
    await vi.waitFor(() => expect(redraw).toHaveBeenCalled());
    expect(texts(placesSection("пушкинская", env()))).toEqual([
      "Адреса и места",
      "Пушкинская | метро · 10 м",
      "Пушкинская площадь | площадь · 1,1 км",
    ]);
    online = false;
    expect(texts(placesSection("пушкинская", env()))[0]).toBe("Нет связи. Поиск по сохранённым данным.");
    // One letter is too short to search for.
    expect(placesSection("п", env())).toEqual([]);
  });

  it("after a failure offers a retry, and coming online loads the pack again", async () => {
    status = 500;
    await globalThis.WC_PLACES!.load("ru-moscow").catch(() => {});
    const [line] = placesSection("пушкинская", env());
    expect(line.textContent).toContain("Не удалось загрузить адреса.");
    expect(line.querySelector("button")?.textContent).toBe("Попробовать снова");
    status = 200;
    retryFailedPlaces("ru-moscow", "пушкинская");
    await vi.waitFor(() => expect(globalThis.WC_PLACES!.cached("ru-moscow")).toBeTruthy());
    // One request for the failed load and one for the retry.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
