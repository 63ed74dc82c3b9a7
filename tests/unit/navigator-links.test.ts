/*
 * Pins down how a walking route is handed to outside map services, from a user agent and region id
 * to finished links and button markup. The device kind and country decide which services are
 * offered and which is the default; the service, target point, optional start and hosts then
 * decide the address. The address tests compare whole strings, so coordinate order, rounding and
 * encoding are all part of what is checked. The markup tests parse the HTML with happy-dom, whose
 * parser has to be put on the global object before parse is called.
 */
import { describe, expect, it } from "vitest";
import {
  androidIntentUrl,
  chooseService,
  DEFAULT_NAVIGATOR_HOSTS,
  deviceKind,
  navigatorHosts,
  routeButtonsHtml,
  routeCountry,
  routeDefault,
  routeLinks,
  routeLL,
  routeServices,
  routeUrl,
  routeWebUrls,
  type LinkEnv,
} from "../../routes/navigator-links";

/**
 * The three device constants come from deviceKind itself, so a mistake there also shows up in the
 * tables below and not just in its own test.
 */
const DESKTOP = deviceKind("Mozilla/5.0 (X11; Linux x86_64) Chrome/120");
const ANDROID = deviceKind("Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile");
const IPHONE = deviceKind("Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1");
/**
 * Returns the key unchanged, so the expected labels further down are the Russian source texts.
 */
const t = (s: string) => s;
const H = DEFAULT_NAVIGATOR_HOSTS;

/**
 * Copies the default hosts into a new object for each environment. titleZh stays empty unless
 * given, and that alone decides which Baidu link comes out.
 */
const env = (country: string, dev = DESKTOP, titleZh = ""): LinkEnv => ({ hosts: { ...H }, dev, country, titleZh });
/**
 * The seventh decimal of the latitude tells rounded output (55.75) from raw output (55.7500001) in
 * the expected links.
 */
const P = { lat: 55.7500001, lon: 37.6 };
const START = { lat: 55.76, lon: 37.61 };

describe("device kind", () => {
  // The lower-case Android text still counts as android but not as mobile, so the two flags are
  // not interchangeable.
  it.each([
    ["iPad", { ios: true, mobile: true, android: false }],
    ["Linux; Android 14", { ios: false, mobile: true, android: true }],
    ["linux; android", { ios: false, mobile: false, android: true }],
    ["Windows NT 10.0", { ios: false, mobile: false, android: false }],
  ])("%s", (ua, kind) => expect(deviceKind(ua)).toEqual(kind));
});

describe("countries and services", () => {
  // The code is the part before the first hyphen, except that cn-hong-kong becomes hk and so gets
  // Google in place of Baidu. An empty or missing id gives an empty string, which the next table
  // treats like a country without special services.
  it.each([
    ["ru-moscow", "ru"],
    ["cn-hong-kong", "hk"],
    ["cn-beijing", "cn"],
    ["fr", "fr"],
    ["", ""],
    [undefined, ""],
  ])("region %j is country %j", (id, code) => expect(routeCountry(id)).toBe(code));

  // The default is not simply the head of the menu: on an iPhone in China baidu stands first but
  // native is chosen, while on Android there baidu is both. The native entry appears for the two
  // phones and not on the desktop.
  it.each([
    ["ru", DESKTOP, ["yandex", "2gis", "google", "osm"], "yandex"],
    ["ru", ANDROID, ["yandex", "2gis", "google", "native", "osm"], "yandex"],
    ["cn", IPHONE, ["baidu", "native", "osm"], "native"],
    ["cn", ANDROID, ["baidu", "native", "osm"], "baidu"],
    ["cn", DESKTOP, ["baidu", "osm"], "baidu"],
    ["hk", DESKTOP, ["google", "osm"], "google"],
    ["fr", IPHONE, ["google", "native", "osm"], "native"],
    ["fr", DESKTOP, ["google", "osm"], "google"],
    ["", DESKTOP, ["google", "osm"], "google"],
  ])("%s on %o: menu %j, default %s", (country, dev, menu, def) => {
    expect(routeServices(country, dev)).toEqual(menu);
    expect(routeDefault(country, dev)).toBe(def);
  });

  it("a saved service applies only where it is offered", () => {
    expect(chooseService("2gis", "ru", DESKTOP)).toBe("2gis");
    expect(chooseService("2gis", "fr", DESKTOP)).toBe("google");
    // Repeats the first call after the fallback in France, to show that falling back does not
    // spoil the saved choice for a later visit to Russia.
    expect(chooseService("2gis", "ru", DESKTOP)).toBe("2gis");
    expect(chooseService("bogus", "ru", DESKTOP)).toBe("yandex");
    expect(chooseService(undefined, "ru", DESKTOP)).toBe("yandex");
  });
});

describe("route links", () => {
  it("rounds to six decimals without trailing zeros", () => {
    // The seventh decimal rounds the latitude up to 33.123457 in size, while 151.0000004 loses its
    // whole fraction and its decimal point.
    expect(routeLL(55.7500001, 37.6)).toBe("55.75,37.6");
    expect(routeLL(-33.1234567, 151.0000004)).toBe("-33.123457,151");
  });

  // Coordinate order differs by service: Yandex, Google and OSM take latitude first, 2GIS
  // longitude first. Without a start Yandex and 2GIS keep their separator with nothing before it,
  // and OSM turns into a marker on the unrounded point. On Android native is a geo link, which
  // names a single place, so with a start the expected address is Google's directions.
  it.each([
    ["yandex", "ru", DESKTOP, START, "https://yandex.ru/maps/?rtext=55.76,37.61~55.75,37.6&rtt=pd"],
    ["yandex", "ru", DESKTOP, null, "https://yandex.ru/maps/?rtext=~55.75,37.6&rtt=pd"],
    ["2gis", "ru", DESKTOP, START, "https://2gis.ru/directions/points/37.61,55.76%7C37.6,55.75"],
    ["2gis", "ru", DESKTOP, null, "https://2gis.ru/directions/points/%7C37.6,55.75"],
    [
      "osm",
      "fr",
      DESKTOP,
      START,
      "https://www.openstreetmap.org/directions?engine=fossgis_osrm_foot&route=55.76,37.61%3B55.75,37.6",
    ],
    ["osm", "fr", DESKTOP, null, "https://www.openstreetmap.org/?mlat=55.7500001&mlon=37.6#map=19/55.7500001/37.6"],
    [
      "google",
      "fr",
      DESKTOP,
      START,
      "https://www.google.com/maps/dir/?api=1&origin=55.76,37.61&destination=55.75,37.6&travelmode=walking",
    ],
    ["google", "fr", DESKTOP, null, "https://www.google.com/maps/dir/?api=1&destination=55.75,37.6&travelmode=walking"],
    ["native", "fr", IPHONE, START, "https://maps.apple.com/?saddr=55.76,37.61&daddr=55.75,37.6&dirflg=w"],
    ["native", "fr", IPHONE, null, "https://maps.apple.com/?daddr=55.75,37.6&dirflg=w"],
    ["native", "fr", ANDROID, null, "geo:55.75,37.6?q=55.75,37.6(%D0%9A%D0%B0%D1%84%D0%B5%20%26%20%3Cb%3E)"],
    [
      "native",
      "fr",
      ANDROID,
      START,
      "https://www.google.com/maps/dir/?api=1&origin=55.76,37.61&destination=55.75,37.6&travelmode=walking",
    ],
  ] as const)("%s in %s, %o, from %o", (svc, country, dev, start, url) => {
    // The title holds a space, an ampersand and angle brackets, and of the rows above it shows up
    // in the geo link alone, percent-encoded inside the parentheses.
    expect(routeUrl(svc, P, start, "Кафе & <b>", env(country, dev))).toBe(url);
  });

  it("Baidu: a route only with a start and a Chinese title; the name is encoded", () => {
    const tail = "coord_type=wgs84&output=html&src=webapp.zarvinka.map";
    // The region parameter is the Chinese title passed as the third argument of env, and the
    // destination name is the title given to routeUrl; both are percent-encoded.
    expect(routeUrl("baidu", P, START, "厕所", env("cn", ANDROID, "北京"))).toBe(
      "https://api.map.baidu.com/direction?origin=latlng:55.76,37.61%7Cname:%E8%B5%B7%E7%82%B9" +
        "&destination=latlng:55.75,37.6%7Cname:%E5%8E%95%E6%89%80&mode=walking&region=%E5%8C%97%E4%BA%AC&" +
        tail,
    );
    // With no Chinese title the start is dropped and a plain marker is expected. The ampersand in
    // the title becomes %26, since a raw one would begin a new query parameter.
    const marker = "https://api.map.baidu.com/marker?location=55.75,37.6&title=a%26b&content=a%26b&" + tail;
    expect(routeUrl("baidu", P, START, "a&b", env("cn", ANDROID))).toBe(marker);
    // The phone's maps with a start on Android in China is the Baidu link too.
    expect(routeUrl("native", P, START, "a&b", env("cn", ANDROID))).toBe(marker);
  });

  it("a start without finite numbers counts as none", () => {
    // One bad coordinate is enough to drop the start: here the longitude is finite and the
    // latitude is NaN. The next case shows that numeric strings are not converted either.
    expect(routeUrl("yandex", P, { lat: Number.NaN, lon: 1 }, "", env("ru"))).toContain("rtext=~");
    expect(routeUrl("yandex", P, { lat: "55", lon: "37" }, "", env("ru"))).toContain("rtext=~");
  });

  it("hand-off links and the Android intent", () => {
    // The 2GIS walking link carries the target latitude unrounded, 55.7500001, whereas the other
    // three links have 55.75.
    const links = routeWebUrls(P, START, H);
    expect(links).toEqual({
      yandexWeb: "https://yandex.ru/maps/?rtext=55.76,37.61~55.75,37.6&rtt=pd",
      yandexApp: "yandexmaps://maps.yandex.ru/?rtext=55.76,37.61~55.75,37.6&rtt=pd",
      apple: "https://maps.apple.com/?saddr=55.76,37.61&daddr=55.75,37.6&dirflg=w",
      gisWalk: "https://2gis.ru/directions/tab/pedestrian/points/37.61,55.76%7C37.6,55.7500001",
    });
    // The fallback is a whole address inside the intent's own semicolon-separated list, so it has
    // to be encoded. It must equal the 2GIS walking link built from the same arguments.
    expect(androidIntentUrl(P, START, H)).toBe(
      "intent://maps.yandex.ru/?rtext=55.76,37.61~55.75,37.6&rtt=pd#Intent;scheme=https;package=ru.yandex.yandexmaps" +
        ";S.browser_fallback_url=" +
        encodeURIComponent(links.gisWalk) +
        ";end",
    );
  });

  it("deployment hosts: web addresses must be http(s), trailing slashes dropped", () => {
    // Values are judged one by one: the usable Yandex address is taken while its three neighbours
    // fall back to the defaults, for a scheme other than http(s), a space in a package name and a
    // number in place of text.
    const h = navigatorHosts({
      yandexWeb: "https://yandex.com.tr/",
      gisWeb: "javascript:alert(1)",
      yandexPackage: "x y",
      osmWeb: 5,
    });
    expect(h.yandexWeb).toBe("https://yandex.com.tr");
    expect(h.gisWeb).toBe(H.gisWeb);
    expect(h.yandexPackage).toBe(H.yandexPackage);
    expect(h.osmWeb).toBe(H.osmWeb);
  });
});

function parse(html: string): Document {
  // DOMParser is looked up on the global object at the time of the call, so a test must assign it
  // beforehand.
  return new DOMParser().parseFromString(`<div>${html}</div>`, "text/html");
}

describe("markup", () => {
  // happy-dom's parser is enough to read the markup back.
  it("main button and menu: chosen service, ids, escaping, targets", async () => {
    const { Window } = await import("happy-dom");
    const w = new Window();
    (globalThis as { DOMParser?: unknown }).DOMParser = w.DOMParser;
    // The chosen service is 2gis although yandex is the default in Russia, so the main button has
    // to follow the argument and not the country.
    const html = routeButtonsHtml(P, null, "answer-go", "<x>", "2gis", env("ru"), t);
    const d = parse(html);
    // All ids derive from the prefix answer-go, which also serves as the class of the main button.
    // Two button groups with different prefixes can therefore share a page.
    const main = d.querySelector("#answer-go-main")!;
    expect(main.className).toBe("answer-go");
    expect(main.getAttribute("data-svc")).toBe("2gis");
    expect(main.textContent).toBe("🧭 Маршрут в 2ГИС");
    expect(main.getAttribute("target")).toBe("_blank");
    // With noopener the opened page gets no reference back to this one through window.opener.
    expect(main.getAttribute("rel")).toContain("noopener");
    const more = d.querySelector("#answer-go-more")!;
    expect(more.getAttribute("aria-controls")).toBe("answer-go-menu");
    expect(more.getAttribute("aria-expanded")).toBe("false");
    const menu = d.querySelector("#answer-go-menu")!;
    expect(menu.hasAttribute("hidden")).toBe(true);
    const items = [...menu.querySelectorAll("a.route-svc")].map((a) => [
      a.getAttribute("data-svc"),
      a.textContent,
      a.classList.contains("on"),
    ]);
    expect(items).toEqual([
      ["yandex", "Яндекс Карты", false],
      ["2gis", "2ГИС ✓", true],
      ["google", "Google Карты", false],
      ["osm", "OpenStreetMap", false],
    ]);
    // Checked on the raw string, because a parser would turn an unescaped title into an element
    // and it would no longer be found as text.
    expect(html).not.toContain("<x>");
    const phone = parse(routeButtonsHtml(P, null, "urgent-go", "", "native", env("fr", ANDROID), t));
    // A link to the phone's own maps carries no target, unlike the web link tested above.
    expect(phone.querySelector("#urgent-go-main")!.hasAttribute("target")).toBe(false);
    expect(phone.querySelector("#urgent-go-main")!.getAttribute("href")).toMatch(/^geo:/);
    w.close();
  });

  it.each([
    ["ru", ANDROID, ["Карты телефона", "Яндекс", "2ГИС", "Google", "OSM"]],
    ["cn", IPHONE, ["Карты телефона", "Baidu Карты", "OSM"]],
    ["fr", DESKTOP, ["Google", "OSM"]],
  ] as const)("plain row in %s", async (country, dev, names) => {
    const { Window } = await import("happy-dom");
    const w = new Window();
    (globalThis as { DOMParser?: unknown }).DOMParser = w.DOMParser;
    // The plain row has its own order: the phone's maps come first here, while the menu places
    // them just before OSM.
    const html = routeLinks({ lat: 55.75, lon: 37.6 }, "WC", env(country, dev), t);
    const d = parse(html);
    expect(d.querySelector(".route-label")!.textContent).toBe("Маршрут:");
    const links = [...d.querySelectorAll("a")];
    expect(links.map((a) => a.textContent)).toEqual(names);
    // The expected flags are worked out from the labels, so the link to the phone's maps has to be
    // the one without a target.
    expect(links.map((a) => a.hasAttribute("target"))).toEqual(names.map((n) => n !== "Карты телефона"));
    if (country === "ru") {
      // The indexes follow the expected labels: 0 is the phone's maps and 2 is 2GIS. The 2GIS link
      // here opens the place itself, not the directions address of routeUrl.
      expect(links[0].getAttribute("href")).toBe("geo:55.75,37.6?q=55.75,37.6(WC)");
      expect(links[2].getAttribute("href")).toBe("https://2gis.ru/geo/37.6,55.75");
    }
    // An iPhone in China keeps Apple's maps; the switch to Baidu tested earlier concerns Android
    // with a start.
    if (country === "cn")
      expect(links[0].getAttribute("href")).toBe("https://maps.apple.com/?daddr=55.75,37.6&dirflg=w");
    w.close();
  });
});
