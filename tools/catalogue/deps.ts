// Shared by the catalogue generators: where the repository is, loading their packages (dev
// dependencies of the repository), and writing a module — into the tree, or into the folder
// CATALOGUE_OUT names when the output is to be compared with the committed one.
import { createRequire } from "node:module";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const requireDep = createRequire(path.join(repoRoot, "package.json"));

export function writeModule(file: string, text: string): void {
  const out = process.env.CATALOGUE_OUT ? path.join(process.env.CATALOGUE_OUT, path.basename(file)) : file;
  writeFileSync(out, text);
  console.log(`wrote ${path.relative(repoRoot, out)}`);
}

/**
 * The source text of the columns of `unpackRows` (regions/packed-rows.ts) for `rows`: one list
 * per field in the order the rows hold them, null where a row lacks a field; a field named in
 * `computed` is written as that function's text instead, and must give every row's value.
 */
export function packedColumns(
  rows: Record<string, unknown>[],
  computed: Record<string, { text: string; fn: (row: Record<string, unknown>) => unknown }> = {},
): string {
  const fields: string[] = [];
  for (const r of rows) for (const k of Object.keys(r)) if (!fields.includes(k)) fields.push(k);
  for (const r of rows) {
    const keys = Object.keys(r);
    if (keys.join() !== fields.filter((f) => keys.includes(f)).join())
      throw new Error(`row ${JSON.stringify(r).slice(0, 80)}: its fields stand in another order`);
    for (const [name, c] of Object.entries(computed)) {
      if (Object.hasOwn(r, name) && c.fn(r) !== r[name]) throw new Error(`row field ${name} is not ${c.text}`);
    }
  }
  return fields
    .map((f) =>
      Object.hasOwn(computed, f)
        ? `  ${f}: ${computed[f].text},`
        : `  ${f}: ${JSON.stringify(rows.map((r) => (Object.hasOwn(r, f) ? r[f] : null)))},`,
    )
    .join("\n");
}

/**
 * Splits the rows of a catalogue: the fields the page ships (with the key) and the names in the
 * interface languages other than Russian (with the key), which are loaded when first needed.
 */
export function splitNames(
  rows: Record<string, unknown>[],
  key: string,
  names: ReadonlySet<string>,
): { shipped: Record<string, unknown>[]; named: Record<string, unknown>[] } {
  const pick = (keep: (k: string) => boolean) =>
    rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => k === key || keep(k))));
  return { shipped: pick((k) => !names.has(k)), named: pick((k) => names.has(k)) };
}

/** Writes the names module of a catalogue (regions/names.ts joins it to the catalogue). */
export function writeNamesModule(
  file: string,
  header: string,
  what: string,
  exported: string,
  key: string,
  named: Record<string, unknown>[],
): void {
  writeModule(
    file,
    header +
      `// One list per field, a row per ${what}: the names in the interface languages but Russian.\n` +
      `import type { LangNames } from "../lang-names";\n` +
      `import { unpackRows } from "../packed-rows";\n\n` +
      `export const ${exported} = unpackRows<LangNames & { ${key}: string }>(${named.length}, {\n` +
      `${packedColumns(named)}\n});\n`,
  );
}
