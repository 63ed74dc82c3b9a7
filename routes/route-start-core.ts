// The start of a route, without the page: the start record and its words, the start a map tap
// gives, what the walk feature is handed, the base-map filter that hides a chosen place's own
// label, the margins that fit both ends beside the card, and the wait for the on-screen
// keyboard to close.

/** Where a route begins. */
export interface RouteStart {
  kind: "me" | "map" | "place" | "toilet";
  lat: number;
  lon: number;
  /** For "place" and "toilet" starts. */
  label?: string;
  /** For "me": the time of the fix. */
  ts?: number;
  /** The toilet the card's start belongs to. */
  forId?: string;
}

/** A toilet under the user's tap, offered as a start. */
export interface TappedToilet {
  id: string;
  lat: number;
  lon: number;
  label: string;
}

type T = (s: string, v?: Record<string, unknown>) => string;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The words for a start: "от меня" for none or the phone, "точка на карте", else its label. */
export function routeFromName(f: RouteStart | null | undefined, t: T): string {
  if (!f || f.kind === "me") return t("от меня");
  if (f.kind === "map") return t("точка на карте");
  return f.label ?? "";
}

/** The chosen start as the walk feature takes it; none for the phone's own position. */
export function walkStartOf(
  f: RouteStart | null | undefined,
): { lat: number; lon: number; manual: true; kind: string; label?: string } | null {
  if (!f || f.kind === "me") return null;
  return { lat: f.lat, lon: f.lon, manual: true, kind: f.kind, ...(f.label ? { label: f.label } : {}) };
}

/** The start a tap gives for a target toilet: another toilet under the finger, else the tapped point. */
export function tapStart(
  targetId: string | null,
  place: { lat: number; lng: number },
  toilet: TappedToilet | null | undefined,
): RouteStart {
  if (toilet && toilet.id !== targetId && finite(toilet.lat) && finite(toilet.lon)) {
    return { kind: "toilet", lat: toilet.lat, lon: toilet.lon, label: toilet.label };
  }
  return { kind: "map", lat: place.lat, lon: place.lng };
}

/** The offered start for a toilet point: its own position and display name. */
export function toiletStart(
  p: { id: string; lat: number; lon: number } | null | undefined,
  name: (p: never) => string,
): TappedToilet | null {
  if (!p || !finite(p.lat) || !finite(p.lon)) return null;
  return { id: p.id, lat: p.lat, lon: p.lon, label: name(p as never) };
}

// ---- The twin label of a chosen place ----

/** Half the side of the box around a place where its base-map label is looked for, metres. */
export const TWIN_M = 150;

/** The name keys of the base map's labels, each once. */
export function twinKeys(lang: string | null | undefined): string[] {
  const code = !lang ? "ru" : lang === "zh" ? "zh-Hans" : lang;
  return [...new Set(["name", "name:ru", "name:en", "name:" + code])];
}

/**
 * The style expression that is true for a label of the place: inside the box around it and
 * named like it under at least one name key. Null when the start is not a named place.
 */
export function twinTest(
  f: RouteStart | null | undefined,
  lang: string | null | undefined,
  latin: ((s: string) => string) | null | undefined,
): unknown[] | null {
  if (!f || f.kind !== "place" || !f.label || !finite(f.lat) || !finite(f.lon)) return null;
  const dLat = TWIN_M / 111320;
  const dLon = dLat / Math.max(0.2, Math.cos((f.lat * Math.PI) / 180));
  const s = f.lat - dLat,
    n = f.lat + dLat,
    w = f.lon - dLon,
    e = f.lon + dLon;
  const names = [f.label];
  try {
    const lat = latin?.(f.label);
    if (typeof lat === "string" && lat && lat !== f.label) names.push(lat);
  } catch {
    /* the label alone then */
  }
  const box = {
    type: "Polygon",
    coordinates: [
      [
        [w, s],
        [e, s],
        [e, n],
        [w, n],
        [w, s],
      ],
    ],
  };
  const named = twinKeys(lang).map((k) => ["in", ["coalesce", ["get", k], ""], ["literal", names]]);
  return ["all", ["within", box], ["any", ...named]];
}

/** A layer's filter with the twin label left out. */
export function withoutTwin(old: unknown, test: unknown[]): unknown[] {
  const not = ["!", test];
  return old === null || old === undefined ? not : ["all", old, not];
}

// ---- Both ends beside the card ----

export interface EndsEnv {
  /** Window inner height and width; 0 or less when unknown. */
  h: number;
  w: number;
  /** The card's left and top edges, or null when it has none. */
  cardLeft: number | null;
  cardTop: number | null;
}

/** The margins of the view that shows a start and a toilet beside the card. */
export function endsPadding(env: EndsEnv): { top: number; bottom: number; left: number; right: number } {
  const h = env.h > 0 ? env.h : 600;
  const w = env.w > 0 ? env.w : 0;
  const side = w > 0 && env.cardLeft !== null && env.cardLeft > w / 2;
  const right = side ? Math.max(120, w - (env.cardLeft as number) + 30) : 120;
  const bottom = side ? 40 : Math.max(20, Math.min(h - (env.cardTop ?? h) + 20, h - 220));
  return { top: 120, left: 120, right, bottom };
}

// ---- The on-screen keyboard ----

export const KEYBOARD_FIRST_MS = 350;
export const KEYBOARD_QUIET_MS = 150;
export const KEYBOARD_CAP_MS = 1000;

interface Resizes {
  addEventListener(type: "resize", fn: () => void): void;
  removeEventListener(type: "resize", fn: () => void): void;
}

export interface KeyboardEnv {
  viewport: Resizes | null | undefined;
  win: Resizes;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  frame(fn: () => void): void;
}

/** Runs `fn` on the next frame once the keyboard has gone: at once when not typing; else after
 * the resizes have been quiet for a while (350 ms at first, 150 ms after each), at most 1 s. */
export function afterKeyboard(typing: boolean, fn: () => void, env: KeyboardEnv): void {
  if (!typing) return env.frame(fn);
  let done = false;
  let quiet: unknown = null;
  let cap: unknown = null;
  const finish = () => {
    if (done) return;
    done = true;
    env.viewport?.removeEventListener("resize", onResize);
    env.win.removeEventListener("resize", onResize);
    env.clearTimeout(quiet);
    env.clearTimeout(cap);
    env.frame(fn);
  };
  const onResize = () => {
    env.clearTimeout(quiet);
    quiet = env.setTimeout(finish, KEYBOARD_QUIET_MS);
  };
  env.viewport?.addEventListener("resize", onResize);
  env.win.addEventListener("resize", onResize);
  quiet = env.setTimeout(finish, KEYBOARD_FIRST_MS);
  cap = env.setTimeout(finish, KEYBOARD_CAP_MS);
}
