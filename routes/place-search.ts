// The place search box: a name typed where a route needs a point. Lists up to eight places,
// tells while the region's places pack loads, when it failed (with a retry) or when the device
// is offline, and searches again by itself when the network comes or goes.
import { S } from "../core/state";
import { esc } from "../core/dom";
import { fmtFloor, localizedFieldText } from "../regions/field-texts";
import type { ToiletPoint } from "../regions/region-clean";
import { searchKey, WORD_SPLIT } from "../regions/region-titles";
import { fmtDistance } from "./distance-words";
import { placeKind } from "./position-core";
import { findPlaces as findIn, type PlaceResult } from "./place-search-core";
import type { PlacesPack } from "./places-core";
import { loadOnDemand, onDemandFailed } from "../core/on-demand";
import { ensureHints } from "../card/entrance-hints";

export type { PlaceResult } from "./place-search-core";
type Near = { lat: number; lon: number } | null;

const t = (s: string, v?: Record<string, unknown>) => S.t(s, v);
const offline = () => navigator.onLine === false;
const regionId = (): string | undefined => S.currentRegion?.region;

/** The floor or landmark words of a toilet, or "". */
export function placeDetail(p: ToiletPoint): string {
  const floor = fmtFloor(p.level);
  if (floor) return floor;
  const lm = p.landmark;
  if (lm && typeof lm === "object") {
    const name = localizedFieldText(lm).trim();
    return name ? t("рядом с «{name}»", { name }) : "";
  }
  return typeof lm === "string" ? lm.trim() : "";
}

/** At most eight places for `text` from the region's toilets, `pack` and the metro exits. */
export function findPlaces(text: string, near: Near, skip: string | null, pack?: PlacesPack | null): PlaceResult[] {
  const places = globalThis.WC_PLACES;
  const searchPack =
    pack && places ? (q: string, at: Near) => places.search(pack, q, searchKey, WORD_SPLIT, 8, at) : null;
  return findIn(text, near, skip, {
    points: S.allPoints,
    exits: globalThis.WC_HINTS?.places?.() ?? [],
    searchPack,
    t,
    detail: placeDetail,
  });
}

/** Markup of a place search box whose ids begin with `pre`. */
export function routePlaceHtml(pre: string, expanded = false, label = t("Найти место")): string {
  return (
    `<div id="${pre}-find" class="route-find"${expanded ? "" : " hidden"}>` +
    `<input id="${pre}-find-q" type="search" autocomplete="off" spellcheck="false" autocapitalize="off"` +
    ` placeholder="${esc(t("Название: торговый центр, кафе, станция…"))}" aria-label="${esc(label)}">` +
    `<div id="${pre}-find-list" class="route-find-list"></div></div>`
  );
}

/** The failure words of a places pack that did not load (of the given region, when known). */
export function placeSearchError(region: string | null = null): string {
  if (region && globalThis.WC_PLACES?.damaged?.(region))
    return t(
      "Адреса этого города пришли повреждёнными. Попробуйте позже — файл на сайте, возможно, как раз обновляется.",
    );
  return offline()
    ? t("Адреса этого города ещё не скачаны: нужна сеть один раз или «Сохранить без сети»")
    : t("Не удалось загрузить адреса. Проверьте связь и попробуйте снова.");
}

/** Appends a status note with `message` (translated here) and, given `retry`, "Попробовать снова". */
export function placeSearchStatus(parent: HTMLElement, cls: string, message: string, retry: (() => void) | null): void {
  const box = document.createElement("div");
  box.className = `${cls} place-search-status`;
  const say = document.createElement("span");
  say.setAttribute("role", "status");
  say.textContent = t(message);
  box.append(say);
  if (retry) {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = t("Попробовать снова");
    b.addEventListener("click", (e) => {
      e.stopPropagation();
      retry();
    });
    box.append(" ", b);
  }
  parent.append(box);
}

function resultButton(r: PlaceResult, i: number, near: Near): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.className = "route-find-item" + (r.metro ? " route-find-metro" : "");
  b.dataset.i = String(i);
  b.append((r.metro ? "🚇 " : "") + r.label);
  const part = (cls: string, text: string) => {
    const s = document.createElement("span");
    s.className = cls;
    s.textContent = text;
    b.append(" · ", s);
  };
  if (r.detail) part("route-find-detail", r.detail);
  const tag = [r.kind ? placeKind(r.kind, t) : "", near ? fmtDistance(r.km) : ""].filter(Boolean).join(" · ");
  if (tag) part("route-find-km", tag);
  return b;
}

/** Searches `text` and draws the list of the box `pre`; `retry` loads a failed pack again. */
export function placeList(
  pre: string,
  text: string,
  near: Near,
  skip: string | null,
  onPick: (r: PlaceResult) => void,
  retry = false,
): void {
  const list = document.getElementById(pre + "-find-list");
  if (!list) return;
  if (searchKey(String(text ?? "").trim()).length < 2) {
    list.replaceChildren();
    return;
  }
  const places = globalThis.WC_PLACES;
  const region = regionId();
  // The place-search client and the entrance hints (for metro exits) come with the first search.
  const client = !places && (retry || !onDemandFailed("places"));
  const cached = places && region ? places.cached(region) : null;
  const pending = client || (!!places && !!region && cached === undefined);
  const failed = places ? pending && !retry && places.unavailable(region!) : !client;
  if (pending && !failed) {
    const input = document.getElementById(pre + "-find-q");
    const again = () => {
      if (
        document.getElementById(pre + "-find-q") === input &&
        input?.isConnected &&
        (input as HTMLInputElement).value === text &&
        regionId() === region
      ) {
        placeList(pre, text, near, skip, onPick);
      }
    };
    const ready = client ? Promise.all([loadOnDemand("places"), ensureHints()]) : places!.load(region!);
    ready.then(again, again);
  }
  const results = findPlaces(text, near, skip, pending ? null : cached);
  const status = failed
    ? placeSearchError(region)
    : pending
      ? "Загружаем адреса…"
      : offline()
        ? "Нет связи. Поиск по сохранённым данным."
        : "";
  list.replaceChildren(
    ...results.map((r, i) => {
      const b = resultButton(r, i, near);
      b.addEventListener("click", () => onPick(r));
      return b;
    }),
  );
  if (status || !results.length) {
    placeSearchStatus(
      list,
      "route-find-none",
      status || "Ничего не нашлось",
      failed ? () => placeList(pre, text, near, skip, onPick, true) : null,
    );
  }
}

/** Wires a box's input: every input searches afresh; Enter takes the first result. */
export function bindRoutePlaceInput(
  pre: string,
  input: HTMLInputElement,
  near: () => Near,
  skip: string | null,
  onPick: (r: PlaceResult) => void,
): void {
  input.addEventListener("input", (e) => {
    const retry = e instanceof CustomEvent && e.detail === "retry";
    placeList(pre, input.value, near(), skip, onPick, retry);
  });
  input.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    const first = document.getElementById(pre + "-find-list")?.querySelector<HTMLButtonElement>(".route-find-item");
    if (!first) return;
    e.preventDefault();
    first.click();
  });
}

/** Searches again in every place search box on screen; `retry` loads a failed pack again. */
export function refreshRoutePlaceSearches(retry: boolean): void {
  for (const input of document.querySelectorAll<HTMLInputElement>(".route-find input[id$='-find-q']")) {
    if (!input.getClientRects().length) continue;
    input.dispatchEvent(retry ? new CustomEvent("input", { detail: "retry" }) : new Event("input"));
  }
}

/** Start-up step: the boxes follow the network. */
export function initPlaceSearch(): void {
  addEventListener("online", () => refreshRoutePlaceSearches(true));
  addEventListener("offline", () => refreshRoutePlaceSearches(false));
}
