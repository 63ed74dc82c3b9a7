// Checks of the shipped Russian label data: the built-in Shanghai dictionary and the China
// label files of the application's data folder.
import { describe, expect, it } from "vitest";
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

const ROOT = join(__dirname, "../..");
const DICTIONARY = join(ROOT, "map/data/shanghai-ru.json");
const FOLDER = join(ROOT, "public/data/map-labels/china-ru");

/**
 * The u flag counts code points, so a Han character outside the basic plane counts as one towards
 * the 2 to 17. Digits may stand in a key; Latin letters, spaces and punctuation may not.
 */
const HAN_KEY = /^[\p{Script=Han}0-9]{2,17}$/u;
const RU_VALUE = /^[\p{Script=Cyrillic}0-9]{4,56}$/u;

/** The keys of the top-level record `names` (or of the whole record) as written, repeats kept. */
function rawKeys(text: string, inside?: string): string[] {
  // Repeats show in the text alone: JSON.parse keeps the last of two equal keys and drops the
  // other without an error.
  let body = text;
  if (inside) {
    const at = text.indexOf(`"${inside}"`);
    // The record is taken to end at the first closing brace, which holds while it is flat and no
    // key or value contains one.
    body = text.slice(text.indexOf("{", at) + 1, text.indexOf("}", at));
  }
  return [...body.matchAll(/"((?:[^"\\]|\\.)*)"\s*:/g)].map((m) => JSON.parse(`"${m[1]}"`) as string);
}

/**
 * The default sort goes by UTF-16 unit and would put U+20000, stored as D840 DC00, before U+F900;
 * by code point it comes after.
 */
const byCodePoint = (a: string, b: string) => {
  const x = [...a].map((c) => c.codePointAt(0)!);
  const y = [...b].map((c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
};

function checkNames(names: Record<string, unknown>, keys: string[]): void {
  // An empty record fails here; the loop below would pass it without a single check.
  expect(keys.length).toBeGreaterThan(0);
  expect(new Set(keys).size).toBe(keys.length);
  // Sorts a copy, since sort works in place and would otherwise leave the array compared with
  // itself.
  expect([...keys].sort(byCodePoint)).toEqual(keys);
  for (const k of keys) {
    expect(k).toMatch(HAN_KEY);
    const v = names[k];
    expect(typeof v).toBe("string");
    expect(v).toMatch(RU_VALUE);
    // A value may open with a digit; one that opens with a letter needs a capital.
    if (!/^[0-9]/.test(v as string)) expect(v).toMatch(/^\p{Lu}/u);
  }
}

describe("the Shanghai dictionary", () => {
  const text = readFileSync(DICTIONARY, "utf8");
  const data = JSON.parse(text);

  it("has the form the own map checks and is marked as demo data", () => {
    expect(data.version).toBe(1);
    expect(data.method.trim()).not.toBe("");
    expect(data.bounds).toEqual([121.2, 31, 121.85, 31.5]);
    expect(data.generation.demo).toBe(true);
    expect(data.generation.source.license).toBe("ODbL-1.0");
  });

  it("has unique sorted Han keys and Cyrillic values", () => {
    checkNames(data.names, rawKeys(text, "names"));
  });

  it("counts its names in the build statistics", () => {
    const s = data.generation.stats;
    expect(s.mapped).toBe(Object.keys(data.names).length);
    expect(s.mapped).toBe(s.distinctHanNames - s.rejected);
  });

  it("carries the hand-set exception in the names too", () => {
    expect(data.generation.exceptions["长安路"].ru).toBe("Чанъаньлу");
    expect(data.names["长安路"]).toBe("Чанъаньлу");
    for (const [k, e] of Object.entries(data.generation.exceptions as Record<string, { ru: string }>)) {
      expect(data.names[k]).toBe(e.ru);
    }
  });
});

describe("the China label files", () => {
  const index = JSON.parse(readFileSync(join(FOLDER, "index.json"), "utf8"));

  it("lists exactly the bucket files shipped, in the index's form", () => {
    expect(index).toMatchObject({ version: 1, bucketZoom: 8, generation: { demo: true } });
    const files = readdirSync(FOLDER)
      .filter((f) => f !== "index.json")
      .sort();
    // Both sides are sorted with the extension already added, so the order of buckets in the index
    // is free, while a stray or absent file fails.
    expect(files).toEqual([...index.buckets].map((id: string) => id + ".json").sort());
    for (const id of index.buckets) expect(id).toMatch(/^\d{1,3}-\d{1,3}$/);
  });

  it("holds name records with unique sorted keys and Cyrillic values", () => {
    for (const id of index.buckets as string[]) {
      const text = readFileSync(join(FOLDER, id + ".json"), "utf8");
      checkNames(JSON.parse(text), rawKeys(text));
    }
  });
});
