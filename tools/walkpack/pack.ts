// Writes walk packs (".wg"): magic, header length, JSON header, then the ten arrays, each 4-byte aligned.
import { ARRAYS, ELEMENT_SIZE, MAGIC, layout } from "../../routes/walk-engine/graph";
import type { WalkArrays } from "../../routes/walk-engine/types";

export type PackArrays = { [K in keyof WalkArrays]: ArrayLike<number> };

/** Header fields beyond the counts, which the writer fills in itself. */
export type PackFields = Record<string, unknown>;

/** Encodes a pack; the header is {v: 1, N, E, S, ...fields}. */
export function encodePack(fields: PackFields, arrays: PackArrays): Uint8Array {
  const N = arrays.lat.length;
  const E = arrays.eu.length;
  const S = arrays.shape.length;
  const counts = { N, E, E1: E + 1, S };
  for (const [name, , count] of ARRAYS) {
    if (arrays[name].length !== counts[count])
      throw new Error(`walkpack: array ${name} has ${arrays[name].length} values, expected ${counts[count]}`);
  }
  const header = new TextEncoder().encode(JSON.stringify({ v: 1, N, E, S, ...fields }));
  const { offsets, end } = layout(header.length, counts);
  const out = new Uint8Array(end);
  out.set(MAGIC, 0);
  const dv = new DataView(out.buffer);
  dv.setUint32(4, header.length, true);
  out.set(header, 8);
  ARRAYS.forEach(([name, type], i) => {
    const src = arrays[name];
    const off = offsets[i];
    const size = ELEMENT_SIZE[type];
    for (let k = 0; k < src.length; k++) {
      const at = off + k * size;
      const x = src[k];
      if (type === "i32") dv.setInt32(at, x, true);
      else if (type === "u32") dv.setUint32(at, x, true);
      else if (type === "u8") dv.setUint8(at, x);
      else dv.setFloat32(at, x, true);
    }
  });
  return out;
}

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/** The least 32-bit float that is not shorter than x (x ≥ 0), so a stored length never undercuts the geometry. */
export function lengthUp(x: number): number {
  f32[0] = x;
  if (f32[0] < x) u32[0] += 1;
  return f32[0];
}

/** Degrees to micro-degrees. */
export function micro(deg: number): number {
  return Math.round(deg * 1e6);
}
