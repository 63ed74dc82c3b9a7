// Unpacking for the tile-archive reader, with a bound on the unpacked size: a gzip member of a
// few kilobytes can unpack to hundreds of megabytes (a directory of millions of entries), which
// the reader would then decode on the page thread. Past the bound the archive is refused.
import { concat } from "./mvt-rewrite";

/** Directories and tiles of the own map stay far below this when unpacked. */
export const MAX_UNPACKED = 4 * 1024 * 1024;

/** The archive's compression codes (PMTiles v3): unknown, none, gzip. */
const UNKNOWN = 0;
const NONE = 1;
const GZIP = 2;

/** A part of the archive that unpacks beyond the bound: the archive is not to be read. */
export class ArchiveRefused extends Error {
  constructor() {
    super(`[WC_OWN_MAP] archive refused: a part unpacks to more than ${MAX_UNPACKED} bytes`);
    this.name = "ArchiveRefused";
  }
}

export type Decompress = (buf: ArrayBuffer, compression: number) => Promise<ArrayBuffer>;

/** The reader's unpacker with the bound; none where the platform has no gzip stream (the reader
 * then uses its own). */
export function boundedDecompress(): Decompress | undefined {
  const Stream = globalThis.DecompressionStream;
  if (typeof Stream !== "function") return undefined;
  return async (buf, compression) => {
    if (compression === UNKNOWN || compression === NONE) return buf;
    if (compression !== GZIP) throw new Error("Compression method not supported");
    const body = new Response(buf).body;
    if (!body) throw new Error("Failed to read response stream");
    const reader = body.pipeThrough(new Stream("gzip")).getReader();
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > MAX_UNPACKED) {
        await reader.cancel().catch(() => {});
        throw new ArchiveRefused();
      }
      parts.push(value);
    }
    return concat(parts).buffer as ArrayBuffer;
  };
}
