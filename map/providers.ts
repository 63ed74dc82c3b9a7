// Entry: publishes the base-map catalogue.
import { createCatalogue, DATA_ATTRIBUTION } from "./provider-catalogue";

export type { ProviderEntry } from "./provider-catalogue";

/**
 * The configuration is read at this moment, so the script that sets it must run earlier; the own
 * map and its libraries may load later.
 */
const catalogue = createCatalogue({
  config: globalThis.WC_CONFIG,
  ownMap: () => globalThis.WC_OWN_MAP,
  ownLibs: () => typeof globalThis.pmtiles?.PMTiles === "function" && typeof globalThis.basemaps?.layers === "function",
});

// The functions work detached from the catalogue because they use closures, not `this`.
globalThis.WC_PROVIDERS = catalogue.providers;
globalThis.WC_PROVIDER_AVAILABLE = catalogue.available;
globalThis.WC_PROVIDER_STYLE = catalogue.style;
globalThis.WC_PROVIDER_REASON = catalogue.reason;
globalThis.WC_DATA_ATTRIBUTION = DATA_ATTRIBUTION;
