/*
 * Pins down three decisions a service worker makes from plain values: the class of a request,
 * whether an answer is a captive portal's page, and whether a Telegram page's HTML belongs to a
 * given shell. Each rule is called directly, with no cache or network, so the tests are tables of
 * inputs and expected results. The request table shares one site description; the other two build
 * small answers and HTML strings of their own.
 */
import { describe, expect, it } from "vitest";
import { classify, looksLikePortal, telegramPageFits, type OwnSite } from "../../offline/sw-rules";

const site: OwnSite = {
  origin: "http://app.test",
  shellPaths: new Set(["/app/", "/app/index.html", "/app/js/app.js", "/app/data/regions/ru-moscow.json"]),
  telegramPath: "/app/telegram.html",
};
const A = "http://app.test";
const D = "https://data.example.org";

describe("request classes", () => {
  // The method outweighs the address: a POST to a listed shell path stays untouched. Queries count
  // differently by path: app.js?v=0123abcd is still shell, while region-delta.js is delta only
  // with pilot=1, alone or followed by a v of eight hex digits; 0a1b2c3 has seven and falls to
  // same. A navigation to stats.html is shell although shellPaths does not list it, and
  // telegram.html drops from telegram to same when it is not a navigation.
  it.each([
    ["POST", `${A}/app/js/app.js`, false, "untouched"],
    ["HEAD", "https://tiles.openfreemap.org/planet/1/2/3.pbf", false, "untouched"],
    ["GET", `${D}/shared/checks/ru-moscow.json`, false, "untouched"],
    ["GET", `${A}/app/api/points`, false, "untouched"],
    ["GET", `${D}/feed/points/ru-moscow.json`, false, "untouched"],
    ["GET", `${D}/map/zarvinka-0511.pmtiles`, false, "untouched"],
    ["GET", `${A}/app/data/map-labels/china-ru/1.json`, false, "untouched"],
    ["GET", `${D}/data/walk/ru-moscow-1.wg`, false, "untouched"],
    ["GET", `${A}/app/data/region-delta/ru-moscow/manifest.json`, false, "untouched"],
    ["GET", `${A}/app/telegram.html`, true, "telegram"],
    ["GET", `${A}/app/telegram.html`, false, "same"],
    ["GET", `${A}/app/js/app.js?v=0123abcd`, false, "shell"],
    ["GET", `${A}/app/`, true, "shell"],
    ["GET", `${A}/app/stats.html?x=1`, true, "shell"],
    ["GET", `${A}/app/js/region-delta.js?pilot=1`, false, "delta"],
    ["GET", `${A}/app/js/region-delta.js?pilot=1&v=0a1b2c3d`, false, "delta"],
    ["GET", `${A}/app/js/region-delta.js?pilot=1&v=0a1b2c3`, false, "same"],
    ["GET", `${A}/app/js/region-delta.js?pilot=1&x=1`, false, "same"],
    ["GET", `${A}/app/js/region-delta.js?pilot=2`, false, "same"],
    ["GET", `${A}/app/js/region-delta.js`, false, "same"],
    ["GET", `${A}/app/data/regions/ru-tver.json`, false, "same"],
    ["GET", `${D}/data/regions/ru-moscow.json`, false, "data"],
    ["GET", `${D}/data/services/ru-moscow.json`, false, "data"],
    ["GET", `${D}/data/regions-index.json`, false, "data"],
    ["GET", "https://tiles.openfreemap.org/styles/liberty", false, "tile"],
    ["GET", "https://api.maptiler.com/maps/x/style.json", false, "tile"],
    ["GET", "http://127.0.0.1:8080/tile/1/2/3.png", false, "outside"],
    ["GET", "https://fonts.example.org/x.woff2", false, "outside"],
  ])("%s %s (navigation %s) is %s", (method, url, navigate, cls) => {
    expect(classify({ method, url, navigate }, site)).toBe(cls);
  });
});

describe("captive-portal answers", () => {
  // Passing null leaves the header out, so the rule meets a missing type and not an empty one.
  const answer = (type: string | null, redirected = false) => ({
    redirected,
    headers: new Headers(type ? { "Content-Type": type } : {}),
  });
  // The last two columns are whether a page may come and the expected verdict. A redirect is a
  // portal even for a navigation. Without one, HTML passes here only where a page may come and the
  // request is a navigation or its path has no file extension. The TEXT/HTML and app.CSS rows show
  // that letter case does not matter.
  it.each([
    ["a redirect, whatever was asked", `${A}/app/`, true, answer("text/html", true), true, true],
    ["JSON where a page may come", `${A}/app/x.json`, false, answer("application/json"), true, false],
    ["no type at all", `${A}/app/x.css`, false, answer(null), true, false],
    ["HTML where data was asked", `${D}/data/regions/a.json`, false, answer("text/html; charset=utf-8"), false, true],
    ["HTML for a navigation", `${A}/app/page`, true, answer("TEXT/HTML"), true, false],
    ["HTML for a style sheet", `${A}/app/css/app.CSS`, false, answer("text/html"), true, true],
    ["HTML for an icon", `${A}/app/icons/icon.svg`, false, answer("text/html"), true, true],
    ["HTML for an address without a file extension", `${A}/app/about`, false, answer("text/html"), true, false],
  ])("%s", (_what, url, navigate, res, pageOk, portal) => {
    expect(looksLikePortal({ url, navigate }, res, pageOk)).toBe(portal);
  });
});

describe("Telegram wrapper page of this build", () => {
  const NAME = "wc-v185-72e2ee51";
  const tag = `<meta name="wc-shell-generation" content="${NAME}">`;
  const scripts = ["app", "walk", "entry"]
    .map((n) => `<script src="js/telegram-back-${n}.0123456789ab.js"></script>`)
    .join("");
  // A generation tag, once present, decides alone: the row with content "x" fails although all
  // three hashed scripts follow it. The scripts count only without a tag. The replacement in the
  // unhashed row spans the end of the first script and the start of the second, so only the app
  // script loses its hash.
  it.each([
    ["one tag naming this shell", `<head>${tag}</head>`, true],
    ["a tag of another build", `<head><meta name="wc-shell-generation" content="wc-v184-00000000"></head>`, false],
    ["two tags, both this build's", `${tag}${tag}`, false],
    ["a tag written otherwise", `<META NAME = 'wc-shell-generation' content="${NAME}">`, false],
    ["an unquoted unfinished tag", `<meta name=wc-shell-generation content=${NAME}`, false],
    ["a tag that outweighs the scripts", `<meta name="wc-shell-generation" content="x">${scripts}`, false],
    ["no tag, the three hashed scripts", scripts, true],
    ["no tag, two of the scripts", scripts.replace("telegram-back-walk", "walk"), false],
    [
      "no tag, an unhashed script",
      scripts.replace(
        '0123456789ab.js"></script><script src="js/telegram-back-walk',
        'js"></script><script src="js/telegram-back-walk',
      ),
      false,
    ],
    ["another meta with a longer name", `<meta name="wc-shell-generations-x"><metadata>${scripts}`, true],
  ])("%s", (_what, text, fits) => {
    expect(telegramPageFits(text, NAME)).toBe(fits);
  });
});
