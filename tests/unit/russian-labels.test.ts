/*
 * Checks how Russian names are written into vector map tiles: which zoom-8 bucket a tile belongs
 * to, when a tile lies inside a dictionary's box, and what the rewriting does to the bytes. A
 * dictionary pairs a box or a bucket with a resolver, and rewriteTile asks that resolver for names
 * only where the tile fits. Tiles come from the shared fixtures or, for malformed input, from
 * small protobuf helpers further down. Two outcomes are told apart throughout: a new ArrayBuffer
 * with names added, or the very object passed in.
 */
import { describe, expect, it } from "vitest";
import { chinaBucket, inside } from "../../map/china-labels";
import { rewriteTile } from "../../map/russian-tile";
import type { LabelDictionary } from "../../map/ownmap-core";
import { decodeTile, makeTile } from "./ownmap-fixtures";

const SHANGHAI = [121.2, 31, 121.85, 31.5];
const NAMES: Record<string, string> = { 七浦路: "Ципулу", 长安路: "Чанъаньлу", 万航渡路2505弄: "Ваньхандулу2505нун" };
/**
 * The own-property test keeps a label such as "constructor" from finding something inherited from
 * Object.prototype.
 */
const resolveName = (p: Record<string, unknown>) =>
  typeof p.name === "string" && Object.hasOwn(NAMES, p.name) ? NAMES[p.name] : null;
const inShanghai: LabelDictionary = { bounds: SHANGHAI, resolveName };
/**
 * Column 3430 of 4096 spans about 121.465 to 121.553 degrees east, well between the box's 121.2
 * and 121.85.
 */
const TILE = { z: 12, x: 3430, y: 1673 };

describe("chinaBucket", () => {
  // A bucket is the tile's ancestor at zoom 8: from zoom 12, 3430 / 16 and 1673 / 16 round down to
  // 214 and 104. The cases pin the inclusive limits, columns 179 to 224 and rows 81 to 116, and
  // zooms 8 to 30. Fractional numbers give null instead of being rounded.
  it.each([
    [{ z: 7, x: 107, y: 52 }, null],
    [{ z: 9, x: 429, y: 209 }, "214-104"],
    [{ z: 8, x: 214, y: 104 }, "214-104"],
    [{ z: 12, x: 3430, y: 1673 }, "214-104"],
    [{ z: 8, x: 179, y: 81 }, "179-81"],
    [{ z: 8, x: 224, y: 116 }, "224-116"],
    [{ z: 8, x: 178, y: 90 }, null],
    [{ z: 8, x: 225, y: 90 }, null],
    [{ z: 8, x: 200, y: 80 }, null],
    [{ z: 8, x: 200, y: 117 }, null],
    [{ z: 30, x: 214 * 2 ** 22 + 5, y: 104 * 2 ** 22 }, "214-104"],
    [{ z: 31, x: 214 * 2 ** 23, y: 104 * 2 ** 23 }, null],
    [{ z: 8.5, x: 214, y: 104 }, null],
    [{ z: 9, x: 429.5, y: 209 }, null],
  ])("%j → %s", (t, want) => {
    expect(chinaBucket(t)).toBe(want);
  });
});

describe("inside", () => {
  // The whole tile must lie in the box. Column 856 at zoom 10 starts at 120.94 and ends at 121.29,
  // so the west edge at 121.2 cuts it. The box itself is checked too: one that is too wide,
  // reversed, short or holds a text gives false even for a tile that would fit.
  it.each([
    ["a zoom-12 tile wholly inside Shanghai's box", TILE, SHANGHAI, true],
    ["a zoom-10 tile across the box's west edge", { z: 10, x: 856, y: 418 }, SHANGHAI, false],
    ["a zoom-8 tile larger than the box", { z: 8, x: 214, y: 104 }, SHANGHAI, false],
    ["a tile east of the box", { z: 12, x: 3460, y: 1673 }, SHANGHAI, false],
    ["a box beyond the Shanghai limits", TILE, [119, 30, 123, 33], false],
    ["a box with west not below east", TILE, [121.9, 31, 121.85, 31.5], false],
    ["a box of three numbers", TILE, [121.2, 31, 121.85], false],
    ["a box with a text in it", TILE, [121.2, "31", 121.85, 31.5], false],
    ["a column beyond the grid", { z: 2, x: 4, y: 1 }, SHANGHAI, false],
    ["a zoom above 30", { z: 31, x: 0, y: 0 }, SHANGHAI, false],
  ])("%s", (_what, t, box, want) => {
    expect(inside(t, box as number[])).toBe(want);
  });
});

/**
 * Takes either outcome of rewriteTile; for a view, the offset and length must go along, or the
 * bytes around it in its buffer would be decoded too.
 */
const props = (data: ArrayBuffer | ArrayBufferView, layer = "roads") =>
  decodeTile(data instanceof ArrayBuffer ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength))[
    layer
  ].features.map((f) => f.properties);

/** Every string value a layer holds, with repeats: the values table as the tile carries it. */
function layerValues(data: ArrayBuffer): string[] {
  const out: string[] = [];
  const tile = decodeTile(data).roads;
  for (const f of tile.features) for (const v of Object.values(f.properties)) if (typeof v === "string") out.push(v);
  return out;
}

describe("rewriteTile", () => {
  const roads: Array<Record<string, string>> = [
    { name: "七浦路", kind: "street" },
    { name: "七浦路", kind: "path" },
    { name: "长安路", "name:ru": "  " },
    { name: "万航渡路2505弄", "name:ru": "Ваньхан" },
    { name: "未知路" },
  ];

  it("names a roads layer of five features and leaves the other layer byte for byte", () => {
    const roadsPart = makeTile({ roads });
    const places = makeTile({ places: [{ name: "七浦路" }] });
    // Layers are a repeated protobuf field, so two encoded tiles set end to end form one valid
    // tile with both layers.
    const data = new Uint8Array(roadsPart.length + places.length);
    data.set(roadsPart);
    data.set(places, roadsPart.length);
    const out = rewriteTile(data, TILE, inShanghai) as ArrayBuffer;
    expect(out).not.toBe(data);
    expect(out).toBeInstanceOf(ArrayBuffer);
    expect(props(out)).toEqual([
      { name: "七浦路", kind: "street", "name:ru": "Ципулу" },
      { name: "七浦路", kind: "path", "name:ru": "Ципулу" },
      { name: "长安路", "name:ru": "Чанъаньлу" },
      { name: "万航渡路2505弄", "name:ru": "Ваньхан" },
      { name: "未知路" },
    ]);
    const before = decodeTile(data).roads.features;
    expect(decodeTile(out).roads.features.map(({ id, type, geometry }) => ({ id, type, geometry }))).toEqual(
      before.map(({ id, type, geometry }) => ({ id, type, geometry })),
    );
    // The places layer was appended last, so its bytes must be the tail of the result, although it
    // holds a name the dictionary knows.
    expect(new Uint8Array(out).subarray(out.byteLength - places.length)).toEqual(places);
    // The layer already had the key "name:ru": no second one; the shared name is one value.
    const text = new TextDecoder().decode(out);
    // Splitting on a text gives one piece more than its occurrences, hence the minus one. Bytes
    // that are not UTF-8 decode to replacement characters and do not disturb the count.
    expect(text.split("name:ru").length - 1).toBe(1);
    expect(text.split("Ципулу").length - 1).toBe(1);
    expect(layerValues(out).filter((v) => v === "Ципулу")).toHaveLength(2);
  });

  it("adds the key once to a layer that had none, and takes a view into a larger buffer", () => {
    const tile = makeTile({ roads: [{ name: "七浦路" }, { name: "长安路" }] });
    // The tile starts at byte 3 of the larger buffer, so code that read the buffer from its
    // beginning would meet three zero bytes first.
    const big = new Uint8Array(tile.length + 7);
    big.set(tile, 3);
    const view = big.subarray(3, 3 + tile.length);
    const out = rewriteTile(view, TILE, inShanghai) as ArrayBuffer;
    expect(props(out)).toEqual([
      { name: "七浦路", "name:ru": "Ципулу" },
      { name: "长安路", "name:ru": "Чанъаньлу" },
    ]);
    expect(new TextDecoder().decode(out).split("name:ru").length - 1).toBe(1);
  });

  it("asks the resolver with the feature's properties, own keys only", () => {
    const seen: Array<Record<string, unknown>> = [];
    const d: LabelDictionary = { bounds: SHANGHAI, resolveName: (p) => (seen.push(p), null) };
    const layer = [
      ...ld(1, str("roads")),
      ...ld(3, str("name")),
      ...ld(3, str("__proto__")),
      ...ld(4, ld(1, str("七浦路"))),
      ...ld(4, ld(1, str("x"))),
      ...ld(2, [8, 1, ...ld(2, [0, 0, 1, 1]), 24, 1, ...GEOMETRY]),
    ];
    const data = Uint8Array.from(ld(3, layer));
    expect(rewriteTile(data, TILE, d)).toBe(data);
    expect(seen).toHaveLength(1);
    expect(Object.keys(seen[0]).sort()).toEqual(["__proto__", "name"]);
    // On an ordinary object, assigning a string to __proto__ is silently ignored and the property
    // would be lost; a record without a prototype keeps it as an own key.
    expect(seen[0].__proto__).toBe("x");
    expect(Object.getPrototypeOf(seen[0])).toBeNull();
  });

  it("applies a bucket dictionary only to tiles of its bucket", () => {
    const data = makeTile({ roads: [{ name: "七浦路" }] });
    const bucket: LabelDictionary = { bucket: "214-104", resolveName };
    expect(props(rewriteTile(data, { z: 9, x: 429, y: 209 }, bucket))[0]["name:ru"]).toBe("Ципулу");
    // Column 431 halves to 215, so this tile belongs to bucket 215-104 and not to the
    // dictionary's.
    expect(rewriteTile(data, { z: 9, x: 431, y: 209 }, bucket)).toBe(data);
    expect(rewriteTile(data, { z: 10, x: 856, y: 418 }, inShanghai)).toBe(data);
  });

  it.each([
    ["no name in the dictionary", makeTile({ roads: [{ name: "未知路" }] }), inShanghai],
    ["names only in another layer", makeTile({ places: [{ name: "七浦路" }] }), inShanghai],
    [
      "a resolver giving blanks",
      makeTile({ roads: [{ name: "七浦路" }] }),
      { bounds: SHANGHAI, resolveName: () => "  " },
    ],
    [
      "a resolver that throws",
      makeTile({ roads: [{ name: "七浦路" }] }),
      {
        bounds: SHANGHAI,
        resolveName: () => {
          throw new Error("x");
        },
      },
    ],
    ["no resolver", makeTile({ roads: [{ name: "七浦路" }] }), { bounds: SHANGHAI } as never],
  ])("gives back the very same data: %s", (_what, data, d) => {
    // toBe compares identity, so even an equal copy of the data would fail.
    expect(rewriteTile(data, TILE, d as LabelDictionary)).toBe(data);
  });
});

// Hand-made tiles for the malformed cases: one roads feature that a sound reading would name.
const vint = (n: number): number[] => {
  const out: number[] = [];
  // Writes seven bits a byte, lowest first, with the high bit set while more follow: 300 becomes
  // 172, 2. Division is used because bit shifts would cut numbers to 32 bits.
  while (n >= 128) {
    out.push((n % 128) | 128);
    n = Math.floor(n / 128);
  }
  out.push(n);
  return out;
};
/**
 * A length-delimited field: wire type 2 in the low three bits, so field 3 starts with byte 26,
 * then the body's length in bytes and the body.
 */
const ld = (num: number, body: number[]) => [...vint(num * 8 + 2), ...vint(body.length), ...body];
const str = (s: string) => [...new TextEncoder().encode(s)];
const GEOMETRY = ld(4, [9, 2, 2]);

function handTile(feature: number[], extra: number[] = [], name = str("name")): Uint8Array {
  const layer = [
    ...ld(1, str("roads")),
    ...ld(3, name),
    ...ld(4, ld(1, str("七浦路"))),
    ...ld(2, feature),
    ...extra,
    120,
    2,
  ];
  return Uint8Array.from(ld(3, layer));
}
/**
 * Id 1, one tag pair pointing at key 0 and value 0, geometry type 1 and the geometry: the least a
 * nameable feature needs here.
 */
const goodFeature = [8, 1, ...ld(2, [0, 0]), 24, 1, ...GEOMETRY];

describe("rewriteTile on malformed tiles", () => {
  it("names the sound hand-made tile (the baseline of the cases below)", () => {
    expect(props(rewriteTile(handTile(goodFeature), TILE, inShanghai))).toEqual([
      { name: "七浦路", "name:ru": "Ципулу" },
    ]);
  });

  it("takes tags split over two packed fields and writes them as one", () => {
    // Each run alone holds an odd count of numbers; only joined do they make the pair 0, 0. A
    // parity check for each field would refuse this tile.
    const split = [8, 1, ...ld(2, [0]), 24, 1, ...ld(2, [0]), ...GEOMETRY];
    expect(props(rewriteTile(handTile(split), TILE, inShanghai))).toEqual([{ name: "七浦路", "name:ru": "Ципулу" }]);
  });

  const whole = handTile(goodFeature);
  // Each case has one defect, and several append it to a tile that could be named by itself. The
  // answer is all or nothing: a defect after the sound layer still leaves the whole tile
  // unchanged. Seven bytes 0xff and one 0x7f make 2^56 - 1, above the largest safe integer 2^53 -
  // 1.
  it.each([
    ["unpacked tags", handTile([8, 1, 16, 0, 16, 0, 24, 1, ...GEOMETRY])],
    ["an odd number of tag numbers", handTile([8, 1, ...ld(2, [0, 0, 0]), 24, 1, ...GEOMETRY])],
    ["a tag index beyond the values", handTile([8, 1, ...ld(2, [0, 1]), 24, 1, ...GEOMETRY])],
    ["a tag index beyond the keys", handTile([8, 1, ...ld(2, [1, 0]), 24, 1, ...GEOMETRY])],
    ["a truncated tile", whole.subarray(0, whole.length - 1)],
    ["a length running past the end", Uint8Array.from([...whole, 26, 100, 1, 2])],
    ["a varint of eleven bytes", Uint8Array.from([...whole, 8, ...Array(10).fill(0xff), 1])],
    [
      "a length beyond the safe integers",
      Uint8Array.from([...whole, 26, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f]),
    ],
    ["a field number 0", Uint8Array.from([...whole, 2, 0])],
    ["a group wire type", Uint8Array.from([...whole, 11])],
    ["invalid UTF-8 in a key", handTile(goodFeature, [], [0xff, 0xfe])],
    ["a feature id that never ends", handTile([8, ...Array(12).fill(0x80)])],
  ])("gives back the same data for %s", (_what, data) => {
    expect(rewriteTile(data, TILE, inShanghai)).toBe(data);
  });
});
