// The committed catalogues are what their generators make now: each generator runs with its
// pinned packages into a temporary folder, and its module must equal the committed one.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const ROOT = resolve(__dirname, "../..");
const out = mkdtempSync(join(tmpdir(), "zarvinka-catalogue-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const run = promisify(execFile);

/** The first line where two texts differ, as "line N: got … / committed …", or "" when equal. */
function firstDifference(made: string, kept: string): string {
  if (made === kept) return "";
  const a = made.split("\n");
  const b = kept.split("\n");
  const i = a.findIndex((line, n) => line !== b[n]);
  const n = i < 0 ? a.length : i;
  return `line ${n + 1}: made ${JSON.stringify(a[n]?.slice(0, 200))} / committed ${JSON.stringify(b[n]?.slice(0, 200))}`;
}

describe("catalogue generators", () => {
  it.each([
    ["tools/catalogue/build-countries.ts", ["regions/data/countries-data.ts", "regions/data/country-names-data.ts"]],
    ["tools/catalogue/build-holidays.ts", ["regions/data/holidays-data.ts"]],
    ["tools/catalogue/build-regions.ts", ["regions/data/regions-data.ts", "regions/data/region-names-data.ts"]],
  ])(
    "%s makes %s as committed",
    async (generator, committed) => {
      const env: NodeJS.ProcessEnv = { ...process.env, CATALOGUE_OUT: out };
      delete env.GEONAMES_FILE;
      await run(process.execPath, [join(ROOT, "node_modules/vite-node/vite-node.mjs"), generator], { cwd: ROOT, env });
      for (const file of committed) {
        const made = readFileSync(join(out, file.split("/").pop()!), "utf8");
        expect(firstDifference(made, readFileSync(join(ROOT, file), "utf8")), file).toBe("");
      }
    },
    120_000,
  );
});
