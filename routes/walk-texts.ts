// Texts of the walking route: one sentence per outcome, the warnings of a found route, and the
// words for distances, times, step counts, turns, the data date and download sizes. DOM-free;
// texts go through the page's translation function, numbers and dates follow the interface
// language (Russian when unknown).
import { oneDecimal as decimal } from "../core/decimals";
import type { TurnStep, WalkStart } from "./walk-engine/types";
import type { Res } from "./walk-client";
import { fillPlaceholders } from "../core/i18n-core";

export interface WalkTextEnv {
  t(source: string, vars?: Record<string, unknown>): string;
  lang(): string;
  /** True when the device reports itself offline. */
  offline(): boolean;
}

const defaultEnv: WalkTextEnv = {
  t: (s, v) => (globalThis.WC_I18N?.t ? globalThis.WC_I18N.t(s, v) : fillPlaceholders(s, v)),
  lang: () => globalThis.WC_I18N?.lang || "ru",
  offline: () => typeof navigator !== "undefined" && navigator.onLine === false,
};
let env: WalkTextEnv = defaultEnv;

/** Replaces parts of the text environment (tests); `reset` starts from the page's own. */
export function setWalkTextEnv(part: Partial<WalkTextEnv>, reset = false): void {
  env = { ...(reset ? defaultEnv : env), ...part };
}

export const t = (source: string, vars?: Record<string, unknown>): string => env.t(source, vars);
export const isOffline = (): boolean => env.offline();
const lang = (): string => env.lang() || "ru";

/** Metres a step, for the step count. */
export const STEP_M = 0.75;
const MIB = 1048576;

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

const oneDecimal = (x: number): string => decimal(x, lang());
const upToOneDecimal = (x: number): string => decimal(x, lang(), true);

/** "{n} м" below 1 km (tens, at least 10), else "{n} км" with one decimal at most; empty for no number. */
export function fmtDist(m: unknown): string {
  if (!finite(m)) return "";
  if (m < 1000) return t("{n} м", { n: Math.max(10, Math.round(m / 10) * 10) });
  return t("{n} км", { n: upToOneDecimal(Math.round(m / 100) / 10) });
}

/** "~{m} мин": whole minutes, at least 1. */
export function fmtMin(s: unknown): string {
  const min = finite(s) ? Math.max(1, Math.round(s / 60)) : 1;
  return t("~{m} мин", { m: min });
}

/** "шагов: ~{n}" for a distance in metres; empty for no distance. */
export function fmtSteps(m: unknown): string {
  if (!finite(m) || m <= 0) return "";
  return t("шагов: ~{n}", { n: Math.max(10, Math.round(m / STEP_M / 10) * 10) });
}

/** @i18n */
const TURN_WORDS: Record<string, string> = {
  left: "налево",
  right: "направо",
  sharp_left: "резко налево",
  sharp_right: "резко направо",
};

/** The instruction for a turn step, measured from the metres already behind. */
export function turnText(step: Pick<TurnStep, "atM" | "turn" | "name">, behindM: number): string {
  const d = Math.max(0, (finite(step.atM) ? step.atM : 0) - (finite(behindM) ? behindM : 0));
  const turn = t(Object.hasOwn(TURN_WORDS, step.turn) ? TURN_WORDS[step.turn] : "поворот");
  let out = d < 15 ? t("Сейчас {turn}", { turn }) : t("Через {d} {turn}", { d: fmtDist(d), turn });
  if (typeof step.name === "string" && step.name !== "") out += " — " + step.name;
  return out;
}

/** The day of an ISO date text (at noon, local time) in the interface language; other text as it is. */
function writtenDate(iso: unknown): string {
  if (typeof iso !== "string") return "";
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return iso;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (Number.isNaN(d.getTime()) || d.getDate() !== Number(m[3])) return iso;
  const opts: Intl.DateTimeFormatOptions = { day: "numeric", month: "long", year: "numeric" };
  try {
    return d.toLocaleDateString(lang(), opts);
  } catch {
    return d.toLocaleDateString("ru", opts);
  }
}

/** The note on where the route was computed and how old its paths are. */
export function dataNote(iso: unknown): string {
  const text = t("Путь рассчитан на телефоне, без интернета. Дорожки OpenStreetMap от {date}.", {
    date: writtenDate(iso),
  });
  return text.endsWith("..") ? text.slice(0, -1) : text;
}

/** Whole MiB, at least 1. */
export function toMb(bytes: number): number {
  return Math.max(1, Math.round((finite(bytes) ? bytes : 0) / MIB));
}

/** MiB with exactly one decimal in the interface language. */
export function fmtMb(bytes: number): string {
  return oneDecimal(Math.round(((finite(bytes) ? bytes : 0) / MIB) * 10) / 10);
}

/** The sentence for a result's status, given the start of the route (or none). */
export function message(res: Res, start?: Partial<WalkStart> | null): string {
  switch (res.status) {
    case "NEED_START":
      if (res.reason === "nogps") return t("Не удалось узнать, где Вы. Укажите начало на карте.");
      if (res.reason === "stale") return t("Место устарело. Нажмите ещё раз — телефон определит его заново.");
      return t(
        "Место известно слишком неточно (±{acc} м), чтобы вести по поворотам. Выйдите на открытое место или укажите начало на карте.",
        {
          acc: finite(start?.acc) ? Math.round(start.acc) : 0,
        },
      );
    case "NO_CITY":
      return t("В этом городе пешие маршруты пока недоступны.");
    case "NO_DATA":
      return t("Начало пути за границей пеших дорожек этого города. Укажите начало на карте ближе к туалету.");
    case "NEED_REFINE":
      return res.which === "goal"
        ? t("Туалет стоит далеко от отмеченных дорожек — путь не строим, чтобы не вести сквозь стены и заборы.")
        : t("Рядом с Вами нет отмеченных дорожек. Укажите начало на карте.");
    case "NEED_NEIGHBOR_PACK":
      return t(
        "Путь выходит за границу сохранённых дорожек — построить его целиком нельзя. Это не значит, что прохода нет.",
      );
    case "NO_PATH_IN_DATA":
      return t(
        "В имеющихся данных пути нет: туалет, похоже, на закрытой территории (санаторий, двор, парк с оградой). Ищите вход на месте.",
      );
    case "NO_PACK":
      return isOffline()
        ? t("Пешие дорожки этого города не сохранены в телефоне. Сохраните город без сети, когда будет интернет.")
        : t("Пешие дорожки не скачались. Проверьте связь и нажмите ещё раз.");
    case "CANCELLED":
      return t("Скачивание отменено. Путь пешком построится, когда нажмёте кнопку ещё раз.");
    case "BROKEN_PACK":
      return t("Файл пеших дорожек повреждён или скачан не до конца. Сохраните город заново, когда будет интернет.");
    case "NEW_FORMAT":
      return t("Дорожки новее приложения — обновите приложение.");
    default:
      return t("Путь пешком сейчас не построился. Маршрут во внешних картах — кнопкой ниже.");
  }
}

/** Whether choosing the start on the map could help after this result. */
export function pickHelps(res: Res): boolean {
  return (
    res.status === "NEED_START" || res.status === "NO_DATA" || (res.status === "NEED_REFINE" && res.which !== "goal")
  );
}

/** The warning sentences of a found route, in their order. */
export function warnings(res: Res, back: boolean): string[] {
  const out: string[] = [];
  const codes = Array.isArray(res.warnings) ? res.warnings : [];
  if (codes.includes("START_APPROX")) out.push(t("Место известно неточно — начало пути примерное, поворотов не даём."));
  if (codes.includes("NEAR_PACK_EDGE"))
    out.push(t("Путь идёт у границы сохранённых дорожек — короче может быть обход за ней."));
  if (finite(res.approachGoalM) && res.approachGoalM > 20) {
    const d = fmtDist(res.approachGoalM);
    out.push(
      back
        ? t("Последние {d} — без отмеченной дорожки.", { d })
        : t("Последние {d} до туалета — без отмеченной дорожки. Вход может быть с другой стороны.", { d }),
    );
  }
  if (finite(res.stepsM) && res.stepsM > 0) out.push(t("На пути есть лестница ({d}).", { d: fmtDist(res.stepsM) }));
  return out;
}
