// The import check: cycles and pure modules reaching shared state or the DOM helpers fail it,
// and type-only imports do not count.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
// @ts-expect-error plain JavaScript tool module
import { checkImports } from "../../tools/check-imports.mjs";

/**
 * Each created folder is remembered here so that one hook can delete them all after the last test.
 */
const roots: string[] = [];
afterAll(() => {
  // With force set, a folder that is already gone raises no error, so the remaining ones are still
  // removed.
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/** A small tree of modules under a temporary root. */
function tree(files: Record<string, string>): string {
  // mkdtempSync adds random characters to the prefix, so every case gets a folder of its own and
  // cannot see another case's modules.
  const root = mkdtempSync(join(tmpdir(), "zarvinka-imports-"));
  // Recorded before any file is written, so a tree whose writing fails halfway is still cleaned
  // up.
  roots.push(root);
  for (const [rel, text] of Object.entries(files)) {
    // The recursive option creates missing parents and also accepts an existing folder, which
    // matters when two files share one, as core/a.ts and core/b.ts do.
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
  return root;
}

const STATE = { "core/state.ts": "export const S = {};\n", "core/dom.ts": "export const $ = (s: string) => s;\n" };

describe("import check", () => {
  // A cycle is reported with its first module repeated at the end, and the second one starts at
  // card/y.ts although map/x.ts is written first. A purity problem spells out the whole chain, so
  // card/engine.ts is blamed through card/words.ts. Pure here covers the -core names, the module
  // exporting createEngine and the one under routes/walk-engine.
  it.each([
    [
      "two modules importing each other",
      {
        "core/a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
        "core/b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
      },
      ["import cycle: core/a.ts -> core/b.ts -> core/a.ts"],
    ],
    [
      "a circle across folders",
      {
        "map/x.ts": 'import { y } from "../card/y";\nexport const x = () => y();\n',
        "card/y.ts": 'import { z } from "../regions/z";\nexport const y = () => z();\n',
        "regions/z.ts": 'import { x } from "../map/x";\nexport const z = () => x;\n',
      },
      ["import cycle: card/y.ts -> regions/z.ts -> map/x.ts -> card/y.ts"],
    ],
    [
      "a core module reading the shared state",
      { ...STATE, "routes/walk-core.ts": 'import { S } from "../core/state";\nexport const w = () => S;\n' },
      ["pure module routes/walk-core.ts reaches core/state.ts: routes/walk-core.ts -> core/state.ts"],
    ],
    [
      "an engine factory reaching the DOM helpers through another module",
      {
        ...STATE,
        "card/words.ts": 'import { $ } from "../core/dom";\nexport const word = () => $("x");\n',
        "card/engine.ts":
          'import { word } from "./words";\nexport function createEngine(env: { n: number }) {\n  return () => word() + env.n;\n}\n',
      },
      ["pure module card/engine.ts reaches core/dom.ts: card/engine.ts -> card/words.ts -> core/dom.ts"],
    ],
    [
      "a walking-engine module reading the state",
      { ...STATE, "routes/walk-engine/step.ts": 'import { S } from "../../core/state";\nexport const s = () => S;\n' },
      ["pure module routes/walk-engine/step.ts reaches core/state.ts: routes/walk-engine/step.ts -> core/state.ts"],
    ],
  ])("fails on %s", async (_, files, problems) => {
    // The whole array is compared, so a second report of the same cycle from another starting
    // module would fail the case.
    expect(await checkImports(tree(files))).toEqual(problems);
  });

  // In the first case only b.ts imports a value from a.ts; the import back is erased with the
  // types, so no cycle remains at run time. The second shows that the state and DOM modules are
  // off limits to pure modules alone.
  it.each([
    [
      "type-only imports both ways",
      {
        "core/a.ts": 'import type { B } from "./b";\nexport interface A { b?: B }\nexport const a = 1;\n',
        "core/b.ts": 'import { a } from "./a";\nexport interface B { n: number }\nexport const b = a;\n',
      },
    ],
    [
      "a feature module using the state and the DOM",
      {
        ...STATE,
        "map/chip.ts":
          'import { S } from "../core/state";\nimport { $ } from "../core/dom";\nexport const c = () => [S, $("a")];\n',
      },
    ],
    [
      "a pure module with its own pure helpers",
      {
        "routes/a-core.ts": 'import { h } from "./help";\nexport const a = () => h();\n',
        "routes/help.ts": "export const h = () => 1;\n",
      },
    ],
  ])("passes %s", async (_, files) => {
    expect(await checkImports(tree(files))).toEqual([]);
  });
});
