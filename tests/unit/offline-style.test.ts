/*
 * Checks how map styles are loaded through the wcoff scheme and how the list of resources to save
 * for offline use is worked out. Addresses of the tile service are turned into wcoff ones so that
 * requests come to the loader, which restores the https address, tries the network and falls back
 * to saved copies. The host helper wires a fresh loader to a fake network and fake caches; a test
 * sets net.route before calling the loader and then inspects the result or the requested
 * addresses. Later groups cover the choice of the base map to save and the reading of own map
 * archives.
 */
import { describe, expect, it, vi } from "vitest";
import { createStyleLoader, fromProto, rewrite, styleFonts, toProto, type StyleEnv } from "../../offline/style-load";
import { FakeCaches, FakeNet, down, html } from "./sw-fakes";

const OFM = "https://tiles.openfreemap.org/";

// The conversion touches only https addresses on the one tile host. Another host, plain http, an
// already converted address and values that are not strings come back unchanged, so both functions
// can be applied to arbitrary style values.
describe("toProto and fromProto", () => {
  it.each([
    [OFM + "styles/liberty", "wcoff://tiles.openfreemap.org/styles/liberty"],
    ["https://tiles.versatiles.org/assets/style.json", "https://tiles.versatiles.org/assets/style.json"],
    ["http://tiles.openfreemap.org/styles/liberty", "http://tiles.openfreemap.org/styles/liberty"],
    ["wcoff://tiles.openfreemap.org/x", "wcoff://tiles.openfreemap.org/x"],
    [42, 42],
    [null, null],
  ])("toProto(%j) is %j", (input, out) => {
    expect(toProto(input)).toEqual(out);
  });

  it.each([
    ["wcoff://tiles.openfreemap.org/planet", OFM + "planet"],
    [OFM + "planet", OFM + "planet"],
    ["wcmap://x.pmtiles/1/2/3", "wcmap://x.pmtiles/1/2/3"],
    [7, 7],
  ])("fromProto(%j) is %j", (input, out) => {
    expect(fromProto(input)).toEqual(out);
  });

  it("goes round trip to the same address, and passes objects through", () => {
    // The spaces matter: parsing and reserialising the address would turn them into %20, and the
    // round trip would no longer give the same string.
    const u = OFM + "fonts/Noto Sans Regular/0-255.pbf";
    expect(fromProto(toProto(u))).toBe(u);
    const o = { a: 1 };
    expect(toProto(o)).toBe(o);
    expect(fromProto(o)).toBe(o);
  });

  it("rewrites every service address of a style at every depth and leaves the rest alone", () => {
    // The computed key makes "__proto__" an ordinary own property, which the JSON round trip below
    // preserves, so rewrite really meets that key while walking the object.
    const style = {
      sources: { openmaptiles: { type: "vector", url: OFM + "planet" } },
      sprite: OFM + "sprites/ofm/ofm",
      glyphs: OFM + "fonts/{fontstack}/{range}.pbf",
      layers: [{ id: "water", paint: { "fill-color": "#aad" }, filter: ["==", ["get", "class"], "lake"] }],
      ["__proto__"]: "kept as data",
    };
    // Works on a deep copy, so the original style remains a valid expectation even if rewrite
    // changed its input.
    const out = rewrite(JSON.parse(JSON.stringify(style))) as typeof style;
    expect(out.sources.openmaptiles.url).toBe("wcoff://tiles.openfreemap.org/planet");
    expect(out.sprite).toBe("wcoff://tiles.openfreemap.org/sprites/ofm/ofm");
    // The braces must survive unescaped, because the renderer fills in {fontstack} and {range} by
    // matching that text.
    expect(out.glyphs).toBe("wcoff://tiles.openfreemap.org/fonts/{fontstack}/{range}.pbf");
    expect(out.layers).toEqual(style.layers);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});

/**
 * Each call gives a loader with its own network and caches. Members in over replace the defaults,
 * and passing undefined explicitly removes one, which is how the missing style function is tested.
 */
function host(over: Partial<StyleEnv> = {}) {
  const net = new FakeNet();
  const caches = new FakeCaches(net);
  const env: StyleEnv = {
    // Wrapping in a Request gives the route functions a req.url to choose their answer by, and
    // carries the method and signal along.
    fetch: (url, init) => net.fetch(new Request(url, init)),
    caches: () => caches as unknown as CacheStorage,
    ownMap: () => undefined,
    t: (s) => s,
    providers: () => [{ id: "own" }, { id: "liberty" }, { id: "bright" }],
    storedProvider: () => null,
    defaultProvider: () => "own",
    // The two kinds of result are both legal: the own map is a ready style document, while the
    // others are addresses still to be fetched.
    providerStyle: (p) => (p.id === "own" ? { version: 8, sources: {}, layers: [] } : OFM + "styles/" + p.id),
    ...over,
  };
  return { net, caches, styles: createStyleLoader(env) };
}

const json = (v: unknown, status = 200) =>
  new Response(JSON.stringify(v), { status, headers: { "content-type": "application/json" } });

describe("the wcoff loader", () => {
  it("rewrites a document from the network and hands tiles over as bytes", async () => {
    const { net, styles } = host();
    net.route = (req) =>
      req.url.endsWith("/planet")
        ? json({ tiles: [OFM + "planet/{z}/{x}/{y}.pbf"] })
        : new Response(new Uint8Array([1, 2, 3]));
    // The addresses inside the TileJSON are converted as well; otherwise the tiles it names would
    // be requested past this loader and miss its saved copies.
    expect(await styles.loader({ url: "wcoff://tiles.openfreemap.org/planet", type: "json" })).toEqual({
      data: { tiles: ["wcoff://tiles.openfreemap.org/planet/{z}/{x}/{y}.pbf"] },
    });
    const tile = await styles.loader({ url: "wcoff://tiles.openfreemap.org/planet/1/0/0.pbf", type: "arrayBuffer" });
    expect(new Uint8Array(tile.data as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
    // The network sees https addresses only: wcoff exists between the renderer and the loader and
    // is undone before the request.
    expect(net.urls()).toEqual([OFM + "planet", OFM + "planet/1/0/0.pbf"]);
  });

  it("takes a saved copy when the network fails, and passes the failure on without one", async () => {
    const { net, caches, styles } = host();
    net.route = down;
    // Copies are keyed by the https address, the same one used for the request, not by the wcoff
    // form the renderer asks for.
    await caches.get("wc-offline").put(OFM + "planet/1/0/0.pbf", new Response(new Uint8Array([9])));
    const tile = await styles.loader({ url: "wcoff://tiles.openfreemap.org/planet/1/0/0.pbf", type: "arrayBuffer" });
    expect(new Uint8Array(tile.data as ArrayBuffer)).toEqual(new Uint8Array([9]));
    // This neighbouring tile has no copy, so the original network error comes through and is not
    // replaced by an empty result.
    await expect(styles.loader({ url: "wcoff://tiles.openfreemap.org/planet/1/1/0.pbf" })).rejects.toThrow(
      "Failed to fetch",
    );
  });

  it("passes a cancellation on without reading the caches", async () => {
    const { net, caches, styles } = host();
    const match = vi.spyOn(caches, "match");
    const ctl = new AbortController();
    // Aborting before throwing makes both signs of a cancellation agree: the signal is aborted and
    // the error is named AbortError. The loader must then stop, since a cache lookup for a tile
    // nobody wants is wasted work.
    net.route = () => {
      ctl.abort();
      throw new DOMException("The operation was aborted.", "AbortError");
    };
    await expect(
      styles.loader({ url: "wcoff://tiles.openfreemap.org/planet/1/0/0.pbf" }, { signal: ctl.signal }),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(match).not.toHaveBeenCalled();
  });

  it("gives an empty tile for a 404 and fails an error status without a copy", async () => {
    const { net, styles } = host();
    // A 404 for a tile means there is nothing at that place, so the loader answers with null data.
    // A 503 says nothing about the tile and has to fail when no copy exists.
    net.route = (req) => new Response(null, { status: req.url.includes("/404/") ? 404 : 503 });
    expect(await styles.loader({ url: "wcoff://tiles.openfreemap.org/404/1/0/0.pbf", type: "arrayBuffer" })).toEqual({
      data: null,
    });
    await expect(styles.loader({ url: "wcoff://tiles.openfreemap.org/x/1/0/0.pbf" })).rejects.toThrow("HTTP 503");
  });

  // The offline worker answers a file it has no copy of with this 404; for a style or TileJSON
  // that must fail the style load rather than hand the renderer an empty document.
  const gone = () => new Response(null, { status: 404, statusText: "Tile not saved" });

  it.each([
    ["style document", "wcoff://tiles.openfreemap.org/styles/liberty"],
    ["TileJSON", "wcoff://tiles.openfreemap.org/planet"],
  ])("fails a %s answered with the worker's 404", async (_, url) => {
    const { net, styles } = host();
    net.route = gone;
    await expect(styles.loader({ url, type: "json" })).rejects.toThrow("HTTP 404");
    // styleJson is checked beside loader because the style document can be requested by either
    // path, and both must refuse the bodiless 404.
    await expect(styles.styleJson(url)).rejects.toThrow("HTTP 404");
  });

  it("still finds a saved document after the worker's 404", async () => {
    const { net, caches, styles } = host();
    net.route = gone;
    // The copy is stored with its original https sprite address; the conversion happens on
    // reading, as the expected result shows.
    await caches.get("wc-offline").put(OFM + "styles/liberty", json({ version: 8, sprite: OFM + "s/ofm" }));
    expect(await styles.styleJson("wcoff://tiles.openfreemap.org/styles/liberty")).toEqual({
      version: 8,
      sprite: "wcoff://tiles.openfreemap.org/s/ofm",
    });
  });

  it("loads a plain style address by a plain request, failing on an error status", async () => {
    const { net, styles } = host();
    net.route = (req) =>
      req.url.endsWith("/ok") ? json({ version: 8, sprite: OFM + "s" }) : new Response("", { status: 500 });
    // An address outside the wcoff scheme is not rewritten, so the service address in the sprite
    // comes back as it was sent.
    expect(await styles.styleJson("https://tiles.example/ok")).toEqual({ version: 8, sprite: OFM + "s" });
    await expect(styles.styleJson("https://tiles.example/bad")).rejects.toThrow("HTTP 500");
  });
});

describe("styleResources", () => {
  it("lists the style, its TileJSON, sprites and glyphs, with the required ones", async () => {
    const { net, styles } = host();
    // Each source covers one case: a vector source described by TileJSON, a raster one without
    // maxzoom, an elevation one with its own maxzoom, and a geojson one that has no tiles to save.
    // Layer "b" takes its font from feature data, so no name can be collected from it.
    const style = {
      version: 8,
      sources: {
        openmaptiles: { type: "vector", url: OFM + "planet" },
        ne: { type: "raster", tiles: [OFM + "ne/{z}/{x}/{y}.png"] },
        hills: { type: "raster-dem", tiles: ["https://dem.example/{z}/{x}/{y}.png"], maxzoom: 12 },
        pins: { type: "geojson", data: { type: "FeatureCollection", features: [] } },
      },
      sprite: OFM + "sprites/ofm",
      glyphs: OFM + "fonts/{fontstack}/{range}.pbf",
      layers: [
        { id: "bg", type: "background" },
        {
          id: "a",
          layout: {
            "text-font": [
              "step",
              ["zoom"],
              ["literal", ["Noto Sans Regular"]],
              12,
              ["literal", ["Noto Sans Bold", "Noto Sans Regular"]],
            ],
          },
        },
        { id: "b", layout: { "text-font": ["get", "font"] } },
      ],
    };
    net.route = (req) =>
      req.url.endsWith("/styles/x")
        ? json(style)
        : json({ tiles: [OFM + "planet/{z}/{x}/{y}.pbf", OFM + "other"], minzoom: 0, maxzoom: 14 });
    const res = await styles.styleResources(OFM + "styles/x");
    // Font names go into the address with spaces encoded, so the lists of saved addresses hold
    // "Noto%20Sans%20Regular".
    const glyph = (f: string, r: string) => OFM + "fonts/" + f.replace(/ /g, "%20") + "/" + r + ".pbf";
    const ranges = ["0-255", "256-511", "1024-1279", "1280-1535"];
    // Order is part of the expectation: style, TileJSON, sprites, then glyphs grouped by font. Two
    // fonts with four ranges each add 8 to the 6 addresses before them, 14 in total. Tile
    // templates are kept out of this list and returned in sources.
    expect(res.urls).toEqual([
      OFM + "styles/x",
      OFM + "planet",
      OFM + "sprites/ofm.json",
      OFM + "sprites/ofm.png",
      OFM + "sprites/ofm@2x.json",
      OFM + "sprites/ofm@2x.png",
      ...ranges.map((r) => glyph("Noto Sans Regular", r)),
      ...ranges.map((r) => glyph("Noto Sans Bold", r)),
    ]);
    // Zooms come from the TileJSON or the source where given. "ne" names none and gets 0 to 6,
    // while "hills" keeps its 12.
    expect(res.sources).toEqual([
      { name: "openmaptiles", template: OFM + "planet/{z}/{x}/{y}.pbf", minzoom: 0, maxzoom: 14 },
      { name: "ne", template: OFM + "ne/{z}/{x}/{y}.png", minzoom: 0, maxzoom: 6 },
      { name: "hills", template: "https://dem.example/{z}/{x}/{y}.png", minzoom: 0, maxzoom: 12 },
    ]);
    // The double-density sprites and the glyphs are absent here, so they are wanted but not
    // essential to a save. Sorting both sides keeps the order of the set out of the check.
    expect([...res.required].sort()).toEqual(
      [OFM + "planet", OFM + "sprites/ofm.json", OFM + "sprites/ofm.png", OFM + "styles/x"].sort(),
    );
  });

  it("takes a style document as it is, with a sprite list and a vector source reaching zoom 14", async () => {
    const { net, styles } = host();
    // With a document instead of an address there is nothing to fetch and no style address to
    // list. The sprite entry without a url is skipped, and the missing maxzoom of a vector source
    // becomes 14.
    const res = await styles.styleResources({
      version: 8,
      sources: { v: { type: "vector", tiles: ["wcmap://m.pmtiles/{z}/{x}/{y}"], minzoom: 11 } },
      sprite: [{ id: "default", url: "https://app.test/map/sprites/light" }, { id: "x" }],
      layers: [],
    });
    expect(net.urls()).toEqual([]);
    expect(res.urls).toEqual(
      ["json", "png", "@2x.json", "@2x.png"].map(
        (e) => "https://app.test/map/sprites/light" + (e.startsWith("@") ? e : "." + e),
      ),
    );
    expect(res.sources).toEqual([{ name: "v", template: "wcmap://m.pmtiles/{z}/{x}/{y}", minzoom: 11, maxzoom: 14 }]);
    expect([...res.required]).toEqual([
      "https://app.test/map/sprites/light.json",
      "https://app.test/map/sprites/light.png",
    ]);
  });

  it("keeps a source's own templates when its TileJSON fails", async () => {
    const { net, styles } = host();
    net.route = () => new Response("", { status: 500 });
    const res = await styles.styleResources({
      sources: { v: { type: "vector", url: OFM + "planet", tiles: [OFM + "t/{z}/{x}/{y}"], maxzoom: 9 } },
    });
    // The failed TileJSON is not fatal because the source has its own template, and its maxzoom of
    // 9 wins over the default. The address stays in urls but is not required, since the style
    // works without it.
    expect(res.sources).toEqual([{ name: "v", template: OFM + "t/{z}/{x}/{y}", minzoom: 0, maxzoom: 9 }]);
    expect(res.urls).toEqual([OFM + "planet"]);
    expect(res.required.size).toBe(0);
  });

  // These failures leave nothing to save, so they must reject. The second row differs from the
  // previous test only in lacking its own templates: an HTML page in place of the TileJSON then
  // leaves the source without any.
  it.each([
    [
      "a style answered with an error",
      OFM + "styles/x",
      () => new Response("", { status: 502 }),
      "Не загрузился файл оформления карты.",
    ],
    [
      "a vector source without templates",
      { sources: { v: { type: "vector", url: OFM + "planet" } } },
      () => html("<p>portal</p>"),
      "Не загрузилось описание источника карты.",
    ],
    ["a style that cannot be reached", OFM + "styles/x", down, "Failed to fetch"],
  ])("fails for %s", async (_, style, route, why) => {
    const { net, styles } = host();
    net.route = route;
    await expect(styles.styleResources(style)).rejects.toThrow(why);
  });

  // Expressions mix font names with operators and property names, so strings are filtered by
  // shape: "case", "has" and "x" are dropped, as are the three malformed names in the last layer.
  // A repeated "Open Sans Bold" keeps its first position.
  it("collects font names only, in order of first appearance", () => {
    expect(
      styleFonts([
        { layout: { "text-font": ["Open Sans Bold", "Arial Unicode MS Regular"] } },
        {
          layout: {
            "text-font": ["case", ["has", "x"], ["literal", ["Noto Sans Italic"]], ["literal", ["Open Sans Bold"]]],
          },
        },
        { layout: { "text-field": "{name}" } },
        { paint: {} },
        { layout: { "text-font": ["literal", ["bad name!", "1Font Name", "NoSpace"]] } },
      ]),
    ).toEqual(["Open Sans Bold", "Arial Unicode MS Regular", "Noto Sans Italic"]);
  });
});

/**
 * The never return type lets this one function take the place of either provider getter.
 */
const fails = (): never => {
  throw new Error("unreadable");
};

describe("the style to save", () => {
  // The choice falls through shown, stored, default, and a getter that throws counts as having no
  // answer. In the last row the default "own" is unavailable, so the first available entry of the
  // list, "liberty", is taken.
  it.each<[string, Partial<StyleEnv>, unknown]>([
    ["the shown base map", { shownProvider: () => "bright" }, OFM + "styles/bright"],
    [
      "the stored choice when none is shown",
      { shownProvider: () => null, storedProvider: () => "liberty" },
      OFM + "styles/liberty",
    ],
    [
      "the stored choice when the shown one throws",
      { shownProvider: fails, storedProvider: () => "liberty" },
      OFM + "styles/liberty",
    ],
    ["the default", { storedProvider: fails }, { version: 8, sources: {}, layers: [] }],
    [
      "the first available when the wanted one is not",
      { available: (p: { id: string }) => p.id !== "own" },
      OFM + "styles/liberty",
    ],
  ])("is %s", (_, over, style) => {
    expect(host(over).styles.currentStyleUrl()).toEqual(style);
  });

  // Null tells the caller there is no style to save; an absent provider list must lead there too
  // instead of throwing.
  it("is nothing without an available base map or without the catalogue's style function", () => {
    expect(host({ available: () => false }).styles.currentStyleUrl()).toBeNull();
    expect(host({ providerStyle: undefined }).styles.currentStyleUrl()).toBeNull();
    expect(host({ providers: () => undefined }).styles.currentStyleUrl()).toBeNull();
  });
});

describe("own map files", () => {
  it("reads own addresses from the archive and keys them without the scheme", async () => {
    const response = vi.fn(async () => new Response(new Uint8Array(4), { headers: { "content-length": "4" } }));
    const own = {
      owns: (u: unknown) => typeof u === "string" && u.startsWith("wcmap://"),
      key: (u: string) => u.slice(8),
      response,
    };
    const { net, styles } = host({ ownMap: () => own });
    expect(styles.isOwn("wcmap://a.pmtiles/1/2/3")).toBe(true);
    expect(styles.cacheKey("wcmap://a.pmtiles/1/2/3")).toBe("a.pmtiles/1/2/3");
    expect(styles.cacheKey(OFM + "x")).toBe(OFM + "x");
    const ctl = new AbortController();
    await styles.getFile("wcmap://a.pmtiles/1/2/3", { method: "HEAD", signal: ctl.signal });
    // The options must reach the archive reader intact; without the signal a cancelled save could
    // not stop a read in progress.
    expect(response).toHaveBeenCalledWith("wcmap://a.pmtiles/1/2/3", { method: "HEAD", signal: ctl.signal });
    await styles.getFile(OFM + "x", {});
    // Only the service address appears, which proves that the earlier archive read did not go
    // through the network.
    expect(net.urls()).toEqual([OFM + "x"]);
  });
});
