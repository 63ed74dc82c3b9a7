// The region picker's addresses and places of the current region: the region's places pack
// searched for the field's text, with lines while it loads, when it failed or when offline.
import { S } from "../core/state";
import { distanceKm } from "../core/geo";
import { fmtDistance } from "../routes/distance-words";
import { placeKind } from "../routes/position-core";
import { placeName, showFoundPlace } from "../routes/position";
import { placeSearchError, placeSearchStatus } from "../routes/place-search";
import type { PlaceHit } from "../routes/places-core";
import { loadOnDemand, onDemandFailed } from "../core/on-demand";
import { POINT_LIMIT, searchKey, WORD_SPLIT } from "./region-titles";

export interface PickerPlacesEnv {
  region: string;
  origin: { lat: number; lon: number } | null;
  /** A heading line of the list. */
  line(text: string): HTMLElement;
  /** A choosable row of the list. */
  row(kind: string, label: string, tag: string, choose: () => void): HTMLElement;
  /** Closes the picker as chosen. */
  close(): void;
  /** Draws the list again for the same text when the picker still shows it for this region. */
  redraw(): void;
}

function status(message: string, retry: (() => void) | null): HTMLElement {
  const box = document.createElement("div");
  placeSearchStatus(box, "group", message, retry);
  return box.firstElementChild as HTMLElement;
}

/** The rows of the places section for `text` (nothing under two characters). */
export function placesSection(text: string, env: PickerPlacesEnv): HTMLElement[] {
  const places = globalThis.WC_PLACES;
  if (searchKey(text).trim().length < 2) return [];
  // The place-search client comes with the first search that needs it.
  if (!places) {
    const load = () => void loadOnDemand("places").then(env.redraw);
    if (onDemandFailed("places")) return [status(placeSearchError(), () => (load(), env.redraw()))];
    load();
    return [status("Загружаем адреса…", null)];
  }
  const pack = places.cached(env.region);
  if (pack === undefined) {
    if (places.unavailable(env.region)) {
      return [
        status(placeSearchError(env.region), () => {
          places.load(env.region).then(env.redraw, env.redraw);
          env.redraw();
        }),
      ];
    }
    places.load(env.region).then(env.redraw, env.redraw);
    return [status("Загружаем адреса…", null)];
  }
  const out: HTMLElement[] = [];
  if (navigator.onLine === false) out.push(status("Нет связи. Поиск по сохранённым данным.", null));
  const o = env.origin;
  const hits = places
    .search(pack, text, searchKey, WORD_SPLIT, POINT_LIMIT, o)
    .map((h) => ({ h, km: o ? distanceKm(o.lat, o.lon, h.lat, h.lon) : Infinity }))
    .sort((a, b) => a.h.rank - b.h.rank || a.km - b.km)
    .slice(0, POINT_LIMIT);
  if (!hits.length) return out;
  out.push(env.line(S.t("Адреса и места")));
  for (const { h, km } of hits) out.push(placeRow(h, km, env));
  return out;
}

function placeRow(h: PlaceHit, km: number, env: PickerPlacesEnv): HTMLElement {
  const t = (s: string) => S.t(s);
  const tag = [placeKind(h.kind, t), Number.isFinite(km) ? fmtDistance(km) : ""].filter(Boolean).join(" · ");
  const b = env.row("place", placeName(h.name), tag, () => {
    env.close();
    showFoundPlace({ name: h.name, lat: h.lat, lon: h.lon });
  });
  b.classList.add("place-hit");
  return b;
}

/** The device came online: a pack that failed loads again (failure ignored). */
export function retryFailedPlaces(region: string | undefined, text: string): void {
  const places = globalThis.WC_PLACES;
  if (places && region && searchKey(text).trim().length >= 2 && places.unavailable(region)) {
    places.load(region).catch(() => {});
  }
}
