// The region-delta pilot's run: keeps the last verified snapshot of the pilot region in the data
// cache with its digest, asks the pilot folder's manifest what the current target is, brings the
// snapshot there by a delta or the full target, and stores the verified result. Any failure
// answers null, so the plain region download does the work.
import { encode } from "./canonical-json";
import { createUpdater, readRegion, validDigest, type Digest, type Rec } from "./delta-apply";

export const PILOT_REGION = "ru-moscow";
export const PILOT_TIMEOUT_MS = 2500;
const DATA_CACHE = "wc-data";
const DIGEST_HEADER = "x-wc-region-sha256";

type Fetcher = (url: string, init: RequestInit) => Promise<Response>;
export interface PilotOptions {
  region: string;
  appUrl: string;
  online: boolean;
  loadBase: () => Promise<unknown>;
  storage?: CacheStorage;
  fetcher?: Fetcher;
}

export function createPilot(env: { digest?: Digest; storage?: CacheStorage; fetcher?: Fetcher }) {
  async function fetchPilotFile(fetcher: Fetcher, url: string): Promise<unknown> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), PILOT_TIMEOUT_MS);
    try {
      const res = await fetcher(url, { cache: "no-store", redirect: "error", signal: ctl.signal });
      if (!res.ok || res.redirected) throw new Error("Pilot response is unavailable");
      return await res.json();
    } finally {
      clearTimeout(timer);
    }
  }

  /** The stored snapshot when it is whole: a valid digest header that its body matches. */
  async function saved(cache: Cache, key: string, region: string, digestOf: (v: unknown) => Promise<string>) {
    try {
      const hit = await cache.match(key);
      if (!hit) return null;
      const digest = hit.headers.get(DIGEST_HEADER);
      if (!validDigest(digest)) return null;
      const snapshot = JSON.parse(await hit.text()) as Rec;
      readRegion(snapshot);
      if (snapshot.region !== region || (await digestOf(snapshot)) !== digest) return null;
      return { snapshot, digest };
    } catch {
      return null;
    }
  }

  async function loadPilot(opts: PilotOptions): Promise<Rec | null> {
    const storage = opts.storage ?? env.storage;
    const fetcher = opts.fetcher ?? env.fetcher;
    const { region } = opts;
    if (region !== PILOT_REGION || !storage || !env.digest || !fetcher) return null;
    const { digestOf, applyUpdate } = createUpdater(env.digest);
    try {
      const dir = new URL(`data/region-delta/${region}/`, opts.appUrl);
      const key = new URL("verified.json", dir).href;
      const cache = await storage.open(DATA_CACHE);
      const kept = await saved(cache, key, region, digestOf);
      if (!opts.online) return kept ? kept.snapshot : null;
      const manifest = (await fetchPilotFile(fetcher, new URL("manifest.json", dir).href)) as Rec;
      if (!manifest || typeof manifest !== "object" || manifest.region !== region || !validDigest(manifest.target))
        return null;
      if (manifest.kind !== "delta" && manifest.kind !== "full") return null;
      if (kept && kept.digest === manifest.target) return kept.snapshot;
      const base = kept ? kept.snapshot : await opts.loadBase();
      readRegion(base);
      if ((base as Rec).region !== region) return null;
      const { snapshot } = await applyUpdate(base, manifest, () =>
        fetchPilotFile(fetcher, new URL("target.json", dir).href),
      );
      const headers = { "content-type": "application/json", [DIGEST_HEADER]: manifest.target };
      await cache.put(key, new Response(encode(snapshot), { headers }));
      return snapshot;
    } catch {
      return null;
    }
  }

  return { loadPilot };
}
