// The region loader's side of the region-delta pilot: only for its region and only when the
// setting `regionDeltaPilot` is exactly true, loads the pilot module on first use by a script
// element (again at the next run when that failed) and runs one update at a time.
import type { RegionDeltaApi } from "./region-delta";
import { PILOT_REGION, PILOT_TIMEOUT_MS } from "./delta-pilot";

declare const __ON_DEMAND_VERSIONS__: Record<string, string> | undefined;

export interface DeltaLoaderEnv {
  setting(): unknown;
  /** Response caches and SHA-256 digests are there. */
  capable(): boolean;
  /** Runs the module's script; resolves to what it published, or null when it failed. */
  loadScript(src: string, timeoutMs: number): Promise<RegionDeltaApi | null>;
  appUrl(): string;
  online(): boolean;
  /** The module's address relative to the page. */
  src: string;
}

export type LoadRegionDelta = (entry: { id: string }, loadBase: () => Promise<unknown>) => Promise<unknown | null>;

/** True when the pilot would take a load of the region: only then does it decide how the file comes. */
export function pilotTakes(env: Pick<DeltaLoaderEnv, "setting" | "capable">, id: string): boolean {
  return id === PILOT_REGION && env.setting() === true && env.capable();
}

export function createDeltaLoader(env: DeltaLoaderEnv): LoadRegionDelta {
  let module: Promise<RegionDeltaApi | null> | null = null;
  let update: Promise<unknown | null> | null = null;

  function pilotModule(): Promise<RegionDeltaApi | null> {
    if (!module) {
      const loading = env.loadScript(env.src, PILOT_TIMEOUT_MS).catch(() => null);
      module = loading;
      void loading.then((m) => {
        if (!m && module === loading) module = null;
      });
    }
    return module;
  }

  return (entry, loadBase) => {
    if (!pilotTakes(env, entry.id)) return Promise.resolve(null);
    if (!update) {
      const run = (async () => {
        const m = await pilotModule();
        return m ? await m.loadPilot({ region: entry.id, appUrl: env.appUrl(), online: env.online(), loadBase }) : null;
      })().catch(() => null);
      update = run;
      void run.then(() => {
        if (update === run) update = null;
      });
    }
    return update;
  };
}

/** Adds the script to the page's head; its element goes again when it fails or is late. */
function pageScript(src: string, timeoutMs: number): Promise<RegionDeltaApi | null> {
  return new Promise((resolve) => {
    const el = document.createElement("script");
    let done = false;
    const end = (api: RegionDeltaApi | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (!api) el.remove();
      resolve(api);
    };
    const timer = setTimeout(() => end(null), timeoutMs);
    el.onload = () => end(globalThis.WC_REGION_DELTA ?? null);
    el.onerror = () => end(null);
    el.src = src;
    document.head.append(el);
  });
}

const version = typeof __ON_DEMAND_VERSIONS__ === "object" ? __ON_DEMAND_VERSIONS__?.["region-delta"] : undefined;

const pageEnv = {
  setting: () => globalThis.WC_STORE?.getSetting("regionDeltaPilot", false),
  capable: () => typeof caches === "object" && !!globalThis.crypto?.subtle,
};

/** Whether the page's pilot takes the loads of a region. */
export const pilotTakesRegion = (id: string): boolean => pilotTakes(pageEnv, id);

/** The page's pilot loader. */
export const loadRegionDelta: LoadRegionDelta = createDeltaLoader({
  ...pageEnv,
  loadScript: pageScript,
  appUrl: () => document.baseURI,
  online: () => navigator.onLine !== false,
  src: "js/region-delta.js?pilot=1" + (version ? "&v=" + version : ""),
});
