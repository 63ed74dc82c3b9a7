// Checks the module graph as the bundler sees it (type-only imports are gone by then): no import
// cycle anywhere, and no pure module reaching the shared controller state or the DOM helpers.
// Pure are the `*-core.ts` modules, the walking engine, and every module that exports a
// `create…(…)` factory taking its environment as a parameter.
// Usage: node tools/check-imports.mjs [--write-picture]   (writes the committed picture of the graph)
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { ROOT } from "./build.mjs";

/** Folders whose modules are checked; tests and benchmarks are users of the graph, not part of it. */
export const SOURCE_DIRS = [
  "core",
  "page",
  "regions",
  "map",
  "card",
  "routes",
  "offline",
  "launch-timing",
  "stats",
  "game",
  "lang",
  "tools",
];
const STATE = "core/state.ts";
const DOM = "core/dom.ts";

function listModules(root, dir) {
  const out = [];
  let names;
  try {
    names = readdirSync(join(root, dir)).sort();
  } catch {
    return out;
  }
  for (const name of names) {
    const rel = dir + "/" + name;
    if (statSync(join(root, rel)).isDirectory()) out.push(...listModules(root, rel));
    else if (/\.(ts|mjs)$/.test(name) && !/\.d\.m?ts$/.test(name)) out.push(rel);
  }
  return out;
}

/** The graph of runtime imports between the tree's own modules: file -> files it imports. */
export async function moduleGraph(root = ROOT, dirs = SOURCE_DIRS) {
  const entries = dirs.flatMap((d) => listModules(root, d));
  const res = await esbuild.build({
    absWorkingDir: root,
    entryPoints: entries,
    bundle: true,
    write: false,
    metafile: true,
    outdir: join(root, "dist-check"),
    format: "esm",
    platform: "node",
    packages: "external",
    logLevel: "silent",
  });
  const graph = new Map();
  for (const [file, info] of Object.entries(res.metafile.inputs)) {
    if (file.startsWith("node_modules/") || file.startsWith("<")) continue;
    graph.set(
      file,
      info.imports
        .filter((i) => !i.external && !i.path.startsWith("node_modules/") && !i.path.startsWith("<"))
        .map((i) => i.path),
    );
  }
  return graph;
}

/** Every group of modules that import one another in a circle, with one concrete cycle of each. */
export function findCycles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (graph.get(v) ?? []).includes(v)) groups.push(group);
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return groups.map((group) => {
    const inGroup = new Set(group);
    const start = [...group].sort()[0];
    // A group of modules in a circle always holds a cycle through its first one.
    const cycle = /** @type {string[]} */ (shortestPath(graph, start, start, (w) => inGroup.has(w)));
    return { cycle, group: group.sort() };
  });
}

/**
 * The shortest import chain from `from` to `to` (a cycle when they are the same), or null.
 * @param {Map<string, string[]>} graph @param {string} from @param {string} to
 * @param {(file: string) => boolean} [allowed]
 * @returns {string[] | null}
 */
function shortestPath(graph, from, to, allowed = () => true) {
  /** @type {Map<string, string>} */
  const prev = new Map();
  const queue = [from];
  while (queue.length) {
    const v = /** @type {string} */ (queue.shift());
    for (const w of graph.get(v) ?? []) {
      if (!allowed(w) || prev.has(w)) continue;
      prev.set(w, v);
      if (w === to) {
        const chain = [to];
        for (let u = v; u !== from; u = /** @type {string} */ (prev.get(u))) chain.unshift(u);
        return [from, ...chain];
      }
      queue.push(w);
    }
  }
  return null;
}

/** Whether a module is a pure engine, from its path and source: a `-core` module, the routing
 * engine, or a module whose `create…(env)` factory does not work on the page's document itself
 * (a dialog or panel factory builds markup and is page code). */
export function isPure(file, source) {
  if (/-core\.ts$/.test(file) || file.startsWith("routes/walk-engine/")) return true;
  return /^export function create[A-Z]\w*\(/m.test(source) && !/\bdocument\./.test(source);
}

/** Pure modules that reach the shared state or the DOM helpers, each with its import chain. */
export function impureEngines(graph, root = ROOT) {
  const out = [];
  for (const file of [...graph.keys()].sort()) {
    if (file.startsWith("tools/") || !isPure(file, readFileSync(join(root, file), "utf8"))) continue;
    for (const target of [STATE, DOM]) {
      const chain = file === target ? null : shortestPath(graph, file, target);
      if (chain) out.push(chain);
    }
  }
  return out;
}

/** The folder-level picture: each folder and the folders it imports. */
export function folderGraph(graph) {
  const folder = (f) => (f.includes("/") ? f.slice(0, f.lastIndexOf("/")) : ".");
  /** @type {Map<string, Set<string>>} */
  const edges = new Map([...graph.keys()].map((f) => [folder(f), new Set()]));
  const row = (/** @type {string} */ a) => /** @type {Set<string>} */ (edges.get(a));
  for (const [from, tos] of graph)
    for (const to of tos) if (folder(from) !== folder(to)) row(folder(from)).add(folder(to));
  const both = (a, b) => row(b).has(a);
  return [...edges.keys()]
    .sort()
    .map((a) => {
      const to = [...row(a)].sort().map((b) => (both(a, b) ? b + " (both ways)" : b));
      return `${a} -> ${to.length ? to.join(", ") : "nothing"}`;
    })
    .join("\n");
}

/** The problems of a tree, as lines of text; empty when the graph is sound. */
export async function checkImports(root = ROOT, dirs = SOURCE_DIRS) {
  const graph = await moduleGraph(root, dirs);
  return [
    ...findCycles(graph).map(
      ({ cycle, group }) =>
        `import cycle: ${cycle.join(" -> ")}` +
        (group.length + 1 > cycle.length ? ` (within ${group.join(", ")})` : ""),
    ),
    ...impureEngines(graph, root).map((c) => `pure module ${c[0]} reaches ${c[c.length - 1]}: ${c.join(" -> ")}`),
  ];
}

/** The committed picture of the graph; `npm test` fails when it no longer matches the tree. */
export const PICTURE_FILE = "docs/module-graph.txt";

export function picture(graph) {
  return [
    "The module graph of the code, as the bundler sees it (runtime imports only).",
    "Written by `npm run gen:module-graph`; `npm test` fails when it no longer matches the tree.",
    "",
    `Import cycles between modules: ${findCycles(graph).length || "none"}.`,
    "",
    "Each folder and the folders it imports:",
    folderGraph(graph),
    "",
  ].join("\n");
}

if (import.meta.url === pathToFileURL(process.argv[1] || "").href) {
  const graph = await moduleGraph();
  if (process.argv.includes("--write-picture")) writeFileSync(join(ROOT, PICTURE_FILE), picture(graph));
  else {
    const problems = await checkImports();
    let shown = "";
    try {
      shown = readFileSync(join(ROOT, PICTURE_FILE), "utf8");
    } catch {
      /* reported below as out of date */
    }
    if (shown !== picture(graph)) problems.push(`${PICTURE_FILE} is out of date: run npm run gen:module-graph`);
    for (const p of problems) console.error(p);
    if (problems.length) process.exit(1);
    console.log("imports: no cycle; pure modules reach neither the shared state nor the DOM helpers");
  }
}
