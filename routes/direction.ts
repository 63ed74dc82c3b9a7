// The card's direction row and its direction mode: the direction words from the user to the
// card's toilet, and on phones with a compass a live arrow that turns the short way, with the
// relative direction told to screen readers once the phone comes to rest.
import { S } from "../core/state";
import { $, esc } from "../core/dom";
import { bus } from "../core/events";
import type { CompassApi } from "./compass-core";
import { bearingDeg, dirWords, distanceKm, distText, roughDistance, DIR_SAY_MS } from "./distance-words";
import type { ToiletPoint } from "../regions/region-clean";

/** The direction mode's own state: the bearing to the toilet, the heading, the watch, what was shown and said. */
const startValues = () => ({
  bearing: null as number | null,
  heading: null as number | null,
  watch: null as number | null,
  shown: null as number | null,
  said: null as string | null,
  sayTimer: null as ReturnType<typeof setTimeout> | null,
});
const dir = startValues();
let takeFix: (fix: GeolocationPosition) => void = () => undefined;
/** A walking distance the card measured for its point: metres and seconds. */
export interface WalkKnown {
  p: ToiletPoint;
  m: number;
  s: number;
}

/** The walking distance the card measured for its point, or null; the distance line then
 * says it is along the paths. */
let walkKnown: WalkKnown | null = null;

/** The walking distance measured for the open card's point, or null. */
export const knownWalk = (): WalkKnown | null => walkKnown;

export function setKnownWalk(known: WalkKnown | null): void {
  walkKnown = known;
}

/** The place the direction points to. */
export interface DirTarget {
  id?: string;
  lat: number;
  lon: number;
}

/** Options of the direction mode's position watch. */
const WATCH_OPTIONS = Object.freeze({ enableHighAccuracy: true, maximumAge: 5000 });

const compass = (): CompassApi | undefined => globalThis.WC_COMPASS as CompassApi | undefined;

/** An iOS or Android browser, by its user-agent text. */
export function isPhoneBrowser(ua: string = navigator.userAgent || ""): boolean {
  if (/Android|iPhone|iPad|iPod/i.test(ua)) return true;
  return /Macintosh/.test(ua) && (navigator.maxTouchPoints || 0) > 1;
}

const ARROW_SVG =
  '<svg id="dir-arrow" class="dir-arrow" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" hidden>' +
  '<path d="M12 2 L20 21 L12 17 L4 21 Z" fill="currentColor"/></svg>';

/** Distance and bearing from the user; the bearing is null while the distance is rough. */
function measure(p: DirTarget): { km: number; bearing: number | null } | null {
  const u = S.userPos;
  if (!u) return null;
  const km = distanceKm(u.lat, u.lon, p.lat, p.lon);
  return { km, bearing: roughDistance(km, u) ? null : bearingDeg(u.lat, u.lon, p.lat, p.lon) };
}

/** Markup of the direction row; only called while the user's position is known. */
export function dirRow(p: DirTarget): string {
  const m = measure(p);
  if (!m) return "";
  dir.bearing = m.bearing;
  dir.shown = null;
  const c = compass();
  const offer = isPhoneBrowser() && !!c?.supported() && m.bearing !== null;
  const button = offer ? ` <button id="dir-on" class="link-btn" type="button">${esc(S.t("Куда идти"))}</button>` : "";
  return (
    `<div id="dir-row" class="row"><span class="row-ic">${ARROW_SVG}<span id="dir-ic" aria-hidden="true">🚶</span></span>` +
    `<span class="row-tx"><span id="dir-text">${esc(dirWords(m.km, m.bearing, S.userPos))}</span>${button}` +
    `<span id="dir-live" class="sr-only" aria-live="polite"></span></span></div>`
  );
}

/** Recomputes the distance, the bearing, both lines and the arrow after a new position. */
export function refreshDirection(p: DirTarget): void {
  const m = measure(p);
  if (!m) return;
  dir.bearing = m.bearing;
  const known = walkKnown;
  const dist = $("#dist-text");
  if (dist) dist.textContent = distText(m.km, !!known && known.p.id === p.id, S.userPos);
  const text = $("#dir-text");
  if (text) text.textContent = dirWords(m.km, m.bearing, S.userPos);
  drawArrow();
}

/** Schedules the screen-reader word of a relative angle, once the phone is at rest. */
export function announceDirection(angle: number): void {
  const word = compass()?.around(angle) ?? null;
  if (!word || word === dir.said) return;
  if (dir.sayTimer) clearTimeout(dir.sayTimer);
  dir.sayTimer = setTimeout(() => {
    dir.sayTimer = null;
    const live = $("#dir-live");
    if (!live) return;
    const c = compass();
    const now = c ? c.around(c.rotation(dir.bearing, dir.heading)) : null;
    if (!now || now === dir.said) return;
    dir.said = now;
    live.textContent = S.t(now);
  }, DIR_SAY_MS);
}

/** Draws the arrow at bearing minus heading, turning the short way; hides it without both. */
export function drawArrow(): void {
  const arrow = $("#dir-arrow");
  if (!arrow) return;
  const angle = compass()?.rotation(dir.bearing, dir.heading) ?? null;
  if (angle === null) {
    arrow.setAttribute("hidden", "");
    dir.shown = null;
    return;
  }
  const wanted = Math.round(angle);
  if (dir.shown === null) {
    dir.shown = wanted;
  } else {
    const turn = ((((wanted - dir.shown) % 360) + 540) % 360) - 180;
    if (turn === 0 && !arrow.hasAttribute("hidden")) return;
    dir.shown += turn;
  }
  arrow.style.transform = `rotate(${dir.shown}deg)`;
  arrow.removeAttribute("hidden");
  const ic = $("#dir-ic");
  if (ic) ic.hidden = true;
  const btn = $("#dir-on");
  if (btn) btn.hidden = true;
  announceDirection(wanted);
}

/** Puts a small note in place of the "Куда идти" button. */
export function dirNote(text: string): void {
  const btn = $("#dir-on");
  if (!btn) return;
  const note = document.createElement("small");
  note.className = "dir-note";
  note.textContent = text;
  btn.replaceWith(note);
}

/** "Куда идти": a position watch and the compass for the open card. */
export async function startDirection(p: DirTarget): Promise<void> {
  const btn = $<HTMLButtonElement>("#dir-on");
  if (btn) {
    btn.disabled = true;
    btn.textContent = S.t("Включаю…");
  }
  const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (geo && dir.watch === null) {
    const onFix = (pos: GeolocationPosition) => {
      takeFix(pos);
      refreshDirection(p);
    };
    const ignore = () => {};
    const diag = globalThis.WC_GEO_DIAGNOSTICS;
    try {
      dir.watch = diag
        ? diag.watch(geo, onFix as (...a: unknown[]) => void, ignore, WATCH_OPTIONS, "compass")
        : geo.watchPosition(onFix, ignore, WATCH_OPTIONS);
    } catch {
      dir.watch = null;
    }
  }
  const c = compass();
  const none = () => {
    dir.heading = null;
    drawArrow();
    dirNote(S.t("Телефон не сообщает, куда он повёрнут"));
  };
  if (!c) return none();
  await c.start((heading) => {
    dir.heading = heading;
    drawArrow();
  }, none);
}

/** Ends the direction mode and clears its state. */
export function stopDirection(): void {
  if (dir.sayTimer) clearTimeout(dir.sayTimer);
  dir.sayTimer = null;
  dir.said = null;
  compass()?.stop();
  if (dir.watch !== null && dir.watch !== undefined) {
    try {
      navigator.geolocation?.clearWatch(dir.watch);
    } catch {
      /* the watch is gone with the page's geolocation */
    }
    globalThis.WC_GEO_DIAGNOSTICS?.stopWatch(dir.watch);
  }
  dir.watch = null;
  dir.heading = null;
  dir.bearing = null;
  dir.shown = null;
}

/** Start values of the direction state; `takeFix` takes each fix of the direction's watch as the user's position. */
export function setUpDirection(take: (fix: GeolocationPosition) => void): void {
  Object.assign(dir, startValues());
  takeFix = take;
  bus.on("card-closed", stopDirection);
}
