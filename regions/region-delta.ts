// Entry of the region-delta pilot module, loaded by the region loader on demand: publishes
// WC_REGION_DELTA with the page's response caches, HTTP client and SHA-256 digests.
import { encode } from "./canonical-json";
import { createUpdater, readRegion, reconstruct, type Digest } from "./delta-apply";
import { createPilot } from "./delta-pilot";

const subtle = globalThis.crypto?.subtle;
const digest: Digest | undefined = subtle
  ? async (text) => {
      const bytes = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text)));
      return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
    }
  : undefined;
const missing: Digest = () => Promise.reject(new Error("no SHA-256 digests"));

const { applyUpdate } = createUpdater(digest ?? missing);
const { loadPilot } = createPilot({
  digest,
  storage: typeof caches === "object" ? caches : undefined,
  fetcher: typeof fetch === "function" ? (url, init) => fetch(url, init) : undefined,
});

export type RegionDeltaApi = Readonly<{
  encode: typeof encode;
  readRegion: typeof readRegion;
  reconstruct: typeof reconstruct;
  applyUpdate: typeof applyUpdate;
  loadPilot: typeof loadPilot;
}>;

globalThis.WC_REGION_DELTA = Object.freeze({
  encode,
  readRegion,
  reconstruct,
  applyUpdate,
  loadPilot,
}) satisfies RegionDeltaApi;
