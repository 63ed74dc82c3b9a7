// Shared by the catalogue generators: where the repository is, where the generation-only
// packages are (CATALOGUE_DEPS, else the repository's own node_modules), and writing a module.
import { createRequire } from "node:module";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const requireDep = createRequire(path.join(process.env.CATALOGUE_DEPS ?? repoRoot, "package.json"));

export function writeModule(file: string, text: string): void {
  writeFileSync(file, text);
  console.log(`wrote ${path.relative(repoRoot, file)}`);
}
