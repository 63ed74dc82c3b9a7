/*
 * Checks how a region already held is brought to a newer version, either by a small delta or by
 * loading the whole target. Comparison rests on a canonical text: encode writes equal data as
 * equal text, so its digest identifies a version. readRegion vets the shape, reconstruct applies a
 * delta and throws on any disagreement these cases set up, and applyUpdate chooses the way. It
 * answers a bad delta by loading the full target, but rejects when the manifest or that target is
 * itself wrong.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { encode } from "../../regions/canonical-json";
import { createUpdater, readRegion, reconstruct } from "../../regions/delta-apply";
import {
  BASE_DIGEST,
  BASE_TEXT,
  PROTO_BASE_TEXT,
  PROTO_TARGET_TEXT,
  TARGET_DIGEST,
  TARGET_TEXT,
  base,
  canonicalText,
  delta,
  manifest,
  sha256,
  target,
} from "./delta-fixtures";

/**
 * The digest function is passed in and may be asynchronous; here it is the one the fixtures use,
 * so both sides agree on what a digest is.
 */
const { applyUpdate } = createUpdater(async (text) => sha256(text));

describe("canonical text", () => {
  // Keys that are array indexes come first in numeric order, then the rest by code unit, so "Z"
  // stands before "a" and "é" last. 4294967294 is the largest array index; 4294967295, "01" and
  // "-1" therefore sort as plain strings. Lone surrogates are written as escapes and -0 as 0.
  it.each([
    [{ b: 1, a: 2, "10": 3, "9": 4 }, '{"9":4,"10":3,"a":2,"b":1}'],
    [{ z: [{ y: 1, x: 2 }, []], a: { c: null, B: true } }, '{"a":{"B":true,"c":null},"z":[{"x":2,"y":1},[]]}'],
    [
      JSON.parse('{"a":1,"é":2,"Z":3,"01":4,"-1":5,"4294967295":6,"4294967294":7,"0":8}'),
      '{"0":8,"4294967294":7,"-1":5,"01":4,"4294967295":6,"Z":3,"a":1,"é":2}',
    ],
    [[1e21, 1e-7, 123456789012, 0.1, -0, 1.5e300, 0.000001], "[1e+21,1e-7,123456789012,0.1,0,1.5e+300,0.000001]"],
    ['Ципу"\\\n\u0001🚻', '"Ципу\\"\\\\\\n\\u0001🚻"'],
    ["\ud800x\udc00", '"\\ud800x\\udc00"'],
    [JSON.parse('{"__proto__":{"b":1,"a":2}}'), '{"__proto__":{"a":2,"b":1}}'],
  ])("%j → %s", (value, text) => {
    expect(encode(value)).toBe(text);
  });

  it("writes the fixtures as their hand-written texts, however their keys were ordered", () => {
    for (const text of [BASE_TEXT, TARGET_TEXT, PROTO_BASE_TEXT, PROTO_TARGET_TEXT]) {
      const value = JSON.parse(text);
      expect(encode(value)).toBe(text);
      expect(canonicalText(value)).toBe(text);
      // Turns round the top-level keys only. Object.fromEntries defines own properties, so a key
      // named __proto__ survives the rebuild.
      const reversed = Object.fromEntries(Object.entries(value).reverse());
      expect(encode(reversed)).toBe(text);
    }
  });
});

describe("readRegion", () => {
  it.each([
    ["a list", [], "Expected a region snapshot"],
    ["no region", { points: [] }, "Expected a region snapshot"],
    ["a blank region", { region: "  ", points: [] }, "Expected a region snapshot"],
    ["a numeric region", { region: 5, points: [] }, "Expected a region snapshot"],
    ["no points", { region: "ru-moscow" }, "Expected an array of points"],
    ["points as a record", { region: "ru-moscow", points: {} }, "Expected an array of points"],
    ["a point that is no record", { region: "ru-moscow", points: [null] }, "Expected unique non-empty point IDs"],
    ["a blank id", { region: "ru-moscow", points: [{ id: " " }] }, "Expected unique non-empty point IDs"],
    ["a numeric id", { region: "ru-moscow", points: [{ id: 1 }] }, "Expected unique non-empty point IDs"],
    [
      "a repeated id",
      { region: "ru-moscow", points: [{ id: "a" }, { id: "a" }] },
      "Expected unique non-empty point IDs",
    ],
  ])("refuses %s", (_what, value, why) => {
    expect(() => readRegion(value)).toThrow(why);
  });

  it("gives every field but the points and the points by id in list order; ids are not trimmed", () => {
    const read = readRegion({ region: "ru-moscow", title: "М", points: [{ id: "b " }, { id: "a" }] });
    expect(read.metadata).toEqual({ region: "ru-moscow", title: "М" });
    // Blank ids are refused, but an id with a trailing space is kept exactly. Trimming it could
    // make two different points collide.
    expect([...read.index.keys()]).toEqual(["b ", "a"]);
  });
});

describe("reconstruct", () => {
  it("removes, replaces in place and appends, giving the target", () => {
    // The region's digest is handed in as the third argument and is compared with the delta's base
    // and target to decide what to do.
    const out = reconstruct(base(), delta(), BASE_DIGEST);
    expect(encode(out)).toBe(TARGET_TEXT);
  });

  it("puts the points in the delta's order when it has one", () => {
    // Without an order, kept points stay in place and new ones go to the end. With one, the order
    // names every point of the result, here moving d to the front.
    const out = reconstruct(base(), delta({ order: ["d", "a", "b"] }), BASE_DIGEST);
    expect((out.points as Array<{ id: string }>).map((p) => p.id)).toEqual(["d", "a", "b"]);
  });

  // Each row spoils one part of a good delta. The wrong base keeps the form of a digest, so it
  // passes the header check and fails in the comparison. The wrong count comes with a null order,
  // so no length check can catch it first; it fails against the three points of the result.
  it.each([
    ["format 2", { format: 2 }, "Invalid delta header"],
    ["another region", { region: "ru-spb" }, "Invalid delta header"],
    ["a base that is no digest", { base: "abc" }, "Invalid delta header"],
    ["an upper-case target digest", { target: TARGET_DIGEST.toUpperCase() }, "Invalid delta header"],
    ["a negative count", { count: -1 }, "Invalid delta header"],
    ["a fractional count", { count: 2.5 }, "Invalid delta header"],
    ["a count beyond the safe integers", { count: 2 ** 53 }, "Invalid delta header"],
    ["metadata with points", { metadata: { region: "ru-moscow", points: [] } }, "Invalid delta header"],
    ["metadata of another region", { metadata: { region: "ru-spb" } }, "Invalid delta header"],
    ["a repeated upsert id", { upsert: [{ id: "d" }, { id: "d" }] }, "Expected unique non-empty point IDs"],
    ["an id both upserted and deleted", { deleted: ["c", "d"] }, "Invalid delta deletions"],
    ["a repeated deletion", { deleted: ["c", "c"] }, "Invalid delta deletions"],
    ["deletions that are no list", { deleted: "c" }, "Invalid delta deletions"],
    ["no order at all", { order: undefined }, "Invalid delta point order"],
    ["an order of the wrong length", { order: ["a", "b"] }, "Invalid delta point order"],
    ["an order with a repeat", { order: ["a", "b", "b"] }, "Invalid delta point order"],
    ["a wrong base digest", { base: TARGET_DIGEST.replace(/^./, "0") }, "Delta base checksum does not match"],
    ["deleting an unknown id", { deleted: ["zz"] }, "Delta deletes an unknown point"],
    ["a wrong count", { count: 4, order: null }, "Delta point count or order does not match"],
    ["an order naming an unknown id", { order: ["a", "b", "c"] }, "Delta point count or order does not match"],
  ])("refuses %s", (_what, over, why) => {
    const d = delta(over);
    // Removes the key altogether, as JSON would, since a spread undefined leaves it present. A
    // missing order is refused, whereas null is the valid way to say there is none.
    if ("order" in over && over.order === undefined) delete d.order;
    expect(() => reconstruct(base(), d, BASE_DIGEST)).toThrow(why);
  });

  it("gives an already updated region back unchanged when the delta agrees with it", () => {
    const t = target();
    // The digest equals the delta's target, so the update has been applied before. Repeating it
    // returns the same object, which makes a second run harmless.
    expect(reconstruct(t, delta(), TARGET_DIGEST)).toBe(t);
    expect(reconstruct(t, delta({ order: ["a", "b", "d"] }), TARGET_DIGEST)).toBe(t);
  });

  // A matching digest does not excuse a delta that contradicts the region. Each row changes
  // something that can be compared with the finished target: a point's content, a deletion,
  // metadata, order or count.
  it.each([
    ["an upserted point that differs", { upsert: [{ id: "b", lat: 1, lon: 2 }] }],
    ["a deleted point still there", { upsert: [], deleted: ["a"] }],
    ["other metadata", { metadata: { region: "ru-moscow", title: "Другое" } }],
    ["another order", { order: ["d", "a", "b"] }],
    ["another count", { count: 2 }],
  ])("refuses to repeat an applied update with %s", (_what, over) => {
    expect(() => reconstruct(target(), delta(over), TARGET_DIGEST)).toThrow(
      "Delta does not match the already updated region",
    );
  });
});

describe("applyUpdate", () => {
  const loader = () => vi.fn(async () => target());

  it("applies a good delta without loading the full target", async () => {
    const load = loader();
    const out = await applyUpdate(base(), manifest(), load);
    expect(out.mode).toBe("delta");
    expect(encode(out.snapshot)).toBe(TARGET_TEXT);
    // The point of a delta is to spare the large download, so the loader must not run even as a
    // precaution.
    expect(load).not.toHaveBeenCalled();
  });

  // Most rows make reconstruct throw. The row with another title differs: its delta can be
  // applied, and the fault shows only when the result's digest is compared with the manifest's
  // target.
  it.each([
    ["a wrong base", { base: sha256("other") }],
    ["an id both upserted and deleted", { deleted: ["c", "b"] }],
    ["an order of the wrong length", { order: ["a"] }],
    ["deleting an unknown id", { deleted: ["c", "zz"] }],
    ["a result that misses the target digest", { metadata: { region: "ru-moscow", title: "Москва" } }],
    ["a delta of another target", { target: BASE_DIGEST }],
  ])("falls back to the full target for %s", async (_what, over) => {
    const load = loader();
    const out = await applyUpdate(base(), manifest({ delta: delta(over) }), load);
    expect(out.mode).toBe("full");
    expect(encode(out.snapshot)).toBe(TARGET_TEXT);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads the full target for a manifest of kind full", async () => {
    // The manifest carries no delta here, so the kind alone has to lead to the loader.
    const out = await applyUpdate(base(), manifest({ kind: "full", delta: undefined }), loader());
    expect(out.mode).toBe("full");
  });

  it.each([
    ["no manifest", null, "Invalid update manifest"],
    ["a blank region", manifest({ region: " " }), "Invalid update manifest"],
    ["a target that is no digest", manifest({ target: "x" }), "Invalid update manifest"],
    ["an unknown kind", manifest({ kind: "patch" }), "Invalid update kind"],
    [
      "a full target with another digest",
      manifest({ kind: "full", target: BASE_DIGEST }),
      "Update target checksum does not match",
    ],
    [
      "a full target of another region",
      manifest({ kind: "full", region: "ru-spb" }),
      "Update target checksum does not match",
    ],
  ])("rejects %s", async (_what, m, why) => {
    // These faults end in a rejection and not in a fallback. The last two rows have a well-formed
    // manifest, but the loaded target has another digest or another region, and no further source
    // remains to try.
    await expect(applyUpdate(base(), m, async () => target())).rejects.toThrow(why);
  });

  it("keeps a point whose id is __proto__ and a field of that name", async () => {
    const m = {
      region: "ru-moscow",
      target: sha256(PROTO_TARGET_TEXT),
      kind: "delta",
      delta: {
        format: 1,
        region: "ru-moscow",
        base: sha256(PROTO_BASE_TEXT),
        target: sha256(PROTO_TARGET_TEXT),
        count: 2,
        metadata: { region: "ru-moscow" },
        order: null,
        deleted: [],
        upsert: [JSON.parse('{"__proto__":2,"id":"__proto__","lat":1,"lon":3}'), { id: "x", lat: 4, lon: 5 }],
      },
    };
    // Yields nothing usable, so a silent fallback to the full target could not produce the
    // expected result.
    const load = vi.fn(async () => null);
    const out = await applyUpdate(JSON.parse(PROTO_BASE_TEXT), m, load);
    expect(out.mode).toBe("delta");
    expect(encode(out.snapshot)).toBe(PROTO_TARGET_TEXT);
    const first = (out.snapshot.points as object[])[0];
    // The two checks catch different mistakes. This one requires an ordinary object; the next
    // requires the field to be an own one, because assigning 2 to __proto__ on a plain object is
    // silently ignored and the field would vanish.
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect(Object.hasOwn(first, "__proto__")).toBe(true);
    expect(load).not.toHaveBeenCalled();
  });
});

afterEach(() => {
  vi.useRealTimers();
});
