// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The map redraw after a point is taken off is the markers' business, not the report box's.
vi.mock("../../regions/markers", () => ({ renderMarkers: () => {}, updateCounter: () => {} }));

import { S, sharedStart } from "../../core/state";
import { setFieldTextEnv } from "../../regions/field-texts";
import {
  BUDGETS,
  LINK_LIMIT,
  cutPoint,
  fitLetterLinks,
  newPointLetterText,
  mailLinks,
  reportMail,
  type LetterPoint,
} from "../../card/letters";
import { bindReportButtons, complainText, letterNote, prepareLetter, reportBlock } from "../../card/report";
import { sendPointToOwner } from "../../card/send-point";
import type { ToiletPoint } from "../../regions/region-clean";

type G = Record<string, unknown>;
/**
 * A loosely typed view of globalThis, so that tests can set and delete the WC_ globals freely.
 */
const g = globalThis as unknown as G;
const MAIL = "owner@example.org";
/**
 * The default is the user's own point. Extra fields are spread last, so passing region: undefined
 * really removes the region instead of leaving the default.
 */
const pt = (extra: Record<string, unknown> = {}): LetterPoint & ToiletPoint => ({
  id: "user-1-abcd",
  user: true,
  lat: 55.75,
  lon: 37.61,
  cat: "free",
  name: "Туалет (от пользователя)",
  region: "ru-moscow",
  ...extra,
});

beforeEach(() => {
  setFieldTextEnv({ lang: () => "ru" }, true);
  g.WC_CONFIG = { legal: { email: MAIL } };
});
afterEach(() => {
  // Deleting the globals makes the next test start without a points server, shared checks or a
  // store, unless it sets them itself.
  for (const k of ["WC_CONFIG", "WC_POINTS", "WC_SHARED", "WC_STORE"]) delete g[k];
  // The fields are reset inside the same S object, because the imported modules hold a reference
  // to it and would not see a replacement.
  Object.assign(S, sharedStart());
  vi.unstubAllGlobals();
});

describe("new-point letter", () => {
  // The expected lines fix the layout that later tests index into: heading, blank, category, name,
  // blank, region, position, map link.
  it("is, for a free named point, the lines of the example", () => {
    expect(newPointLetterText(pt(), null).split("\n")).toEqual([
      "Новый туалет",
      "",
      "Категория: Бесплатный",
      "Название: Туалет (от пользователя)",
      "",
      "ru-moscow",
      "55.75, 37.61",
      "https://www.openstreetmap.org/?mlat=55.75&mlon=37.61",
    ]);
  });

  // An unknown category is printed as it stands, and an empty name keeps its line. Price and
  // payment share one line, joined by "; ". The changing table is "limited", neither yes nor no,
  // so it gets no line at all.
  it("lists every present field in order, yes/no words only for yes and no", () => {
    const lines = newPointLetterText(
      pt({
        cat: "weird",
        name: "",
        floor: "2",
        landmark: "у лифта",
        charge: "50 ₽",
        payment: "карта",
        hours: "Mo-Fr 09:00-18:00",
        hoursText: "днём",
        wheelchair: "yes",
        changing_table: "limited",
        comment: "чисто",
        temporary: true,
        until: "1 мая",
      }),
      null,
    ).split("\n");
    expect(lines.slice(2, 12)).toEqual([
      "Категория: weird",
      "Название: ",
      "Этаж: 2",
      "Ориентир: у лифта",
      "Оплата и цена: 50 ₽; карта",
      "Часы работы (OpenStreetMap): Mo-Fr 09:00-18:00",
      "Часы работы: днём",
      "Для инвалидной коляски: Да",
      "Комментарий: чисто",
      "Временный: 1 мая",
    ]);
  });

  // Index 5 is the region line: heading, blank, category, name and another blank come before it.
  // The point's own region wins over the one passed in.
  it.each([
    ["the point's own region", { region: "ru-spb" }, "ru-spb"],
    ["the current region without one", { region: undefined }, "ru-moscow"],
  ])("takes %s", (_, extra, region) => {
    expect(newPointLetterText(pt(extra), "ru-moscow").split("\n")[5]).toBe(region);
  });
});

describe("report e-mail", () => {
  // The name contains "&", which would begin a new key if left unencoded. Reading the query back
  // must give exactly a subject and a body, with the name whole.
  it("puts the address as it is and encodes the subject and the body", () => {
    const p = pt({ id: "ru-moscow-n1", user: false, name: "Кафе & бар" });
    const link = reportMail(p, MAIL, "ru-moscow");
    expect(link.startsWith("mailto:" + MAIL + "?subject=")).toBe(true);
    const q = new URLSearchParams(link.slice(link.indexOf("?")));
    expect([...q.keys()]).toEqual(["subject", "body"]);
    expect(q.get("subject")).toBe("Ошибка в точке ru-moscow-n1");
    expect(q.get("body")).toBe("Что не так:\n\n\n--\nКафе & бар\nru-moscow-n1\nru-moscow\n55.75, 37.61");
  });

  // The report box relies on this empty string when no address is set: it then shows no mail link,
  // as the table of cases further down expects.
  it("is empty without a contact address", () => {
    expect(reportMail(pt(), "", "ru-moscow")).toBe("");
  });
});

describe("mail links", () => {
  // The body holds both "&to=" and "#". Unencoded, the first would add a second recipient and the
  // second would push the rest of the text into the URL fragment.
  it("encode every value, so a text cannot add keys", () => {
    const l = mailLinks(MAIL, "Новый туалет", "a&to=evil@example.com#x");
    const gm = new URL(l.gmail);
    expect(gm.host).toBe("mail.google.com");
    expect([...gm.searchParams.keys()]).toEqual(["view", "fs", "tf", "to", "su", "body"]);
    expect(gm.searchParams.get("body")).toBe("a&to=evil@example.com#x");
    for (const u of [l.mailru, l.outlook].map((s) => new URL(s))) {
      expect(u.protocol).toBe("https:");
      expect([...u.searchParams.entries()]).toEqual([
        ["to", MAIL],
        ["subject", "Новый туалет"],
        ["body", "a&to=evil@example.com#x"],
      ]);
      expect(u.hash).toBe("");
    }
    // Here the whole mailto link is the value of one parameter, so the text is encoded twice.
    // Decoding once must give the mailto link back unchanged.
    const ya = new URL(l.yandex);
    expect([...ya.searchParams.keys()]).toEqual(["extsrc", "url"]);
    expect(ya.searchParams.get("url")).toBe(l.mailto);
  });
});

describe("cutting the letter links", () => {
  // Each budget is the one before times 0.6, rounded down: 216 × 0.6 = 129.6 gives 129, then 77.4
  // gives 77 and 46.2 gives 46.
  it("has the budgets 1000 down to 46", () => {
    expect(BUDGETS).toEqual([1000, 600, 360, 216, 129, 77, 46]);
  });

  // The text counts as copied here, yet no clipboard line is added, because that line belongs to a
  // shortened letter.
  it("leaves a short letter whole, without the clipboard line", () => {
    const { body } = fitLetterLinks(pt({ comment: "чисто" }), null, MAIL, true);
    expect(body).toBe(newPointLetterText(pt({ comment: "чисто" }), null));
  });

  // One "ж" becomes six characters when percent-encoded and ten when encoded twice, so even 1000
  // letters make a link of thousands of characters. The budget is lowered until the longest link
  // fits.
  it("cuts a 5,000-character comment until every link fits, and says where the whole text is", () => {
    const p = pt({ comment: "ж".repeat(5000), name: "Н".repeat(30) });
    const { body, links } = fitLetterLinks(p, null, MAIL, true);
    const comment = body.split("\n").find((l) => l.startsWith("Комментарий: "))!;
    // The largest budget is 1000 characters, plus one for the ellipsis.
    expect(comment.length - "Комментарий: ".length).toBeLessThanOrEqual(1001);
    expect(comment.endsWith("…")).toBe(true);
    // Thirty letters are below even the smallest budget of 46, so the name stays whole whichever
    // budget is reached.
    expect(body).toContain("Название: " + "Н".repeat(30) + "\n");
    expect(body.endsWith("\n\n(текст целиком — в буфере обмена, вставьте его сюда)")).toBe(true);
    expect(Math.max(...Object.values(links).map((s) => s.length))).toBeLessThanOrEqual(LINK_LIMIT);
    // Cutting must work on a copy: the full comment is still needed for the clipboard and for the
    // text shown in the box.
    expect(p.comment).toHaveLength(5000);
  });

  it("names the app as the place of the whole text when it was not copied", () => {
    const { body } = fitLetterLinks(pt({ comment: "ж".repeat(5000) }), null, MAIL, false);
    expect(body.endsWith("(текст целиком — в приложении, скопируйте его там)")).toBe(true);
  });

  // The cut to 46 characters keeps 2 spaces and 44 letters, and trimming then removes the spaces,
  // which leaves 44 letters and the ellipsis. Hours stay whole at 100 characters, since a
  // shortened schedule could read as a different one.
  it("trims a cut field at both ends and never cuts the hours", () => {
    const c = cutPoint(pt({ landmark: "  " + "a".repeat(60), hours: "x".repeat(100) }), 46);
    expect(c.landmark).toBe("a".repeat(44) + "…");
    expect(c.hours).toHaveLength(100);
  });
});

describe("report box", () => {
  const base = (extra: Record<string, unknown> = {}) => pt({ id: "ru-moscow-n7", user: false, ...extra });
  // Renders the block into a fresh page body, so a second call in the same test replaces the first
  // box.
  const box = (p: ToiletPoint, region: string | null = "ru-moscow") => {
    document.body.innerHTML = `<div id="b">${reportBlock(p, region)}</div>`;
    return document.querySelector<HTMLElement>("#b")!;
  };
  // Installs a points server that is on or off. With complain set to false the sender function is
  // absent altogether, which is how the box is expected to learn that complaints are not
  // supported.
  const points = (on: boolean, complain = true) => {
    g.WC_POINTS = {
      enabled: () => on,
      reportBase: vi.fn(async () => "ok"),
      ...(complain ? { complain: vi.fn(async () => ({ saved: true, result: "ok" })) } : {}),
    };
  };

  it("offers the OpenStreetMap page, the mail link and the two reports for a base point", () => {
    points(true);
    const b = box(base());
    const osm = b.querySelector<HTMLAnchorElement>("a.report-osm")!;
    // The node number comes from the end of the point id: "ru-moscow-n7" leads to node 7.
    expect(osm.getAttribute("href")).toBe("https://www.openstreetmap.org/node/7");
    expect(osm.rel).toBe("noopener noreferrer");
    const mail = b.querySelector<HTMLAnchorElement>("a.report-mail")!;
    expect(mail.getAttribute("href")).toBe(reportMail(base(), MAIL, "ru-moscow"));
    // Two links on lines of their own, never run together as one.
    expect([osm.parentElement!.tagName, mail.parentElement!.tagName]).toEqual(["P", "P"]);
    // Two P tags would also be found if both links sat in one paragraph, so the parents themselves
    // are compared.
    expect(osm.parentElement).not.toBe(mail.parentElement);
    expect(b.textContent).toContain(`напишите на ${MAIL} и укажите номер точки ru-moscow-n7`);
    expect([...b.querySelectorAll<HTMLElement>("[data-base-report]")].map((x) => x.dataset.baseReport)).toEqual([
      "gone",
      "wrong",
    ]);
    // The status role makes screen readers announce the note when its text changes after a click.
    expect(b.querySelector("#base-report-note")!.getAttribute("role")).toBe("status");
  });

  // The set-up is a function because the table is built before beforeEach runs, which would
  // overwrite a WC_CONFIG set that early. The reports need a server that is on, a region and a
  // point from the base. The mail link needs just an address and a point that is not the user's
  // own.
  it.each([
    [
      "no contact address",
      () => {
        points(true);
        g.WC_CONFIG = { legal: { email: "" } };
      },
      base(),
      "ru-moscow",
      { mail: false, reports: true },
    ],
    ["points server off", () => points(false), base(), "ru-moscow", { mail: true, reports: false }],
    ["no region", () => points(true), base(), null, { mail: true, reports: false }],
    ["a new- point", () => points(true), base({ id: "new-5" }), "ru-moscow", { mail: true, reports: false }],
    ["an own point", () => points(true), pt(), "ru-moscow", { mail: false, reports: false }],
  ])("with %s", (_, setUp, p, region, want) => {
    setUp();
    const b = box(p, region);
    expect(!!b.querySelector("a.report-mail")).toBe(want.mail);
    expect(b.textContent!.includes("Если почта не открылась")).toBe(want.mail);
    expect(b.querySelectorAll("[data-base-report]").length).toBe(want.reports ? 2 : 0);
  });

  // The ending "own7" is not a node number like "n7", so this point must not be described as
  // coming from OpenStreetMap.
  it("tells an own point it can be changed here, and a point from elsewhere that only we can fix it", () => {
    expect(box(pt()).textContent).toContain("Это ваша точка");
    expect(box(base({ id: "ru-moscow-own7" })).textContent).toContain("Эта точка пришла не из OpenStreetMap");
  });

  it("follows the shared checks in its first sentence", () => {
    g.WC_SHARED = { enabled: () => true };
    expect(box(base()).textContent).toContain("«❌ Туалета нет»");
  });

  // A fresh point gets complaints with a third reason, spam. The box is rendered again after the
  // sender is taken away, since the buttons are chosen while the block is built.
  it("offers the three complaints for a fresh point, only with the complaint sender", () => {
    points(true);
    const fresh = base({ id: "new-5", fresh: true });
    expect([...box(fresh).querySelectorAll<HTMLElement>("[data-complain]")].map((x) => x.dataset.complain)).toEqual([
      "gone",
      "wrong",
      "spam",
    ]);
    expect(box(fresh).querySelector<HTMLElement>("#complain-note")!.hidden).toBe(true);
    points(true, false);
    expect(box(fresh).querySelectorAll("[data-complain]").length).toBe(0);
  });

  // The id and the name both hold markup. If either reached the page unescaped, the parser would
  // create an img or b element and the query would find it.
  it("escapes the point's id and texts", () => {
    points(true);
    const b = box(base({ id: "x<img src=x onerror=alert(1)>", name: "<b>" }));
    expect(b.querySelector("img,b")).toBeNull();
  });

  // One click has to lock both buttons, or a second report on the same point could go out while
  // the first is pending. The reply "down" counts as a failure, so the buttons open again for
  // another try.
  it("disables both report buttons while sending and enables them again after a failure", async () => {
    points(true);
    const send = vi.fn(async () => "down");
    (g.WC_POINTS as G).reportBase = send;
    const b = box(base());
    bindReportButtons(b, base(), "ru-moscow");
    const [gone, wrong] = b.querySelectorAll<HTMLButtonElement>("[data-base-report]");
    gone!.click();
    // Checked straight after the click with no await between, so the disabling and the note must
    // come before the code waits for the reply.
    expect(wrong!.disabled).toBe(true);
    expect(b.querySelector("#base-report-note")!.textContent).toBe("Отправляем жалобу…");
    await vi.waitFor(() =>
      expect(b.querySelector("#base-report-note")!.textContent).toBe(
        "Жалоба не отправлена. Попробуйте позже или напишите нам.",
      ),
    );
    expect(send).toHaveBeenCalledWith("ru-moscow-n7", "ru-moscow", "gone");
    expect(gone!.disabled).toBe(false);
  });

  // The click is on "wrong" and the check on "gone": after an accepted report the other choice
  // stays closed too.
  it("keeps the buttons disabled after an accepted report", async () => {
    points(true);
    const b = box(base());
    bindReportButtons(b, base(), "ru-moscow");
    b.querySelector<HTMLButtonElement>('[data-base-report="wrong"]')!.click();
    await vi.waitFor(() =>
      expect(b.querySelector("#base-report-note")!.textContent).toBe("Спасибо. Жалоба передана на проверку."),
    );
    expect(b.querySelector<HTMLButtonElement>('[data-base-report="gone"]')!.disabled).toBe(true);
  });

  it("hides a complained point at once and disables the complaints for good", async () => {
    points(true);
    (g.WC_POINTS as G).complain = vi.fn(async () => ({ saved: false, result: "queued" }));
    const p = base({ id: "new-5", fresh: true });
    const other = base({ id: "new-6", fresh: true });
    // The list and the map hold the same points and must both lose the hidden one, otherwise it
    // could still be found by id.
    S.allPoints = [p, other];
    S.pointById = new Map([
      [p.id, p],
      [other.id, other],
    ]);
    const b = box(p);
    bindReportButtons(b, p, "ru-moscow");
    b.querySelector<HTMLButtonElement>('[data-complain="spam"]')!.click();
    // No await since the click, so the point has to be gone before the server answers.
    expect(S.allPoints.map((x) => x.id)).toEqual(["new-6"]);
    expect([...S.pointById.keys()]).toEqual(["new-6"]);
    const note = b.querySelector<HTMLElement>("#complain-note")!;
    expect(note.hidden).toBe(false);
    // The note joins two outcomes: "queued" means the complaint will be sent later, and saved:
    // false means that the hiding will not outlast a restart.
    await vi.waitFor(() =>
      expect(note.textContent).toBe(
        "Скрыто у вас. Жалоба ещё не отправлена — уйдёт сама, когда будет связь. Скрытие не сохранилось на устройстве: после перезапуска точка появится снова.",
      ),
    );
    // Unlike the base reports after a failure, the complaint buttons do not open again, because
    // the point is already hidden.
    expect([...b.querySelectorAll<HTMLButtonElement>("[data-complain]")].every((x) => x.disabled)).toBe(true);
  });

  // Unknown results share the general refusal text that names the point id. "toString" is a
  // property plain objects inherit, so a careless lookup in a table of replies would find a
  // function instead of falling back to that text.
  it.each([
    [{ saved: true, result: "ok" }, "Спасибо. Жалоба получена и передана на проверку. Точка скрыта у Вас."],
    [{ saved: true, result: "none" }, "Этой точки на общей карте уже нет."],
    [{ saved: true, result: "unsent" }, "Скрыто у вас. Жалоба не отправлена: нет связи с сервером. Попробуйте позже."],
    [
      { saved: true, result: "limit" },
      "Скрыто у вас. Жалоба не отправлена: сервер её не принял. Напишите нам, указав номер точки new-5.",
    ],
    [
      { saved: true, result: "toString" },
      "Скрыто у вас. Жалоба не отправлена: сервер её не принял. Напишите нам, указав номер точки new-5.",
    ],
  ])("complaint reply %j reads %j", (reply, text) => {
    expect(complainText(reply, "new-5")).toBe(text);
  });
});

describe("letter box", () => {
  // The point id on the sheet matches the default of pt(). The letter code uses it to tell whether
  // the open card still belongs to the point being sent.
  const PAGE = `<div id="sheet-body" data-point-id="user-1-abcd"><div id="send-box" hidden></div><p id="share-note" hidden></p></div>`;
  // True gives a clipboard that accepts the text, false one that refuses it, and null a navigator
  // without a clipboard at all. The returned spy shows what was written.
  const clipboard = (ok: boolean | null) => {
    const writeText = vi.fn(async () => {
      if (!ok) throw new Error("refused");
    });
    vi.stubGlobal("navigator", { ...navigator, clipboard: ok === null ? undefined : { writeText } });
    return writeText;
  };

  beforeEach(() => {
    document.body.innerHTML = PAGE;
    S.currentRegion = { region: "ru-moscow" } as never;
  });

  // With the box shown, the line is short or empty, because the box already tells where to send
  // the text. With neither a copy, a box nor an address, the line carries the whole letter as the
  // last way to get at it.
  it.each([
    [true, true, MAIL, "Точка скопирована"],
    [true, false, "", "Точка скопирована"],
    [true, false, MAIL, "Точка скопирована — пришлите её на " + MAIL],
    [false, false, MAIL, "Пришлите точку на " + MAIL],
    [false, false, "", "ВЕСЬ ТЕКСТ"],
    [false, true, MAIL, ""],
  ])("status line: copied %s, box %s, address %j → %j", (copied, shown, email, text) => {
    expect(letterNote(copied, shown, email, "ВЕСЬ ТЕКСТ")).toBe(text);
  });

  it("shows the links, the whole text and the copy button, and records the preparation", async () => {
    const write = clipboard(true);
    const mark = vi.fn(() => 1234);
    g.WC_STORE = { markLetterPrepared: mark };
    const p = pt({ comment: "ж".repeat(5000) });
    // A separate object with the same id, standing in the point map. The preparation time has to
    // reach both this one and the object passed in.
    const loaded = { ...p };
    S.pointById = new Map([[p.id, loaded]]);
    await prepareLetter(p);
    const box = document.querySelector<HTMLElement>("#send-box")!;
    expect(box.hidden).toBe(false);
    // The clipboard and the pre element get the full 5000-letter comment, while the links below
    // carry a shortened one.
    expect(write).toHaveBeenCalledWith(newPointLetterText(p, "ru-moscow"));
    expect(box.querySelector("pre")!.textContent).toBe(newPointLetterText(p, "ru-moscow"));
    const links = [...box.querySelectorAll<HTMLAnchorElement>("a.mail-btn")];
    expect(links.map((a) => a.textContent)).toEqual(["Gmail", "Яндекс", "Mail.ru", "Outlook", "Почтовая программа"]);
    // The fifth link is the mail program, not a web page, so the new-tab check stops after four.
    expect(links.slice(0, 4).every((a) => a.target === "_blank" && a.rel.includes("noopener"))).toBe(true);
    expect(links.every((a) => a.getAttribute("href")!.length <= LINK_LIMIT)).toBe(true);
    expect(box.textContent).toContain("вставьте текст, он уже скопирован");
    expect(mark).toHaveBeenCalledWith("user-1-abcd");
    // The time is the value returned by the store, not one taken from the clock here.
    expect(p.letterTs).toBe(1234);
    expect(loaded.letterTs).toBe(1234);
    expect(document.querySelector("#share-note")!.textContent).toBe("Точка скопирована");
  });

  // The status line stays hidden because a shown box without a copy yields an empty note. The
  // button tries the clipboard again, and its second refusal becomes the button's own text.
  it("says the text was not copied when the clipboard refuses, and the copy button says so too", async () => {
    clipboard(false);
    await prepareLetter(pt());
    const box = document.querySelector<HTMLElement>("#send-box")!;
    expect(box.textContent).toContain("скопируйте текст точки отсюда");
    expect(box.textContent).toContain("Письмо должно уйти на " + MAIL);
    expect(document.querySelector<HTMLElement>("#share-note")!.hidden).toBe(true);
    box.querySelector<HTMLButtonElement>("#send-copy")!.click();
    await vi.waitFor(() =>
      expect(box.querySelector("#send-copy")!.textContent).toBe(
        "Не удалось скопировать — выделите текст выше и скопируйте вручную",
      ),
    );
  });

  // Without an address there is nowhere to send a letter, so no preparation time is set on the
  // point, and the text goes to the status line to be copied by hand.
  it("shows no box without a contact address, and puts the letter in the status line when not copied", async () => {
    clipboard(null);
    g.WC_CONFIG = { legal: { email: "" } };
    const mark = vi.fn(() => 1);
    g.WC_STORE = { markLetterPrepared: mark };
    const p = pt();
    await prepareLetter(p);
    expect(document.querySelector<HTMLElement>("#send-box")!.hidden).toBe(true);
    expect(document.querySelector("#share-note")!.textContent).toBe(newPointLetterText(p, "ru-moscow"));
    expect(p.letterTs).toBeUndefined();
  });

  // The clipboard works and an address is set, so the different id on the sheet is the one reason
  // for nothing being shown or recorded.
  it("leaves the card of another point alone", async () => {
    clipboard(true);
    const mark = vi.fn(() => 1);
    g.WC_STORE = { markLetterPrepared: mark };
    document.querySelector<HTMLElement>("#sheet-body")!.dataset.pointId = "user-2-ffff";
    await prepareLetter(pt());
    expect(document.querySelector<HTMLElement>("#send-box")!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>("#share-note")!.hidden).toBe(true);
    expect(mark).not.toHaveBeenCalled();
  });

  // The letter option takes precedence over a server that is on: sendPoint must stay uncalled, and
  // the point gets its letter time just as with prepareLetter.
  it("is what sending an own point with the letter option prepares, even with a points server", async () => {
    clipboard(true);
    const sendPoint = vi.fn();
    g.WC_POINTS = { enabled: () => true, sendPoint };
    g.WC_STORE = { markLetterPrepared: vi.fn(() => 5) };
    const p = pt();
    await sendPointToOwner(p as never, { letter: true });
    expect(sendPoint).not.toHaveBeenCalled();
    expect(document.querySelector("#send-box pre")!.textContent).toBe(newPointLetterText(p, "ru-moscow"));
    expect(p.letterTs).toBe(5);
  });
});
