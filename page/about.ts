// The About dialog of the page controller: name, version and data dates, three settings, the
// launch and support read-outs, the install offer, the region memo, the user's own points and
// recently deleted points and the disclaimer; then the second half (the code for another device,
// sources and licences, the legal pages and the contacts), whose script comes when the dialog
// first opens. The body is built once; what changes is refreshed at each opening, the region
// lines after each region load. Nothing here is sent anywhere.
import { S } from "../core/state";
import { loadOnDemand } from "../core/on-demand";
import { openSheet } from "../card/sheet";
import { bus } from "../core/events";
import { $, esc } from "../core/dom";
import { NATIVE } from "../core/native";
import { requestInstall, updateInstallControl } from "./notes";
import { undoDelete } from "./undo-delete";
import { currentOpener, focusBack } from "./focus";
import { basemap, mapMode } from "../map/basemap-choice";
import { cleanAttribution } from "../map/attribution";
import { loadedPoint, loadedRegion } from "../regions/region-load";
import type { ToiletPoint } from "../regions/region-clean";
import { regionTitle } from "../regions/region-titles";
import { fmtWhen } from "../regions/field-texts";
import { fillMemoBox } from "../offline/trip";
import { showLaunchTimes, showScreenReadout } from "../launch-timing/launch-times";
import { afterFirstPins } from "../launch-timing/first-pins";
import { openIntro } from "./intro";
import { setBigText } from "./text-size";
import { resumeAddDraft } from "../card/add-mode";
import { sendPointToOwner } from "../card/send-point";
import type { LegalConfig } from "../core/config-types";
import { cfgText, dash } from "./about-credits-html";
import type { StoredUserPoint, TrashEntry, UserPoint } from "../core/device-store";
import { sharedSwitchedOn } from "../card/shared-core";

export const NO_NAME = "Туалет (от пользователя)";
const MEMO_HEADING = "Памятка по региону";

/** What gets focus back when the dialog closes through `closeAbout`. */
let aboutBack: HTMLElement | null = null;

const t = (s: string, vars?: Record<string, unknown>) => S.t(s, vars);
const legal = (): Partial<LegalConfig> => (S.CFG.legal || {}) as Partial<LegalConfig>;

function need(sel: string): HTMLElement {
  const el = $(sel);
  if (!el) throw new Error("About: no " + sel);
  return el;
}

const box = (id: string, label: string, rest?: string) =>
  `<label><input type="checkbox" id="${id}"> ${esc(t(label))}</label>${rest ? " — " + esc(t(rest)) : ""}`;

/** The dialog's body, in its fixed order. */
export function aboutHtml(): string {
  const cfg = S.CFG || ({} as typeof S.CFG);
  return [
    `<h2 id="about-title">${esc(t(cfgText(cfg.appName)))}</h2>`,
    `<p class="about-bigtext">${box("about-bigtext", "Крупные подписи", "на пятую часть крупнее во всём приложении")}</p>`,
    `<p>${box("about-map-action-labels", "Подписи кнопок на карте")}</p>`,
    `<p class="about-ver">${esc(t("Версия {v} · последняя сборка данных {date}", { v: dash(cfg.appVersion), date: dash(cfg.dataUpdated) }))}<br>` +
      `<span id="about-region-date"></span><br>${esc(t("Это даты выгрузки, а не проверки каждого туалета: когда проверяли место, сказано в его карточке."))}</p>`,
    `<div id="about-launch"></div>`,
    `<details class="about-diag-box"><summary>${esc(t("Для поддержки: размеры экрана"))}</summary><div id="about-diag" dir="ltr"></div></details>`,
    `<div id="about-geo"></div>`,
    `<p><a href="#" id="about-intro">📖 ${esc(t("Как пользоваться"))}</a> — ${esc(t("экраны знакомства, которые показывались при первом запуске"))}</p>`,
    `<div id="about-install" hidden><button type="button" hidden>${esc(t("Установить приложение"))}</button>` +
      `<details hidden><summary>${esc(t("Добавить приложение на экран «Домой»"))}</summary><p>${esc(t("В Safari нажмите «Поделиться» и выберите «На экран „Домой“». Если есть переключатель «Открывать как веб-приложение», включите его и нажмите «Добавить»."))}</p></details></div>`,
    `<div id="about-region-memo"></div>`,
    `<p>${box("about-vibrate", "Вибрация, когда ответ готов", "короткий сигнал на крупном экране кнопки 🚻")}</p>`,
    sharedOn()
      ? `<p>${box("about-share", "Делиться отметками со всеми", "без имени; звёзды и комментарий остаются на устройстве")}</p>` +
        `<p><button type="button" id="about-forget">${esc(t("Удалить мои отметки с сервера"))}</button> <span id="about-forget-note" class="hint-note"></span></p>`
      : "",
    `<div id="about-mine"></div>`,
    `<div id="about-trash"></div>`,
    `<p class="about-warn">${esc(t("Информация о туалетах носит справочный характер и может устареть: режим работы, плата и сам факт наличия туалета меняются без предупреждения. Приложение не гарантирует доступность объекта."))}</p>`,
    `<div id="about-credits"></div>`,
  ].join("");
}

// ---- Refreshed parts ----

/** The base-map credit: the simple map's street source, or the chosen map's title and credit. */
export function fillTiles(): void {
  const el = $("#about-tiles");
  if (!el) return;
  if (mapMode() === "fallback") {
    const own = globalThis.WC_FALLBACK_MAP?.source?.() === "own";
    const text = t(
      own
        ? "Простая карта для устройств без WebGL: улицы своей карты приложения"
        : "Простая карта для устройств без WebGL: улицы OpenFreeMap",
    );
    const ctl = document.querySelector(".leaflet-control-attribution");
    el.innerHTML = esc(text) + (ctl ? "<br>" + creditOf(ctl) : "");
    return;
  }
  const p = basemap.currentProvider;
  if (!p) {
    el.textContent = t("Подложка не выбрана.");
    return;
  }
  const ctl = S.map?.getContainer().querySelector(".maplibregl-ctrl-attrib-inner");
  el.innerHTML = esc(t(String(p.title ?? ""))) + "<br>" + (ctl ? creditOf(ctl) : "");
}

/** A map's credit line rebuilt as plain text and http(s) links; its markup is not copied. */
const creditOf = (ctl: Element): string => cleanAttribution(ctl.innerHTML);

/** "{title}: данные от {date}" for the loaded region, then its memo while About is open. */
export function showRegionDate(): void {
  const region = loadedRegion();
  const el = $("#about-region-date");
  if (!region || !el) return;
  el.textContent = t("{title}: данные от {date}", { title: regionTitle(region), date: dash(region.updated) });
  // The memo counts over every point: it is made when About opens, and anew while it is open.
  if ($("#about")?.classList.contains("open")) showRegionMemo();
}

export function showRegionMemo(): void {
  fillMemoBox("#about-region-memo", MEMO_HEADING);
}

// ---- Own points and recently deleted ----

type Group = "draft" | "stopped" | "local" | "letter" | "sent";
const GROUPS: Array<[Group, string, boolean]> = [
  ["draft", "Черновик", true],
  ["stopped", "Не отправлено", true],
  ["local", "На устройстве", false],
  ["letter", "Письмо готово", false],
  ["sent", "Получено", false],
];
interface Row {
  name: string;
  status: string;
  buttons: Array<[label: string, run: () => void]>;
}

const whenOr = (ts: unknown) => fmtWhen(ts) || "—";
const nameOf = (p: Record<string, unknown>) => cfgText(p.name) || t(NO_NAME);
const stage = (p: StoredUserPoint) => (p.sentTs ? 2 : p.letterTs ? 1 : 0);
const tsOf = (p: StoredUserPoint) => (typeof p.ts === "number" && Number.isFinite(p.ts) ? p.ts : 0);

/** A button of a list row: closes the dialog (without the focus step), then runs. */
function rowButton(label: string, rowName: string, run: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "link-btn";
  b.textContent = t(label);
  b.setAttribute("aria-label", t(label) + ": " + rowName);
  b.addEventListener("click", () => {
    $("#about")?.classList.remove("open");
    run();
  });
  return b;
}

function rowItem(row: Row): HTMLLIElement {
  const li = document.createElement("li");
  const b = document.createElement("b");
  b.textContent = row.name;
  const status = document.createElement("span");
  status.className = "mine-status";
  status.textContent = row.status;
  li.append(b, " · ", status);
  for (const [label, run] of row.buttons) li.append(" ", rowButton(label, row.name, run));
  return li;
}

/** Opens an own point from the list; "send" also starts its sending, "letter" prepares its letter. */
export function openOwnPoint(point: StoredUserPoint, then: false | "send" | "letter"): void {
  const region = loadedRegion();
  const here = !point.region || !region || point.region === region.region;
  // The list holds the user's own points: the loaded copy when it is on the map, else the stored one.
  const p = ((here && loadedPoint(point.id)) || point) as ToiletPoint & UserPoint;
  if (here && S.map) S.map.easeTo({ center: [point.lon, point.lat], zoom: 17 });
  openSheet(p);
  if (then) void sendPointToOwner(p, { letter: then === "letter" });
}

export function fillMine(): void {
  const host = $("#about-mine");
  if (!host) return;
  host.textContent = "";
  const store = globalThis.WC_STORE;
  const draft = store.getAddDraft();
  const pts = globalThis.WC_POINTS;
  const server = typeof pts?.enabled === "function" && pts.enabled() === true;
  const status = (id: string) => (typeof pts?.pointStatus === "function" ? pts.pointStatus(id) : null);
  const own = store.getUserPoints().map((p) => {
    const st = p.sentTs ? null : status(p.id);
    return st && st.state === "received" ? { ...p, sentId: st.sentId as string, sentTs: st.sentTs as number } : p;
  });
  own.sort((a, b) => stage(a) - stage(b) || tsOf(b) - tsOf(a));
  if (!draft && !own.length) return;

  const rows: Record<Group, Row[]> = { draft: [], stopped: [], local: [], letter: [], sent: [] };
  if (draft) {
    const fields = draft.fields && typeof draft.fields === "object" ? (draft.fields as Record<string, unknown>) : {};
    rows.draft.push({
      name: cfgText(fields["add-name"]) || t("Новая точка"),
      status: t("недописана"),
      buttons: [["Дописать", () => void resumeAddDraft()]],
    });
  }
  for (const p of own) {
    const name = nameOf(p);
    const open: [string, () => void] = ["Открыть", () => openOwnPoint(p, false)];
    if (p.sentTs) {
      const seen = !!p.sentId && !!p.region && pts?.isPublished?.(p.sentId, p.region) === true;
      rows.sent.push({
        name,
        status: seen
          ? t("Видят все")
          : t("Получено сервером {when}. Место появится на общей карте после обновления.", { when: whenOr(p.sentTs) }),
        buttons: [open],
      });
      continue;
    }
    const st = server ? status(p.id) : null;
    if (st) {
      const queued = st.state === "queued";
      rows[queued ? "local" : "stopped"].push({
        name,
        status: t(queued ? "сохранено на устройстве, ещё не отправлено" : "не отправлено"),
        buttons: [open],
      });
    } else if (p.letterTs) {
      rows.letter.push({
        name,
        status: t("письмо подготовлено {when}", { when: whenOr(p.letterTs) }),
        buttons: [open, ["Подготовить письмо", () => openOwnPoint(p, "letter")]],
      });
    } else {
      rows.local.push({
        name,
        status: t("только на этом устройстве"),
        buttons: [open, ["Показать всем", () => openOwnPoint(p, "send")]],
      });
    }
  }

  const h = document.createElement("h3");
  h.textContent = t("Мои предложения");
  const note = document.createElement("p");
  note.className = "about-note";
  note.textContent = t(
    server ? "Список только на этом устройстве." : "Список только на этом устройстве; письмо отправляете вы.",
  );
  const strip = document.createElement("div");
  strip.className = "mine-tiles";
  host.append(h, note, strip);
  for (const [key, label, shown] of GROUPS) {
    if (!rows[key].length) continue;
    const list = document.createElement("ul");
    list.className = "trash-list mine-list";
    list.id = "mine-" + key;
    list.dataset.group = key;
    list.hidden = !shown;
    for (const row of rows[key]) list.append(rowItem(row));
    const tile = document.createElement("button");
    tile.type = "button";
    tile.className = "mine-tile" + (key === "draft" || key === "stopped" ? " mine-warn" : "");
    tile.dataset.group = key;
    const count = document.createElement("b");
    count.textContent = String(rows[key].length);
    tile.append(count, " ", t(label));
    tile.setAttribute("aria-label", t(label) + ": " + rows[key].length);
    tile.setAttribute("aria-controls", list.id);
    tile.setAttribute("aria-expanded", String(shown));
    tile.addEventListener("click", () => {
      list.hidden = !list.hidden;
      tile.setAttribute("aria-expanded", String(!list.hidden));
    });
    strip.append(tile);
    host.append(list);
  }
}

export function fillTrash(): void {
  const host = $("#about-trash");
  if (!host) return;
  host.textContent = "";
  const store = globalThis.WC_STORE;
  const entries: TrashEntry[] = store.getTrash();
  if (!entries.length) return;
  const h = document.createElement("h3");
  h.textContent = t("Недавно удалённые");
  const note = document.createElement("p");
  note.className = "about-note";
  note.textContent = t(
    "Удалённые вами точки хранятся здесь вместе с фото, потом стираются насовсем. Срок хранения (дней): {n}.",
    { n: store.TRASH_DAYS },
  );
  const list = document.createElement("ul");
  list.className = "trash-list";
  for (const entry of entries) {
    const name = nameOf(entry.point);
    const li = document.createElement("li");
    const b = document.createElement("b");
    b.textContent = name;
    const rest = [cfgText(entry.point.landmark), t("удалена {when}", { when: whenOr(entry.deleted) })]
      .filter(Boolean)
      .join(" · ");
    // The photos of a binned point stay in the photo store until the bin is purged.
    li.append(
      b,
      " · " + rest,
      " ",
      rowButton("Вернуть", name, () => void undoDelete({ point: entry.point, mark: entry.mark, photos: [] })),
    );
    list.append(li);
  }
  host.append(h, note, list);
}

// ---- The second half ----

/** Puts in the second half once its script has come; a script that could not be had is asked
 * for again at the next opening. */
function fillCredits(): void {
  const holder = $("#about-credits");
  if (!holder || holder.childElementCount) return;
  void loadOnDemand("about-credits").then((ran) => {
    const credits = globalThis.WC_ABOUT_CREDITS;
    if (!ran || !credits || holder.childElementCount) return;
    holder.innerHTML = credits.html({ t, lang: S.I18N.lang, legal: legal(), native: NATIVE });
    fillTiles();
  });
}

// ---- Opening and closing ----

export function openAbout(): void {
  const about = $("#about");
  if (!about) return;
  fillCredits();
  showRegionMemo();
  fillTiles();
  fillMine();
  fillTrash();
  showLaunchTimes();
  showScreenReadout();
  // The position diagnostics are loaded when About first opens: nothing measures before they
  // are switched on there.
  const geo = $("#about-geo");
  if (geo) {
    void loadOnDemand("geo-diagnostics").then(() => {
      if (about.classList.contains("open")) globalThis.WC_GEO_DIAGNOSTICS?.mount(geo, S.I18N.lang);
    });
  }
  aboutBack = currentOpener() ?? $("#btn-about");
  about.classList.add("open");
  // Focus goes into the dialog, so a keyboard user is not left behind it.
  $("#about-close")?.focus({ preventScroll: true });
}

export function closeAbout(): void {
  const about = $("#about");
  if (!about || !about.classList.contains("open")) return;
  about.classList.remove("open");
  const back = aboutBack;
  aboutBack = null;
  focusBack(back, "#btn-about");
}

/** Shared checks are on: as the client says, or, before it is loaded, as the configuration does. */
function sharedOn(): boolean {
  const c = globalThis.WC_SHARED;
  return c ? c.enabled() === true : sharedSwitchedOn(S.CFG.shared);
}

/** Start step: builds the body once and wires the dialog's controls. */
export function initAbout(): void {
  const about = need("#about");
  const open = need("#btn-about");
  const close = need("#about-close");
  const body = need("#about-body");
  body.innerHTML = aboutHtml();
  // A start region's lines wait for its first pins: their count over every point would hold
  // back the hand-over of the pins to the map.
  bus.on("region-entered", () => afterFirstPins(showRegionDate));
  open.addEventListener("click", openAbout);
  close.addEventListener("click", closeAbout);
  about.addEventListener("click", (e) => {
    if (e.target === about) closeAbout();
  });
  const root = document.documentElement;
  const labels = need("#about-map-action-labels") as HTMLInputElement;
  labels.checked = root.classList.contains("map-action-labels");
  labels.addEventListener("change", () => {
    root.classList.toggle("map-action-labels", labels.checked);
    globalThis.WC_STORE.setSetting("mapActionLabels", labels.checked);
  });
  need("#about-install button").addEventListener("click", () => void requestInstall());
  need("#about-intro").addEventListener("click", (e) => {
    e.preventDefault();
    aboutBack = null;
    about.classList.remove("open");
    openIntro();
  });
  updateInstallControl();
  // A region that loaded before this step still gets its lines.
  showRegionDate();
}

/** Start-up, after all steps: the large-text and vibration boxes follow their settings. */
export function wireAboutBoxes(): void {
  const store = globalThis.WC_STORE;
  const big = $<HTMLInputElement>("#about-bigtext");
  if (big) {
    big.checked = store.getSetting<unknown>("bigText", false) === true;
    big.addEventListener("change", () => setBigText(big.checked));
  }
  const vibrate = $<HTMLInputElement>("#about-vibrate");
  if (vibrate) {
    vibrate.checked = store.getSetting<unknown>("vibrate", true) === true;
    vibrate.addEventListener("change", () => store.setSetting("vibrate", vibrate.checked));
  }
}
