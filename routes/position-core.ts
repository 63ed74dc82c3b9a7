// The rules of the user's position, DOM-free: when a fix is fresh and accurate enough, how one
// fix is acquired (from the native shell's plug-in or the page's geolocation, with one extra
// wait for a better fix), which fix may become the user's position, and when a position is
// stale. The page controller (position.ts) gives it the sources and shows the outcomes.
import type { NativeFix, NativeGeolocation } from "../core/native";
import type { MeasureToken, NoteStep } from "./geo-diagnostics-core";
import { bearingDeg, distanceKm } from "./distance-words";

/** Oldest fix an acquisition returns. */
export const FIX_FRESH_MS = 15_000;
/** A fix stamped this far in the future still counts. */
export const CLOCK_TOLERANCE_MS = 1_000;
/** A fix counts when its accuracy is above 0 and at most this. */
export const ACCURACY_LIMIT_M = 200;
/** Longest wait for a better fix after a poor first one. */
export const EXTRA_WAIT_MS = 8_000;
/** Oldest fix the user position takes; age at which a fix-based position becomes stale. */
export const POS_FRESH_MS = 120_000;
/** Age at which a hand-pinned position becomes stale. */
export const MANUAL_FRESH_MS = 1_800_000;
/** A move longer than this gives a heading. */
export const HEADING_STEP_KM = 0.03;
/** Options of every single fix and every wait. */
export const REQUEST_OPTIONS = Object.freeze({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 0 });

/** A fix as a geolocation source delivers it. */
export type Fix = NativeFix | GeolocationPosition;

/** A position the user put on the map by hand. */
export interface HandFix {
  lat: number;
  lon: number;
  manual: true;
}

/** The user's position as the controller holds it. */
export interface UserPos {
  lat: number;
  lon: number;
  heading: number | null;
  acc: number | null;
  ts: number;
  manual?: true;
}

/** A current position as the acceptance rules read it. */
export interface PosLike {
  lat: number;
  lon: number;
  heading?: number | null;
  ts: number;
  manual?: boolean;
}

/** A failure of an acquisition that is not the source's own error. */
export interface GeoFailure {
  code?: number | string;
  message?: string;
  accuracy?: number | null;
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function coords(fix: unknown): { latitude?: unknown; longitude?: unknown; accuracy?: unknown; heading?: unknown } {
  const c = fix && typeof fix === "object" ? (fix as { coords?: unknown }).coords : null;
  return c && typeof c === "object" ? (c as Record<string, unknown>) : {};
}
const stampOf = (fix: unknown): unknown =>
  fix && typeof fix === "object" ? (fix as { timestamp?: unknown }).timestamp : undefined;

export function validPositionTime(fix: unknown, maxAge: number = FIX_FRESH_MS, now: number = Date.now()): boolean {
  const ts = stampOf(fix);
  return finite(ts) && ts > 0 && ts <= now + CLOCK_TOLERANCE_MS && now - ts <= maxAge;
}

export function accuratePosition(fix: unknown): boolean {
  const a = coords(fix).accuracy;
  return finite(a) && a > 0 && a <= ACCURACY_LIMIT_M;
}

export function accuracyError(fix: unknown): GeoFailure {
  const a = coords(fix).accuracy;
  return { code: "accuracy", message: "accuracy", accuracy: finite(a) && a > 0 ? a : null };
}

export const timeoutError = (): GeoFailure => ({ code: 3, message: "timeout" });

export function isAccuracyFailure(err: unknown): err is GeoFailure {
  return !!err && typeof err === "object" && (err as GeoFailure).code === "accuracy";
}

/** Tells the caller of a coarse fix; whatever the callback throws is swallowed. */
export function reportApproximate(cb: ((err: GeoFailure) => void) | null | undefined, fix: unknown): void {
  if (typeof cb !== "function") return;
  try {
    cb(accuracyError(fix));
  } catch {
    /* a caller's failure does not end the acquisition */
  }
}

/** The page's geolocation as this module uses it. */
export interface WebGeolocation {
  getCurrentPosition(
    ok: (pos: GeolocationPosition) => void,
    fail: (err: unknown) => void,
    opts?: PositionOptions,
  ): void;
  watchPosition(ok: (pos: GeolocationPosition) => void, fail: (err: unknown) => void, opts?: PositionOptions): number;
  clearWatch(id: number): void;
}

/** What an acquisition runs on. */
export interface AcquireEnv {
  native: NativeGeolocation | null;
  web: WebGeolocation | null;
  diagnostics?: {
    begin(source: string, scenario: string): MeasureToken | null;
    note(token: MeasureToken | null, step: NoteStep, ...args: unknown[]): void;
  } | null;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** Waits up to 8 s on a watch for a fresh accurate fix; `first` counts as the first coarse one
 * when it is fresh. Ends once, clearing the timer and the watch. */
export function waitFreshPosition(
  geo: WebGeolocation,
  first: unknown,
  onApproximate: ((err: GeoFailure) => void) | null | undefined,
  env: AcquireEnv,
): Promise<Fix> {
  return new Promise((resolve, reject) => {
    let best: unknown = first && validPositionTime(first, FIX_FRESH_MS, env.now()) ? first : null;
    let done = false;
    let id: number | null = null;
    const finish = (ok: boolean, v: unknown) => {
      if (done) return;
      done = true;
      env.clearTimeout(timer);
      if (id !== null) geo.clearWatch(id);
      if (ok) resolve(v as Fix);
      else reject(v);
    };
    const timer = env.setTimeout(() => finish(false, best ? accuracyError(best) : timeoutError()), EXTRA_WAIT_MS);
    try {
      const started = geo.watchPosition(
        (pos) => {
          if (done || !validPositionTime(pos, FIX_FRESH_MS, env.now())) return;
          if (accuratePosition(pos)) return finish(true, pos);
          best = pos;
          reportApproximate(onApproximate, pos);
        },
        (err) => {
          const denied = !!err && typeof err === "object" && (err as { code?: unknown }).code === 1;
          finish(false, denied ? err : best ? accuracyError(best) : err);
        },
        REQUEST_OPTIONS,
      );
      // The watch may have answered before it returned its id.
      if (done) geo.clearWatch(started);
      else id = started;
    } catch (err) {
      finish(false, err);
    }
  });
}

function webSingle(geo: WebGeolocation): Promise<Fix> {
  return new Promise((resolve, reject) => {
    try {
      geo.getCurrentPosition(resolve, reject, REQUEST_OPTIONS);
    } catch (err) {
      reject(err);
    }
  });
}

/** The second native fix, raced against the extra wait. */
function nativeSecond(nat: NativeGeolocation, first: unknown, env: AcquireEnv): Promise<Fix> {
  return new Promise((resolve, reject) => {
    let done = false;
    const timer = env.setTimeout(() => {
      if (done) return;
      done = true;
      reject(validPositionTime(first, FIX_FRESH_MS, env.now()) ? accuracyError(first) : timeoutError());
    }, EXTRA_WAIT_MS);
    const settle = (ok: boolean, v: unknown) => {
      if (done) return;
      done = true;
      env.clearTimeout(timer);
      if (ok) resolve(v as Fix);
      else reject(v);
    };
    let request: Promise<NativeFix>;
    try {
      request = Promise.resolve(nat.getCurrentPosition({ ...REQUEST_OPTIONS }));
    } catch (err) {
      request = Promise.reject(err);
    }
    request.then(
      (v) => settle(true, v),
      (e) => settle(false, e),
    );
  });
}

/** Acquires one fresh accurate fix, or rejects with a failure value (the source's own error
 * passes unchanged). Never touches the user's position. */
export async function getPositionFrom(
  env: AcquireEnv,
  onApproximate?: ((err: GeoFailure) => void) | null,
): Promise<Fix> {
  const nat = env.native;
  const diag = env.diagnostics ?? null;
  let tok: MeasureToken | null = null;
  try {
    tok = diag ? diag.begin(nat ? "native" : "web", "position") : null;
  } catch {
    tok = null;
  }
  const note = (step: NoteStep, ...args: unknown[]) => {
    try {
      diag?.note(tok, step, ...args);
    } catch {
      /* measuring never disturbs the request */
    }
  };
  let known: string | undefined;
  const fresh = (fix: unknown) => validPositionTime(fix, FIX_FRESH_MS, env.now());
  try {
    let fix: Fix;
    if (nat) {
      const state = await nat.checkPermissions();
      if (state?.location !== "granted") {
        const asked = await nat.requestPermissions({ permissions: ["location"] });
        if (asked?.location !== "granted") {
          known = "denied";
          throw new Error("denied");
        }
      }
      note("acquired");
      fix = await nat.getCurrentPosition({ ...REQUEST_OPTIONS });
      if (!(fresh(fix) && accuratePosition(fix))) {
        if (fresh(fix)) reportApproximate(onApproximate, fix);
        fix = await nativeSecond(nat, fix, env);
      }
    } else {
      const web = env.web;
      if (!web) {
        known = "unsupported";
        throw new Error("unsupported");
      }
      fix = await webSingle(web);
      if (!(fresh(fix) && accuratePosition(fix))) {
        if (fresh(fix)) reportApproximate(onApproximate, fix);
        fix = await waitFreshPosition(web, fix, onApproximate, env);
      }
    }
    if (!fresh(fix)) throw timeoutError();
    if (!accuratePosition(fix)) throw accuracyError(fix);
    note("success", fix);
    return fix;
  } catch (err) {
    note("failure", err, known);
    throw err;
  }
}

/** The sentence for a failure. */
export function geoErrorText(err: unknown, t: (s: string) => string): string {
  const e = (err && typeof err === "object" ? err : {}) as { message?: unknown; code?: unknown };
  if (e.message === "unsupported") return t("Геолокация недоступна в этом браузере");
  if (e.message === "denied" || e.code === 1) {
    return t(
      "Доступ к местоположению запрещён. Его можно включить в настройках устройства — приложение работает и без него. Город или место можно найти через 🔍 вверху экрана.",
    );
  }
  if (e.code === 3)
    return t("Местоположение определяется дольше обычного. Попробуйте ещё раз или выйдите ближе к открытому небу.");
  return t("Не удалось определить местоположение");
}

export function isHandFix(fix: unknown): fix is HandFix {
  return !!fix && typeof fix === "object" && (fix as HandFix).manual === true;
}

/**
 * The position a fix makes, or null when it is refused: while the hand pin holds and a
 * position exists, when it is not accurate, too old (or from the future), or older than the
 * current fix-based position. A hand-made fix is always taken.
 */
export function acceptFix(
  cur: PosLike | null | undefined,
  fix: Fix | HandFix,
  manualPin: boolean,
  now: number,
): UserPos | null {
  const hand = isHandFix(fix);
  let lat: number;
  let lon: number;
  let heading: unknown = null;
  let acc: unknown = null;
  let ts = now;
  if (hand) {
    lat = fix.lat;
    lon = fix.lon;
  } else {
    if (manualPin && cur) return null;
    if (!accuratePosition(fix)) return null;
    if (!validPositionTime(fix, POS_FRESH_MS, now)) return null;
    const stamp = fix.timestamp;
    if (cur && !cur.manual && cur.ts > stamp) return null;
    const c = coords(fix);
    lat = c.latitude as number;
    lon = c.longitude as number;
    heading = c.heading;
    acc = c.accuracy;
    ts = Math.min(stamp, now);
  }
  if (!finite(lat) || !finite(lon)) return null;
  let dir: number | null = null;
  if (finite(heading)) dir = heading;
  else if (cur)
    dir =
      distanceKm(cur.lat, cur.lon, lat, lon) > HEADING_STEP_KM
        ? bearingDeg(cur.lat, cur.lon, lat, lon)
        : (cur.heading ?? null);
  const pos: UserPos = { lat, lon, heading: dir, acc: finite(acc) && acc > 0 ? acc : null, ts };
  if (hand) pos.manual = true;
  return pos;
}

/** True when the position is missing or too old to serve (30 min hand-pinned, else 2 min). */
export function positionStale(
  pos: { ts?: unknown; manual?: unknown } | null | undefined,
  now: number = Date.now(),
): boolean {
  if (!pos || !finite(pos.ts)) return true;
  return now - pos.ts > (pos.manual === true ? MANUAL_FRESH_MS : POS_FRESH_MS);
}

/** Words of the kind codes of place-search hits. @i18n */
export const PLACE_KIND: Readonly<Record<string, string>> = Object.freeze({
  metro: "метро",
  station: "станция",
  stop: "остановка",
  place: "населённый пункт",
  district: "район",
  square: "площадь",
  park: "парк",
  stadium: "стадион",
  sight: "достопримечательность",
  museum: "музей",
  culture: "культура",
  hotel: "гостиница",
  study: "учебное заведение",
  health: "больница",
  worship: "храм",
  shop: "торговый центр",
  official: "учреждение",
  street: "улица",
  address: "адрес",
});

export function placeKind(code: unknown, t: (s: string) => string): string {
  return typeof code === "string" && Object.hasOwn(PLACE_KIND, code) ? t(PLACE_KIND[code]) : "";
}

/** A place name as shown: outside Russian the own map's transliteration when there is one. */
export function placeName(name: unknown, lang: string, latin: ((s: string) => string) | null | undefined): string {
  const text = typeof name === "string" ? name : String(name ?? "");
  if (lang === "ru" || typeof latin !== "function") return text;
  try {
    const out = latin(text);
    return typeof out === "string" && out ? out : text;
  } catch {
    return text;
  }
}
