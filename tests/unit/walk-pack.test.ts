/*
 * Covers the making of walk packs from map data: which ways a walker may use, the flag bits they
 * get, the rounding of lengths, and the index entry that describes a pack. These parts are checked
 * alone with small inputs. The last group then builds packs from the Monaco extract, decodes them
 * and tests the resulting graph as a whole, including one routed trip and a pack cut to a smaller
 * box.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FLAGS, NODE_CUT, decode, dist, edgePoints } from "../../routes/walk-engine/graph";
import { route } from "../../routes/walk-engine/search";
import type { WalkGraph } from "../../routes/walk-engine/types";
import { indexEntry, upsertIndex } from "../../tools/walkpack/index-entry";
import { isWalkable, packFromPbf, wayFlags } from "../../tools/walkpack/osm";
import { lengthUp } from "../../tools/walkpack/pack";
import { syntheticPack } from "../../tools/walkpack/synthetic";
import { HAVE_MONACO } from "./walk-helpers";
import { requireExtract } from "../fixtures/osm-extract";

const F = FLAGS;

/** Every edge's stored length is at least its polyline's measured length. */
function lengthsCoverGeometry(g: WalkGraph): boolean {
  // Points come as flat lat, lon pairs, so i steps by two. The comparison has no tolerance: a
  // stored length that was rounded down, even by one float step, would fail.
  for (let e = 0; e < g.m; e++) {
    const p = edgePoints(g, e);
    let sum = 0;
    for (let i = 2; i < p.length; i += 2) sum += dist(p[i - 2], p[i - 1], p[i], p[i + 1]);
    if (g.elen[e] < sum) return false;
  }
  return true;
}

describe("ways and their flags", () => {
  // The foot tag overrides in both directions: it opens a trunk road or an access=no way, and
  // foot=no closes a footway.
  it.each([
    [{ highway: "footway" }, true],
    [{ highway: "residential" }, true],
    [{ highway: "motorway" }, false],
    [{ highway: "trunk" }, false],
    [{ highway: "trunk", foot: "yes" }, true],
    [{ highway: "footway", foot: "no" }, false],
    [{ highway: "service", access: "no" }, false],
    [{ highway: "service", access: "no", foot: "permissive" }, true],
    [{ highway: "construction" }, false],
    [{ building: "yes" }, false],
  ])("%j walkable: %s", (tags, want) => {
    expect(isWalkable(tags as Record<string, string>)).toBe(want);
  });

  // oneway alone binds walkers on footways and steps, while a residential street needs
  // oneway:foot. The value -1 sets the same bit and asks for reverse, since the allowed direction
  // runs against the way's node order.
  it.each([
    [{ highway: "steps" }, F.STEPS, false],
    [{ highway: "footway", footway: "crossing" }, F.CROSSING, false],
    [{ highway: "footway", crossing: "traffic_signals" }, F.CROSSING, false],
    [{ highway: "primary" }, F.BUSY, false],
    [{ highway: "secondary_link" }, F.BUSY, false],
    [{ highway: "service", access: "private" }, F.LIMITED, false],
    [{ highway: "footway", access: "private", foot: "yes" }, 0, false],
    [{ highway: "path", surface: "gravel" }, F.ROUGH, false],
    [{ highway: "path", smoothness: "very_bad" }, F.ROUGH, false],
    [{ highway: "footway", oneway: "yes" }, F.ONEWAY, false],
    [{ highway: "steps", oneway: "-1" }, F.STEPS | F.ONEWAY, true],
    [{ highway: "residential", oneway: "yes" }, 0, false],
    [{ highway: "residential", oneway: "yes", "oneway:foot": "yes" }, F.ONEWAY, false],
  ])("%j gives flags %i", (tags, flags, reverse) => {
    expect(wayFlags(tags as Record<string, string>)).toEqual({ flags, reverse });
  });

  it("rounds a length up to the next 32-bit float when needed", () => {
    // Of these, 123.456789 needs the step up: its nearest 32-bit float is about 123.456787, while
    // that of 10.1 already lies above it.
    for (const x of [0, 1, 10.1, 123.456789, 1e-7]) {
      expect(lengthUp(x)).toBeGreaterThanOrEqual(x);
      expect(Math.fround(lengthUp(x))).toBe(lengthUp(x));
    }
    // Floats near 10 are about 1e-6 apart, so this bound rejects a result lifted far beyond the
    // next one.
    expect(lengthUp(10.1)).toBeLessThan(10.1 + 1e-5);
  });
});

describe("index entry", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "walkpack-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("describes the pack's bytes and replaces an entry of the same id in place", () => {
    const bytes = syntheticPack({ rows: 3, cols: 3 });
    const entry = indexEntry(bytes, {
      id: "demo",
      file: "data/walk/demo.wg",
      bbox: [1, 2, 3, 4],
      regions: ["r1"],
      built: "2024-06-01",
    });
    expect(entry).toEqual({
      id: "demo",
      file: "data/walk/demo.wg",
      bbox: [1, 2, 3, 4],
      bytes: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      regions: ["r1"],
      built: "2024-06-01",
      format: 1,
    });
    const file = path.join(dir, "index.json");
    // The old demo entry has another size and a note stands beside the list: the update must renew
    // the entry at its position and leave everything else as it was.
    writeFileSync(file, JSON.stringify({ note: "kept", packs: [{ id: "other" }, { id: "demo", bytes: 1 }] }));
    upsertIndex(file, entry);
    upsertIndex(file, { ...entry, id: "new" });
    const index = JSON.parse(readFileSync(file, "utf8"));
    expect(index.note).toBe("kept");
    expect(index.packs.map((p: { id: string }) => p.id)).toEqual(["other", "demo", "new"]);
    expect(index.packs[1]).toEqual(entry);
  });
});

// requireExtract is called inside the tests, so a skipped group asks for no extract.
describe.skipIf(!HAVE_MONACO)("pack from the Monaco extract", () => {
  it("builds a routable graph whose lengths cover the geometry, with names and flags", async () => {
    const pack = await packFromPbf(requireExtract());
    const g = decode(pack.bytes);
    expect(g.n).toBeGreaterThan(1000);
    expect(g.m).toBeGreaterThan(g.n / 2);
    expect(g.names).toContain("Avenue Princesse Alice");
    expect(g.head.built).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(lengthsCoverGeometry(g)).toBe(true);
    for (const bit of [F.STEPS, F.CROSSING, F.BUSY]) expect(g.eflag.some((f) => (f & bit) !== 0)).toBe(true);
    const r = route(g, { lat: 43.7384, lon: 7.4246, manual: true }, { lat: 43.7311, lon: 7.4197 }, {});
    expect(r.status).toBe("OK");
  }, 30000);

  it("cuts the ways at the border of a smaller box and flags the cut nodes", async () => {
    // The box reads south, west, north, east, as the comparisons below use it.
    const bbox: [number, number, number, number] = [43.728, 7.41, 43.742, 7.43];
    const g = decode((await packFromPbf(requireExtract(), { bbox, built: "2024-01-02" })).bytes);
    expect(g.head).toMatchObject({ bbox, built: "2024-01-02" });
    let cuts = 0;
    for (let x = 0; x < g.n; x++) {
      const la = g.lat[x] / 1e6;
      const lo = g.lon[x] / 1e6;
      expect(la >= bbox[0] && la <= bbox[2] && lo >= bbox[1] && lo <= bbox[3]).toBe(true);
      if (g.nflag[x] & NODE_CUT) {
        cuts++;
        // A cut node ends a way: it lies within one cell row of the box's border.
        const edge = Math.min(la - bbox[0], bbox[2] - la, (lo - bbox[1]) * 0.72, (bbox[3] - lo) * 0.72);
        // The factor 0.72 is about the cosine of this latitude and brings degrees of longitude to
        // the size of degrees of latitude; 0.002 of those is roughly 220 m.
        expect(edge).toBeLessThan(0.002);
      }
    }
    // Without this count the border check could pass by meeting no cut node.
    expect(cuts).toBeGreaterThan(10);
    expect(lengthsCoverGeometry(g)).toBe(true);
  }, 30000);
});
