/*
 * Exercises the map object that createOwnMap returns: its addresses, style, archive check, tile
 * and glyph loading, raw access, coverage answers and Russian labels. Before the tests a demo
 * archive is built in a temporary folder and served over local HTTP, and makeEnv points at that
 * server unless a test overrides it. Other tests swap in a fake reader, cache, fetch or label
 * library to force failures and to record what was asked. Every test makes its own map, but the
 * folder, the server and its request log are shared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import * as pmtilesLib from "pmtiles";
import * as basemapsLib from "@protomaps/basemaps";
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { buildDemoMap } from "../../tools/basemap/demo-map.mjs";
import {
  createOwnMap,
  tileAt,
  type ArchiveReaderLib,
  type OwnMapEnv,
  type PageLocation,
  type RussianLabelsLib,
  type StyleGeneratorLib,
} from "../../map/ownmap-core";
import { decodeTile, makeTile, serveFolder, type FileServer } from "./ownmap-fixtures";
import { mayHoldRussianNames } from "../../map/china-labels";
import { localizeStyle } from "../../map/label-language";

/**
 * Spans the Cyrillic block and its supplement, so letters of other Cyrillic alphabets count as
 * well as the Russian ones.
 */
const CYRILLIC = /[\u0400-\u052f]/;
const FILE_NAME = "zarvinka-0511.pmtiles";
/**
 * The content is arbitrary: tests compare it for equality to show that glyph ranges pass through
 * unchanged.
 */
const GLYPHS = new Uint8Array([10, 3, 1, 2, 3]);
/**
 * The zoom-12 tile holding 37.6173, 55.7558, the point used by the coverage tests: (37.6173 + 180)
 * / 360 × 4096 is just over 2476.
 */
const PROBE = { z: 12, x: 2476, y: 1280 };

/**
 * Both are set in beforeAll, after the it.each tables have been built. Table rows that need the
 * origin or a map therefore hold functions and not ready values.
 */
let dir: string;
let server: FileServer;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "ownmap-"));
  buildDemoMap(dir);
  mkdirSync(path.join(dir, "map/fonts/Noto Sans Regular"), { recursive: true });
  writeFileSync(path.join(dir, "map/fonts/Noto Sans Regular/0-255.pbf"), GLYPHS);
  // A real file just outside the glyph folder, so a dot segment that slipped through the address
  // check would find something to serve.
  writeFileSync(path.join(dir, "map/secret.pbf"), "secret");
  server = await serveFolder(dir);
});
afterAll(async () => {
  // The server goes first, so that nothing is still serving the folder when it is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
// Restores the clock even when a test with fake timers fails midway; later tests wait on real
// network calls and would hang on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

const remote = (origin = "https://app.example"): PageLocation => ({
  protocol: origin.split(":")[0] + ":",
  hostname: new URL(origin).hostname,
  origin,
  href: origin + "/index.html",
});

/**
 * Gives a working environment for a remote English page. The overrides are spread last, so an
 * explicit undefined, as in fetch: undefined, really removes the default. It reads server.origin
 * and so can only be called once beforeAll has run.
 */
function makeEnv(over: Partial<OwnMapEnv> = {}): OwnMapEnv {
  return {
    config: { dataBase: server.origin + "/", mapFile: FILE_NAME },
    location: remote(),
    lang: () => "en",
    pmtiles: () => pmtilesLib as unknown as ArchiveReaderLib,
    basemaps: () => basemapsLib as unknown as StyleGeneratorLib,
    labels: () => undefined,
    labelsData: () => undefined,
    fetch: globalThis.fetch,
    caches: undefined,
    spriteFolder: "map/sprites/v4/",
    warn: vi.fn(),
    ...over,
  };
}

/** A response cache set holding fixed answers, with the label cache as a writable store. */
function fakeCaches(entries: Record<string, () => Response> = {}) {
  // There are two separate sides: match on the whole cache set answers from the fixed entries,
  // while open gives named stores that remember what was put. The entries are functions because a
  // Response body can be read only once.
  const stores = new Map<string, Map<string, string>>();
  const caches = {
    match: vi.fn(async (key: string) => entries[key]?.()),
    open: vi.fn(async (name: string) => {
      // Opening a name again must return the same store, or a copy saved earlier would be lost.
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return {
        // The text is kept and not the Response, so every later match can build a fresh, unread
        // one.
        put: async (key: string, res: Response) => void store.set(key, await res.text()),
        match: async (key: string) => (store.has(key) ? new Response(store.get(key)) : undefined),
      };
    }),
  };
  return { caches: caches as unknown as CacheStorage, stores, spy: caches };
}

/** An archive reader over fixed tiles, recording what it was asked. */
function fakeReader(has: (z: number, x: number, y: number) => boolean, fail?: () => boolean) {
  // A read is logged before it can be cancelled or fail, so the log shows attempts and not just
  // successes.
  const asked: number[][] = [];
  let made = 0;
  const lib: ArchiveReaderLib = {
    PMTiles: class {
      constructor(public url: string) {
        made++;
      }
      async getZxy(z: number, x: number, y: number, signal?: AbortSignal) {
        asked.push([z, x, y]);
        // A cancel is tested before the failure, so a cancelled read gives AbortError even when
        // the reader is set to fail.
        if (signal?.aborted) throw new DOMException("aborted", "AbortError");
        if (fail?.()) throw new Error("archive unreachable");
        return has(z, x, y)
          ? { data: makeTile({ roads: [{ name: "Москва", kind: "major_road" }] }).buffer as ArrayBuffer }
          : undefined;
      }
    },
  };
  // made is a function because the count goes on changing after this return; a plain number would
  // stay at 0.
  return { lib, asked, made: () => made };
}

const tileUrl = (file: string, z: number, x: number, y: number) => `wcmap://${file}/${z}/${x}/${y}`;

describe("addresses", () => {
  it.each([
    ["a remote page", remote(), "https://data.example/", "https://data.example/map/" + FILE_NAME, false],
    [
      "a local page",
      remote("http://localhost:8080"),
      "https://data.example",
      "http://localhost:8080/map/" + FILE_NAME,
      true,
    ],
    [
      "127.0.0.1",
      remote("http://127.0.0.1:5173"),
      "https://data.example",
      "http://127.0.0.1:5173/map/" + FILE_NAME,
      true,
    ],
    [
      "[::1]",
      { protocol: "http:", hostname: "[::1]", origin: "http://[::1]:3000", href: "http://[::1]:3000/" },
      "",
      "http://[::1]:3000/map/" + FILE_NAME,
      true,
    ],
    [
      "localhost over https",
      remote("https://localhost"),
      "https://data.example",
      "https://data.example/map/" + FILE_NAME,
      false,
    ],
    ["an empty data base", remote(), "", "https://app.example/map/" + FILE_NAME, false],
  ])("on %s the archive is read from the right server", (_what, location, dataBase, file, local) => {
    // Without a fetch the archive check has nothing to call, so these made-up hosts are never
    // contacted.
    const own = createOwnMap(makeEnv({ location, config: { dataBase, mapFile: FILE_NAME }, fetch: undefined }));
    expect(own.file).toBe(file);
    const style = own.style("light")!;
    // The separate address archive exists only for local pages. Elsewhere the source must be
    // absent and the address layer must read the detail source, since a layer naming an undeclared
    // source makes the style invalid.
    expect(Object.keys(style.sources).includes("protomaps-addresses")).toBe(local);
    const addressLayer = style.layers.find((l) => l.id === "detail-address_label") as { source: string };
    expect(addressLayer.source).toBe(local ? "protomaps-addresses" : "protomaps-detail");
    if (local) {
      // The address archive's name is derived from the map file's: zarvinka-0511 becomes
      // zarvinka-addresses-0511. It holds zoom 15 alone, so both limits are 15.
      expect(style.sources["protomaps-addresses"] as { tiles: string[]; minzoom: number; maxzoom: number }).toEqual({
        type: "vector",
        tiles: [`wcmap://${location.origin}/map/build/addresses/zarvinka-addresses-0511.pmtiles/{z}/{x}/{y}`],
        minzoom: 15,
        maxzoom: 15,
      });
    }
  });

  it.each([
    [FILE_NAME, 13],
    ["zarvinka-0611.pmtiles", 14],
    ["", 14],
  ])("the archive %s has tiles up to zoom %i", (mapFile, zoom) => {
    // The deepest zoom depends on the file name: 13 for the 0511 archive, 14 for the 0611 one and
    // for zarvinka.pmtiles, the name used when none is configured. The detail source must declare
    // the same number, or the map would request tiles beyond the archive's end or stop short of
    // it.
    const own = createOwnMap(makeEnv({ config: { dataBase: "https://d.example", mapFile }, fetch: undefined }));
    expect(own.maxZoom).toBe(zoom);
    expect(own.file).toBe("https://d.example/map/" + (mapFile || "zarvinka.pmtiles"));
    expect((own.style("dark")!.sources["protomaps-detail"] as { maxzoom: number }).maxzoom).toBe(zoom);
  });

  it.each([
    ["wcmap://https://d.example/x.pmtiles/1/2/3", true, "https://d.example/x.pmtiles/1/2/3"],
    ["https://d.example/x.pmtiles/1/2/3", false, "https://d.example/x.pmtiles/1/2/3"],
    ["wcmap:https://d.example", false, "wcmap:https://d.example"],
  ])("owns(%s) is %s and its key is the plain address", (url, owned, key) => {
    const own = createOwnMap(makeEnv({ fetch: undefined }));
    expect(own.owns(url)).toBe(owned);
    expect(own.key(url)).toBe(key);
  });
});

describe("style", () => {
  // The map takes the styles this app builds without checking them itself.
  it.each([
    ["light", "ru"],
    ["light", "en"],
    ["dark", "ar"],
    ["dark", "zh"],
  ] as const)("in its %s flavour with labels in %s keeps to the style rules", (flavour, lang) => {
    const own = createOwnMap(makeEnv({ fetch: undefined }));
    expect(validateStyleMin(localizeStyle(own.style(flavour)!, lang) as never)).toEqual([]);
  });

  it("is a valid style with the country-level layers first and the detail copies above them", () => {
    const own = createOwnMap(makeEnv({ fetch: undefined }));
    const style = own.style("light")!;
    expect(validateStyleMin(style as never)).toEqual([]);
    // The same generator call is repeated here, so the comparison follows the library's layers
    // without a copied list.
    const main = basemapsLib.layers("protomaps", basemapsLib.namedFlavor("light"), { lang: "en" });
    expect(style.layers.slice(0, main.length)).toEqual(main);
    const detail = style.layers.slice(main.length);
    // Every layer but the background gets a detail copy. A second background would paint over all
    // the country-level layers beneath it.
    expect(detail.length).toBe(main.length - main.filter((l) => l.type === "background").length);
    for (const l of detail) {
      expect(l.id.startsWith("detail-")).toBe(true);
      expect(l.type).not.toBe("background");
      // The country-level source ends at zoom 10 and the map stretches those tiles further in, so
      // they still show where no detail tile exists. The copies start at 11 to match the detail
      // source. Eleven is the floor, and a copy may start deeper, as the address labels do at 18.
      expect(l.minzoom).toBeGreaterThanOrEqual(11);
      expect((l as { source: string }).source).toBe("protomaps-detail");
    }
    expect(detail.find((l) => l.id === "detail-address_label")!.minzoom).toBe(18);
    // Glyphs go through the map's own scheme to the data server, while the sprite is a plain
    // address beside the page.
    expect(style.glyphs).toBe(`wcmap://${server.origin}/map/fonts/{fontstack}/{range}.pbf`);
    expect(style.sprite).toBe("https://app.example/map/sprites/v4/light");
    const template = `wcmap://${server.origin}/map/${FILE_NAME}/{z}/{x}/{y}`;
    // Both sources share one archive and one template and split it by zoom, 0 to 10 and 11 to 13,
    // without overlap. The exact comparison also proves that a remote page gets no address source.
    expect(style.sources).toEqual({
      protomaps: { type: "vector", tiles: [template], minzoom: 0, maxzoom: 10 },
      "protomaps-detail": { type: "vector", tiles: [template], minzoom: 11, maxzoom: 13 },
    });
  });

  it.each([
    ["zh", "name:zh-Hans"],
    ["de", "name:de"],
    [undefined, "name:ru"],
  ])("labels the interface language %s with %s", (lang, key) => {
    // The language is not always usable as a name key: zh turns into zh-Hans, and with no language
    // at all the labels take name:ru.
    const own = createOwnMap(makeEnv({ lang: () => lang, fetch: undefined }));
    const labels = own.style("dark")!.layers.find((l) => l.id === "places_locality") as {
      layout: Record<string, unknown>;
    };
    // The text field is a nested expression, so its serialised form is searched. The quotes round
    // the key stop name:de from matching a longer key that begins the same way.
    expect(JSON.stringify(labels.layout["text-field"])).toContain(`"${key}"`);
  });

  it.each([
    ["the style generator", { basemaps: () => undefined }],
    ["the archive reader", { pmtiles: () => undefined }],
  ])("is null without %s", (_what, over) => {
    expect(createOwnMap(makeEnv({ ...over, fetch: undefined })).style("light")).toBeNull();
  });
});

describe("archive check", () => {
  // Each row gets its own mock, so the call checked below belongs to that row alone.
  const answer = (status: number, body: string) => vi.fn(async () => new Response(body, { status }));
  it.each([
    ["206 with the magic", answer(206, "PMTiles"), "ok", false],
    ["206 with other bytes", answer(206, "PMTilez"), "missing", true],
    ["404", answer(404, ""), "missing", true],
    ["200 (no range support)", answer(200, "PMTiles\x03"), "missing", true],
    ["a network failure", vi.fn(async () => Promise.reject(new TypeError("fetch failed"))), "unknown", false],
  ])("an answer of %s gives %s", async (_what, fetch, state, missing) => {
    // Only a 206 that starts with the magic counts as present. A 200 is judged missing even with
    // the right first bytes, because the archive is read by ranges. A network failure says nothing
    // about the file, so the state is unknown and missing() stays false.
    const own = createOwnMap(makeEnv({ fetch: fetch as never }));
    expect(await own.checked).toBe(state);
    expect(own.missing()).toBe(missing);
    // Range ends are inclusive: bytes 0 to 6 are seven bytes, the length of "PMTiles".
    expect(fetch).toHaveBeenCalledWith(own.file, { headers: { Range: "bytes=0-6" }, cache: "no-store" });
  });

  it("answers silent after 8 s and still takes a later answer", async () => {
    vi.useFakeTimers();
    let reply!: (r: Response) => void;
    // The promise's resolver is kept in reply, so the test decides when the server answers. The
    // client has to be called before reply can be used.
    const own = createOwnMap(makeEnv({ fetch: (() => new Promise<Response>((r) => (reply = r))) as never }));
    let got: string | undefined;
    void own.checked.then((v) => (got = v));
    // Stopping at 7999 ms and then adding one pins the limit to exactly 8 seconds.
    await vi.advanceTimersByTimeAsync(7999);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toBe("silent");
    expect(own.missing()).toBe(false);
    // checked has already settled as "silent" and cannot change, but missing() is read live, so a
    // late 404 still turns it true.
    reply(new Response("", { status: 404 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(own.missing()).toBe(true);
  });

  it("answers unknown at once without an HTTP client", async () => {
    expect(await createOwnMap(makeEnv({ fetch: undefined })).checked).toBe("unknown");
  });

  it("finds the served demo archive", async () => {
    expect(await createOwnMap(makeEnv()).checked).toBe("ok");
  });
});

describe("load", () => {
  it("reads a tile from the archive and makes its labels Latin", async () => {
    const own = createOwnMap(makeEnv());
    const { data } = await own.load(
      { url: tileUrl(own.file, PROBE.z, PROBE.x, PROBE.y), type: "arrayBuffer" },
      new AbortController(),
    );
    const tile = decodeTile(data as ArrayBuffer);
    // Many roads may carry no name, so empty values are dropped before the check.
    const names = tile.roads.features.map((f) => f.properties.name).filter(Boolean) as string[];
    expect(names).toContain("Sadovoye koltso");
    // Every property of every layer is checked, since a Cyrillic value could hide in a field other
    // than name.
    for (const layer of Object.values(tile)) {
      for (const f of layer.features)
        for (const v of Object.values(f.properties)) expect(String(v)).not.toMatch(CYRILLIC);
    }
    // One tile loaded and relabelled counts as tiles 1/0 and ok 1. The Russian test below, where
    // two tiles keep their names, shows 0/2 instead.
    expect(own.diag()).toBe("latin-2310 · en · tiles 1/0 · ok 1 same 0 fail 0 · RU 0");
  });

  it("answers an absent tile with no data", async () => {
    const own = createOwnMap(makeEnv());
    expect(await own.load({ url: tileUrl(own.file, 5, 0, 0) })).toEqual({ data: null });
  });

  it("reads glyph ranges from the glyph folder as bytes", async () => {
    const own = createOwnMap(makeEnv());
    // The font stack's spaces arrive percent-encoded, while the folder made in beforeAll has plain
    // ones.
    const { data } = await own.load({
      url: `wcmap://${server.origin}/map/fonts/Noto%20Sans%20Regular/0-255.pbf`,
      type: "arrayBuffer",
    });
    expect(new Uint8Array(data as ArrayBuffer)).toEqual(GLYPHS);
  });

  it("fails a glyph range the server lacks", async () => {
    const own = createOwnMap(makeEnv());
    // A missing glyph range is an error carrying the status, unlike an absent tile, which is a
    // normal answer with no data.
    await expect(own.load({ url: `wcmap://${server.origin}/map/fonts/Nope/0-255.pbf` })).rejects.toThrow("HTTP 404");
  });

  it.each([
    ["another archive on the data server", (o: string) => `wcmap://${o}/map/other.pmtiles/0/0/0`],
    ["the archive's name on another host", () => `wcmap://http://evil.example/map/${FILE_NAME}/0/0/0`],
    ["a dot segment out of the glyph folder", (o: string) => `wcmap://${o}/map/fonts/../secret.pbf`],
    ["an encoded dot segment", (o: string) => `wcmap://${o}/map/fonts/%2e%2e/secret.pbf`],
    ["a data file", (o: string) => `wcmap://${o}/data/regions/ru-moscow.json`],
    ["the archive itself", (o: string) => `wcmap://${o}/map/${FILE_NAME}`],
    ["a non-glyph file in the glyph folder", (o: string) => `wcmap://${o}/map/fonts/x/0-255.json`],
    ["a glyph folder on another host", () => "wcmap://http://evil.example/map/fonts/a/0-255.pbf"],
  ])("refuses %s without a request", async (_what, url) => {
    const fetch = vi.fn(globalThis.fetch);
    const own = createOwnMap(makeEnv({ fetch }));
    // The archive check makes a request of its own. It has to finish and be cleared from the mock,
    // or it would be counted as a request for the refused address.
    await own.checked;
    fetch.mockClear();
    const address = url(server.origin);
    await expect(own.load({ url: address })).rejects.toThrow("not an address of the own map");
    // load and response are separate ways in, so both must refuse the address before anything is
    // fetched.
    await expect(own.response(address)).rejects.toThrow("not an address of the own map");
    expect(fetch).not.toHaveBeenCalled();
  });

  it("serves a saved tile, relabelled, when the archive cannot be read", async () => {
    // Nothing is expected to listen on this port, so reads fail quickly and the map has to turn to
    // its saved copies.
    const dead = "http://127.0.0.1:9";
    const key = `${dead}/map/${FILE_NAME}/12/2476/1280`;
    const saved = makeTile({ places: [{ name: "Ёлки", kind: "locality" }] });
    // The saved copy holds the archive's original names. Labels are rewritten after it is read
    // back, which is why "Ёлки" comes out as "Yolki".
    const { caches, spy } = fakeCaches({ [key]: () => new Response(saved.slice().buffer) });
    const own = createOwnMap(makeEnv({ config: { dataBase: dead, mapFile: FILE_NAME }, caches }));
    const { data } = await own.load({ url: "wcmap://" + key, type: "arrayBuffer" });
    expect(decodeTile(data as ArrayBuffer).places.features[0].properties.name).toBe("Yolki");
    expect(spy.match).toHaveBeenCalledWith(key);
  });

  it("serves a saved glyph range when the data server cannot be reached", async () => {
    const dead = "http://127.0.0.1:9";
    const key = `${dead}/map/fonts/Noto%20Sans%20Regular/0-255.pbf`;
    const { caches } = fakeCaches({ [key]: () => new Response(GLYPHS.slice().buffer) });
    const own = createOwnMap(makeEnv({ config: { dataBase: dead, mapFile: FILE_NAME }, caches }));
    expect(new Uint8Array((await own.load({ url: "wcmap://" + key })).data as ArrayBuffer)).toEqual(GLYPHS);
  });

  it("fails an unreadable tile with no saved copy, but gives an empty address tile", async () => {
    // A localhost page takes both archives from its own origin, here an unreachable port, so both
    // reads below fail in the same way.
    const location = remote("http://localhost:9");
    const own = createOwnMap(makeEnv({ location, caches: fakeCaches().caches }));
    await expect(own.load({ url: tileUrl(own.file, 12, 2476, 1280) })).rejects.toThrow();
    const address = "http://localhost:9/map/build/addresses/zarvinka-addresses-0511.pmtiles";
    // The failed read is swallowed for the address archive, so a local server without house
    // numbers does not produce failing tiles.
    expect(await own.load({ url: tileUrl(address, 15, 19808, 10240) })).toEqual({ data: null });
  });

  it("passes a cancel on without the cache and keeps the reader", async () => {
    const reader = fakeReader(() => true);
    const { caches, spy } = fakeCaches();
    const own = createOwnMap(makeEnv({ pmtiles: () => reader.lib, caches, fetch: undefined }));
    const abort = new AbortController();
    abort.abort();
    // A cancel means the tile is no longer wanted. It is passed on as it is, with no search for a
    // saved copy, and it does not count against the reader.
    await expect(own.load({ url: tileUrl(own.file, 1, 0, 0) }, abort)).rejects.toThrow("aborted");
    expect(spy.match).not.toHaveBeenCalled();
    await own.load({ url: tileUrl(own.file, 1, 0, 0) });
    // The second load succeeds through the reader that was cancelled. Reopening would repeat the
    // reads of the header and directory.
    expect(reader.made()).toBe(1);
  });

  it("opens the archive afresh after a failed read", async () => {
    let fail = true;
    const reader = fakeReader(
      () => true,
      () => fail,
    );
    const own = createOwnMap(makeEnv({ pmtiles: () => reader.lib, fetch: undefined }));
    await expect(own.load({ url: tileUrl(own.file, 1, 0, 0) })).rejects.toThrow("archive unreachable");
    fail = false;
    await own.load({ url: tileUrl(own.file, 1, 0, 0) });
    await own.load({ url: tileUrl(own.file, 1, 1, 0) });
    // The failed first read drops its reader. The next load opens a second one, and the load after
    // that shares it, so three loads make two readers.
    expect(reader.made()).toBe(2);
  });
});

describe("an archive whose directory unpacks past the bound", () => {
  // A root directory of 1.2 million entries, all pointing at one tile: about 4.8 MB unpacked
  // from a few kilobytes of gzip.
  function bombArchive(): Buffer {
    const n = 1_200_000;
    // After the three count bytes come four columns of 1,200,000 one-byte numbers: id steps, run
    // lengths, lengths and offsets, 4,800,003 bytes in all. Offsets are stored plus one, so the
    // fill value 1 means offset 0 for every entry.
    const dir = Buffer.alloc(3 + 4 * n, 1);
    dir.set([0x80, 0x9f, 0x49], 0); // the count, 1,200,000 as a varint
    dir[3] = 0; // the first tile id is 0; every later one is 1 more
    const root = gzipSync(dir, { level: 9 });
    const tile = makeTile({ roads: [{ name: "Main", kind: "major_road" }] });
    const head = Buffer.alloc(127);
    head.write("PMTiles", 0, "latin1");
    head.writeUInt8(3, 7);
    // Takes the position first, while Buffer's own write methods take the value first, as in the
    // calls around it.
    const u64 = (pos: number, v: number) => head.writeBigUInt64LE(BigInt(v), pos);
    const dataAt = 127 + root.length;
    // Four pairs of offset and length fill bytes 8 to 71: root directory, metadata, leaf
    // directories and tile data. The two middle sections are empty, so they have length 0 and
    // point at the start of the tile data.
    [127, root.length, dataAt, 0, dataAt, 0, dataAt, tile.length].forEach((v, i) => u64(8 + 8 * i, v));
    head.writeUInt8(2, 97); // directories: gzip
    head.writeUInt8(1, 98); // tiles: none
    head.writeUInt8(1, 99);
    // The deepest zoom is byte 101; byte 100, the lowest, stays 0 from the allocation.
    head.writeUInt8(14, 101);
    return Buffer.concat([head, root, tile]);
  }

  it("is refused with its notice and not read again", async () => {
    // The file goes into the served folder, so the refusal is tested through real range requests.
    writeFileSync(path.join(dir, "map/bomb.pmtiles"), bombArchive());
    const warn = vi.fn();
    const own = createOwnMap(makeEnv({ config: { dataBase: server.origin + "/", mapFile: "bomb.pmtiles" }, warn }));
    await expect(own.load({ url: tileUrl(own.file, 0, 0, 0) })).rejects.toThrow("archive refused");
    // Once refused, the archive is treated as missing although the file is there and starts with
    // the right magic.
    expect(own.missing()).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    // The log length is noted after the first refusal. The second load must fail from memory,
    // because another attempt would fetch and unpack the directory again.
    const asked = server.requests.length;
    await expect(own.load({ url: tileUrl(own.file, 0, 0, 0) })).rejects.toThrow("archive refused");
    expect(server.requests.length).toBe(asked);
  });
});

describe("raw access", () => {
  it("answers a tile with its bytes, type and length, also for HEAD", async () => {
    const own = createOwnMap(makeEnv());
    for (const method of ["GET", "HEAD"]) {
      const res = await own.response(tileUrl(own.file, PROBE.z, PROBE.x, PROBE.y), { method });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/vnd.mapbox-vector-tile");
      // HEAD has to report the full size of the tile, although it carries no body.
      expect(Number(res.headers.get("content-length"))).toBeGreaterThan(30000);
    }
    const res = await own.response(tileUrl(own.file, PROBE.z, PROBE.x, PROBE.y));
    const raw = new Uint8Array(await res.arrayBuffer());
    expect(raw.length).toBe(Number(res.headers.get("content-length")));
    // Raw access returns the archive's bytes untouched: the Russian name is still there, whereas
    // load turns it into "Sadovoye koltso".
    expect(decodeTile(raw).roads.features.some((f) => f.properties.name === "Садовое кольцо")).toBe(true);
  });

  it("answers an absent tile with 404 and a glyph range with the server's answer", async () => {
    const own = createOwnMap(makeEnv());
    expect((await own.response(tileUrl(own.file, 5, 0, 0), { method: "HEAD" })).status).toBe(404);
    const glyph = await own.response(`wcmap://${server.origin}/map/fonts/Noto%20Sans%20Regular/0-255.pbf`);
    expect(new Uint8Array(await glyph.arrayBuffer())).toEqual(GLYPHS);
  });

  it("probes a tile through a fresh reader on the freshened address", async () => {
    const own = createOwnMap(makeEnv());
    const size = Number(
      (await own.response(tileUrl(own.file, PROBE.z, PROBE.x, PROBE.y))).headers.get("content-length"),
    );
    // Empties the shared log in place, so only requests made by the probe are judged below.
    server.requests.length = 0;
    const fresh = (a: string) => a + "?wcprobe=42";
    expect(await own.probe(tileUrl(own.file, PROBE.z, PROBE.x, PROBE.y), undefined, fresh)).toBe(size);
    // Each request carries the added query, so none came from the reader that the map already had
    // open on the plain address.
    expect(server.requests.every((r) => r === `/map/${FILE_NAME}?wcprobe=42`)).toBe(true);
    // Zero means there is no tile to measure, and a glyph address gives it too. An address on
    // another host is rejected instead.
    expect(await own.probe(tileUrl(own.file, 5, 0, 0))).toBe(0);
    expect(await own.probe("wcmap://" + server.origin + "/map/fonts/a/0-255.pbf")).toBe(0);
    await expect(own.probe(`wcmap://http://evil.example/map/${FILE_NAME}/1/0/0`)).rejects.toThrow();
  });

  it("gives the fallback map's tile source tiles with data only", async () => {
    const own = createOwnMap(makeEnv());
    // This has the shape of the archive reader itself. The same absent tile is undefined here,
    // null data from load, a 404 from response and 0 from probe.
    const got = await own.tiles.getZxy(PROBE.z, PROBE.x, PROBE.y);
    expect(decodeTile(got!.data as ArrayBuffer).roads.features.length).toBeGreaterThan(10);
    expect(await own.tiles.getZxy(5, 0, 0)).toBeUndefined();
  });
});

describe("covers", () => {
  const at = (zoom: number) => tileAt(37.6173, 55.7558, zoom);
  // present lists the zooms at which the tile holding the point exists. The result pairs the
  // answer with the zooms asked, in order, so a needless read fails a test just as a wrong answer
  // does.
  const run = async (zoom: number, exact: boolean, detail: boolean, present: number[]) => {
    // Column and row must match too, so asking for the wrong tile at a listed zoom counts as
    // absent.
    const reader = fakeReader((z, x, y) => present.includes(z) && at(z).x === x && at(z).y === y);
    const own = createOwnMap(makeEnv({ pmtiles: () => reader.lib, fetch: undefined }));
    const answer = await own.covers(37.6173, 55.7558, zoom, exact, detail);
    return { answer, zooms: reader.asked.map((t) => t[0]) };
  };

  // Zooms are rounded down and kept between 0 and 13. With detail set, a zoom below 11 needs the
  // zoom-11 tile, and from 9 on also its own tile, which is asked first: 10.5 asks zoom 10, finds
  // nothing and stops. Without detail, zoom 12 is content with a zoom-10 tile and asks for its own
  // only if that is absent. exact asks for the view's own tile alone and overrides detail.
  it.each([
    ["zoom 5 abroad asks the zoom-11 tile", 5, false, true, [11], true, [11]],
    ["zoom 5 abroad without detailed tiles", 5, false, true, [5, 10], false, [11]],
    ["zoom 9 abroad needs the zoom-9 tile first", 9, false, true, [11], false, [9]],
    ["zoom 9 abroad needs both tiles", 9, false, true, [9, 11], true, [9, 11]],
    ["zoom 8 abroad asks only the zoom-11 tile", 8, false, true, [11], true, [11]],
    ["zoom 10.5 abroad needs the zoom-10 tile", 10.5, false, true, [11], false, [10]],
    ["zoom 11 abroad asks only the zoom-11 tile", 11, false, true, [11], true, [11]],
    ["zoom 12.7 abroad", 12.7, false, true, [12], true, [12]],
    ["zoom 16 abroad reads at most the deepest zoom", 16, false, true, [13], true, [13]],
    ["zoom 12 at home: a zoom-10 tile is enough", 12, false, false, [10], true, [10]],
    ["zoom 12 at home: else the zoom-12 tile", 12, false, false, [12], true, [10, 12]],
    ["zoom 8 at home without a tile", 8, false, false, [9, 10], false, [8]],
    ["zoom 3.5 at home", 3.5, false, false, [3], true, [3]],
    ["exact at zoom 15", 15, true, false, [13], true, [13]],
    ["exact at zoom 9", 9, true, true, [10, 11], false, [9]],
    ["a negative zoom", -2, false, false, [0], true, [0]],
  ])("%s", async (_what, zoom, exact, detail, present, answer, zooms) => {
    expect(await run(zoom, exact, detail, present)).toEqual({ answer, zooms });
  });

  it("wraps the longitude and clamps the latitude", async () => {
    const reader = fakeReader(() => true);
    const own = createOwnMap(makeEnv({ pmtiles: () => reader.lib, fetch: undefined }));
    // Longitude 190 is the same place as -170, and latitude 89 lies beyond the Web Mercator edge
    // near 85.05. At zoom 4 column (-170 + 180) / 360 × 16 is 0.44, so both calls must ask for
    // tile 4/0/0.
    await own.covers(190, 89, 4, true);
    await own.covers(-170, 85.05, 4, true);
    expect(reader.asked[0]).toEqual(reader.asked[1]);
    expect(reader.asked[0]).toEqual([4, 0, 0]);
  });

  it.each([
    ["a longitude that is no number", () => createOwnMap(makeEnv({ fetch: undefined })), [Number.NaN, 55, 10]],
    ["an infinite zoom", () => createOwnMap(makeEnv({ fetch: undefined })), [37, 55, Infinity]],
    ["no archive reader", () => createOwnMap(makeEnv({ pmtiles: () => undefined, fetch: undefined })), [37, 55, 10]],
    [
      "a failing read",
      () =>
        createOwnMap(
          makeEnv({
            pmtiles: () =>
              fakeReader(
                () => true,
                () => true,
              ).lib,
            fetch: undefined,
          }),
        ),
      [37, 55, 10],
    ],
  ])("has no answer with %s", async (_what, make, [lng, lat, zoom]) => {
    // null means that coverage could not be determined. It must stay distinct from false, which
    // says that the tile is absent.
    expect(await make().covers(lng, lat, zoom)).toBeNull();
  });

  it("tells the demo archive's area from elsewhere", async () => {
    const own = createOwnMap(makeEnv());
    expect(await own.covers(37.6173, 55.7558, 12)).toBe(true);
    expect(await own.covers(37.6173, 55.7558, 5, false, true)).toBe(true);
    // This point has a zoom-10 tile but no zoom-12 one, so the detailed question fails and the
    // plain one on the next line succeeds.
    expect(await own.covers(38.5, 55.5, 12, false, true)).toBe(false);
    expect(await own.covers(38.5, 55.5, 12)).toBe(true);
    expect(await own.covers(2.35, 48.85, 12)).toBe(false);
  });
});

describe("Russian labels", () => {
  // A well-formed dictionary with bounds as west, south, east, north. The refusal tests copy it
  // and spoil one field at a time.
  const SHANGHAI = {
    version: 1,
    method: "automatic transliteration",
    bounds: [121.2, 31, 121.85, 31.5],
    names: { 七浦路: "Ципулу", 长安路: "Чанъаньлу" },
  };
  // Its west edge, 3434 / 4096 × 360 - 180, is about 121.82, inside the 121.2 to 121.85 of the
  // bounds above.
  const shanghaiTile = { z: 12, x: 3434, y: 1673 };

  // Builds a label library with fixed answers: no bucket by default, and null names for a bucket
  // without entries. It records each dictionary passed to the rewriter and each base for which a
  // loader is created.
  function labelsLib(opts: { bucket?: string | null; names?: Record<string, unknown> | null; inside?: boolean }) {
    const calls: { dictionary: Parameters<RussianLabelsLib["rewriteTile"]>[2] }[] = [];
    const loaderBase: string[] = [];
    const lib: RussianLabelsLib = {
      rewriteTile: (_data, _t, dictionary) => {
        calls.push({ dictionary });
        // The fixed three bytes let a test tell a rewritten tile from one that was passed through.
        return new Uint8Array([1, 2, 3]).buffer;
      },
      inside: () => opts.inside ?? false,
      chinaBucket: () => opts.bucket ?? null,
      chinaLoader: (base) => {
        // Recorded when the loader is created and not when a file is read, so an empty list proves
        // that no loader was ever made.
        loaderBase.push(base);
        return async () => opts.names ?? null;
      },
    };
    return { lib, calls, loaderBase };
  }

  // A map in Russian over a reader that has every tile. The overrides come last, so a test can
  // replace labels and ignore the first argument.
  const ruMap = (labels: RussianLabelsLib | undefined, data: unknown, over: Partial<OwnMapEnv> = {}) =>
    createOwnMap(
      makeEnv({
        lang: () => "ru",
        pmtiles: () => fakeReader(() => true).lib,
        fetch: undefined,
        labels: () => labels,
        labelsData: () => data,
        ...over,
      }),
    );

  it.each([
    ["a Moscow tile", { z: 12, x: 2476, y: 1280 }, false],
    ["a Shanghai tile", shanghaiTile, true],
    ["a tile of a China cell", { z: 10, x: 843, y: 388 }, true],
    ["the whole world", { z: 0, x: 0, y: 0 }, false],
  ])("loads the rewriter only for tiles it may change: %s", async (_what, t, asked) => {
    const { lib, calls } = labelsLib({ bucket: null, names: null, inside: true });
    // Starts empty and is filled by loadLabels, so the map must ask labels() again after loading;
    // a value remembered from before would still be undefined.
    let labels: RussianLabelsLib | undefined;
    const loadLabels = vi.fn(async () => void (labels = lib));
    const own = ruMap(undefined, SHANGHAI, { labels: () => labels, loadLabels });
    await own.load({ url: tileUrl(own.file, t.z, t.x, t.y) });
    // The map's decision to load must agree with this function: if it says no, the rewriter is
    // neither loaded nor called.
    expect(mayHoldRussianNames(t)).toBe(asked);
    expect(loadLabels).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(calls.length).toBe(asked ? 1 : 0);
  });

  it("keeps the archive's names and reports once when the rewriter is missing", async () => {
    const warn = vi.fn();
    const own = ruMap(undefined, SHANGHAI, { warn });
    const a = await own.load({ url: tileUrl(own.file, 12, 3434, 1673) });
    await own.load({ url: tileUrl(own.file, 12, 3434, 1674) });
    // Without the rewriter the tile still loads and keeps its Cyrillic names; only the Russian
    // relabelling is lost.
    expect(decodeTile(a.data as ArrayBuffer).roads.features[0].properties.name).toBe("Москва");
    // Two tiles met the missing library, but the notice is given once per map and not once per
    // tile.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      "[WC_OWN_MAP] Russian street labels unavailable; keeping original map:",
      "Missing app-shell js/map-russian-labels.js",
    );
    expect(own.diag()).toBe(
      "latin-2310 · ru · tiles 0/2 · ok 0 same 0 fail 0 · RU 0 ERROR: Missing app-shell js/map-russian-labels.js",
    );
  });

  // Each row spoils one field. Wrong shape, wrong bounds and wrong names each have their own
  // message, which is how the rows show that the intended check caught the data.
  it.each([
    ["no data", undefined, "Missing/invalid app-shell js/map-russian-labels-data"],
    ["no version", { ...SHANGHAI, version: 0 }, "Missing/invalid app-shell js/map-russian-labels-data"],
    ["a blank method", { ...SHANGHAI, method: "  " }, "Missing/invalid app-shell js/map-russian-labels-data"],
    ["three bounds", { ...SHANGHAI, bounds: [121, 31, 122] }, "Missing/invalid app-shell js/map-russian-labels-data"],
    ["names as a list", { ...SHANGHAI, names: [] }, "Missing/invalid app-shell js/map-russian-labels-data"],
    [
      "bounds outside the Shanghai limits",
      { ...SHANGHAI, bounds: [119, 31, 121.85, 31.5] },
      "Invalid Shanghai Russian-label bounds",
    ],
    [
      "west not below east",
      { ...SHANGHAI, bounds: [121.9, 31, 121.85, 31.5] },
      "Invalid Shanghai Russian-label bounds",
    ],
    ["no names", { ...SHANGHAI, names: {} }, "Invalid Russian-label names: expected source-name to RU string"],
    [
      "a blank name",
      { ...SHANGHAI, names: { 七浦路: " " } },
      "Invalid Russian-label names: expected source-name to RU string",
    ],
    [
      "a blank key",
      { ...SHANGHAI, names: { " ": "Ципулу" } },
      "Invalid Russian-label names: expected source-name to RU string",
    ],
  ])("refuses a dictionary with %s", async (_what, data, why) => {
    const { lib, calls } = labelsLib({});
    const own = ruMap(lib, data);
    // A refused dictionary does not fail the load. The tile is still delivered, the reason is kept
    // for diag, and the rewriter is never called with the bad data.
    await own.load({ url: tileUrl(own.file, shanghaiTile.z, shanghaiTile.x, shanghaiTile.y) });
    expect(own.diag()).toContain(" ERROR: " + why);
    expect(calls).toEqual([]);
  });

  it("uses the Shanghai dictionary alone where the China bucket has no names", async () => {
    const { lib, calls } = labelsLib({ bucket: "214-104", names: null, inside: true });
    const own = ruMap(lib, SHANGHAI);
    const { data } = await own.load({ url: tileUrl(own.file, shanghaiTile.z, shanghaiTile.x, shanghaiTile.y) });
    expect(new Uint8Array(data as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
    expect(calls[0].dictionary.bounds).toEqual(SHANGHAI.bounds);
    expect(calls[0].dictionary.resolveName({ name: "七浦路" })).toBe("Ципулу");
    // A plain property lookup would find the toString that objects inherit, so only the
    // dictionary's own entries may count as names.
    expect(calls[0].dictionary.resolveName({ name: "toString" })).toBeNull();
    expect(own.diag()).toMatch(/ · RU 1$/);
  });

  it.each([
    ["inside Shanghai, Shanghai's entries win", true, ["Чанъаньлу", "Ципулу", "Лу"]],
    ["outside Shanghai, the bucket alone", false, ["Чанъань", "Ципу", "Лу"]],
  ])("combines a bucket's names: %s", async (_what, inside, expected) => {
    // 路 exists only in the bucket, which shows merging and not replacement. The constructor entry
    // has a value that is not a string, and the load has to cope with it.
    const names = { 长安路: "Чанъань", 七浦路: "Ципу", 路: "Лу", constructor: 5 };
    const { lib, calls, loaderBase } = labelsLib({ bucket: "214-104", names, inside });
    const own = ruMap(lib, SHANGHAI);
    await own.load({ url: tileUrl(own.file, shanghaiTile.z, shanghaiTile.x, shanghaiTile.y) });
    const d = calls[0].dictionary;
    expect(d.bucket).toBe("214-104");
    // Inside Shanghai the two shared names take the dictionary's longer forms, "Чанъаньлу" and
    // "Ципулу", and 路 still comes from the bucket. Outside, all three come from the bucket.
    expect(["长安路", "七浦路", "路"].map((name) => d.resolveName({ name }))).toEqual(expected);
    expect(d.resolveName({ name: "hasOwnProperty" })).toBeNull();
    // The base is resolved against the page's address and not the data server, so label files come
    // from the app's own origin.
    expect(loaderBase).toEqual(["https://app.example/data/map-labels/china-ru/"]);
  });

  it("leaves tiles of the address archive and tiles outside any dictionary alone", async () => {
    const { lib, calls } = labelsLib({ bucket: null });
    // A local page is needed here, because only there does the map own the address archive read
    // below.
    const own = ruMap(lib, undefined, { location: remote("http://localhost:9") });
    await own.load({ url: tileUrl(own.file, 12, 2476, 1280) });
    await own.load({
      url: tileUrl("http://localhost:9/map/build/addresses/zarvinka-addresses-0511.pmtiles", 15, 1, 1),
    });
    expect(calls).toEqual([]);
  });

  it("requests no label file in another language", async () => {
    const { lib, loaderBase } = labelsLib({ bucket: "214-104", names: {} });
    const own = ruMap(lib, SHANGHAI, { lang: () => "en" });
    // In English this tile still goes through the Latin relabelling, but it must not cause a
    // Russian label loader to be created.
    await own.load({ url: tileUrl(own.file, shanghaiTile.z, shanghaiTile.x, shanghaiTile.y) });
    expect(loaderBase).toEqual([]);
  });

  it("reads label files without the HTTP cache, keeps a copy and falls back to it", async () => {
    vi.useFakeTimers();
    let readLabel!: (url: string) => Promise<unknown>;
    const lib: RussianLabelsLib = {
      ...labelsLib({}).lib,
      chinaBucket: () => "214-104",
      chinaLoader: (_base, fetchJson) => {
        // Catches the JSON reader that the map hands to the loader, so the test can call it
        // directly with addresses of its choice.
        readLabel = fetchJson;
        return async () => null;
      },
    };
    const url = "https://app.example/data/map-labels/china-ru/214-104.json";
    let online = true;
    const fetch = vi.fn((address: string, init: RequestInit) => {
      if (address !== url) return Promise.resolve(new Response("", { status: 404 }));
      if (online) return Promise.resolve(new Response('{"a":"Б"}'));
      // When offline the request never answers by itself and ends only when its signal is aborted,
      // so the map's own time limit is what ends the wait.
      return new Promise<Response>((_r, reject) =>
        init.signal!.addEventListener("abort", () => reject(new DOMException("timeout", "AbortError"))),
      );
    });
    const { caches, stores } = fakeCaches();
    const own = ruMap(lib, SHANGHAI, { fetch: fetch as never, caches });
    // This load makes the map create the loader and thereby fills readLabel; without it the calls
    // below would have nothing to call.
    await own.load({ url: tileUrl(own.file, shanghaiTile.z, shanghaiTile.x, shanghaiTile.y) });
    expect(await readLabel(url)).toEqual({ a: "Б" });
    expect(fetch).toHaveBeenLastCalledWith(url, expect.objectContaining({ cache: "no-cache" }));
    // The copy is stored under the full address as the text received, ready to be parsed again
    // later.
    expect(stores.get("wc-china-ru-v1")!.get(url)).toBe('{"a":"Б"}');
    online = false;
    // Not awaited yet: the fake clock moves only on the next line, so waiting here would never
    // end. Within 2500 ms the request is aborted and the saved copy answers.
    const late = readLabel(url);
    await vi.advanceTimersByTimeAsync(2500);
    expect(await late).toEqual({ a: "Б" });
    // This address was never saved, so there is no copy to fall back on and the server's 404
    // reaches the caller.
    await expect(readLabel("https://app.example/data/map-labels/china-ru/index.json")).rejects.toThrow("HTTP 404");
  });
});
