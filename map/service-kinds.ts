// Help services and prayer places of a region: their records, the table of help-service
// kinds, the national emergency numbers, and the texts of the two layers. DOM-free.
import type { FeeStats } from "../routes/fee-stats";

export type ServiceKind = "police" | "fire" | "emergency" | "vet";

/** One help service of a region's side file. */
export interface ServicePoint {
  id?: unknown;
  lat: number;
  lon: number;
  kind?: unknown;
  name?: unknown;
  phone?: unknown;
  address?: unknown;
  hours?: unknown;
  wheelchair?: unknown;
  operator?: unknown;
  website?: unknown;
  [field: string]: unknown;
}

/** One mosque or prayer room of a region's side file. */
export interface PrayerPlace {
  id?: unknown;
  lat: number;
  lon: number;
  name?: unknown;
  kind?: unknown;
  toilets?: unknown;
  wudu?: unknown;
  address?: unknown;
  wheelchair?: unknown;
  [field: string]: unknown;
}

export interface ServiceKindEntry {
  label: string;
  color: string;
  icon: string;
}

export type ServiceKinds = Readonly<Record<ServiceKind, ServiceKindEntry>>;

/** The kinds in legend order, with their Russian labels. @i18n label */
export const SERVICE_KIND_SOURCE: ServiceKinds = Object.freeze({
  police: { label: "Полиция", color: "#1e40af", icon: "🛡\uFE0F" },
  fire: { label: "Пожарная часть", color: "#ea580c", icon: "🔥" },
  emergency: { label: "Скорая помощь / приёмный покой", color: "#9f1239", icon: "➕" },
  vet: { label: "Ветеринарная клиника", color: "#0f766e", icon: "🐾" },
});

export const SERVICE_KIND_IDS = Object.keys(SERVICE_KIND_SOURCE) as ServiceKind[];

/** The kinds table with its labels translated. */
export function buildServiceKinds(t: (s: string) => string): ServiceKinds {
  const out = {} as Record<ServiceKind, ServiceKindEntry>;
  for (const k of SERVICE_KIND_IDS) out[k] = { ...SERVICE_KIND_SOURCE[k], label: t(SERVICE_KIND_SOURCE[k].label) };
  return Object.freeze(out);
}

/** A record's kind; anything outside the four counts as an emergency room. */
export function serviceKindOf(kind: unknown): ServiceKind {
  return typeof kind === "string" && (SERVICE_KIND_IDS as string[]).includes(kind)
    ? (kind as ServiceKind)
    : "emergency";
}

const LISTED: ReadonlyArray<[string, string]> = [
  ["911", "am us ca ph jo sa mx bz sv cr pa hn do uy py ec ve ar pw tv fm as gu mp lr"],
  ["112", "ru by kz uz az kg tj md tm id tl in sy lb kw gl vu ng tz rw cd"],
  ["999", "my bd ae qa bh sb nu zw sd sh"],
  ["117 / 118", "mg cg bi gm gw mr tg cf bj"],
  ["17 / 18", "sn bf ne td dj km"],
  ["999 / 112", "gb je im ke ug"],
  ["000", "au pg"],
  ["15 / 17 / 18", "pf wf"],
  ["100 / 101", "il ps"],
  ["110 / 118", "bo nr"],
  ["110 / 119", "jp tw"],
  ["117 / 119", "kh cm"],
  ["15 / 1122", "pk"],
  ["17 / 14", "dz"],
  ["17 / 15", "ml"],
  ["17 / 18 / 15", "nc"],
  ["19 / 15", "ma"],
  ["019 / 999", "sl"],
  ["100 / 102", "np"],
  ["102 / 103", "mn"],
  ["104 / 122", "iq"],
  ["105 / 116", "pe"],
  ["106 / 104", "cu"],
  ["110 / 115", "ir"],
  ["110 / 119 / 120", "cn"],
  ["110 / 122", "gt"],
  ["111", "nz"],
  ["111 / 180", "ci"],
  ["112 / 119", "kr"],
  ["112 / 121", "ls"],
  ["112 / 999", "ie"],
  ["113 / 110", "bt"],
  ["113 / 112", "ao"],
  ["113 / 114 / 115", "vn"],
  ["113 / 116", "er"],
  ["114", "ht"],
  ["114 / 115", "gq"],
  ["115", "sr"],
  ["117 / 18", "gn"],
  ["118", "ni"],
  ["119", "af"],
  ["119 / 102", "mv"],
  ["119 / 110", "jm"],
  ["119 / 117", "mz"],
  ["119 / 1990", "lk"],
  ["122 / 123 / 180", "eg"],
  ["123", "co"],
  ["131 / 132 / 133", "cl"],
  ["132 / 131", "cv"],
  ["190 / 192 / 193", "br"],
  ["191 / 193", "gh"],
  ["191 / 195", "la"],
  ["191 / 1669", "th"],
  ["197 / 190 / 198", "tn"],
  ["199", "mm"],
  ["199 / 191", "ye"],
  ["222 / 112", "st"],
  ["777 / 999", "ss"],
  ["888 / 999", "so"],
  ["911 / 917", "fj"],
  ["911 / 922", "to"],
  ["919 / 911", "bs"],
  ["991 / 907", "et"],
  ["992 / 994", "ki"],
  ["993 / 995", "bn"],
  ["994 / 996", "ws"],
  ["997 / 998", "mw"],
  ["999 / 114", "mu"],
  ["999 / 151", "sc"],
  ["999 / 977", "sz"],
  ["999 / 991", "zm"],
  ["999 / 995", "sg"],
  ["999 / 997", "bw"],
  ["999 / 998", "ck"],
  ["1515", "ly"],
  ["1730 / 18", "ga"],
  ["9999", "om"],
  ["10111", "na"],
  ["10111 / 10177", "za"],
];

/** European codes that share 112. */
const EUROPE_112 =
  "ad al at ba be bg ch cy cz de dk ee es fi fo fr ge gg gr hr hu is it li lt lu lv mc me mk mt nl no pl pt ro rs se si sk tr ua xk";

function buildEmergencyNumbers(): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  for (const [number, codes] of LISTED) for (const code of codes.split(" ")) table.set(code, number);
  for (const code of EUROPE_112.split(" ")) if (!table.has(code)) table.set(code, "112");
  table.set("mh", "911");
  return table;
}

/** Two-letter country code → the emergency number text to call there. */
export const EMERGENCY_NUMBER: ReadonlyMap<string, string> = buildEmergencyNumbers();

/** The country code of a region id (the part before its first hyphen), or "". */
export function countryOf(regionId: string | null | undefined): string {
  return regionId ? regionId.split("-")[0] : "";
}

/** The emergency number of a region's country, or null. */
export function emergencyNumberFor(regionId: string | null | undefined): string | null {
  return EMERGENCY_NUMBER.get(countryOf(regionId)) ?? null;
}

/** A phone fit to show and dial: it holds three digits in a row. */
export function phoneShown(phone: unknown): phone is string {
  return typeof phone === "string" && /\d{3}/.test(phone);
}

/** The dialling form of a phone: only "+" and digits. */
export function phoneDial(phone: string): string {
  return phone.replace(/[^+\d]/g, "");
}

/** A website as shown: without a leading http(s) scheme. */
export function websiteText(site: string): string {
  return site.replace(/^https?:\/\//i, "");
}

export type ServiceStatus = "empty" | "loading" | "ready" | "error";

type T = (s: string, vals?: Record<string, unknown>) => string;

/** The status text of the help-service layer. */
export function coverageText(status: ServiceStatus, n: number, t: T): string {
  if (status === "loading") return t("Загружаем службы помощи…");
  if (status === "error") return t("Не удалось загрузить службы помощи");
  if (status === "ready") return t("Служб помощи в регионе: {n}", { n });
  return t("Для этого региона службы экстренной помощи ещё не собраны");
}

/** The status part of the services chip (after " · "). */
export function chipStatusText(status: ServiceStatus, n: number, t: T): string {
  if (status === "ready") return String(n);
  if (status === "loading") return "…";
  if (status === "error") return t("Ошибка загрузки");
  return t("Нет данных");
}

/** The words of a chip label: its first word (a sign) and the spaces after it removed. */
export function labelWord(label: string): string {
  const space = label.indexOf(" ");
  return space < 0 ? label : label.slice(space + 1).replace(/^\s+/, "");
}

export const PRAYER_HINT = "Показать мечети и молельни (musholla): там есть место для омовения, часто рядом туалет";

/** The prayer chip's title. */
export function prayerChipTitle(on: boolean, loaded: number, t: T): string {
  return on && loaded > 0 ? t("Мечети и молельни (musholla) на карте: {n} в регионе", { n: loaded }) : t(PRAYER_HINT);
}

/** Point features of side-layer records at [longitude, latitude]. */
export function sideFeatures<P extends { lat: number; lon: number; id?: unknown }>(
  list: readonly P[],
  props: (p: P) => Record<string, unknown>,
): {
  type: "FeatureCollection";
  features: Array<{
    type: "Feature";
    geometry: { type: "Point"; coordinates: [number, number] };
    properties: Record<string, unknown>;
  }>;
} {
  return {
    type: "FeatureCollection",
    features: list.map((p) => ({
      type: "Feature" as const,
      geometry: { type: "Point" as const, coordinates: [p.lon, p.lat] as [number, number] },
      properties: props(p),
    })),
  };
}

/** What the region memo counts of a point. */
export interface MemoPoint {
  wheelchair?: unknown;
  changing_table?: unknown;
  hours?: unknown;
  [field: string]: unknown;
}

export interface MemoInput {
  regionId: string;
  points: readonly MemoPoint[];
  feeStats: FeeStats | null;
  /** The usual charge as display text, "" without one. */
  usualCharge: string;
  wheelYes(v: unknown): boolean;
  changing(v: unknown): boolean;
}

/** The memo lines of a loaded region, in order; none without points. */
export function memoLines(m: MemoInput, t: T): string[] {
  if (!m.points.length) return [];
  const lines: string[] = [];
  const number = emergencyNumberFor(m.regionId);
  if (number) lines.push(t("🆘 Экстренные службы — {number}", { number }));
  const fee = m.feeStats;
  if (fee) {
    lines.push(
      m.usualCharge
        ? t("💰 Плата известна у точек ({n}): бесплатных {pct} %, платные обычно по {charge}", {
            n: fee.n,
            pct: fee.pct,
            charge: m.usualCharge,
          })
        : t("💰 Плата известна у точек ({n}): бесплатных {pct} %", { n: fee.n, pct: fee.pct }),
    );
  }
  let w = 0;
  let b = 0;
  let h = 0;
  for (const p of m.points) {
    if (m.wheelYes(p.wheelchair)) w++;
    if (m.changing(p.changing_table)) b++;
    if (typeof p.hours === "string" && p.hours.trim()) h++;
  }
  if (w || b) lines.push(t("♿ Доступных для инвалидной коляски — {w}, с пеленальным столиком — {b}", { w, b }));
  lines.push(
    t("🕒 График известен у {n} из {all} — у остальных «открыто сейчас» не проверить", { n: h, all: m.points.length }),
  );
  return lines;
}
