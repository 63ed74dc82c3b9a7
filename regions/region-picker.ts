// The region picker of the top bar: the button with the current region's title, and its panel
// with the search field, the nearest-region and trip buttons and the one list (regions by
// country when the field is empty; matching regions and toilets of the current region for a
// query). Every outside text (region and toilet names) reaches the page as text only. The rows
// are picker-rows.ts, the addresses and places picker-places.ts, the nearest-region button
// picker-nearest.ts.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { closeMenus, hostMenuCloser } from "../page/top-menus";
import { timeZoneInRussia } from "../map/basemap-choice";
import { openSheet } from "../card/sheet";
import { fmtFee } from "./field-texts";
import { parsePointLink, pointLinkBase, type PointLinkTarget } from "../card/point-links";
import { openPastedPointLink } from "../card/share";
import { openTrip } from "../offline/trip";
import { fmtDistance } from "../routes/distance-words";
import { searchClosed, searchStarted, searchBlurred } from "../core/screen-fit";
import { findRegion, regionList, type RegionEntry } from "./catalogue-merge";
import { ensureWorldRegions, loadedPoints, loadedRegion, loadRegion } from "./region-load";
import type { ToiletPoint } from "./region-clean";
import { placesSection, retryFailedPlaces } from "./picker-places";
import { inListBoxes, line, rowButton } from "./picker-rows";
import { setUpNearestRegion } from "./picker-nearest";
import { loadCatalogueNames } from "./names-load";
import { setRegionPicker, type RegionPickerApi } from "./picker-handle";
import {
  POINT_LIMIT,
  SEARCH_LIMIT,
  buildGroups,
  countryNames,
  groupTitle,
  pointLabel,
  regionGroup,
  regionTag,
  regionTitle,
  searchKey,
  searchPoints,
  searchRegions,
  type RegionGroups,
} from "./region-titles";

type WorldStatus = "loading" | "ready" | "failed";

/** @i18n */
const WORLD_TEXT: Record<WorldStatus, string> = {
  ready: "Ничего не нашлось",
  loading: "Загружаем список городов…",
  failed: "Не удалось загрузить полный список городов. Проверьте связь и откройте поиск снова.",
};

/** The zoom at which a chosen toilet is shown. */
const POINT_ZOOM = 17;

function need<T extends HTMLElement>(sel: string): T {
  const el = $<T>(sel);
  if (!el) throw new Error("На странице нет выбора региона (" + sel + ")");
  return el;
}

/** Start-up: wires the picker, sets the closer the closing paths call and publishes the picker. */
export function initRegionPicker(): void {
  const picker = need("#region-picker");
  const button = need<HTMLButtonElement>("#region-button");
  const current = need("#region-current");
  const panel = need("#region-panel");
  const field = need<HTMLInputElement>("#region-search");
  const nearby = need<HTMLButtonElement>("#region-nearby");
  const trip = need<HTMLButtonElement>("#region-trip");
  const list = need("#region-list");
  const empty = need("#region-empty");

  const lang = S.I18N.lang || "ru";
  let country = countryNames(globalThis.WC_COUNTRIES, lang);
  let grouped: RegionGroups = buildGroups(regionList(), country, lang);
  let named = false;
  const expanded = new Set<string>();
  let worldStatus: WorldStatus = "loading";

  const isOpen = () => !panel.hidden;
  const listName = () => list.getAttribute("aria-label") || "";

  /** The group of the region on screen, or null before the first load. */
  function currentGroup(): string | null {
    const cur = loadedRegion();
    if (!cur) return null;
    const entry = findRegion(cur.region);
    return regionGroup(entry ?? { id: cur.region, highway: cur.highway });
  }

  /** Where distances are measured from: the user's position, else the map centre, else none. */
  function searchOrigin(): { lat: number; lon: number } | null {
    if (S.userPos) return { lat: S.userPos.lat, lon: S.userPos.lon };
    if (S.map) {
      const c = S.map.getCenter();
      return { lat: c.lat, lon: c.lng };
    }
    return null;
  }

  function regionRow(e: RegionEntry, group: string): HTMLButtonElement {
    const b = rowButton("region", regionTitle(e), regionTag(e, group));
    b.dataset.id = e.id;
    b.setAttribute("aria-selected", String(e.id === loadedRegion()?.region));
    b.addEventListener("click", () => {
      close(true, true);
      void loadRegion(e.id);
    });
    return b;
  }

  function pointRow(p: ToiletPoint, km: number): HTMLButtonElement {
    const tag = [fmtFee(p), Number.isFinite(km) ? fmtDistance(km) : ""].filter(Boolean).join(" · ");
    const b = rowButton("point", pointLabel(p), tag);
    b.dataset.pointId = p.id;
    b.addEventListener("click", () => {
      close(true);
      S.map?.flyTo({ center: [p.lon, p.lat], zoom: POINT_ZOOM });
      openSheet(p);
    });
    return b;
  }

  const moreLine = (n: number) => line(S.t("Показаны первые {n} — уточните запрос", { n }));

  function browseRows(): HTMLElement[] {
    const out: HTMLElement[] = [];
    for (const key of grouped.order) {
      const entries = grouped.groups.get(key) ?? [];
      if (!entries.length) continue;
      const open = expanded.has(key);
      const head = document.createElement("button");
      head.type = "button";
      head.className = open ? "group" : "group collapsed";
      head.dataset.group = key;
      head.setAttribute("aria-expanded", String(open));
      head.textContent = groupTitle(key, country) + " · " + entries.length;
      head.addEventListener("click", () => {
        if (expanded.has(key)) expanded.delete(key);
        else expanded.add(key);
        render("");
        const again = list.querySelector<HTMLElement>(`[data-group="${key}"]`);
        if (again) list.scrollTop = again.offsetTop;
      });
      out.push(head);
      if (open) for (const e of entries) out.push(regionRow(e, ""));
    }
    return out;
  }

  function searchRows(key: string, text: string): HTMLElement[] {
    const out: HTMLElement[] = [];
    const regions = searchRegions(grouped, key, SEARCH_LIMIT);
    for (const h of regions.hits) out.push(regionRow(h.entry, groupTitle(h.group, country)));
    if (regions.total > SEARCH_LIMIT) out.push(moreLine(SEARCH_LIMIT));
    const cur = loadedRegion();
    const points = loadedPoints();
    if (key.length >= 2 && cur && points.length) {
      const found = searchPoints(points, key, searchOrigin(), POINT_LIMIT);
      if (found.hits.length) {
        out.push(line(S.t("Места в регионе «{title}»", { title: regionTitle(cur) })));
        for (const h of found.hits) out.push(pointRow(h.p, h.km));
        if (found.total > POINT_LIMIT) out.push(moreLine(POINT_LIMIT));
      }
    }
    if (cur) {
      out.push(
        ...placesSection(text, {
          region: cur.region,
          origin: searchOrigin(),
          line,
          row: (kind, label, tag, choose) => {
            const b = rowButton(kind, label, tag);
            b.addEventListener("click", choose);
            return b;
          },
          close: () => close(true),
          redraw: () => {
            if (isOpen() && field.value === text && loadedRegion()?.region === cur.region) render(text);
          },
        }),
      );
    }
    return out;
  }

  /** The one row of a pasted point link of this application. */
  function linkRow(link: PointLinkTarget): HTMLButtonElement {
    const b = rowButton("link", S.t("Открыть точку по ссылке"), "");
    b.addEventListener("click", () => {
      close();
      void openPastedPointLink(link);
    });
    return b;
  }

  /** Draws the list for a text of the field. */
  function render(textOfField: string): void {
    const link = parsePointLink(textOfField, pointLinkBase());
    if (link) {
      list.replaceChildren(...inListBoxes([linkRow(link)], listName()));
      empty.hidden = true;
      return;
    }
    const key = searchKey(textOfField).trim();
    const group = currentGroup();
    if (group) expanded.add(group);
    const rows = key ? searchRows(key, textOfField) : browseRows();
    list.replaceChildren(...inListBoxes(rows, listName()));
    const nothing = !!key && rows.length === 0;
    if (nothing) {
      empty.textContent = S.t(WORLD_TEXT[worldStatus]);
      empty.setAttribute("data-i18n", WORLD_TEXT[worldStatus]);
    }
    empty.hidden = !nothing;
  }

  function loadWorld(): void {
    worldStatus = "loading";
    void ensureWorldRegions().then((ok) => {
      worldStatus = ok ? "ready" : "failed";
      if (isOpen()) render(field.value);
    });
  }

  /** Loads the catalogues' other names once; when they come, titles and groups are made again. */
  function withNames(): void {
    if (named) return;
    void loadCatalogueNames().then((ok) => {
      if (!ok || named) return;
      named = true;
      country = countryNames(globalThis.WC_COUNTRIES, lang);
      grouped = buildGroups(regionList(), country, lang);
      const cur = S.currentRegion;
      if (cur) setTitle(regionTitle(cur));
      else if (first && current.textContent === firstTitle) setTitle((firstTitle = regionTitle(first)));
      if (isOpen()) render(field.value);
    });
  }

  function open(): void {
    // The search looks through the names in every language.
    withNames();
    // The three menus of the top bar exclude each other.
    closeMenus("layers", "lang");
    render("");
    field.value = "";
    loadWorld();
    // Under the button: within the picker, or on the screen where the panel is fixed (phones).
    const fixed = getComputedStyle(panel).position === "fixed";
    panel.style.top =
      (fixed ? button.getBoundingClientRect().bottom : button.offsetTop + button.offsetHeight) + 6 + "px";
    panel.hidden = false;
    button.setAttribute("aria-expanded", "true");
    const row = list.querySelector<HTMLElement>('[aria-selected="true"]');
    if (row) list.scrollTop = row.offsetTop - (list.clientHeight - row.offsetHeight) / 2;
    // Page zoom stays off while the search is used, so typing does not zoom the page in.
    searchStarted();
    field.focus();
  }

  /** Closes the picker; `back` gives focus back to its button (Escape, a region picked), where
   * the search field's focus would otherwise drop to the page. */
  function close(picked = false, back = false): void {
    const was = isOpen();
    const active = document.activeElement;
    const dropped = !active || active === document.body || panel.contains(active);
    field.blur();
    panel.hidden = true;
    if (was) searchClosed(picked);
    button.setAttribute("aria-expanded", "false");
    $("#nearby")?.classList.remove("behind-picker");
    if (was && back && dropped) button.focus({ preventScroll: true });
  }

  button.addEventListener("click", () => (isOpen() ? close() : open()));
  field.addEventListener("input", () => render(field.value));
  field.addEventListener(
    "touchstart",
    () => {
      if (isOpen()) searchStarted();
    },
    { passive: true },
  );
  field.addEventListener("blur", () => searchBlurred(field));
  field.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    list.querySelector<HTMLButtonElement>(".region-row")?.click();
  });
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && isOpen()) close(false, true);
  });
  document.addEventListener("click", (e) => {
    // The path is taken at dispatch, so a row that the click itself redrew still counts as inside.
    if (isOpen() && !e.composedPath().includes(picker)) close();
  });
  addEventListener("online", () => {
    if (!isOpen()) return;
    if (worldStatus === "failed") loadWorld();
    retryFailedPlaces(loadedRegion()?.region, field.value);
    render(field.value);
  });
  addEventListener("offline", () => {
    if (isOpen()) render(field.value);
  });
  trip.addEventListener("click", () => {
    close();
    void openTrip();
  });
  setUpNearestRegion(nearby, () => close(true));

  const first = regionList()[0];
  let firstTitle = first ? regionTitle(first) : "";
  if (first && timeZoneInRussia() !== false) setTitle(firstTitle);
  // Titles in another interface language than Russian need the other names from the start.
  if (lang !== "ru") withNames();

  function setTitle(text: string): void {
    // The title is already in the interface language: it is no translation source any more.
    current.removeAttribute("data-i18n");
    current.textContent = text;
  }

  hostMenuCloser("region", () => close());
  const api: RegionPickerApi = {
    setTitle,
    close: () => close(),
    refresh() {
      grouped = buildGroups(regionList(), country, lang);
      if (isOpen()) render(field.value);
    },
  };
  setRegionPicker(api);
  globalThis.wcRegionTitle = regionTitle;
  globalThis.wcRegionPicker = api;
}
