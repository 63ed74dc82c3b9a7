// Strict protocol-buffer reading for the label rewriter: every length is checked against the
// data, varints are bounded to 10 bytes, and each read consumes at least one byte, so no loop
// over outside bytes can run past the data or forever.
import { concat, varintBytes } from "./mvt-rewrite";

/** One field of a message: its number, wire type, body (length-delimited only) and raw bytes. */
export interface PbfField {
  num: number;
  wire: number;
  body: Uint8Array | null;
  raw: Uint8Array;
}

const MAX_VARINT = 10;
const SAFE = 2 ** 53;

/** Reads an unsigned varint at `pos`; returns [value, next position]. */
export function uint(buf: Uint8Array, pos: number, end = buf.length): [number, number] {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < MAX_VARINT; i++) {
    if (pos >= end) throw new Error("Truncated varint");
    const b = buf[pos++];
    value += (b & 0x7f) * scale;
    if (value >= SAFE) throw new Error("Unsafe integer");
    if (b < 0x80) return [value, pos];
    scale *= 128;
  }
  throw new Error("Invalid varint");
}

/** The fields of the message in buf[start, end). */
export function fields(buf: Uint8Array, start = 0, end = buf.length): PbfField[] {
  const out: PbfField[] = [];
  let pos = start;
  while (pos < end) {
    const from = pos;
    const [key, afterKey] = uint(buf, pos, end);
    pos = afterKey;
    const num = Math.floor(key / 8);
    const wire = key % 8;
    if (num === 0) throw new Error("Invalid field");
    let body: Uint8Array | null = null;
    if (wire === 0) {
      let i = 0;
      while (i < MAX_VARINT && pos < end && buf[pos] >= 0x80) {
        pos++;
        i++;
      }
      if (i >= MAX_VARINT || pos >= end) throw new Error("Invalid integer");
      pos++;
    } else if (wire === 1) pos += 8;
    else if (wire === 5) pos += 4;
    else if (wire === 2) {
      const [len, afterLen] = uint(buf, pos, end);
      pos = afterLen + len;
      if (pos <= end) body = buf.subarray(afterLen, pos);
    } else throw new Error("Invalid wire type");
    if (pos > end) throw new Error("Truncated field");
    out.push({ num, wire, body, raw: buf.subarray(from, pos) });
  }
  return out;
}

/** The varints of a packed field's body. */
export function packed(body: Uint8Array): number[] {
  const out: number[] = [];
  let pos = 0;
  while (pos < body.length) {
    const [v, next] = uint(body, pos);
    out.push(v);
    pos = next;
  }
  return out;
}

/** A length-delimited field: key, body length, body. */
export function field(num: number, body: Uint8Array): Uint8Array {
  return concat([varintBytes(num * 8 + 2), varintBytes(body.length), body]);
}

export { concat as join, varintBytes as vint };
