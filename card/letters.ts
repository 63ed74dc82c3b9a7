// Prepared e-mails to the map's owner: the error report of a point and the letter that proposes
// a new toilet, with the mail link and four webmail compose links. Nothing is sent from here:
// the user's mail sends it. Every value in a link is percent-encoded. DOM-free.
import { CATS } from "../regions/point-model";
import { localizedFieldText, pointName, t, type TextPoint } from "../regions/field-texts";

/** Fields of the letter that may be shortened to keep the links short enough. */
export const CUTTABLE_FIELDS = ["name", "floor", "landmark", "charge", "payment", "hoursText", "comment"] as const;
/** The longest allowed of the five links. */
export const LINK_LIMIT = 7000;
/** Cutting budgets: 1000, then each time 0.6 of it, while at least 40. */
export const BUDGETS: readonly number[] = (() => {
  const out: number[] = [];
  for (let b = 1000; b >= 40; b = Math.floor(b * 0.6)) out.push(b);
  return out;
})();

export const OSM_MAP = "https://www.openstreetmap.org/";

/** A point as the letters read it. */
export interface LetterPoint extends TextPoint {
  id: string;
  lat: number;
  lon: number;
  region?: unknown;
  user?: unknown;
  temporary?: unknown;
  until?: unknown;
}

const text = (v: unknown): string => (typeof v === "string" ? v : localizedFieldText(v));
const present = (v: unknown): boolean => text(v).trim() !== "";
const enc = encodeURIComponent;

/** The report e-mail link of a point, or "" without a contact address. */
export function reportMail(p: LetterPoint, email: string, regionId: string | null): string {
  if (!email) return "";
  const subject = t("Ошибка в точке {id}", { id: p.id });
  const body = [t("Что не так:"), "", "", "--", pointName(p), p.id, regionId || "", `${p.lat}, ${p.lon}`].join("\n");
  return "mailto:" + email + "?subject=" + enc(subject) + "&body=" + enc(body);
}

/** @i18n */
const YES_NO: Readonly<Record<string, string>> = { yes: "Да", no: "Нет" };

/** The new-point letter as plain text. */
export function newPointLetterText(p: LetterPoint, regionId: string | null): string {
  const line = (label: string, value: string) => t(label) + ": " + value;
  const lines = [t("Новый туалет"), ""];
  const cat = CATS.find((c) => c.id === p.cat);
  lines.push(line("Категория", cat ? t(cat.label) : String(p.cat ?? "")));
  lines.push(line("Название", text(p.name)));
  if (present(p.floor)) lines.push(line("Этаж", text(p.floor)));
  if (present(p.landmark)) lines.push(line("Ориентир", text(p.landmark)));
  const pay = [p.charge, p.payment].filter(present).map(text).join("; ");
  if (pay) lines.push(line("Оплата и цена", pay));
  if (present(p.hours)) lines.push(line("Часы работы (OpenStreetMap)", text(p.hours)));
  if (present(p.hoursText)) lines.push(line("Часы работы", text(p.hoursText)));
  const yesNo = (v: unknown) => (typeof v === "string" && Object.hasOwn(YES_NO, v) ? t(YES_NO[v]!) : "");
  const wheel = yesNo(p.wheelchair);
  if (wheel) lines.push(line("Для инвалидной коляски", wheel));
  const changing = yesNo(p.changing_table);
  if (changing) lines.push(line("Пеленальный столик", changing));
  if (present(p.comment)) lines.push(line("Комментарий", text(p.comment)));
  if (p.temporary === true) lines.push(present(p.until) ? line("Временный", text(p.until)) : t("Временный"));
  const region = typeof p.region === "string" && p.region ? p.region : regionId || "";
  lines.push("", region, `${p.lat}, ${p.lon}`, `${OSM_MAP}?mlat=${p.lat}&mlon=${p.lon}`);
  return lines.join("\n");
}

/** The mail link and the four webmail compose pages for one letter. */
export interface MailLinks {
  mailto: string;
  gmail: string;
  yandex: string;
  mailru: string;
  outlook: string;
}

export function mailLinks(email: string, subject: string, body: string): MailLinks {
  const mailto = "mailto:" + email + "?subject=" + enc(subject) + "&body=" + enc(body);
  const common = `to=${enc(email)}&subject=${enc(subject)}&body=${enc(body)}`;
  return {
    mailto,
    gmail: `https://mail.google.com/mail/?view=cm&fs=1&tf=cm&to=${enc(email)}&su=${enc(subject)}&body=${enc(body)}`,
    yandex: `https://mail.yandex.ru/?extsrc=mailto&url=${enc(mailto)}`,
    mailru: `https://e.mail.ru/compose/?${common}`,
    outlook: `https://outlook.live.com/mail/0/deeplink/compose?${common}`,
  };
}

const longest = (l: MailLinks) => Math.max(...Object.values(l).map((s) => s.length));

/** A copy of the point with every cut field longer than the budget shortened to it. */
export function cutPoint<P extends LetterPoint>(p: P, budget: number): P {
  const copy: Record<string, unknown> = { ...p };
  for (const f of CUTTABLE_FIELDS) {
    const v = copy[f];
    if (typeof v !== "string") continue;
    const chars = Array.from(v);
    if (chars.length > budget) copy[f] = chars.slice(0, budget).join("").trim() + "…";
  }
  return copy as P;
}

/** The links of a letter, cut down while they are too long; the last try stands. */
export function fitLetterLinks(
  p: LetterPoint,
  regionId: string | null,
  email: string,
  copied: boolean,
): { body: string; links: MailLinks } {
  const subject = t("Новый туалет");
  let body = newPointLetterText(p, regionId);
  let links = mailLinks(email, subject, body);
  const note = copied
    ? t("(текст целиком — в буфере обмена, вставьте его сюда)")
    : t("(текст целиком — в приложении, скопируйте его там)");
  for (const budget of BUDGETS) {
    if (longest(links) <= LINK_LIMIT) break;
    body = newPointLetterText(cutPoint(p, budget), regionId) + "\n\n" + note;
    links = mailLinks(email, subject, body);
  }
  return { body, links };
}
