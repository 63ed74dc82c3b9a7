/*
 * Checks which map providers are offered, which style and reason each one gives, and how credit
 * markup is reduced to text and links. The page cases go through loadPage, which places settings
 * and libraries on globalThis, imports the catalogue script and picks up the functions it leaves
 * there. The other cases call the catalogue and attribution functions directly, without globals.
 * Because the script works by side effect, afterEach clears both the globals and the module cache.
 * The own map is judged by an asynchronous archive check, so cases about its outcome await that
 * check first.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as pmtilesLib from "pmtiles";
import * as basemapsLib from "@protomaps/basemaps";
import { createOwnMap, type ArchiveReaderLib, type StyleGeneratorLib } from "../../map/ownmap-core";
import { createCatalogue, type CatalogueConfig, type ProviderEntry } from "../../map/provider-catalogue";
import { cleanAttribution, creditNames } from "../../map/attribution";

const SHIPPED: CatalogueConfig = {
  keys: { maptiler: "", yandex: "", dgis: "" },
  legal: { siteUrl: "https://zarvinka.example" },
};

const g = globalThis as Record<string, unknown>;
/**
 * Holds both what the cases put in and what the script writes out. A global missing from this list
 * would survive into the next case.
 */
const GLOBALS = [
  "WC_CONFIG",
  "WC_OWN_MAP",
  "pmtiles",
  "basemaps",
  "WC_PROVIDERS",
  "WC_PROVIDER_AVAILABLE",
  "WC_PROVIDER_STYLE",
  "WC_PROVIDER_REASON",
  "WC_DATA_ATTRIBUTION",
];
afterEach(() => {
  for (const name of GLOBALS) delete g[name];
  // Without this the next import would return the cached module and not run the script again,
  // leaving WC_PROVIDERS and the others undefined after their deletion above.
  vi.resetModules();
});

/** An own map whose archive check gets the given answer (or none). */
function ownMap(answer?: () => Response) {
  // With no answer given the promise never settles, so the check stays open for the whole case.
  // The answer is a function so that each request gets a fresh Response, whose body can be read
  // only once.
  const fetch = vi.fn(() => (answer ? Promise.resolve(answer()) : new Promise<Response>(() => {})));
  return createOwnMap({
    config: { dataBase: "https://data.example", mapFile: "zarvinka-0511.pmtiles" },
    location: {
      protocol: "https:",
      hostname: "app.example",
      origin: "https://app.example",
      href: "https://app.example/",
    },
    lang: () => "ru",
    // Looked up at each call, not when the map is made: the cases create the own map first, and
    // loadPage puts the libraries on globalThis afterwards.
    pmtiles: () => g.pmtiles as ArchiveReaderLib | undefined,
    basemaps: () => g.basemaps as StyleGeneratorLib | undefined,
    labels: () => undefined,
    labelsData: () => undefined,
    fetch: fetch as never,
    spriteFolder: "map/sprites/v4/",
    warn: () => {},
  });
}

/** Loads the catalogue script the way the page does, after the given globals. */
async function loadPage(globals: Record<string, unknown>) {
  // Later sources win, so a case can replace a default. Object.assign also copies undefined
  // values, which is how a case takes a library away.
  Object.assign(g, { WC_CONFIG: SHIPPED, pmtiles: pmtilesLib, basemaps: basemapsLib }, globals);
  // Has to follow the assignment above, so that the script finds its settings and libraries when
  // it runs.
  await import("../../map/providers");
  return {
    list: g.WC_PROVIDERS as ProviderEntry[],
    available: g.WC_PROVIDER_AVAILABLE as (p: ProviderEntry) => boolean,
    style: g.WC_PROVIDER_STYLE as (p: ProviderEntry) => unknown,
    reason: g.WC_PROVIDER_REASON as (p: ProviderEntry) => string,
  };
}
/**
 * An unknown id gives undefined despite the assertion, and the case then fails at its first use of
 * the entry.
 */
const byId = (list: ProviderEntry[], id: string) => list.find((p) => p.id === id)!;
/**
 * Listed in catalogue order, because the expectation compares arrays and so checks the order too.
 */
const ALWAYS = ["liberty", "bright", "positron", "dark", "versatiles"];

describe("availability on the page", () => {
  it.each([
    [
      "answers 206 with the archive's magic",
      () => new Response("PMTiles", { status: 206 }),
      ["own", "own-dark", ...ALWAYS],
    ],
    ["answers 404", () => new Response("", { status: 404 }), ALWAYS],
  ])("with the shipped settings, when the archive check %s", async (_what, answer, ids) => {
    const own = ownMap(answer);
    const page = await loadPage({ WC_OWN_MAP: own });
    // Before the answer the own maps are offered whatever the file's state, so without this wait
    // the 404 row could see them still in the list.
    await own.checked;
    expect(page.list.filter(page.available).map((p) => p.id)).toEqual(ids);
  });

  it("offers the own maps before the check has answered and withholds them once it finds the file missing", async () => {
    // Filled in when the map makes its request, which lets the case hold the answer back and look
    // at the catalogue in between.
    let reply!: (r: Response) => void;
    const own = createOwnMap({
      config: { dataBase: "https://data.example", mapFile: "zarvinka-0511.pmtiles" },
      lang: () => "ru",
      pmtiles: () => pmtilesLib as unknown as ArchiveReaderLib,
      basemaps: () => basemapsLib as unknown as StyleGeneratorLib,
      labels: () => undefined,
      labelsData: () => undefined,
      fetch: (() => new Promise<Response>((r) => (reply = r))) as never,
      spriteFolder: "map/sprites/v4/",
      warn: () => {},
    });
    const page = await loadPage({ WC_OWN_MAP: own });
    // The same entry is asked before and after the answer. Its changed result shows that
    // availability is worked out at each call and not stored when the list is built.
    const mine = byId(page.list, "own");
    expect(page.available(mine)).toBe(true);
    expect(page.reason(mine)).toBe("");
    reply(new Response("", { status: 404 }));
    await own.checked;
    expect(page.available(mine)).toBe(false);
    expect(page.reason(mine)).toBe("Файл своей карты не найден на сервере.");
    expect(page.style(mine)).toBeNull();
  });

  it.each([
    ["the style generator", { basemaps: undefined }],
    ["the archive reader", { pmtiles: undefined }],
    ["the own-map module", { WC_OWN_MAP: undefined }],
  ])("withholds the own maps without %s", async (_what, missing) => {
    // The missing part is spread last so that its undefined overrides the value before it, the own
    // map included. The archive check never answers here, so the reason can only come from the
    // absent library.
    const page = await loadPage({ WC_OWN_MAP: ownMap(), ...missing });
    for (const id of ["own", "own-dark"]) {
      const p = byId(page.list, id);
      expect(page.available(p)).toBe(false);
      expect(page.style(p)).toBeNull();
      expect(page.reason(p)).toBe(
        "Не загрузились библиотеки своей карты (js/pmtiles.js, js/basemaps.js, js/ownmap.js).",
      );
    }
  });

  it("gives the own maps the own style in their flavour", async () => {
    const page = await loadPage({ WC_OWN_MAP: ownMap() });
    const light = page.style(byId(page.list, "own")) as { sprite: string; sources: Record<string, unknown> };
    const dark = page.style(byId(page.list, "own-dark")) as { sprite: string };
    // The address is the page's own, then the sprite folder, then the flavour: "light" for own and
    // "dark" for own-dark. The style is given although the archive check is still open.
    expect(light.sprite).toBe("https://app.example/map/sprites/v4/light");
    expect(dark.sprite).toBe("https://app.example/map/sprites/v4/dark");
    expect(Object.keys(light.sources)).toEqual(["protomaps", "protomaps-detail"]);
  });
});

describe("catalogue functions", () => {
  const make = (config: CatalogueConfig = SHIPPED) =>
    createCatalogue({ config, ownMap: () => undefined, ownLibs: () => false });

  it("needs a MapTiler key, names it in the reason and puts it into the style address", () => {
    const none = make();
    // The entry comes from the catalogue without a key and is later passed to the one with a key.
    // That works because the key is read from the settings of the catalogue being asked, not from
    // the entry.
    const p = byId(none.providers, "maptiler");
    expect(none.available(p)).toBe(false);
    expect(none.reason(p)).toBe(
      "Нужен ключ «maptiler» в js/config.js. Запасной коммерческий провайдер. Требует ключ https://cloud.maptiler.com/account/keys/.",
    );
    const keyed = make({ keys: { maptiler: "k&y 1" } });
    expect(keyed.available(p)).toBe(true);
    expect(keyed.reason(p)).toBe("");
    // The key "k&y 1" must be percent-encoded: a bare ampersand would end the parameter after "k".
    // It becomes "k%26y%201".
    expect(keyed.style(p)).toBe("https://api.maptiler.com/maps/streets-v2/style.json?key=k%26y%201");
  });

  it.each([
    [
      "yandex",
      "Нужен API-ключ (https://developer.tech.yandex.ru/) и согласие с условиями использования: обязательный логотип Яндекса, запрет скрывать копирайт, ограничения на кэширование.",
    ],
    ["dgis", "Нужен API-ключ (https://dev.2gis.ru/) и согласие с условиями использования 2ГИС."],
  ])("never offers %s, whatever the keys", (id, hint) => {
    // All three keys are filled in, so a missing key can't be what holds these providers back.
    const cat = make({ keys: { maptiler: "a", yandex: "b", dgis: "c" } });
    const p = byId(cat.providers, id);
    expect(cat.available(p)).toBe(false);
    expect(cat.reason(p)).toBe(hint);
    expect(cat.style(p)).toBeNull();
    // A copy without its hint shows the fallback text; the catalogue's own entry stays as it was.
    expect(cat.reason({ ...p, hint: undefined })).toBe("Пока не реализовано.");
  });

  it.each([
    ["liberty", "https://tiles.openfreemap.org/styles/liberty"],
    ["positron", "https://tiles.openfreemap.org/styles/positron"],
    ["versatiles", "https://tiles.versatiles.org/assets/styles/colorful/style.json"],
  ])("gives %s its style address", (id, url) => {
    const cat = make();
    expect(cat.style(byId(cat.providers, id))).toBe(url);
  });

  it("answers nothing for no provider", () => {
    const cat = make();
    // Both null and undefined are accepted, and each function has its own empty answer: false,
    // null or an empty string.
    expect([cat.available(null), cat.style(undefined), cat.reason(null)]).toEqual([false, null, ""]);
  });

  it("names the project's site in the own map's note", () => {
    expect(byId(make().providers, "own").note).toBe(
      "Своя карта «Зарвинка»: файл на https://zarvinka.example, данные OpenStreetMap, стиль Protomaps.",
    );
  });
});

describe("attributions", () => {
  it("writes each credit as © and a link that opens in a new window", async () => {
    const page = await loadPage({});
    const data = g.WC_DATA_ATTRIBUTION as string;
    expect(data).toBe(
      'Точки: ©<a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> (ODbL)',
    );
    // Entries without an attribution are given an empty list here, so creditNames is called only
    // with a real string.
    const credits = Object.fromEntries(page.list.map((p) => [p.id, p.attribution ? creditNames(p.attribution) : []]));
    expect(credits).toEqual({
      own: ["OpenStreetMap", "Protomaps", "ESA WorldCover"],
      "own-dark": ["OpenStreetMap", "Protomaps", "ESA WorldCover"],
      liberty: ["OpenFreeMap", "OpenMapTiles", "OpenStreetMap"],
      bright: ["OpenFreeMap", "OpenMapTiles", "OpenStreetMap"],
      positron: ["OpenFreeMap", "OpenMapTiles", "OpenStreetMap"],
      dark: ["OpenFreeMap", "OpenMapTiles", "OpenStreetMap"],
      maptiler: ["MapTiler", "OpenStreetMap"],
      versatiles: ["VersaTiles", "OpenStreetMap"],
      yandex: [],
      dgis: [],
    });
    // Cleaning must leave the project's own credits unchanged, character for character. The two
    // counts then compare all links with those that have © directly before them and the exact
    // attributes: three links of which one lacks its © would give 3 against 2.
    for (const html of [data, ...page.list.map((p) => p.attribution).filter(Boolean)] as string[]) {
      expect(cleanAttribution(html)).toBe(html);
      expect(html.match(/<a /g)!.length).toBe(
        html.match(/©<a href="https:\/\/[^"]+" target="_blank" rel="noopener">/g)!.length,
      );
    }
    // The closing anchor in the pattern makes ESA WorldCover with its licence the last credit,
    // after OpenStreetMap with its own.
    expect(byId(page.list, "own").attribution).toMatch(
      /OpenStreetMap<\/a> \(ODbL\) ©.*ESA WorldCover<\/a> \(CC BY 4\.0\)$/,
    );
  });

  /** Markup left after removing the links that the cleaner itself writes. */
  const foreignMarkup = (html: string) =>
    html.replace(/<a href="https?:\/\/[^"<>]*" target="_blank" rel="noopener">/g, "").replace(/<\/a>/g, "");

  // A link with another scheme loses its tag but keeps its words, while script and style lose
  // their content as well. Quotes inside an address become %22, so they can't end the attribute.
  // An unknown entity has its ampersand escaped; "constructor" is tried because plain objects
  // inherit a property of that name, which a careless table lookup would find.
  it.each([
    ['<img src=x onerror="alert(1)">OSM', "OSM"],
    ['<a href="javascript:alert(1)">Evil</a>', "Evil"],
    [
      '<a href="https://osm.org/c" onclick="steal()">OSM</a>',
      '<a href="https://osm.org/c" target="_blank" rel="noopener">OSM</a>',
    ],
    ["<script>alert(1)</script>Tiles", "Tiles"],
    ["<style>*{display:none}</style><b>Bold</b> &amp; &lt;i&gt;", "Bold &amp; &lt;i&gt;"],
    [
      '<a href="data:text/html,x">D</a> <a href=\'http://a.example/?q="x"\'>Q</a>',
      'D <a href="http://a.example/?q=%22x%22" target="_blank" rel="noopener">Q</a>',
    ],
    [
      "<a href=https://b.example/>B<img src=x onerror=alert(1)//</a> tail",
      '<a href="https://b.example/" target="_blank" rel="noopener">B tail</a>',
    ],
    ["<iframe src=//x></iframe><svg onload=alert(1)><text>t</text></svg>ok", "ok"],
    [
      '&copy; <a href="https://openmaptiles.org/">OpenMapTiles</a>',
      '© <a href="https://openmaptiles.org/" target="_blank" rel="noopener">OpenMapTiles</a>',
    ],
    ["A &constructor; B &CONSTRUCTOR; &bogus;", "A &amp;constructor; B &amp;CONSTRUCTOR; &amp;bogus;"],
  ])("reduces %s to text and http(s) links", (html, clean) => {
    const out = cleanAttribution(html);
    expect(out).toBe(clean);
    // Once the links in the cleaner's own form are taken out, any angle bracket left would be
    // markup that came through. Escaped ones such as &lt; do not trip this check.
    expect(foreignMarkup(out)).not.toMatch(/[<>]/);
  });

  // Only text inside links counts. Inner tags and the © go, runs of white space become one space,
  // and a link with nothing but © gives no name. Entities are decoded, so a name may hold real
  // angle brackets and is fit for text content, not for HTML.
  it.each([
    [
      '<a href="https://openfreemap.org">OpenFreeMap</a> <a href="https://www.openmaptiles.org/">&copy; OpenMapTiles</a> Data from <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
      ["OpenFreeMap", "OpenMapTiles", "OpenStreetMap"],
    ],
    ['<a href="x"><b>Versa</b>Tiles</a><a href="y">©  OSM\n contributors</a>', ["VersaTiles", "OSM contributors"]],
    ['<a href="z">&lt;img src=x onerror=alert(1)&gt;</a>', ["<img src=x onerror=alert(1)>"]],
    ['<a href="z">©</a> plain text only', []],
  ])("takes the credited names of %s as plain text", (html, names) => {
    expect(creditNames(html)).toEqual(names);
  });
});
