// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Map as MapLibreMap } from "maplibre-gl";
import { S } from "../../core/state";
import { createCatalogue, DATA_ATTRIBUTION, SERVICES } from "../../map/provider-catalogue";
import {
  BASEMAP_PROBE_MS,
  BASEMAP_WAIT_MS,
  basemapFailed,
  checkOwnCover,
  hookBasemapWatch,
  probeFresh,
  probeTileUrl,
  providerAnswers,
  watch,
} from "../../map/basemap-watch";
import { applyBasemap, setProvider, useProvider } from "../../map/theme";
import { basemap, BASEMAP_DOWN_KEY, BASEMAP_DOWN_MS, basemapStart } from "../../map/basemap-choice";

type G = Record<string, unknown>;
const g = globalThis as unknown as G;

const OWN_TILES = "wcmap://data/map/russia.pmtiles/{z}/{x}/{y}";
const ownStyle = () => ({
  version: 8,
  sources: { protomaps: { type: "vector", tiles: [OWN_TILES], maxzoom: 15 } },
  layers: [],
});
/**
 * The real catalogue with its outside conditions fixed: the own map's file is present and its
 * libraries are loaded, so the own providers count as available unless a test marks them down.
 */
const catalogue = createCatalogue({
  config: {},
  ownMap: () => ({ missing: () => false, style: () => ownStyle() as never }),
  ownLibs: () => true,
});
const byId = (id: string) => catalogue.providers.find((p) => p.id === id)!;

const OFM = SERVICES.openFreeMap;
const VT = SERVICES.versaTiles;
const PROBE_PATH = "12/2476/1280";

/** Outside answers by address (the probe's cache-breaking query stripped); `null` never answers. */
type Answer = { json?: unknown; bytes?: number; status?: number } | null;
let answers: Record<string, Answer>;
/**
 * Addresses in the order of the requests, with " (cached)" added to a request that did not go past
 * the caches. Tests clear or compare it to tell probes from ordinary style loads.
 */
let asked: string[];

/**
 * Replaces fetch for the whole module under test. It logs the request first and then answers from
 * the table, so a request that fails or hangs is still seen in the log.
 */
function standInFetch(url: string, init?: RequestInit): Promise<unknown> {
  const plain = url.replace(/[?&]wcprobe=\d+$/, "");
  // A request counts as going past the caches only with both signs: the no-store mode and a
  // wcprobe query that was really stripped. With either one missing it is logged as cached.
  asked.push(plain + (init?.cache === "no-store" && plain !== url ? "" : " (cached)"));
  // An address that is not in the table answers 404, so a test lists just the services that should
  // work.
  const a = Object.prototype.hasOwnProperty.call(answers, plain) ? answers[plain] : { status: 404 };
  if (a === null) {
    // The promise settles only through the caller's abort signal. This lets a test prove that a
    // time limit really cancels the request and does not merely stop waiting for it.
    return new Promise((_, fail) => init?.signal?.addEventListener("abort", () => fail(new Error("aborted"))));
  }
  const status = a.status ?? 200;
  return Promise.resolve({
    ok: status >= 200 && status < 300,
    status,
    json: async () => a.json,
    arrayBuffer: async () => new ArrayBuffer(a.bytes ?? 0),
  });
}

/** Outside styles whose probe tiles have the given sizes (undefined: the tile is missing). */
function outside(liberty: number | undefined, versatiles: number | undefined) {
  // The two services describe their tiles differently on purpose. Liberty names a TileJSON
  // address, so its probe takes three requests: style, TileJSON, tile. Versatiles lists its tile
  // template in the style itself and takes two.
  answers[OFM + "styles/liberty"] = {
    json: { version: 8, sources: { openmaptiles: { type: "vector", url: OFM + "planet" } }, layers: [] },
  };
  answers[OFM + "planet"] = { json: { tiles: [OFM + "planet/{z}/{x}/{y}.pbf"], maxzoom: 14 } };
  // A missing size adds no entry, so the tile request gets the 404 while the style before it still
  // loads.
  if (liberty !== undefined) answers[OFM + "planet/" + PROBE_PATH + ".pbf"] = { bytes: liberty };
  answers[VT + "assets/styles/colorful/style.json"] = {
    json: { version: 8, sources: { vt: { type: "vector", tiles: [VT + "tiles/osm/{z}/{x}/{y}"] } }, layers: [] },
  };
  if (versatiles !== undefined) answers[VT + "tiles/osm/" + PROBE_PATH] = { bytes: versatiles };
}

/** A stand-in for the renderer's map: events, the style, sources reporting loaded or not. */
function standInMap() {
  const handlers: Record<string, Array<(e: unknown) => void>> = {};
  const styles: unknown[] = [];
  // One flag answers for all sources. Changing it fires no event, so the watch learns of it at the
  // next sourcedata event, which the test must send with tile().
  let loaded = false;
  const container = document.createElement("div");
  const map = {
    on(type: string, fn: (e: unknown) => void) {
      (handlers[type] ||= []).push(fn);
    },
    setStyle(style: unknown) {
      styles.push(style);
    },
    // Gives back the style set last, or an empty one before the first, so code that reads the
    // style does not meet undefined.
    getStyle: () => styles.at(-1) || { version: 8, sources: {}, layers: [] },
    getSource: () => undefined,
    isSourceLoaded: () => loaded,
    getCenter: () => ({ lng: 37.6, lat: 55.75 }),
    getZoom: () => 11,
    addControl() {},
    removeControl() {},
    getContainer: () => container,
  };
  // Handlers run synchronously in the order they were added. Whatever they start asynchronously
  // still needs flush() or a move of the clock.
  const fire = (type: string, e: unknown = {}) => (handlers[type] || []).forEach((fn) => fn(e));
  return {
    map: map as unknown as MapLibreMap,
    styles,
    fire,
    setLoaded(v: boolean) {
      loaded = v;
    },
    /** The new style has loaded: its sources become the base sources. */
    styleLoaded(sources = ["protomaps"]) {
      // Writes the shared basemap state directly, with no renderer event. Errors and tiles are
      // matched against these source names, so after a switch to liberty a test has to pass
      // "openmaptiles".
      basemap.basemapSources = new Set(sources);
      basemap.basemapStyled = true;
    },
    frame: () => fire("render"),
    tile: (sourceId = "protomaps") => fire("sourcedata", { sourceId, tile: {} }),
    // Without a source id the error belongs to no source, which is how a failure of the style
    // itself is played here.
    error: (sourceId?: string) => fire("error", { sourceId, error: new Error("tile") }),
  };
}

let credits: string[][];
let warns: string[];
let m: ReturnType<typeof standInMap>;

beforeEach(() => {
  // The fake clock comes first, so that timers and Date.now() used by the set-up and the tests all
  // follow it. Down marks, probe limits and checks are then compared to the millisecond.
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '<div id="no-tiles" hidden></div>';
  answers = {};
  asked = [];
  credits = [];
  warns = [];
  vi.spyOn(console, "warn").mockImplementation((...a: unknown[]) => void warns.push(a.map(String).join(" ")));
  vi.stubGlobal("fetch", vi.fn(standInFetch));
  Object.assign(g, {
    WC_PROVIDERS: catalogue.providers,
    WC_PROVIDER_AVAILABLE: catalogue.available,
    WC_PROVIDER_STYLE: catalogue.style,
    WC_DATA_ATTRIBUTION: DATA_ATTRIBUTION,
    WC_REGIONS: [{ id: "ru-moscow", center: [55.75, 37.62], tz: "Europe/Moscow" }],
    maplibregl: {
      AttributionControl: class {
        /**
         * Keeps the credit lines each new attribution control is given; the last entry is what the
         * map shows at that moment.
         */
        constructor(o: { customAttribution: string[] }) {
          credits.push(o.customAttribution);
        }
      },
    },
  });
  Object.assign(S, {
    CFG: { defaultProvider: "own", darkProvider: "own-dark" },
    t: (s: string) => s,
    I18N: { rtl: false, lang: "ru" },
    currentRegion: null,
  });
  // The fields are overwritten inside the same object, because the imported modules hold a
  // reference to it. A new object would leave them with the state of the previous test.
  Object.assign(basemap, basemapStart());
  m = standInMap();
  S.map = m.map;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // These names are set by plain assignment, so vi.unstubAllGlobals() does not remove them. The
  // last two are added by single tests and would otherwise change the way later tests probe and
  // load styles.
  for (const k of [
    "WC_PROVIDERS",
    "WC_PROVIDER_AVAILABLE",
    "WC_PROVIDER_STYLE",
    "WC_DATA_ATTRIBUTION",
    "WC_REGIONS",
    "maplibregl",
    "WC_OWN_MAP",
    "WC_OFFLINE",
  ])
    delete g[k];
  // The watch object outlives a test and beforeEach does not reset it, so a switch cut off by the
  // end of a test must not look as if it were still running in the next.
  watch.switching = false;
  S.map = null;
});

/** The map made and the given provider started, as the map start-up does it. */
function start(id = "own") {
  basemap.currentProvider = byId(id);
  // The watch is hooked before the provider is applied, so that an error raised by the first style
  // load already finds its listeners.
  hookBasemapWatch(m.map);
  applyBasemap(basemap.currentProvider);
}

/** Lets the probes' chains of answers run. */
async function flush() {
  // A probe is a chain of awaited answers, and one turn does not reach its end. Advancing by 0 ms
  // runs the waiting promises without moving the clock, so no time limit can expire here.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

const probed = () => asked.filter((a) => a.includes(PROBE_PATH));
/**
 * Maps a group of providers, not a single provider, to the time in milliseconds when it was marked
 * down.
 */
const downMarks = () => JSON.parse(localStorage.getItem(BASEMAP_DOWN_KEY) || "{}");

describe("the health check", () => {
  it("fails the own map whose tiles never come at the first check, and probes liberty, then versatiles", async () => {
    outside(1000, 40000);
    // The user's choice: the theme does not move the provider after the switch.
    basemap.providerChosen = true;
    start("own");
    m.styleLoaded();
    // A drawn frame is needed before the watch may judge the provider; without it the wait below
    // would end in no probe at all.
    m.frame();
    // One millisecond short of the wait nothing may be asked yet. The next millisecond runs the
    // first check, and since no tile has come, that check fails the provider without any grace.
    await vi.advanceTimersByTimeAsync(BASEMAP_WAIT_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(probed()).toEqual([OFM + "planet/" + PROBE_PATH + ".pbf", VT + "tiles/osm/" + PROBE_PATH]);
    // Every probe request goes past the caches; the last request is the new style's own load.
    expect(asked).toEqual([
      OFM + "styles/liberty",
      OFM + "planet",
      OFM + "planet/" + PROBE_PATH + ".pbf",
      VT + "assets/styles/colorful/style.json",
      VT + "tiles/osm/" + PROBE_PATH,
      VT + "assets/styles/colorful/style.json (cached)",
    ]);
    expect(basemap.currentProvider?.id).toBe("versatiles");
    expect(warns).toContain("WC: подложка «own» не загрузилась, включаю «versatiles»");
    expect(Object.keys(downMarks())).toEqual(["own"]);
  });

  it("does not judge a map that draws no frames", async () => {
    outside(40000, 40000);
    start("own");
    m.styleLoaded();
    // Five whole waits pass without a render event and nothing is probed. After a single frame one
    // more wait is enough, so the time without frames is not held against the provider.
    await vi.advanceTimersByTimeAsync(BASEMAP_WAIT_MS * 5);
    expect(asked).toEqual([]);
    m.frame();
    await vi.advanceTimersByTimeAsync(BASEMAP_WAIT_MS);
    expect(basemap.currentProvider?.id).toBe("liberty");
  });

  it("grants a grace per check while tiles trickle in, then counts a stall, then fails", async () => {
    outside(40000, undefined);
    start("own");
    m.styleLoaded();
    // Plays one check per round: a frame, one tile while the source is still not loaded, then the
    // full wait. It returns the number of the round in which the first probe tile was asked for,
    // or 0 if twelve rounds brought none.
    const checksUntilProbe = async (source: string) => {
      for (let n = 1; n <= 12; n++) {
        m.frame();
        m.tile(source);
        await vi.advanceTimersByTimeAsync(BASEMAP_WAIT_MS);
        if (probed().length) return n;
      }
      return 0;
    };
    // Eight graces, one stall, and the tenth check fails the provider.
    expect(await checksUntilProbe("protomaps")).toBe(10);
    expect(basemap.currentProvider?.id).toBe("liberty");
    // Each provider has its own graces: the slow first one leaves the next all of them.
    asked = [];
    // The watch is still running for the provider it switched to. Only the source names have to
    // change for its tiles to count, and the same number of checks shows that the graces began
    // anew.
    m.styleLoaded(["openmaptiles"]);
    expect(await checksUntilProbe("openmaptiles")).toBe(10);
  });

  it("settles when every base source reports loaded, clears the down mark and hides the notice", async () => {
    localStorage.setItem(BASEMAP_DOWN_KEY, JSON.stringify({ own: Date.now() - 1000, ofm: 5 }));
    document.getElementById("no-tiles")!.hidden = false;
    start("own");
    m.styleLoaded();
    m.setLoaded(true);
    // The event makes the watch ask whether the sources are loaded; setLoaded(true) alone tells it
    // nothing.
    m.tile();
    expect(watch.settled).toBe(true);
    // Only the mark of the group that came up is removed. The ofm entry stays even with its very
    // old time.
    expect(downMarks()).toEqual({ ofm: 5 });
    expect(document.getElementById("no-tiles")!.hidden).toBe(true);
    m.frame();
    await vi.advanceTimersByTimeAsync(BASEMAP_WAIT_MS * 3);
    expect(asked).toEqual([]);
  });
});

describe("a hidden page", () => {
  let state: "visible" | "hidden" = "visible";
  beforeEach(() => {
    state = "visible";
    // Defined on the document itself, it hides the getter inherited from the prototype. It must be
    // configurable, or the delete in afterEach could not bring the inherited one back.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  });
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
  const turn = (to: "visible" | "hidden") => {
    // The state changes before the event, because listeners read visibilityState while they handle
    // it.
    state = to;
    document.dispatchEvent(new Event("visibilitychange"));
  };

  it("pauses the checks and failures; the check armed on return takes the failure up 12 s later", async () => {
    outside(40000, undefined);
    start("own");
    m.styleLoaded();
    m.frame();
    turn("hidden");
    await vi.advanceTimersByTimeAsync(BASEMAP_WAIT_MS * 4);
    // A failure reported while the page is hidden must not start probing. It returns without a
    // request, and the provider is dealt with after the page is shown again.
    await basemapFailed();
    expect(asked).toEqual([]);
    turn("visible");
    // The wait is counted in full from the return, however long the page was hidden. No new frame
    // is fired after it, and the check still moves on to liberty.
    await vi.advanceTimersByTimeAsync(BASEMAP_WAIT_MS - 1);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(basemap.currentProvider?.id).toBe("liberty");
  });
});

describe("map errors", () => {
  // Only errors of base sources add up, and three are needed. In the second row the error of
  // "other" comes between them and neither counts nor resets the count. In the last row a tile has
  // already arrived, so even four errors are left to the timed checks.
  it.each([
    ["two errors of a base source", ["protomaps", "protomaps"], false],
    ["three errors of a base source", ["protomaps", "other", "protomaps", "protomaps"], true],
    ["three errors of sources that are not the base map's", ["wc", "wc", "wc"], false],
    ["errors after the first tile", ["tile", "protomaps", "protomaps", "protomaps", "protomaps"], false],
  ])("%s: fails the provider %s", async (_, events, fails) => {
    outside(40000, undefined);
    start("own");
    m.styleLoaded();
    for (const e of events) {
      if (e === "tile") m.tile();
      else m.error(e);
    }
    await flush();
    expect(basemap.currentProvider?.id).toBe(fails ? "liberty" : "own");
  });

  it("fails at once on an error before any style has loaded", async () => {
    outside(40000, undefined);
    start("own");
    // styleLoaded() was not called, so there is no base map yet that could recover: one error is
    // enough, with no count of three.
    m.error();
    await flush();
    expect(basemap.currentProvider?.id).toBe("liberty");
  });
});

describe("the probe", () => {
  // A service answers only if its tile has at least 30000 bytes, so 29999 fails. This turns away a
  // nearly empty tile that arrives with status 200. The last row is a 404.
  it.each([
    [29999, false],
    [30000, true],
    [undefined, false],
  ])("a probe tile of %s bytes answers %s", async (bytes, ok) => {
    outside(bytes, undefined);
    expect(await providerAnswers(byId("liberty"))).toBe(ok);
  });

  it("answers false after its limit when the service never answers, and aborts the request", async () => {
    answers[OFM + "styles/liberty"] = null;
    let answer: boolean | undefined;
    // Not awaited, since the promise can settle only after the test itself has moved the clock to
    // the limit.
    void providerAnswers(byId("liberty")).then((v) => (answer = v));
    await vi.advanceTimersByTimeAsync(BASEMAP_PROBE_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(vi.mocked(fetch).mock.calls[0][1]?.signal?.aborted).toBe(true);
  });

  it("reads an own-map tile through the own map with the freshening function", async () => {
    const probe = vi.fn(async (_url: string, _signal?: AbortSignal, _fresh?: unknown) => 31000);
    // The own map reports a tile's size itself: 31000 bytes pass the same 30000 limit that holds
    // for outside tiles, and fetch is not touched.
    g.WC_OWN_MAP = { owns: (u: unknown) => String(u).startsWith("wcmap://"), probe };
    expect(await providerAnswers(byId("own"))).toBe(true);
    expect(probe.mock.calls[0][0]).toBe("wcmap://data/map/russia.pmtiles/12/2476/1280");
    // The same function must be handed over, so that the own map's reads get past the caches the
    // way outside probes do.
    expect(probe.mock.calls[0][2]).toBe(probeFresh);
    expect(asked).toEqual([]);
  });

  // Vector sources are tried before raster ones whatever their order in the style, and a source
  // that ends below zoom 12 is passed over. The template decides the order of the numbers:
  // {z}/{y}/{x} gives 12/1280/2476.
  it.each([
    [
      "a TileJSON that stops below zoom 12, then a raster source",
      {
        a: { type: "vector", url: "https://t.example/tj" },
        r: { type: "raster", tiles: ["https://r.example/{z}/{x}/{y}.png"] },
      },
      "https://r.example/12/2476/1280.png",
    ],
    [
      "a vector source after a raster one in the style",
      {
        r: { type: "raster", tiles: ["https://r.example/{z}/{x}/{y}.png"] },
        v: { type: "vector", tiles: ["https://v.example/{z}/{y}/{x}"] },
      },
      "https://v.example/12/1280/2476",
    ],
    [
      "sources that stop below zoom 12 or have no tiles",
      { a: { type: "vector", tiles: ["https://a.example/{z}"], maxzoom: 11 }, b: { type: "geojson", data: {} } },
      null,
    ],
  ])("the probe tile address with %s", async (_, sources, want) => {
    answers["https://t.example/tj"] = { json: { tiles: ["https://t.example/{z}/{x}/{y}"], maxzoom: 10 } };
    g.WC_PROVIDER_STYLE = () => ({ version: 8, sources, layers: [] });
    expect(await probeTileUrl(byId("liberty"))).toBe(want);
  });

  it("turns the offline module's address form back before fetching the style", async () => {
    // The tile itself is missing here, which does not matter: probeTileUrl only works out the
    // address and does not ask for the tile.
    outside(undefined, undefined);
    g.WC_PROVIDER_STYLE = () => "wcoff://tiles.openfreemap.org/styles/liberty";
    g.WC_OFFLINE = { fromProto: (u: string) => u.replace("wcoff://", "https://") };
    expect(await probeTileUrl(byId("liberty"))).toBe(OFM + "planet/" + PROBE_PATH + ".pbf");
  });

  it.each([
    ["https://a.example/t", "https://a.example/t?wcprobe=1700000000000"],
    ["https://a.example/t?key=1", "https://a.example/t?key=1&wcprobe=1700000000000"],
  ])("probeFresh(%s)", (url, want) => {
    // The query carries the current time, so the clock is fixed to make the whole address
    // comparable. An address that already has a query gets "&" in place of "?".
    vi.setSystemTime(1700000000000);
    expect(probeFresh(url)).toBe(want);
  });
});

describe("the offline worker's tile message", () => {
  let post: (data: unknown) => void;
  beforeEach(() => {
    // A bare event target plays the service worker container. It has to be in place before
    // start(), where the watch subscribes to its messages.
    const target = new EventTarget();
    post = (data) => target.dispatchEvent(new MessageEvent("message", { data }));
    Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: target });
  });
  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  // The worker's sign outweighs a settled state, because tiles may stop coming after the map was
  // drawn. With the device offline the outside services could not help either, so the own provider
  // stays.
  it.each([
    [true, "liberty"],
    [false, "own"],
  ])("with ok false fails even a settled provider when online is %s", async (online, shown) => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
    outside(40000, undefined);
    start("own");
    m.styleLoaded();
    m.setLoaded(true);
    m.tile();
    expect(watch.settled).toBe(true);
    post({ type: "wc-tiles", ok: true });
    post({ type: "wc-tiles", ok: false });
    await flush();
    expect(basemap.currentProvider?.id).toBe(shown);
    if (online) expect(warns).toContain("WC: подложка «own» тайлы не доходят (знак сервис-воркера), включаю «liberty»");
  });

  it("the notice that tiles stopped goes once the fallen-back base map is drawn", async () => {
    const notice: boolean[] = [];
    g.WC_OFFLINE = { showTilesGone: (gone: boolean) => void notice.push(gone) };
    outside(40000, undefined);
    start("own");
    m.styleLoaded();
    m.setLoaded(true);
    m.tile();
    post({ type: "wc-tiles", ok: false });
    await flush();
    expect(basemap.currentProvider?.id).toBe("liberty");
    // Notices sent during the switch are dropped, so that what follows shows only what the new
    // base map causes.
    notice.length = 0;
    // The loaded flag still stands from the own map. Left true, the first tile of the new style
    // would already count as a finished map, and the notice would go too early.
    m.setLoaded(false);
    m.styleLoaded(["openmaptiles"]);
    m.tile("openmaptiles");
    expect(notice).toEqual([]);
    m.setLoaded(true);
    m.tile("openmaptiles");
    expect(notice).toEqual([false]);
  });
});

describe("the fallback chain", () => {
  it("with no candidate answering shows no-tiles, keeps the provider unmarked and credits only the points", async () => {
    // Both services respond, but with tiles under the size limit, 29999 being one byte short. An
    // answer alone does not make a candidate usable.
    outside(29999, 100);
    start("own");
    m.styleLoaded();
    await basemapFailed("стиль не доехал");
    expect(basemap.currentProvider?.id).toBe("own");
    expect(document.getElementById("no-tiles")!.hidden).toBe(false);
    expect(credits.at(-1)).toEqual([DATA_ATTRIBUTION]);
    // With nothing to switch to, the failing provider is left unmarked, since a mark would only
    // bar the one map still selected.
    expect(downMarks()).toEqual({});
    expect(warns).toContain("WC: подложка «own» стиль не доехал, запасные тоже не отвечают");
  });

  it("says no fallbacks are left when every candidate is marked down", async () => {
    const now = Date.now();
    // Marks are kept per group, so the single ofm entry is enough to rule out liberty. Marked
    // candidates are dropped before probing, hence the empty request log.
    localStorage.setItem(BASEMAP_DOWN_KEY, JSON.stringify({ ofm: now, versatiles: now }));
    start("own");
    m.styleLoaded();
    await basemapFailed();
    expect(warns).toContain("WC: подложка «own» не загрузилась, запасных не осталось");
    expect(asked).toEqual([]);
  });

  it("ends without marking anything when the provider was switched during a probe", async () => {
    outside(undefined, undefined);
    // Liberty's tile hangs, which keeps the run in its first probe long enough for the provider to
    // be changed under it.
    answers[OFM + "planet/" + PROBE_PATH + ".pbf"] = null;
    start("own");
    m.styleLoaded();
    // Kept without await, because the run cannot end until the clock is moved. The second call is
    // awaited at once: if it joined the run instead of returning, the test would stop there.
    const run = basemapFailed();
    // A second failure while the run probes returns at once.
    await basemapFailed();
    basemap.currentProvider = byId("bright");
    // Versatiles now answers well, so a run that did not compare the current provider with the one
    // it started for would put it in place of bright.
    answers[VT + "tiles/osm/" + PROBE_PATH] = { bytes: 40000 };
    await vi.advanceTimersByTimeAsync(BASEMAP_PROBE_MS);
    await run;
    expect(probed().length).toBe(2);
    expect(basemap.currentProvider?.id).toBe("bright");
    expect(downMarks()).toEqual({});
  });

  it("in the dark scheme a failing dark own map falls back to the dark outside map, and the theme keeps it", async () => {
    // Only queries that mention "dark" match, so the theme code sees a dark system scheme and
    // picks among the dark providers.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("dark"), media: q, addEventListener() {} }));
    outside(40000, 40000);
    // The dark style reuses liberty's answer and so leads to the same probe tile, which has a good
    // size.
    answers[OFM + "styles/dark"] = answers[OFM + "styles/liberty"];
    start("own-dark");
    m.styleLoaded();
    await basemapFailed();
    expect(asked[0]).toBe(OFM + "styles/dark");
    expect(basemap.currentProvider?.id).toBe("dark");
    expect(warns).toContain("WC: подложка «own-dark» не загрузилась, включаю «dark»");
    expect(document.documentElement.classList.contains("theme-dark")).toBe(true);
  });

  it("marks the own group down for 24 hours: both own providers are skipped, also on a new page", async () => {
    outside(40000, undefined);
    start("own");
    m.styleLoaded();
    await basemapFailed();
    expect(basemap.currentProvider?.id).toBe("liberty");
    // Loading the modules again gives them empty state, as a new page would, while localStorage
    // stays. Whatever the fresh copies know about the failure must come from the stored mark.
    vi.resetModules();
    const fresh = await import("../../map/basemap-choice");
    const freshState = (await import("../../core/state")).S;
    // The fresh state object knows nothing of the set-up done in beforeEach, so the configuration
    // has to be handed to it.
    freshState.CFG = S.CFG;
    // Each own provider gives way to its own substitute: the dark one to a dark map.
    expect([fresh.pickProvider("own")?.id, fresh.pickProvider("own-dark")?.id]).toEqual(["liberty", "dark"]);
    // The clock has not moved since the failure, so this is the very time stored in the mark. The
    // mark still holds one millisecond before its term is over and is void at exactly
    // BASEMAP_DOWN_MS.
    const markedAt = Date.now();
    vi.setSystemTime(markedAt + BASEMAP_DOWN_MS - 1);
    expect(fresh.pickProvider("own")?.id).toBe("liberty");
    vi.setSystemTime(markedAt + BASEMAP_DOWN_MS);
    expect(fresh.pickProvider("own")?.id).toBe("own");
  });

  it("fails the own map when its file check answers missing while an own provider is shown", async () => {
    outside(40000, undefined);
    // The result of the file check is enough by itself: no frame, error or wait is played before
    // the switch to liberty.
    g.WC_OWN_MAP = { owns: () => false, checked: Promise.resolve("missing") };
    start("own");
    await flush();
    expect(basemap.currentProvider?.id).toBe("liberty");
    expect(warns).toContain("WC: подложка «own» файла своей карты нет на сервере, включаю «liberty»");
  });

  it("fails with the style's missing address", async () => {
    outside(40000, undefined);
    // Only the own provider loses its style address. The others still go to the catalogue, so the
    // fallback can load.
    g.WC_PROVIDER_STYLE = (p: { id: string }) => (p.id === "own" ? null : catalogue.style(p as never));
    start("own");
    await flush();
    expect(warns).toContain("WC: подложка «own» адреса стиля нет, включаю «liberty»");
  });
});

describe("the style start", () => {
  it("fails a style that does not arrive within 10 s", async () => {
    outside(undefined, undefined);
    answers[OFM + "styles/bright"] = null;
    // Marks bright as the user's choice; otherwise the theme could replace it with its own pick
    // before the limit is reached.
    basemap.providerChosen = true;
    start("bright");
    await vi.advanceTimersByTimeAsync(9999);
    expect(warns).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(warns[0]).toBe("WC: стиль подложки не доехал: " + OFM + "styles/bright aborted");
    expect(warns[1]).toBe("WC: подложка «bright» стиль не доехал, запасные тоже не отвечают");
  });

  it("does not fail the theme's pick for a provider without a style that the pick replaced", async () => {
    g.WC_PROVIDER_STYLE = (p: { id: string }) => (p.id === "bright" ? null : catalogue.style(p as never));
    start("own");
    // Nobody has chosen bright, so the theme puts its own pick back at once. The missing style
    // then belongs to a provider no longer shown, and its failure must be dropped without a
    // warning or a probe.
    useProvider(byId("bright"));
    await flush();
    expect(basemap.currentProvider?.id).toBe("own");
    expect([warns, asked]).toEqual([[], []]);
  });
});

describe("the user's choice and the own map's coverage", () => {
  it("setProvider without a main map changes nothing, stored or shown", () => {
    basemap.currentProvider = byId("own");
    S.map = null;
    setProvider("liberty");
    expect([basemap.currentProvider.id, localStorage.getItem("wc.provider"), basemap.providerChosen]).toEqual([
      "own",
      null,
      false,
    ]);
  });

  it("sets the own map aside where it has no tiles and brings it back where it has", async () => {
    outside(40000, undefined);
    // Three answers are possible: false sets the own map aside, true brings it back, and null, an
    // unknown coverage, leaves the shown provider as it is.
    let has: boolean | null = false;
    const covers = vi.fn(async () => has);
    g.WC_OWN_MAP = { owns: () => false, covers, checked: Promise.resolve("ok") };
    start("own");
    await checkOwnCover();
    expect([basemap.currentProvider?.id, basemap.ownAway?.id]).toEqual(["liberty", "own"]);
    expect(warns).toContain("WC: у своей карты здесь нет плиток, включаю «liberty»");
    has = null;
    await checkOwnCover();
    expect(basemap.currentProvider?.id).toBe("liberty");
    has = true;
    await checkOwnCover();
    expect([basemap.currentProvider?.id, basemap.ownAway]).toEqual(["own", null]);
    // Moscow is Russian: the check asks without the detail flag.
    expect(covers.mock.calls[0]).toEqual([37.6, 55.75, 11, false, false]);
  });

  it("drops the answer of an older coverage check", async () => {
    const pending: Array<(v: boolean) => void> = [];
    g.WC_OWN_MAP = { owns: () => false, covers: () => new Promise<boolean>((ok) => pending.push(ok)) };
    basemap.currentProvider = byId("own");
    const older = checkOwnCover();
    const newer = checkOwnCover();
    // The older check gets the answer that would set the own map aside, and gets it first. Only
    // the newest call may act, so this one has no effect.
    pending[0](false);
    pending[1](true);
    await Promise.all([older, newer]);
    expect(basemap.currentProvider.id).toBe("own");
  });

  it("leaves the own providers out of the chain when the substitute was chosen at start", async () => {
    outside(40000, undefined);
    basemap.ownAway = byId("own");
    // Both fields are set before start(), as if the page had opened with a substitute because the
    // own map does not cover the place. Versatiles then fails, and the one candidate probed is
    // liberty.
    basemap.ownStartAway = true;
    start("versatiles");
    m.styleLoaded(["vt"]);
    await basemapFailed();
    expect(basemap.currentProvider?.id).toBe("liberty");
    expect(probed()).toEqual([OFM + "planet/" + PROBE_PATH + ".pbf"]);
  });
});
