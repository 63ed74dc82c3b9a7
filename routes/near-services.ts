// The help-services block under the nearby list's rows: only while the help-service layer is on
// and the map cannot draw it (the simple map or no map): the emergency number of the region's
// country, and the five services nearest to the list's origin.
import { S } from "../core/state";
import { sideLayers } from "../map/side-layers";
import { $, esc } from "../core/dom";
import { distanceKm } from "../core/geo";
import { mapMode } from "../map/basemap-choice";
import { EMERGENCY_NUMBER, SERVICE_KINDS, serviceCoverage } from "../map/services";
import { serviceKindOf, type ServicePoint } from "../map/service-kinds";
import { openServiceSheet } from "../card/service-cards";
import { fmtDistance, fmtNearDistance } from "./distance-words";

/** Services listed under the toilets. */
export const NEAR_SERVICES = 5;

const t = (s: string, v?: Record<string, unknown>) => S.t(s, v);
const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

function note(words: string): HTMLElement {
  const p = document.createElement("p");
  p.className = "near-empty near-svc-note";
  p.textContent = words;
  return p;
}

function serviceRow(s: ServicePoint, km: number, fromUser: boolean, close: () => void): HTMLButtonElement {
  const kind = SERVICE_KINDS[serviceKindOf(s.kind)];
  const name = text(s.name);
  const phone = text(s.phone);
  const line = [name ? kind.label : "", /\d{3}/.test(phone) ? phone : ""].filter(Boolean).join(" · ");
  const dist = fromUser ? fmtNearDistance(km, S.userPos) : fmtDistance(km);
  const b = document.createElement("button");
  b.type = "button";
  b.className = "near-row near-svc";
  b.innerHTML =
    `<span class="near-dot" aria-hidden="true" style="background:${esc(kind.color)}"></span>` +
    `<span class="near-main"><span class="near-name">${esc(kind.icon + " " + (name || kind.label))}</span>` +
    (line ? `<span class="near-sub">${esc(line)}</span>` : "") +
    `</span>` +
    `<span class="near-dist"><span>${esc(dist)}</span></span>`;
  b.addEventListener("click", () => {
    close();
    openServiceSheet(s);
    $<HTMLElement>("#sheet-title")?.focus();
  });
  return b;
}

/** Appends the help-services block to the list when it applies; a row closes the list with `close` before its card opens. */
export function appendNearServices(
  container: HTMLElement,
  origin: { lat: number; lon: number },
  notFromUser: boolean,
  close: () => void,
): void {
  if (!sideLayers.servicesOn || mapMode() === "main") return;
  const head = document.createElement("h3");
  head.className = "near-svc-head";
  head.textContent = t("🆘 Службы помощи");
  const region = S.currentRegion?.region ?? "";
  const country = region.split("-")[0];
  const number = EMERGENCY_NUMBER.get(country);
  container.append(
    head,
    note(
      number
        ? t("В экстренной ситуации звоните {number}", { number })
        : t("В экстренной ситуации наберите местный номер экстренных служб"),
    ),
  );
  const points = sideLayers.servicePoints;
  if (!points.length) {
    container.append(note(serviceCoverage()));
    return;
  }
  const near = points
    .map((s) => ({ s, km: distanceKm(origin.lat, origin.lon, s.lat, s.lon) }))
    .filter((x) => Number.isFinite(x.km))
    .sort((a, b) => a.km - b.km)
    .slice(0, NEAR_SERVICES);
  for (const { s, km } of near) container.append(serviceRow(s, km, !notFromUser, close));
}
