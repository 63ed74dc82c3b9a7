// Pin images of the vector map: a drop coloured by fee category or state with a glyph that
// tells the kind, the money sign of the region's country, and the image-choice expressions.
import type { MapExpression } from "./style-types";
import { glyphColor } from "./glyph-contrast";

export { DARK, WHITE, contrast, glyphColor, luminance } from "./glyph-contrast";

export const W = 34;
export const H = 46;
export const RATIO = 3;

export type GlyphName = "cross" | "check" | "tent" | "police" | "fire" | "emergency" | "money" | "moneyfree" | "vet";
/** Image id → [fill, ring, glyph]; no glyph means the toilet glyph. */
export type PinTable = Readonly<Record<string, readonly [string, string, GlyphName?]>>;

export const SET: PinTable = Object.freeze({
  "pin-free": ["#16a34a", "#ffffff", "moneyfree"],
  "pin-paid": ["#dc2626", "#ffffff", "money"],
  "pin-conditional": ["#f59e0b", "#ffffff", "money"],
  "pin-unknown": ["#f3f4f6", "#6b7280"],
  "pin-temp": ["#7c3aed", "#ffffff", "tent"],
  "pin-user": ["#2563eb", "#bfdbfe"],
  "pin-closed": ["#9ca3af", "#ffffff", "cross"],
  "pin-ok-free": ["#16a34a", "#ffffff", "check"],
  "pin-ok-paid": ["#dc2626", "#ffffff", "check"],
  "pin-ok-conditional": ["#f59e0b", "#ffffff", "check"],
  "pin-ok-unknown": ["#f3f4f6", "#6b7280", "check"],
  "svc-police": ["#1e40af", "#ffffff", "police"],
  "svc-fire": ["#ea580c", "#ffffff", "fire"],
  "svc-emergency": ["#9f1239", "#ffffff", "emergency"],
  "svc-vet": ["#0f766e", "#ffffff", "vet"],
});

/** The money images: redrawn when the money sign changes. */
export const MONEY_IMAGES = ["pin-free", "pin-paid", "pin-conditional"] as const;
const isMoney = (id: string) => SET[id][2] === "money" || SET[id][2] === "moneyfree";

const TOILET =
  '<path fill-rule="evenodd" d="M7 2.2h10v6H7z M5 14.4a7 7.8 0 1 0 14 0a7 7.8 0 1 0-14 0z M8.9 14.4a3.1 3.6 0 1 0 6.2 0a3.1 3.6 0 1 0-6.2 0z"/>';
const DROP = "M17 45 3.87 26.14A16 16 0 1 1 30.13 26.14Z";
const FONT = "system-ui,-apple-system,'Segoe UI',Roboto,'Noto Sans',sans-serif";

const FIXED: Record<Exclude<GlyphName, "money" | "moneyfree">, string> = {
  cross: '<path d="M4.6 6.9 6.9 4.6 12 9.7l5.1-5.1 2.3 2.3-5.1 5.1 5.1 5.1-2.3 2.3-5.1-5.1-5.1 5.1-2.3-2.3 5.1-5.1z"/>',
  check: '<path d="M3.4 12.6 5.9 10.1l4.1 4.1 8.1-8.1 2.5 2.5L10 19.2z"/>',
  tent: '<path fill-rule="evenodd" d="M12 2.8 22.2 20.4H1.8z M12 10.6 8.4 20.4h7.2z"/>',
  police:
    '<path d="M12 2.5 19.5 5.3v5.6c0 4.9-3.2 8.6-7.5 10.6C7.7 19.5 4.5 15.8 4.5 10.9V5.3z"/>' +
    '<path fill="#1e40af" d="M12 6.2 16.2 7.8v3.3c0 2.8-1.8 5-4.2 6.2-2.4-1.2-4.2-3.4-4.2-6.2V7.8z"/>',
  fire: '<path d="M12 2.5c1 3.5 5.5 5.6 5.5 10.8a5.5 5.5 0 0 1-11 0c0-2.6 1.4-4.2 2.6-5.4.2 2 1 3.2 2.2 3.7C11 8.5 11.2 5.4 12 2.5z"/>',
  emergency: '<path d="M9.4 3.5h5.2v5.9h5.9v5.2h-5.9v5.9H9.4v-5.9H3.5V9.4h5.9z"/>',
  vet:
    '<circle cx="6.3" cy="10" r="2.2"/><circle cx="9.8" cy="6" r="2.2"/>' +
    '<circle cx="14.2" cy="6" r="2.2"/><circle cx="17.7" cy="10" r="2.2"/>' +
    '<path d="M12 11.5c2.8 0 5.5 3.6 5.5 6 0 1.7-1.3 2.5-2.8 2.5-1 0-1.7-.5-2.7-.5s-1.7.5-2.7.5c-1.5 0-2.8-.8-2.8-2.5 0-2.4 2.7-6 5.5-6z"/>',
};
const STRIKE = '<path d="M3.79 17.19 17.19 3.79l1.62 1.62L5.41 18.81z"/>';

/** The money sign as glyph text: one character large, two characters smaller and higher. */
export function moneyGlyph(sign: string, struck: boolean): string {
  const two = Array.from(sign).length > 1;
  const text = sign.replace(/&/g, "&amp;").replace(/</g, "&lt;");
  return (
    `<text x="12" y="${two ? 16.5 : 19}" font-size="${two ? 12 : 20}" font-weight="700" ` +
    `text-anchor="middle" font-family="${FONT}">${text}</text>` +
    (struck ? STRIKE : "")
  );
}

const LANG_SIGN: Record<string, string> = {
  ru: "₽",
  zh: "¥",
  ja: "¥",
  ko: "₩",
  tr: "₺",
  de: "€",
  fr: "€",
  es: "€",
  it: "€",
  pt: "€",
};

export interface SignSource {
  regionId(): unknown;
  /** `cur` of the country entry of a code, if any. */
  countryCur(code: string): unknown;
  lang(): string | undefined;
}

/** The money sign to show now: the region country's sign when short, else the language's. */
export function moneySign(src: SignSource): string {
  const code = String(src.regionId() ?? "").split("-")[0];
  const cur = code ? src.countryCur(code) : undefined;
  if (typeof cur === "string") {
    const sign = cur.trim();
    const n = Array.from(sign).length;
    if (n > 0 && n <= 2) return sign;
  }
  const lang = src.lang();
  return lang && Object.hasOwn(LANG_SIGN, lang) ? LANG_SIGN[lang] : "$";
}

/** The SVG document of one pin. */
export function pinSvg(id: string, sign: string): string {
  const [fill, ring, glyph] = SET[id];
  const inner =
    glyph === "money" || glyph === "moneyfree"
      ? moneyGlyph(sign, glyph === "moneyfree")
      : glyph
        ? FIXED[glyph]
        : TOILET;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    `<path d="${DROP}" fill="${fill}" stroke="${ring}" stroke-width="2" stroke-linejoin="round"/>` +
    `<g transform="translate(6.9 6) scale(0.84)" fill="${glyphColor(fill)}">${inner}</g></svg>`
  );
}

/** Glyph drawings for a 24 by 24 box; the money glyphs follow the sign of the moment. */
export function glyphTable(sign: () => string): Readonly<Record<GlyphName, string>> {
  const table = {} as Record<GlyphName, string>;
  for (const name of ["cross", "check", "tent", "police", "fire", "emergency"] as const) table[name] = FIXED[name];
  Object.defineProperty(table, "money", { enumerable: true, get: () => moneyGlyph(sign(), false) });
  Object.defineProperty(table, "moneyfree", { enumerable: true, get: () => moneyGlyph(sign(), true) });
  table.vet = FIXED.vet;
  return Object.freeze(table);
}

const truthy = (prop: string): MapExpression => ["==", ["get", prop], true];
const byCat = (prefix: string): MapExpression => [
  "match",
  ["get", "cat"],
  "free",
  prefix + "free",
  "paid",
  prefix + "paid",
  "conditional",
  prefix + "conditional",
  prefix + "unknown",
];

/** Image of a toilet: closed, temporary, own, confirmed working by category, then by category. */
export const iconExpression: MapExpression = [
  "case",
  truthy("closed"),
  "pin-closed",
  truthy("temporary"),
  "pin-temp",
  truthy("user"),
  "pin-user",
  truthy("ok"),
  byCat("pin-ok-"),
  byCat("pin-"),
];

/** Image of a help service by its kind. */
export const serviceIconExpression: MapExpression = [
  "match",
  ["get", "kind"],
  "police",
  "svc-police",
  "fire",
  "svc-fire",
  "emergency",
  "svc-emergency",
  "vet",
  "svc-vet",
  "svc-emergency",
];

/** The part of the renderer's map that the pins use. */
export interface PinMap {
  style?: unknown;
  hasImage(id: string): boolean;
  addImage(id: string, image: unknown, options?: { pixelRatio?: number }): unknown;
  updateImage(id: string, image: unknown): unknown;
  once(type: "styledata", listener: () => void): unknown;
}

export interface PinsEnv extends SignSource {
  /** Rasterises one pin drawing at RATIO times its size. */
  raster(svg: string): Promise<unknown>;
}

export interface Pins {
  readonly colors: PinTable;
  readonly glyphs: Readonly<Record<GlyphName, string>>;
  moneySign(): string;
  glyphColor(fill: string, min?: number): string;
  install(map: PinMap): Promise<void>;
  refresh(map: PinMap | null | undefined): Promise<boolean>;
  readonly drawnSign: string | null;
  readonly iconExpression: MapExpression;
  readonly serviceIconExpression: MapExpression;
}

export function createPins(env: PinsEnv): Pins {
  let drawnSign: string | null = null;
  const waiting = new WeakSet<PinMap>();
  /** Per map: the sign that each money image really shows. */
  const shown = new WeakMap<PinMap, Map<string, string>>();
  const sign = () => moneySign(env);
  const hasStyle = (map: PinMap | null | undefined): boolean => !!map && !!map.style;
  const signsIn = (map: PinMap) => {
    let signs = shown.get(map);
    if (!signs) shown.set(map, (signs = new Map()));
    return signs;
  };

  /** Puts a bitmap into the map; true when the renderer took it. */
  function put(map: PinMap, id: string, image: unknown): boolean {
    if (!hasStyle(map)) return false;
    try {
      if (map.hasImage(id)) map.updateImage(id, image);
      else map.addImage(id, image, { pixelRatio: RATIO });
      return true;
    } catch {
      return false;
    }
  }

  async function draw(map: PinMap, id: string, s: string): Promise<void> {
    if (put(map, id, await env.raster(pinSvg(id, s))) && isMoney(id)) signsIn(map).set(id, s);
  }

  /** The sign counts as drawn only once all three money images in the map show it. */
  function settle(map: PinMap, s: string): void {
    const signs = signsIn(map);
    if (hasStyle(map) && MONEY_IMAGES.every((id) => map.hasImage(id) && signs.get(id) === s)) drawnSign = s;
  }

  async function install(map: PinMap): Promise<void> {
    if (!hasStyle(map)) {
      if (!waiting.has(map)) {
        waiting.add(map);
        map.once("styledata", () => {
          waiting.delete(map);
          install(map).catch(() => {});
        });
      }
      return;
    }
    const s = sign();
    const signs = signsIn(map);
    await Promise.all(
      Object.keys(SET).map(async (id) => {
        if (!hasStyle(map)) return;
        if (map.hasImage(id)) {
          if (!isMoney(id)) return;
          const was = signs.get(id) ?? drawnSign;
          if (was === null || was === s) return;
        }
        await draw(map, id, s);
      }),
    );
    settle(map, s);
  }

  async function refresh(map: PinMap | null | undefined): Promise<boolean> {
    const s = sign();
    if (s === drawnSign) return false;
    if (!map || !hasStyle(map)) return true;
    await Promise.all(MONEY_IMAGES.map((id) => draw(map, id, s)));
    settle(map, s);
    return true;
  }

  return {
    colors: SET,
    glyphs: glyphTable(sign),
    moneySign: sign,
    glyphColor,
    install,
    refresh,
    get drawnSign() {
      return drawnSign;
    },
    iconExpression,
    serviceIconExpression,
  };
}
