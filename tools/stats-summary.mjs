// Writes the statistics page's summary "data/stats.json" from a data folder: figures of the
// region files, their points, curated files and help services, and points by country.
// Usage: node tools/stats-summary.mjs [DATA_DIR] [OUT_FILE]
// (defaults: the demo data folder, and dist/data/stats.json of the built site).
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * An ES module has no `require` of its own; this one lets `countryNames` load the country package
 * and its JSON files only when needed.
 */
const require = createRequire(import.meta.url);
const LANGS = ["ru", "en", "zh", "ja", "ko", "de", "fr", "es", "it", "pt", "tr", "ar"];
/** Countries whose regions ship with the application. */
const HOME = ["ru", "by", "kz", "uz"];
const FIELDS = ["name", "hours", "wheelchair", "changing_table", "fee", "checked", "level", "description"];
const CATEGORIES = ["free", "paid", "conditional", "unknown"];
/** Regions with fewer confirmed toilets than this are hidden from the picker. */
const HIDDEN_BELOW = 5;

/**
 * A missing folder gives an empty list. A file that cannot be parsed becomes null and is then
 * dropped by the last filter, together with arrays and bare values, so one bad file does not stop
 * the summary.
 */
function readJsonFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .sort()
    .map((f) => {
      try {
        return JSON.parse(readFileSync(join(dir, f), "utf8"));
      } catch {
        return null;
      }
    })
    .filter((v) => v && typeof v === "object" && !Array.isArray(v));
}

/**
 * Zero and `false` count as filled, because the test is on their text; a string of blanks does
 * not.
 */
const filled = (v) => v !== undefined && v !== null && String(v).trim() !== "";

const norm = (v) => (typeof v === "string" ? v.trim().toLowerCase() : "");

/** The fee category the map gives a point without the user's own mark. */
function category(p) {
  // The order decides conflicts: `access=fee` with `fee=no` is "paid", since access is tested
  // before the free case. The point's own `cat` is consulted only when the tags settle nothing,
  // and only "free" or "paid" is accepted from it, so the result is one of `CATEGORIES`.
  const fee = norm(p.fee);
  if (norm(p.access) === "fee" || fee === "yes") return "paid";
  if (fee === "donation") return "conditional";
  if (fee === "no") return "free";
  return p.cat === "free" || p.cat === "paid" ? p.cat : "unknown";
}

let isoNames = null;
function countryNames(code) {
  // The locales are registered on the first call and the loaded module is kept in `isoNames`, so
  // later countries reuse it.
  if (!isoNames) {
    isoNames = require("i18n-iso-countries");
    for (const l of LANGS) isoNames.registerLocale(require(`i18n-iso-countries/langs/${l}.json`));
  }
  const names = isoNames;
  const out = {};
  for (const l of LANGS) {
    const name = names.getName(code.toUpperCase(), l);
    // A language without a name for the code is left out instead of being stored empty.
    if (name) out[l] = name;
  }
  return out;
}

/** The summary of a data folder (the layout the data server serves). */
export function summarize(dataDir, { built = new Date().toISOString().slice(0, 10) } = {}) {
  // Later code splits `region` and loops over `points`, so files lacking either are dropped here.
  const regions = readJsonFiles(join(dataDir, "data/regions")).filter(
    (r) => typeof r.region === "string" && Array.isArray(r.points),
  );
  const services = readJsonFiles(join(dataDir, "data/services"));
  const curated = readJsonFiles(join(dataDir, "data/own"));
  const totals = {
    points: 0,
    regions: 0,
    highways: 0,
    countries: 0,
    services: 0,
    temporary: 0,
    curated_regions: curated.length,
    hidden_regions: 0,
    home_regions: 0,
    home_points: 0,
  };
  const categories = Object.fromEntries(CATEGORIES.map((c) => [c, 0]));
  const fields = Object.fromEntries(FIELDS.map((f) => [f, 0]));
  const byCountry = new Map();
  let updated = "";
  for (const r of regions) {
    // The country is the part before the first hyphen: "kz-ala" gives "kz", and a plain "kz" stays
    // as it is.
    const country = r.region.split("-")[0];
    const n = r.points.length;
    // A highway file is counted apart from the regions, but its points still join the overall and
    // country figures.
    if (r.highway) totals.highways++;
    else totals.regions++;
    totals.points += n;
    if (n < HIDDEN_BELOW) totals.hidden_regions++;
    if (HOME.includes(country)) {
      totals.home_regions++;
      totals.home_points += n;
    }
    byCountry.set(country, (byCountry.get(country) || 0) + n);
    // Dates are compared as text, which finds the newest as long as they are written year first,
    // as in 2024-06-01.
    if (typeof r.updated === "string" && r.updated > updated) updated = r.updated;
    for (const p of r.points) {
      // Entries that are not objects are already part of `n`, so the category counts can add up to
      // less than `totals.points`.
      if (!p || typeof p !== "object") continue;
      if (p.temporary) totals.temporary++;
      categories[category(p)]++;
      for (const f of FIELDS) if (filled(p[f])) fields[f]++;
    }
  }
  totals.countries = byCountry.size;
  const servicesByKind = {};
  for (const file of services) {
    // A service file without a `points` array adds nothing, while an entry without a text `kind`
    // is still counted, under "other".
    for (const s of Array.isArray(file.points) ? file.points : []) {
      const kind = s && typeof s.kind === "string" ? s.kind : "other";
      servicesByKind[kind] = (servicesByKind[kind] || 0) + 1;
      totals.services++;
    }
  }
  // Most points come first, and equal counts are ordered by code, so the result does not depend on
  // file order: with 10 points each, "by" precedes "kz".
  const countries = [...byCountry]
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .map(([code, points]) => ({ points, ...countryNames(code) }));
  // When no region carries a date, `data_updated` is undefined and `JSON.stringify` leaves the key
  // out of the written file.
  return {
    totals,
    categories,
    fields,
    services_by_kind: servicesByKind,
    countries,
    data_updated: updated || undefined,
    built,
  };
}

/** Writes the summary of `dataDir` to `outFile`. */
export function writeStats(dataDir, outFile) {
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(outFile, JSON.stringify(summarize(dataDir)));
}

// True only when Node was started with this script, so importing `summarize` or `writeStats`
// writes nothing by itself.
if (import.meta.url === pathToFileURL(process.argv[1] || "").href) {
  const dataDir = resolve(process.argv[2] || join(ROOT, "demo-data"));
  const outFile = resolve(process.argv[3] || join(ROOT, "dist/data/stats.json"));
  writeStats(dataDir, outFile);
  console.log(`statistics of ${dataDir} written to ${outFile}`);
}
