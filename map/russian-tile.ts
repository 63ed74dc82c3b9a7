// Adds Russian road names to a vector tile: features of the layer "roads" get the key "name:ru"
// from a dictionary. Keys and values are only appended, so every existing index stays valid;
// every untouched field keeps its bytes. Any malformed tile comes back as it was.
import { chinaBucket, inside, type TileXYZ } from "./china-labels";
import { fields, field, join, packed, vint, type PbfField } from "./pbf-fields";
import { bytesOf, type TileData } from "./mvt-rewrite";
import type { LabelDictionary } from "./ownmap-core";

/**
 * Field numbers of the vector tile format. They repeat between levels (3 is a layer in a tile but
 * a key in a layer), so each is valid only for its own message.
 */
const TILE_LAYER = 3;
const LAYER_NAME = 1;
const LAYER_FEATURE = 2;
const LAYER_KEY = 3;
const LAYER_VALUE = 4;
const FEATURE_TAGS = 2;
const VALUE_STRING = 1;
const RU = "name:ru";

const filled = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
/**
 * Wire type 2 is length-delimited, which covers strings as well as nested messages.
 */
const isMessage = (f: PbfField, num: number): f is PbfField & { body: Uint8Array } =>
  f.num === num && f.wire === 2 && !!f.body;

/**
 * A bucket, when given, decides alone and the bounds are ignored. A dictionary with neither
 * applies nowhere.
 */
function inScope(t: TileXYZ, d: LabelDictionary): boolean {
  if (d.bucket !== undefined && d.bucket !== null) return chinaBucket(t) === d.bucket;
  return !!d.bounds && inside(t, d.bounds);
}

/** The layer rewritten with Russian names, or null when no feature changed. */
function roadsLayer(
  body: Uint8Array,
  d: LabelDictionary,
  decoder: TextDecoder,
  encoder: TextEncoder,
): Uint8Array | null {
  const parts = fields(body);
  const nameField = parts.find((f) => isMessage(f, LAYER_NAME));
  if (!nameField || decoder.decode(nameField.body!) !== "roads") return null;
  const keys: string[] = [];
  const values: Array<string | null> = [];
  const firstIndex = new Map<string, number>();
  // Keys and values are gathered before any feature is touched, since features refer to them by
  // index and may precede them in the bytes. A value that is not a string is stored as null to
  // keep the later positions right.
  for (const f of parts) {
    if (isMessage(f, LAYER_KEY)) keys.push(decoder.decode(f.body));
    else if (isMessage(f, LAYER_VALUE)) {
      const str = fields(f.body).find((v) => isMessage(v, VALUE_STRING));
      const text = str ? decoder.decode(str.body!) : null;
      if (text !== null && !firstIndex.has(text)) firstIndex.set(text, values.length);
      values.push(text);
    }
  }
  let ruKey = keys.indexOf(RU);
  // The original counts are fixed here because new entries are numbered from them: with 5 keys and
  // 40 values, the new key gets index 5 and new names get 40, 41 and so on.
  const keyCount = keys.length;
  const valueCount = values.length;
  let addKey = false;
  const added: string[] = [];
  let changed = false;

  const out = parts.map((f) => {
    if (!isMessage(f, LAYER_FEATURE)) return f.raw;
    const own = fields(f.body);
    const tagFields = own.filter((g) => g.num === FEATURE_TAGS);
    // Throwing here abandons the whole tile, as `rewriteTile` catches it and returns the original
    // data.
    if (tagFields.some((g) => g.wire !== 2)) throw new Error("Unpacked tags unsupported");
    const tags = tagFields.flatMap((g) => packed(g.body!));
    if (tags.length % 2) throw new Error("Odd tags");
    const pairs: Array<[number, number]> = [];
    const props: Record<string, unknown> = Object.create(null);
    let ru: { text: string | null } | null = null;
    for (let i = 0; i < tags.length; i += 2) {
      const [k, v] = [tags[i], tags[i + 1]];
      if (k >= keyCount || v >= valueCount) throw new Error("Bad tag index");
      pairs.push([k, v]);
      props[keys[k]] = values[v] ?? "";
      if (keys[k] === RU) ru = { text: values[v] };
    }
    // A present name is kept if it is filled or not a string; only a blank one is replaced.
    if (ru && (ru.text === null || filled(ru.text))) return f.raw;
    const name = d.resolveName(props);
    if (!filled(name)) return f.raw;
    if (ruKey < 0) {
      ruKey = keyCount;
      addKey = true;
    }
    // Features with the same name share one value, whether it was in the layer already or was
    // added for an earlier feature.
    let valueIndex = firstIndex.get(name);
    if (valueIndex === undefined) {
      valueIndex = valueCount + added.length;
      added.push(name);
      firstIndex.set(name, valueIndex);
    }
    // Dropping the blank pair first leaves the feature with a single Russian name.
    const kept = pairs.filter(([k]) => keys[k] !== RU);
    kept.push([ruKey, valueIndex]);
    const tagBody = field(FEATURE_TAGS, join(kept.flat().map(vint)));
    const rebuilt: Uint8Array[] = [];
    let placed = false;
    // Tags may be split over several fields. They were merged above, so the first takes the joined
    // list and the rest are left out.
    for (const g of own) {
      if (g.num !== FEATURE_TAGS) rebuilt.push(g.raw);
      else if (!placed) {
        rebuilt.push(tagBody);
        placed = true;
      }
    }
    // A feature without a tags field can still be named by the dictionary.
    if (!placed) rebuilt.push(tagBody);
    changed = true;
    return field(LAYER_FEATURE, join(rebuilt));
  });
  if (!changed) return null;
  if (addKey) out.push(field(LAYER_KEY, encoder.encode(RU)));
  // Must follow the order of `added`, since the indexes already written into the features count on
  // it.
  for (const name of added) out.push(field(LAYER_VALUE, field(VALUE_STRING, encoder.encode(name))));
  return join(out);
}

/**
 * Gives back the same data when nothing changed or anything failed, else a new buffer with
 * "name:ru" added to the roads features that the dictionary names.
 */
export function rewriteTile(data: TileData, tileInfo: TileXYZ, dictionary: LabelDictionary): TileData {
  if (!data || !dictionary || typeof dictionary.resolveName !== "function") return data;
  try {
    if (!inScope(tileInfo, dictionary)) return data;
    const bytes = bytesOf(data);
    // With `fatal`, invalid UTF-8 throws instead of being replaced, so such a tile is returned
    // unchanged.
    const decoder = new TextDecoder("utf-8", { fatal: true });
    const encoder = new TextEncoder();
    let changed = false;
    const out = fields(bytes).map((f) => {
      if (!isMessage(f, TILE_LAYER)) return f.raw;
      const layer = roadsLayer(f.body, dictionary, decoder, encoder);
      if (!layer) return f.raw;
      changed = true;
      return field(TILE_LAYER, layer);
    });
    // The underlying buffer is returned whole, so `join` must give an array that fills its buffer
    // exactly.
    return changed ? (join(out).buffer as ArrayBuffer) : data;
  } catch {
    return data;
  }
}
