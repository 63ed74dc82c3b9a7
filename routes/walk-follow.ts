// Following the walker along a route from the phone's own position: a position watch, how far
// is left with the next turn, one re-route when the walker has clearly left the path, and the
// arrival after two close, accurate fixes, which the progress game counts.
import { R } from "./walk-state";
import type { ToiletPoint } from "../regions/region-clean";
import { fmtDist, t, turnText } from "./walk-texts";
import type { PackEntry, PackStore } from "./walk-packs";
import type { Res, WalkClient } from "./walk-client";
import type { WalkStart } from "./walk-engine/types";
import type { WalkRouteApi } from "./walkroute";
import type { GeoDiagnosticsApi } from "./geo-diagnostics-core";

/** Arrival distance, metres; fixes older or farther ahead than these are not used. */
export const ARRIVE_M = 25;
export const FIX_MAX_AGE_MS = 15000;
export const FIX_MAX_AHEAD_MS = 1000;
export const FIX_MAX_ACC_M = 200;
/** Arrival and turn hints need at least this accuracy, metres. */
export const HINT_ACC_M = 30;
/** The next turn is the first this far ahead, metres. */
export const TURN_AHEAD_M = 5;
const WATCH_OPTIONS = { enableHighAccuracy: true, maximumAge: 5000 };

/** One fix as judged here. */
export interface FollowFix {
  lat: number;
  lon: number;
  acc: number;
  t: number;
}

/** The page's position watch. */
type Geo = Pick<Geolocation, "watchPosition" | "clearWatch">;
/** What following uses of the routing engine. */
type Engine = Pick<WalkRouteApi, "deviationWatch" | "dist">;

export interface FollowDeps {
  packs: PackStore;
  client: WalkClient;
  /** Shows a route result with its start (the card's `show`). */
  show(res: Res, entry: PackEntry | null, start: WalkStart, back: boolean, phone: boolean): void;
  geo?(): Geo | null | undefined;
  engine?(): Engine | null | undefined;
  diagnostics?(): GeoDiagnosticsApi | null | undefined;
  arrived?(p: ToiletPoint): void;
  /** Hands each report of the watch on as the user's position, which then moves on the map. */
  moved?(pos: GeolocationPosition): void;
  now?(): number;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** Metres left along a line ([lat, lon] pairs) from a position; null without an engine or a line. */
export function remaining(
  line: readonly [number, number][] | null,
  pos: { lat: number; lon: number },
  dist: Engine["dist"] | null | undefined,
): number | null {
  if (!dist || !line || line.length < 2) return null;
  const ky = 111320;
  const kx = 111320 * Math.cos((pos.lat * Math.PI) / 180);
  let best = Infinity;
  let at = 0;
  let share = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const ax = (line[i][1] - pos.lon) * kx,
      ay = (line[i][0] - pos.lat) * ky;
    const dx = (line[i + 1][1] - pos.lon) * kx - ax,
      dy = (line[i + 1][0] - pos.lat) * ky - ay;
    const len2 = dx * dx + dy * dy;
    const f = len2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / len2)) : 0;
    const d = Math.hypot(ax + f * dx, ay + f * dy);
    if (d < best) {
      best = d;
      at = i;
      share = f;
    }
  }
  let left = dist(line[at][0], line[at][1], line[at + 1][0], line[at + 1][1]) * (1 - share);
  for (let i = at + 1; i + 1 < line.length; i++) left += dist(line[i][0], line[i][1], line[i + 1][0], line[i + 1][1]);
  return left;
}

export type WalkFollow = ReturnType<typeof createWalkFollow>;

export function createWalkFollow(deps: FollowDeps) {
  const now = deps.now ?? (() => Date.now());
  const geo = () => deps.geo?.() ?? null;
  const engine = () => deps.engine?.() ?? null;
  /** Advances whenever following starts or stops, so late reports and re-routes of an ended
   * following do nothing. */
  let generation = 0;

  /** Writes the following line under the route; an empty text hides it. */
  function follow(text: string): void {
    const el = document.getElementById("walk-follow");
    if (!el) return;
    el.textContent = text;
    el.hidden = !text;
  }

  function stopFollow(): void {
    generation++;
    const id = R.watch;
    R.watch = null;
    R.dev = null;
    if (id === null) return;
    try {
      geo()?.clearWatch(id);
    } catch {
      /* the watch went with the page's geolocation */
    }
    try {
      deps.diagnostics?.()?.stopWatch(id);
    } catch {
      /* diagnostics never disturb following */
    }
  }

  function startFollow(): void {
    stopFollow();
    const g = geo();
    const eng = engine();
    if (!g || !eng || !R.line) return;
    R.dev = eng.deviationWatch(R.line);
    R.arrive = 0;
    const gen = generation;
    const ok = (pos: GeolocationPosition) => {
      if (gen !== generation || !pos?.coords) return;
      try {
        deps.moved?.(pos);
      } catch {
        /* the dot on the map never stops following */
      }
      onFix({ lat: pos.coords.latitude, lon: pos.coords.longitude, acc: pos.coords.accuracy, t: pos.timestamp });
    };
    const ignore = () => undefined;
    try {
      const diag = deps.diagnostics?.();
      R.watch = diag
        ? diag.watch(g, ok as (...a: unknown[]) => void, ignore, WATCH_OPTIONS, "walk")
        : g.watchPosition(ok, ignore, WATCH_OPTIONS);
    } catch {
      R.watch = null;
    }
  }

  const following = (): boolean => R.dev !== null;

  async function reroute(fix: FollowFix): Promise<void> {
    const p = R.p;
    if (!p) return;
    R.rerouting = true;
    follow(t("Вы ушли с пути — пересчитываю…"));
    const run = R.runId;
    const gen = generation;
    const start: WalkStart = { lat: fix.lat, lon: fix.lon, acc: fix.acc, ageMs: Math.max(0, now() - fix.t) };
    try {
      await deps.packs.loadIndex();
      const entry = deps.packs.routeEntry(start, p) ?? deps.packs.coverage(p.lat, p.lon);
      if (!entry) return;
      const { res, entry: used } = await deps.client.routeBest(entry, start, p, undefined, null, false);
      // Only for the same route still followed: not after it was cleared, replaced or left.
      if (R.p !== p || R.runId !== run || gen !== generation || !R.line) return;
      deps.show(res, used, start, false, true);
    } catch {
      /* following goes on against the route it had */
    } finally {
      R.rerouting = false;
    }
  }

  /** One position report of the watch. */
  function onFix(fix: FollowFix): void {
    const judge = R.dev;
    if (!judge || !R.line) return;
    const at = now();
    if (
      !finite(fix.t) ||
      fix.t <= 0 ||
      fix.t > at + FIX_MAX_AHEAD_MS ||
      at - fix.t > FIX_MAX_AGE_MS ||
      !finite(fix.acc) ||
      !(fix.acc > 0) ||
      fix.acc > FIX_MAX_ACC_M
    ) {
      return follow(t("Уточняем местоположение…"));
    }
    const verdict = judge(fix);
    if (verdict === "UNSURE") return follow(t("Уточняем местоположение…"));
    if (verdict === "REROUTE" && !R.rerouting && R.p) {
      void reroute(fix);
      return;
    }
    const left = remaining(R.line, fix, engine()?.dist);
    if (left === null) return;
    const close = left < ARRIVE_M && fix.acc <= HINT_ACC_M;
    R.arrive = close ? R.arrive + 1 : 0;
    if (R.arrive >= 2) {
      const p = R.p;
      try {
        if (p) deps.arrived?.(p);
      } catch {
        /* the game never stops a route */
      }
      follow(t("Вы на месте. Если двери не видно — вход может быть с другой стороны здания."));
      stopFollow();
      return;
    }
    const done = Math.max(0, R.total - left);
    const next = fix.acc <= HINT_ACC_M ? R.steps?.find((s) => s.atM > done + TURN_AHEAD_M) : undefined;
    follow(t("Осталось {d}", { d: fmtDist(left) }) + (next ? " · " + turnText(next, done) : ""));
  }

  return { startFollow, stopFollow, following, onFix, follow };
}
