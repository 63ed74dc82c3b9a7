/*
 * Exercises the pack store: reading the index, choosing and joining packs by place, checking
 * bytes, and getting a pack from storage or network. setup builds a store around fakes for the
 * network, the response caches and the key-value storage, and returns them so that a case can
 * arrange their contents and then read what was asked or kept. withIndex does the same with an
 * index already loaded, which the choosing and size cases need. In the fetching cases the second
 * argument of fetchPack limits it to stored packs, and the cached headers or the good record
 * decide whether an older copy may stand in.
 */
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import {
  createPackStore,
  parseIndex,
  safePackFile,
  straightM,
  type PackDeps,
  type WalkPackEntry,
} from "../../routes/walk-packs";
import { FakeCaches, FakeNet, down } from "./sw-fakes";
import { FakeStorage } from "./fake-storage";

/**
 * Data server and page have different hosts, so a recorded address shows which of the two was
 * asked.
 */
const DATA = "http://data.test";
const PAGE = "http://app.test/app/";

/** Pack-like bytes: the magic, then a filling that differs by seed. */
function packBytes(size: number, seed = 1): Uint8Array {
  // The filling depends on size and seed alone, so digests repeat between runs; seeds 1 and 2
  // differ by 7 (mod 256) in each byte after the magic.
  const b = new Uint8Array(size);
  b.set([87, 71, 49, 0]);
  for (let i = 4; i < size; i++) b[i] = (i * 31 + seed * 7) & 255;
  return b;
}
const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
/**
 * slice copies first, because the buffer behind a shortened view is still the full one:
 * subarray(0, 63) has to become 63 bytes, not 64.
 */
const ab = (b: Uint8Array) => b.slice().buffer;

function entry(id: string, bytes: Uint8Array, more: Partial<WalkPackEntry> = {}): WalkPackEntry {
  return {
    id,
    file: `data/walk/${id}.wg`,
    bbox: [0, 0, 1, 1],
    bytes: bytes.length,
    sha256: sha(bytes),
    regions: ["xx"],
    built: "2026-11-01",
    ...more,
  };
}

function setup(over: Partial<PackDeps> = {}) {
  const net = new FakeNet();
  const caches = new FakeCaches(net);
  const store = new FakeStorage();
  const loaded = new Set<string>();
  const ticks: number[] = [];
  const packs = createPackStore({
    fetchData: () => undefined,
    fetch: (url, init) => {
      // The fake network is given the address and not the signal, so a request that is already
      // aborted has to be refused here.
      if (init?.signal?.aborted) return Promise.reject(new DOMException("aborted", "AbortError"));
      return net.fetch(new URL(url, PAGE).href);
    },
    caches: () => caches as unknown as CacheStorage,
    store: () => store,
    digest: () => (buf) => crypto.subtle.digest("SHA-256", buf),
    dataBase: () => DATA,
    pageUrl: () => PAGE,
    native: () => false,
    isLoaded: (id) => loaded.has(id),
    dlTick: (rec) => ticks.push(rec.got),
    ...over,
  });
  return { net, caches, store, loaded, ticks, packs };
}

const serve = (net: FakeNet, files: Record<string, Uint8Array | Response>) => {
  net.route = (req) => {
    // Dropping the page's /app/ prefix lets one key, such as /data/walk/a.wg, match a request to
    // the data server as well as one to the page's folder.
    const path = new URL(req.url).pathname.replace(/^\/app\//, "/");
    const f = files[path];
    if (!f) return new Response("not found", { status: 404 });
    // A Response is handed out as it is and its body can be read once, so it suits a file asked
    // for a single time; byte arrays give a fresh Response per request.
    return f instanceof Response ? f : new Response(ab(f));
  };
};

const GOOD = { id: "a", file: "data/walk/a.wg", bbox: [0, 0, 1, 1], bytes: 10, sha256: "ab", regions: ["xx"] };

describe("the pack index", () => {
  it.each([
    ["a box of three numbers", { bbox: [0, 0, 1] }],
    ["a box with a non-finite number", { bbox: "1e999" }],
    ["no regions", { regions: undefined }],
    ["regions that are not a list", { regions: "xx" }],
    ["a text length", { bytes: "10" }],
    ["no digest", { sha256: undefined }],
    ["a numeric id", { id: 7 }],
    ["a file with a scheme", { file: "https://evil.test/data/walk/a.wg" }],
    ["a file leaving the folder", { file: "data/walk/../../secret.wg" }],
    ["a file with an escaped dot-dot", { file: "data/walk/%2e%2e/a.wg" }],
    ["a file in another folder", { file: "data/regions/a.wg" }],
    ["a file of another kind", { file: "data/walk/a.json" }],
    ["a file with an empty segment", { file: "data/walk//a.wg" }],
    ["a protocol-relative file", { file: "//evil.test/data/walk/a.wg" }],
  ])("drops an element with %s and keeps the rest", (_n, change) => {
    const bad = { ...GOOD, id: "bad", ...change } as Record<string, unknown>;
    for (const k of Object.keys(bad)) if (bad[k] === undefined) delete bad[k];
    let text = JSON.stringify({ packs: [GOOD, bad, "x", null, [1]] });
    // JSON.stringify cannot write a non-finite number, so the text is patched instead; JSON.parse
    // then reads 1e999 as Infinity, which must cost the element its place.
    if ((change as { bbox?: unknown }).bbox === "1e999") text = text.replace('"bbox":"1e999"', '"bbox":[0,0,1,1e999]');
    expect(parseIndex(JSON.parse(text)).map((e) => e.id)).toEqual(["a"]);
  });

  it.each([["data/walk/a.wg"], ["./data/walk/a.wg"], ["/data/walk/a.wg"], ["data/walk/eu/fr-paris_1.wg"]])(
    "takes the file %s",
    (file) => {
      expect(safePackFile(file)).toBe(true);
    },
  );

  it.each([[null], [42], [{}], [{ packs: {} }]])("an index %j yields no entries", (doc) => {
    expect(parseIndex(doc)).toEqual([]);
  });

  it("keeps optional members only of their type", () => {
    // A numeric built and an unknown member are dropped without losing the entry, whereas a
    // required member of the wrong type costs the whole element, as tested above.
    const [e] = parseIndex({ packs: [{ ...GOOD, built: 20261101, format: 2, extra: 1 }] });
    expect(e).toEqual({ ...GOOD, format: 2 });
  });

  it("callers share one read; a failed read is forgotten and tried again", async () => {
    const { net, packs } = setup();
    net.route = down;
    // Both calls start before the failure is known, so one request answers both. With the later
    // success and the repeated call the total is two requests: the empty result of a failure is
    // not kept, the index once read is.
    expect(await Promise.all([packs.loadIndex(), packs.loadIndex()])).toEqual([[], []]);
    expect(net.urls()).toEqual([PAGE + "data/walk/index.json"]);
    expect(packs.indexKnown()).toBe(false);
    serve(net, { "/data/walk/index.json": new Response(JSON.stringify({ packs: [GOOD] })) });
    expect((await packs.loadIndex()).map((e) => e.id)).toEqual(["a"]);
    await packs.loadIndex();
    expect(net.urls()).toHaveLength(2);
    expect(packs.indexKnown()).toBe(true);
  });

  it("reads through the page's data reader once it is published", async () => {
    const asked: string[] = [];
    const { packs } = setup({
      fetchData: () => async (path) => {
        asked.push(path);
        return new Response(JSON.stringify({ packs: [GOOD] }));
      },
    });
    await packs.loadIndex();
    expect(asked).toEqual(["data/walk/index.json"]);
    expect(packs.packsForRegion("xx").map((e) => e.id)).toEqual(["a"]);
    expect(packs.packsForRegion("x")).toEqual([]);
  });
});

async function withIndex(list: unknown[]) {
  const s = setup();
  serve(s.net, { "/data/walk/index.json": new Response(JSON.stringify({ packs: list })) });
  await s.packs.loadIndex();
  return s;
}

const box = (id: string, bbox: number[], more: Record<string, unknown> = {}) => ({
  ...GOOD,
  id,
  file: `data/walk/${id}.wg`,
  bbox,
  ...more,
});
const R_EARTH = 6371008.8;
/** A point on the equator no farther than m metres east of 0°, as close to m as the arithmetic allows. */
function eastOf0(m: number): { lat: number; lon: number } {
  // Arc length over radius gives the angle: 5000 m are about 0.04497 degrees. Rounding may put the
  // measured distance a hair above m, which would flip a check at the exact limit, so the loop
  // shrinks lon in tiny steps until it is no longer above.
  let lon = ((m / R_EARTH) * 180) / Math.PI;
  while (straightM({ lat: 0, lon: 0 }, { lat: 0, lon }) > m) lon *= 1 - 1e-15;
  return { lat: 0, lon };
}

describe("choosing packs", () => {
  it("a point on a shared border belongs to the smaller box; of equal boxes, to the first listed", async () => {
    const { packs } = await withIndex([
      box("big", [0, 0, 2, 2]),
      box("small", [0, 1, 1, 2]),
      box("twin1", [5, 5, 6, 6]),
      box("twin2", [5, 5, 6, 6]),
    ]);
    // Borders count as inside: (1, 1) is a corner of small and lies within big, and small wins
    // with an area of 1 against 4. (6, 6) is a corner of both twins, where list order decides.
    expect(packs.coverage(1, 1)?.id).toBe("small");
    expect(packs.coverage(1.5, 0.5)?.id).toBe("big");
    expect(packs.coverage(6, 6)?.id).toBe("twin1");
    expect(packs.coverage(3, 3)).toBeNull();
  });

  it.each([
    [5000, "east+west"],
    [5001, null],
  ])("start and toilet %s m apart in two meeting packs: %s", async (m, id) => {
    // The boxes meet at longitude 0.02 and the far point falls near 0.045, so neither box holds
    // both ends. Joining works up to and including 5000 m in a straight line.
    const { packs } = await withIndex([box("west", [-0.1, -0.1, 0.1, 0.02]), box("east", [-0.1, 0.02, 0.1, 0.1])]);
    const b = eastOf0(m);
    expect(Math.round(straightM({ lat: 0, lon: 0 }, b))).toBe(m);
    expect(packs.routeEntry({ lat: 0, lon: 0 }, b)?.id ?? null).toBe(id);
  });

  it("joins packs whose boxes only touch, the same entry whatever the order", async () => {
    const { packs } = await withIndex([
      box("b", [0, 1, 1, 2], { bytes: 20, built: "2026-05-01", format: 1, regions: ["r2", "r1"] }),
      box("a", [0, 0, 1, 1], { bytes: 10, regions: ["r1"] }),
    ]);
    // entries keeps the list order, b first, while the joined id and parts follow the order of
    // ids. toBe demands the very same object for both orders, so joined entries can be compared by
    // identity.
    const [b, a] = packs.entries();
    const ab1 = packs.routeEntry({ lat: 0.5, lon: 0.99 }, { lat: 0.5, lon: 1.01 });
    const ab2 = packs.joined([b, a]);
    expect(ab1).toBe(ab2);
    expect(ab1).toEqual({
      id: "a+b",
      parts: [a, b],
      bytes: 30,
      bbox: [0, 0, 1, 2],
      regions: ["r1", "r2"],
      built: "2026-05-01",
      format: 1,
    });
    expect(packs.joined([a])).toBe(a);
  });

  it("joins three packs through the one in the middle, and none when the middle does not meet both", async () => {
    const { packs } = await withIndex([
      box("w", [0, 0, 0.01, 0.01]),
      box("m", [0, 0.01, 0.01, 0.02]),
      box("e", [0, 0.02, 0.01, 0.03]),
      box("far", [0, 0.05, 0.01, 0.06]),
    ]);
    expect(packs.routeEntry({ lat: 0.005, lon: 0.005 }, { lat: 0.005, lon: 0.025 })?.id).toBe("e+m+w");
    // These ends are about 4450 m apart, under the 5000 m limit, so the refusal comes from the gap
    // between e, which ends at 0.03, and far, which starts at 0.05.
    expect(packs.routeEntry({ lat: 0.005, lon: 0.015 }, { lat: 0.005, lon: 0.055 })).toBeNull();
  });

  it("widens an entry with the smallest packs that hold either end, up to three packs", async () => {
    const { packs } = await withIndex([
      box("home", [0, 0, 0.02, 0.02]),
      box("wide", [0, 0, 0.04, 0.04]),
      box("tiny", [0.015, 0.015, 0.025, 0.025]),
      box("other", [1, 1, 2, 2]),
    ]);
    const home = packs.entries()[0];
    const a = { lat: 0.01, lon: 0.01 };
    const b = { lat: 0.018, lon: 0.018 };
    // tiny holds b and wide holds both ends; with home they make the three packs allowed. An entry
    // that already has three cannot be widened, hence the null that follows.
    expect(packs.widerEntry(home, a, b)?.id).toBe("home+tiny+wide");
    expect(packs.widerEntry(packs.joined(packs.entries().slice(0, 3)), a, b)).toBeNull();
    // wide holds a, but no pack reaches latitude 0.1, so the second end stays uncovered and there
    // is no wider entry.
    expect(packs.widerEntry(home, a, { lat: 0.1, lon: 0.01 })).toBeNull();
  });
});

describe("checking pack bytes", () => {
  const bytes = packBytes(64);
  const e = entry("a", bytes);
  // The last row catches a check that measures or hashes the underlying buffer: the view covers 64
  // of 66 bytes and must be judged by those 64.
  it.each([
    ["the right bytes", ab(bytes), e, true],
    ["one byte short", ab(bytes.subarray(0, 63)), e, false],
    ["another magic", ab(Uint8Array.from(bytes, (x, i) => (i === 2 ? 50 : x))), e, false],
    ["another digest", ab(packBytes(64, 2)), e, false],
    ["no bytes", null, e, false],
    ["no entry", ab(bytes), null, false],
    ["a view into a larger buffer", new Uint8Array([9, ...bytes, 9]).subarray(1, 65), e, true],
  ])("%s", async (_n, buf, en, out) => {
    expect(await setup().packs.verify(buf as ArrayBuffer, en)).toBe(out);
  });

  it("without a digest facility, the right length and magic pass", async () => {
    const { packs } = setup({ digest: () => undefined });
    expect(await packs.verify(ab(packBytes(64, 2)), e)).toBe(true);
    expect(await packs.verify(ab(packBytes(63)), e)).toBe(false);
  });

  it("a digest that fails counts as a failed check", async () => {
    const { packs } = setup({ digest: () => () => Promise.reject(new Error("no")) });
    expect(await packs.verify(ab(bytes), e)).toBe(false);
  });

  it("the good record is written per pack and survives an id like __proto__", async () => {
    const { packs, store } = setup();
    packs.markGood({ ...e, id: "__proto__" });
    packs.markGood({ ...e, built: undefined });
    // The key is computed because a plain __proto__ in an object literal would set the prototype
    // instead of adding a member.
    expect(store.json("wc.walk.good")).toEqual({
      ["__proto__"]: { sha256: e.sha256, bytes: 64, built: "2026-11-01" },
      a: { sha256: e.sha256, bytes: 64, built: "" },
    });
    expect(({} as Record<string, unknown>).sha256).toBeUndefined();
    const next = entry("a", packBytes(64, 3));
    // wasGood asks whether the bytes are an earlier recorded version of the given entry. They
    // match the record while next names another digest, so the answer is true; for e they are the
    // current version, so it is false.
    expect(await packs.wasGood(ab(bytes), next)).toBe(true);
    expect(await packs.wasGood(ab(bytes), e)).toBe(false);
  });

  it("an unreadable good record counts as empty and a failing store is ignored", async () => {
    const { packs, store } = setup();
    store.data.set("wc.walk.good", "{oops");
    expect(await packs.wasGood(ab(bytes), entry("a", packBytes(64, 3)))).toBe(false);
    store.failSet = new Error("full");
    expect(() => packs.markGood(e)).not.toThrow();
  });
});

describe("getting a pack", () => {
  // Both versions have the same length and magic, so it takes the digest to tell them apart.
  const v1 = packBytes(4096, 1);
  const v2 = packBytes(4096, 2);
  const url = DATA + "/data/walk/a.wg";

  it("downloads, streams the progress and keeps the pack with its four headers and the good record", async () => {
    const { net, caches, store, packs, ticks } = setup();
    serve(net, { "/data/walk/a.wg": v1 });
    const e = entry("a", v1);
    packs.state.download = { run: 1, ctrl: new AbortController(), got: 0, total: v1.length };
    const got = await packs.fetchPack(e, false);
    expect(got.buf && new Uint8Array(got.buf)).toEqual(v1);
    expect(ticks.at(-1)).toBe(4096);
    const kept = caches.get("wc-walk").entries;
    expect(kept.map((k) => k.url)).toEqual([url]);
    expect(Object.fromEntries(kept[0].res.headers)).toEqual({
      "content-type": "application/octet-stream",
      "x-wg-sha256": e.sha256,
      "x-wg-bytes": "4096",
      "x-wg-built": "2026-11-01",
    });
    expect(store.json("wc.walk.good")).toEqual({ a: { sha256: e.sha256, bytes: 4096, built: "2026-11-01" } });
    // The stored copy serves the next time, without a request.
    net.asked = [];
    expect((await packs.fetchPack(e, true)).buf?.byteLength).toBe(4096);
    expect(net.asked).toEqual([]);
  });

  it.each([
    ["the network is down", down, "NO_PACK"],
    ["the server answers 404", () => new Response("no", { status: 404 }), "NO_PACK"],
    ["the download is one byte short", () => new Response(ab(v2.subarray(0, 4095))), "BROKEN_PACK"],
  ])(
    "%s: the error, or the previous version from the pack store checked against its own headers",
    async (_n, route, error) => {
      const { net, caches, store, packs } = setup();
      const e2 = entry("a", v2);
      net.route = route as never;
      expect(await packs.fetchPack(e2, false)).toEqual({ error });
      await packs.keep(entry("a", v1, { built: "2026-01-01" }), ab(v1));
      // Clearing the key-value store removes any good record left by keep, so the x-wg headers of
      // the stored copy alone have to vouch for it.
      store.data.clear();
      const got = await packs.fetchPack(e2, false);
      expect(got.previous).toBe(true);
      expect(new Uint8Array(got.buf!)).toEqual(v1);
      // A stored copy whose headers do not describe its bytes is no previous version.
      await caches
        .get("wc-walk")
        .put(url, new Response(ab(v1), { headers: { "x-wg-sha256": sha(v1.subarray(1)), "x-wg-bytes": "4096" } }));
      // The digest in that copy's headers belongs to 4095 bytes and not to its body, so the copy
      // cannot serve and the original error returns.
      expect(await packs.fetchPack(e2, false)).toEqual({ error });
    },
  );

  it("the previous version also comes from another store when the good record names it", async () => {
    const { net, caches, packs } = setup();
    net.route = down;
    packs.markGood(entry("a", v1));
    // This copy carries no x-wg headers; the good record of v1 supplies the digest to check it by.
    await caches.get("wc-data").put(url, new Response(ab(v1)));
    const got = await packs.fetchPack(entry("a", v2), false);
    expect(got.previous).toBe(true);
  });

  it("with stored packs only: the stored copy, else the previous version, else NOT_SAVED, and no request", async () => {
    const { net, packs } = setup();
    expect(await packs.fetchPack(entry("a", v1), true)).toEqual({ error: "NOT_SAVED" });
    await packs.keep(entry("a", v1), ab(v1));
    expect((await packs.fetchPack(entry("a", v2), true)).previous).toBe(true);
    expect(net.asked).toEqual([]);
  });

  it("an aborted download is CANCELLED and never falls back to the previous version", async () => {
    const { net, packs } = setup();
    await packs.keep(entry("a", v1), ab(v1));
    let started!: () => void;
    const asked = new Promise<void>((ok) => (started = ok));
    const ctrl = new AbortController();
    net.route = () => {
      started();
      // The body gives no byte until the abort makes pull fail, and asked resolves once the
      // request has arrived. The abort therefore strikes during the download, while v1 is in the
      // store and could have been returned.
      const body = new ReadableStream({
        pull: () =>
          new Promise((_ok, fail) =>
            ctrl.signal.addEventListener("abort", () => fail(new DOMException("aborted", "AbortError"))),
          ),
      });
      return new Response(body);
    };
    packs.state.download = { run: 1, ctrl, got: 0, total: 4096 };
    const pending = packs.fetchPack(entry("a", v2), false);
    await asked;
    ctrl.abort();
    expect(await pending).toEqual({ error: "CANCELLED" });
  });

  it("a saved city's copy is used in place, without a second copy, and recorded as good", async () => {
    const { net, caches, store, packs } = setup();
    await caches.get("wc-offline").put(url, new Response(ab(v1)));
    const got = await packs.fetchPack(entry("a", v1), false);
    expect(got.buf?.byteLength).toBe(4096);
    // The copy stays with the saved city; a second one would take the same space twice.
    expect(caches.get("wc-walk").urls()).toEqual([]);
    expect(net.asked).toEqual([]);
    expect(Object.keys(store.json("wc.walk.good") as object)).toEqual(["a"]);
  });

  it("an older copy in the data cache moves into the pack store", async () => {
    const { caches, packs } = setup();
    await caches.get("wc-data").put(url, new Response(ab(v1)));
    await packs.fetchPack(entry("a", v1), false);
    expect(caches.get("wc-walk").urls()).toEqual([url]);
    expect(caches.get("wc-data").urls()).toEqual([]);
  });

  it("inside the native shell a packaged pack is read from the page's folder and not kept", async () => {
    const { net, caches, packs } = setup({ native: () => true });
    serve(net, { "/data/walk/a.wg": v1 });
    // Even when limited to stored packs this makes a request, because the packaged file is read
    // through fetch from the page's own folder.
    expect((await packs.fetchPack(entry("a", v1), true)).buf?.byteLength).toBe(4096);
    expect(net.urls()).toEqual([PAGE + "data/walk/a.wg"]);
    expect(caches.get("wc-walk").urls()).toEqual([]);
  });

  it("without response stores every download is fetched again", async () => {
    const { net, packs } = setup({ caches: () => undefined });
    serve(net, { "/data/walk/a.wg": v1 });
    expect((await packs.fetchPack(entry("a", v1), false)).buf?.byteLength).toBe(4096);
    expect((await packs.fetchPack(entry("a", v1), true)).error).toBe("NOT_SAVED");
  });
});

describe("addresses and sizes", () => {
  it.each([
    ["http://data.test/", "data/walk/a.wg", "http://data.test/data/walk/a.wg"],
    ["http://data.test", "./data/walk/a.wg", "http://data.test/data/walk/a.wg"],
    ["", "data/walk/a.wg", "http://app.test/app/data/walk/a.wg"],
  ])("data server %j and file %s → %s", (base, file, out) => {
    expect(setup({ dataBase: () => base }).packs.packUrl({ file })).toBe(out);
  });

  let s: ReturnType<typeof setup>;
  beforeEach(async () => {
    // Built anew before each test, because the cases mark packs as loaded, stored and stale.
    s = await withIndex([
      box("a", [0, 0, 1, 1], { bytes: 3 * 1048576 }),
      box("b", [0, 1, 1, 2], { bytes: 1048576 }),
      box("c", [0, 2, 1, 3], { bytes: 100 }),
    ]);
  });

  it("counts the parts neither loaded nor stored", async () => {
    const [a, b, c] = s.packs.entries();
    const all = s.packs.joined([a, b, c]);
    // a and b count 3 and 1 MiB, c 100 bytes. a leaves the sum once loaded and b once stored under
    // the page's address, which brings it down to 100.
    expect(await s.packs.missingBytes(all)).toBe(4 * 1048576 + 100);
    s.loaded.add("a");
    await s.caches.get("wc-offline").put(PAGE + "data/walk/b.wg", new Response("x"));
    expect(await s.packs.missingBytes(all)).toBe(100);
    // 100 bytes are far below a megabyte but show as 1, so a small remainder is not reported as
    // nothing to fetch.
    expect(await s.packs.missingMb(all)).toBe(1);
    await s.caches.get("wc-walk").put(DATA + "/data/walk/c.wg", new Response("x"));
    expect(await s.packs.missingMb(all)).toBe(0);
  });

  it("a joined entry is stale when one of its parts is", () => {
    const [a, b] = s.packs.entries();
    s.packs.markStale("b", true);
    // Staleness is kept by pack id and looked up through the parts, so marking b affects the
    // joined entry but not a.
    expect(s.packs.isStale(s.packs.joined([a, b]))).toBe(true);
    expect(s.packs.isStale(a)).toBe(false);
    s.packs.markStale("b", false);
    expect(s.packs.isStale(b)).toBe(false);
  });
});
