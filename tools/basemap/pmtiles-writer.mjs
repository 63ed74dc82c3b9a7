// A small PMTiles v3 writer for test and demo archives: uncompressed tiles and directories,
// one root directory, identical tiles stored once.
import { createHash } from "node:crypto";
import { zxyToTileId } from "pmtiles";

const HEADER = 127;
const ROOT_LIMIT = 16384 - HEADER;

function varint(out, value) {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

/** entries: sorted {tileId, offset, length, runLength}. */
function directory(entries) {
  const out = [];
  varint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    varint(out, e.tileId - last);
    last = e.tileId;
  }
  for (const e of entries) varint(out, e.runLength);
  for (const e of entries) varint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    varint(out, i > 0 && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return Buffer.from(out);
}

/**
 * Writes an archive of vector tiles.
 * @param {{z:number,x:number,y:number,data:Uint8Array}[]} tiles
 * @param {{metadata?: object, bounds?: number[], center?: number[]}} [info] bounds [w,s,e,n], center [lon,lat,zoom]
 * @returns {Buffer}
 */
export function writePmtiles(tiles, info = {}) {
  const sorted = tiles.map((t) => ({ ...t, tileId: zxyToTileId(t.z, t.x, t.y) })).sort((a, b) => a.tileId - b.tileId);
  const blobs = [];
  const byHash = new Map();
  let dataLength = 0;
  const entries = [];
  for (const t of sorted) {
    const hash = createHash("sha1").update(t.data).digest("hex");
    let at = byHash.get(hash);
    if (!at) {
      at = { offset: dataLength, length: t.data.length };
      byHash.set(hash, at);
      blobs.push(Buffer.from(t.data));
      dataLength += t.data.length;
    }
    const prev = entries[entries.length - 1];
    if (prev && prev.offset === at.offset && prev.tileId + prev.runLength === t.tileId) prev.runLength++;
    else entries.push({ tileId: t.tileId, offset: at.offset, length: at.length, runLength: 1 });
  }
  const root = directory(entries);
  if (root.length > ROOT_LIMIT)
    throw new Error(`root directory of ${root.length} bytes: too many tiles for this writer`);
  const metadata = Buffer.from(JSON.stringify(info.metadata || {}));
  const zooms = sorted.map((t) => t.z);
  const [w, s, e, n] = info.bounds || [-180, -85, 180, 85];
  const [clon, clat, czoom] = info.center || [(w + e) / 2, (s + n) / 2, Math.min(...zooms)];

  const head = Buffer.alloc(HEADER);
  head.write("PMTiles", 0, "latin1");
  head.writeUInt8(3, 7);
  const u64 = (pos, v) => head.writeBigUInt64LE(BigInt(v), pos);
  const metaAt = HEADER + root.length;
  const dataAt = metaAt + metadata.length;
  u64(8, HEADER);
  u64(16, root.length);
  u64(24, metaAt);
  u64(32, metadata.length);
  u64(40, dataAt); // no leaf directories
  u64(48, 0);
  u64(56, dataAt);
  u64(64, dataLength);
  u64(72, sorted.length);
  u64(80, entries.length);
  u64(88, blobs.length);
  head.writeUInt8(1, 96); // clustered
  head.writeUInt8(1, 97); // internal compression: none
  head.writeUInt8(1, 98); // tile compression: none
  head.writeUInt8(1, 99); // tile type: MVT
  head.writeUInt8(Math.min(...zooms), 100);
  head.writeUInt8(Math.max(...zooms), 101);
  const e7 = (pos, v) => head.writeInt32LE(Math.round(v * 1e7), pos);
  e7(102, w);
  e7(106, s);
  e7(110, e);
  e7(114, n);
  head.writeUInt8(Math.round(czoom), 118);
  e7(119, clon);
  e7(123, clat);
  return Buffer.concat([head, root, metadata, ...blobs]);
}
