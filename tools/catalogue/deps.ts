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
