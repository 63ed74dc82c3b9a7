// Opening-hours engine speed. Runs with: npx vite-node bench/hours.bench.ts
//  1. isOpenNow over the real-world corpus (parse memoised as the page does) against the
//     opening_hours evaluator's getState on the same values and moments; goal: ≥ 20× its throughput.
//  2. A render pass of 20 000 points on one clock, with the per-pass memo of answers and without.
//  3. fmtHours on hostile texts of growing length: the time must grow linearly.
import OpeningHours, { type nominatim_object, type optional_conf } from "opening_hours";
import { fmtHours, isOpenNow, parseHours } from "../regions/hours";
import { deviceClock, type RegionClock, type RegionPlace } from "../regions/region-clock";
import { allHoursValues } from "../tests/fixtures/hours-corpus";
import { bestOf } from "./timing";

const GOAL = 20;
const PLACE: RegionPlace = { lat: 52.52, lon: 13.4, tz: Intl.DateTimeFormat().resolvedOptions().timeZone };
const NOMINATIM = {
  lat: "52.52",
  lon: "13.4",
  address: { country_code: "de", state: "Berlin" },
} as unknown as nominatim_object;
const noHolidays = () => null;

function evaluator(text: string): OpeningHours | null {
  try {
    return new OpeningHours(text, NOMINATIM, { mode: 0 } as optional_conf);
  } catch {
    return null;
  }
}

const values = await allHoursValues();
const pairs = values
  .map((text) => ({ text, oh: parseHours(text) ? evaluator(text) : null }))
  .filter((p): p is { text: string; oh: OpeningHours } => p.oh !== null);

let seed = 7;
const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const dates: Date[] = [];
for (let i = 0; i < 200; i++)
  dates.push(new Date(2026, 0, 1 + Math.floor(rnd() * 730), Math.floor(rnd() * 24), Math.floor(rnd() * 60)));
const clocks: RegionClock[] = dates.map((d) => deviceClock(d));
const calls = pairs.length * dates.length;

// One moment at a time over every value, as a render pass takes one clock.
let sink = 0;
const ours = () => {
  for (const c of clocks) for (const p of pairs) if (isOpenNow(p.text, c, "de", PLACE, noHolidays)) sink++;
};
const theirs = () => {
  for (const d of dates) for (const p of pairs) if (p.oh.getState(d)) sink++;
};
ours();
theirs();
const oursMs = bestOf(5, ours);
const theirsMs = bestOf(3, theirs);
const ratio = theirsMs / oursMs;
console.log(`values both accept: ${pairs.length} of ${values.length}; moments: ${dates.length}; calls: ${calls}`);
console.log(
  `isOpenNow:         ${((calls / oursMs) * 1000).toFixed(0).padStart(10)} calls/s (${oursMs.toFixed(1)} ms)`,
);
console.log(
  `opening_hours:     ${((calls / theirsMs) * 1000).toFixed(0).padStart(10)} calls/s (${theirsMs.toFixed(1)} ms)`,
);
console.log(`throughput ratio:  ${ratio.toFixed(1)}× (goal ≥ ${GOAL}×) ${ratio >= GOAL ? "OK" : "BELOW GOAL"}`);

// A render pass: 20 000 points drawing their hours from every corpus value (accepted or not), one clock.
const POINTS = 20000;
const hours = Array.from({ length: POINTS }, (_, i) => values[i % values.length]);
const clock = deviceClock(new Date(2026, 7, 5, 19, 30));
const withMemo = () => {
  const memo = new Map<string, boolean | null>();
  for (const h of hours) {
    let v = memo.get(h!);
    if (v === undefined && !memo.has(h!)) memo.set(h!, (v = isOpenNow(h, clock, "de", PLACE, noHolidays)));
    if (v) sink++;
  }
};
const withoutMemo = () => {
  for (const h of hours) if (isOpenNow(h, clock, "de", PLACE, noHolidays)) sink++;
};
withMemo();
console.log(
  `render pass, ${POINTS} points, one clock: ${bestOf(20, withMemo).toFixed(2)} ms with the per-pass memo, ` +
    `${bestOf(20, withoutMemo).toFixed(2)} ms evaluating every point`,
);

// Hostile display texts: doubling the length must about double the time.
const HOSTILE: Array<[string, (n: number) => string]> = [
  ["blank runs", (n) => "Mo" + " ".repeat(n) + "x"],
  ["digit runs", (n) => "1".repeat(n) + " dayz"],
  ["separators", (n) => ";, ".repeat(n / 3) + "x"],
  ["an unclosed quote", (n) => '"' + "a ".repeat(n / 2)],
  ["many comments", (n) => '"a" '.repeat(n / 4)],
  ["nth pieces", (n) => "Mo[1] ".repeat(n / 6)],
];
for (const [name, make] of HOSTILE) {
  const small = make(20000),
    big = make(40000);
  const t1 = bestOf(5, () => void fmtHours(small, (s) => s));
  const t2 = bestOf(5, () => void fmtHours(big, (s) => s));
  console.log(
    `fmtHours, ${name}: ${t1.toFixed(2)} ms at 20k, ${t2.toFixed(2)} ms at 40k, growth ${(t2 / t1).toFixed(1)}× (linear ≈ 2×)`,
  );
}
// Distinct valid texts of 255 characters, so every call parses.
const pad = (n: number) => String(n).padStart(2, "0");
const longest = Array.from(
  { length: 1000 },
  (_, i) => "Mo 10:00-11:00; ".repeat(15) + `Tu ${pad(Math.floor(i / 60))}:${pad(i % 60)}-23:59;`,
);
const parseMs = bestOf(1, () => longest.forEach((t) => parseHours(t)));
console.log(
  `parseHours of a 255-character text: ${parseMs.toFixed(1)} µs each (${longest[0]!.length} characters, ${parseHours(longest[0])!.rules.length} rules)`,
);
if (sink < 0) console.log(sink);
