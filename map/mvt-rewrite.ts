// Byte-level rewriting of Mapbox Vector Tiles (protocol buffers, spec v2): only the path from the
// tile to the string values is parsed; every other byte is copied as an untouched slice.
import { CYR, latin } from "./latin";

/** Tile.layers, Layer.values, Value.string_value. */
const TILE_LAYERS = 3;
const LAYER_VALUES = 4;
const VALUE_STRING = 1;

/** Joins byte arrays into one new array that starts at offset 0 of a buffer of its exact length. */
export function concat(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Reads a varint at `pos`; returns [value, next position]. */
function varint(buf: Uint8Array, pos: number): [number, number] {
  let value = 0;
  let scale = 1;
  for (;;) {
    if (pos >= buf.length) throw new Error("плитка оборвана");
    const b = buf[pos++];
    value += (b & 0x7f) * scale;
    if (b < 0x80) return [value, pos];
    scale *= 128;
  }
}

export function varintBytes(value: number): Uint8Array {
  const out: number[] = [];
  let v = value;
  while (v >= 0x80) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
  return Uint8Array.from(out);
}

/**
 * Walks the fields of one message (bytes start..end); each length-delimited field number `field`
 * is handed to `fn`, which may give a new body. Returns the rewritten message, or null when no
 * field was replaced.
 */
export function rewrite(
  buf: Uint8Array,
  start: number,
  end: number,
  field: number,
  fn: (bodyStart: number, bodyEnd: number) => Uint8Array | null,
): Uint8Array | null {
  const parts: Uint8Array[] = [];
  let last = start;
  let pos = start;
  while (pos < end) {
    const keyStart = pos;
    const [key, afterKey] = varint(buf, pos);
    pos = afterKey;
    const wire = key % 8;
    let bodyStart = -1;
    if (wire === 0) pos = varint(buf, pos)[1];
    else if (wire === 1) pos += 8;
    else if (wire === 5) pos += 4;
    else if (wire === 2) {
      const [len, afterLen] = varint(buf, pos);
      bodyStart = afterLen;
      pos = afterLen + len;
    } else throw new Error("незнакомый тип поля " + wire);
    if (pos > end) throw new Error("поле за краем сообщения");
    if (bodyStart >= 0 && Math.floor(key / 8) === field) {
      const body = fn(bodyStart, pos);
      if (body) {
        parts.push(buf.subarray(last, keyStart), varintBytes(key), varintBytes(body.length), body);
        last = pos;
      }
    }
  }
  if (!parts.length) return null;
  parts.push(buf.subarray(last, end));
  return concat(parts);
}

/** Outcome counters of the Latin step, kept for the support line. */
export interface LatinCount {
  changed: number;
  same: number;
  failed: number;
  error: string;
  input: string;
}

export type TileData = ArrayBuffer | ArrayBufferView;

export function bytesOf(data: TileData): Uint8Array {
  return data instanceof ArrayBuffer
    ? new Uint8Array(data)
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/** True when some byte is a UTF-8 lead byte of the Cyrillic blocks (0xD0–0xD4). */
function hasCyrillicLead(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b >= 0xd0 && b <= 0xd4) return true;
  }
  return false;
}

/**
 * Makes every Cyrillic string value of a tile Latin. Gives back the very same data when nothing
 * changed or the tile cannot be parsed (the failure is recorded in `count`), else a new buffer.
 */
export function latinTileWith<T extends TileData | null | undefined>(data: T, count: LatinCount): T | ArrayBuffer {
  if (!data) return data;
  count.input = Object.prototype.toString.call(data).slice(8, -1);
  try {
    if (typeof TextDecoder !== "function" || typeof TextEncoder !== "function") {
      throw new Error("нет декодера UTF-8 (TextDecoder/TextEncoder)");
    }
    const bytes = bytesOf(data);
    if (!hasCyrillicLead(bytes)) {
      count.same++;
      return data;
    }
    const decoder = new TextDecoder("utf-8");
    const encoder = new TextEncoder();
    const value = (s: number, e: number) =>
      rewrite(bytes, s, e, VALUE_STRING, (bs, be) => {
        const text = decoder.decode(bytes.subarray(bs, be));
        return CYR.test(text) ? encoder.encode(latin(text)) : null;
      });
    const layer = (s: number, e: number) => rewrite(bytes, s, e, LAYER_VALUES, value);
    const out = rewrite(bytes, 0, bytes.length, TILE_LAYERS, layer);
    if (!out) {
      count.same++;
      return data;
    }
    count.changed++;
    return out.buffer as ArrayBuffer;
  } catch (err) {
    count.failed++;
    count.error = String((err as Error)?.message ?? err).slice(0, 60);
    return data;
  }
}
