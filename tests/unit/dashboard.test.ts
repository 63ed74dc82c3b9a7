// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { missingPart, numberFormat, renderParts, type StatsSummary } from "../../stats/dashboard-core";
import { translate } from "../../core/i18n-core";
import { summarize } from "../../tools/stats-summary.mjs";
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The dictionary is empty, so expected texts are the Russian source strings with their variables
 * filled in.
 */
const t = (s: string, vars?: Record<string, unknown>) => translate("ru", {}, s, vars);

/**
 * Overrides replace whole sections and are not merged: passing totals with one figure drops all
 * the others. The defaults hold deliberate edge cases, such as equal counts for hours and level,
 * keys without a label (smell, ghosts) and no count for unknown fees.
 */
function summary(over: Partial<StatsSummary> = {}): StatsSummary {
  return {
    totals: {
      points: 12345,
      regions: 7,
      highways: 2,
      countries: 3,
      services: 40,
      temporary: 5,
      curated_regions: 4,
      hidden_regions: 1,
    },
    categories: { free: 10, paid: 5, conditional: 0 },
    fields: { hours: 30, name: 50, level: 30, fee: 0, smell: 7 },
    services_by_kind: { fire: 3, police: 9, ghosts: 1 },
    countries: [{ points: 100, ru: "Россия", en: "Russia" }],
    data_updated: "2026-11-13",
    ...over,
  };
}

/** The page parts of a summary, put into a document to be read back. */
function show(s: StatsSummary, lang = "ru") {
  const parts = renderParts(s, { t, lang });
  const kpis = document.createElement("div");
  kpis.innerHTML = parts.kpis;
  const cards = document.createElement("div");
  cards.innerHTML = parts.cards;
  // Cards are addressed by position from 0: fees, countries, fields, services. Moving a card on
  // the page shifts these indexes.
  const card = (i: number) =>
    [...cards.querySelectorAll(".card")[i].querySelectorAll(".bar-row")].map((row) => ({
      label: row.querySelector(".bar-label")!.textContent,
      value: row.querySelector(".bar-value")!.textContent,
      width: (row.querySelector(".bar-fill") as HTMLElement).style.width,
      colour: (row.querySelector(".bar-fill") as HTMLElement).style.background,
      title: row.getAttribute("title"),
    }));
  return { parts, kpis, cards, card };
}

const country = (i: number, points: number) => ({ points, ru: `Страна ${i}`, en: `Country ${i}` });
/**
 * Expected figures go through the page's own formatter, so the tests do not depend on which
 * grouping character the runtime uses for Russian.
 */
const fmtRu = numberFormat("ru");

describe("missingPart", () => {
  // The answer names the first damaged section, or stats.json when the value as a whole is not a
  // record. Lists are refused where a record is due and the other way round, and figures must be
  // numbers: the text "12345" or a null condemns its section.
  it.each([
    ["a list", [], "stats.json"],
    ["null", null, "stats.json"],
    ["a text", "{}", "stats.json"],
    ["no totals", { ...summary(), totals: undefined }, "totals"],
    ["categories as a list", { ...summary(), categories: [] }, "categories"],
    ["fields as a list", { ...summary(), fields: [] }, "fields"],
    ["no services", { ...summary(), services_by_kind: null }, "services_by_kind"],
    ["countries as a record", { ...summary(), countries: {} }, "countries"],
    ["a figure that is a text", { ...summary(), totals: { points: "12345" } }, "totals"],
    ["a figure that is null", { ...summary(), fields: { name: null } }, "fields"],
    ["a country whose points are a text", { ...summary(), countries: [{ points: "5", ru: "X" }] }, "countries"],
    ["a country that is no record", { ...summary(), countries: [null] }, "countries"],
    ["both totals and fields damaged: the first in order", { ...summary(), totals: [], fields: [] }, "totals"],
  ])("%s → %s", (_what, value, part) => {
    expect(missingPart(value)).toBe(part);
  });

  it("accepts a whole summary, and one whose sections are empty", () => {
    expect(missingPart(summary())).toBeNull();
    // Sections have to exist but may be empty; a figure missing inside one is no damage and is
    // shown as 0.
    expect(missingPart({ totals: {}, categories: {}, fields: {}, services_by_kind: {}, countries: [] })).toBeNull();
  });
});

describe("the statistics page's parts", () => {
  it("shows the six figures in order, a missing one as 0", () => {
    const { kpis } = show(summary());
    const figures = [...kpis.querySelectorAll(".kpi")].map((k) => [
      k.querySelector(".kpi-value")!.textContent,
      k.querySelector(".kpi-label")!.textContent,
    ]);
    expect(figures).toEqual([
      [fmtRu(12345), "точек"],
      ["7", "регионов"],
      ["2", "трасс"],
      ["3", "стран"],
      ["40", "служб экстренной помощи"],
      ["5", "временных туалетов"],
    ]);
    expect(show(summary({ totals: {} })).kpis.querySelector(".kpi-value")!.textContent).toBe("0");
  });

  // Widths are relative to the largest count: 10 of 10 is 100 %, 5 of 10 is 50 %, and 0 is raised
  // to 2 % so the bar stays visible. The last bar appears although the summary has no count for
  // it.
  it("draws the fee bars in their order and colours, a zero count 2 % wide", () => {
    expect(show(summary()).card(0)).toEqual([
      { label: "Бесплатный", value: "10", width: "100.00%", colour: "#16a34a", title: "Бесплатный: 10" },
      { label: "Платный", value: "5", width: "50.00%", colour: "#dc2626", title: "Платный: 5" },
      { label: "Условно платный", value: "0", width: "2.00%", colour: "#f59e0b", title: "Условно платный: 0" },
      { label: "Нет данных", value: "0", width: "2.00%", colour: "#6b7280", title: "Нет данных: 0" },
    ]);
  });

  it.each([
    ["a sixteenth country with 0 points: no rest bar", 0, null],
    ["a sixteenth country with 5 points: the rest bar", 5, { label: "Остальные страны (1)", value: "5" }],
  ])("%s", (_what, points, rest) => {
    // The first fifteen have 100 down to 86 points, so the sixteenth comes last both by position
    // and by count. It goes into the rest bar, which is left out when its sum is 0.
    const list = [...Array.from({ length: 15 }, (_, i) => country(i + 1, 100 - i)), country(16, points)];
    const rows = show(summary({ countries: list })).card(1);
    expect(rows).toHaveLength(rest ? 16 : 15);
    expect(rows[14].label).toBe("Страна 15");
    if (rest) expect(rows[15]).toMatchObject(rest);
  });

  it("counts the left-out countries unformatted and sums their points", () => {
    const list = [
      ...Array.from({ length: 15 }, (_, i) => country(i, 1)),
      ...Array.from({ length: 1200 }, (_, i) => country(100 + i, 2)),
    ];
    // Index 15 is the bar after the fifteen countries. Its label has the plain count 1200, while
    // its value is 1200 times 2 points and is formatted.
    expect(show(summary({ countries: list })).card(1)[15]).toMatchObject({
      label: "Остальные страны (1200)",
      value: fmtRu(2400),
    });
  });

  // A name of blanks counts as missing: the third country has " " in German and no English name,
  // so it falls through to Russian.
  it("names countries in the interface language, else English, else Russian", () => {
    const list = [
      { points: 1, ru: "Германия", en: "Germany", de: "Deutschland" },
      { points: 1, ru: "Турция", en: "Turkey" },
      { points: 1, ru: "Грузия", de: " " },
    ];
    expect(
      show(summary({ countries: list }), "de")
        .card(1)
        .map((r) => r.label),
    ).toEqual(["Deutschland", "Turkey", "Грузия"]);
  });

  it("shows a country named with markup as text", () => {
    const list = [{ points: 1, ru: '<img src=x onerror="alert(1)">&amp;' }];
    const { cards, card } = show(summary({ countries: list }));
    // The text must come back character for character. An unescaped name would turn "&amp;" into
    // "&" and create an image element; one escaped twice would show extra entities.
    expect(card(1)[0].label).toBe('<img src=x onerror="alert(1)">&amp;');
    expect(cards.querySelector("img")).toBeNull();
  });

  // Hours and level both have 30 and keep the order of the summary, so the sort must not reorder
  // equal counts. A key without a known label is shown as it is, and an unknown service gets the
  // grey used for missing fee data.
  it("sorts fields and services by count, equal counts in file order, unknown keys under their key", () => {
    const { card } = show(summary());
    expect(card(2).map((r) => [r.label, r.value])).toEqual([
      ["Название", "50"],
      ["Часы работы", "30"],
      ["Этаж", "30"],
      ["smell", "7"],
      ["Плата", "0"],
    ]);
    expect(card(3).map((r) => [r.label, r.colour])).toEqual([
      ["Полиция", "#1e40af"],
      ["Пожарная часть", "#ea580c"],
      ["ghosts", "#6b7280"],
    ]);
  });

  it("tells the build date, the summary's date without one", () => {
    expect(show(summary()).parts.status).toBe("Сборка данных: 2026-11-13");
    // The undefined override stands for a summary without a data date, so the date in built takes
    // its place.
    expect(show(summary({ data_updated: undefined, built: "2026-12-01" })).parts.status).toBe(
      "Сборка данных: 2026-12-01",
    );
  });

  it("adds the home countries to the sub-heading only when there are home regions", () => {
    expect(show(summary()).parts.sub).toBeNull();
    // The number of home regions decides: with 0 of them the sentence is left out, even though 5
    // home points are given.
    expect(show(summary({ totals: { home_regions: 0, home_points: 5 } })).parts.sub).toBeNull();
    expect(show(summary({ totals: { home_regions: 3, home_points: 4500 } })).parts.sub).toBe(
      "Цифры базы «Зарвинка» этой сборки: точки, регионы, страны и службы экстренной помощи. " +
        `В приложении лежат домашние страны — регионов: 3, точек: ${fmtRu(4500)}. Остальные страны скачиваются при выборе города.`,
    );
  });

  it("writes the notes with the formatted curated and hidden counts", () => {
    // Hints are collected across all cards in page order, so the indexes below depend on the cards
    // before them.
    const notes = [
      ...show(summary({ totals: { curated_regions: 1234, hidden_regions: 0 } })).cards.querySelectorAll(".card .hint"),
    ].map((p) => p.textContent);
    expect(notes[1]).toBe(`Курируемых регионов (собраны городским конвейером с обогащением): ${fmtRu(1234)}.`);
    expect(notes[3]).toBe("Скрытых регионов (меньше пяти подтверждённых туалетов): 0.");
  });
});

describe("the summary tool", () => {
  it("counts a small data folder", () => {
    // The tool reads real files, so it gets a folder of its own with the same layout as the data
    // tree.
    const dir = mkdtempSync(join(tmpdir(), "wc-stats-"));
    const put = (rel: string, v: unknown) => {
      // Joining ".." to the file's path gives its parent folder, which has to exist before the
      // file can be written.
      mkdirSync(join(dir, rel, ".."), { recursive: true });
      writeFileSync(join(dir, rel), JSON.stringify(v));
    };
    put("data/regions/ru-a.json", {
      region: "ru-a",
      updated: "2026-01-02",
      points: [
        { id: "1", fee: "no", name: "A", hours: "24/7" },
        { id: "2", fee: "yes", temporary: true },
      ],
    });
    put("data/regions/ru-m1.json", {
      region: "ru-m1",
      highway: true,
      updated: "2026-03-04",
      points: [{ id: "3", fee: "donation" }],
    });
    put("data/regions/tr-b.json", {
      region: "tr-b",
      points: Array.from({ length: 6 }, (_, i) => ({ id: String(i), level: "1" })),
    });
    put("data/own/ru-a.json", { region: "ru-a", points: [] });
    put("data/services/ru-a.json", { points: [{ kind: "police" }, { kind: "police" }, { kind: "vet" }] });
    const s = summarize(dir, { built: "2027-01-01" });
    // Ties the two ends together: what the tool writes must pass the check the page makes before
    // drawing.
    expect(missingPart(s)).toBeNull();
    // Points add up as 2 + 1 + 6 = 9. The file flagged as a highway is counted under highways and
    // not under regions, but the home figures include it: two home files with 2 + 1 = 3 points.
    expect(s.totals).toEqual({
      points: 9,
      regions: 2,
      highways: 1,
      countries: 2,
      services: 3,
      temporary: 1,
      curated_regions: 1,
      hidden_regions: 2,
      home_regions: 2,
      home_points: 3,
    });
    // The six points without a fee make up the unknown count. A field no point has, such as
    // description, is still listed with 0.
    expect(s.categories).toEqual({ free: 1, paid: 1, conditional: 1, unknown: 6 });
    expect(s.fields).toMatchObject({ name: 1, hours: 1, fee: 3, level: 6, description: 0 });
    expect(s.services_by_kind).toEqual({ police: 2, vet: 1 });
    // Files are grouped by country, so the Russian region and highway give one entry of 3 points,
    // placed after the larger one of 6.
    expect(s.countries.map((c) => [c.points, c.en])).toEqual([
      [6, "Türkiye"],
      [3, "Russian Federation"],
    ]);
    // This is the latest date among the region files; the one without a date does not get in the
    // way.
    expect(s.data_updated).toBe("2026-03-04");
  });

  // A stated fee outranks the stored category: "yes" beats cat "free", and "donation" beats it
  // too, whatever its case or trailing space. Access "fee" in turn makes a donation point paid.
  // The stored category counts when no fee is given, except that "conditional" alone is not enough
  // and gives unknown.
  it.each([
    [{ fee: "donation" }, "conditional"],
    [{ fee: "Donation ", cat: "unknown" }, "conditional"],
    [{ fee: "donation", cat: "free" }, "conditional"],
    [{ fee: "donation", access: "fee" }, "paid"],
    [{ cat: "conditional" }, "unknown"],
    [{ cat: "free", fee: "yes" }, "paid"],
    [{ cat: "paid" }, "paid"],
  ])("counts the point %j as %s, as the map does", (point, cat) => {
    const dir = mkdtempSync(join(tmpdir(), "wc-stats-"));
    mkdirSync(join(dir, "data/regions"), { recursive: true });
    writeFileSync(join(dir, "data/regions/ru-a.json"), JSON.stringify({ region: "ru-a", points: [point] }));
    const counts = summarize(dir).categories as Record<string, number>;
    // Zero counts are filtered out, so the comparison also proves that the point landed in exactly
    // one category.
    expect(Object.keys(counts).filter((k) => counts[k] > 0)).toEqual([cat]);
  });
});
