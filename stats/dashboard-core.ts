// The statistics page's markup from the data build's summary: the six figures and four cards of
// bars. Pure: the translation function and the number formatter come in as parameters, and
// every value from the summary is escaped before it enters the markup.
import { esc } from "../core/markup";

export type Counts = Record<string, unknown>;
export interface StatsSummary {
  totals: Counts;
  categories: Counts;
  fields: Counts;
  services_by_kind: Counts;
  countries: Array<Record<string, unknown>>;
  data_updated?: unknown;
  built?: unknown;
}

export interface DashboardEnv {
  t(source: string, vars?: Record<string, unknown>): string;
  lang: string;
}

/** The command of the data build that writes the summary, named by the failure messages. */
export const STATS_COMMAND = "node tools/stats-summary.mjs";

export const FIGURES: Array<[string, string]> = [
  ["points", "точек"],
  ["regions", "регионов"],
  ["highways", "трасс"],
  ["countries", "стран"],
  ["services", "служб экстренной помощи"],
  ["temporary", "временных туалетов"],
];
const CATEGORIES: Array<[string, string, string]> = [
  ["free", "Бесплатный", "#16a34a"],
  ["paid", "Платный", "#dc2626"],
  ["conditional", "Условно платный", "#f59e0b"],
  ["unknown", "Нет данных", "#6b7280"],
];
/** @i18n */
const FIELD_LABELS = new Map([
  ["name", "Название"],
  ["hours", "Часы работы"],
  ["wheelchair", "Доступность для инвалидной коляски"],
  ["changing_table", "Пеленальный столик"],
  ["fee", "Плата"],
  ["checked", "Дата проверки"],
  ["level", "Этаж"],
  ["description", "Описание"],
]);
/** @i18n */
const SERVICE_KINDS = new Map([
  ["police", ["Полиция", "#1e40af"]],
  ["fire", ["Пожарная часть", "#ea580c"]],
  ["emergency", ["Скорая помощь / приёмный покой", "#9f1239"]],
  ["vet", ["Ветеринарная клиника", "#0f766e"]],
]);
const OTHER_COLOUR = "#6b7280";
const SHOWN_COUNTRIES = 15;

const LOCALES: Record<string, string> = {
  ru: "ru-RU",
  en: "en-GB",
  zh: "zh-CN",
  ja: "ja-JP",
  ko: "ko-KR",
  de: "de-DE",
  fr: "fr-FR",
  es: "es-ES",
  it: "it-IT",
  pt: "pt-PT",
  tr: "tr-TR",
  ar: "ar",
};

/** Number formatting with the grouping of the interface language's locale; missing is 0. */
export function numberFormat(lang: string): (v: unknown) => string {
  const f = new Intl.NumberFormat(Object.hasOwn(LOCALES, lang) ? LOCALES[lang] : "ru-RU");
  return (v) => f.format(typeof v === "number" && Number.isFinite(v) ? v : 0);
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const isCount = (v: unknown) => v === undefined || (typeof v === "number" && Number.isFinite(v));
const countOf = (rec: Counts, key: string): number =>
  Object.hasOwn(rec, key) && typeof rec[key] === "number" ? (rec[key] as number) : 0;

/**
 * The first part the summary lacks, or null. A section whose figures are not numbers counts as
 * lacking too, so a damaged file is told as damaged instead of showing "NaN".
 */
export function missingPart(value: unknown): string | null {
  if (!isRecord(value)) return "stats.json";
  for (const part of ["totals", "categories", "fields", "services_by_kind"]) {
    const rec = value[part];
    if (!isRecord(rec) || !Object.values(rec).every(isCount)) return part;
  }
  const list = value.countries;
  if (!Array.isArray(list) || !list.every((c) => isRecord(c) && isCount(c.points))) return "countries";
  return null;
}

export interface BarRow {
  label: string;
  value: number;
  colour?: string;
}

/** One bar chart: bars scaled to the largest value, never narrower than 2 %. */
export function bars(rows: readonly BarRow[], fmt: (v: unknown) => string): string {
  const scale = Math.max(1, ...rows.map((r) => r.value));
  const items = rows.map((r) => {
    const width = Math.max(2, (r.value / scale) * 100);
    const colour = r.colour ? `;background:${r.colour}` : "";
    const value = fmt(r.value);
    return (
      `<div class="bar-row" title="${esc(r.label + ": " + value)}">` +
      `<span class="bar-label">${esc(r.label)}</span>` +
      `<span class="bar-track"><span class="bar-fill" style="width:${width.toFixed(2)}%${colour}"></span></span>` +
      `<span class="bar-value">${esc(value)}</span></div>`
    );
  });
  return `<div class="bars">${items.join("")}</div>`;
}

/** A card: the title as its heading, the body, and the note as a hint paragraph. */
export function card(title: string, body: string, note?: string): string {
  return `<section class="card"><h2>${esc(title)}</h2>${body}${note ? `<p class="hint">${esc(note)}</p>` : ""}</section>`;
}

/** Values in descending order; equal values keep their order. */
const descending = (rows: BarRow[]) => rows.sort((a, b) => b.value - a.value);

function countryName(c: Record<string, unknown>, lang: string): string {
  for (const code of [lang, "en", "ru"]) {
    const name = Object.hasOwn(c, code) ? c[code] : undefined;
    if (typeof name === "string" && name.trim()) return name;
  }
  return "";
}

export interface DashboardParts {
  kpis: string;
  cards: string;
  status: string;
  /** The sub-heading's addition, or null when the page keeps its own text. */
  sub: string | null;
}

/** Everything the page shows for a checked summary. */
export function renderParts(s: StatsSummary, env: DashboardEnv): DashboardParts {
  const { t, lang } = env;
  const fmt = numberFormat(lang);
  const totals = s.totals;
  const kpis = FIGURES.map(
    ([key, label]) =>
      `<div class="kpi"><div class="kpi-value">${esc(fmt(countOf(totals, key)))}</div><div class="kpi-label">${esc(t(label))}</div></div>`,
  ).join("");

  const fees = bars(
    CATEGORIES.map(([key, label, colour]) => ({ label: t(label), value: countOf(s.categories, key), colour })),
    fmt,
  );
  const shown = s.countries.slice(0, SHOWN_COUNTRIES);
  const rest = s.countries.slice(SHOWN_COUNTRIES);
  const countryRows: BarRow[] = shown.map((c) => ({ label: countryName(c, lang), value: countOf(c, "points") }));
  const restPoints = rest.reduce((sum, c) => sum + countOf(c, "points"), 0);
  if (restPoints > 0) countryRows.push({ label: t("Остальные страны ({n})", { n: rest.length }), value: restPoints });
  const fieldRows = descending(
    Object.keys(s.fields).map((key) => ({
      label: FIELD_LABELS.has(key) ? t(FIELD_LABELS.get(key)!) : key,
      value: countOf(s.fields, key),
    })),
  );
  const serviceRows = descending(
    Object.keys(s.services_by_kind).map((key) => {
      const known = SERVICE_KINDS.get(key);
      return {
        label: known ? t(known[0]) : key,
        value: countOf(s.services_by_kind, key),
        colour: known ? known[1] : OTHER_COLOUR,
      };
    }),
  );
  const cards = [
    card(
      t("Точки по плате"),
      fees,
      t("Бесплатные и платные — по разметке; «нет данных» — плата в источнике не указана."),
    ),
    card(
      t("Точки по странам"),
      bars(countryRows, fmt),
      t("Курируемых регионов (собраны городским конвейером с обогащением): {n}.", {
        n: fmt(countOf(totals, "curated_regions")),
      }),
    ),
    card(
      t("Заполненность сведений"),
      bars(fieldRows, fmt),
      t("Сколько точек несут то или иное сведение. Пустое поле — не ошибка: в OpenStreetMap его просто не указали."),
    ),
    card(
      t("Службы экстренной помощи"),
      bars(serviceRows, fmt),
      t("Скрытых регионов (меньше пяти подтверждённых туалетов): {n}.", { n: fmt(countOf(totals, "hidden_regions")) }),
    ),
  ].join("");

  const date = [s.data_updated, s.built].find((d) => typeof d === "string" && d.trim()) ?? "—";
  const status = t("Сборка данных: {date}", { date });
  const home = countOf(totals, "home_regions");
  const sub = home
    ? t("Цифры базы «Зарвинка» этой сборки: точки, регионы, страны и службы экстренной помощи.") +
      " " +
      t(
        "В приложении лежат домашние страны — регионов: {regions}, точек: {points}. Остальные страны скачиваются при выборе города.",
        {
          regions: fmt(home),
          points: fmt(countOf(totals, "home_points")),
        },
      )
    : null;
  return { kpis, cards, status, sub };
}

/** The failure sentences of the status line. */
export function notBuilt(t: DashboardEnv["t"]): string {
  return t("Статистика ещё не собрана: запустите ") + STATS_COMMAND + t(" или откройте страницу из собранного www/.");
}
export function damaged(t: DashboardEnv["t"], part: string): string {
  return (
    t("Сводка повреждена: в файле data/stats.json нет раздела «{part}». Соберите её заново: ", { part }) +
    STATS_COMMAND +
    "."
  );
}
export function unreachable(t: DashboardEnv["t"]): string {
  return t("Статистика сейчас недоступна: нет связи с сайтом. Проверьте интернет и обновите страницу.");
}
