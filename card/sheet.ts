// The toilet card: one panel that shows a toilet in full. The answer line on top (open now on
// the region's clock, fee), then how to find the entrance and get there, whether it suits,
// photos, freshness and provenance, and the user's own contributions. Pieces that other
// features host register themselves with the card's sections and are left out without them.
import { heightVariable } from "../core/height-var";
import { S } from "../core/state";
import { renderMarkers, updateCounter } from "../regions/markers";
import { $, esc } from "../core/dom";
import type { PointMark } from "../core/device-store";
import { postponeInstallOffer, requestInstall, updateInstallControl } from "../page/notes";
import { distanceKm } from "../core/geo";
import { foldMapFailed } from "../map/map-failed";
import { glyphColor } from "../map/glyph-contrast";
import {
  catEntry,
  effectiveCat,
  hasChangingTable,
  isIndoor,
  waterKind,
  wheelKind,
  type MarkFields,
} from "../regions/point-model";
import { fmtHours } from "../regions/hours";
import { deviceClock, type RegionClock } from "../regions/region-clock";
import { currentRegionNow, openNowAt } from "../regions/region-now";
import type { ToiletPoint } from "../regions/region-clean";
import {
  fmtAccess,
  fmtDisposal,
  fmtFee,
  fmtFloor,
  fmtFloorShort,
  fmtLandmark,
  fmtOpenWord,
  fmtPayment,
  fmtPosition,
  fmtRooms,
  fmtWhen,
  hasLevel,
  localizedData,
  localizedFieldText,
  pointName,
  setFieldTextEnv,
  t,
} from "../regions/field-texts";
import { nodesOf, row } from "./rows";
import {
  bindMarkEditor,
  fmtSeenClosedShort,
  markEditorHtml,
  myMarkRow,
  ownChangingTable,
  quickMarkRows,
  seenClosedAt,
} from "./marks";
import { fmtStaleShort, freshnessRows, provenanceLines } from "./confirm";
import { disclosure, findSection, hintRows, section } from "./sheet-markup";
import { offerShare, sharedRows } from "./shared-checks";
import { bindSlot, buildPieces, cardButton, cardWalkLinks, slotHtml, type CardPieces } from "./card-sections";
import { distText, fmtDistance, roughDistance } from "../routes/distance-words";
import { setKnownWalk, stopDirection } from "../routes/direction";
import { abOpen, closeRouteAB } from "../routes/route-ab-state";
import { rememberSheetOpener } from "./sheet-close";
import { mapLandmark, mapLandmarks, readableName, type LandmarkMap } from "../routes/landmarks";
import { usualFeeLine } from "../routes/fee-stats";
import { tellProgress } from "../game/progress-call";
import { bus } from "../core/events";
import { loadWalk } from "../routes/walk-load";
import { setUserPosition } from "../routes/position";

export { row, noteRow, trustBox } from "./rows";

/** Same spot: latitude and longitude each closer than this many degrees. */
const SAME_SPOT_DEG = 0.00001;
/**
 * Both clocks hold whole minutes, so a gap of 0 or 1 minute counts as the same time and a gap of 2
 * minutes is the first that shows the region's time.
 */
const CLOCK_DIFF_MS = 60_000;
/**
 * A mark's category counts as a fee correction only when it is one of these three. With another
 * value feeCorrection returns null and the card keeps the point's own fee.
 */
const MARK_FEE_CATS = ["free", "paid", "conditional"];

// ---- Small readers ----

const present = (v: unknown): boolean => localizedFieldText(v).trim() !== "";
/**
 * Tests for exactly true, so a point whose user field merely holds some other truthy value is not
 * treated as the user's own.
 */
const isOwn = (p: ToiletPoint): boolean => p.user === true;
const feeCorrection = (mark: PointMark | null): string | null =>
  typeof mark?.cat === "string" && MARK_FEE_CATS.includes(mark.cat) ? mark.cat : null;
const pad2 = (n: number) => (n < 10 ? "0" : "") + n;

/** The point as the card shows it: an own point the outbox reports received counts as sent. */
export function pointWithReceipt(p: ToiletPoint): ToiletPoint {
  if (!isOwn(p) || p.sentTs) return p;
  const st = globalThis.WC_POINTS?.pointStatus?.(p.id);
  // Only the "received" state changes anything. The result is then a copy, and the loaded point
  // stays untouched, so later code has to compare points by id and not by object identity.
  if (!st || st.state !== "received") return p;
  return { ...p, sentId: st.sentId, sentTs: st.sentTs };
}

// ---- Region clock ----

/** The region's wall clock and the open-now answer of an hours text on it. */
export interface CardClock {
  region: RegionClock;
  device: RegionClock;
  open(hours: unknown): boolean | null;
}

/** The clock of the loaded region at an instant, with its country's holidays and its place. */
export function cardClock(now: number = Date.now()): CardClock {
  // The region's clock is read once and captured by open, so the open word and the printed region
  // time describe the same instant. Absent hours give null, the same answer as hours that cannot
  // be judged.
  const region = currentRegionNow(now);
  return {
    region,
    device: deviceClock(now),
    open: (hours) => (present(hours) ? openNowAt(hours, region) : null),
  };
}

/**
 * Date.UTC serves here as plain arithmetic on wall-clock fields, not as a real instant. Including
 * the date keeps differences right across midnight: a region at 00:10 on 1 March and a device at
 * 23:10 on 28 February 2025 are 3,600,000 ms apart, not 23 hours.
 */
const clockMs = (c: RegionClock) => Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute);

/** "HH:MM" of the region clock when it differs from the device's by more than a minute, else "". */
export function regionTimeText(clock: CardClock): string {
  // With the region at 15:04 and the device at 12:04 the gap is 10,800,000 ms, so "15:04" is
  // returned. An empty result makes answerText leave out the region's time.
  if (Math.abs(clockMs(clock.region) - clockMs(clock.device)) <= CLOCK_DIFF_MS) return "";
  return pad2(clock.region.hour) + ":" + pad2(clock.region.minute);
}

/**
 * The one-line answer: seen closed, or the open word with the region's time; the stale-source
 * words; the fee (with the user's own correction).
 */
export function answerText(
  p: ToiletPoint,
  mark: PointMark | null,
  open: boolean | null,
  regionTime: string,
  now: number = Date.now(),
): string {
  const parts: string[] = [];
  // A fresh enough "seen closed" mark outranks the schedule, so the open word is not shown beside
  // it. Parts may be empty strings here; the filter at the end drops them together with their
  // separators.
  const seen = seenClosedAt(mark, now) !== null;
  if (seen) parts.push(fmtSeenClosedShort(mark, now));
  else if (open === null) parts.push(present(p.hoursText) ? "" : t("график неизвестен"));
  else
    parts.push(
      fmtOpenWord(p, open) +
        (present(p.hours) && regionTime ? " · " + t("в регионе {time}", { time: regionTime }) : ""),
    );
  // The stale-source words qualify an answer worked out from the schedule, so they are left out
  // when the user saw the toilet closed or when the schedule gave no answer.
  if (!seen && open !== null) parts.push(fmtStaleShort(p, now));
  const own = feeCorrection(mark);
  // For a correction fmtFee gets an object with nothing but the category, so no other fee detail
  // of the point can mix into the user's own value.
  parts.push(t("Плата") + ": " + fmtFee(own ? { cat: own } : p));
  return parts.filter(Boolean).join(" · ");
}

// ---- Rows ----

function samePlace(p: ToiletPoint): ToiletPoint[] {
  // Scans the loaded points and compares the two axes separately, which makes the test a small box
  // and not a circle. In latitude the limit is about 1.1 metres. The point itself is excluded by
  // id.
  const all = S.allPoints;
  return all.filter(
    (q) => q.id !== p.id && Math.abs(q.lat - p.lat) < SAME_SPOT_DEG && Math.abs(q.lon - p.lon) < SAME_SPOT_DEG,
  );
}

/**
 * Floors are listed only when each point of the group, this one included, has a level; otherwise
 * the row gives the number of other points. Repeated floors are merged by their formatted text.
 * Three points with one level missing therefore read as "2 more here".
 */
function sameSpotRow(p: ToiletPoint): string {
  const others = samePlace(p);
  if (!others.length) return "";
  const group = [p, ...others];
  if (group.every((q) => hasLevel(q.level))) {
    const levels: string[] = [];
    for (const q of group) {
      const s = fmtFloorShort(q.level);
      if (!levels.includes(s)) levels.push(s);
    }
    return row("🛗", t("Здесь же на этажах: {list}", { list: levels.join(", ") }));
  }
  return row("🛗", t("В этом же месте ещё {n}", { n: others.length }));
}

/**
 * Reading landmarks from the map must not stop the card from being built, so an error counts as no
 * landmark. When a map exists, findRows then asks for a second try once the map is idle.
 */
function mapLandmarkLine(p: ToiletPoint): string {
  try {
    return mapLandmark(p, mapLandmarks(S.map as LandmarkMap | null));
  } catch {
    return "";
  }
}

/**
 * waitLandmark tells openSheet to arm lateLandmark. It is set only when the point has no mall,
 * address or landmark text, the map exists, and the map yielded no line during the build.
 */
interface FindRows {
  rows: string[];
  waitLandmark: boolean;
}

function findRows(p: ToiletPoint): FindRows {
  const rows: string[] = [];
  if (present(p.mall)) rows.push(row("🏬", t("ТЦ: {mall}", { mall: localizedData(p, "mall") })));
  if (hasLevel(p.level)) rows.push(row("🪜", fmtFloor(p.level)));
  if (present(p.floor)) rows.push(row("🪜", t("Этаж: {floor}", { floor: localizedFieldText(p.floor).trim() })));
  const spot = sameSpotRow(p);
  if (spot) rows.push(spot);
  if (present(p.address)) rows.push(row("📮", localizedData(p, "address")));
  let waitLandmark = false;
  if (present(p.landmark)) rows.push(row("🧭", fmtLandmark(p.landmark, p)));
  // The map's landmark is a fallback for points that carry no describing place text of their own.
  // Level, floor and same-spot rows do not suppress it.
  if (!present(p.mall) && !present(p.address) && !present(p.landmark)) {
    const line = mapLandmarkLine(p);
    if (line) rows.push(row("🧭", line));
    else waitLandmark = !!S.map;
  }
  rows.push(...hintRows(globalThis.WC_HINTS?.lines(p) ?? []));
  return { rows, waitLandmark };
}

/** Wheelchair rows by `wheelKind`: full and limited access. @i18n */
export const WHEEL_WORDS: Readonly<Record<string, string>> = {
  yes: "Доступен для инвалидной коляски",
  part: "Доступен для инвалидной коляски с ограничениями",
};

/**
 * A missing wheelchair kind looks up the empty key and finds no words. The "unknown" row then
 * appears only while the filter is on, because a user who filters by access needs to see that the
 * answer is missing.
 */
function wheelRow(p: ToiletPoint, filterOn: boolean): string {
  const words = WHEEL_WORDS[wheelKind(p.wheelchair) ?? ""];
  if (words) return row("♿", t(words));
  return filterOn ? row("♿", t("Доступ для инвалидной коляски неизвестен")) : "";
}

/**
 * The "no data" row is held back when the user's own mark says something about the changing table,
 * so the card does not contradict it. An empty string means no row, and the callers filter it out.
 */
function changingRow(p: ToiletPoint, mark: PointMark | null, filterOn: boolean): string {
  if (hasChangingTable(p.changing_table)) return row("👶", t("Есть пеленальный столик"));
  return filterOn && !ownChangingTable(mark) ? row("👶", t("Пеленальный столик: нет данных")) : "";
}

function answerRows(p: ToiletPoint, mark: PointMark | null, open: boolean | null): string[] {
  // Unknown access says so in full: "Условия входа: Условия входа неизвестны" would say it twice.
  const access = fmtAccess(p);
  // This compares translated text, so it depends on fmtAccess returning exactly this phrase for
  // unknown access. If the wording changes in one place only, the doubled phrase comes back.
  const accessUnknown = access === t("Условия входа неизвестны");
  const rows = [row("🔑", accessUnknown ? access : t("Условия входа") + ": " + access)];
  if (p.temporary) {
    rows.push(
      row(
        "⛺",
        present(p.until)
          ? t("Временный туалет — стоит до {date}", { date: localizedFieldText(p.until) })
          : t("Временный туалет: поставлен на время мероприятия или сезона, может быть убран"),
      ),
    );
  }
  const own = feeCorrection(mark);
  if (own)
    rows.push(row("💰", t("{fee} — ваша поправка (было: {was})", { fee: fmtFee({ cat: own }), was: fmtFee(p) })));
  if (present(p.payment)) rows.push(row("💳", t("Оплата: {payment}", { payment: fmtPayment(p.payment) })));
  // Structured hours win over the free text given by the person who added the point. The "cannot
  // tell" row belongs to hours that are present but gave null, so it never stands beside the free
  // text.
  if (present(p.hours)) {
    rows.push(
      row(
        "🕒",
        fmtHours(p.hours, (s) => t(s)),
      ),
    );
    if (open === null) rows.push(row("❔", t("Открыто ли сейчас — по этому графику не понять")));
  } else if (present(p.hoursText)) {
    rows.push(row("🕒", t("Часы со слов добавившего: {hours}", { hours: localizedFieldText(p.hoursText).trim() })));
  }
  // With a filter on, its row moves up among the answers. fitRows tests the same two filters the
  // other way round, so the row appears once; change both places together.
  if (S.filters.wheelchairOnly) rows.push(wheelRow(p, true));
  if (S.filters.changingOnly) rows.push(changingRow(p, mark, true));
  return rows.filter(Boolean);
}

function fitRows(p: ToiletPoint, mark: PointMark | null): string[] {
  const rows: string[] = [];
  const rooms = fmtRooms(p);
  if (rooms) rows.push(row("🚻", rooms));
  if (isIndoor(p.indoor)) rows.push(row("🏠", t("В помещении")));
  const kinds = [fmtDisposal(p.disposal), fmtPosition(p.position)].filter(Boolean).join(" · ");
  if (kinds) rows.push(row("🚽", kinds));
  if (!S.filters.wheelchairOnly) rows.push(wheelRow(p, false));
  if (!S.filters.changingOnly) rows.push(changingRow(p, mark, false));
  if (p.wudu === "yes") rows.push(row("💦", t("Есть место для омовения")));
  else if (p.wudu === "no") rows.push(row("💦", t("Места для омовения нет")));
  return rows.filter(Boolean);
}

function moreRows(p: ToiletPoint, mark: PointMark | null): string[] {
  const rows: string[] = [];
  if (present(p.parking))
    rows.push(row("🅿️", t("Парковка ТЦ: {parking}", { parking: localizedFieldText(p.parking).trim() })));
  // The usual-fee line helps only where the fee is unknown, so a user's correction suppresses it.
  // Besides missing values and "unknown", a category that catEntry resolves to its unknown entry
  // also counts.
  const cat = p.cat;
  if (
    !feeCorrection(mark) &&
    (cat === undefined || cat === null || cat === "unknown" || catEntry(cat).id === "unknown")
  ) {
    const line = usualFeeLine();
    if (line) rows.push(row("📊", line));
  }
  if (p.handwashing === "yes") rows.push(row("🧼", t("Есть, где вымыть руки")));
  else if (p.handwashing === "no") rows.push(row("🧼", t("Умывальника нет")));
  const water = waterKind(p.drinking_water);
  if (water === "yes") rows.push(row("💧", t("Есть питьевая вода")));
  else if (water === "seasonal") rows.push(row("💧", t("Питьевая вода есть в тёплое время года")));
  if (present(p.operator)) rows.push(row("🏢", localizedData(p, "operator")));
  if (present(p.description)) rows.push(row("ℹ️", t(localizedFieldText(p.description).trim())));
  if (present(p.comment)) rows.push(row("💬", localizedFieldText(p.comment).trim()));
  return rows;
}

/**
 * Returns null without a user position. Callers have to test for null and not for a falsy value,
 * because 0 km is a valid distance.
 */
function straightKm(p: ToiletPoint): number | null {
  const u = S.userPos;
  return u ? distanceKm(u.lat, u.lon, p.lat, p.lon) : null;
}

function trustRows(p: ToiletPoint, mark: PointMark | null, now: number): string[] {
  const rows: string[] = [];
  const mine = myMarkRow(mark, now);
  if (mine) rows.push(mine);
  // The user's own points get no shared-check rows; the shared client's enqueue refuses such
  // points as well, so there is nothing of theirs to sum up.
  if (!isOwn(p)) rows.push(...sharedRows(p));
  for (const line of provenanceLines(p, S.currentRegion, now)) rows.push(row("📅", line));
  if (isOwn(p)) rows.push(row("📍", t("Добавлено вами (хранится на этом устройстве)")));
  else if (p.fresh) {
    rows.push(
      row(
        "🆕",
        present(p.added)
          ? t("Добавлено пользователем {when}, не проверено", {
              when: fmtWhen(p.added, now) || localizedFieldText(p.added),
            })
          : t("Добавлено пользователем, не проверено"),
      ),
    );
  }
  return rows;
}

// ---- Markup ----

/** The box of the outside navigator buttons; second when it stands under the walking box. */
function navigatorButtons(pieces: CardPieces, second: boolean): string {
  if (!pieces.has("go")) return "";
  const cls = "route-btns" + (second ? " route-btns-2nd" : "");
  return `<div id="route-btns" class="${cls}">${slotHtml(pieces, "go")}</div>`;
}

/**
 * Without a route piece, a distance piece or a walking box the whole section is left out. lateWalk
 * looks for this section by class and adds nothing when it is missing.
 */
function routeSection(pieces: CardPieces, walkBox: string, walkFirst: boolean): string {
  let inner = slotHtml(pieces, "route") + slotHtml(pieces, "distance") + walkBox;
  if (walkFirst) inner += navigatorButtons(pieces, true);
  return inner ? section("sheet-route", "sec-route", "Как добраться", inner) : "";
}

const button = cardButton;

interface Built {
  html: string;
  waitLandmark: boolean;
}

/**
 * Builds one string and touches no DOM; wire later finds the controls by the ids and data
 * attributes written here, so renaming one means changing both. The string ends in innerHTML,
 * which is why point texts go through esc, while rows and slot markup are inserted as ready HTML.
 */
function buildBody(
  p: ToiletPoint,
  mark: PointMark | null,
  open: boolean | null,
  answer: string,
  pieces: CardPieces,
  now: number,
): Built {
  const walk = globalThis.WC_WALK;
  const find = findRows(p);
  const answers = answerRows(p, mark, open);
  const fit = fitRows(p, mark);
  const more = moreRows(p, mark);
  const trust = trustRows(p, mark, now);
  // Coverage by a walk pack decides the layout. A covered toilet has the navigator buttons in the
  // route section and the walk button at the foot, while others have the navigator buttons at the
  // foot. Before the pack index is read this may be false, and lateWalkButton rearranges the card
  // afterwards.
  const walkFirst = !!walk?.coverage?.(p.lat, p.lon);
  const walkBox = walk?.cardHtml?.(p) || "";
  // The badge names the category the pin and the fee line show (the user's fee correction too).
  const cat = catEntry(effectiveCat(p, mark as MarkFields | null));
  const h: string[] = [];

  h.push(
    `<div class="sheet-head"><span class="sheet-badge" style="background:${cat.color};color:${glyphColor(cat.color, 4.5)}">${esc(t(cat.label))}</span>` +
      `<h2 id="sheet-title" tabindex="-1">${esc(pointName(p))}</h2></div>`,
  );
  h.push(slotHtml(pieces, "head"));
  h.push(`<div id="dup-box" hidden></div><div id="send-box" hidden></div>`);
  h.push(
    `<div class="sheet-answer"><p class="answer-line" id="answer-line">${esc(answer)}</p>${answers.join("")}</div>`,
  );
  if (find.rows.length) h.push(findSection(find.rows));
  h.push(routeSection(pieces, walkBox, walkFirst));
  const quick = `<div id="quick-rows">${quickMarkRows(p, mark, now)}</div>`;
  // The quick rows are shown even when no suitability row exists, then without a heading. The
  // wrapper keeps the sheet-fit class, which lateLandmark uses as its anchor when there is no
  // route section.
  h.push(
    fit.length
      ? section("sheet-fit", "sec-fit", "Подходит ли мне", fit.join("") + quick)
      : `<div class="sheet-fit">${quick}</div>`,
  );
  const limit = globalThis.WC_PHOTOS?.LIMIT_PER_POINT ?? 6;
  h.push(
    section(
      "sheet-photos-sec",
      "sec-photos",
      "Фото",
      `<div id="sheet-photos"></div><p class="hint-note">${esc(t("Хранятся на этом устройстве, до {n} на точку", { n: limit }))}</p>`,
    ),
  );
  if (more.length) h.push(disclosure("sheet-more", "Ещё сведения", more.join("")));
  h.push(
    section(
      "sheet-freshness",
      "sec-freshness",
      "Свежесть сведений",
      `<div id="freshness-rows">${freshnessRows(p, mark, now)}</div>` +
        `<p class="hint-note">${esc(t("Личные подтверждения хранятся на этом устройстве. Общая дата не подтверждает отдельные поля."))}</p>`,
    ),
  );
  if (trust.length) h.push(`<div class="sheet-trust">${trust.join("")}</div>`);

  h.push(`<div class="share-row">${slotHtml(pieces, "share")}</div><p id="share-note" class="hint-note" hidden></p>`);
  const installLabel = esc(t("Установить приложение"));
  h.push(
    `<div id="sheet-install" role="group" aria-label="${installLabel}" hidden>` +
      `<p>${esc(t("Добавьте карту на главный экран, чтобы быстрее найти туалет в следующий раз."))}</p>` +
      button("sheet-install-yes", "Установить приложение") +
      button("sheet-install-later", "Не сейчас") +
      `</div>`,
  );
  // The values "works" and "closed" must equal the data-status values of the editor's buttons,
  // since wire builds its selector from them. "edit" has no such button and leads to the comment
  // field.
  const community = [
    ["works", "✅ Работает"],
    ["closed", "🚫 Закрыт"],
    ["edit", "✏️ Оценить или уточнить"],
  ]
    .map(([v, label]) => `<button type="button" data-community="${v}">${esc(t(label!))}</button>`)
    .join("");
  h.push(
    section(
      "sheet-community",
      "game-community-title",
      "Помочь сообществу",
      `<p class="hint-note">${esc(t("Отмечайте только то, что проверили лично. Капли за проверки пока не начисляются."))}</p>` +
        `<div class="community-btns">${community}</div>`,
    ),
  );
  h.push(button("update-open", "✏️ Оценить или уточнить", ' aria-expanded="false" aria-controls="update-view"'));
  h.push(
    `<div id="update-view" hidden>${markEditorHtml(p, mark, globalThis.WC_SHARED?.enabled?.() === true, now)}</div>`,
  );
  h.push(slotHtml(pieces, "report"), slotHtml(pieces, "delete"));
  // Chosen to complement the route section: when the navigator buttons already stand there, the
  // foot takes the walk button, provided the walk feature can draw it.
  const act = walkFirst && walk?.goHtml ? walk.goHtml() : navigatorButtons(pieces, false);
  h.push(`<div id="sheet-act" class="sheet-act">${act}</div>`);
  return { html: h.join(""), waitLandmark: find.waitLandmark };
}

// ---- Opening ----

/** The point the card was last opened for; its route section belongs to it. */
let cardShows: ToiletPoint | null = null;

/** The point the card was last opened for, or null. */
export const cardPoint = (): ToiletPoint | null => cardShows;

/** Switches the card's full-height state. */
export function sheetTall(on: boolean): void {
  $("#sheet")?.classList.toggle("tall", on);
  $("#sheet-size")?.setAttribute("aria-pressed", on ? "true" : "false");
}

/** True while the card's body shows this point. */
const showing = (body: HTMLElement, p: ToiletPoint): boolean => body.isConnected && body.dataset.pointId === p.id;

function walkText(m: number, s: number): string {
  // Rounds to whole minutes but never shows zero: 640 seconds become 11 minutes, and 20 seconds
  // would round to 0 and are raised to 1.
  const min = Math.max(1, Math.round(s / 60));
  return [fmtDistance(m / 1000), t("~{m} мин пешком", { m: min }), t("по дорожкам")].filter(Boolean).join(" · ");
}

/** Shows a walking distance measured for the open card's point. */
function showWalk(body: HTMLElement, p: ToiletPoint, m: number, s: number): void {
  // Measurements arrive after a wait, and the same body element is reused for the next toilet.
  // Without the id check a late result would write one toilet's walking distance into another's
  // card.
  if (!showing(body, p) || !Number.isFinite(m) || !Number.isFinite(s)) return;
  setKnownWalk({ p, m, s });
  const span = body.querySelector<HTMLElement>("#route-dist");
  if (span) {
    span.textContent = walkText(m, s);
    span.hidden = false;
  }
  const km = straightKm(p);
  const dist = body.querySelector("#dist-text");
  if (dist && km !== null) dist.textContent = distText(km, true, S.userPos);
}

function askWalkDistance(body: HTMLElement, p: ToiletPoint): void {
  const walk = globalThis.WC_WALK;
  const km = straightKm(p);
  const answer = body.querySelector("#answer-line");
  // No walking distance is asked for without a position, or when roughDistance says the position
  // allows only a rough figure. In those cases the text built with the card stays.
  if (!walk?.distanceTo || km === null || !answer || roughDistance(km, S.userPos)) return;
  walk.distanceTo(p, S.userPos).then(
    (r) => {
      // Reopening the card for the same point leaves the id equal but replaces the answer line.
      // Testing the element captured at the request therefore drops replies meant for an earlier
      // build, which the id check in showWalk would let through.
      if (r && answer.isConnected) showWalk(body, p, r.m, r.s);
    },
    () => undefined,
  );
}

function lateLandmark(body: HTMLElement, p: ToiletPoint): void {
  // The listener fires once and is not removed when the card changes, so it first checks that the
  // body still shows this point. By the time the map is idle, mapLandmarkLine may find what it
  // missed during the build.
  S.map?.once("idle", () => {
    if (!showing(body, p)) return;
    const line = mapLandmarkLine(p);
    if (!line) return;
    const rowNode = nodesOf(row("🧭", line));
    const find = body.querySelector(".sheet-find");
    if (find) {
      // Placed right after the title, the landmark becomes the first row. When the section does
      // not exist yet, a new one goes before the route or fit section, which keeps the order used
      // by buildBody.
      find.querySelector(".sheet-sec-title")!.after(rowNode);
      return;
    }
    const sec = nodesOf(findSection([row("🧭", line)]));
    const before = body.querySelector(".sheet-route") ?? body.querySelector(".sheet-fit");
    if (before) before.before(sec);
  });
}

function toggleArea(btn: HTMLElement | null, area: HTMLElement | null, open: boolean): void {
  if (!btn || !area) return;
  area.hidden = !open;
  btn.setAttribute("aria-expanded", open ? "true" : "false");
}

function walkName(p: ToiletPoint): string {
  if (present(p.name)) return pointName(p);
  // Without a name the route is labelled by the mall, then the operator, then the plain word for a
  // toilet; an empty string moves on to the next choice.
  return localizedData(p, "mall") || localizedFieldText(p.operator).trim() || t("Туалет");
}

/**
 * Hands the walk feature its callbacks for this card. It may run again for the same card after
 * late markup is added, and it does nothing while the walk feature is not loaded.
 */
function bindWalk(body: HTMLElement, p: ToiletPoint): void {
  const walk = globalThis.WC_WALK;
  if (!walk?.bindCard) return;
  const links = cardWalkLinks();
  // The answer is worked out at each callback, not at binding time, because the user may have
  // moved to another card by then. The card's walk links decide when they exist; otherwise the
  // body's point id does.
  const mine = () => (links ? links.isCard(p) : showing(body, p));
  walk.bindCard(p, {
    map: S.map,
    here: () => S.userPos,
    locate: async () => {
      // Thrown inside an async function, this reaches the walk feature as a rejected promise, not
      // as an exception in the middle of its call.
      if (!links) throw new Error("no position");
      return links.locate();
    },
    name: () => walkName(p),
    onRoute: (pt: ToiletPoint, m: number, s: number) => {
      if (pt?.id === p.id && mine()) showWalk(body, p, m, s);
    },
    onStart: (_pt: ToiletPoint, start: { lat: number; lon: number; kind?: string; label?: string } | null) => {
      if (start && mine()) links?.started(p, start);
    },
    pickStart: () => links?.pickStart(p),
    navigate: (pt: ToiletPoint, start: unknown) => links?.navigate(pt, start),
    pickStop: () => links?.pickStop(),
    moved: (pos: GeolocationPosition) => void setUserPosition(pos),
  });
}

/**
 * The first card loads the walk feature; once it is there, the card gets its walking box where
 * a card built with it has it, then the walk button as for a card built before the walk-pack
 * index was read, and the walking distance. Nothing else of the card is touched.
 */
function lateWalk(body: HTMLElement, p: ToiletPoint): void {
  void loadWalk().then((ok) => {
    const walk = globalThis.WC_WALK;
    // Everything is checked again after the load: the feature may have failed to load, another
    // point may be shown, or a rebuilt card may already contain the box, which must not be added
    // twice.
    if (!ok || !walk?.cardHtml || !showing(body, p) || body.querySelector("#walk-box")) return;
    const route = body.querySelector(".sheet-route");
    if (!route) return;
    route.append(nodesOf(walk.cardHtml(p)));
    // Binding follows the append so that the new box is in the page when bindCard runs.
    // lateWalkButton comes after it because it looks for that box when it places the navigator
    // buttons.
    bindWalk(body, p);
    lateWalkButton(body, p);
    askWalkDistance(body, p);
  });
}

/**
 * A card built before the walk-pack index was read (a linked point, an early tap) gets the walk
 * button once the index covers its toilet: the navigator buttons move up beside the walk box, as
 * in a card built with the index known.
 */
function lateWalkButton(body: HTMLElement, p: ToiletPoint): void {
  const walk = globalThis.WC_WALK;
  if (!walk?.loadIndex || !walk.coverage || !walk.goHtml || body.querySelector("#walk-go")) return;
  walk.loadIndex().then(
    () => {
      const act = body.querySelector("#sheet-act");
      // The first check ran before the index was loaded, so the card, the button and the coverage
      // are tested again. Two pending calls for one card thus add only one walk button.
      if (!act || !showing(body, p) || body.querySelector("#walk-go") || !walk.coverage?.(p.lat, p.lon)) return;
      const nav = act.querySelector("#route-btns");
      const box = body.querySelector("#walk-box");
      if (nav && box) {
        nav.classList.add("route-btns-2nd");
        // The navigator box has to leave the foot before innerHTML is set, which would otherwise
        // delete it. Moving the node keeps the listeners bound to its buttons; writing its markup
        // anew would lose them.
        box.after(nav);
        act.innerHTML = walk.goHtml!();
      } else {
        // With no navigator box or no walking box there is nothing to move, so the button is put
        // first and whatever the foot holds stays.
        act.insertAdjacentHTML("afterbegin", walk.goHtml!());
      }
      // The button just inserted came as plain markup without handlers, so the card is bound once
      // more.
      bindWalk(body, p);
    },
    () => undefined,
  );
}

/**
 * Attaches the behaviour to freshly written markup and has to run once per build. The old elements
 * go away with their listeners at the next build, so handlers do not pile up. Lookups are optional
 * because pieces of absent features leave no elements.
 */
function wire(
  body: HTMLElement,
  p: ToiletPoint,
  mark: PointMark | null,
  open: boolean | null,
  regionTime: string,
  pieces: CardPieces,
): void {
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => body.querySelector<T>(sel);
  // 1. Install offer.
  q("#sheet-install-yes")?.addEventListener("click", () => void requestInstall());
  q("#sheet-install-later")?.addEventListener("click", () => postponeInstallOffer());
  updateInstallControl();
  // 2. Photos, 3. route section, 4. sharing and the nearby list.
  bindSlot(pieces, "photos", body);
  bindSlot(pieces, "route", body);
  bindSlot(pieces, "go", body);
  bindSlot(pieces, "share", body);
  // 5. Editor toggle, 6. community buttons.
  const editBtn = q("#update-open");
  const editArea = q("#update-view");
  editBtn?.addEventListener("click", () => {
    const opening = !!editArea?.hidden;
    toggleArea(editBtn, editArea, opening);
    if (opening) editArea?.scrollIntoView?.({ block: "nearest" });
  });
  body.querySelectorAll<HTMLElement>("[data-community]").forEach((btn) =>
    btn.addEventListener("click", () => {
      // Opens the editor outright instead of toggling it, so a second press does not close it.
      // This comes before focus(), since an element inside a hidden area cannot take the focus.
      toggleArea(editBtn, editArea, true);
      const v = btn.dataset.community;
      const target = v === "edit" ? q("#mark-comment") : editArea?.querySelector<HTMLElement>(`[data-status="${v}"]`);
      target?.focus();
      target?.scrollIntoView?.({ block: "nearest" });
    }),
  );
  // 7. Own-point box, 8. report toggle and buttons.
  bindSlot(pieces, "head", body);
  const reportBtn = q("#report-point");
  const reportBox = q("#report-box");
  reportBtn?.addEventListener("click", () => {
    const opening = !!reportBox?.hidden;
    toggleArea(reportBtn, reportBox, opening);
    // Opening the report also opens the editor if it is hidden. Closing the report leaves the
    // editor as it is.
    if (opening && editArea?.hidden) toggleArea(editBtn, editArea, true);
  });
  bindSlot(pieces, "report", body);
  // 9. Direction, 10. walking route and distance.
  bindSlot(pieces, "distance", body);
  bindWalk(body, p);
  lateWalkButton(body, p);
  askWalkDistance(body, p);
  // 11. Quick mark, mark editor, confirmations.
  bindMarkEditor(
    body,
    {
      point: p,
      // Rewrites the answer line after the mark changes. The open state and the region's time
      // remain those computed when the card was opened; the mark and the moment used for its age
      // are current.
      answer: (m) => {
        const line = q("#answer-line");
        if (line) line.textContent = answerText(p, m, open, regionTime);
      },
      markers: () => renderMarkers(),
      counter: () => updateCounter(),
      offerShare: (m) => offerShare(p, m),
    },
    mark,
  );
  // 12. Delete button.
  bindSlot(pieces, "delete", body);
}

/** Opens (or rebuilds) the card for a point. Opening does not move the focus. */
export function openSheet(input: ToiletPoint): void {
  // Sent on each opening, so when one card replaces another the game hears the end of the previous
  // one before cardOpened arrives below.
  tellProgress("cardClosed");
  const p = pointWithReceipt(input);
  if (abOpen()) closeRouteAB();
  stopDirection();
  // The remembered walking distance belongs to the previous card's point. It is cleared before the
  // new card is built, and showWalk sets it again once this point has been measured.
  setKnownWalk(null);
  const mark = globalThis.WC_STORE.getMark(p.id);
  // One instant serves the clock, the answer line and the ages in the rows, so the parts of a card
  // cannot disagree around a minute or day boundary.
  const now = Date.now();
  const clock = cardClock(now);
  const open = clock.open(p.hours);
  const regionTime = present(p.hours) ? regionTimeText(clock) : "";
  const answer = answerText(p, mark, open, regionTime, now);
  const body = $("#sheet-body");
  const sheet = $("#sheet");
  if (!body || !sheet) return;
  const pieces = buildPieces(p, { regionId: S.currentRegion?.region ?? null });
  const built = buildBody(p, mark, open, answer, pieces, now);
  body.innerHTML = built.html;
  // Set before wire starts the walk requests, because showing() compares against this id. It must
  // change together with the markup; the handler for newly published points also reads it to find
  // the open card.
  body.dataset.pointId = p.id;
  cardShows = p;
  wire(body, p, mark, open, regionTime, pieces);
  if (built.waitLandmark) lateLandmark(body, p);
  sheetTall(false);
  rememberSheetOpener();
  foldMapFailed();
  sheet.classList.add("open");
  tellProgress("cardOpened", p);
  bus.emit("card-opened", { point: p });
  // When the walk feature is already present, wire has bound it. When it is absent, the walk calls
  // in wire returned at once, and this loads the feature and completes the card.
  if (!globalThis.WC_WALK) lateWalk(body, p);
}

/** Room above the card that the 🚻 button needs to stand there: its height and a margin each side. */
const ROOM_OVER_CARD_PX = 88;

/** The size button; the field texts take their currency from the loaded region. On a phone the
 * card spans the screen's foot, over the floating buttons: the 🚻 button stands above its top
 * edge, so the nearest open toilet stays one press away (a card drawn tall leaves no room, and
 * the button stays where it was). */
export function setUpSheet(): void {
  // The region is passed as a function, so field texts follow a later change of region without
  // another call.
  setFieldTextEnv({ regionId: () => S.currentRegion?.region || "", readableName });
  $("#sheet-size")?.addEventListener("click", () => sheetTall(!$("#sheet")?.classList.contains("tall")));
  const sheet = $("#sheet");
  if (!sheet) return;
  heightVariable(sheet, "--sheet-h", (h) => {
    const bar = $("#topbar")?.getBoundingClientRect().bottom ?? 0;
    const screen = globalThis.visualViewport?.height ?? innerHeight;
    // The free strip is the screen height minus the card and the top bar's lower edge. On a screen
    // of 800 with the bar ending at 60, a card of 500 leaves 240 and the class is set; a card of
    // 700 leaves 40 and it is removed. A height of 0 removes it too.
    document.documentElement.classList.toggle("nearest-over-card", h > 0 && screen - h - bar >= ROOM_OVER_CARD_PX);
  });
}
