// The `wcoff` map protocol and style loading: OpenFreeMap addresses are handed to the renderer
// in the `wcoff` scheme, so that every file the renderer asks of that service comes through
// the loader, which asks the network first and any response cache (where a saved city's files
// lie) after. Also the style to save, the files a style needs, and how the own map's files are
// read and keyed. DOM-free: the page hands in its fetch, caches and catalogue.
import { SERVICES } from "../map/services-addresses";
import { portalPage } from "../regions/region-clean";
import { MAX_Z } from "./tile-plan";

export { portalPage };

export const PROTO = "wcoff";
const PROTO_PREFIX = PROTO + "://";
/** Origin of the OpenFreeMap tile service, ending in a slash. */
export const OFM_HOST: string = SERVICES.openFreeMap;
export const GLYPH_RANGES = ["0-255", "256-511", "1024-1279", "1280-1535"] as const;
/** Greatest zoom of a raster source that does not tell its own. */
const RASTER_MAXZOOM = 6;

export const STYLE_FAILED = "Не загрузился файл оформления карты.";
export const SOURCE_FAILED = "Не загрузилось описание источника карты.";

export function toProto<T>(u: T): T | string {
  return typeof u === "string" && u.startsWith(OFM_HOST) ? PROTO_PREFIX + u.slice("https://".length) : u;
}

export function fromProto<T>(u: T): T | string {
  return typeof u === "string" && u.startsWith(PROTO_PREFIX) ? "https://" + u.slice(PROTO_PREFIX.length) : u;
}

/** A copy of a parsed JSON value with every text passed through `toProto`. */
export function rewrite(v: unknown): unknown {
  if (typeof v === "string") return toProto(v);
  if (Array.isArray(v)) return v.map(rewrite);
  if (v && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      Object.defineProperty(out, k, {
        value: rewrite((v as Record<string, unknown>)[k]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

/** The platform's abort failure, or any failure of a request whose signal was aborted. */
export function isAbort(err: unknown, signal?: AbortSignal | null): boolean {
  return (!!err && typeof err === "object" && (err as { name?: unknown }).name === "AbortError") || !!signal?.aborted;
}

/** A tile source of a style: its first template and zooms. */
export interface StyleSource {
  name: string;
  template: string;
  minzoom: number;
  maxzoom: number;
}

export interface StyleResources {
  urls: string[];
  sources: StyleSource[];
  required: Set<string>;
}

/** What these functions ask of the own map module. */
export interface OwnMapFiles {
  owns(url: unknown): boolean;
  key(url: string): string;
  response(url: string, opts?: RequestInit): Promise<Response>;
}

/** A base map of the catalogue as the style choice sees it. */
export interface ProviderRef {
  id: string;
}

export interface StyleEnv {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  caches(): CacheStorage | undefined;
  ownMap(): OwnMapFiles | undefined;
  t(text: string): string;
  providers(): readonly ProviderRef[] | undefined;
  /** The catalogue's availability test, when there is one. */
  available?: (p: ProviderRef) => boolean;
  /** The id of the base map shown now; may throw. */
  shownProvider?: () => string | null | undefined;
  /** The id the user last chose; may throw. */
  storedProvider(): string | null | undefined;
  defaultProvider(): string | undefined;
  /** The catalogue's style function as it was before the wrap, when there was one. */
  providerStyle?: (p: ProviderRef) => unknown;
}

export interface LoadParams {
  url: string;
  type?: string;
}

export function createStyleLoader(env: StyleEnv) {
  const isOwn = (url: unknown): boolean => !!env.ownMap()?.owns(url);
  const cacheKey = (url: string): string => (isOwn(url) ? env.ownMap()!.key(url) : url);
  const getFile = (url: string, opts: RequestInit = {}): Promise<Response> =>
    isOwn(url) ? env.ownMap()!.response(url, opts) : env.fetch(url, opts);

  async function stored(url: string): Promise<Response | undefined> {
    const store = env.caches();
    if (!store) return undefined;
    try {
      return (await store.match(url)) || undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The `wcoff` protocol handler. A document (type "json") must be there: a 404 for it, such as
   * the offline worker's answer for a file it has no copy of, fails the load instead of handing
   * the renderer an empty style or source. A missing tile is an empty one.
   */
  async function loader(params: LoadParams, abort?: { signal?: AbortSignal } | null): Promise<{ data: unknown }> {
    const url = String(fromProto(params.url));
    const signal = abort?.signal;
    const json = params.type === "json";
    const usable = (r: Response) => r.ok || (r.status === 404 && !json);
    let res: Response;
    try {
      res = await env.fetch(url, signal ? { signal } : {});
      if (!usable(res)) throw new Error("HTTP " + res.status);
    } catch (err) {
      if (isAbort(err, signal)) throw err;
      const copy = await stored(url);
      if (!copy || !usable(copy)) throw err;
      res = copy;
    }
    if (res.status === 404) return { data: null };
    if (json) return { data: rewrite(await res.json()) };
    return { data: await res.arrayBuffer() };
  }

  /** A style document by address: `wcoff` ones through the loader, others by a plain request. */
  async function styleJson(url: string, signal?: AbortSignal): Promise<unknown> {
    if (url.startsWith(PROTO_PREFIX)) return (await loader({ url, type: "json" }, signal ? { signal } : null)).data;
    const res = await env.fetch(url, signal ? { signal } : {});
    if (!res.ok) throw new Error("HTTP " + res.status);
    return res.json();
  }

  /** The style of the base map that would be saved now: an address, a document, or null. */
  function currentStyleUrl(): unknown {
    const list = env.providers() || [];
    const ok = (p: ProviderRef) => (env.available ? env.available(p) : true);
    const attempt = (fn: (() => string | null | undefined) | undefined) => {
      try {
        return fn ? fn() || null : null;
      } catch {
        return null;
      }
    };
    const want = attempt(env.shownProvider) || attempt(env.storedProvider) || env.defaultProvider() || null;
    const p = list.find((e) => e.id === want && ok(e)) || list.find(ok);
    if (!p || !env.providerStyle) return null;
    return env.providerStyle(p) ?? null;
  }

  async function readJson(url: string): Promise<unknown> {
    const res = await env.fetch(url);
    if (!res.ok) throw new Error("HTTP " + res.status);
    return res.json();
  }

  /** The files a style needs beside its tiles, its tile sources, and the files it cannot do without. */
  async function styleResources(style: unknown): Promise<StyleResources> {
    const urls: string[] = [];
    const required = new Set<string>();
    let doc: Record<string, unknown>;
    if (typeof style === "string") {
      const res = await env.fetch(style);
      if (!res.ok) throw new Error(env.t(STYLE_FAILED));
      doc = (await res.json()) as Record<string, unknown>;
      urls.push(style);
      required.add(style);
    } else {
      doc = (style || {}) as Record<string, unknown>;
    }
    const sources: StyleSource[] = [];
    const all = (doc.sources && typeof doc.sources === "object" ? doc.sources : {}) as Record<
      string,
      Record<string, unknown>
    >;
    for (const name of Object.keys(all)) {
      const src = all[name] || {};
      let tiles = Array.isArray(src.tiles) ? (src.tiles as unknown[]) : [];
      let minzoom = src.minzoom as number | undefined;
      let maxzoom = src.maxzoom as number | undefined;
      if (typeof src.url === "string") {
        const tj = src.url;
        urls.push(tj);
        try {
          const info = (await readJson(tj)) as Record<string, unknown>;
          if (Array.isArray(info.tiles) && info.tiles.length) {
            tiles = info.tiles;
            required.add(tj);
          }
          if (info.minzoom != null) minzoom = info.minzoom as number;
          if (info.maxzoom != null) maxzoom = info.maxzoom as number;
        } catch {
          /* the source's own templates, if any, stand */
        }
      }
      const template = tiles.find((x): x is string => typeof x === "string");
      if (!template) {
        if (src.type === "vector" || src.type === "raster" || src.type === "raster-dem")
          throw new Error(env.t(SOURCE_FAILED));
        continue;
      }
      sources.push({
        name,
        template,
        minzoom: typeof minzoom === "number" ? minzoom : 0,
        maxzoom: typeof maxzoom === "number" ? maxzoom : src.type === "raster" ? RASTER_MAXZOOM : MAX_Z,
      });
    }
    for (const base of spriteBases(doc.sprite)) {
      urls.push(base + ".json", base + ".png", base + "@2x.json", base + "@2x.png");
      required.add(base + ".json");
      required.add(base + ".png");
    }
    if (typeof doc.glyphs === "string") {
      for (const font of styleFonts(doc.layers)) {
        for (const range of GLYPH_RANGES) {
          urls.push(doc.glyphs.replace("{fontstack}", encodeURIComponent(font)).replace("{range}", range));
        }
      }
    }
    return { urls, sources, required };
  }

  return { loader, styleJson, currentStyleUrl, styleResources, isOwn, cacheKey, getFile };
}

export type StyleLoader = ReturnType<typeof createStyleLoader>;

function spriteBases(sprite: unknown): string[] {
  if (typeof sprite === "string") return [sprite];
  if (!Array.isArray(sprite)) return [];
  return sprite
    .map((s) => (s && typeof s === "object" ? (s as { url?: unknown }).url : undefined))
    .filter((u): u is string => typeof u === "string");
}

const FONT_NAME = /^[A-Za-z][A-Za-z0-9_-]* [A-Za-z0-9_ -]+$/;

/** Font names of the layers' "text-font" values, nested expressions included, each once. */
export function styleFonts(layers: unknown): string[] {
  const seen = new Set<string>();
  const walk = (v: unknown) => {
    if (typeof v === "string") {
      if (FONT_NAME.test(v)) seen.add(v);
    } else if (Array.isArray(v)) v.forEach(walk);
  };
  if (Array.isArray(layers)) {
    for (const l of layers) {
      const layout = l && typeof l === "object" ? (l as { layout?: unknown }).layout : undefined;
      if (layout && typeof layout === "object") walk((layout as Record<string, unknown>)["text-font"]);
    }
  }
  return [...seen];
}
