// The country catalogue: publishes WC_COUNTRIES, keyed by the two-letter code that begins
// every region id. The record has no prototype, so a code from data finds only a country.
import { COUNTRIES_DATA } from "./data/countries-data";
import type { LangNames } from "./lang-names";

/** A country's names in the interface languages and its currency as written after a price. */
export interface CountryEntry extends LangNames {
  ru: string;
  en: string;
  zh: string;
  ar: string;
  ja: string;
  ko: string;
  cur?: string;
}

globalThis.WC_COUNTRIES = Object.assign(Object.create(null) as Record<string, CountryEntry>, COUNTRIES_DATA);
