// The colour legend: a modal dialog that explains the pin colours and marks and the cluster
// circles. It is filled anew on every opening, so its texts follow the current language and
// its money signs the current region's currency.
import { S } from "../core/state";
import { $, esc } from "../core/dom";
import { CATS } from "../regions/point-model";
import type { GlyphName, PinTable } from "./pin-core";
import { SERVICE_KIND_IDS, type ServiceKinds } from "./service-kinds";
import { SERVICE_KINDS } from "./services";

/** One legend row: a dot of `color` with the white glyph `icon`, or for a `glyph` row an
 * outlined circle with that glyph in the text colour; then the label (a Russian source text). */
export interface LegendRow {
  color: string;
  icon?: GlyphName;
  glyph?: GlyphName;
  label: string;
}

const CAT_ICON: Record<string, GlyphName | undefined> = { free: "moneyfree", paid: "money", conditional: "money" };

/** The toilet rows; colours come from the pin table when it has the image, else the fallback. */
export function legendRows(colors: PinTable | null | undefined): LegendRow[] {
  const fill = (image: string, fallback: string): string =>
    colors && Object.hasOwn(colors, image) ? colors[image][0] : fallback;
  const rows: LegendRow[] = CATS.map((c) => {
    const row: LegendRow = { color: fill("pin-" + c.id, c.color), label: c.label };
    const icon = CAT_ICON[c.id];
    if (icon) row.icon = icon;
    return row;
  });
  rows.push(
    { color: fill("pin-temp", "#7c3aed"), icon: "tent", label: "Временный — кабина на время мероприятия или сезона" },
    { color: fill("pin-user", "#2563eb"), label: "Ваша точка — вы добавили её сами, она хранится на этом устройстве" },
    {
      color: fill("pin-closed", "#9ca3af"),
      icon: "cross",
      label: "Вы отметили, что здесь закрыто — отметка видна только вам",
    },
    {
      color: fill("pin-ok-free", "#16a34a"),
      glyph: "check",
      label: "Вы отметили, что здесь работает — цвет остаётся по плате",
    },
  );
  return rows;
}

/** One row per help-service kind, in the kinds' order, coloured like its pin. */
export function serviceRows(colors: PinTable | null | undefined, kinds: ServiceKinds): LegendRow[] {
  return SERVICE_KIND_IDS.map((k) => {
    const image = "svc-" + k;
    const pin = colors && Object.hasOwn(colors, image) ? colors[image] : null;
    const row: LegendRow = { color: pin ? pin[0] : kinds[k].color, label: kinds[k].icon + " " + kinds[k].label };
    if (pin?.[2]) row.icon = pin[2];
    return row;
  });
}

const PRAYER_ROW: LegendRow = { color: "#0f766e", label: "Мечеть или молельня" };

type Glyphs = Readonly<Partial<Record<GlyphName, string>>> | undefined;

function glyphSvg(glyphs: Glyphs, name: GlyphName | undefined, fill: string): string {
  if (!name || !glyphs || !Object.hasOwn(glyphs, name)) return "";
  return `<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true" fill="${fill}">${glyphs[name]}</svg>`;
}

/** Markup of one row; labels are translated and escaped, glyphs are the pin module's own drawings. */
export function rowHtml(row: LegendRow, glyphs: Glyphs, t: (s: string) => string): string {
  const mark = row.glyph
    ? `<span class="legend-dot legend-outline" aria-hidden="true">${glyphSvg(glyphs, row.glyph, "currentColor")}</span>`
    : `<span class="legend-dot" aria-hidden="true" style="background:${esc(row.color)}">${glyphSvg(glyphs, row.icon, "#fff")}</span>`;
  return `<div class="legend-row">${mark}<span>${esc(t(row.label))}</span></div>`;
}

/** The legend's content: the heading, the toilet rows, the cluster circle and the two side layers. */
export function legendHtml(t: (s: string) => string): string {
  const pins = globalThis.WC_PINS as typeof globalThis.WC_PINS | undefined;
  const html = (list: LegendRow[]) => list.map((r) => rowHtml(r, pins?.glyphs, t)).join("");
  const rows = html(legendRows(pins?.colors));
  return (
    `<h2>${esc(t("Что означают цвета"))}</h2>` +
    `<h3>${esc(t("Капли туалетов"))}</h3>${rows}` +
    `<h3>${esc(t("Круг с числом"))}</h3>` +
    `<p>${esc(t("Скопление точек: приблизьте карту или нажмите на круг, чтобы разложить"))}</p>` +
    `<h3>${esc(t("🆘 Помощь"))}</h3><p>${esc(t("Слой включается кнопкой «🆘 Помощь» в строке фильтров"))}</p>` +
    html(serviceRows(pins?.colors, SERVICE_KINDS)) +
    `<h3>${esc(t("🕌 Молельни"))}</h3><p>${esc(t("Слой включается кнопкой «🕌 Молельни» в строке фильтров"))}</p>` +
    html([PRAYER_ROW])
  );
}

/** Wires the legend dialog and returns its opener, or null when the page has no `#legend`. */
export function initLegend(): (() => void) | null {
  const box = $("#legend");
  if (!box) return null;
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-label", S.t("Что означают цвета"));
  if (!$("#legend-body")) {
    box.innerHTML =
      `<div class="legend-card"><button id="legend-close" class="icon-btn" type="button" ` +
      `aria-label="${esc(S.t("Закрыть"))}" title="${esc(S.t("Закрыть"))}">✕</button><div id="legend-body"></div></div>`;
  }
  const close = () => box.classList.remove("open");
  $("#legend-close")?.addEventListener("click", close);
  box.addEventListener("click", (e) => {
    if (e.target === box) close();
  });
  return () => {
    $("#legend-body")!.innerHTML = legendHtml(S.t);
    box.classList.add("open");
  };
}
