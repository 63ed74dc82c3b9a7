// Sending an own point from the card: to the points server when one is configured (through the
// points client's outbox), otherwise as a prepared letter to the map's owner. The card's status
// line tells how it went; a server that knows a toilet nearby gets the duplicate question.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { catEntry, CATS } from "../regions/point-model";
import { fmtWhen, t } from "./field-texts";
import { показатьДубли, type NearEntry } from "./add-form";
import type { ToiletPoint } from "../regions/region-clean";
import type { UserPoint } from "../core/device-store";
import type { SendPointResult } from "./outbox";

/** Fields of the letter that may be cut to keep the links short. */
export const РЕЗАТЬ = ["name", "floor", "landmark", "charge", "payment", "hoursText", "comment"] as const;
/** The longest allowed of the five letter links. */
export const ПРЕДЕЛ = 7000;
const БЮДЖЕТЫ = [1000, 600, 360, 216, 129, 77, 46];

const ОТПРАВЛЯЕМ = "Отправляем точку…";
const ПОЛУЧЕНА = "Точка получена ✓ Спасибо! Она появится на общей карте с пометкой «не проверено».";
const В_ОЧЕРЕДИ = "Сохранено на этом устройстве. Ещё не отправлено. Повторим попытку в открытом приложении с интернетом. До отправки не очищайте данные приложения.";

const ОТКАЗЫ: Record<string, string> = {
  participation: "Отправка приостановлена: участие в Каплях недоступно. Откройте профиль и проверьте участие. Точка сохранена на устройстве.",
  removed: "Не отправлено: эту точку уже убрали с общей карты после проверки. Если это ошибка, напишите нам.",
  down: "Не отправлено: нет связи с сервером. Попробуйте позже или пришлите письмом.",
  near: "Не отправлено: рядом уже есть туалет. Выберите ниже: это он или другой.",
};
const ОТКАЗ_ССЫЛКИ = "Не отправлено: ссылки и адреса в описании точки не принимаются. Уберите их или пришлите письмом.";
const ОТКАЗ_ОБЩИЙ = "Не отправлено: сервер не принял точку. Пришлите её письмом.";

type OwnPoint = ToiletPoint & UserPoint;

/** True while a send started from the card runs. */
let точкаУходит = false;

const points = () => globalThis.WC_POINTS;

/** The card currently shows this point. */
const cardShows = (p: { id: string }): boolean => $("#sheet-body")?.dataset.pointId === p.id;

/** An element of the open card of this point, or null when the card shows another one. */
function cardEl<T extends HTMLElement = HTMLElement>(p: { id: string }, id: string): T | null {
  return cardShows(p) ? ($<T>("#" + id) as T | null) : null;
}

function say(p: { id: string }, text: string): void {
  const note = cardEl(p, "share-note");
  if (!note) return;
  note.textContent = text;
  note.hidden = text === "";
}

/** The point is an own point and the points server is configured. */
export function серверТочек(p: { user?: unknown }): boolean {
  return p.user === true && points()?.enabled?.() === true;
}

/** The refusal sentence of a send result. */
export function причинаОтказа(res: { result?: unknown; error?: unknown }): string {
  const word = typeof res.result === "string" ? res.result : "";
  if (Object.hasOwn(ОТКАЗЫ, word)) return t(ОТКАЗЫ[word]!);
  if (word === "bad" && res.error === "link") return t(ОТКАЗ_ССЫЛКИ);
  return t(ОТКАЗ_ОБЩИЙ);
}

/** The points client lists the point's public id as published in the point's region. */
export function местоОпубликовано(p: { sentId?: unknown; region?: unknown }): boolean {
  const client = points();
  return !!client && typeof p.sentId === "string" && typeof p.region === "string" && client.isPublished(p.sentId, p.region);
}

/** Turns the open card's own-point box of this point into its received or published form. */
export function отметитьПолучено(p: OwnPoint): void {
  const box = cardEl(p, "only-me");
  if (!box) return;
  const published = местоОпубликовано(p);
  const text = box.querySelector<HTMLElement>(".own-text");
  const badge = box.querySelector<HTMLElement>(".own-badge");
  if (text) {
    text.textContent = published
      ? t("Добавленное Вами место опубликовано на общей карте с пометкой «добавлено пользователем, не проверено».")
      : t("Получено сервером {when}. Место появится на общей карте после обновления.", { when: fmtWhen(p.sentTs ?? Date.now()) || "—" });
  }
  if (badge) badge.textContent = t(published ? "Видят все" : "Получено");
  for (const id of ["send-point", "send-letter"]) {
    const b = cardEl(p, id);
    if (b) b.hidden = true;
  }
}

/** Shows the duplicate question in the card; false when the card has no place for it. */
export function дублиВКарточке(p: OwnPoint, near: NearEntry[] | null | undefined): boolean {
  const box = cardEl(p, "dup-box");
  if (!box) return false;
  показатьДубли(box, Array.isArray(near) ? near : [], (id) => {
    const q = S.pointById?.get(id);
    if (q) S.openSheet?.(q);
    else box.hidden = true;
  }, () => {
    box.hidden = true;
    globalThis.WC_STORE.setPointNearOk(p.id);
    p.nearOk = true;
    void отправитьНаСервер(p);
  });
  return true;
}

/** Writes the server's acceptance into the in-memory point (and the loaded copy of it). */
function takeSent(p: OwnPoint, sentId: string, sentTs: number): void {
  for (const q of new Set([p, S.pointById?.get(p.id) as OwnPoint | undefined])) {
    if (!q) continue;
    q.sentId = sentId;
    q.sentTs = sentTs;
  }
}

/** The server path of sending an own point. */
export async function отправитьНаСервер(p: OwnPoint): Promise<void> {
  const client = points();
  if (точкаУходит || !client) return;
  say(p, t(ОТПРАВЛЯЕМ));
  точкаУходит = true;
  const button = () => cardEl<HTMLButtonElement>(p, "send-point");
  const b0 = button();
  if (b0) b0.disabled = true;
  let res: SendPointResult;
  try {
    const region = typeof p.region === "string" && p.region ? p.region : S.currentRegion?.region ?? "";
    res = await client.sendPoint(p, region, globalThis.WC_I18N?.lang);
  } catch {
    res = { result: "down" };
  } finally {
    точкаУходит = false;
    const b = button();
    if (b) b.disabled = false;
  }

  if (res.result === "unqueued") {
    const direct = res.direct ?? { result: "down" as const };
    if (direct.result === "ok" && typeof direct.id === "string") {
      const at = globalThis.WC_STORE.markPointSent(p.id, direct.id);
      res = { result: "ok", id: direct.id, sentTs: at ?? Date.now() };
    } else res = direct;
  }

  if (res.result === "ok" && typeof res.id === "string") {
    takeSent(p, res.id, typeof res.sentTs === "number" ? res.sentTs : Date.now());
    say(p, t(ПОЛУЧЕНА));
    отметитьПолучено(p);
    S.запланироватьПроверкуПубликации?.();
    return;
  }
  const letter = cardEl(p, "send-letter");
  if (letter) letter.hidden = false;
  if (res.result === "queued") {
    say(p, t(В_ОЧЕРЕДИ));
    const b = button();
    if (b) b.textContent = t("Отправить сейчас");
    return;
  }
  say(p, причинаОтказа(res));
  if (res.result === "near") дублиВКарточке(p, res.near);
}

// ---- The letter ----

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const yesNo = (v: unknown): string => (v === "yes" ? t("Да") : v === "no" ? t("Нет") : "");

/** The new-point letter as plain text. */
export function добавочныйТекст(p: OwnPoint): string {
  const line = (label: string, value: string) => `${t(label)}: ${value}`;
  const cat = CATS.some((c) => c.id === p.cat) ? t(catEntry(p.cat).label) : String(p.cat ?? "");
  const out = [t("Новый туалет"), "", line("Категория", cat), line("Название", text(p.name))];
  const opt = (label: string, value: string) => {
    if (value) out.push(line(label, value));
  };
  opt("Этаж", text(p.floor));
  opt("Ориентир", text(p.landmark));
  opt("Оплата и цена", [text(p.charge), text(p.payment)].filter(Boolean).join("; "));
  opt("Часы работы (OpenStreetMap)", text(p.hours));
  opt("Часы работы", text(p.hoursText));
  opt("Для инвалидной коляски", yesNo(p.wheelchair));
  opt("Пеленальный столик", yesNo(p.changing_table));
  opt("Комментарий", text(p.comment));
  if (p.temporary === true) out.push(t("Временный") + (text(p.until) ? ": " + text(p.until) : ""));
  const region = typeof p.region === "string" && p.region ? p.region : S.currentRegion?.region ?? "";
  out.push("", region, `${p.lat}, ${p.lon}`, `https://www.openstreetmap.org/?mlat=${p.lat}&mlon=${p.lon}`);
  return out.join("\n");
}

export interface LetterLinks {
  mail: string;
  gmail: string;
  yandex: string;
  mailru: string;
  outlook: string;
}

const enc = encodeURIComponent;
const query = (pairs: Array<[string, string]>): string => pairs.map(([k, v]) => `${k}=${enc(v)}`).join("&");

/** The mail link and the four webmail compose pages for one letter body. */
export function letterLinks(address: string, subject: string, body: string): LetterLinks {
  const mail = `mailto:${address}?subject=${enc(subject)}&body=${enc(body)}`;
  return {
    mail,
    gmail: "https://mail.google.com/mail/?" + query([["view", "cm"], ["fs", "1"], ["tf", "cm"], ["to", address], ["su", subject], ["body", body]]),
    yandex: "https://mail.yandex.ru/?" + query([["extsrc", "mailto"], ["url", mail]]),
    mailru: "https://e.mail.ru/compose/?" + query([["to", address], ["subject", subject], ["body", body]]),
    outlook: "https://outlook.live.com/mail/0/deeplink/compose?" + query([["to", address], ["subject", subject], ["body", body]]),
  };
}

const longest = (l: LetterLinks): number => Math.max(...Object.values(l).map((s) => s.length));

/** The links for a letter, with long fields cut in turn until the longest link fits. */
export function fittedLinks(p: OwnPoint, address: string, subject: string, copied: boolean): LetterLinks {
  let links = letterLinks(address, subject, добавочныйТекст(p));
  for (const budget of БЮДЖЕТЫ) {
    if (longest(links) <= ПРЕДЕЛ) break;
    const cut: OwnPoint = { ...p };
    for (const f of РЕЗАТЬ) {
      const v = p[f];
      if (typeof v === "string" && v.length > budget) cut[f] = v.slice(0, budget).trim() + "…";
    }
    const tail = copied
      ? "(текст целиком — в буфере обмена, вставьте его сюда)"
      : "(текст целиком — в приложении, скопируйте его там)";
    links = letterLinks(address, subject, добавочныйТекст(cut) + "\n\n" + t(tail));
  }
  return links;
}

async function copyText(value: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) return false;
    await navigator.clipboard.writeText(value);
    return true;
  } catch {
    return false;
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, textValue?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (textValue !== undefined) e.textContent = textValue;
  return e;
}

/** The letter branch: the letter goes to the clipboard and the card's letter box offers the mail. */
export async function письмоТочки(p: OwnPoint): Promise<void> {
  const letter = добавочныйТекст(p);
  const subject = t("Новый туалет");
  const copied = await copyText(letter);
  const address = text(S.CFG?.legal?.email);
  const box = cardEl(p, "send-box");
  let shown = false;
  if (box && address) {
    const links = fittedLinks(p, address, subject, copied);
    box.textContent = "";
    box.append(el("p", t("Письмо ещё не отправлено — откройте почту и нажмите «Отправить»")));
    box.append(el("p", t("Как отправить")));
    const steps = el("ol");
    for (const s of [
      "Выберите свою почту",
      copied ? "Если письмо открылось пустым — вставьте текст, он уже скопирован" : "Если письмо открылось пустым — скопируйте текст точки отсюда",
      "В письме нажмите «Отправить»",
    ]) steps.append(el("li", t(s)));
    box.append(steps);
    const row = el("div");
    row.className = "mail-links";
    const web: Array<[string, string]> = [["Gmail", links.gmail], ["Яндекс", links.yandex], ["Mail.ru", links.mailru], ["Outlook", links.outlook]];
    for (const [label, href] of web) {
      const a = el("a", t(label));
      a.href = href;
      a.target = "_blank";
      a.rel = "noopener noreferrer";
      row.append(a, " ");
    }
    const mail = el("a", t("Почтовая программа"));
    mail.href = links.mail;
    row.append(mail);
    box.append(row, el("pre", letter));
    const again = el("button", t("Скопировать текст письма"));
    again.type = "button";
    again.id = "send-copy";
    again.addEventListener("click", () => {
      void copyText(letter).then((ok) => {
        again.textContent = t(ok ? "Скопировано" : "Не удалось скопировать — выделите текст выше и скопируйте вручную");
      });
    });
    box.append(again);
    box.append(el("p", copied
      ? t("Текст точки уже скопирован — его можно вставить в письмо на {mail}", { mail: address })
      : t("Письмо должно уйти на {mail}", { mail: address })));
    box.hidden = false;
    shown = true;
    const at = globalThis.WC_STORE.markLetterPrepared(p.id);
    if (at !== null) {
      p.letterTs = at;
      const loaded = S.pointById?.get(p.id) as OwnPoint | undefined;
      if (loaded) loaded.letterTs = at;
    }
    try {
      box.scrollIntoView({ block: "center", behavior: "smooth" });
    } catch {
      box.scrollIntoView();
    }
  }
  if (copied) say(p, shown || !address ? t("Точка скопирована") : t("Точка скопирована — пришлите её на {mail}", { mail: address }));
  else if (!shown) say(p, address ? t("Пришлите точку на {mail}", { mail: address }) : letter);
  else say(p, "");
}

/** Starts sending an own point: the server path, or the letter without a server or when asked. */
export function sendPointToOwner(p: OwnPoint, opts?: { letter?: boolean }): Promise<void> {
  if (!opts?.letter && серверТочек(p)) return отправитьНаСервер(p);
  return письмоТочки(p);
}

/** Sets the sending entry on the shared state (the add form and the card call it). */
export function setUpSendPoint(): void {
  S.sendPointToOwner = (p) => sendPointToOwner(p as OwnPoint);
}
