// Builds the served site into dist/ (or another folder): one classic script per module of the
// script table, the language tables, style sheets, the page with its security policy, and the
// static files of public/. Usage: node tools/build.mjs [--config FILE] [--out DIR]
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, copyFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { SCRIPTS, TABLE_LANGS } from "./scripts.mjs";
import { contentSecurityPolicy } from "./csp.mjs";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export function hash8(buf) {
  return createHash("sha256").update(buf).digest("hex").slice(0, 8);
}

export function readSettings(file) {
  const path = file || process.env.ZARVINKA_CONFIG || join(ROOT, "tools/settings.demo.json");
  return JSON.parse(readFileSync(path, "utf8"));
}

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

async function bundle(entry, define) {
  const out = await esbuild.build({
    entryPoints: [join(ROOT, entry)],
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
    charset: "utf8",
    legalComments: "none",
    define,
    logLevel: "silent",
  });
  return Buffer.from(out.outputFiles[0].contents);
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
  copyTree(join(ROOT, "public"), outDir, (p) => p.endsWith("index.html") && dirname(p) === join(ROOT, "public"));

  const langVersions = {};
  for (const code of TABLE_LANGS) {
    const src = `lang/${code}.ts`;
    if (!existsSync(join(ROOT, src))) continue;
    langVersions[code] = write(outDir, `js/lang/${code}.js`, await bundle(src, {}));
  }

  const define = {
    __DEPLOYMENT__: JSON.stringify(deploymentPart(settings)),
    __LANG_VERSIONS__: JSON.stringify(langVersions),
  };
  const scripts = [];
  for (const s of SCRIPTS) {
    let buf;
    if (s.src) {
      if (!existsSync(join(ROOT, s.src))) continue;
      buf = await bundle(s.src, define);
    } else {
      const lib = join(ROOT, "node_modules", s.lib);
      if (!existsSync(lib)) throw new Error("missing platform library " + s.lib);
      buf = readFileSync(lib);
    }
    const v = write(outDir, `js/${s.name}.js`, buf);
    scripts.push({ name: s.name, href: `js/${s.name}.js?v=${v}` });
  }

  // Libraries the page loads on demand from its own origin.
  const rtl = join(ROOT, "node_modules/@mapbox/mapbox-gl-rtl-text/dist/mapbox-gl-rtl-text.js");
  if (existsSync(rtl)) write(outDir, "js/mapbox-gl-rtl-text.js", readFileSync(rtl));

  const styles = [];
  const mlCss = readFileSync(join(ROOT, "node_modules/maplibre-gl/dist/maplibre-gl.css"));
  styles.push(`css/maplibre-gl.css?v=${write(outDir, "css/maplibre-gl.css", mlCss)}`);
  for (const name of ["app", "tips", "gamification"]) {
    const p = join(ROOT, "public/css", name + ".css");
    if (existsSync(p)) styles.push(`css/${name}.css?v=${hash8(readFileSync(p))}`);
  }

  const page = settings.page || {};
  const html = readFileSync(join(ROOT, "public/index.html"), "utf8")
    .replace("{{CSP}}", contentSecurityPolicy(settings))
    .replace(/{{PAGE_URL}}/g, escAttr(page.url || ""))
    .replace(/{{PREVIEW_IMAGE}}/g, escAttr(page.previewImage || ""))
    .replace("{{STYLES}}", styles.map((h) => `<link rel="stylesheet" href="${h}">`).join("\n  "))
    .replace("{{SCRIPTS}}", scripts.map((s) => `<script src="${s.href}"></script>`).join("\n"));
  writeFileSync(join(outDir, "index.html"), html);

  return { outDir, scripts, styles, langVersions };
}

// Only what the configuration record takes from the settings goes into the page.
function deploymentPart(s) {
  const { dataBase, points, shared, gamification, keys, legal } = s;
  return { dataBase, points, shared, gamification, keys, legal };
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
