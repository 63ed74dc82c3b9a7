/*
 * Checks the translation tables against the collected key list and against one another. Each
 * complete language's table is imported on demand and put through the rules in TABLE_RULES, where
 * an empty list of findings means a pass. The last group runs the same rules on small tables with
 * a planted fault, so a rule that stopped finding things would fail there even while the real
 * tables look right. The key file is read while this module loads, so it has to exist before a
 * single test is registered.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { KEYS_FILE } from "../../tools/i18n/collect-keys";
import { COMPLETE_LANGS } from "../../tools/i18n/complete-langs";
import {
  FIXED,
  TABLE_RULES,
  nearDuplicateKeys,
  valuesWithoutScript,
  type Table,
  type TableContext,
} from "../../tools/i18n/table-rules";
import { PROGRESS_EN } from "../../lang/progress-en";

const root = path.resolve(__dirname, "../..");
const collected: string[] = JSON.parse(fs.readFileSync(path.join(root, KEYS_FILE), "utf8")).keys;
/**
 * Supplement keys are taken out here and checked against PROGRESS_EN instead. Object.hasOwn
 * matters because a collected key spelled like an inherited member, say "constructor", would be
 * dropped by a plain "in" test.
 */
const common = new Set(collected.filter((k) => !Object.hasOwn(FIXED.supplement, k)));

/**
 * The cast is not checked at run time: a language module that exports no TABLE yields undefined
 * here and fails later, inside a rule.
 */
async function tableOf(code: string): Promise<Table> {
  return ((await import(`../../lang/${code}.ts`)) as { TABLE: Table }).TABLE;
}

describe.each(COMPLETE_LANGS.map((c) => [c]))("table %s", (code) => {
  // Each row is a pair so that the rule's name fills %s in the title while the rule object arrives
  // as the second argument.
  it.each(TABLE_RULES.map((r) => [r.name, r]))("%s", async (_name, rule) => {
    const ctx: TableContext = { code, table: await tableOf(code), common };
    // Comparing with an empty array, not testing a length, makes a failure print the findings
    // themselves.
    expect(rule.check(ctx)).toEqual([]);
  });
});

describe("all tables", () => {
  it("the English supplement is the one the progress screen shows", () => {
    expect(PROGRESS_EN).toEqual(FIXED.supplement);
  });

  it("no two keys differ only by U+FE0F, outer blanks, quote style or ё/е", () => {
    // The Set merges both sources first, so a key that stands in both is handed over once.
    expect(nearDuplicateKeys(new Set([...collected, ...Object.keys(FIXED.supplement)]))).toEqual([]);
  });

  it("the ten tables other than English hold one key set", async () => {
    const sets = await Promise.all(
      COMPLETE_LANGS.filter((c) => c !== "en").map(async (c) => Object.keys(await tableOf(c)).sort()),
    );
    // Both sides are sorted because only membership counts; the order of entries in a table file
    // is free. The spread makes an array of its own, so common stays as it was.
    for (const s of sets) expect(s).toEqual([...common].sort());
  });

  it("reports Chinese, Japanese, Korean and Arabic values without their script", async () => {
    for (const code of COMPLETE_LANGS) {
      // Nothing is asserted on these findings. They are printed for a reader, and the test fails
      // only if a table cannot be loaded or the function throws.
      const lines = valuesWithoutScript(code, await tableOf(code));
      if (lines.length) console.log(`${code}: ${lines.length} values hold none of the script\n  ` + lines.join("\n  "));
    }
  });
});

// The rules themselves find the faults they are written for.
describe("table rules on a faulty table", () => {
  // Each entry gives some rule something to look at: outer blanks, a <br>, placeholders, the
  // OpenStreetMap name. The faulty tables below copy this one and spoil a single entry.
  const good: Table = {
    Сохранить: "Save",
    " и ": " and ",
    "📷<br>фото": "📷<br>photo",
    "{n} м": "{n} m",
    "Данные OpenStreetMap": "OpenStreetMap data",
    "{month} {year}": "{month} {year}",
  };
  // The rule is looked up by the start of its name, so renaming one in table-rules breaks these
  // cases with a TypeError. The expected keys stay those of the good table, which is what makes an
  // added or a dropped key a fault.
  const run = (rule: string, code: string, table: Table) =>
    TABLE_RULES.find((r) => r.name.startsWith(rule))!.check({ code, table, common: new Set(Object.keys(good)) });

  it("a sound table passes", () => {
    for (const r of TABLE_RULES)
      expect(r.check({ code: "de", table: good, common: new Set(Object.keys(good)) })).toEqual([]);
  });

  // In the second case slice(1) drops the first entry, Сохранить, so a key is missing. The two
  // placeholder cases differ: one repeats {n}, the other swaps it for {m}.
  it.each([
    ["holds exactly", { ...good, Лишний: "Extra" }],
    ["holds exactly", Object.fromEntries(Object.entries(good).slice(1))],
    ["every value is a non-empty", { ...good, Сохранить: " " }],
    ["every value holds exactly", { ...good, "{n} м": "{n} {n} m" }],
    ["every value holds exactly", { ...good, "{n} м": "{m} m" }],
    ["<br>", { ...good, "📷<br>фото": "📷 photo" }],
    ["<br>", { ...good, Сохранить: "<b>Save</b>" }],
    ["OpenStreetMap", { ...good, "Данные OpenStreetMap": "OSM data" }],
    ["fragments", { ...good, " и ": "and " }],
    ["fragments", { ...good, " и ": " and" }],
    ["a value equals its key", { ...good, Сохранить: "Сохранить" }],
    ["no value left in Russian", { ...good, Сохранить: "Save (сохранить)" }],
  ] as const)("%s finds its fault (case %#)", (rule, table) => {
    expect(run(rule, "de", table).length).toBeGreaterThan(0);
  });

  it("Chinese bracketed fragments take full-width brackets", () => {
    const common = new Set([" (регион слишком велик)"]);
    const rule = TABLE_RULES.find((r) => r.name.startsWith("fragments"))!;
    // For zh the blank and half-width brackets are reported, while the full-width form passes
    // without the key's leading blank.
    expect(rule.check({ code: "zh", table: { " (регион слишком велик)": " (区域太大)" }, common })).not.toEqual([]);
    expect(rule.check({ code: "zh", table: { " (регион слишком велик)": "（区域太大）" }, common })).toEqual([]);
  });

  it("terminology, left-in-English and name values are exact", () => {
    // One rule runs at a time, so tables holding just one of these three keys do not fail for the
    // absent ones.
    const common = new Set(["Сейчас открыто", "Здесь", "Это не файл копии Зарвинка"]);
    const check = (name: string, table: Table) =>
      TABLE_RULES.find((r) => r.name.startsWith(name))!.check({ code: "ja", table, common });
    expect(check("terminology", { "Сейчас открыто": "営業中" })).toEqual([]);
    expect(check("terminology", { "Сейчас открыто": "開いています" })).not.toEqual([]);
    expect(check("English supplement", { Здесь: "ここ" })).not.toEqual([]);
    expect(
      check("product name", {
        "Это не файл копии Зарвинка": "Zarvinka（ザルビンカ） のバックアップファイルではありません",
      }),
    ).not.toEqual([]);
  });

  it("near-duplicate keys are found", () => {
    // Four pairs are expected: the map emoji with and without U+FE0F, Ещё and Еще, the two quote
    // styles, and x with and without a leading blank. Разное has no twin and adds nothing.
    expect(nearDuplicateKeys(["🗺️ Карта", "🗺 Карта", "Ещё", "Еще", "«Да»", '"Да"', " x", "x", "Разное"])).toHaveLength(
      4,
    );
  });
});
