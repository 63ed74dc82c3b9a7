/*
 * Exercises the offline map manager returned by `createCityMaps`: saving a city, warning about an
 * incomplete save, and removing one. The `world` helper wires a new manager to an in-memory
 * network, cache storage and settings map, and hands those fakes back so a test can look at what
 * was fetched, stored and recorded. Tile plans come from `planOf`, and walk packs are checked by
 * `fakeWalk`, whose toy digest is matched by the bytes `magic` builds. A test sets its routes,
 * cache faults or refusal flag before the call it affects, then compares the returned record with
 * the fakes.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BUSY,
  CACHE,
  createCityMaps,
  REMOVE_RECORD_REFUSED,
  RECORD_REFUSED,
  REQUIRED_FAILED,
  REQUIRED_NO_SPACE,
  SETTING,
  WARN_LOST,
  WARN_NO_SPACE,
  WARN_WALK,
  type CityMapEnv,
  type SavedMap,
  type WalkEntry,
  type WalkPacks,
} from "../../offline/city-map";
import { tileUrls, type TilePlan, type TileRange } from "../../offline/tile-plan";
import type { StyleResources } from "../../offline/style-load";
import { FakeCaches, FakeNet, html } from "./sw-fakes";

const T = "https://tiles.test/t/{z}/{x}/{y}.pbf";
const STYLE = "https://tiles.test/styles/s";
const SPRITE = "https://tiles.test/sprites/s";
const region = { id: "xx-city", file: "data/regions/xx-city.json" };

/** A plan of one range of `w` × `h` tiles at zoom 10. */
const planOf = (w: number, h = 1, x0 = 0): TilePlan => {
  // Both ends of a range are inclusive, hence the `- 1`: `planOf(4, 1, 2)` covers columns 2 to 5
  // in row 0, a total of 4. `x0` lets two plans overlap.
  const r: TileRange = { z: 10, x0, x1: x0 + w - 1, y0: 0, y1: h - 1 };
  return { ranges: [r], total: w * h, maxZoom: 10, coreZoom: 10, tooBig: false };
};

/**
 * The header overwrites the first four bytes and leaves the rest at `fill`. `fakeWalk` reads byte
 * 5 as the digest, so `n` must be at least 6 for a pack that should verify.
 */
const magic = (n: number, fill = 0) => {
  const b = new Uint8Array(n).fill(fill);
  b.set([87, 71, 49, 0]);
  return b;
};

/** A walk module whose digest is the fill byte of the pack, and a good record by pack id. */
function fakeWalk(packs: WalkEntry[]) {
  // Shared by `wasGood` and `markGood`, and exposed as `walk.good` so a test can seed an earlier
  // version or read what was recorded.
  const good: Record<string, { sha256: string; bytes: number }> = {};
  // Length and digest must both match: `magic(64, 7)` passes for an entry with `bytes: 64` and
  // `sha256: "7"`, while `magic(64, 9)` fails.
  const check = (bytes: ArrayBuffer, e: { bytes: number; sha256: string }) =>
    bytes.byteLength === e.bytes && new Uint8Array(bytes)[5] === Number(e.sha256);
  const walk: Required<WalkPacks> & { good: typeof good } = {
    good,
    loadIndex: async () => packs,
    // `regions` is read through a cast, and an entry without it matches no region because the
    // optional chain gives undefined.
    packsForRegion: (id) => packs.filter((p) => (p as { regions?: string[] }).regions?.includes(id)),
    packUrl: (e) => "https://data.test/" + e.file,
    verify: async (bytes, e) => check(bytes, e),
    // True only for bytes of a different, earlier good version. With a good digest of "5" and an
    // entry asking for "7", a pack filled with 5 qualifies; once the good digest equals the
    // entry's own, the answer is false.
    wasGood: async (bytes, e) => !!good[e.id] && good[e.id].sha256 !== e.sha256 && check(bytes, good[e.id]),
    markGood: (e) => void (good[e.id] = { sha256: e.sha256, bytes: e.bytes }),
  };
  return walk;
}

interface Opts {
  /**
   * Null is a value of its own here, a region without a usable plan. Leaving the key out gives the
   * default of six tiles.
   */
  plan?: TilePlan | null;
  /** Plans by region id, before `plan`. */
  plans?: Record<string, TilePlan>;
  style?: unknown;
  res?: Partial<StyleResources>;
  walk?: WalkPacks;
  route?: (req: Request) => Response | Promise<Response>;
}

/**
 * Each call builds separate state, so tests can't see one another's caches or settings. With no
 * options a save covers 9 files: three required style files and six tiles.
 */
function world(o: Opts = {}) {
  const net = new FakeNet();
  const caches = new FakeCaches(net);
  const settings = new Map<string, unknown>();
  // Read by `setSetting` on each write, so a test can flip it through the returned `refuse`
  // between two operations, for example after a successful save.
  let refuse = false;
  const hooks: string[] = [];
  const held: Promise<unknown>[] = [];
  const res: StyleResources = {
    urls: [STYLE, SPRITE + ".json", SPRITE + ".png"],
    sources: [{ name: "v", template: T, minzoom: 0, maxzoom: 14 }],
    required: new Set([STYLE, SPRITE + ".json", SPRITE + ".png"]),
    ...o.res,
  };
  // A function, since a response body can be read only once and each request needs its own. At 100
  // bytes a file, the default save adds up to 900 bytes.
  net.route = o.route || (() => new Response(new Uint8Array(100)));
  const env: CityMapEnv = {
    caches: () => caches as unknown as CacheStorage,
    fetch: (url, init) => net.fetch(new Request(url, init)),
    // Fills `{name}` placeholders and otherwise returns the source text, which lets tests compare
    // messages with the exported constants directly.
    t: (s, vars) => Object.entries(vars || {}).reduce((out, [k, v]) => out.split("{" + k + "}").join(String(v)), s),
    // The `in` test keeps an explicit null apart from a missing option; a `??` fallback would turn
    // null back into `STYLE`.
    style: () => ("style" in o ? o.style : STYLE),
    styleResources: async () => res,
    // Looks for a plan by region id first, then the `plan` option even when it is null, then six
    // tiles.
    regionPlan: async (r) => ({ bbox: [0, 0, 1, 1], plan: o.plans?.[r.id] || ("plan" in o ? o.plan! : planOf(6)) }),
    getFile: (url, init) => net.fetch(new Request(url, init)),
    cacheKey: (url) => url,
    portalPage: (r) => r.redirected || (r.headers.get("content-type") || "").includes("text/html"),
    walk: () => o.walk,
    getSetting: (k) => settings.get(k),
    // Returning false stands for a refused write and leaves the old value in place. The JSON round
    // trip stores a copy, so later changes to the caller's object don't reach the saved value.
    setSetting: (k, v) => {
      if (refuse) return false;
      settings.set(k, JSON.parse(JSON.stringify(v)));
      return true;
    },
    // Storage starts out not persisted and grants the request, which is why a full save records
    // `persisted: true`.
    storage: () => ({ persisted: async () => false, persist: async () => true }),
    regionDownloaded: (id) => void hooks.push(id),
    hold: (job) => {
      // Keeps the promise handed over for holding, so a test can count how many jobs were held,
      // and returns the same job to the caller.
      held.push(job);
      return job;
    },
    // A fixed clock makes dates predictable. Months count from zero, so 2 is March.
    now: () => Date.UTC(2026, 2, 1, 21, 30),
  };
  const maps = createCityMaps(env);
  // Reads the settings at call time, so it shows the state after the latest write, or an empty
  // object when nothing was written.
  const saved = () => (settings.get(SETTING) || {}) as Record<string, SavedMap>;
  return { net, caches, maps, settings, saved, hooks, held, res, refuse: (v: boolean) => (refuse = v) };
}

const tileList = (plan: TilePlan) => tileUrls(T, plan.ranges);

describe("saving a city", () => {
  it.each([
    ["UTC", "2026-03-01"],
    ["Asia/Tokyo", "2026-03-02"],
    ["America/Los_Angeles", "2026-03-01"],
  ])("dates the map by the device's own calendar in %s", async (zone, day) => {
    // The zone is process-wide, so the old value is put back in `finally` even when the
    // expectation fails.
    const deviceZone = process.env.TZ;
    process.env.TZ = zone;
    try {
      // Saved at 21:30 UTC: already the next morning in Tokyo.
      const rec = await world().maps.saveRegion(region, () => {});
      expect(rec?.date).toBe(day);
    } finally {
      // Assigning undefined to an environment variable would store the string "undefined", so an
      // unset zone has to be deleted.
      if (deviceZone === undefined) delete process.env.TZ;
      else process.env.TZ = deviceZone;
    }
  });

  it("stores every file, writes the record and calls the progress hook once", async () => {
    const w = world();
    const seen: Array<[number, number]> = [];
    const rec = await w.maps.saveRegion(region, (d, t) => seen.push([d, t]));
    expect(rec).toEqual({
      tiles: 9,
      bytes: 900,
      failed: 0,
      noSpace: 0,
      maxZoom: 10,
      templates: [{ template: T, ranges: planOf(6).ranges }],
      date: "2026-03-01",
      walk: [],
      persisted: true,
    });
    // `toEqual` ignores the order of keys, so the order in the record is pinned separately.
    expect(Object.keys(rec!)).toEqual([
      "tiles",
      "bytes",
      "failed",
      "noSpace",
      "maxZoom",
      "templates",
      "date",
      "walk",
      "persisted",
    ]);
    expect(w.saved()[region.id]).toEqual(rec);
    // The count of finished files rises by one per file up to 9, while the total stays 9 from the
    // first call on.
    expect(seen.map(([d]) => d)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(seen.every(([, t]) => t === 9)).toBe(true);
    expect(w.caches.get(CACHE).urls().sort()).toEqual(
      [STYLE, SPRITE + ".json", SPRITE + ".png", ...tileList(planOf(6))].sort(),
    );
    // The `reload` mode makes the request bypass the browser's HTTP cache, so a stale copy can't
    // end up in the saved map.
    expect(w.net.asked.every((a) => a.cache === "reload")).toBe(true);
    expect(w.hooks).toEqual([region.id]);
    expect(w.held).toHaveLength(1);
    expect(w.maps.busy()).toBe(false);
  });

  it("refuses a second save while one runs and leaves the running job alone", async () => {
    let open!: () => void;
    // The promise executor runs at once, so `open` is assigned before it is used below. Until it
    // is called, each request waits and the first save can't finish.
    const gate = new Promise<void>((r) => (open = r));
    const w = world({ route: async () => (await gate, new Response("x")) });
    const first = w.maps.saveRegion(region);
    // Checked without awaiting: the manager must be busy as soon as the call returns, or a second
    // call in the same turn could slip in.
    expect(w.maps.busy()).toBe(true);
    await expect(w.maps.saveRegion(region)).rejects.toThrow(BUSY);
    open();
    // The first save still ends with a record, so the refused one neither cancelled it nor took
    // over its state. Afterwards there is nothing left to cancel.
    expect(await first).not.toBeNull();
    expect(w.maps.busy()).toBe(false);
    expect(w.maps.cancelDownload()).toBe(false);
  });

  it("resolves a cancelled save to null, keeps its files, and fetches only the missing ones next time", async () => {
    const plan = planOf(30);
    let cancelAt = 8;
    const w = world({ plan });
    const first = await w.maps.saveRegion(region, (done) => {
      // Cancelling from inside the progress callback stops the job at a known point, the eighth
      // finished file, with others possibly still in flight.
      if (done === cancelAt) expect(w.maps.cancelDownload()).toBe(true);
    });
    expect(first).toBeNull();
    expect(w.saved()).toEqual({});
    const kept = w.caches.get(CACHE).urls();
    // Files in flight when the cancel came finish; nothing after them starts.
    expect(kept.length).toBeGreaterThanOrEqual(8);
    expect(kept.length).toBeLessThan(8 + 6);
    cancelAt = -1;
    const before = w.net.urls().length;
    const rec = await w.maps.saveRegion(region);
    const fetched = w.net.urls().slice(before);
    // The whole job is 33 files, 3 for the style and 30 tiles. If 8 were kept, the next save asks
    // for 25.
    expect(fetched.length).toBe(33 - kept.length);
    expect(fetched.some((u) => kept.includes(u))).toBe(false);
    // Kept files count in the totals as well, giving 33 files and 3300 bytes although part of them
    // came from the cache.
    expect(rec).toMatchObject({ tiles: 33, bytes: 3300, failed: 0 });
  });

  it("neither stores nor fails a tile the service does not have, and fails a portal page in place of a tile", async () => {
    const tiles = tileList(planOf(6));
    const w = world({
      route: (req) =>
        req.url === tiles[0]
          ? new Response(null, { status: 404 })
          : req.url === tiles[1]
            ? html("<h1>Wi-Fi</h1>")
            : new Response("ok"),
    });
    const rec = await w.maps.saveRegion(region);
    // The 404 tile still counts among the 9 files but isn't a failure; the HTML answer, despite
    // its success status, is the one failure.
    expect(rec).toMatchObject({ tiles: 9, failed: 1 });
    expect(w.caches.get(CACHE).urls()).not.toContain(tiles[0]);
    expect(w.caches.get(CACHE).urls()).not.toContain(tiles[1]);
  });

  it.each([
    ["a required sprite answered with 404", () => new Response(null, { status: 404 })],
    ["a portal page in place of the sprite", () => html("<p>log in</p>")],
  ])("fails the save for %s", async (_, sprite) => {
    // The response is built when the sprite is asked for. One failed required file rejects the
    // whole save, unlike a failed tile, and leaves no record behind.
    const w = world({ route: (req) => (req.url === SPRITE + ".png" ? sprite() : new Response("ok")) });
    await expect(w.maps.saveRegion(region)).rejects.toThrow(REQUIRED_FAILED);
    expect(w.saved()).toEqual({});
    expect(w.maps.busy()).toBe(false);
  });

  // The two rows sit on either side of the limit: 10 lost of 100 gives no warning, 11 of 100 does.
  it.each([
    [10, null],
    [11, WARN_LOST.replace("{n}", "11")],
  ])("gives %i failed files of 100 the warning %j", async (bad, warning) => {
    const plan = planOf(100);
    const failing = new Set(tileList(plan).slice(0, bad));
    const w = world({
      plan,
      res: { urls: [], required: new Set() },
      route: (req) => new Response("x", { status: failing.has(req.url) ? 500 : 200 }),
    });
    const rec = await w.maps.saveRegion(region);
    expect(rec).toMatchObject({ tiles: 100, failed: bad, noSpace: 0 });
    expect(w.maps.saveWarning(rec)).toBe(warning);
    // The completion hook stays silent after any failed file here, even in the row with 10
    // failures that gives no warning.
    expect(w.hooks).toEqual([]);
  });

  it("counts storage-quota refusals as files without space and fails when a required file was refused", async () => {
    const plan = planOf(6);
    const tiles = tileList(plan);
    // Replaces `put` on this world's cache, so it must run before the save. The original is bound
    // first to keep its `this`, and URLs outside `names` still go through to it.
    const quota = (names: Set<string>) => (w: ReturnType<typeof world>) => {
      const cache = w.caches.get(CACHE);
      const put = cache.put.bind(cache);
      cache.put = async (key, res) => {
        const url = typeof key === "string" ? key : (key as Request).url;
        // Two forms of the same refusal: the first tile throws a `DOMException` with the quota
        // name, the other names a plain error with the legacy code 22. Both must be counted as
        // lack of space.
        if (names.has(url))
          throw url === tiles[0]
            ? new DOMException("full", "QuotaExceededError")
            : Object.assign(new Error("old"), { code: 22 });
        return put(key, res);
      };
    };
    const a = world({ plan });
    quota(new Set([tiles[0], tiles[1]]))(a);
    const rec = await a.maps.saveRegion(region);
    // `failed` includes the files without space, so two refusals show up as 2 in both fields, and
    // the space warning is the one given.
    expect(rec).toMatchObject({ failed: 2, noSpace: 2 });
    expect(a.maps.saveWarning(rec)).toBe(WARN_NO_SPACE.replace("{n}", "2"));
    const b = world({ plan });
    quota(new Set([tiles[0], SPRITE + ".json"]))(b);
    await expect(b.maps.saveRegion(region)).rejects.toThrow(REQUIRED_NO_SPACE);
  });

  it("fails with its sentence when the record cannot be written, after the files were stored", async () => {
    const w = world();
    w.refuse(true);
    await expect(w.maps.saveRegion(region)).rejects.toThrow(RECORD_REFUSED);
    // The record is written last, so a refused write leaves the 9 stored files in the cache.
    expect(w.caches.get(CACHE).urls()).toHaveLength(9);
  });

  it.each([
    ["no base map", { style: null }, "Подложка недоступна"],
    ["no usable point", { plan: null }, "в регионе нет точек"],
    [
      "a region too big",
      { plan: { ...planOf(1), tooBig: true } },
      "Регион слишком велик для сохранения целиком — выберите город",
    ],
  ])("fails before storing anything with %s", async (_, over, why) => {
    const w = world(over);
    await expect(w.maps.saveRegion(region)).rejects.toThrow(why);
    expect(w.maps.busy()).toBe(false);
    // These cases are rejected before the first request, so no file is downloaded for a map that
    // can't be saved.
    expect(w.net.asked).toEqual([]);
  });
});

describe("walk packs", () => {
  // The digest is the fill byte as text, so an entry made with 7 is satisfied by `magic(64, 7)`.
  const pack = (id: string, fill: number, regions = [region.id]): WalkEntry & { regions: string[] } => ({
    id,
    file: "data/walk/" + id + ".wg",
    bytes: 64,
    sha256: String(fill),
    regions,
  });

  it("stores a verified pack, records it as good and counts its bytes", async () => {
    const walk = fakeWalk([pack("p1", 7), pack("other", 3, ["yy-town"])]);
    const w = world({ walk, route: (req) => new Response(req.url.endsWith(".wg") ? magic(64, 7) : "x") });
    const rec = await w.maps.saveRegion(region);
    expect(rec!.walk).toEqual([{ id: "p1", url: "https://data.test/data/walk/p1.wg", ok: true }]);
    // Ten files are three for the style, six tiles and one pack; the pack listed for another
    // region is left out. The nine others are one byte each, hence 9 + 64.
    expect(rec).toMatchObject({ tiles: 10, bytes: 9 + 64, failed: 0 });
    expect(walk.good.p1).toEqual({ sha256: "7", bytes: 64 });
    expect(w.maps.saveWarning(rec)).toBeNull();
    // A stored copy that verifies is counted, not fetched again.
    const before = w.net.urls().length;
    await w.maps.saveRegion(region);
    expect(w.net.urls().length).toBe(before);
  });

  it("drops a pack with a wrong digest and warns about the walking paths", async () => {
    const walk = fakeWalk([pack("p1", 7)]);
    const w = world({ walk, route: (req) => new Response(req.url.endsWith(".wg") ? magic(64, 9) : "x") });
    // Puts a bad copy in the cache beforehand. It matches neither the entry nor a good record, and
    // the download is wrong too, so nothing may remain under that URL.
    await w.caches.get(CACHE).put("https://data.test/data/walk/p1.wg", new Response(magic(64, 8)));
    const rec = await w.maps.saveRegion(region);
    expect(rec!.walk).toEqual([{ id: "p1", url: "https://data.test/data/walk/p1.wg", ok: false }]);
    expect(rec!.failed).toBe(1);
    expect(w.caches.get(CACHE).urls()).not.toContain("https://data.test/data/walk/p1.wg");
    // One failure in ten files is within the limit for lost files, so the walking-path warning
    // gets its turn.
    expect(w.maps.saveWarning(rec)).toBe(WARN_WALK);
    expect(w.hooks).toEqual([]);
  });

  it("keeps the last good copy of an earlier version of a pack that fails", async () => {
    const walk = fakeWalk([pack("p1", 7)]);
    // Marks digest "5" as an earlier good version while the entry now asks for "7". The cached
    // bytes filled with 5 therefore pass `wasGood` but not `verify`.
    walk.good.p1 = { sha256: "5", bytes: 64 };
    const w = world({
      walk,
      route: (req) => (req.url.endsWith(".wg") ? new Response(null, { status: 503 }) : new Response("x")),
    });
    await w.caches.get(CACHE).put("https://data.test/data/walk/p1.wg", new Response(magic(64, 5)));
    const rec = await w.maps.saveRegion(region);
    // The kept copy is not the current version, so the pack is still reported as not ok and the
    // warning stays.
    expect(rec!.walk[0].ok).toBe(false);
    expect(w.caches.get(CACHE).urls()).toContain("https://data.test/data/walk/p1.wg");
    expect(w.maps.saveWarning(rec)).toBe(WARN_WALK);
  });
});

describe("saveWarning", () => {
  // A complete save of 100 files as a baseline; each row overrides just the fields its case
  // depends on.
  const rec = (o: Partial<SavedMap>): SavedMap => ({
    tiles: 100,
    bytes: 1,
    failed: 0,
    noSpace: 0,
    maxZoom: 14,
    templates: [],
    date: "2026-01-01",
    walk: [],
    persisted: null,
    ...o,
  });
  // The rows fix the order of precedence: lack of space, then too many lost files, then a bad walk
  // pack. Several rows meet more than one condition, so changing the order would change their
  // text. A record with zero files gives no warning even with a failure.
  it.each([
    ["no record", null, null],
    ["a whole save", rec({}), null],
    [
      "files without space first",
      rec({ noSpace: 3, failed: 50, walk: [{ id: "a", url: "u", ok: false }] }),
      WARN_NO_SPACE.replace("{n}", "3"),
    ],
    [
      "too many lost files before the walk",
      rec({ failed: 11, walk: [{ id: "a", url: "u", ok: false }] }),
      WARN_LOST.replace("{n}", "11"),
    ],
    ["a walk pack that did not verify", rec({ failed: 10, walk: [{ id: "a", url: "u", ok: false }] }), WARN_WALK],
    ["no files at all", rec({ tiles: 0, failed: 1 }), null],
  ])("%s", (_, r, text) => {
    expect(world().maps.saveWarning(r)).toBe(text);
  });
});

describe("removal", () => {
  it("keeps what another saved city shares and deletes the cache with the last city", async () => {
    const walk = fakeWalk([
      { id: "shared", file: "data/walk/shared.wg", bytes: 64, sha256: "7", regions: ["aa-one", "bb-two"] } as WalkEntry,
      { id: "own", file: "data/walk/own.wg", bytes: 64, sha256: "7", regions: ["aa-one"] } as WalkEntry,
    ]);
    // The second city's tiles overlap the first's by two columns.
    const plans = { "aa-one": planOf(4, 1, 0), "bb-two": planOf(4, 1, 2) };
    const w = world({ walk, plans, route: (req) => new Response(req.url.endsWith(".wg") ? magic(64, 7) : "x") });
    const one = { id: "aa-one" };
    const two = { id: "bb-two" };
    await w.maps.saveRegion(one);
    await w.maps.saveRegion(two);
    const urls = () => w.caches.get(CACHE).urls();
    const t1 = tileList(plans["aa-one"]);
    const t2 = tileList(plans["bb-two"]);
    expect(t1.filter((x) => t2.includes(x))).toHaveLength(2);
    await w.maps.remove(one);
    expect(Object.keys(w.saved())).toEqual(["bb-two"]);
    // All tiles of the remaining city must survive, including the two shared columns; only tiles
    // exclusive to the removed city go. Packs follow the same rule, and the style stays while a
    // city still needs it.
    for (const u of t2) expect(urls()).toContain(u);
    for (const u of t1.filter((x) => !t2.includes(x))) expect(urls()).not.toContain(u);
    expect(urls()).toContain("https://data.test/data/walk/shared.wg");
    expect(urls()).not.toContain("https://data.test/data/walk/own.wg");
    expect(urls()).toContain(STYLE);
    await w.maps.remove(two);
    expect(w.saved()).toEqual({});
    expect(await w.caches.has(CACHE)).toBe(false);
  });

  it("does nothing for a city without a record, and fails with its sentence when the record cannot be written", async () => {
    const w = world();
    // The spy watches the map behind `setSetting` and still passes calls through, so the save
    // further down works as usual.
    const set = vi.spyOn(w.settings, "set");
    await w.maps.remove({ id: "zz-none" });
    expect(set).not.toHaveBeenCalled();
    await w.maps.saveRegion(region);
    w.refuse(true);
    await expect(w.maps.remove(region)).rejects.toThrow(REMOVE_RECORD_REFUSED);
    // The files are deleted although the record could not be updated, so the tile is gone even
    // when the removal rejects.
    expect(w.caches.get(CACHE).urls()).not.toContain(tileList(planOf(6))[0]);
  });

  it("reads only own entries of the saved list", () => {
    const w = world();
    // `JSON.parse` creates `__proto__` as an ordinary own key; in an object literal it would set
    // the prototype instead and test nothing.
    w.settings.set(SETTING, JSON.parse('{"__proto__": {"tiles": 1}, "aa-one": {"tiles": 2}}'));
    const list = w.maps.savedList();
    expect(Object.keys(list).sort()).toEqual(["__proto__", "aa-one"]);
    expect(Object.hasOwn(list, "toString")).toBe(false);
    // The returned list inherits nothing from `Object.prototype`, so looking up a region id such
    // as "toString" finds no false record.
    expect((list as Record<string, unknown>).toString).toBeUndefined();
  });
});
