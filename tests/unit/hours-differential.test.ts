// The engine against the widely used opening_hours evaluator on real-world hours values: where
// both accept a value and the engine's own rules do not say otherwise, both must give the same
// answer at every sampled moment.
import OpeningHours, { type nominatim_object, type optional_conf } from "opening_hours";
import { beforeAll, describe, expect, it } from "vitest";
import { isOpenNow, parseHours, type HoursRule } from "../../regions/hours";
import { deviceClock, type RegionClock, type RegionPlace } from "../../regions/region-clock";
import { sunFor } from "../../regions/sun";
import { allHoursValues } from "../fixtures/hours-corpus";

// The evaluator reads the device's wall clock, so both sides are given the same local fields;
// sun words are judged at Berlin's coordinates in the device's own zone.
const LAT = 52.52,
  LON = 13.4;
const PLACE: RegionPlace = { lat: LAT, lon: LON, tz: Intl.DateTimeFormat().resolvedOptions().timeZone };
const NOMINATIM = { lat: String(LAT), lon: String(LON), address: { country_code: "de", state: "Berlin" } };

function evaluator(text: string): OpeningHours | null {
  try {
    // The evaluator wants its coordinates as texts.
    return new OpeningHours(text, NOMINATIM as unknown as nominatim_object, { mode: 0 } as optional_conf);
  } catch {
    return null;
  }
}

function theirs(oh: OpeningHours, d: Date): boolean | null {
  const s = oh.getStateString(d, true);
  return s === "open" ? true : s === "closed" ? false : null;
}

function seededRandom(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507) ^ Math.imul(h ^ (h >>> 13), 3266489909);
    return ((h ^= h >>> 16) >>> 0) / 4294967296;
  };
}

/** Moments to compare: random ones over two years, and each span end ±1 minute on random days. */
function moments(text: string, rules: readonly HoursRule[]): Date[] {
  const rnd = seededRandom(text);
  const day = () => 1 + Math.floor(rnd() * 730);
  const out: Date[] = [];
  for (let i = 0; i < 300; i++) out.push(new Date(2026, 0, day(), Math.floor(rnd() * 24), Math.floor(rnd() * 60)));
  const ends = new Set<number>([0]);
  for (const r of rules) for (const v of [r.from, r.to]) if (typeof v === "number") ends.add(v % 1440);
  for (const e of ends)
    for (const m of [e - 1, e, e + 1]) {
      const mm = (m + 1440) % 1440;
      for (let i = 0; i < 6; i++) out.push(new Date(2026, 0, day(), Math.floor(mm / 60), mm % 60));
    }
  return out;
}

/** Within 3 minutes of a sun event of that day: the two sides round sun times differently. */
function nearSunEvent(clock: RegionClock): boolean {
  const sun = sunFor(PLACE, clock)!;
  const m = clock.hour * 60 + clock.minute;
  return Object.values(sun).some((t) => typeof t === "number" && Math.abs(t - m) <= 3);
}

// --- Where the engine's own rules differ from the evaluator; such values are not compared. ---

function segmentRules(text: string): Array<readonly HoursRule[]> {
  return text
    .split(" \u00B7 ")[0]!
    .split(";")
    .map((s) => parseHours(s)?.rules ?? []);
}

const dayNumbers = Array.from({ length: 12 * 31 }, (_, i) => (Math.floor(i / 31) + 1) * 100 + (i % 31) + 1);
function seasonsMeet(a: HoursRule, b: HoursRule): boolean {
  if (!a.seasons || !b.seasons) return true;
  const within = (r: HoursRule, n: number) =>
    r.seasons!.some(([[m1, d1], [m2, d2]]) => {
      const s = m1 * 100 + d1,
        e = m2 * 100 + d2;
      return s <= e ? n >= s && n <= e : n >= s || n <= e;
    });
  return dayNumbers.some((n) => within(a, n) && within(b, n));
}

/** Days a rule reaches, the morning after an overnight span included. */
function reach(r: HoursRule): Set<number> {
  const days = new Set(r.days ?? []);
  const to = r.to === 0 ? 1440 : r.to;
  if (typeof r.from === "number" && typeof to === "number" && to <= r.from)
    for (const d of r.days ?? []) days.add((d + 1) % 7);
  return days;
}

/** A later open segment names a day that an earlier closed rule closes, or the morning after an
 *  earlier overnight span: the evaluator lets it replace that day whole, while the engine keeps
 *  a closed day closed and the overnight span's early hours open (a later open rule replaces only
 *  the spans earlier rules start that day, which both do alike). */
function precedence(text: string): boolean {
  const segs = segmentRules(text);
  for (let i = 0; i < segs.length; i++)
    for (let j = i + 1; j < segs.length; j++) {
      for (const a of segs[i]!)
        for (const b of segs[j]!) {
          if (b.closed || b.seasonOnly || a.seasonOnly || !seasonsMeet(a, b)) continue;
          if (a.nth !== undefined && b.nth !== undefined && a.nth !== b.nth && Math.sign(a.nth) === Math.sign(b.nth))
            continue;
          const own = new Set(a.days ?? []);
          // The days a closed rule closes, or the mornings only an overnight span reaches.
          const kept = a.closed ? own : new Set([...reach(a)].filter((d) => !own.has(d)));
          if ((b.days ?? []).some((d) => kept.has(d))) return true;
        }
    }
  return false;
}

const ENGINE_OWN: Array<[string, (text: string, rules: readonly HoursRule[]) => boolean]> = [
  ["rule precedence", (text) => precedence(text)],
  ["only closing rules (unknown on other days)", (_t, rules) => rules.every((r) => r.closed)],
  ["season-only text (unknown in season)", (_t, rules) => rules.every((r) => r.seasonOnly)],
  ["public holidays from the app's own catalogue", (_t, rules) => rules.some((r) => r.ph)],
  ["open end (open to midnight)", (text) => /\d\s*\+/.test(text)],
  ["end past 24:00", (text) => /\b2(?:4:(?:0[1-9]|[1-5]\d)|[5-9]:[0-5]\d)\b/.test(text)],
];

// Differences that remain on compared values, each with its reason.
const DOCUMENTED: Array<[string, (text: string) => boolean]> = [
  [
    "a quoted comment: the engine drops it, the evaluator answers unknown for the commented rule",
    (t) => t.includes('"'),
  ],
  [
    "day rules separated only by a blank: the engine reads two rules, the evaluator one",
    (t) => t === "Mo-Fr 10:00-16:00 Sa 10:00-13:00",
  ],
];

describe("isOpenNow against the opening_hours evaluator", () => {
  let values: string[] = [];
  beforeAll(async () => {
    values = await allHoursValues();
  }, 60000);

  it("agrees on every value both accept, apart from the documented differences", () => {
    const undocumented: string[] = [];
    const seen = new Set<string>();
    let compared = 0;
    for (const text of values) {
      const rules = parseHours(text)?.rules;
      const oh = rules && evaluator(text);
      if (!rules || !oh || ENGINE_OWN.some(([, own]) => own(text, rules))) continue;
      compared++;
      const sunny = rules.some((r) => typeof r.from === "string" || typeof r.to === "string");
      for (const d of moments(text, rules)) {
        const clock = deviceClock(d);
        if (sunny && nearSunEvent(clock)) continue;
        const ours = isOpenNow(text, clock, "de", PLACE, () => null);
        const want = theirs(oh, d);
        if (ours === want) continue;
        const doc = DOCUMENTED.find(([, match]) => match(text));
        if (doc) seen.add(doc[0]);
        else
          undocumented.push(
            `${JSON.stringify(text)} at ${d.toString().slice(0, 21)}: engine ${ours}, evaluator ${want}`,
          );
        break;
      }
    }
    expect(undocumented).toEqual([]);
    expect(compared).toBeGreaterThan(60);
    // Every documented difference still shows up, so the list does not outlive its reason.
    expect([...seen].sort()).toEqual(DOCUMENTED.map(([reason]) => reason).sort());
  });

  it.each<[string, string, Date, boolean | null, boolean | null]>([
    ["rule precedence", "Su off; Mo-Su 10:00-18:00", new Date(2026, 7, 2, 12, 0), false, true],
    ["rule precedence", "Mo-Th 18:00-02:00; Fr-Sa 18:00-04:00", new Date(2026, 7, 7, 1, 0), true, false],
    ["only closing rules (unknown on other days)", "Su off", new Date(2026, 7, 3, 12, 0), null, false],
    ["season-only text (unknown in season)", "May-Oct", new Date(2026, 6, 1, 12, 0), null, true],
    ["open end (open to midnight)", "10:00+", new Date(2026, 7, 3, 15, 0), true, null],
  ])("differs by its own rules on %s: %j", (reason, text, d, ours, want) => {
    const rules = parseHours(text)!.rules;
    expect(ENGINE_OWN.find(([name]) => name === reason)![1](text, rules)).toBe(true);
    expect(isOpenNow(text, deviceClock(d), "de", PLACE, () => null)).toBe(ours);
    expect(theirs(evaluator(text)!, d)).toBe(want);
  });
});
