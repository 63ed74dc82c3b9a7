// What is usual in the region when a toilet's own fee is unknown: how many toilets there have
// a known fee, the share of free ones and what the paid ones usually cost. Computed from the
// loaded points on every call; nothing is kept.
import { fmtCharge, t } from "../regions/field-texts";
import { S } from "../core/state";

/** Fewer points with a known fee give no statistics. */
export const MIN_KNOWN = 20;
/** Fewer usable amounts give no typical charge. */
export const MIN_AMOUNTS = 5;
/** Share of the amounts with a currency that the most frequent one must reach. */
export const FEE_ONE_CUR = 0.8;
/**
 * A charge that is one amount: digits, maybe a decimal part, maybe one currency token. The
 * token holds no digit, so a range such as "100-200" or "50/100" is not one amount.
 */
export const FEE_ONE = /^(\d+(?:[.,]\d+)?)\s*([^\s\d]{1,6})?$/u;

const KNOWN = new Set(["free", "paid", "conditional"]);

export interface FeeStats {
  n: number;
  pct: number;
  median: number | null;
  cur: string;
}

export interface FeePoint {
  [field: string]: unknown;
  cat?: unknown;
  charge?: unknown;
}

/** The amount and currency token of a charge that is one amount, else null. */
export function oneAmount(charge: unknown): { value: number; cur: string } | null {
  const m = typeof charge === "string" ? FEE_ONE.exec(charge.trim()) : null;
  return m ? { value: Number(m[1].replace(",", ".")), cur: m[2] ?? "" } : null;
}

/** The fee statistics of a list of points (the loaded region's by default), or null. */
export function regionFeeStats(points: readonly FeePoint[] = S.allPoints as unknown as FeePoint[]): FeeStats | null {
  const known = points.filter((p) => typeof p.cat === "string" && KNOWN.has(p.cat));
  if (known.length < MIN_KNOWN) return null;
  const amounts = known
    .filter((p) => p.cat === "paid")
    .map((p) => oneAmount(p.charge))
    .filter((a) => a !== null);
  const counts = new Map<string, number>();
  for (const a of amounts) if (a.cur) counts.set(a.cur, (counts.get(a.cur) ?? 0) + 1);
  let cur = "";
  let top = 0;
  let withToken = 0;
  for (const [token, n] of counts) {
    withToken += n;
    if (n > top) [cur, top] = [token, n];
  }
  const mixed = cur !== "" && top < FEE_ONE_CUR * withToken;
  const usable = amounts
    .filter((a) => a.cur === cur || a.cur === "")
    .map((a) => a.value)
    .sort((a, b) => a - b);
  const free = known.filter((p) => p.cat === "free").length;
  return {
    n: known.length,
    pct: Math.round((100 * free) / known.length),
    median: !mixed && usable.length >= MIN_AMOUNTS ? usable[Math.floor(usable.length / 2)] : null,
    cur: mixed ? "" : cur,
  };
}

/** The typical charge as display text; a bare number gets the region's currency sign. */
export function usualCharge(stats: { median?: number | null; cur?: string }): string {
  if (typeof stats.median !== "number") return "";
  return fmtCharge(String(stats.median) + (stats.cur ? " " + stats.cur : ""));
}

/** The card's line for a toilet of unknown fee, or "". */
export function usualFeeLine(stats: FeeStats | null = regionFeeStats()): string {
  if (!stats) return "";
  const vars = { n: stats.n, pct: stats.pct };
  return stats.median !== null
    ? t(
        "Здесь плата не указана. В этом регионе она известна у {n}, из них бесплатных {pct} %; платные обычно по {charge}",
        { ...vars, charge: usualCharge(stats) },
      )
    : t("Здесь плата не указана. В этом регионе она известна у {n}, из них бесплатных {pct} %", vars);
}
