// The progress hooks other features call: card-view timing, walking routes with ids of their
// own, accepted points, saved regions, and the urgent context (a nearest-toilet search or a
// walk under way) in which the game keeps quiet. Its clock, timers, page and core are given.
import type { LocalCore } from "./local-core";
import type { CloudClient } from "./cloud-client";

/** How long a card must stay open on a visible page before it counts as viewed. */
export const VIEW_MS = 5001;
/** How long after a nearest-toilet search the context stays urgent. */
export const SEARCH_MS = 20_000;

export interface HooksEnv {
  /** The game is on (read at every call). */
  enabled(): boolean;
  /** The page's one local core, made on first use; null when there is none. */
  local(): LocalCore | null;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(id: unknown): void;
  /** The page document, or null outside a page. */
  doc(): Document | null;
}

/** The server copy keeps walking routes in its vault while it exists. */
const keeper = (core: LocalCore | null): CloudClient | null => core?.cloud ?? null;

export interface ProgressHooks {
  cardOpened(point: unknown): void;
  cardClosed(): void;
  routeStarted(point: unknown): void;
  routeArrived(point: unknown): void;
  routeCancelled(): void;
  searchStarted(): void;
  isUrgentContext(): boolean;
  regionDownloaded(id: unknown): void;
  pointAdded(id: unknown, proof?: unknown): void;
}

/** The id a caller means: a text as it is, or an object's `id` as text. */
function pointId(p: unknown): string {
  if (typeof p === "string") return p;
  if (!p || typeof p !== "object") return "";
  const id = (p as { id?: unknown }).id;
  return id === undefined || id === null || id === false || id === "" ? "" : String(id);
}

const NEW_POINT = /^new-[0-9]+$/;

export function createProgressHooks(env: HooksEnv): ProgressHooks {
  let pending: { id: string; start: number; timer: unknown } | null = null;
  let watchingVisibility = false;
  let route: { pointId: string; routeId: string } | null = null;
  let searchEnd = 0;
  let seq = 0;

  const visible = (doc: Document | null) => !!doc && doc.visibilityState === "visible";

  function endView(): void {
    if (!pending) return;
    env.clearTimer(pending.timer);
    pending = null;
  }

  /** Calls an award of the core; its refusals are not looked at and its rejections swallowed. */
  function award(
    name: "recordPointAdded" | "recordRegionDownloaded" | "recordRouteCompleted" | "recordPointViewed",
    ...args: unknown[]
  ): void {
    const core = env.local();
    const fn = core?.[name] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== "function") return;
    const out = fn.apply(core, args);
    if (out && typeof (out as Promise<unknown>).then === "function")
      (out as Promise<unknown>).then(undefined, () => undefined);
  }

  function urgentNow(): boolean {
    const urgent = !!route || env.now() < searchEnd;
    env.local()?.setUrgent?.(urgent);
    return urgent;
  }

  /** Runs a hook only while the game is on; a hook never throws at its caller. */
  const guarded =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A): void => {
      try {
        if (env.enabled()) fn(...a);
      } catch {
        /* the game never disturbs its callers */
      }
    };

  function startView(p: unknown): void {
    endView();
    const id = pointId(p);
    const doc = env.doc();
    if (!id || !doc || !visible(doc)) return;
    if (!watchingVisibility) {
      watchingVisibility = true;
      doc.addEventListener("visibilitychange", () => {
        if (!visible(doc)) endView();
      });
    }
    const view = { id, start: env.now(), timer: null as unknown };
    view.timer = env.setTimer(() => {
      if (pending !== view) return;
      pending = null;
      if (!env.enabled() || !visible(env.doc())) return;
      const duration = env.now() - view.start;
      if (duration > 5000) award("recordPointViewed", view.id, duration);
    }, VIEW_MS);
    pending = view;
  }

  return {
    cardOpened: guarded(startView),
    cardClosed: guarded(endView),
    searchStarted: guarded(() => {
      searchEnd = env.now() + SEARCH_MS;
      urgentNow();
    }),
    routeStarted: guarded((p: unknown) => {
      endView();
      const id = pointId(p);
      if (!id) return;
      if (!route || route.pointId !== id) route = { pointId: id, routeId: `walk-${env.now().toString(36)}-${++seq}` };
      urgentNow();
      const k = keeper(env.local());
      k?.routeStart(id).catch(() => undefined);
    }),
    routeCancelled: guarded(() => {
      route = null;
      urgentNow();
      const k = keeper(env.local());
      k?.routeCancel().catch(() => undefined);
    }),
    routeArrived: guarded((p: unknown) => {
      const id = pointId(p);
      if (!route || !id || route.pointId !== id) return;
      const { routeId } = route;
      route = null;
      urgentNow();
      const k = keeper(env.local());
      if (k) k.routeFinish(id).catch(() => undefined);
      else award("recordRouteCompleted", routeId);
    }),
    regionDownloaded: guarded((id: unknown) => {
      if (typeof id === "string" && id !== "") award("recordRegionDownloaded", id);
    }),
    pointAdded: guarded((id: unknown, proof?: unknown) => {
      if (typeof id === "string" && NEW_POINT.test(id)) award("recordPointAdded", id, proof);
    }),
    isUrgentContext() {
      try {
        return env.enabled() ? urgentNow() : false;
      } catch {
        return false;
      }
    },
  };
}
