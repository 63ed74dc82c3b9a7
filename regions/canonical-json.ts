// Canonical text of a JSON value, the form region digests are computed over: compact JSON with
// the keys of every object ordered, array-index keys first by number, then the others by their
// UTF-16 code units. Numbers and texts are written as JSON writes them (shortest round-trip
// numbers; quote, backslash, control characters and lone surrogates escaped).

const INDEX = /^(?:0|[1-9][0-9]*)$/;
const MAX_INDEX = 2 ** 32 - 1;

const isIndex = (k: string) => INDEX.test(k) && Number(k) < MAX_INDEX;
const skipped = (v: unknown) => v === undefined || typeof v === "function" || typeof v === "symbol";

function orderedKeys(obj: object): string[] {
  const keys = Object.keys(obj);
  const indexes = keys.filter(isIndex).sort((a, b) => Number(a) - Number(b));
  const others = keys.filter((k) => !isIndex(k)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...indexes, ...others];
}

export function encode(value: unknown): string {
  if (value === null || typeof value !== "object") return skipped(value) ? "null" : JSON.stringify(value);
  if (Array.isArray(value)) return "[" + value.map((v) => (skipped(v) ? "null" : encode(v))).join(",") + "]";
  const rec = value as Record<string, unknown>;
  const parts: string[] = [];
  for (const k of orderedKeys(rec)) {
    if (!skipped(rec[k])) parts.push(JSON.stringify(k) + ":" + encode(rec[k]));
  }
  return "{" + parts.join(",") + "}";
}
