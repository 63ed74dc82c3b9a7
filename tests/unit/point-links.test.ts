/*
 * Checks the links that open one point on the map: how they are built, and how strictly an
 * incoming text is read back. A plain link carries region and point in its query, while a Telegram
 * link packs the same pair as a JSON list in base64url behind a prefix. Builders and parsers are
 * tested against each other for ids with Cyrillic and spaces, and then with texts written by hand.
 * Parsers answer null for anything outside the exact form, and the Telegram builder answers an
 * empty text.
 */
import { describe, expect, it } from "vitest";
import {
  linkBase,
  parsePointLink,
  parseTelegramPointLink,
  pointLink,
  telegramPayload,
  telegramPointLink,
} from "../../card/point-links";

const BASE = "https://toilets.example/";
const SUB = "https://toilets.example/map/";
const BOT = "https://t.me/zarvinka_bot/app";

describe("link base", () => {
  // A configured site gets its closing slash if it lacks one. With an empty site the page's own
  // origin and path serve as the base.
  it.each([
    ["https://toilets.example", "https://toilets.example/"],
    ["https://toilets.example/", "https://toilets.example/"],
    ["https://toilets.example/map/", "https://toilets.example/map/"],
    ["", "https://page.example/app/index.html"],
  ])("site %j → %j", (site, out) => {
    expect(linkBase(site, "https://page.example", "/app/index.html")).toBe(out);
  });
});

describe("point links", () => {
  // Key order, letter case of the scheme and outer white space do not matter. The base's own path
  // and app/ directly under it are both accepted. The lengths 64 and 128 are the largest allowed
  // for region and point.
  it.each([
    ["plain", BASE + "?r=ru-moscow&p=ru-moscow-n123", BASE],
    ["keys in the other order", BASE + "?p=own-5&r=ru-spb", BASE],
    ["the app/ path", BASE + "app/?r=ru-moscow&p=new-17", BASE],
    ["no path written", "https://toilets.example?r=ru-moscow&p=x1", BASE],
    ["scheme in capitals", "HTTPS://toilets.example/?r=ru-moscow&p=x1", BASE],
    ["white space around", "  " + BASE + "?r=ru-moscow&p=x1\n", BASE],
    ["Cyrillic and a space in the point", pointLink("Туалет у входа", "ru-moscow", BASE), BASE],
    ["a combining mark", pointLink("e\u0301cole", "fr-paris", BASE), BASE],
    ["region of 64", BASE + "?r=" + "a".repeat(64) + "&p=x", BASE],
    ["point of 128", BASE + "?r=ru-moscow&p=" + "x".repeat(128), BASE],
    ["base under a path", SUB + "?r=ru-moscow&p=x1", SUB],
    ["base under a path, app/", SUB + "app/?r=ru-moscow&p=x1", SUB],
  ])("accepts %s", (_, text, base) => {
    expect(parsePointLink(text, base)).not.toBeNull();
  });

  it("answers the decoded region and point", () => {
    expect(parsePointLink(pointLink("Туалет у входа", "ru-moscow", BASE), BASE)).toEqual({
      region: "ru-moscow",
      point: "Туалет у входа",
    });
  });

  // Several of these would look right once parsed: the URL parser resolves x/../ and reads a
  // backslash as a slash. The written text therefore has to be tested as well as the parsed parts.
  // A point with a slash shows that the plain builder does not check its input; the parser does.
  it.each([
    ["an extra key", BASE + "?r=ru-moscow&p=x1&lang=en", BASE],
    ["a repeated p", BASE + "?r=ru-moscow&p=x1&p=x2", BASE],
    ["no p", BASE + "?r=ru-moscow", BASE],
    ["a fragment", BASE + "?r=ru-moscow&p=x1#top", BASE],
    ["a user name", "https://me@toilets.example/?r=ru-moscow&p=x1", BASE],
    ["a user and password", "https://me:pw@toilets.example/?r=ru-moscow&p=x1", BASE],
    ["another host", "https://other.example/?r=ru-moscow&p=x1", BASE],
    ["another port", "https://toilets.example:8443/?r=ru-moscow&p=x1", BASE],
    ["http", "http://toilets.example/?r=ru-moscow&p=x1", BASE],
    ["another path", BASE + "map/?r=ru-moscow&p=x1", BASE],
    ["app without the slash", BASE + "app?r=ru-moscow&p=x1", BASE],
    ["dot segments", BASE + "x/../?r=ru-moscow&p=x1", BASE],
    ["a non-ASCII path", BASE + "карта/?r=ru-moscow&p=x1", "https://toilets.example/карта/"],
    ["a backslash", "https://toilets.example\\?r=ru-moscow&p=x1", BASE],
    ["a space inside", BASE + "?r=ru-moscow&p=x 1", BASE],
    ["an upper-case region", BASE + "?r=ru-Moscow&p=x1", BASE],
    ["a leading hyphen", BASE + "?r=-moscow&p=x1", BASE],
    ["two hyphens", BASE + "?r=ru--moscow&p=x1", BASE],
    ["a region of 65", BASE + "?r=" + "a".repeat(65) + "&p=x1", BASE],
    ["a point of 129", BASE + "?r=ru-moscow&p=" + "x".repeat(129), BASE],
    ["a point beginning with _", BASE + "?r=ru-moscow&p=_x", BASE],
    ["a point beginning with -", BASE + "?r=ru-moscow&p=-x", BASE],
    ["an empty point", BASE + "?r=ru-moscow&p=", BASE],
    ["a point with a slash", pointLink("a/b", "ru-moscow", BASE), BASE],
    ["an http base", "http://toilets.example/?r=ru-moscow&p=x1", "http://toilets.example/"],
    ["a base that does not parse", BASE + "?r=ru-moscow&p=x1", "not a url"],
  ])("refuses %s", (_, text, base) => {
    expect(parsePointLink(text, base)).toBeNull();
  });

  // Length is measured before trimming. The same good link passes when padded to 1,024 characters
  // and fails at 1,025, so the work done on a long text stays bounded.
  it("refuses a text of 1,025 characters before parsing, even one that trims to a good link", () => {
    const good = BASE + "?r=ru-moscow&p=x1";
    expect(parsePointLink(good.padEnd(1024, " "), BASE)).not.toBeNull();
    expect(parsePointLink(good.padEnd(1025, " "), BASE)).toBeNull();
  });

  // Values that are not text get null instead of an exception, so a caller can pass on whatever it
  // received.
  it.each([null, undefined, 5, {}])("refuses %j", (v) => {
    expect(parsePointLink(v, BASE)).toBeNull();
  });
});

describe("Telegram links", () => {
  const q = (s: string) => new URLSearchParams(s);
  const TG = "/app/telegram.html";

  it("round-trips a point through the bot link's start parameter", () => {
    const link = telegramPointLink({ id: "ru-moscow-n123" }, "ru-moscow", BASE, BOT);
    const param = new URL(link).searchParams.get("startapp")!;
    expect(link.startsWith(BOT + "?startapp=poi_")).toBe(true);
    // The letters, digits, underscore and hyphen of base64url need no escaping in a query.
    expect(param).toMatch(/^poi_[A-Za-z0-9_-]+$/);
    expect(parseTelegramPointLink(q("tgWebAppStartParam=" + param), BASE, TG)).toEqual({
      region: "ru-moscow",
      point: "ru-moscow-n123",
    });
  });

  // The ids are encoded as UTF-8 bytes before base64url, and decoding must reverse both steps.
  it("carries Cyrillic point ids and spaces", () => {
    const param = telegramPayload("ru-moscow", "Туалет у входа");
    expect(parseTelegramPointLink(q("tgWebAppStartParam=" + param), BASE, TG)).toEqual({
      region: "ru-moscow",
      point: "Туалет у входа",
    });
  });

  // Points that are the user's own, private or closed to the public must not be shared. The
  // remaining rows are pairs that could not be opened again, so an empty text is better than a
  // dead link.
  it.each([
    ["an own point", { id: "user-1", user: true }, "ru-moscow"],
    ["a private point", { id: "x1", access: "private" }, "ru-moscow"],
    ["a point with access no", { id: "x1", access: "no" }, "ru-moscow"],
    ["an id that is not a text", { id: 5 }, "ru-moscow"],
    ["no region", { id: "x1" }, ""],
    ["a point id the link check refuses", { id: "_x" }, "ru-moscow"],
    // A link under 1,024 characters whose payload is 532 long.
    ["a payload over 512", { id: "\u{20000}".repeat(65) + "x".repeat(63) }, "a".repeat(64)],
  ])("gives no link for %s", (_, p, region) => {
    expect(telegramPointLink(p, region, BASE, BOT)).toBe("");
  });

  // The id is 60 + 68 = 128 code points, although it has 188 UTF-16 units, so the length limit
  // must count code points. In UTF-8 it takes 308 bytes and the JSON list 379, which give 506
  // base64url characters, or 510 with the prefix.
  it("gives a link for the longest payload that fits", () => {
    expect(telegramPointLink({ id: "\u{20000}".repeat(60) + "x".repeat(68) }, "a".repeat(64), BASE, BOT)).not.toBe("");
  });

  it("gives no link without an https bot link", () => {
    expect(telegramPointLink({ id: "x1" }, "ru-moscow", BASE, "")).toBe("");
    expect(telegramPointLink({ id: "x1" }, "ru-moscow", BASE, "http://t.me/bot")).toBe("");
  });

  // Packs any text the way a payload is packed, so the rows below can hold contents that the
  // builder would not produce.
  const encode = (json: string) => "poi_" + Buffer.from(json, "utf8").toString("base64url");
  const good = telegramPayload("ru-moscow", "x1");

  // A query that already has r or p is left alone, as is one with two start parameters. Five
  // base64url characters cannot encode whole bytes. The prefix counts toward the limit, since 4 +
  // 509 = 513 is refused. Byte c3 needs a continuation byte and 28 is not one, so decoding has to
  // be strict. Region and point then pass the same rules as in a plain link, which stops
  // "x1&lang=en" from adding a key.
  it.each([
    ["another page", "tgWebAppStartParam=" + good, "/app/index.html"],
    ["a query with r", "tgWebAppStartParam=" + good + "&r=ru-spb", TG],
    ["a query with p", "tgWebAppStartParam=" + good + "&p=x2", TG],
    ["two parameters", "tgWebAppStartParam=" + good + "&tgWebAppStartParam=" + good, TG],
    ["no parameter", "", TG],
    ["another prefix", "tgWebAppStartParam=pnt_" + good.slice(4), TG],
    ["only the prefix", "tgWebAppStartParam=poi_", TG],
    ["padding", "tgWebAppStartParam=" + encode('["ru-moscow","x"]') + "%3D", TG],
    ["standard base64 letters", "tgWebAppStartParam=poi_ab%2Bc", TG],
    ["a broken length", "tgWebAppStartParam=poi_abcde", TG],
    ["over 512 characters", "tgWebAppStartParam=poi_" + "A".repeat(509), TG],
    [
      "invalid UTF-8",
      "tgWebAppStartParam=poi_" + Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]).toString("base64url"),
      TG,
    ],
    ["three texts", "tgWebAppStartParam=" + encode('["ru-moscow","x1","y"]'), TG],
    ["a list with a number", "tgWebAppStartParam=" + encode('["ru-moscow",5]'), TG],
    ["a record", "tgWebAppStartParam=" + encode('{"r":"ru-moscow","p":"x1"}'), TG],
    ["not JSON", "tgWebAppStartParam=" + encode("ru-moscow,x1"), TG],
    ["a bad region", "tgWebAppStartParam=" + encode('["RU-moscow","x1"]'), TG],
    ["a bad point", "tgWebAppStartParam=" + encode('["ru-moscow","-x1"]'), TG],
    ["a point that would add a key", "tgWebAppStartParam=" + encode('["ru-moscow","x1&lang=en"]'), TG],
  ])("ignores %s", (_, query, path) => {
    expect(parseTelegramPointLink(q(query), BASE, path)).toBeNull();
  });
});
