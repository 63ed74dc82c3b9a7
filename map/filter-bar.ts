// The filter bar: toggle chips across the top of the map that narrow the toilets drawn and
// counted, the funnel button that folds the bar and counts the filters that are on, and the
// copy of the filters kept for a reload the page makes of itself.
import { S } from "../core/state";
import { sideLayers } from "./side-layers";
import { hintsAllowed, showHint } from "../page/coach-hints";
import { filterStore } from "./filter-keep";
import { $, esc } from "../core/dom";
import { ALL_CATS } from "../regions/filter-state";
import { CATS, catSign, type CatId } from "../regions/point-model";
import { renderMarkers, updateCounter } from "../regions/markers";
import { bus } from "../core/events";
import { showNote } from "../page/notes";
import { mapMode } from "./basemap-choice";
import { refreshMosques, renderServices, serviceCoverage } from "./services";
import { labelWord, PRAYER_HINT } from "./service-kinds";
import { restoreSnapshot, pickCategories, resetFilters, FOLDED_KEY, type FilterState } from "./filter-snapshot";
import { setChip, setChipHint, updateFilterButton, updateResetButton } from "./filter-chips";

const FOLDED_LABEL = "Показать все фильтры";
const UNFOLDED_LABEL = "Свернуть фильтры, чтобы видеть больше карты";
const TEMPORARY_DOT = "#7c3aed";

/** Chip labels of the categories where they differ from the category table's. @i18n */
const CAT_CHIP_LABEL: Partial<Record<CatId, string>> = { conditional: "За пожертвование" };

type FlagName = { [K in keyof FilterState]: FilterState[K] extends boolean ? K : never }[keyof FilterState];

const bar = () => $("#filters");
const redraw = () => {
  renderMarkers();
  updateCounter();
  bus.emit("filters-changed", {});
};

/** Writes a label; a leading sign (a first word without letters or digits) is hidden from
 * assistive technology and kept apart from the words. */
export function setChipLabel(chip: Element, text: string): void {
  const space = text.indexOf(" ");
  const first = space < 0 ? text : text.slice(0, space);
  chip.textContent = "";
  if (/[\p{L}\p{N}]/u.test(first)) {
    chip.append(text);
    return;
  }
  const sign = document.createElement("span");
  sign.className = "chip-sign";
  sign.setAttribute("aria-hidden", "true");
  sign.textContent = first;
  const rest = document.createElement("span");
  rest.className = "chip-text";
  rest.textContent = space < 0 ? "" : text.slice(space + 1);
  chip.append(sign, " ", rest);
}

function catChips(): HTMLElement[] {
  return Array.from(bar()?.querySelectorAll<HTMLElement>(".chip[data-cat]") ?? []);
}

/** Each category chip on exactly while its category is, with the title of what a tap does. */
export function updateCategoryChips(): void {
  const active = S.filters.activeFilters;
  const all = ALL_CATS.every((c) => active.has(c));
  for (const chip of catChips()) {
    const on = active.has(chip.dataset.cat as CatId);
    setChip(chip, on);
    chip.title = S.t(
      all
        ? "Нажмите, чтобы оставить на карте только эти точки"
        : on
          ? "Нажмите, чтобы скрыть эти точки на карте"
          : "Нажмите, чтобы добавить эти точки на карту",
    );
  }
}

/** The category dots carry the money sign of the region on screen. */
function drawCatChip(chip: HTMLElement, cat: (typeof CATS)[number]): void {
  const sign = globalThis.WC_PINS?.moneySign() ?? "$";
  chip.innerHTML = catSign(cat.id, "chip-dot", sign) + " " + esc(S.t(CAT_CHIP_LABEL[cat.id] ?? cat.label));
}

function chip(label: string, classes: string[], id?: string): HTMLButtonElement {
  const el = document.createElement("button");
  el.type = "button";
  el.className = ["chip", ...classes].join(" ");
  if (id) el.id = id;
  setChipLabel(el, S.t(label));
  el.setAttribute("aria-pressed", "false");
  return el;
}

/** A chip that flips one flag and redraws; `before` runs between the flip and the redraw. */
function flagChip(
  label: string,
  hint: string,
  flag: FlagName,
  classes: string[],
  id?: string,
  before?: () => void,
): HTMLButtonElement {
  const el = chip(label, classes, id);
  el.setAttribute("aria-pressed", S.filters[flag] ? "true" : "false");
  setChipHint(el, S.t(hint));
  el.addEventListener("click", () => {
    S.filters[flag] = !S.filters[flag];
    setChip(el, S.filters[flag]);
    before?.();
    redraw();
  });
  return el;
}

/** The help-service layer switch, with its status part. */
function servicesChip(): HTMLButtonElement {
  sideLayers.servicesOn = globalThis.WC_STORE.getSetting<unknown>("services", false) === true;
  const el = chip("🆘 Помощь", ["chip-limit", "chip-services"], "chip-services");
  el.setAttribute("aria-pressed", sideLayers.servicesOn ? "true" : "false");
  const part = document.createElement("span");
  part.className = "service-coverage";
  el.append(part);
  el.addEventListener("click", () => {
    sideLayers.servicesOn = !sideLayers.servicesOn;
    globalThis.WC_STORE.setSetting("services", sideLayers.servicesOn);
    setChip(el, sideLayers.servicesOn);
    renderServices();
    const mode = mapMode();
    if (sideLayers.servicesOn && mode !== "main") {
      const text =
        sideLayers.serviceStatus !== "ready"
          ? serviceCoverage()
          : mode === "fallback"
            ? S.t(
                "На простой карте службы помощи не рисуются, поэтому они показаны в списке ближайших — под туалетами.",
              )
            : S.t("Карты нет, поэтому службы помощи показаны в списке ближайших — под туалетами.");
      showNote(text, { kind: "services" });
    }
    bus.emit("services-changed", {});
  });
  return el;
}

/** The prayer-place layer switch: a sign and a word, hidden until the region has places. */
function mosquesChip(): HTMLButtonElement {
  sideLayers.mosquesOn = globalThis.WC_STORE.getSetting<unknown>("mosques", false) === true;
  const el = document.createElement("button");
  el.type = "button";
  el.className = "chip chip-limit chip-mosques";
  el.id = "chip-mosques";
  const sign = document.createElement("span");
  sign.className = "chip-sign";
  sign.setAttribute("aria-hidden", "true");
  sign.textContent = "🕌";
  const word = document.createElement("span");
  word.className = "chip-word";
  word.textContent = labelWord(S.t("🕌 Молельни"));
  el.append(sign, " ", word);
  el.setAttribute("aria-label", word.textContent + " — " + S.t(PRAYER_HINT));
  el.setAttribute("aria-pressed", sideLayers.mosquesOn ? "true" : "false");
  el.classList.toggle("active", sideLayers.mosquesOn);
  el.hidden = true;
  el.addEventListener("click", () => {
    sideLayers.mosquesOn = !sideLayers.mosquesOn;
    globalThis.WC_STORE.setSetting("mosques", sideLayers.mosquesOn);
    setChip(el, sideLayers.mosquesOn);
    refreshMosques();
    if (sideLayers.mosquesOn && mapMode() !== "main")
      showNote(S.t("Молельни показываются только на основной карте."), { kind: "mosques" });
  });
  return el;
}

function build(root: HTMLElement): void {
  const f = S.filters;
  for (const cat of CATS) {
    const el = document.createElement("button");
    el.type = "button";
    el.className = "chip";
    el.dataset.cat = cat.id;
    drawCatChip(el, cat);
    el.addEventListener("click", () => {
      f.activeFilters = pickCategories(f.activeFilters, cat.id, ALL_CATS);
      updateCategoryChips();
      redraw();
    });
    root.append(el);
  }
  updateCategoryChips();
  // The money sign follows the region's country.
  addEventListener("wc-region", () => {
    for (const el of catChips())
      drawCatChip(
        el,
        CATS.find((c) => c.id === el.dataset.cat)!,
      );
  });

  const unknown = flagChip(
    "+ часы неизвестны",
    "Показывать и места, чей график неизвестен: они могут быть закрыты",
    "unknownHoursToo",
    ["chip-unknown-hours"],
    "chip-unknown-hours",
  );
  // A plain label: its "+" is part of the words, not a sign.
  unknown.textContent = S.t("+ часы неизвестны");
  unknown.hidden = !f.openNowOnly;
  const open = chip("🕒 Открыто сейчас", ["chip-limit", "chip-open"]);
  open.setAttribute("aria-pressed", f.openNowOnly ? "true" : "false");
  setChipHint(open, S.t("Скрыть точки, которые по графику сейчас закрыты"));
  open.addEventListener("click", () => {
    f.openNowOnly = !f.openNowOnly;
    f.unknownHoursToo = true;
    setChip(open, f.openNowOnly);
    setChip(unknown, true);
    // A plain label: its "+" is part of the words, not a sign.
    unknown.textContent = S.t("+ часы неизвестны");
    unknown.hidden = !f.openNowOnly;
    redraw();
  });
  root.append(open, unknown);
  root.append(
    flagChip(
      "🌙 Круглосуточно",
      "Только места, открытые круглые сутки",
      "allDayOnly",
      ["chip-limit", "chip-24h"],
      "chip-24h",
    ),
  );
  root.append(flagChip("🏬 Только ТЦ", "Только туалеты в торговых центрах", "mallOnly", ["chip-limit", "chip-mall"]));

  const quick = (label: string, hint: string, flag: FlagName, id?: string, before?: () => void) =>
    flagChip(label, hint, flag, ["chip-limit"], id, before);
  root.append(
    quick("Свободный вход", "Показывать точки с явно указанным свободным входом", "publicAccessOnly"),
    quick("Бесплатно без покупки", "Показывать только бесплатные точки со свободным входом", "freePublicOnly"),
    quick("♿ Доступно", "Только туалеты, доступные для инвалидной коляски", "wheelchairOnly"),
    quick("👶 Пеленальный", "Только туалеты с пеленальным столиком", "changingOnly"),
    quick("🚽 Со смывом", "Скрыть выгребные ямы и вёдра", "flushOnly"),
  );
  // The ablution filter also shows the prayer places, so they load before the redraw.
  const wudu = quick(
    "💦 Омовение",
    "Только места для омовения: мечети, молельни и туалеты, где его отметили",
    "wuduOnly",
    "chip-wudu",
    refreshMosques,
  );
  wudu.hidden = !f.wuduOnly;
  root.append(wudu);
  const services = servicesChip();
  const mosques = mosquesChip();
  root.append(services, mosques);
  renderServices();

  const temporary = flagChip(
    "⛺ Временные",
    "Показать временные туалеты — кабины на время мероприятий и сезона",
    "temporaryOn",
    [],
    "chip-temporary",
  );
  const dot = document.createElement("span");
  dot.className = "chip-dot";
  dot.setAttribute("aria-hidden", "true");
  dot.style.background = TEMPORARY_DOT;
  temporary.prepend(dot, " ");
  root.append(temporary);

  const reset = chip("✕ Сбросить", ["chip-reset"], "chip-reset");
  reset.removeAttribute("aria-pressed");
  reset.title = S.t("Вернуть фильтры в исходное состояние");
  reset.hidden = true;
  reset.addEventListener("click", () => {
    resetFilters(f);
    setChip(unknown, true);
    unknown.hidden = true;
    updateCategoryChips();
    // The two layer switches are no filters: they stay as they are.
    for (const el of root.querySelectorAll(".chip-limit")) {
      setChip(el, el === services ? sideLayers.servicesOn : el === mosques ? sideLayers.mosquesOn : false);
    }
    setChip(temporary, true);
    redraw();
    refreshMosques();
  });
  root.prepend(reset);
  updateResetButton();
}

/** Folded unless this tab said "0"; the persistent key of the same name is dropped. */
function readFolded(): boolean {
  let folded = true;
  try {
    folded = filterStore("sessionStorage")?.getItem(FOLDED_KEY) !== "0";
  } catch {
    folded = true;
  }
  try {
    filterStore("localStorage")?.removeItem(FOLDED_KEY);
  } catch {
    /* nothing to drop then */
  }
  return folded;
}

function showFolded(root: HTMLElement, folded: boolean): void {
  root.classList.toggle("folded", folded);
  const btn = $("#btn-filters");
  if (!btn) return;
  btn.dataset.foldLabel = S.t(folded ? FOLDED_LABEL : UNFOLDED_LABEL);
  btn.setAttribute("aria-expanded", folded ? "false" : "true");
  updateFilterButton();
}

/** The bar's height as the page variable `--filters-h`, kept up to date. */
function watchHeight(root: HTMLElement): void {
  const measure = () => {
    try {
      document.documentElement.style.setProperty("--filters-h", Math.round(root.getBoundingClientRect().height) + "px");
    } catch {
      /* the layout keeps its default */
    }
  };
  measure();
  try {
    if (typeof ResizeObserver === "function") new ResizeObserver(measure).observe(root);
    else addEventListener("resize", measure);
  } catch {
    /* the layout keeps the last height */
  }
}

/** Start step: restores the copy, builds the bar, wires the funnel button and the height. */
export function initFilters(): void {
  const tab = filterStore("sessionStorage");
  if (tab) restoreSnapshot(S.filters, tab);
  const root = bar();
  if (!root) return;
  build(root);

  let folded = readFolded();
  const btn = $("#btn-filters");
  // From here the bar writes the button's caption; the page's translation pass leaves it alone.
  btn?.removeAttribute("data-i18n-title");
  btn?.removeAttribute("data-i18n-aria");
  showFolded(root, folded);
  btn?.addEventListener("click", () => {
    folded = !folded;
    try {
      filterStore("sessionStorage")?.setItem(FOLDED_KEY, folded ? "1" : "0");
    } catch {
      /* the fold lasts for this page only */
    }
    showFolded(root, folded);
    if (!folded && hintsAllowed() && !document.querySelector(".coach:not([hidden])")) showHint("filters");
  });
  watchHeight(root);
}
