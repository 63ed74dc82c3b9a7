// The side cards: short read-only cards of a prayer place and of a help service, shown in the
// toilet card's panel. They tell what the data knows, the distance and the way there.
import { S } from "../core/state";
import { $, esc } from "../core/dom";
import { distanceKm } from "../core/geo";
import { foldMapFailed } from "../map/map-failed";
import { SERVICE_KINDS } from "../map/services";
import {
  emergencyNumberFor,
  phoneDial,
  phoneShown,
  serviceKindOf,
  websiteText,
  type PrayerPlace,
  type ServicePoint,
} from "../map/service-kinds";
import { wheelKind } from "../regions/point-model";
import { fmtHours } from "../regions/hours";
import { currentRegionNow, openNowAt } from "../regions/region-now";
import { safeUrl } from "../regions/field-texts";
import { row, rowMarkup } from "./rows";
import { WHEEL_WORDS } from "./sheet";
import { rememberSheetOpener } from "./sheet-close";
import { distText } from "../routes/distance-words";
import { stopDirection } from "../routes/direction";
import { routeLinks } from "../routes/navigators";
import { tellProgress } from "../game/progress-call";

export const PRAYER_COLOR = "#0f766e";
const INFO = "ℹ\uFE0F";

/**
 * Looks up S.t at each call, so importing this module does not need the translator to be set
 * already.
 */
const t = (s: string, vals?: Record<string, unknown>) => S.t(s, vals);

/** A stored text field as shown: texts and numbers as they stand, anything else nothing. */
function text(v: unknown): string {
  // NaN and infinities fail this test and end as "" on the next line. So 12 gives "12", while a
  // blank string or null gives "", which callers treat as no value.
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return typeof v === "string" ? v.trim() : "";
}

function distanceRow(place: { lat: number; lon: number }): string {
  // Without a user position the row is "", which the callers' filter(Boolean) drops.
  const u = S.userPos;
  if (!u) return "";
  return row("📏", distText(distanceKm(u.lat, u.lon, place.lat, place.lon), false, u));
}

function wheelRow(v: unknown): string {
  const kind = wheelKind(v);
  // The own-key check leaves the row out for a kind that has no wording, instead of passing
  // undefined to the translator.
  return kind && Object.hasOwn(WHEEL_WORDS, kind) ? row("♿", t(WHEEL_WORDS[kind])) : "";
}

/** Replaces the card body with a side card and opens the panel. */
function openSide(
  badgeColor: string,
  badge: string,
  title: string,
  rows: string[],
  place: { lat: number; lon: number; name?: unknown },
): void {
  // These two calls come before the element check, so they run even when the panel is absent and
  // nothing gets drawn.
  tellProgress("cardClosed");
  stopDirection();
  const body = $("#sheet-body");
  const sheet = $("#sheet");
  if (!body || !sheet) return;
  const links = routeLinks(place);
  // Colour, badge and title are escaped here, but rows and links go in as ready markup, so whoever
  // builds a row must have escaped its text. Assigning innerHTML replaces only the children: data
  // attributes on the body element itself survive it, which is why the point id is deleted
  // separately below.
  body.innerHTML =
    `<div class="sheet-head"><span class="sheet-badge" style="background:${esc(badgeColor)}">${esc(badge)}</span>` +
    `<h2 id="sheet-title" tabindex="-1">${esc(title)}</h2></div>` +
    `<div class="side-rows">${rows.filter(Boolean).join("")}</div>` +
    (links ? `<div class="side-route">${links}</div>` : "");
  // A side card shows no toilet, so nothing may take it for the toilet card's point.
  delete body.dataset.pointId;
  rememberSheetOpener();
  foldMapFailed();
  sheet.classList.add("open");
}

/** The rows of a prayer place's card. */
export function mosqueRows(m: PrayerPlace): string[] {
  // Only the exact strings "yes" and "no" count as an answer; a missing or different value gets
  // the wording for unmarked data. The washing place below follows the same rule.
  const toilets =
    m.toilets === "yes"
      ? "Туалет есть (отмечен в данных)"
      : m.toilets === "no"
        ? "Туалета нет (по данным)"
        : "Туалет в данных не отмечен — уточняйте на месте";
  const wudu =
    m.wudu === "yes"
      ? "Есть место для омовения"
      : m.wudu === "no"
        ? "Места для омовения нет"
        : "Место для омовения обычно есть, но в данных не отмечено";
  const address = text(m.address);
  // The array order is the display order; absent parts are "" until the filter removes them.
  return [
    row("🚻", t(toilets)),
    row("💦", t(wudu)),
    address ? row("📮", address) : "",
    distanceRow(m),
    wheelRow(m.wheelchair),
    row(INFO, t("Сведения из OpenStreetMap — проверяйте на месте.")),
  ].filter(Boolean);
}

/**
 * Any kind other than "musalla" is labelled as a mosque, and the label doubles as the title when
 * the name is blank.
 */
export function openMosqueSheet(m: PrayerPlace): void {
  const label = t(m.kind === "musalla" ? "Молельня" : "Мечеть");
  openSide(PRAYER_COLOR, "🕌 " + label, text(m.name) || label, mosqueRows(m), m);
}

/** The rows of a help service's card; the region id gives the country's emergency number. */
export function serviceRows(s: ServicePoint, regionId: string | null): string[] {
  const number = emergencyNumberFor(regionId);
  const rows = [
    row(
      "🆘",
      number
        ? t("В экстренной ситуации звоните {number}", { number })
        : t("В экстренной ситуации наберите местный номер экстренных служб"),
    ),
  ];
  // rowMarkup inserts its second argument unescaped, so both the dial form and the visible number
  // are escaped here.
  if (phoneShown(s.phone)) rows.push(rowMarkup("📞", `<a href="tel:${esc(phoneDial(s.phone))}">${esc(s.phone)}</a>`));
  const address = text(s.address);
  if (address) rows.push(row("📮", address));
  // May push "", as the wheelchair row does; the filter on return removes it.
  rows.push(distanceRow(s));
  if (typeof s.hours === "string" && s.hours.trim()) {
    rows.push(
      row(
        "🕒",
        fmtHours(s.hours, (x) => t(x)),
      ),
    );
    // Both comparisons are strict, so a result that is neither true nor false adds no open or
    // closed row.
    const open = openNowAt(s.hours, currentRegionNow());
    if (open === true) rows.push(row("🟢", t("Сейчас открыто")));
    else if (open === false) rows.push(row("🔴", t("Сейчас закрыто")));
  }
  rows.push(wheelRow(s.wheelchair));
  const operator = text(s.operator);
  if (operator) rows.push(row("🏢", operator));
  const site = text(s.website);
  // A site whose address safeUrl turns down still appears, as plain text without a link. The shown
  // text is escaped once, up front, because both branches hand it to rowMarkup as markup.
  if (site) {
    const href = safeUrl(site);
    const shown = esc(websiteText(site));
    rows.push(
      rowMarkup("🔗", href ? `<a href="${esc(href)}" target="_blank" rel="noopener noreferrer">${shown}</a>` : shown),
    );
  }
  rows.push(row(INFO, t("Сведения из OpenStreetMap: телефон и часы могли измениться — проверяйте.")));
  return rows.filter(Boolean);
}

export function openServiceSheet(s: ServicePoint): void {
  const kind = SERVICE_KINDS[serviceKindOf(s.kind)];
  // Null when no region is loaded; the emergency row then depends on what emergencyNumberFor gives
  // for null, with the general sentence used if there is no number.
  const regionId = S.currentRegion?.region ?? null;
  openSide(kind.color, kind.icon + " " + kind.label, text(s.name) || kind.label, serviceRows(s, regionId), s);
}
