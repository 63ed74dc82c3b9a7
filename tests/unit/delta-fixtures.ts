// Fixtures of the region-delta tests. Digests are SHA-256 (node:crypto) of canonical texts
// written out by hand; `canonicalText` is a separate, plain writer of that form for the larger
// demo fixtures, itself checked against the hand-written texts.
import { createHash } from "node:crypto";

export const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** Canonical text for data without array-index keys: keys sorted by UTF-16 code units. */
export function canonicalText(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonicalText).join(",")}]`;
  if (v && typeof v === "object") {
    const keys = Object.keys(v).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalText((v as Record<string, unknown>)[k])}`).join(",")}}`;
  }
  return JSON.stringify(v);
}

// Base: three points a, b, c. Target: b changed in place, c removed, d added at the end.
export const BASE_TEXT =
  '{"center":[55.75,37.61],"points":[{"id":"a","lat":55.75,"lon":37.61},{"id":"b","lat":55.76,"lon":37.62},' +
  '{"id":"c","lat":55.77,"lon":37.63}],"region":"ru-moscow","title":"Москва","updated":"2026-11-13"}';
export const TARGET_TEXT =
  '{"center":[55.75,37.61],"points":[{"id":"a","lat":55.75,"lon":37.61},{"id":"b","lat":55.761,"lon":37.62,"name":"Туалет"},' +
  '{"id":"d","lat":55.78,"lon":37.64}],"region":"ru-moscow","title":"Москва","updated":"2026-11-20"}';
export const BASE_DIGEST = sha256(BASE_TEXT);
export const TARGET_DIGEST = sha256(TARGET_TEXT);

export const base = () => JSON.parse(BASE_TEXT) as Record<string, unknown>;
export const target = () => JSON.parse(TARGET_TEXT) as Record<string, unknown>;

export function delta(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: 1,
    region: "ru-moscow",
    base: BASE_DIGEST,
    target: TARGET_DIGEST,
    count: 3,
    metadata: { center: [55.75, 37.61], region: "ru-moscow", title: "Москва", updated: "2026-11-20" },
    upsert: [
      { id: "b", lat: 55.761, lon: 37.62, name: "Туалет" },
      { id: "d", lat: 55.78, lon: 37.64 },
    ],
    deleted: ["c"],
    order: null,
    ...over,
  };
}

export const manifest = (over: Record<string, unknown> = {}) => ({
  region: "ru-moscow",
  target: TARGET_DIGEST,
  kind: "delta",
  delta: delta(),
  ...over,
});

// A point whose id is "__proto__", and a field of that name, carried through a delta.
export const PROTO_BASE_TEXT = '{"points":[{"__proto__":1,"id":"__proto__","lat":1,"lon":2}],"region":"ru-moscow"}';
export const PROTO_TARGET_TEXT =
  '{"points":[{"__proto__":2,"id":"__proto__","lat":1,"lon":3},{"id":"x","lat":4,"lon":5}],"region":"ru-moscow"}';
