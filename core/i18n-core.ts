// Language choice and translation, without touching the page. The i18n entry wires these to
// the document; tests use them directly.

export const LANGS = ["ru", "en", "zh", "ja", "ko", "de", "fr", "es", "it", "pt", "tr", "ar"] as const;
export type Lang = (typeof LANGS)[number];
export const LABEL: Record<Lang, string> = {
  ru: "RU",
  en: "EN",
  zh: "中文",
  ja: "日本語",
  ko: "한국어",
  de: "DE",
  fr: "FR",
  es: "ES",
  it: "IT",
  pt: "PT",
  tr: "TR",
  ar: "ع",
};
export const NAMES: Record<Lang, string> = {
  ru: "Русский",
  en: "English",
  zh: "中文",
  ja: "日本語",
  ko: "한국어",
  de: "Deutsch",
  fr: "Français",
  es: "Español",
  it: "Italiano",
  pt: "Português",
  tr: "Türkçe",
  ar: "العربية",
};
export const RTL: Lang[] = ["ar"];
/** Language bases for which Russian is chosen when none of ours is among the browser's. */
export const RU_FALLBACK = ["be", "kk", "ky", "uz", "tg", "tk", "hy", "az"];

export type Table = Record<string, string>;
export type Settings = Record<string, unknown>;

export function isLang(v: unknown): v is Lang {
  return typeof v === "string" && (LANGS as readonly string[]).includes(v);
}

/** The settings record as this module reads it: anything but a plain record counts as empty. */
export function parseSettings(raw: string | null): Settings {
  if (raw == null) return {};
  try {
    const v = JSON.parse(raw);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Settings) : {};
  } catch {
    return {};
  }
}

/** The interface language from the browser's preferred tags. */
export function browserLang(tags: readonly string[]): Lang {
  const bases = tags
    .filter((t) => typeof t === "string" && t !== "")
    .map((t) => t.toLowerCase().split(/[-_;]/)[0].trim())
    .filter((b) => b !== "");
  if (!bases.length) return "ru";
  const hit = bases.find(isLang);
  if (hit) return hit as Lang;
  return RU_FALLBACK.includes(bases[0]) ? "ru" : "en";
}

export interface StartChoice {
  lang: Lang;
  /** Settings keys to save, or null when nothing is saved. */
  save: Settings | null;
}

/** Decides the start language from the query value, the stored settings and the browser. */
export function chooseStartLang(queryLang: string | null, settings: Settings, tags: readonly string[]): StartChoice {
  if (queryLang != null && isLang(queryLang)) {
    return { lang: queryLang, save: settings.lang === queryLang ? null : { lang: queryLang } };
  }
  if (isLang(settings.lang)) return { lang: settings.lang, save: null };
  if (settings.langAuto) return { lang: browserLang(tags), save: null };
  if (Object.keys(settings).length > 0) return { lang: "ru", save: { lang: "ru" } };
  return { lang: browserLang(tags), save: { langAuto: true } };
}

function own(table: Table | undefined, key: string): boolean {
  return !!table && Object.prototype.hasOwnProperty.call(table, key);
}

/** Translation: current table, then English, then the Russian source; then placeholders. */
export function translate(
  lang: Lang,
  dict: Record<string, Table>,
  source: string,
  vars?: Record<string, unknown>,
): string {
  let out = source;
  if (lang !== "ru") {
    const cur = dict[lang];
    if (own(cur, source)) out = String(cur[source]);
    else if (own(dict.en, source)) out = String(dict.en[source]);
  }
  if (!vars) return out;
  // In a right-to-left interface each value is isolated, so that a name in Latin or Cyrillic
  // letters (and the marks around it) reads in its own order inside the line.
  return RTL.includes(lang) ? fillPlaceholders(out, isolated(vars)) : fillPlaceholders(out, vars);
}

/** First-strong isolate and its end (the text form of `<bdi>`). */
const FSI = "\u2068";
const PDI = "\u2069";

function isolated(vars: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(vars)) out[k] = FSI + String(vars[k]) + PDI;
  return out;
}

/** Puts the values into the text's "{name}" placeholders in one pass: a value is never read
 *  again, so a name such as "WC {lat}" put in for {name} keeps its braces. Placeholders
 *  without a value stay as they are. */
export function fillPlaceholders(text: string, vars?: Record<string, unknown>): string {
  if (!vars) return text;
  return text.replace(/\{([^{}]*)\}/g, (whole, name: string) =>
    Object.hasOwn(vars, name) ? String(vars[name]) : whole,
  );
}

/** Root language attribute for a code. */
export function rootLangAttr(lang: Lang): string {
  return lang === "zh" ? "zh-CN" : lang;
}

/** The page address without the `lang` query key, other keys kept. */
export function withoutLangKey(href: string): string {
  const u = new URL(href);
  u.searchParams.delete("lang");
  return u.toString();
}
