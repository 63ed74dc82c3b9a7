// The progress passport: one line of JSON carrying the record with a checksum that catches
// damage done in copying.
import { MAX_SIZE, compact, validate, type ProgressState } from "./progress-rules";

/** 32-bit FNV-1a over the text's UTF-16 code units, as 8 lower-case hex digits. */
export function checksum(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, "0");
}

/** The passport line of a record. */
export function passportLine(state: ProgressState): string {
  const data = compact(state);
  return `{"version":1,"data":${data},"checksum":"${checksum(data)}"}`;
}

const ENVELOPE = ["version", "data", "checksum"];

/** Reads a passport line into a checked record; throws when the line is not a sound passport. */
export function parseImport(line: unknown): ProgressState {
  if (typeof line !== "string" || line.length > MAX_SIZE || /[\r\n]/.test(line)) {
    throw new Error("Invalid passport size or line");
  }
  const v: unknown = JSON.parse(line);
  const o = v as Record<string, unknown>;
  const sound =
    typeof v === "object" &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(o).every((k) => ENVELOPE.includes(k)) &&
    o.version === 1 &&
    Object.hasOwn(o, "data") &&
    typeof o.checksum === "string" &&
    o.checksum === checksum(compact(o.data) ?? "");
  if (!sound) throw new Error("Invalid passport checksum");
  return validate(o.data);
}
