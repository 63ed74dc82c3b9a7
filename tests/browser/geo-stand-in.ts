// Stand-ins injected before the page loads: a scripted geolocation, vibration that records its
// patterns, a native shell with its geolocation plug-in, and a handle on the main map.
import type { Page } from "playwright-core";
import { KEEP_MAPS } from "./harness";

/** A scripted fix: a place, its accuracy and age (ms before delivery), after a delay; or an error. */
export interface ScriptedFix {
  lat?: number;
  lon?: number;
  acc?: number | null;
  age?: number;
  heading?: number | null;
  delay?: number;
  error?: number;
}

/** The page's geolocation answers from `window.__geo.single` (one entry per single request;
 * none: the request never answers) and `window.__geo.watch` (entries delivered by the next
 * watch); `window.__geoPush(fix)` delivers a fix to every running watch. Vibration calls land in `window.__buzz`; `window.__maps` holds the maps made. */
export const GEO_STAND_IN =
  `(() => {
  const G = { single: [], watch: [], calls: 0, watches: 0, stopped: new Set(), live: new Map() };
  window.__geo = G;
  window.__buzz = [];
  const fix = (f) => ({
    coords: { latitude: f.lat, longitude: f.lon, accuracy: f.acc === undefined ? 10 : f.acc, heading: f.heading ?? null,
      altitude: null, altitudeAccuracy: null, speed: null },
    timestamp: Date.now() - (f.age || 0),
  });
  const err = (code) => ({ code, message: "scripted " + code });
  const geo = {
    getCurrentPosition(ok, fail) {
      G.calls++;
      const f = G.single.shift();
      if (!f) return;
      setTimeout(() => (f.error ? fail(err(f.error)) : ok(fix(f))), f.delay || 0);
    },
    watchPosition(ok, fail) {
      const id = ++G.watches;
      G.live.set(id, { ok, fail });
      for (const f of G.watch.splice(0)) {
        setTimeout(() => {
          if (G.stopped.has(id)) return;
          f.error ? fail(err(f.error)) : ok(fix(f));
        }, f.delay || 0);
      }
      return id;
    },
    clearWatch(id) { G.stopped.add(id); G.live.delete(id); },
  };
  window.__geoPush = (f) => { for (const w of G.live.values()) f.error ? w.fail(err(f.error)) : w.ok(fix(f)); };
  Object.defineProperty(Navigator.prototype, "geolocation", { get: () => geo, configurable: true });
  Object.defineProperty(Navigator.prototype, "vibrate", { value: (p) => { window.__buzz.push(p); return true; }, configurable: true });
})();` + KEEP_MAPS;

/** The device offers neither WebGL 2 nor WebGL. */
export const NO_WEBGL = `(() => {
  const orig = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    if (kind === "webgl" || kind === "webgl2" || kind === "experimental-webgl") return null;
    return orig.call(this, kind, ...rest);
  };
})();`;

/** The page without geolocation at all. */
export const NO_GEOLOCATION = `Object.defineProperty(Navigator.prototype, "geolocation", { get: () => undefined, configurable: true });`;

/** A native shell whose geolocation plug-in answers from `window.__native`: the permission
 * state, the answer to the permission request, and the fixes of its single requests. */
export const NATIVE_SHELL = `(() => {
  const N = { state: "granted", asked: "granted", fixes: [], calls: [] };
  window.__native = N;
  const fix = (f) => ({ coords: { latitude: f.lat, longitude: f.lon, accuracy: f.acc, heading: null }, timestamp: Date.now() - (f.age || 0) });
  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => "android",
    Plugins: {
      Geolocation: {
        checkPermissions: async () => { N.calls.push("check"); return { location: N.state }; },
        requestPermissions: async (o) => { N.calls.push("request:" + o.permissions.join()); return { location: N.asked }; },
        getCurrentPosition: (o) => {
          N.calls.push("get:" + [o.enableHighAccuracy, o.timeout, o.maximumAge].join());
          const f = N.fixes.shift();
          return f ? Promise.resolve(fix(f)) : new Promise(() => {});
        },
      },
      RouteNavigator: { open: async () => {} },
    },
  };
})();`;

/** Queues single fixes and watch fixes for the page's next requests. */
export function script(page: Page, single: ScriptedFix[], watch: ScriptedFix[] = []): Promise<void> {
  return page.evaluate(
    ({ single, watch }) => {
      const g = (window as unknown as { __geo: { single: unknown[]; watch: unknown[] } }).__geo;
      g.single.push(...single);
      g.watch.push(...watch);
    },
    { single, watch },
  );
}

/** Kilometres as degrees of latitude on the distance sphere. */
export const kmLat = (km: number): number => km / ((6371 * Math.PI) / 180);
