// Field texts of a toilet: the short phrases the card and the lists show for a point's fields,
// in the interface language. The data comes from many mappers, so every reader here accepts
// any value and answers with text ("" when there is nothing to say). DOM-free.
import { effectiveCat, disposalKind, hasPublicAccess, isUnisex, type PointFields } from "./point-model";
import { isQuotaError } from "../core/device-store";
import { fillPlaceholders } from "../core/i18n-core";

/** What the texts depend on besides their arguments. */
export interface FieldTextEnv {
  /** Interface language code. */
  lang(): string;
  /** Translation with "{name}" placeholders. */
  t(source: string, vars?: Record<string, unknown>): string;
  /** Whether a text is readable in the interface language; absent: every text is. */
  readableName?: ((text: string) => boolean) | null;
  /** Id of the loaded region ("" without one). */
  regionId(): string;
  /** The currency sign or code of a country, or nothing. */
  countryCur(code: string): unknown;
  /** The device store's reason of its last refused write. */
  writeFailReason(): string | null;
}

const defaultEnv: FieldTextEnv = {
  lang: () => globalThis.WC_I18N?.lang || "ru",
  t: (s, v) => (globalThis.WC_I18N?.t ? globalThis.WC_I18N.t(s, v) : fillPlaceholders(s, v)),
  readableName: null,
  regionId: () => (typeof globalThis.WC_CURRENT_REGION_ID === "string" ? globalThis.WC_CURRENT_REGION_ID : ""),
  countryCur: (code) => {
    const all = globalThis.WC_COUNTRIES;
    return all && Object.hasOwn(all, code) ? all[code]?.cur : undefined;
  },
  writeFailReason: () => globalThis.WC_STORE?.whyWriteFailed?.() ?? null,
};

let env: FieldTextEnv = { ...defaultEnv };

/** Replaces parts of the environment (the controller gives the loaded region, tests a fixed
 * language); `reset` starts again from the page globals. */
export function setFieldTextEnv(part: Partial<FieldTextEnv>, reset = false): void {
  env = { ...(reset ? defaultEnv : env), ...part };
}

export const t = (source: string, vars?: Record<string, unknown>): string => env.t(source, vars);
export const uiLang = (): string => env.lang() || "ru";

/** A point as read here: its fields plus localized variants. */
export interface TextPoint extends PointFields {
  i18n?: unknown;
  street?: unknown;
  area?: unknown;
  street_en?: unknown;
  area_en?: unknown;
  landmark?: unknown;
  male?: unknown;
  female?: unknown;
  [field: string]: unknown;
}

// ---- Tables ----

/** @i18n */
export const ACCESS_RU: ReadonlyMap<string, string> = new Map([
  ["permit", "По пропуску"],
  ["key", "По ключу — спросить у персонала"],
  ["centralkey", "По единому ключу для инвалидов (Euro-key)"],
  ["students", "Для студентов"],
  ["students;employees", "Для студентов и сотрудников"],
  ["university", "Для студентов и сотрудников"],
  ["employees", "Для сотрудников"],
  ["staff", "Для сотрудников"],
  ["staffs", "Для сотрудников"],
  ["school", "Для учеников и сотрудников школы"],
  ["military", "Для военнослужащих"],
  ["official", "Для служебного пользования"],
  ["members", "Для членов клуба"],
  ["guests", "Для гостей и постояльцев"],
  ["visitors", "Для посетителей заведения"],
  ["code", "По коду — спросить у персонала"],
  ["passengers", "Для пассажиров"],
  ["residents", "Для жильцов"],
  ["multifamily", "Для жильцов дома"],
  ["disabled", "Для людей с инвалидностью"],
  ["destination", "Для посетителей заведения"],
  ["restricted", "Доступ ограничен — уточните на месте"],
]);

/** @i18n */
export const DISPOSAL_RU: ReadonlyMap<string, string> = new Map([
  ["flush", "Со смывом"],
  ["pour", "Смыв вручную"],
  ["chemical", "Биотуалет"],
  ["pit", "Выгребная яма"],
  ["vip", "Выгребная яма с вентиляцией"],
  ["bucket", "Ведро"],
  ["dry", "Сухой туалет"],
  ["compost", "Компостный туалет"],
  ["tank", "С накопительным баком"],
]);

type PositionKind = "seated" | "urinal" | "squat";
export const POSITION_KIND: ReadonlyMap<string, PositionKind> = new Map([
  ["seated", "seated"],
  ["sitting", "seated"],
  ["seat", "seated"],
  ["urinal", "urinal"],
  ["urinals", "urinal"],
  ["squat", "squat"],
]);
/** @i18n */
export const POSITION_RU: ReadonlyMap<string, string> = new Map([
  ["seated", "Унитаз"],
  ["urinal", "Писсуар"],
  ["squat", "Чаша Генуя"],
  ["seated+urinal", "Унитаз и писсуар"],
  ["seated+squat", "Унитаз и чаша Генуя"],
  ["squat+urinal", "Чаша Генуя и писсуар"],
  ["seated+squat+urinal", "Унитаз, чаша Генуя и писсуар"],
]);
const POSITION_ORDER: readonly PositionKind[] = ["seated", "squat", "urinal"];

export const OSM_KIND: ReadonlyMap<string, string> = new Map([
  ["n", "node"],
  ["w", "way"],
  ["r", "relation"],
]);

// ---- Localized fields and names ----

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Text of a field value: the `name` of a record (a landmark), else the value's text. */
export function localizedFieldText(v: unknown): string {
  if (isRec(v)) return typeof v.name === "string" ? v.name : "";
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** The i18n entry of a language, own entries only (language codes come from the data). */
function i18nEntry(p: TextPoint, lang: string): Record<string, unknown> | null {
  const all = p.i18n;
  if (!isRec(all) || !Object.hasOwn(all, lang)) return null;
  const e = all[lang];
  return isRec(e) ? e : null;
}

function i18nValue(p: TextPoint, lang: string, field: string): unknown {
  const e = i18nEntry(p, lang);
  return e && Object.hasOwn(e, field) && localizedFieldText(e[field]).trim() ? e[field] : undefined;
}

const LEGACY_EN: ReadonlyMap<string, string> = new Map([
  ["street", "street_en"],
  ["area", "area_en"],
]);

/** The value to show of a text field and the language it is in (none: the data's own). */
export function localizedEntry(
  p: TextPoint | null | undefined,
  field: string,
): { value: unknown; lang: string | null } {
  if (!p) return { value: "", lang: null };
  const lang = uiLang();
  const mine = i18nValue(p, lang, field);
  if (mine !== undefined) return { value: mine, lang };
  const own = Object.hasOwn(p, field) ? p[field] : undefined;
  const ownText = localizedFieldText(own).trim();
  const readable = env.readableName;
  if (ownText && (!readable || readable(ownText))) return { value: own, lang: null };
  const en = i18nValue(p, "en", field);
  if (en !== undefined) return { value: en, lang: "en" };
  const legacy = LEGACY_EN.get(field);
  if (legacy && localizedFieldText(p[legacy]).trim()) return { value: p[legacy], lang: "en" };
  return { value: own ?? "", lang: null };
}

const ARABIC = /\p{Script=Arabic}/u;

/** The shown text of a field, trimmed; Arabic-script text in a non-Arabic interface is isolated
 * so it cannot turn the surrounding line right-to-left. */
export function localizedData(p: TextPoint | null | undefined, field: string): string {
  const text = localizedFieldText(localizedEntry(p, field).value).trim();
  if (text && uiLang() !== "ar" && ARABIC.test(text)) return "\u2068" + text + "\u2069";
  return text;
}

/** Every variant of a field, for searching: the field, each language's, the legacy English. */
export function allLocalizedData(p: TextPoint | null | undefined, field: string): string[] {
  if (!p) return [];
  const out: string[] = [];
  const add = (v: unknown) => {
    const s = localizedFieldText(v).trim();
    if (s && !out.includes(s)) out.push(s);
  };
  if (Object.hasOwn(p, field)) add(p[field]);
  if (isRec(p.i18n)) {
    for (const lang of Object.keys(p.i18n)) {
      const e = i18nEntry(p, lang);
      if (e && Object.hasOwn(e, field)) add(e[field]);
    }
  }
  const legacy = LEGACY_EN.get(field);
  if (legacy) add(p[legacy]);
  return out;
}

/** The display name: "Туалет" without a name, "Туалет № n" for a bare one-to-three-digit number. */
export function pointName(p: TextPoint | null | undefined): string {
  const name = localizedData(p, "name").trim();
  if (!name) return t("Туалет");
  if (/^\d{1,3}$/.test(name)) return t("Туалет № {n}", { n: name });
  return name;
}

// ---- Fee and money ----

/** The currency of the loaded region's country, or "". */
export function regionCurrency(): string {
  const id = env.regionId() || "";
  const code = id.split("-")[0] || "";
  if (!code) return "";
  const cur = env.countryCur(code);
  return typeof cur === "string" ? cur : "";
}

/** A charge as text; a bare number gets the region's currency after it. */
export function fmtCharge(charge: unknown): string {
  const s = localizedFieldText(charge).trim();
  const cur = regionCurrency();
  return cur && /^\d+(?:[.,]\d+)?$/.test(s) ? s + " " + cur : s;
}

/** The fee words of a point, or of a record holding only a category. */
export function fmtFee(p: TextPoint | { cat?: unknown }): string {
  const pt = p as TextPoint;
  const cat = effectiveCat(pt);
  if (cat === "free") return t("Бесплатно");
  if (cat === "paid") {
    const charge = fmtCharge(pt.charge);
    return charge ? t("Платно · {charge}", { charge }) : t("Платно");
  }
  return pt.fee === "donation" ? t("За пожертвование") : t("Нет данных о плате");
}

/** Payment methods: split at ",", each translated, joined ", ". */
export function fmtPayment(value: unknown): string {
  return localizedFieldText(value)
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => t(s))
    .join(", ");
}

// ---- Access ----

/** Who may enter, in words. */
export function fmtAccess(p: TextPoint | null | undefined): string {
  if (!p) return "";
  if (hasPublicAccess(p)) return t("Свободный вход");
  const a = typeof p.access === "string" ? p.access.trim() : "";
  if (a === "customers") return t("Для клиентов заведения");
  if (a === "fee") return t("Вход за плату");
  if (!a || a === "unknown") return t("Условия входа неизвестны");
  const words = ACCESS_RU.get(a);
  return t(words ?? "Доступ ограничен — уточните на месте");
}

// ---- Floors and places ----

const NUM = /^-?\d+(?:\.\d+)?$/;

/** A floor value as a number, or NaN; blank text is no number (it means no floor). */
function floorNumber(level: unknown): number {
  if (typeof level === "number") return level;
  if (typeof level === "string" && NUM.test(level.trim())) return Number(level.trim());
  return NaN;
}

/** True when a `level` value says something: a finite number or non-blank text. */
export function hasLevel(level: unknown): boolean {
  if (typeof level === "number") return Number.isFinite(level);
  return typeof level === "string" && level.trim() !== "";
}

/** A floor in short form: "1-й" for level 0, "−1" for level -1, other values as text. */
export function fmtFloorShort(level: unknown): string {
  const n = floorNumber(level);
  if (Number.isFinite(n)) return n >= 0 ? t("{n}-й", { n: n + 1 }) : "\u2212" + Math.abs(n);
  return localizedFieldText(level).trim();
}

/** The floor words of a `level` value (level 0 is the first floor); "" for a blank value. */
export function fmtFloor(level: unknown): string {
  if (!hasLevel(level)) return "";
  const n = floorNumber(level);
  const text = localizedFieldText(level).trim();
  if (Number.isFinite(n)) {
    if (Number.isInteger(n) && n >= 0) return t("{n}-й этаж", { n: n + 1 });
    if (n < 0) return t("Подземный уровень {n}", { n: String(n) });
    return t("Уровень {level}", { level: text });
  }
  const parts = text.split(/[;,]/).map((s) => s.trim());
  if (parts.length >= 2 && parts.every((s) => NUM.test(s))) {
    return t("Этажи: {list}", { list: parts.map(fmtFloorShort).join(", ") });
  }
  const range = /^(-?\d+)\s*-\s*(-?\d+)$/.exec(text);
  if (range && Number(range[1]) < Number(range[2])) {
    return t("Этажи: {list}", { list: fmtFloorShort(range[1]) + " – " + fmtFloorShort(range[2]) });
  }
  return t("Уровень {level}", { level: text });
}

/** The landmark words: a text, or a record {name, kind, dist} of a nearby place. */
export function fmtLandmark(lm: unknown, p?: TextPoint | null): string {
  const translated = p ? localizedData(p, "landmark") : "";
  if (isRec(lm)) {
    const name = translated || localizedFieldText(lm).trim();
    const kind = typeof lm.kind === "string" ? lm.kind : "";
    const dist = lm.dist;
    if (kind && (typeof dist === "number" || (typeof dist === "string" && dist))) {
      return t("Ориентир: рядом с «{name}» ({kind}, ~{dist} м)", { name, kind: t(kind), dist });
    }
    return t("Ориентир: рядом с «{name}»", { name });
  }
  const text = translated || localizedFieldText(lm).trim();
  return text ? t("Ориентир: {lm}", { lm: text }) : "";
}

/** The rooms words: shared, or men's and women's; "" when neither is told. */
export function fmtRooms(p: TextPoint): string {
  if (isUnisex(p.unisex)) return t("Общий, без разделения");
  const parts: string[] = [];
  if (p.male === "yes") parts.push(t("мужской"));
  if (p.female === "yes") parts.push(t("женский"));
  if (!parts.length) return "";
  const s = parts.join(t(" и "));
  return s.charAt(0).toUpperCase() + s.slice(1);
}

// ---- Kinds ----

/** The disposal words of a `disposal` value, distinct kinds in order, joined " · ". */
export function fmtDisposal(value: unknown): string {
  const kinds: string[] = [];
  for (const w of localizedFieldText(value)
    .toLowerCase()
    .split(/[;,\s]+/)) {
    const k = w ? disposalKind(w) : null;
    if (k && !kinds.includes(k)) kinds.push(k);
  }
  return kinds.map((k) => t(DISPOSAL_RU.get(k)!)).join(" · ");
}

/** The position words of a `position` value (seated, squat, urinal). */
export function fmtPosition(value: unknown): string {
  const found = new Set<PositionKind>();
  for (const w of localizedFieldText(value).toLowerCase().split(/[;,]/)) {
    const k = POSITION_KIND.get(w.trim());
    if (k) found.add(k);
  }
  const key = POSITION_ORDER.filter((k) => found.has(k)).join("+");
  const words = POSITION_RU.get(key);
  return words ? t(words) : "";
}

// ---- Dates and states ----

const DAY_MS = 86_400_000;

function validDate(ts: unknown): Date | null {
  if (typeof ts !== "number" && typeof ts !== "string" && !(ts instanceof Date)) return null;
  if (typeof ts === "string" && !ts.trim()) return null;
  // A date alone names a calendar day, not UTC midnight (which falls on the day before
  // west of Greenwich): it is read as the start of that day on the device.
  const day = typeof ts === "string" ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(ts.trim()) : null;
  if (day) {
    const local = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return local.getDate() === Number(day[3]) ? local : null;
  }
  const d = new Date(ts as string | number | Date);
  return Number.isFinite(d.getTime()) ? d : null;
}

const pad2 = (n: number) => (n < 10 ? "0" : "") + n;
const localIso = (d: Date) => d.getFullYear() + "-" + pad2(d.getMonth() + 1) + "-" + pad2(d.getDate());

/** A date in the interface language's date style, or its local ISO date when that fails;
 * "" for an invalid time. */
export function fmtDate(ts: unknown): string {
  const d = validDate(ts);
  if (!d) return "";
  try {
    return d.toLocaleDateString(uiLang(), { day: "numeric", month: "long", year: "numeric" });
  } catch {
    return localIso(d);
  }
}

/** Whole calendar days from the local date of `a` to that of `b`. */
export function localDayDiff(a: Date, b: Date): number {
  const da = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const db = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((db - da) / DAY_MS);
}

/** "сегодня", "вчера", else the date; "" for an invalid time. */
export function fmtWhen(ts: unknown, now: number = Date.now()): string {
  const d = validDate(ts);
  if (!d) return "";
  const days = localDayDiff(d, new Date(now));
  if (days === 0) return t("сегодня");
  if (days === 1) return t("вчера");
  return fmtDate(d);
}

/** The open word of the answer line: open, closed, or "" when unknown. */
export function fmtOpenWord(_p: unknown, open: boolean | null | undefined): string {
  if (open === true) return t("по графику открыто");
  if (open === false) return t("по графику закрыто");
  return "";
}

// ---- Links ----

/** A web address fit for a link, or "": only http(s), "//" and bare domains pass. */
export function safeUrl(text: unknown): string {
  const s = typeof text === "string" ? text.trim() : "";
  if (!s) return "";
  if (/^https?:\/\//i.test(s)) return s;
  if (/^[a-z][a-z0-9+-]*:/i.test(s)) return "";
  if (s.startsWith("//")) return "https:" + s;
  if (/^[^\s/?#]+\.[^\s/?#]{2}/.test(s)) return "https://" + s;
  return "";
}

/** The OpenStreetMap page of a base point (ids such as "ru-moscow-n123"), else "". */
export function osmLink(p: { id?: unknown; user?: unknown } | null | undefined): string {
  if (!p || p.user === true || typeof p.id !== "string") return "";
  const m = /^[a-z]+(?:-[a-z]+)*-([nwr])(\d+)$/.exec(p.id);
  return m ? "https://www.openstreetmap.org/" + OSM_KIND.get(m[1]!)! + "/" + m[2] : "";
}

// ---- Store failure texts ----

export { isQuotaError as isNoSpace };

export function noSpaceText(): string {
  return t(
    "Не удалось сохранить: на устройстве кончилось место. Освободите место — например, удалите сохранённую карту города — и попробуйте снова.",
  );
}

/** The sentence after a refused write of the device store, by the store's last failure (or the
 * given one). */
export function saveFailText(kind: "point" | "mark" | string, why = env.writeFailReason()): string {
  const noSpace = why === "no-space";
  if (kind === "point") {
    return noSpace
      ? noSpaceText()
      : t(
          "Не удалось сохранить точку: браузер запретил хранилище. Проверьте настройки сайта или выйдите из приватного режима.",
        );
  }
  return noSpace
    ? t("Не удалось сохранить: на устройстве кончилось место")
    : t("Не удалось сохранить: браузер запретил хранилище");
}
