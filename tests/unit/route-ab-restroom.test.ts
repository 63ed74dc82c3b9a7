/*
 * Checks a route through toilets from the choice of stops to the text shown. The filter, the
 * outcome sentences and the leg names are tested on literals. The last suite runs the real planner
 * instead: it has a demo walking pack written to a temporary directory, finds the eastern pack
 * through the index and decodes it once into a graph that its cases share.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { offeredStops, restroomLegs, restroomMessage } from "../../routes/route-ab-restroom-core";
import { decode } from "../../routes/walk-engine/graph";
import { planRestroomRoute } from "../../routes/walk-engine/restroom";
import type { RestroomPoint, WalkGraph } from "../../routes/walk-engine/types";
import { moscowRegion } from "../../tools/demo-data.mjs";
import { moscowPlaces } from "../../tools/demo-places.mjs";
import { ensureDemoWalk } from "../../tools/demo-walk-data.mjs";

/**
 * Returns the key itself with its {name} slots filled, so the expected sentences below are the
 * keys. A variable that was not passed shows up as "undefined" and fails the comparison.
 */
const t = (s: string, v?: Record<string, unknown>) => s.replace(/\{(\w+)\}/g, (_, k: string) => String(v?.[k]));
/**
 * Date.UTC counts months from zero, so 10 is November.
 */
const NOW = Date.UTC(2026, 10, 20, 12);
const HOUR = 3600000;

describe("stops offered to the planner", () => {
  // The defaults alone make a point that is offered; a row changes just what it tests.
  const p = (id: string, more: Record<string, unknown> = {}) => ({
    id,
    lat: 55.75,
    lon: 37.6,
    access: "yes",
    hours: "24/7",
    ...more,
  });
  const shared = { get: (id: string) => (id === "shared-closed" || id === "own-open" ? { st: "closed" } : null) };
  // The user's own "works" outweighs a shared "closed". A closed sighting counts after 1 hour but
  // no longer after 25. With the id "toString", a plain lookup in the empty marks would find the
  // method inherited from Object.prototype and take it for a mark.
  it.each([
    ["a plain public toilet", p("a"), {}, true],
    ["the user's own point", p("own", { user: true }), {}, false],
    ["a published point not yet confirmed", p("fresh", { fresh: true }), {}, false],
    ["one the user marked closed", p("m"), { m: { status: "closed" } }, false],
    ["one the user marked gone", p("g"), { g: { status: "gone" } }, false],
    ["one the shared checks call closed", p("shared-closed"), {}, false],
    [
      "one the user marked working although the shared checks say closed",
      p("own-open"),
      { "own-open": { status: "works" } },
      true,
    ],
    ["one seen closed an hour ago", p("s"), { s: { closedSeen: NOW - HOUR } }, false],
    ["one seen closed 25 hours ago", p("s"), { s: { closedSeen: NOW - 25 * HOUR } }, true],
    ["one whose id is an inherited member of the marks", p("toString"), {}, true],
  ])("%s → offered %s", (_what, point, marks, offered) => {
    expect(offeredStops([point], { marks, shared, now: NOW }).length).toBe(offered ? 1 : 0);
  });
});

describe("outcome sentences and legs", () => {
  // Metres are rounded: 1834.6 becomes 1835. A cancelled run and a missing result share the
  // sentence of an engine error.
  it.each([
    [{ status: "OK", totalM: 1834.6 }, "Весь маршрут: 1835 м"],
    [
      { status: "NO_DATA", reason: "NOT_SAVED" },
      "Для этих мест нет сохранённого пешего пакета. Если он доступен, сохраните его в разделе «Поездка».",
    ],
    [{ status: "NO_CHAIN" }, "Не найден маршрут с таким пределом. Увеличьте его или выберите другое место."],
    [{ status: "LIMIT", reason: "CATALOGUE" }, "Расчёт достиг предела. Выберите место ближе к началу."],
    [{ status: "ENGINE_ERROR" }, "Не удалось рассчитать маршрут через туалеты."],
    [{ status: "CANCELLED" }, "Не удалось рассчитать маршрут через туалеты."],
    [null, "Не удалось рассчитать маршрут через туалеты."],
  ])("%j → %s", (res, text) => {
    expect(restroomMessage(res, t)).toBe(text);
  });

  it("names each leg by the toilet it ends at, the last by the end place, an unnamed toilet «Туалет»", () => {
    // The blank name of b must count as no name, and "goal" matches no stop, so the last leg takes
    // the end place's name.
    const plan = {
      status: "OK",
      stops: [
        { id: "a", name: "Туалет в сквере" },
        { id: "b", name: "  " },
      ],
      legs: [
        { to: "a", lengthM: 412.4 },
        { to: "b", lengthM: 388.6 },
        { to: "goal", lengthM: 120 },
      ],
    };
    expect(restroomLegs(plan, "Рогожская застава", t)).toEqual([
      { name: "Туалет в сквере", m: 412 },
      { name: "Туалет", m: 389 },
      { name: "Рогожская застава", m: 120 },
    ]);
  });
});

describe("the demo street of round-the-clock toilets", () => {
  let dir = "";
  let east: WalkGraph;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "wc-street-"));
    // The index and the pack exist only once this has finished, so it must be awaited before the
    // reads below.
    await ensureDemoWalk(dir);
    const index = JSON.parse(readFileSync(join(dir, "data/walk/index.json"), "utf8")) as {
      packs: { id: string; file: string }[];
    };
    const entry = index.packs.find((p) => p.id === "ru-moscow-e")!;
    // A Node Buffer can be a view into a larger shared block. Copying it into a new Uint8Array
    // gives a buffer that holds exactly the file's bytes from offset 0.
    east = decode(new Uint8Array(readFileSync(join(dir, entry.file))).buffer);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The two squares as the places pack stores them (rounded offsets from its reference point).
  const square = (name: string) => {
    const pack = moscowPlaces();
    const row = pack.p.find((r) => r[0] === name)!;
    // Offsets are in ten-thousandths of a degree: 25 adds 0.0025.
    return { lat: pack.c[0] + (row[2] as number) / 10000, lon: pack.c[1] + (row[3] as number) / 10000 };
  };

  // The limit bounds a single leg, not the whole walk, so 500 m fails where 800 m succeeds with
  // three stops.
  it.each([
    [300, "NO_CHAIN"],
    [500, "NO_CHAIN"],
    [800, "OK"],
  ])("a limit of %i m gives %s", (maxM, status) => {
    const points = moscowRegion().points as unknown as RestroomPoint[];
    const res = planRestroomRoute(east, points, square("Таганская площадь"), square("Рогожская застава"), { maxM });
    expect(res.status).toBe(status);
    if (status !== "OK") return;
    expect(res.stops!.map((s) => s.name)).toEqual([
      "Туалет у Таганской площади",
      "Туалет на Марксистской улице",
      "Туалет у Абельмановской заставы",
    ]);
    // This includes the last leg, from the final toilet to the end place.
    expect(res.legs!.every((l) => l.lengthM <= 800)).toBe(true);
  });
});
