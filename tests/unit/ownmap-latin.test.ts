/*
 * Checks the transliteration of Cyrillic text to Latin, first on single strings and then on whole
 * vector tiles. Tiles are encoded by makeTile, passed through latinTileWith and compared either as
 * bytes or after decodeTile. Expected tile texts come from latin itself, so the string table is
 * what pins down the spelling, and the tile cases pin down that nothing else moves. Each call also
 * fills a counter object that records whether the tile was changed, left the same or failed.
 */
import { describe, expect, it } from "vitest";
import { latin } from "../../map/latin";
import { latinTileWith, type LatinCount } from "../../map/mvt-rewrite";
import { decodeTile, makeTile } from "./ownmap-fixtures";

/**
 * latinTileWith writes into the counter it is given, so each case takes a new one; a shared one
 * would add up across cases.
 */
const fresh = (): LatinCount => ({ changed: 0, same: 0, failed: 0, error: "", input: "" });

describe("latin", () => {
  // The pairs fix rules that depend on the neighbouring letters. "Е" becomes "Ye" at a word start,
  // after a vowel ("поезд") and after "ъ" ("Подъезд"). "Ё" gives "Yo" in "Ёлки" but plain "o"
  // after "Щ" or "Ж". A final "ий" or "ый" shrinks to "y", while "ой" stays "oy". "Щ" is "Shch"
  // before a small letter and "SHCH" in an all-capitals word.
  it.each([
    ["Москва", "Moskva"],
    ["Щёлково", "Shcholkovo"],
    ["Подъезд", "Podyezd"],
    ["Цветной бульвар", "Tsvetnoy bulvar"],
    ["Синий мост", "Siny most"],
    ["ЦУМ", "TSUM"],
    ["Елена", "Yelena"],
    ["Ёлки", "Yolki"],
    ["Жёлтый", "Zholty"],
    ["улица Ёлкина", "ulitsa Yolkina"],
    ["СИНИЙ МОСТ", "SINY MOST"],
    ["Щука", "Shchuka"],
    ["ЩУКА", "SHCHUKA"],
    ["Юлия", "Yuliya"],
    ["Большой Козихинский переулок", "Bolshoy Kozikhinsky pereulok"],
    ["поезд", "poyezd"],
    ["МГУ им. Ломоносова", "MGU im. Lomonosova"],
    ["Київ", "Kiyiv"],
    ["Қазақстан", "Qazaqstan"],
    ["Ђурђевак", "Djurdjevak"],
    ["Tverskaya 7, «Ёж»", "Tverskaya 7, «Yozh»"],
    ["Ежи", "Yezhi"],
    ["Тверская-Ямская", "Tverskaya-Yamskaya"],
    ["", ""],
  ])("%s → %s", (cyr, lat) => {
    expect(latin(cyr)).toBe(lat);
  });

  it("works on the composed form of decomposed letters", () => {
    // A letter and its combining mark must be joined first: read alone, the "Е" would give "Ye"
    // instead of "Yo".
    expect(latin("Е\u0308лки")).toBe("Yolki");
    expect(latin("Синии\u0306")).toBe("Siny");
  });
});

type Layers = Record<string, Record<string, string | number | boolean>[]>;

/**
 * Mixes repeated Cyrillic names, Latin strings, integers, a fraction and a boolean, so that a
 * rewrite has values to replace and values of several types to leave alone.
 */
const LAYERS: Layers = {
  roads: [
    { name: "Цветной бульвар", "name:ru": "Цветной бульвар", kind: "major_road", min_zoom: 10, script: "Cyrillic" },
    { name: "Цветной бульвар", kind: "major_road", min_zoom: 11, oneway: "yes" },
    { name: "Tverskaya", kind: "minor_road", is_bridge: true },
  ],
  places: [
    { name: "Москва", "name:en": "Moscow", population_rank: 17, capital: "yes" },
    { name: "ЦУМ", height: 12.5 },
  ],
};

/**
 * Builds the expected layers by running latin over every string value, relying on it to return
 * Latin text unchanged. Keys are left as they are.
 */
function latinised(layers: Layers): Layers {
  return Object.fromEntries(
    Object.entries(layers).map(([name, list]) => [
      name,
      list.map((p) => Object.fromEntries(Object.entries(p).map(([k, v]) => [k, typeof v === "string" ? latin(v) : v]))),
    ]),
  );
}

describe("latinTile", () => {
  it("changes only the string values, byte for byte like a tile made from the Latin texts", () => {
    const tile = makeTile(LAYERS);
    const count = fresh();
    const out = latinTileWith(tile, count) as ArrayBuffer;
    expect(out).toBeInstanceOf(ArrayBuffer);
    // Byte equality holds only while different values of a layer stay different in Latin. The
    // encoder stores each distinct value once, so two texts merging into one would shorten the
    // expected value table.
    expect(new Uint8Array(out)).toEqual(makeTile(latinised(LAYERS)));
    // The counter counts tiles, not strings: several names were replaced, yet changed is 1.
    expect(count).toMatchObject({ changed: 1, same: 0, failed: 0, input: "Uint8Array" });
  });

  it("keeps keys, geometry, ids and non-Cyrillic values when decoded", () => {
    const before = decodeTile(makeTile(LAYERS));
    const after = decodeTile(latinTileWith(makeTile(LAYERS), fresh()) as ArrayBuffer);
    expect(Object.keys(after)).toEqual(Object.keys(before));
    for (const name of Object.keys(before)) {
      expect(after[name].extent).toBe(before[name].extent);
      after[name].features.forEach((f, i) => {
        const b = before[name].features[i];
        expect([f.id, f.type, f.geometry]).toEqual([b.id, b.type, b.geometry]);
        expect(Object.keys(f.properties)).toEqual(Object.keys(b.properties));
        for (const [k, v] of Object.entries(b.properties)) {
          expect(f.properties[k]).toEqual(typeof v === "string" && /[\u0400-\u052f]/.test(v) ? latin(v) : v);
        }
      });
    }
    expect(after.places.features[0].properties).toMatchObject({ name: "Moskva", "name:en": "Moscow" });
  });

  it("gives back the very same data for a tile without Cyrillic", () => {
    const tile = makeTile({ roads: [{ name: "Main Street", kind: "minor_road" }] });
    const count = fresh();
    // toBe compares identity, so an equal copy would fail here.
    expect(latinTileWith(tile, count)).toBe(tile);
    expect(count.same).toBe(1);
  });

  it("gives back the same data when Cyrillic lead bytes are only in non-string parts", () => {
    // The varint of 208 starts with 0xD0: the tile is parsed and nothing is replaced.
    const tile = makeTile({ places: [{ name: "Paris", height: 208 }] });
    // Confirms the premise of the case, since without a byte in this range it would test no more
    // than the one before. 0xD0 to 0xD4 are the UTF-8 lead bytes of U+0400 to U+052F.
    expect(Array.from(tile).some((b) => b >= 0xd0 && b <= 0xd4)).toBe(true);
    const count = fresh();
    expect(latinTileWith(tile, count)).toBe(tile);
    expect(count.same).toBe(1);
  });

  it("reads a view into a larger buffer and answers a buffer of exactly the new tile", () => {
    const tile = makeTile(LAYERS);
    // The tile has 7 spare bytes before it and 13 after, so code that ignored the view's offset or
    // length would read the wrong bytes.
    const big = new Uint8Array(tile.length + 20);
    big.set(tile, 7);
    const out = latinTileWith(big.subarray(7, 7 + tile.length), fresh()) as ArrayBuffer;
    expect(new Uint8Array(out)).toEqual(makeTile(latinised(LAYERS)));
  });

  it("accepts an ArrayBuffer", () => {
    const tile = makeTile(LAYERS);
    const count = fresh();
    // The encoder's array may be a view of a larger buffer, so only its own span is cut out.
    const buf = tile.buffer.slice(tile.byteOffset, tile.byteOffset + tile.byteLength) as ArrayBuffer;
    expect(decodeTile(latinTileWith(buf, count) as ArrayBuffer).places.features[1].properties.name).toBe("TSUM");
    expect(count.input).toBe("ArrayBuffer");
  });

  // Every broken tile below holds at least one 0xD0 byte, so none can be passed over as free of
  // Cyrillic.
  const word = [0xd0, 0x9c, 0xd0, 0xbe]; // "Мо"
  // 0x1a opens field 3 with a length. In the first case the last 0xd0 announces another varint
  // byte that never comes. 0x0b carries wire type 3. In the third, 0x10 promises 16 bytes where 4
  // follow. In the fourth, the layer has 4 bytes, and the value inside it claims 6 with only 2
  // left.
  it.each([
    ["a varint running past the tile", [0x1a, 0x04, ...word, 0xd0], "плитка оборвана"],
    ["an unknown wire type", [0x0b, ...word], "незнакомый тип поля 3"],
    ["a layer longer than the tile", [0x1a, 0x10, ...word], "поле за краем сообщения"],
    ["a value longer than its layer", [0x1a, 0x04, 0x22, 0x06, ...word.slice(0, 2)], "поле за краем сообщения"],
  ])("gives back a tile with %s unchanged and records why", (_what, bytes, why) => {
    const tile = Uint8Array.from(bytes);
    const count = fresh();
    expect(latinTileWith(tile, count)).toBe(tile);
    expect(count).toMatchObject({ failed: 1, error: why, input: "Uint8Array" });
  });

  it("passes nothing through", () => {
    const count = fresh();
    expect(latinTileWith(null, count)).toBe(null);
    // Even the input field stays empty when there is no data.
    expect(count).toEqual(fresh());
  });
});
