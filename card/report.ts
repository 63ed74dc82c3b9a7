// The card's error-report box with its report buttons, and the letter box that prepares an
// own point's letter to the map's owner (clipboard, webmail compose pages, the mail client).
import { S } from "../core/state";
import { esc } from "../core/dom";
import type { ToiletPoint } from "../regions/region-clean";
import { osmLink, t } from "../regions/field-texts";
import { copyText } from "../core/clipboard";
import { fitLetterLinks, newPointLetterText, reportMail, type LetterPoint } from "./letters";
import { removePoint } from "../regions/region-load";
import { cardButton, hostCardSection } from "./card-sections";

/** A complaint's reply as the sentence reads it: any words, so that an unknown one still reads. */
interface ComplainReply {
  /**
   * Typed unknown because the reply's shape is checked at use: complainText reacts to the exact
   * value false here, so a missing or undefined flag adds no warning.
   */
  saved?: unknown;
  result?: unknown;
}
/**
 * Evaluated at each call, so the answer follows the current state of WC_POINTS; a missing client,
 * a missing enabled method or a merely truthy answer all count as off.
 */
const pointsOn = (): boolean => globalThis.WC_POINTS?.enabled?.() === true;

/** The deployment's contact address, "" without one. */
export function contactEmail(): string {
  // The config value may be absent or of another type. An address of spaces trims to "", which
  // callers treat as no address.
  const v = globalThis.WC_CONFIG?.legal?.email;
  return typeof v === "string" ? v.trim() : "";
}

const isOwn = (p: ToiletPoint) => p.user === true;
/**
 * The text is escaped but cls goes into the markup as it is, so pass a literal class name there.
 * Callers hand in plain text that is already translated.
 */
const para = (s: string, cls = "hint-note") => `<p class="${cls}">${esc(s)}</p>`;
/**
 * The attribute name is inserted raw and becomes the key that bindReportButtons reads back:
 * "base-report" arrives as dataset.baseReport. The label is a source text, translated here, so
 * don't pass it through t() beforehand.
 */
const btn = (attr: string, value: string, label: string) =>
  `<button type="button" data-${attr}="${esc(value)}">${esc(t(label))}</button>`;

/** @i18n */
const COMPLAIN_TEXTS: Readonly<Record<string, string>> = {
  ok: "Спасибо. Жалоба получена и передана на проверку. Точка скрыта у Вас.",
  none: "Этой точки на общей карте уже нет.",
  queued: "Скрыто у вас. Жалоба ещё не отправлена — уйдёт сама, когда будет связь.",
  unsent: "Скрыто у вас. Жалоба не отправлена: нет связи с сервером. Попробуйте позже.",
};
/**
 * Fallback for any result word without its own entry, including a missing one; {id} is filled with
 * the point's id so the visitor can quote it.
 */
const COMPLAIN_OTHER =
  "Скрыто у вас. Жалоба не отправлена: сервер её не принял. Напишите нам, указав номер точки {id}.";
const HIDE_NOT_SAVED = "Скрытие не сохранилось на устройстве: после перезапуска точка появится снова.";

/** The sentence after a complaint, by its reply. */
export function complainText(reply: ComplainReply, id: string): string {
  // A result that is not a string becomes "", which is no key of COMPLAIN_TEXTS and so leads to
  // the fallback sentence.
  const word = typeof reply.result === "string" ? reply.result : "";
  // The own-key test keeps inherited names out: a reply of "constructor" would otherwise find a
  // function on the prototype instead of a sentence. For example, "queued" gives its own text,
  // while "busy" gives COMPLAIN_OTHER with the id.
  const main = Object.hasOwn(COMPLAIN_TEXTS, word) ? t(COMPLAIN_TEXTS[word]!) : t(COMPLAIN_OTHER, { id });
  return reply.saved === false ? main + " " + t(HIDE_NOT_SAVED) : main;
}

/** The markup of the card's report box for a point and the loaded region's id (or none). */
export function reportBlock(p: ToiletPoint, regionId: string | null): string {
  const own = isOwn(p);
  const h: string[] = [];
  h.push(
    para(
      globalThis.WC_SHARED?.enabled?.() === true
        ? t(
            "Отметьте «🚫 Закрыт» или «❌ Туалета нет» выше. Если вы делитесь отметками, их увидят все — без вашего имени.",
          )
        : t(
            "Отметьте «🚫 Закрыт» выше — точка сразу перестанет выглядеть рабочей на вашей карте. Эта отметка видна только вам.",
          ),
    ),
  );
  const osm = osmLink(p);
  if (osm) {
    h.push(
      para(
        t("Данные о туалетах ведут люди в OpenStreetMap — общей карте. Правка там достаётся всем, а не только вам."),
      ),
    );
    h.push(
      `<p><a class="report-osm" href="${esc(osm)}" target="_blank" rel="noopener noreferrer">${esc(t("Исправить в OpenStreetMap"))}</a></p>`,
    );
  } else if (!own) {
    h.push(para(t("Эта точка пришла не из OpenStreetMap, поправить её можно только через нас.")));
  }
  const email = contactEmail();
  // The link needs a truthy result from reportMail and a point that isn't the visitor's own; an
  // own point gets the sentence about editing it in place instead.
  const mail = reportMail(p, email, regionId);
  if (mail && !own) {
    h.push(`<p><a class="report-mail" href="${esc(mail)}">${esc(t("Написать нам"))}</a></p>`);
    h.push(
      para(t("Если почта не открылась — напишите на {mail} и укажите номер точки {id}.", { mail: email, id: p.id })),
    );
  }
  if (own) h.push(para(t("Это ваша точка: исправить или убрать её можно прямо здесь.")));
  const on = pointsOn();
  // The region id is required because reportBase sends it with the point id. Own points, fresh
  // ones and ids starting with "new-" are left out; fresh points of other people get the complaint
  // buttons below instead, so the two button groups don't appear together.
  if (regionId && !own && !p.fresh && typeof p.id === "string" && !p.id.startsWith("new-") && on) {
    h.push(
      `<div class="report-btns">${btn("base-report", "gone", "Туалета здесь нет")}${btn("base-report", "wrong", "Неверные сведения")}</div>`,
    );
    h.push(`<p id="base-report-note" class="hint-note" role="status"></p>`);
  }
  // The complaint hides the point on this device through the points outbox, so it is offered
  // only with that piece on the page.
  if (p.fresh && !own && on && typeof globalThis.WC_POINTS?.complain === "function") {
    h.push(
      para(
        t(
          "Эту точку добавил посетитель, и её ещё не проверяли. Если с ней что-то не так — пожалуйтесь, и она пропадёт с общей карты до проверки.",
        ),
      ),
    );
    h.push(
      `<div class="report-btns">${btn("complain", "gone", "Туалета здесь нет")}${btn("complain", "wrong", "Неверные сведения")}` +
        `${btn("complain", "spam", "Спам или реклама")}</div>`,
    );
    h.push(`<p id="complain-note" class="hint-note" role="status" hidden></p>`);
  }
  return `<div class="report-block">${h.join("")}</div>`;
}

/** Wires the report and complaint buttons of the report box. */
export function bindReportButtons(body: HTMLElement, p: ToiletPoint, regionId: string | null): void {
  const base = [...body.querySelectorAll<HTMLButtonElement>("[data-base-report]")];
  const baseNote = body.querySelector<HTMLElement>("#base-report-note");
  for (const b of base) {
    b.addEventListener("click", async () => {
      const client = globalThis.WC_POINTS;
      if (b.disabled || !regionId || !client?.reportBase) return;
      // The whole group is locked before the request starts, so a second click on either button
      // can't send another report while the first is pending.
      for (const x of base) x.disabled = true;
      if (baseNote) baseNote.textContent = t("Отправляем жалобу…");
      let word = "";
      try {
        word = await client.reportBase(p.id, regionId, b.dataset.baseReport || "");
      } catch {
        // A thrown error and a refused report end the same way: any word but "ok" shows the
        // failure sentence and unlocks the buttons for another try.
        word = "";
      }
      if (baseNote) {
        baseNote.textContent =
          word === "ok"
            ? t("Спасибо. Жалоба передана на проверку.")
            : t("Жалоба не отправлена. Попробуйте позже или напишите нам.");
      }
      if (word !== "ok") for (const x of base) x.disabled = false;
    });
  }
  const complaints = [...body.querySelectorAll<HTMLButtonElement>("[data-complain]")];
  const note = body.querySelector<HTMLElement>("#complain-note");
  for (const b of complaints) {
    b.addEventListener("click", async () => {
      // Taken off its object and called as a plain function below, so complain must work without a
      // this value.
      const complain = globalThis.WC_POINTS?.complain;
      if (b.disabled || typeof complain !== "function") return;
      // Unlike the base reports, these buttons stay disabled whatever the reply, since the point
      // has been removed by then.
      for (const x of complaints) x.disabled = true;
      // Runs before the request is awaited, so the removal doesn't wait for the network and isn't
      // undone when sending fails.
      removePoint(p.id);
      if (note) {
        note.textContent = t("Скрыто у вас. Отправляем жалобу…");
        note.hidden = false;
      }
      let reply: ComplainReply;
      try {
        // An empty reply becomes {}, which has no result word and therefore reads as the fallback
        // sentence, without the storage warning.
        reply = (await complain(p.id, b.dataset.complain || "")) ?? {};
      } catch {
        reply = { result: "unsent" };
      }
      if (note) note.textContent = complainText(reply, p.id);
    });
  }
}

// ---- The letter box ----

/** @i18n */
const WEBMAIL: ReadonlyArray<[keyof ReturnType<typeof fitLetterLinks>["links"], string]> = [
  ["gmail", "Gmail"],
  ["yandex", "Яндекс"],
  ["mailru", "Mail.ru"],
  ["outlook", "Outlook"],
];

function letterBoxHtml(
  full: string,
  links: ReturnType<typeof fitLetterLinks>["links"],
  email: string,
  copied: boolean,
): string {
  // The second step depends on the clipboard: after a failed copy it must send the reader to the
  // text in the box, not promise that it can be pasted.
  const steps = [
    t("Выберите свою почту"),
    copied
      ? t("Если письмо открылось пустым — вставьте текст, он уже скопирован")
      : t("Если письмо открылось пустым — скопируйте текст точки отсюда"),
    t("В письме нажмите «Отправить»"),
  ]
    .map((s) => `<li>${esc(s)}</li>`)
    .join("");
  const webmail = WEBMAIL.map(
    ([k, label]) =>
      `<a class="mail-btn" href="${esc(links[k])}" target="_blank" rel="noopener noreferrer">${esc(t(label))}</a>`,
  ).join("");
  return (
    `<p class="send-status">${esc(t("Письмо ещё не отправлено — откройте почту и нажмите «Отправить»"))}</p>` +
    `<p class="send-how">${esc(t("Как отправить"))}</p><ol class="send-steps">${steps}</ol>` +
    `<div class="mail-btns">${webmail}<a class="mail-btn" href="${esc(links.mailto)}">${esc(t("Почтовая программа"))}</a></div>` +
    `<pre class="letter-text">${esc(full)}</pre>` +
    `<button type="button" id="send-copy">${esc(t("Скопировать текст письма"))}</button>` +
    `<p class="hint-note">${esc(
      copied
        ? t("Текст точки уже скопирован — его можно вставить в письмо на {mail}", { mail: email })
        : t("Письмо должно уйти на {mail}", { mail: email }),
    )}</p>`
  );
}

/** The status line after preparing a letter. */
export function letterNote(copied: boolean, shown: boolean, email: string, full: string): string {
  // With a copy made, the address is added just when the box isn't shown and an address exists.
  // Without a copy, a shown box needs no line (""), and with neither box nor address the letter
  // text itself is returned, so the visitor can still take it from the note.
  if (copied)
    return shown || !email ? t("Точка скопирована") : t("Точка скопирована — пришлите её на {mail}", { mail: email });
  if (shown) return "";
  return email ? t("Пришлите точку на {mail}", { mail: email }) : full;
}

/**
 * Prepares the letter of a point in the open card: the text to the clipboard, the letter box
 * with the mail links (shortened when too long), the preparation time on an own point, and the
 * status line.
 */
export async function prepareLetter(p: ToiletPoint): Promise<void> {
  const regionId = S.currentRegion?.region || null;
  const lp = p as unknown as LetterPoint;
  const full = newPointLetterText(lp, regionId);
  const copied = await copyText(full);
  const email = contactEmail();
  // Only the open card of this very point takes its letter (the card may have changed meanwhile).
  const inCard = document.querySelector<HTMLElement>("#sheet-body")?.dataset.pointId === p.id;
  const box = inCard ? document.querySelector<HTMLElement>("#send-box") : null;
  const shown = !!box && !!email;
  if (box && email) {
    const { links } = fitLetterLinks(lp, regionId, email, copied);
    // Replacing the content also drops the previous copy button with its listener, so repeated
    // preparation doesn't stack handlers. The new button has to be looked up after this line.
    box.innerHTML = letterBoxHtml(full, links, email, copied);
    box.hidden = false;
    if (isOwn(p)) {
      // Stays null when the store or its method is absent, and then the point keeps its earlier
      // letterTs.
      const ts = globalThis.WC_STORE?.markLetterPrepared?.(p.id) ?? null;
      if (ts !== null) {
        p.letterTs = ts;
        // The card's point and the one in the loaded map can be separate objects, so both get the
        // time; otherwise they could disagree.
        const loaded = S.pointById.get(p.id);
        if (loaded) loaded.letterTs = ts;
      }
    }
    const again = box.querySelector<HTMLButtonElement>("#send-copy");
    again?.addEventListener("click", async () => {
      again.textContent = (await copyText(full))
        ? t("Скопировано")
        : t("Не удалось скопировать — выделите текст выше и скопируйте вручную");
    });
    // If the call with options throws, the plain call still brings the box into view.
    try {
      box.scrollIntoView({ block: "center" });
    } catch {
      box.scrollIntoView();
    }
  }
  const note = inCard ? document.querySelector<HTMLElement>("#share-note") : null;
  if (note) {
    const text = letterNote(copied, shown, email, full);
    note.textContent = text;
    // An empty text hides the note, which happens when the box is shown but copying failed.
    note.hidden = !text;
  }
}

/** The card's report toggle and box. */
export function setUpReports(): void {
  hostCardSection("report", {
    slot: "report",
    // The markup and its handlers share the same point and regionId, so the region sent with a
    // report is the one the buttons were built for, even if the current region changes later.
    build: (p, { regionId }) => ({
      html:
        cardButton("report-point", "⚠️ Сообщить об ошибке", ' aria-expanded="false" aria-controls="report-box"') +
        `<div id="report-box" hidden>${reportBlock(p, regionId)}</div>`,
      bind: (body) => bindReportButtons(body, p, regionId),
    }),
  });
}
