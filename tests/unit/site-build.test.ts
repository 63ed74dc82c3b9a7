// The site build: minified scripts with linked source maps kept out of the offline shell, the
// same bytes whatever folder is built, and a build table that must match the tree.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript tool module
import { ROOT, build, entrySource, readSettings, writeBundle } from "../../tools/build.mjs";
// @ts-expect-error plain JavaScript tool module
import { LICENCE_FILES } from "../../tools/licence-files.mjs";

/**
 * The part of the build's result these tests use. An href may carry a query after the file name;
 * shell lists the files the worker keeps for offline use.
 */
interface Built {
  outDir: string;
  scripts: Array<{ name: string; href: string }>;
  worker: { shell: string[] };
}

/**
 * Every temporary folder is entered here, so that afterAll can remove it even when a test fails.
 */
const dirs: string[] = [];
let site: Built;

/**
 * Each call builds into a new empty folder, which lets two complete builds be compared side by
 * side.
 */
async function buildInto(): Promise<Built> {
  const outDir = mkdtempSync(join(tmpdir(), "zarvinka-build-"));
  dirs.push(outDir);
  return build({ settings: readSettings(), outDir });
}

beforeAll(async () => {
  site = await buildInto();
}, 60_000);
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Reads from the shared build, so it may be called only once beforeAll has finished, not while
 * tests are being declared.
 */
const read = (rel: string) => readFileSync(join(site.outDir, rel), "utf8");
/** The site's own compiled files: page scripts from sources, language tables, the worker. */
function ownFiles(): string[] {
  // Libraries are left out because the checks below expect a map with TypeScript sources. The
  // query is cut from each href to get a path on disk, and sw.js is added by hand.
  const libs = new Set(["maplibre-gl", "pmtiles", "basemaps"]);
  const scripts = site.scripts.filter((s) => !libs.has(s.name)).map((s) => s.href.replace(/\?.*$/, ""));
  const langs = site.worker.shell.filter((f) => f.startsWith("js/lang/"));
  return [...scripts, ...langs, "sw.js"];
}

describe("site bundles", () => {
  it("are minified and each links its own source map, which holds the sources it was made from", () => {
    const files = ownFiles();
    expect(files).toContain("js/app.js");
    expect(files).toContain("js/lang/en.js");
    for (const rel of files) {
      const code = read(rel);
      const name = rel.split("/").pop();
      expect(code.trimEnd().split("\n").pop(), rel).toBe(`//# sourceMappingURL=${name}.map`);
      // Minified: no indented lines left.
      expect(
        code.split("\n").filter((l) => /^\s{2}/.test(l)),
        rel,
      ).toEqual([]);
      // sourcesContent runs parallel to sources, so equal lengths mean each listed source has an
      // entry for its text and the map can be used without the source tree.
      const map = JSON.parse(read(rel + ".map"));
      expect(map.version).toBe(3);
      expect(map.sourcesContent).toHaveLength(map.sources.length);
      const own = (map.sources as string[]).filter((s) => s.endsWith(".ts"));
      expect(own.length, rel).toBeGreaterThan(0);
      // Source paths must be relative and climb out of the script's folder; an absolute path would
      // tie the map to one machine.
      for (const s of own) expect(s, rel).toMatch(/^(\.\.\/)+[a-z]/);
    }
  });

  it("keep their maps out of the offline shell while the scripts are in it", () => {
    const shell = site.worker.shell;
    expect(shell.filter((f) => f.endsWith(".map"))).toEqual([]);
    // The worker itself is the exception: it is not expected in the list of files it keeps.
    for (const rel of ownFiles().filter((f) => f !== "sw.js")) expect(shell).toContain(rel);
  });

  // Bytes are compared, maps included, so a folder name or a time leaking into the output would
  // show up. The longer limit is needed because this runs a second full build.
  it("come out the same in any folder", async () => {
    const other = await buildInto();
    for (const rel of ownFiles()) {
      expect(readFileSync(join(other.outDir, rel)).equals(readFileSync(join(site.outDir, rel))), rel).toBe(true);
      expect(
        readFileSync(join(other.outDir, rel + ".map")).equals(readFileSync(join(site.outDir, rel + ".map"))),
        rel,
      ).toBe(true);
    }
    expect(other.scripts).toEqual(site.scripts);
  }, 60_000);
});

describe("licence texts", () => {
  it("lie beside the shipped components as their sources give them, in the offline shell but for the simple map's", () => {
    const files = LICENCE_FILES as Array<[string, string]>;
    // Each pair gives the place in the site first and the source second. The text has to match
    // exactly, so a licence cannot drift from the file it was copied from.
    for (const [to, from] of files) expect(read(to), to).toBe(readFileSync(join(ROOT, from), "utf8"));
    const fromPackages = files.filter(([, from]) => from.startsWith("node_modules/")).map(([to]) => to);
    expect(fromPackages).toEqual([
      "js/maplibre-gl.LICENSE.txt",
      "js/leaflet.LICENSE.txt",
      "js/protomaps-leaflet.LICENSE.txt",
      "js/mapbox-gl-rtl-text.LICENSE.txt",
    ]);
    expect(read("js/mapbox-gl-rtl-text.LICENSE.txt")).toContain("COPYRIGHT AND PERMISSION NOTICE");
    const simpleMap = new Set(["js/leaflet.LICENSE.txt", "js/protomaps-leaflet.LICENSE.txt"]);
    // The files outside the shell must be exactly these two, in the table's order: another licence
    // missing offline fails the test, and so does one of these two being added.
    expect(files.map(([to]) => to).filter((to) => !site.worker.shell.includes(to))).toEqual([...simpleMap]);
  });

  it("a library bundled into a script keeps its licence header", async () => {
    const rel = "js/fixture.js";
    await writeBundle(site.outDir, rel, "tests/unit/fixtures/licensed-entry.ts", {});
    const code = read(rel);
    expect(code).toContain("/*! Fixture Library 1.0 | BSD-3-Clause | (c) The Fixture Authors */");
    expect(code).not.toContain("A library's file as it comes");
  });
});

describe("build table entries", () => {
  // Runs while the tests are being declared, before beforeAll, because the folder and its one
  // source must exist for the cases below. Adding it to dirs leaves its removal to afterAll.
  const root = mkdtempSync(join(tmpdir(), "zarvinka-table-"));
  dirs.push(root);
  const write = (rel: string) => {
    mkdirSync(join(root, rel, ".."), { recursive: true });
    writeFileSync(join(root, rel), "export {};\n");
  };
  write("core/here.ts");

  // A present source is returned as its path; a planned one gives null, which leaves it out of the
  // build.
  it.each([
    ["a present source is built", { src: "core/here.ts" }, "core/here.ts"],
    ["a pending entry without its source is left off", { src: "core/later.ts", pending: true }, null],
  ])("%s", (_, entry, want) => {
    expect(entrySource(entry, root)).toBe(want);
  });

  // The pending mark has to be true both ways: a source may be missing only with it, and once the
  // file exists the mark must go, or a finished script would be left out unnoticed.
  it.each([
    ["a missing source not marked pending", { src: "core/gone.ts" }, /missing source core\/gone\.ts/],
    ["a pending entry whose source now exists", { src: "core/here.ts", pending: true }, /no longer pending/],
  ])("%s fails the build", (_, entry, message) => {
    expect(() => entrySource(entry, root)).toThrow(message);
  });
});
