// Builds the served site into dist/ (or another folder): one classic script per module of the
// script table, the language tables, style sheets, the page with its security policy, and the
// static files of public/. Usage: node tools/build.mjs [--config FILE] [--out DIR]
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  copyFileSync,
} from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { runInNewContext } from "node:vm";
import * as esbuild from "esbuild";
import { minify } from "terser";
import { SCRIPTS, TABLE_LANGS } from "./scripts.mjs";
import { contentSecurityPolicy, tagPolicy } from "./csp.mjs";
import { writeSiteQr } from "./site-qr.mjs";
import { writeLicenceFiles } from "./licence-files.mjs";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function hash8(buf) {
  return createHash("sha256").update(buf).digest("hex").slice(0, 8);
}

export function readSettings(file) {
  const path = file || process.env.ZARVINKA_CONFIG || join(ROOT, "tools/settings.demo.json");
  return JSON.parse(readFileSync(path, "utf8"));
}

/** @param {string} from @param {string} to @param {(path: string) => boolean} [skip] */
function copyTree(from, to, skip = () => false) {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const a = join(from, name);
    const b = join(to, name);
    if (skip(a)) continue;
    if (statSync(a).isDirectory()) copyTree(a, b, skip);
    else {
      mkdirSync(dirname(b), { recursive: true });
      copyFileSync(a, b);
    }
  }
}

/**
 * Compiles one entry to a classic script. With `as` (the file's address in the site, e.g.
 * "js/app.js") the script is minified and gets a linked source map beside it; the map's source
 * paths are taken relative to the repository's dist/ whatever folder is built, so a build is
 * the same byte for byte in any folder. Returns the script, and the map when one is made.
 */
async function bundle(entry, define, as) {
  const out = await esbuild.build({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
    charset: "utf8",
    // A library bundled in keeps its licence header (/*! … */, @license, @preserve), gathered at the end.
    legalComments: "eof",
    define,
    logLevel: "silent",
    ...(as ? { minify: true, sourcemap: "linked", outfile: join(ROOT, "dist", as) } : {}),
  });
  const files = out.outputFiles ?? [];
  /** @param {string} ext */
  const file = (ext) => {
    const f = files.find((o) => o.path.endsWith(ext));
    if (!f) throw new Error(`the bundler wrote no ${ext} file for ${entry}`);
    return f;
  };
  if (!as) return { code: Buffer.from(files[0].contents) };
  return squeeze(Buffer.from(file(".js").contents).toString("utf8"), file(".js.map").text, as);
}

/**
 * A second, stronger minifying pass over a bundle: the bundler's own minifier leaves a few
 * per cent that the page pays for at every first start. The map is carried through, so it
 * still points into the sources.
 */
async function squeeze(code, map, as) {
  const name = as.split("/").pop();
  const out = await minify(code.replace(/\n\/\/# sourceMappingURL=\S+\s*$/, "\n"), {
    ecma: 2020,
    compress: { passes: 2 },
    format: { comments: "some" },
    sourceMap: { content: map, url: `${name}.map`, filename: name, includeSources: true },
  });
  if (typeof out.code !== "string" || typeof out.map !== "string")
    throw new Error(`the second minifying pass gave no script for ${as}`);
  return { code: Buffer.from(out.code), map: Buffer.from(out.map) };
}

/** Compiles an entry into the site: the minified script at `rel` and its map at `rel`.map.
 * Returns the script's version token. */
export async function writeBundle(outDir, rel, entry, define) {
  const { code, map } = await bundle(entry, define, rel);
  write(outDir, rel + ".map", map);
  return write(outDir, rel, code);
}

/**
 * The source of a table entry, or null for one marked pending. The table must be true: a missing
 * source fails the build, and so does a pending entry whose source exists (it would be left off).
 */
export function entrySource(entry, root = ROOT) {
  const present = existsSync(join(root, entry.src));
  if (entry.pending && present) throw new Error(`${entry.src} exists: its build table entry is no longer pending`);
  if (entry.pending) return null;
  if (!present)
    throw new Error(`missing source ${entry.src} of the build table; mark the entry pending until it exists`);
  return entry.src;
}

function write(outDir, rel, buf) {
  const p = join(outDir, rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, buf);
  return hash8(buf);
}

/**
 * Builds the site. `settings` is the deployment settings record; `outDir` the application
 * folder. Returns the written script and style addresses with their version tokens.
 */
export async function build({ settings = readSettings(), outDir = join(ROOT, "dist") } = {}) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  // Static files first, so generated files win over anything of the same name.
  const pages = ["index.html", "dashboard.html"].map((name) => join(ROOT, "public", name));
  copyTree(join(ROOT, "public"), outDir, (p) => pages.includes(p));
  writeSiteQr(outDir, settings);

  const langVersions = {};
  for (const lang of TABLE_LANGS) {
    const src = entrySource(lang);
    if (src) langVersions[lang.code] = await writeBundle(outDir, `js/lang/${lang.code}.js`, src, {});
  }

  // Scripts that single features load on demand; the page learns their version tokens.
  const onDemand = {};
  if (existsSync(join(ROOT, "regions/region-delta.ts"))) {
    onDemand["region-delta"] = await writeBundle(outDir, "js/region-delta.js", "regions/region-delta.ts", {});
  }
  // The catalogues' names in languages other than Russian, joined to them when first needed.
  onDemand["catalogue-names"] = await writeBundle(outDir, "js/catalogue-names.js", "regions/names.ts", {});

  const define = {
    __DEPLOYMENT__: JSON.stringify(deploymentPart(settings)),
    __LANG_VERSIONS__: JSON.stringify(langVersions),
    __ON_DEMAND_VERSIONS__: JSON.stringify(onDemand),
    __ON_DEMAND_NEEDS__: JSON.stringify(
      Object.fromEntries(SCRIPTS.filter((e) => e.onDemand && e.needs).map((e) => [e.name, e.needs])),
    ),
  };
  // Table scripts loaded on demand come first, so that the page's scripts know their tokens.
  for (const s of SCRIPTS.filter((e) => e.onDemand)) {
    const src = entrySource(s);
    if (!src) continue;
    onDemand[s.name] = await writeBundle(outDir, `js/${s.name}.js`, src, define);
    define.__ON_DEMAND_VERSIONS__ = JSON.stringify(onDemand);
  }
  const scripts = [];
  for (const s of SCRIPTS.filter((e) => !e.onDemand)) {
    const rel = `js/${s.name}.js`;
    let v;
    if (s.lib) {
      const lib = join(ROOT, "node_modules", s.lib);
      if (!existsSync(lib)) throw new Error("missing platform library " + s.lib);
      v = write(outDir, rel, readFileSync(lib));
    } else {
      const src = entrySource(s);
      if (!src) continue;
      v = await writeBundle(outDir, rel, src, define);
    }
    scripts.push({ name: s.name, href: `${rel}?v=${v}` });
  }

  // Libraries the page loads on demand from its own origin.
  const rtl = join(ROOT, "node_modules/@mapbox/mapbox-gl-rtl-text/dist/mapbox-gl-rtl-text.js");
  if (existsSync(rtl)) write(outDir, "js/mapbox-gl-rtl-text.js", readFileSync(rtl));
  // The simple map for devices without GPU drawing: the tile map kit and its vector-tile plug-in.
  for (const [from, to] of [
    ["leaflet/dist/leaflet.js", "js/leaflet.js"],
    ["leaflet/dist/leaflet.css", "css/leaflet.css"],
    ["protomaps-leaflet/dist/protomaps-leaflet.js", "js/protomaps-leaflet.js"],
  ]) {
    const lib = join(ROOT, "node_modules", from);
    if (existsSync(lib)) write(outDir, to, readFileSync(lib));
  }

  writeLicenceFiles(ROOT, (rel, buf) => write(outDir, rel, buf));

  const styles = [];
  const mlCss = readFileSync(join(ROOT, "node_modules/maplibre-gl/dist/maplibre-gl.css"));
  styles.push(`css/maplibre-gl.css?v=${write(outDir, "css/maplibre-gl.css", mlCss)}`);
  for (const name of ["app", "tips", "gamification"]) {
    const p = join(ROOT, "public/css", name + ".css");
    if (existsSync(p)) styles.push(`css/${name}.css?v=${hash8(readFileSync(p))}`);
  }

  const page = settings.page || {};
  const html = readFileSync(join(ROOT, "public/index.html"), "utf8")
    .replace("{{CSP}}", tagPolicy(settings))
    .replace(/{{PAGE_URL}}/g, escAttr(page.url || ""))
    .replace(/{{PREVIEW_IMAGE}}/g, escAttr(page.previewImage || ""))
    .replace("{{STYLES}}", styles.map((h) => `<link rel="stylesheet" href="${h}">`).join("\n  "))
    .replace("{{SCRIPTS}}", scripts.map(scriptTag).join("\n"));
  writeFileSync(join(outDir, "index.html"), html);

  await writeDashboard(outDir, { settings, scripts, define });
  const worker = await writeOfflineWorker(outDir, { scripts, styles, define, policy: contentSecurityPolicy(settings) });

  return { outDir, scripts, styles, langVersions, worker };
}

// The translation loader stays parser-blocking: it writes the chosen table into the page being
// parsed, which must run before any later script. Every other script is deferred, so the parser
// finds them all at once and they load in parallel, still running in table order.
function scriptTag(s) {
  return s.name === "i18n" ? `<script src="${s.href}"></script>` : `<script defer src="${s.href}"></script>`;
}

// The statistics page: its own page with the translation module and its script, not part of the
// offline shell.
async function writeDashboard(outDir, { settings, scripts, define }) {
  const page = join(ROOT, "public/dashboard.html");
  const src = "stats/dashboard.ts";
  if (!existsSync(page) || !existsSync(join(ROOT, src))) return;
  const i18n = scripts.find((s) => s.name === "i18n");
  const own = `js/dashboard.js?v=${await writeBundle(outDir, "js/dashboard.js", src, define)}`;
  const styles = ["app", "dashboard"].map(
    (name) => `css/${name}.css?v=${hash8(readFileSync(join(ROOT, "public/css", name + ".css")))}`,
  );
  const html = readFileSync(page, "utf8")
    .replace("{{CSP}}", tagPolicy(settings))
    .replace("{{STYLES}}", styles.map((h) => `<link rel="stylesheet" href="${h}">`).join("\n  "))
    .replace(
      "{{SCRIPTS}}",
      [i18n?.href, own]
        .filter(Boolean)
        .map((h) => `<script src="${h}"></script>`)
        .join("\n"),
    );
  writeFileSync(join(outDir, "dashboard.html"), html);
}

// ---- Offline worker ----
// The worker script sw.js beside the page, with its shell list and shell cache name written in.
// The shell is made from what this build emitted, so it never drifts from the site.

// Region files kept in the shell, in this order: the main cities and road routes of the home
// countries. Ids the catalogue does not hold are left out.
export const SHELL_REGION_IDS = [
  "ru-moscow",
  "ru-spb",
  "ru-lenobl",
  "by-minsk",
  "uz-tashkent",
  "ru-kazan",
  "kz-almaty",
  "ru-ekb",
  "ru-kaliningrad-obl",
  "ru-voronezh",
  "ru-sochi",
  "ru-chelyabinsk",
  "ru-krasnodar",
  "ru-nn",
  "ru-ufa",
  "ru-nsk",
  "ru-volgograd",
  "ru-vladivostok",
  "uz-nukus",
  "ru-kaliningrad",
  "ru-perm",
  "ru-tyumen",
  "kz-astana",
  "ru-rostov",
  "ru-ulyanovsk",
  "ru-saratov",
  "ru-samara",
  "by-grodno",
  "by-brest",
  "ru-krasnoyarsk",
  "ru-izhevsk",
  "ru-cheboksary",
  "ru-kemerovo",
  "by-vitebsk",
  "ru-omsk",
  "ru-tolyatti",
  "ru-tomsk",
  "ru-chelny",
  "ru-yaroslavl",
  "by-gomel",
  "uz-bukhara",
  "ru-tula",
  "ru-barnaul",
  "ru-orenburg",
  "ru-vladimir",
  "by-mogilev",
  "ru-kursk",
  "kz-aktobe",
  "ru-ryazan",
  "kz-shymkent",
  "uz-samarkand",
  "ru-astrakhan",
  "ru-stavropol",
  "ru-pskov",
  "ru-lipetsk",
  "ru-irkutsk",
  "by-bobruisk",
  "ru-makhachkala",
  "kz-karaganda",
  "ru-khabarovsk",
  "kz-aktau",
  "kz-atyrau",
  "kz-kyzylorda",
  "uz-fergana",
  "uz-kokand",
  "kz-ust-kamenogorsk",
  "uz-namangan",
  "kz-taraz",
  "uz-termez",
  "kz-kostanay",
  "uz-andizhan",
  "uz-karshi",
  "uz-navoi",
  "kz-turkestan",
  "uz-khiva",
  "ru-norilsk",
  "ru-m5",
  "ru-m4",
  "ru-m7",
  "ru-m11",
  "ru-r22",
  "ru-m8",
  "ru-m10",
  "ru-m12",
  "ru-r256",
  "ru-r217",
  "ru-m3",
  "by-m1",
  "ru-r21",
  "ru-m1",
  "ru-m2",
  "ru-r254",
  "ru-m9",
  "ru-r239",
  "ru-r255",
  "ru-r297",
  "ru-r258",
];

// Emitted files that stay out of the shell (stored only when a page asks for them): other pages
// (the Telegram wrapper, the statistics page), data files, the worker itself, scripts loaded on
// demand by single features, tile archives.
const NOT_IN_SHELL = [
  /^sw\.js$/,
  /^data\//,
  /\.pmtiles$/,
  /\.map$/,
  /^js\/(dashboard|region-delta)\.js$/,
  /^css\/dashboard\.css$/,
  // The simple map's kit, with its licence texts, is loaded only on devices without GPU drawing.
  /^(js\/(leaflet|protomaps-leaflet)\.(js|LICENSE\.txt)|css\/leaflet\.css)$/,
];

function emittedFiles(dir, prefix = "") {
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...emittedFiles(p, prefix + name + "/"));
    else out.push(prefix + name);
  }
  return out;
}

/** The catalogue's region files by id, or null when the catalogue module is not in the tree. */
async function catalogueFiles(define) {
  const entry = "regions/regions.ts";
  if (!existsSync(join(ROOT, entry))) return null;
  const sandbox = {};
  try {
    runInNewContext((await bundle(entry, define)).code.toString("utf8"), sandbox);
  } catch (err) {
    console.warn(
      "offline shell: the region catalogue could not be read, every shell region is kept:",
      /** @type {Error} */ (err).message,
    );
    return null;
  }
  const list = Array.isArray(sandbox.WC_REGIONS) ? sandbox.WC_REGIONS : [];
  const files = new Map();
  for (const r of list) {
    if (r && typeof r.id === "string")
      files.set(r.id, typeof r.file === "string" && r.file ? r.file : `data/regions/${r.id}.json`);
  }
  return files;
}

function buildNumber() {
  try {
    return (
      Number(
        execFileSync("git", ["rev-list", "--count", "HEAD"], {
          cwd: ROOT,
          encoding: "utf8",
          stdio: ["ignore", "pipe", "ignore"],
        }).trim(),
      ) || 0
    );
  } catch {
    return 0;
  }
}

/** The shell entries, relative to the worker's address, in the order the worker fills them. */
async function shellEntries(outDir, { scripts, styles, define }) {
  const inShell = (f) =>
    (!f.endsWith(".html") || f === "index.html" || f.startsWith("legal/")) && !NOT_IN_SHELL.some((re) => re.test(f));
  const files = emittedFiles(outDir).filter(inShell);
  const clean = (href) => href.replace(/\?.*$/, "");
  const isRenderer = (f) => /^(js|css)\/maplibre-gl\./.test(f);
  const catalogue = await catalogueFiles(define);
  const regions = catalogue
    ? SHELL_REGION_IDS.filter((id) => catalogue.has(id)).map((id) => catalogue.get(id))
    : SHELL_REGION_IDS.map((id) => `data/regions/${id}.json`);
  const walkIndex = emittedFiles(outDir).filter((f) => f === "data/walk/index.json");
  const ordered = [
    "./",
    "index.html",
    ...styles.map(clean).filter((f) => !isRenderer(f)),
    ...scripts.map((s) => clean(s.href)).filter((f) => !isRenderer(f)),
    ...files.filter((f) => f.startsWith("js/lang/")),
    ...files.filter((f) => f.startsWith("js/") && !isRenderer(f)),
    ...files.filter(isRenderer),
    ...files.filter((f) => f.startsWith("legal/")),
    ...walkIndex,
    ...regions,
    ...files.filter((f) => f === "manifest.webmanifest"),
    ...files.filter((f) => f.startsWith("icons/")),
    ...files,
  ];
  return [...new Set(ordered)];
}

/**
 * Writes sw.js. Its shell cache is named "wc-v", the build number, "-" and 8 hex digits of the
 * shell's names and contents, so any changed shell file gives a new name and a new worker.
 */
async function writeOfflineWorker(outDir, parts) {
  const shell = await shellEntries(outDir, parts);
  const h = createHash("sha256");
  for (const entry of shell) {
    const p = join(outDir, entry === "./" ? "index.html" : entry);
    h.update(entry + "\n");
    if (existsSync(p)) h.update(readFileSync(p));
  }
  const cacheName = `wc-v${buildNumber()}-${h.digest("hex").slice(0, 8)}`;
  await writeBundle(outDir, "sw.js", "offline/sw.ts", {
    __SW_CACHE__: JSON.stringify(cacheName),
    __SW_SHELL__: JSON.stringify(shell),
    __SW_POLICY__: JSON.stringify(parts.policy),
    __SW_VERSIONS__: JSON.stringify(versionedAddresses(shell, parts)),
  });
  return { cacheName, shell };
}

/**
 * The address with its version token that the page loads each versioned shell entry from, so
 * that the worker asks for the same address and finds the page's copy in the HTTP cache.
 */
function versionedAddresses(shell, { scripts, styles, define }) {
  const tokens = [
    ...Object.entries(JSON.parse(define.__LANG_VERSIONS__)).map(([code, v]) => `js/lang/${code}.js?v=${v}`),
    ...Object.entries(JSON.parse(define.__ON_DEMAND_VERSIONS__)).map(([name, v]) => `js/${name}.js?v=${v}`),
    ...scripts.map((s) => s.href),
    ...styles,
  ];
  const inShell = new Set(shell);
  return Object.fromEntries(tokens.map((t) => [t.replace(/\?.*$/, ""), t]).filter(([e]) => inShell.has(e)));
}

// Only what the configuration record takes from the settings goes into the page.
function deploymentPart(s) {
  const { dataBase, points, shared, gamification, keys, legal, telegramApp, navigators } = s;
  return { dataBase, points, shared, gamification, keys, legal, telegramApp, navigators };
}

function escAttr(s) {
  return String(s).replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] || "").href) {
  const settings = readSettings(argValue("--config"));
  const outDir = resolve(argValue("--out") || join(ROOT, "dist"));
  const res = await build({ settings, outDir });
  console.log(`built ${res.scripts.length} scripts into ${relative(process.cwd(), outDir) || "."}`);
}
