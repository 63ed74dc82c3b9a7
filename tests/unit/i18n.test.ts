/*
 * Exercises the pure language helpers of i18n-core: choosing a start language from a query value,
 * stored settings and browser tags, reading stored settings text, filling translated strings, and
 * removing the language key from a URL. Rows of literal input and expected result drive most
 * cases, so no browser, storage or shared state is set up.
 */
import { describe, expect, it } from "vitest";
import { browserLang, chooseStartLang, parseSettings, translate, withoutLangKey } from "../../core/i18n-core";

describe("start language", () => {
  // Tags are tried in order and cut to their base language, so "fr_CA" gives fr and " ES;q=0.9"
  // gives es despite the space, capitals and weight. A lone kk gives ru, yet with en after it en
  // wins; an empty list gives ru.
  it.each([
    [["de-AT", "en"], "de"],
    [["kk-KZ", "en"], "en"],
    [["kk"], "ru"],
    [["uk-UA"], "en"],
    [[], "ru"],
    [["", "fr_CA"], "fr"],
    [[" ES;q=0.9"], "es"],
  ])("browser languages %j give %s", (tags, lang) => {
    expect(browserLang(tags)).toBe(lang);
  });

  // The last column is the settings change to store, null for none. An empty record means a first
  // start, while a non-empty one with neither lang nor langAuto counts as an older installation
  // and is pinned to ru.
  it.each([
    ["first start follows the browser and saves langAuto", null, {}, ["de-AT", "en"], "de", { langAuto: true }],
    ["langAuto follows the browser and saves nothing", null, { langAuto: true }, ["it"], "it", null],
    ["an older installation starts in Russian", null, { bigText: false }, ["de"], "ru", { lang: "ru" }],
    ["saved language wins over the browser", null, { lang: "tr" }, ["de"], "tr", null],
    ["query language is saved", "ar", { lang: "de" }, ["de"], "ar", { lang: "ar" }],
    ["query language equal to the saved one saves nothing", "ar", { lang: "ar" }, [], "ar", null],
    ["unknown query language is ignored", "xx", {}, ["en"], "en", { langAuto: true }],
  ])("%s", (_n, q, settings, tags, lang, save) => {
    expect(chooseStartLang(q, settings, tags)).toEqual({ lang, save });
  });

  // Only "x{" fails to parse. The array, null and number are valid JSON but no records, and a bare
  // null stands for nothing stored.
  it.each([["[1,2]"], ["x{"], ["null"], ["5"], [null]])("settings text %j reads as an empty record", (raw) => {
    expect(parseSettings(raw)).toEqual({});
  });
});

describe("t", () => {
  // Russian source text is itself the key, so ru needs no table. A key absent from de is looked up
  // in en, then returned as is, but an empty translation counts as found.
  const dict = { de: { Язык: "Sprache", Пусто: "" }, en: { Новичок: "Newcomer" } };
  // Names such as "constructor" exist on every plain object, so a lookup that did not stop at own
  // keys would return a function here.
  it.each([
    ["ru", "Язык", undefined, "Язык"],
    ["de", "Язык", undefined, "Sprache"],
    ["de", "Пусто", undefined, ""],
    ["de", "Новичок", undefined, "Newcomer"],
    ["de", "Нет в таблице", undefined, "Нет в таблице"],
    ["ru", "{n} и {n}", { n: 5 }, "5 и 5"],
    ["de", "{a}-{b}-{c}", { a: 1, b: null }, "1-null-{c}"],
    ["de", "constructor", undefined, "constructor"],
    ["de", "toString", undefined, "toString"],
    ["de", "__proto__", undefined, "__proto__"],
    // One pass: a value put into one placeholder is never filled again.
    [
      "ru",
      "{name} — {fee}. {lat}, {lon}",
      { name: "WC {lat}", fee: "{lon}", lat: 1, lon: 2 },
      "WC {lat} — {lon}. 1, 2",
    ],
    ["ru", "{a}{b}", { b: "{a}", a: "{b}" }, "{b}{a}"],
    ["de", "{toString} {x}", { x: 1 }, "{toString} 1"],
  ] as const)("%s %j %j → %j", (lang, src, vars, out) => {
    expect(translate(lang, dict, src, vars as Record<string, unknown> | undefined)).toBe(out);
  });
});

it("dropping the lang key keeps the other query keys", () => {
  expect(withoutLangKey("http://h/app/?r=ru-moscow&lang=de&p=x")).toBe("http://h/app/?r=ru-moscow&p=x");
});
