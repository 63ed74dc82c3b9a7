// Walk-pack builder.
//   npx vite-node tools/walkpack/cli.ts -- pbf <extract.osm.pbf> --root <data root> --id <id> --regions a,b
//        [--bbox south,west,north,east] [--built YYYY-MM-DD]
//     writes <root>/data/walk/<id>.wg and its entry in <root>/data/walk/index.json
//   npx vite-node tools/walkpack/cli.ts -- desc <description.json> --out <file.wg>
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Box } from "../../routes/walk-engine/types";
import { packFromDescription, type PackDescription } from "./describe";
import { indexEntry, upsertIndex } from "./index-entry";
import { packFromPbf } from "./osm";

/**
 * An option takes the next argument as its value, whatever that is, and gets "" at the end of the
 * line. `pbf a.pbf --id x` gives pos ["pbf", "a.pbf"] and opt {id: "x"}; a repeated option keeps
 * its last value.
 */
function options(args: string[]): { pos: string[]; opt: Record<string, string> } {
  const pos: string[] = [];
  const opt: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    if (args[i].startsWith("--")) opt[args[i].slice(2)] = args[++i] ?? "";
    else pos.push(args[i]);
  }
  return { pos, opt };
}

async function main(argv: string[]): Promise<void> {
  // A bare `--` must go first, or `options` would read it as an option with an empty name and
  // swallow the command after it.
  const { pos, opt } = options(argv.filter((a) => a !== "--"));
  const [cmd, input] = pos;
  if (cmd === "desc" && input && opt.out) {
    const desc = JSON.parse(readFileSync(input, "utf8")) as PackDescription;
    writeFileSync(opt.out, packFromDescription(desc));
    console.log(`wrote ${opt.out}`);
    return;
  }
  // The id becomes a file name, so one with a slash or dot falls through to the usage message.
  if (cmd === "pbf" && input && opt.root && opt.id && /^[A-Za-z0-9_-]+$/.test(opt.id)) {
    const bbox = opt.bbox ? (opt.bbox.split(",").map(Number) as Box) : undefined;
    // `Number` turns a part such as "x" into NaN, which is caught here along with a wrong count of
    // parts.
    if (bbox && (bbox.length !== 4 || bbox.some((x) => !Number.isFinite(x))))
      throw new Error("--bbox needs four numbers");
    const pack = await packFromPbf(input, { bbox, built: opt.built });
    const dir = path.join(opt.root, "data", "walk");
    mkdirSync(dir, { recursive: true });
    const file = `data/walk/${opt.id}.wg`;
    writeFileSync(path.join(opt.root, file), pack.bytes);
    // Splitting "" yields one empty string; the filter turns that into no regions, and "a,,b" into
    // a and b.
    const regions = (opt.regions ?? "").split(",").filter(Boolean);
    // The index is updated after the pack is written, so a failed build leaves it unchanged. It
    // relies on the folder made above.
    upsertIndex(
      path.join(dir, "index.json"),
      indexEntry(pack.bytes, { id: opt.id, file, bbox: pack.bbox, regions, built: pack.built }),
    );
    console.log(`wrote ${file}: ${pack.nodes} nodes, ${pack.edges} edges, ${pack.bytes.length} bytes`);
    return;
  }
  console.error(
    "usage: cli.ts pbf <extract> --root <dir> --id <id> [--regions a,b] [--bbox s,w,n,e] [--built date]\n       cli.ts desc <description.json> --out <file.wg>",
  );
  // Exit code 2 marks wrong usage; a build that throws ends with 1.
  process.exitCode = 2;
}

main(process.argv.slice(2)).catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
