/*
 * Checks the path from a region's points to its download size: bboxOf turns points into a box,
 * planTiles picks tile ranges by zoom within a budget, sampleTiles chooses a few weighted tiles,
 * and estimateMb scales their sizes up. createSizer joins these steps, with every read and request
 * passed in through its environment, so the tests can count them. tileUrls turns the same ranges
 * into addresses. Expected tile counts come from separate formulas here, so an error in the module
 * cannot confirm itself.
 */
import { describe, expect, it } from "vitest";
import {
  bboxOf,
  createSizer,
  estimateMb,
  planTiles,
  rangeCount,
  sampleTiles,
  tileUrls,
  type BBox,
  type SizerEnv,
  type TileRange,
} from "../../offline/tile-plan";

// Tile rows and columns written out from the XYZ scheme, apart from the module's own code.
const col = (lon: number, z: number) => Math.floor(((lon + 180) / 360) * 2 ** z);
/**
 * Web Mercator rows grow southward and the formula runs past the grid near the poles, so the
 * result is held within 0 and 2^z - 1.
 */
const row = (lat: number, z: number) => {
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
  return Math.max(0, Math.min(2 ** z - 1, y));
};
/**
 * A box is west, south, east, north. Rows grow to the south, so the southern edge b[1] gives the
 * larger row and is the one subtracted from.
 */
const count = (b: BBox, z: number) => (col(b[2], z) - col(b[0], z) + 1) * (row(b[1], z) - row(b[3], z) + 1);

describe("planTiles", () => {
  it("covers a city box whole from zoom 8 to 14 when it fits the budget", () => {
    const box: BBox = [37.3, 55.5, 37.9, 56.0];
    const plan = planTiles(box, 4000, [55.75, 37.62]);
    const expected = [8, 9, 10, 11, 12, 13, 14].map((z) => count(box, z));
    // The seven counts add up to 1630, under the budget of 4000, so the whole box reaches zoom 14
    // and no core square is needed.
    expect(expected).toEqual([2, 2, 8, 24, 88, 330, 1176]);
    expect(plan.ranges.map(rangeCount)).toEqual(expected);
    expect(plan.ranges.map((r) => r.z)).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(plan).toMatchObject({ total: 1630, maxZoom: 14, coreZoom: 14, tooBig: false });
  });

  it("gives the world box one zoom-8 range and marks it too big", () => {
    // At zoom 8 this box covers 256 × 256 = 65536 tiles, far over 4000. The first zoom is kept
    // even so, and tooBig is what tells callers that the plan is over budget.
    const plan = planTiles([-180, -85, 179.9, 85], 4000, [0, 0]);
    expect(plan.ranges.map((r) => r.z)).toEqual([8]);
    expect(plan.total).toBe(count([-180, -85, 179.9, 85], 8));
    expect(plan).toMatchObject({ maxZoom: 8, coreZoom: 8, tooBig: true });
  });

  it("narrows deeper zooms to the core square and stops at the first core zoom that does not fit", () => {
    const box: BBox = [34.5, 53.5, 41, 58];
    const center: [number, number] = [55.75, 37.62];
    const plan = planTiles(box, 2500, center);
    const whole = [8, 9, 10, 11, 12].map((z) => count(box, z));
    let total = 0;
    // Starting at 7 makes the budget check skip zoom 8, which is taken whatever it costs. Zooms 8
    // to 11 then cost 36 + 120 + 456 + 1786 = 2398, and zoom 12 for the whole box would pass 2500.
    let maxZoom = 7;
    for (const c of whole) {
      if (maxZoom >= 8 && total + c > 2500) break;
      total += c;
      maxZoom += 1;
    }
    expect(maxZoom).toBe(11);
    // The core reaches 15 km each way from the centre, at 111 km per degree of latitude. A degree
    // of longitude shrinks with the cosine of the latitude, so at 55.75° the box spans about
    // 0.135° north and south but 0.24° east and west.
    const dLat = 15 / 111;
    const dLon = 15 / Math.max(111 * Math.cos((center[0] * Math.PI) / 180), 1);
    const core: BBox = [center[1] - dLon, center[0] - dLat, center[1] + dLon, center[0] + dLat];
    const coreCounts: number[] = [];
    // The core starts one zoom below the last whole one and shares its budget: 2500 - 2398 leaves
    // 102 tiles, enough for the core at zoom 12 but not for zoom 13 as well.
    for (let z = 12; z <= 14 && total + count(core, z) <= 2500; z++) {
      coreCounts.push(count(core, z));
      total += count(core, z);
    }
    expect(plan.ranges.map(rangeCount)).toEqual([...whole.slice(0, 4), ...coreCounts]);
    expect(coreCounts.length).toBe(1);
    expect(plan).toMatchObject({ total, maxZoom: 11, coreZoom: 12, tooBig: false });
  });

  it.each([
    ["no centre", undefined],
    ["a centre outside the box", [40, 10] as [number, number]],
  ])("adds no core ranges with %s", (_, center) => {
    const plan = planTiles([34.5, 53.5, 41, 58], 4000, center);
    expect(plan.ranges.map((r) => r.z)).toEqual([8, 9, 10, 11]);
    expect(plan.coreZoom).toBe(plan.maxZoom);
  });

  it("counts a whole kilometre per degree of longitude near the pole", () => {
    // At 89.9° a degree of longitude is only about 0.19 km, which would stretch the core to some
    // 77° each way. The lower limit of 1 km per degree holds it to 15°.
    const plan = planTiles([-180, 89.8, 180, 89.95], 100000, [89.9, 0]);
    const core = plan.ranges.filter((r) => r.z > plan.maxZoom);
    // 15 km at 1 km per degree: the core spans 30 degrees of longitude.
    for (const r of core) expect(r.x1 - r.x0 + 1).toBe(col(15, r.z) - col(-15, r.z) + 1);
  });

  it("treats an absent or zero budget as the default", () => {
    const box: BBox = [37.3, 55.5, 37.9, 56.0];
    expect(planTiles(box, 0).total).toBe(planTiles(box).total);
    expect(planTiles(box, 0).total).toBe(1630);
  });
});

describe("tileUrls", () => {
  it("walks columns outer and rows inner and wraps columns that pass 180°", () => {
    // Zoom 2 has columns 0 to 3, so column 4 wraps to 0. The template repeats {z} to show that
    // only its first occurrence is replaced.
    const ranges: TileRange[] = [{ z: 2, x0: 3, x1: 4, y0: 1, y1: 2 }];
    expect(tileUrls("https://t/{z}/{x}/{y}.pbf?{z}", ranges)).toEqual([
      "https://t/2/3/1.pbf?{z}",
      "https://t/2/3/2.pbf?{z}",
      "https://t/2/0/1.pbf?{z}",
      "https://t/2/0/2.pbf?{z}",
    ]);
    // A negative column wraps too: at zoom 1, which has two columns, -1 becomes 1.
    expect(tileUrls("{z}/{x}/{y}", [{ z: 1, x0: -1, x1: -1, y0: 0, y1: 0 }])).toEqual(["1/1/0"]);
  });
});

describe("sampleTiles", () => {
  it("gives a single-tile range one sample standing for one tile", () => {
    expect(sampleTiles([{ z: 9, x0: 5, x1: 5, y0: 7, y1: 7 }], 64, "x")).toEqual([{ z: 9, x: 5, y: 7, w: 1 }]);
  });

  it("splits a 3 × 1 range sampled twice into cells of widths 1 and 2", () => {
    // The three columns are cut after the first, so cell one holds column 0 alone and cell two
    // holds 1 and 2. The weight w is the number of tiles a sample speaks for, and the seed picks
    // the column within the wider cell.
    const s = sampleTiles([{ z: 10, x0: 0, x1: 2, y0: 0, y1: 0 }], 2, "seed");
    expect(s.map((t) => t.w)).toEqual([1, 2]);
    expect(s[0].x).toBe(0);
    expect([1, 2]).toContain(s[1].x);
  });

  it("shares the sample by zoom weight, stays inside the cells, and repeats for the same seed", () => {
    const plan = planTiles([37.3, 55.5, 37.9, 56.0], 4000, [55.75, 37.62]);
    const a = sampleTiles(plan.ranges, 64, "ru-moscow");
    expect(a).toEqual(sampleTiles(plan.ranges, 64, "ru-moscow"));
    expect(a).not.toEqual(sampleTiles(plan.ranges, 64, "ru-spb"));
    for (const r of plan.ranges) {
      const mine = a.filter((t) => t.z === r.z);
      expect(mine.length).toBeGreaterThan(0);
      // The weights of a zoom add up to its full tile count, with no tile left out or counted
      // twice. The size estimate relies on this when it scales sampled bytes to the whole range.
      expect(mine.reduce((n, t) => n + t.w, 0)).toBe(rangeCount(r));
      for (const t of mine) {
        expect(t.x).toBeGreaterThanOrEqual(r.x0);
        expect(t.x).toBeLessThanOrEqual(r.x1);
        expect(t.y).toBeGreaterThanOrEqual(r.y0);
        expect(t.y).toBeLessThanOrEqual(r.y1);
      }
    }
    // The 64 is a target and not an exact count, because the share of each zoom is a whole number
    // of samples and even the smallest zoom gets at least one.
    expect(a.length).toBeGreaterThan(50);
    expect(a.length).toBeLessThan(80);
  });

  it("is empty for no ranges", () => {
    expect(sampleTiles([], 64, "x")).toEqual([]);
  });
});

describe("estimateMb", () => {
  const s = (w: number) => ({ z: 10, x: 0, y: 0, w });
  // The result is whole megabytes of 1048576 bytes, never below 1 even for no input. In the last
  // row 100 × 20000 + 50 × 10000 gives 2500000 bytes, and 12 style files at 85 KB add 1044480,
  // about 3.38 MB in all, so 3.
  it.each([
    ["nothing at all", [], [], 0, 1],
    ["style files alone: 24 × 85 KB ≈ 1.99 MB", [], [], 24, 2],
    ["2.5 MB rounds up", [s(10)], [262144], 0, 3],
    ["2.49 MB rounds down", [s(1)], [2.49 * 1048576], 0, 2],
    ["samples times their weights plus style files", [s(100), s(50)], [20000, 10000], 12, 3],
  ])("%s", (_, samples, sizes, files, mb) => {
    expect(estimateMb(samples, sizes, files)).toBe(mb);
  });
});

describe("bboxOf", () => {
  it("skips unusable points and widens a tight cluster to at least 4 km each way", () => {
    // Only the first point is usable: the others have a text latitude, no object at all, a
    // latitude beyond 90 and no latitude. One point has no extent, so the 4 km minimum sets both
    // sides, with longitude corrected by the cosine of the latitude.
    const b = bboxOf([{ lat: 55.75, lon: 37.62 }, { lat: "x", lon: 1 }, null, { lat: 95, lon: 0 }, { lon: 3 }])!;
    expect((b[3] - b[1]) * 111).toBeCloseTo(4, 5);
    expect((b[2] - b[0]) * 111 * Math.cos((55.75 * Math.PI) / 180)).toBeCloseTo(4, 5);
    expect((b[0] + b[2]) / 2).toBeCloseTo(37.62, 9);
  });

  it("pads a spread of points by a tenth of its extent", () => {
    // The spread is 1° of latitude and 2° of longitude, so the padding is 0.1° and 0.2° on each
    // side.
    expect(
      bboxOf([
        { lat: 50, lon: 10 },
        { lat: 51, lon: 12 },
      ]),
    ).toEqual([9.8, 49.9, 12.2, 51.1]);
  });

  // A null coordinate must not be read as 0, which would place a point on the equator, and a
  // string in place of the list counts as no points.
  it.each([[[]], [[{ lat: null, lon: null }]], ["points"]])("gives nothing without usable points (%j)", (pts) => {
    expect(bboxOf(pts)).toBeNull();
  });
});

describe("region plan and size", () => {
  const region = { id: "ru-moscow", file: "data/regions/ru-moscow.json", center: [55.75, 37.62] };
  const points = [
    { lat: 55.55, lon: 37.35 },
    { lat: 55.95, lon: 37.85 },
  ];

  // Builds a sizer whose region reads and HEAD requests are counted. The head argument answers
  // each tile request, and over replaces single parts of the environment. Walk packs add a fixed 3
  // MB to the sizes measured here.
  function world(head: (url: string) => Response | Promise<Response>, over: Partial<SizerEnv> = {}) {
    const asked: string[] = [];
    let reads = 0;
    const env: SizerEnv = {
      async readData() {
        reads += 1;
        return new Response(JSON.stringify({ points }));
      },
      style: () => "https://tiles.example/styles/x",
      styleResources: async () => ({
        urls: ["a", "b", "c"],
        sources: [{ template: "https://tiles.example/t/{z}/{x}/{y}.pbf", minzoom: 0, maxzoom: 14 }],
      }),
      async getFile(url, opts) {
        expect(opts.method).toBe("HEAD");
        asked.push(url);
        return head(url);
      },
      portalPage: (r) => r.headers.get("content-type")?.includes("text/html") ?? false,
      walkBytes: () => 3 * 1048576,
      ...over,
    };
    return { sizer: createSizer(env), asked, reads: () => reads };
  }

  it("makes one set of HEAD requests for two quick calls and keeps the known size", async () => {
    const w = world(() => new Response(null, { headers: { "content-length": "20000" } }));
    const [a, b] = await Promise.all([w.sizer.regionSize(region), w.sizer.regionSize(region)]);
    // Both callers get the very same object, so the second call joined the measurement in progress
    // instead of starting another. A later call is answered from the kept result, with no new
    // request or region read.
    expect(a).toBe(b);
    const n = w.asked.length;
    expect(n).toBeGreaterThan(50);
    expect(n).toBeLessThan(80);
    await w.sizer.regionSize(region);
    expect(w.asked.length).toBe(n);
    expect(w.reads()).toBe(1);
    expect(a.plan?.total).toBeGreaterThan(0);
    expect(typeof a.mb).toBe("number");
    expect(a.mb).toBeGreaterThanOrEqual(3);
  });

  it("counts a 404 as no bytes, and forgets a size left unknown by an answer without length", async () => {
    let withLength = false;
    // Zoom 8 tiles answer 404, which means an empty tile of zero bytes. The other zooms first
    // answer without a length, which makes the whole size unknown.
    const w = world((url) =>
      url.includes("/8/")
        ? new Response(null, { status: 404 })
        : new Response(null, { headers: withLength ? { "content-length": "0" } : {} }),
    );
    expect((await w.sizer.regionSize(region)).mb).toBeNull();
    const first = w.asked.length;
    withLength = true;
    const again = await w.sizer.regionSize(region);
    // The second call repeats the full set of requests, because a null size is not kept. If it
    // were, one bad moment on the network would hide the size from then on.
    expect(w.asked.length).toBe(2 * first);
    // Only style files weigh anything (3 × 85 KB, counted as the least 1 MB), plus 3 MB of walk packs.
    expect(again.mb).toBe(4);
  });

  // The server error and the portal page both carry a readable length, so status and content type
  // must be checked before the number is used. One such answer is enough to give null instead of a
  // size that is too low.
  it.each([
    ["a failed request", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a server error", () => new Response(null, { status: 500, headers: { "content-length": "10" } })],
    ["a portal page", () => new Response("<p>", { headers: { "content-type": "text/html", "content-length": "3" } })],
    ["an unreadable length", () => new Response(null, { headers: { "content-length": "lots" } })],
  ])("leaves the size unknown after %s", async (_, head) => {
    const w = world(head as () => Response);
    expect((await w.sizer.regionSize(region)).mb).toBeNull();
  });

  it("asks nothing for a region too big, and fails on an unreadable region file without memoising it", async () => {
    let status = 500;
    const wide = JSON.stringify({
      points: [
        { lat: -60, lon: -170 },
        { lat: 70, lon: 170 },
      ],
    });
    const w = world(() => new Response(null, { headers: { "content-length": "1" } }), {
      readData: async () => new Response(status === 200 ? wide : "", { status }),
    });
    // The same sizer is used after the failure. Its next call succeeds only because the rejected
    // plan was dropped and the region file is read again.
    await expect(w.sizer.regionPlan(region)).rejects.toThrow("HTTP 500");
    status = 200;
    const est = await w.sizer.regionSize(region);
    expect(est.plan?.tooBig).toBe(true);
    expect(est.mb).toBeNull();
    // The box spans over 340° by 130°, past the budget already at zoom 8, so no sample is measured
    // even though each request would have been answered.
    expect(w.asked).toEqual([]);
  });

  it("gives no plan for a region without usable points, and no size without a style", async () => {
    const env: SizerEnv = {
      readData: async () => new Response(JSON.stringify({ points: "none" })),
      style: () => null,
      styleResources: async () => {
        throw new Error("not asked");
      },
      getFile: async () => {
        throw new Error("not asked");
      },
      portalPage: () => false,
      walkBytes: () => 0,
    };
    const s = createSizer(env);
    expect(await s.regionPlan(region)).toEqual({ bbox: null, plan: null });
    // With no style there is no tile address to measure, so both fields are null. The two
    // functions that throw make the test fail if the sizer asks for resources or files anyway.
    expect(await s.measureSize(region)).toEqual({ plan: null, mb: null });
  });
});
