/*
 * Checks the binary pack format from both sides: the builder has to reproduce a stored golden
 * file, and decode() has to turn such bytes into a graph or refuse them with a clear error. The
 * golden file fixes the exact offsets, small described graphs check the adjacency and grid lists
 * built in memory, and damaged copies check the refusals. Decoded arrays are views into the given
 * bytes, so tests copy the shared golden bytes before they change them. The last test feeds random
 * damage through decoding, routing and ranking in turn.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ARRAYS, CELL, cellKey, decode, dist, edgePoints, layout, nameText } from "../../routes/walk-engine/graph";
import { nearestByWalk } from "../../routes/walk-engine/nearest";
import { route } from "../../routes/walk-engine/search";
import { packFromDescription, type PackDescription } from "../../tools/walkpack/describe";
import { encodePack } from "../../tools/walkpack/pack";
import { syntheticPack } from "../../tools/walkpack/synthetic";
import { seeded } from "../../tools/demo-data.mjs";
import { REPO, graphOf } from "./walk-helpers";

const FIX = path.join(REPO, "tests/unit/fixtures");
/**
 * The copy owns its buffer from offset 0. A file buffer from Node may start at any offset in a
 * shared pool, and the array offsets compared below would then be shifted.
 */
const golden = new Uint8Array(readFileSync(path.join(FIX, "walk-golden.wg")));
const goldenDesc = JSON.parse(readFileSync(path.join(FIX, "walk-golden.json"), "utf8")) as PackDescription;

/**
 * Makes a pack whose header says what `edit` wants, even if that contradicts the arrays. Only the
 * magic is taken over from the re-encoded pack; its length sets the room behind the header, and
 * that room stays zero. A case built this way therefore tests what decode() makes of the header,
 * not of the array contents.
 */
function withHeader(bytes: Uint8Array, edit: (head: Record<string, unknown>) => void): Uint8Array {
  const g = decode(bytes.slice());
  const head = { ...g.head } as Record<string, unknown>;
  edit(head);
  const { v: _v, N: _n, E: _e, S: _s, ...fields } = head;
  const raw = encodePack(fields, g);
  // Write the edited counts/version straight into the JSON text.
  const text = JSON.stringify(head);
  const h = new TextEncoder().encode(text);
  const out = new Uint8Array(8 + h.length + raw.length);
  out.set(raw.subarray(0, 4));
  // The header length is a little-endian 32-bit number at byte 4, and the JSON text starts at byte
  // 8.
  new DataView(out.buffer).setUint32(4, h.length, true);
  out.set(h, 8);
  return out;
}

describe("pack layout", () => {
  it("the builder writes the golden file byte for byte", () => {
    expect(packFromDescription(goldenDesc)).toEqual(golden);
  });

  it("decodes the golden file with every array at its aligned offset", () => {
    const g = decode(golden.slice());
    expect(new DataView(golden.buffer, golden.byteOffset).getUint32(4, true)).toBe(96);
    const offsets = Object.fromEntries(ARRAYS.map(([name]) => [name, g[name].byteOffset]));
    // The arrays start at 8 + 96 = 104. With N = 3, lat and lon take 12 bytes each and nflag 3,
    // ending at 131, so eu moves up to the next multiple of 4, 132. In the same way eflag ends at
    // 158 and ename starts at 160.
    expect(offsets).toEqual({
      lat: 104,
      lon: 116,
      nflag: 128,
      eu: 132,
      ev: 140,
      elen: 148,
      eflag: 156,
      ename: 160,
      shapeOff: 168,
      shape: 180,
    });
    expect(golden.length).toBe(188);
    // Coordinates are whole millionths of a degree: 43701000 stands for 43.701°.
    expect(Array.from(g.lat)).toEqual([43701000, 43702000, 43702000]);
    expect(Array.from(g.nflag)).toEqual([0, 0, 1]);
    expect(Array.from(g.eu)).toEqual([0, 1]);
    expect(Array.from(g.ev)).toEqual([1, 2]);
    expect(g.elen[0]).toBe(111.5);
    expect(Array.from(g.eflag)).toEqual([1, 6]);
    expect(Array.from(g.ename)).toEqual([0, -1]);
    // There is one offset more than there are edges, and edge i owns the numbers from entry i up
    // to entry i + 1. Here edge 0 has no inner point, and edge 1 has two numbers, which are one
    // point.
    expect(Array.from(g.shapeOff)).toEqual([0, 0, 2]);
    expect(Array.from(g.shape)).toEqual([43702500, 7402000]);
    expect(g.names).toEqual(["Escalier"]);
    expect(g.head).toMatchObject({ v: 1, N: 3, E: 2, S: 2, built: "2024-05-01", bbox: [43.7, 7.4, 43.71, 7.41] });
    // Views, not copies.
    expect(g.lat.buffer).toBe(g.shape.buffer);
    // The second edge's measured length is never below its polyline.
    const pts = edgePoints(g, 1);
    expect(g.elen[1]).toBeGreaterThanOrEqual(
      dist(pts[0], pts[1], pts[2], pts[3]) + dist(pts[2], pts[3], pts[4], pts[5]),
    );
  });

  it("places arrays after a 13-byte header at 24, and eu at 52 when N is 3", () => {
    // 8 + 13 = 21 is rounded up to 24. lat and lon then take 12 bytes each, nflag fills 48 to 51,
    // and eu starts right at 52 without padding.
    const { offsets } = layout(13, { N: 3, E: 0, E1: 1, S: 0 });
    expect(offsets[0]).toBe(24);
    expect(offsets[2] + 3).toBe(51);
    expect(offsets[3]).toBe(52);
  });

  it("ignores bytes after the last array and accepts a misaligned copy", () => {
    const longer = new Uint8Array(golden.length + 7);
    longer.set(golden);
    const g = decode(longer);
    expect(Array.from(g.shape)).toEqual([43702500, 7402000]);
    const odd = new Uint8Array(golden.length + 1);
    odd.set(golden, 1);
    // The view starts at byte 1 of its buffer. A 32-bit array cannot be laid over such an offset
    // and would throw a RangeError, so decode() has to cope with it.
    expect(Array.from(decode(odd.subarray(1)).eu)).toEqual([0, 1]);
  });

  it.each([
    [
      "wrong magic",
      () => Uint8Array.from([...golden.subarray(0, 2), 50, ...golden.subarray(3)]),
      "walkgraph: не тот файл",
    ],
    ["too short for the magic", () => golden.slice(0, 3), "walkgraph: не тот файл"],
    ["version 2", () => withHeader(golden, (h) => (h.v = 2)), "walkgraph: версия формата 2, движок понимает 1"],
    ["one byte short", () => golden.slice(0, golden.length - 1), "walkgraph: файл обрезан"],
    ["cut inside the header length", () => golden.slice(0, 6), "walkgraph: файл обрезан"],
  ])("fails on %s", (_what, bytes, text) => {
    // Passing an Error compares the whole message, whereas a plain string would also match a part
    // of it.
    expect(() => decode(bytes())).toThrow(new Error(text));
  });

  it("passes the JSON reader's error through for a broken header", () => {
    const bad = golden.slice();
    // Byte 8 is the first one of the JSON text; magic and length stay intact, so the failure comes
    // from the JSON reader alone.
    bad[8] = 0x5b; // "[" in place of "{"
    expect(() => decode(bad)).toThrow(SyntaxError);
  });
});

describe("graph in memory", () => {
  it("has an empty name list without names, and an edge with index -1 has no name", () => {
    const g = graphOf({
      nodes: [
        ["a", 43.7, 7.4],
        ["b", 43.701, 7.4],
      ],
      edges: [{ u: "a", v: "b" }],
    });
    expect(g.head.names).toBeUndefined();
    expect(g.names).toEqual([]);
    expect(nameText(g, g.ename[0])).toBeNull();
    expect(edgePoints(g, 0)).toHaveLength(4);
  });

  it("lists each node's entries in ascending edge order, a self-loop's forward code first", () => {
    const g = graphOf({
      nodes: [
        ["x", 43.7, 7.4],
        ["y", 43.701, 7.4],
        ["z", 43.7, 7.401],
      ],
      edges: [
        { u: "x", v: "y" },
        { u: "y", v: "x" },
        {
          u: "x",
          v: "x",
          via: [
            [43.7005, 7.4005],
            [43.7, 7.4008],
          ],
        },
        { u: "z", v: "x" },
      ],
    });
    // Edge e appears as code 2e at its first end and 2e + 1 at its second. Edge 1 runs from y to
    // x, so x holds code 3 and y holds 2; the self-loop, edge 2, puts both 4 and 5 at x. The slice
    // between two neighbouring aoff values is one node's list, and with two codes per edge adj has
    // 2 × 4 = 8 entries.
    const entries = (x: number) => Array.from(g.adj.subarray(g.aoff[x], g.aoff[x + 1]));
    expect(entries(0)).toEqual([0, 3, 4, 5, 7]);
    expect(entries(1)).toEqual([1, 2]);
    expect(entries(2)).toEqual([6]);
    expect(g.adj.length).toBe(2 * g.m);
  });

  it("lists an edge in every cell of its box: three rows by two columns give six cells", () => {
    // Rows 21851..21853 and columns 3700..3701.
    const lat0 = 21851 * CELL + 0.0005;
    const lon0 = 3700 * CELL + 0.0005;
    const g = graphOf({
      nodes: [
        ["a", lat0, lon0],
        ["b", lat0 + 2 * CELL, lon0 + CELL],
        ["c", lat0, lon0 + 0.0001],
      ],
      edges: [
        { u: "c", v: "a" },
        { u: "a", v: "b" },
      ],
    });
    // Edge 1 runs diagonally but is listed for its whole box, including cells the line itself does
    // not touch. Both key lists are sorted the same way below, because the order of the map's keys
    // is not part of the rule.
    const cells = [...g.grid.entries()].filter(([, list]) => list.includes(1)).map(([k]) => k);
    const want = [];
    for (let r = 21851; r <= 21853; r++) for (let c = 3700; c <= 3701; c++) want.push(cellKey(r, c));
    expect(cells.sort()).toEqual(want.sort());
    expect(Array.from(g.grid.get(cellKey(21851, 3700))!)).toEqual([0, 1]);
  });

  it("measures no distance from a point to itself and the same both ways", () => {
    expect(dist(43.7, 7.4, 43.7, 7.4)).toBe(0);
    // toBe asks for exact equality, so swapping the points may not even change the last digit.
    expect(dist(43.7, 7.4, 48.85, 2.35)).toBe(dist(48.85, 2.35, 43.7, 7.4));
    expect(dist(0, 0, 0, 1)).toBeCloseTo(111195.08, 1);
  });
});

describe("damaged packs", () => {
  const base = () => decode(syntheticPack({ rows: 4, cols: 4, seed: 3, shapeRate: 1 }));
  // Each case starts from a freshly decoded graph, so damage does not carry over. The edit goes
  // into the arrays and the pack is then encoded again, which leaves counts and header in order
  // and just the edited values wrong.
  const rebuild = (edit: (a: ReturnType<typeof base>) => void) => {
    const g = base();
    edit(g);
    return encodePack({ names: g.names, bbox: g.head.bbox }, g);
  };
  // The values break one rule at a time where possible: the falling offset drops by 2 and stays
  // even, and the offset past S is also even, so neither is refused merely for being odd.
  it.each([
    ["an edge end not below N", (g: ReturnType<typeof base>) => (g.ev[2] = g.n)],
    ["shape offsets going down", (g: ReturnType<typeof base>) => (g.shapeOff[3] = g.shapeOff[2] - 2)],
    ["an odd shape offset", (g: ReturnType<typeof base>) => (g.shapeOff[1] += 1)],
    ["a shape offset past S", (g: ReturnType<typeof base>) => (g.shapeOff[g.m] = g.shape.length + 2)],
    ["a length that is not a number", (g: ReturnType<typeof base>) => (g.elen[0] = NaN)],
    ["a negative length", (g: ReturnType<typeof base>) => (g.elen[0] = -1)],
    ["an edge box spanning half the globe", (g: ReturnType<typeof base>) => ((g.lat[0] = -80e6), (g.lon[0] = -170e6))],
  ])("refuses %s with a clear text", (_what, edit) => {
    expect(() => decode(rebuild(edit))).toThrow(/^walkgraph: файл повреждён: /);
  });

  it.each([
    ["a negative count", (h: Record<string, unknown>) => (h.N = -1)],
    ["a fractional count", (h: Record<string, unknown>) => (h.S = 1.5)],
    ["a missing count", (h: Record<string, unknown>) => delete h.E],
    ["names that are not a list", (h: Record<string, unknown>) => (h.names = "x")],
  ])("refuses a header with %s", (_what, edit) => {
    expect(() => decode(withHeader(golden, edit))).toThrow(/^walkgraph: файл повреждён: /);
  });

  it("answers random flips and truncations only with a clean error or a usable graph", () => {
    // A fixed seed makes the 3000 runs repeat exactly, so a failure can be reproduced.
    const rnd = seeded(77);
    const sources = [golden, syntheticPack({ rows: 6, cols: 6, seed: 9, shapeRate: 0.5 })];
    let graphs = 0;
    for (let run = 0; run < 3000; run++) {
      const src = sources[run % 2];
      let bytes = src.slice();
      // About three runs in ten are cut, possibly down to nothing; the flip loop then does no
      // work. Otherwise 1 to 4 single bits are turned over.
      if (rnd() < 0.3) bytes = bytes.slice(0, Math.floor(rnd() * bytes.length));
      const flips = 1 + Math.floor(rnd() * 4);
      for (let f = 0; f < flips && bytes.length > 0; f++)
        bytes[Math.floor(rnd() * bytes.length)] ^= 1 << Math.floor(rnd() * 8);
      let g;
      try {
        g = decode(bytes);
      } catch (err) {
        // A RangeError from an array view or a TypeError is not a clean refusal and fails the
        // test. JSON errors are allowed because decode() passes them through.
        const clean = err instanceof SyntaxError || (err instanceof Error && err.message.startsWith("walkgraph: "));
        if (!clean) throw err;
        continue;
      }
      graphs++;
      // A flipped bit can hit the text of the header and spoil the name or value of bbox, so there
      // is a fallback box.
      const box = Array.isArray(g.head.bbox) ? g.head.bbox : [43.7, 7.4, 43.72, 7.42];
      const p = { lat: (box[0] + box[2]) / 2, lon: (box[1] + box[3]) / 2 };
      const r = route(g, { ...p, manual: true }, { lat: box[0], lon: box[1] }, {});
      const near = nearestByWalk(g, { ...p, acc: 10 }, [{ id: "t", lat: box[2], lon: box[3] }], {});
      for (const res of [r, near]) {
        // Used as a walk over all nested values. Without the replacer, JSON would quietly write
        // NaN and infinity as null and hide them.
        JSON.stringify(res, (_k, v) => {
          if (typeof v === "number" && !Number.isFinite(v))
            throw new Error("not a finite number in " + JSON.stringify(res).slice(0, 200));
          return v;
        });
      }
    }
    // Guards the test itself: if almost all damaged packs were refused, route and ranking would
    // hardly have been tried.
    expect(graphs).toBeGreaterThan(100);
  });
});
