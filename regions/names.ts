// Entry: the names of the built-in regions and countries in the interface languages other
// than Russian, loaded when first needed (regions/names-load.ts); they join the published
// catalogues when this script runs.
import { REGION_NAMES } from "./data/region-names-data";
import { COUNTRY_NAMES } from "./data/country-names-data";
import { addCountryNames, addRegionNames } from "./catalogue-names";

if (Array.isArray(globalThis.WC_REGIONS)) addRegionNames(globalThis.WC_REGIONS, REGION_NAMES);
if (globalThis.WC_COUNTRIES) addCountryNames(globalThis.WC_COUNTRIES, COUNTRY_NAMES);
