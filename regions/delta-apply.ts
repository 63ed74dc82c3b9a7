// Rebuilding a region's target snapshot from a verified base and a small delta (points added,
// replaced and removed), and checking every candidate against the manifest's digest. Records
// keyed by point ids are Maps and records are copied as own entries, so an id or a field named
// like an object member ("__proto__") stays data.
import { encode } from "./canonical-json";

export type Rec = Record<string, unknown>;
export interface RegionRead {
  metadata: Rec;
  index: Map<string, Rec>;
}
export interface UpdateResult {
  mode: "delta" | "full";
  snapshot: Rec;
}
/** SHA-256 of a text's UTF-8 bytes as 64 lower-case hex digits. */
export type Digest = (text: string) => Promise<string>;

const MAX_COUNT = 2 ** 53 - 1;
export const isRecord = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
export const validId = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
export const validDigest = (v: unknown): v is string => typeof v === "string" && /^[0-9a-f]{64}$/.test(v);

/** A record's own entries but `points`, as a new record. */
function withoutPoints(rec: Rec): Rec {
  return Object.fromEntries(Object.entries(rec).filter(([k]) => k !== "points"));
}

function indexPoints(list: unknown): Map<string, Rec> {
  if (!Array.isArray(list)) throw new Error("Expected an array of points");
  const index = new Map<string, Rec>();
  for (const p of list) {
    if (!isRecord(p) || !validId(p.id) || index.has(p.id)) throw new Error("Expected unique non-empty point IDs");
    index.set(p.id, p);
  }
  return index;
}

export function readRegion(snapshot: unknown): RegionRead {
  if (!isRecord(snapshot) || !validId(snapshot.region)) throw new Error("Expected a region snapshot");
  const index = indexPoints(snapshot.points);
  return { metadata: withoutPoints(snapshot), index };
}

function uniqueIds(list: unknown): list is string[] {
  return Array.isArray(list) && list.every(validId) && new Set(list).size === list.length;
}

/** The target snapshot of a base and a delta; throws on any mismatch. */
export function reconstruct(base: unknown, delta: unknown, baseDigest: string): Rec {
  const { metadata, index } = readRegion(base);
  const region = (base as Rec).region;
  const d = delta as Rec;
  if (
    !isRecord(d) ||
    d.format !== 1 ||
    d.region !== region ||
    !validDigest(d.base) ||
    !validDigest(d.target) ||
    !Number.isInteger(d.count) ||
    (d.count as number) < 0 ||
    (d.count as number) > MAX_COUNT ||
    !isRecord(d.metadata) ||
    d.metadata.region !== d.region ||
    Object.hasOwn(d.metadata, "points")
  ) {
    throw new Error("Invalid delta header");
  }
  const count = d.count as number;
  const upsert = indexPoints(d.upsert);
  const deleted = d.deleted;
  if (!uniqueIds(deleted) || deleted.some((id) => upsert.has(id))) throw new Error("Invalid delta deletions");
  const order = d.order;
  if (!Object.hasOwn(d, "order") || (order !== null && (!uniqueIds(order) || order.length !== count))) {
    throw new Error("Invalid delta point order");
  }

  if (baseDigest === d.target) {
    const ids = [...index.keys()];
    const agrees =
      index.size === count &&
      encode(metadata) === encode(d.metadata) &&
      (order === null || ids.every((id, i) => id === order[i])) &&
      [...upsert].every(([id, p]) => index.has(id) && encode(index.get(id)) === encode(p)) &&
      !deleted.some((id) => index.has(id));
    if (!agrees) throw new Error("Delta does not match the already updated region");
    return base as Rec;
  }
  if (baseDigest !== d.base) throw new Error("Delta base checksum does not match");

  for (const id of deleted) {
    if (!index.delete(id)) throw new Error("Delta deletes an unknown point");
  }
  for (const [id, p] of upsert) index.set(id, p);
  if (index.size !== count || (order !== null && !order.every((id) => index.has(id)))) {
    throw new Error("Delta point count or order does not match");
  }
  const points = order === null ? [...index.values()] : order.map((id) => index.get(id)!);
  return Object.fromEntries([...Object.entries(d.metadata), ["points", points]]);
}

export function createUpdater(digest: Digest) {
  const digestOf = (v: unknown) => digest(encode(v));

  async function verify(candidate: unknown, manifest: Rec): Promise<Rec> {
    let ok = false;
    try {
      readRegion(candidate);
      ok = (candidate as Rec).region === manifest.region && (await digestOf(candidate)) === manifest.target;
    } catch {
      ok = false;
    }
    if (!ok) throw new Error("Update target checksum does not match");
    return candidate as Rec;
  }

  /** Brings a snapshot to the manifest's target by its delta, or else by the full target. */
  async function applyUpdate(
    snapshot: unknown,
    manifest: unknown,
    loadTarget: () => Promise<unknown>,
  ): Promise<UpdateResult> {
    if (!isRecord(manifest) || !validId(manifest.region) || !validDigest(manifest.target)) {
      throw new Error("Invalid update manifest");
    }
    if (manifest.kind === "delta") {
      try {
        const delta = manifest.delta;
        if (!isRecord(delta) || delta.target !== manifest.target || delta.region !== manifest.region) {
          throw new Error("Delta does not match the manifest");
        }
        const candidate = reconstruct(snapshot, delta, await digestOf(snapshot));
        return { mode: "delta", snapshot: await verify(candidate, manifest) };
      } catch {
        // a delta that does not apply falls back to the full target
      }
    } else if (manifest.kind !== "full") {
      throw new Error("Invalid update kind");
    }
    return { mode: "full", snapshot: await verify(await loadTarget(), manifest) };
  }

  return { digestOf, applyUpdate };
}
