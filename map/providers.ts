// Entry: publishes the base-map catalogue.
import type { MapStyle } from "./style-types";
import { createCatalogue, DATA_ATTRIBUTION, type CatalogueConfig, type ProviderEntry } from "./provider-catalogue";

export type { ProviderEntry } from "./provider-catalogue";

declare global {
  var WC_PROVIDERS: ProviderEntry[];
  var WC_PROVIDER_AVAILABLE: (p: ProviderEntry | null | undefined) => boolean;
  /** A style document to load unchanged, a style address, or null when the provider has no style now. */
  var WC_PROVIDER_STYLE: (p: ProviderEntry | null | undefined) => MapStyle | string | null;
  var WC_PROVIDER_REASON: (p: ProviderEntry | null | undefined) => string;
  var WC_DATA_ATTRIBUTION: string;
}

const g = globalThis as typeof globalThis & { WC_CONFIG?: CatalogueConfig };

const catalogue = createCatalogue({
  config: g.WC_CONFIG,
  ownMap: () => globalThis.WC_OWN_MAP,
  ownLibs: () => typeof globalThis.pmtiles?.PMTiles === "function" && typeof globalThis.basemaps?.layers === "function",
});

globalThis.WC_PROVIDERS = catalogue.providers;
globalThis.WC_PROVIDER_AVAILABLE = catalogue.available;
globalThis.WC_PROVIDER_STYLE = catalogue.style;
globalThis.WC_PROVIDER_REASON = catalogue.reason;
globalThis.WC_DATA_ATTRIBUTION = DATA_ATTRIBUTION;
