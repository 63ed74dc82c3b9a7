// The names in languages other than Russian joining the published catalogues: right after the
// Russian name, every entry with the id, and a name an entry already has stays.
import { describe, expect, it } from "vitest";
import { addCountryNames, addRegionNames } from "../../regions/catalogue-names";

// The tests compare whole key lists as well as values, because toEqual on two objects ignores the
// order in which their keys stand.
describe("names joining the catalogues", () => {
  it("stand after the Russian title, in the names' order, in every entry of the id", () => {
    // Two entries share the id ru-a, and the second one lacks tz, so stopping at the first match
    // or relying on a fixed set of fields would fail here.
    const list: Record<string, unknown>[] = [
      { id: "ru-a", title: "А", file: "data/regions/ru-a.json", tz: "Europe/Moscow" },
      { id: "kz-b", title: "Б", file: "data/regions/kz-b.json", tz: "Asia/Almaty" },
      { id: "ru-a", title: "А", file: "x", world: true },
    ];
    // Held so that toBe can show the entry was changed in place and not swapped for a new object.
    const same = list[0];
    addRegionNames(list, [
      { id: "ru-a", en: "A", zh: "阿", de: "A-de" },
      { id: "uz-none", en: "Nowhere" },
    ]);
    expect(list[0]).toBe(same);
    expect(Object.keys(list[0])).toEqual(["id", "title", "en", "zh", "de", "file", "tz"]);
    expect(Object.keys(list[2])).toEqual(["id", "title", "en", "zh", "de", "file", "world"]);
    // kz-b gets no names in the call and uz-none matches no entry, so neither adds anything to the
    // list.
    expect(list[1]).toEqual({ id: "kz-b", title: "Б", file: "data/regions/kz-b.json", tz: "Asia/Almaty" });
  });

  it("keep a name an entry has, and touch no record but the country's own", () => {
    const list: Record<string, unknown>[] = [{ id: "ru-a", title: "А", en: "Own A", center: [1, 2] }];
    addRegionNames(list, [{ id: "ru-a", en: "A", ja: "ア" }]);
    expect(list[0]).toEqual({ id: "ru-a", title: "А", en: "Own A", ja: "ア", center: [1, 2] });
    // The record has no prototype, so looking up the code toString finds no inherited function,
    // and the unknown code must not create a key either.
    const countries: Record<string, object> = Object.assign(Object.create(null), { ru: { ru: "Россия", cur: "₽" } });
    addCountryNames(countries, [
      { code: "ru", en: "Russia", ko: "러시아" },
      { code: "toString", en: "x" },
    ]);
    expect(Object.keys(countries)).toEqual(["ru"]);
    expect(Object.entries(countries.ru)).toEqual([
      ["ru", "Россия"],
      ["en", "Russia"],
      ["ko", "러시아"],
      ["cur", "₽"],
    ]);
  });
});
