// The route through toilets without the page: the limits offered, which toilets go to the planner
// as stops, the sentence for each outcome and the list of legs of a plan.
import { markedDown } from "../regions/point-model";

/** The limits of one leg the form offers, metres. */
export const RESTROOM_MAX_M = [300, 500, 800] as const;
export const RESTROOM_DEFAULT_M = 500;

type T = (s: string, v?: Record<string, unknown>) => string;

export interface StopCandidate {
  id: string;
  user?: unknown;
  fresh?: unknown;
  [field: string]: unknown;
}

export interface StopContext {
  /** The user's own marks by point id. */
  marks: Record<string, unknown>;
  shared: { get(id: string): { st?: unknown } | null | undefined } | null | undefined;
  now: number;
}

/**
 * The toilets offered to the planner: not the user's own, not published-but-unconfirmed, not
 * marked closed or gone (own mark first, else the shared checks), not seen closed in the last day.
 */
export function offeredStops<P extends StopCandidate>(points: readonly P[], ctx: StopContext): P[] {
  return points.filter((p) => {
    if (!p || p.user || p.fresh) return false;
    const mark = typeof p.id === "string" && Object.hasOwn(ctx.marks, p.id) ? (ctx.marks[p.id] as object) : null;
    return !markedDown(p.id, mark, ctx.shared, ctx.now);
  });
}

/** What the planner answered, as far as the step reads it. */
export interface PlanAnswer {
  status?: unknown;
  totalM?: unknown;
  stops?: unknown;
  legs?: unknown;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The status line for an answer. */
export function restroomMessage(res: PlanAnswer | null | undefined, t: T): string {
  switch (res?.status) {
    case "OK":
      return t("Весь маршрут: {n} м", { n: Math.round(finite(res.totalM) ? res.totalM : 0) });
    case "NO_DATA":
      return t("Для этих мест нет сохранённого пешего пакета. Если он доступен, сохраните его в разделе «Поездка».");
    case "NO_CHAIN":
      return t("Не найден маршрут с таким пределом. Увеличьте его или выберите другое место.");
    case "LIMIT":
      return t("Расчёт достиг предела. Выберите место ближе к началу.");
    default:
      return t("Не удалось рассчитать маршрут через туалеты.");
  }
}

export interface LegRow {
  name: string;
  m: number;
}

/** One row per leg in walking order: the toilet it ends at, or the end place for the last. */
export function restroomLegs(res: PlanAnswer, endLabel: string, t: T): LegRow[] {
  const legs = Array.isArray(res.legs) ? (res.legs as { to?: unknown; lengthM?: unknown }[]) : [];
  const stops = Array.isArray(res.stops) ? (res.stops as { id?: unknown; name?: unknown }[]) : [];
  return legs.map((leg) => {
    const stop = leg?.to === "goal" ? null : stops.find((s) => s && s.id === leg?.to);
    const own = stop && typeof stop.name === "string" ? stop.name.trim() : "";
    const name = leg?.to === "goal" ? endLabel : own || t("Туалет");
    return { name, m: Math.round(finite(leg?.lengthM) ? leg.lengthM : 0) };
  });
}
