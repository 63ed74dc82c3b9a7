// The walk-pack index entry of a built pack, and writing it into "data/walk/index.json".
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import type { Box } from "../../routes/walk-engine/types";

export interface IndexEntry {
  id: string;
  file: string;
  bbox: Box;
  bytes: number;
  sha256: string;
  regions: string[];
  built?: string;
  format: number;
}

export function indexEntry(
  bytes: Uint8Array,
  o: { id: string; file: string; bbox: Box; regions: string[]; built?: string },
): IndexEntry {
  return {
    id: o.id,
    file: o.file,
    bbox: o.bbox,
    bytes: bytes.length,
    sha256: createHash("sha256").update(bytes).digest("hex"),
    regions: o.regions,
    ...(o.built ? { built: o.built } : {}),
    format: 1,
  };
}

/** Puts the entry into the index file, replacing an entry with the same id and keeping the others' order. */
export function upsertIndex(indexPath: string, entry: IndexEntry): void {
  let index: { packs: unknown[]; [k: string]: unknown } = { packs: [] };
  if (existsSync(indexPath)) {
    const old: unknown = JSON.parse(readFileSync(indexPath, "utf8"));
    if (old && typeof old === "object" && Array.isArray((old as { packs?: unknown }).packs))
      index = old as typeof index;
  }
  const at = index.packs.findIndex((p) => !!p && typeof p === "object" && (p as { id?: unknown }).id === entry.id);
  if (at >= 0) index.packs[at] = entry;
  else index.packs.push(entry);
  writeFileSync(indexPath, JSON.stringify(index, null, 2) + "\n");
}
