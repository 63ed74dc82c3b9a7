// Coach hints: four one-time boxes at the nearest-toilet button, the filter bar, the add button
// and the About button, shown one after another at the starts after the intro was closed.
import { $ } from "../core/dom";
import { INTRO_SEEN } from "./intro";
import { BIG_TEXT } from "./text-size";
import { mapFailedVisible } from "../map/map-failed";

export const HINT_ORDER = ["nearest", "filters", "add", "bigtext"] as const;

/** The setting that marks each hint seen. */
export const HINT_SEEN: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null), {
    nearest: "hint.nearest.seen",
    filters: "hint.filters.seen",
    add: "hint.add.seen",
    bigtext: "hint.bigtext.seen",
  }),
);

const setting = (key: string): boolean => !!globalThis.WC_STORE.getSetting<unknown>(key, false);
const mark = (key: string): void => void globalThis.WC_STORE.setSetting(key, true);

/** Puts the bigtext box 12 px under the About button, its arrow at the button's centre. */
export function placeHintAbout(box: HTMLElement): void {
  const about = $("#btn-about");
  if (!about) return;
  const b = about.getBoundingClientRect();
  box.style.top = Math.round(b.bottom + 12) + "px";
  const own = box.getBoundingClientRect();
  const arrow = Math.min(own.width - 16, Math.max(16, b.left + b.width / 2 - own.left));
  box.style.setProperty("--coach-arrow", Math.round(arrow) + "px");
}

/** The side hints and the buttons they point at. */
const BESIDE: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null), { nearest: "#btn-nearest", add: "#btn-add" }),
);

/** Puts a side hint beside its button, its arrow at the button's middle, and keeps it below the
 *  top bar and the filter bar: on a low screen the button column starts near the top. */
export function placeHintBeside(box: HTMLElement, button: HTMLElement): void {
  const b = button.getBoundingClientRect();
  if (!b.width) return;
  const root = document.documentElement;
  const rtl = getComputedStyle(box).direction === "rtl";
  // The arrow sits 18 px above the box's bottom edge and is 12 px high.
  box.style.insetInlineEnd = Math.round((rtl ? b.right : root.clientWidth - b.left) + 12) + "px";
  let bottom = root.clientHeight - (b.top + b.height / 2) - 24;
  box.style.bottom = Math.round(bottom) + "px";
  const over = [$("#topbar"), $("#filters")].reduce(
    (y, el) => Math.max(y, el ? el.getBoundingClientRect().bottom : 0),
    0,
  );
  const top = box.getBoundingClientRect().top;
  if (top < over + 8) {
    bottom -= over + 8 - top;
    box.style.bottom = Math.round(bottom) + "px";
  }
}

/** Shows one hint when it is due; true when it is (or already was) on screen. */
export function showHint(name: string): boolean {
  if (!Object.hasOwn(HINT_SEEN, name)) return false;
  const key = HINT_SEEN[name];
  const box = $("#hint-" + name);
  if (!box || setting(key)) return false;
  if (name === "bigtext" && setting(BIG_TEXT)) {
    mark(key);
    return false;
  }
  if (!box.hidden) return true;
  if (name === "filters" && $("#filters")?.classList.contains("folded")) return false;

  box.hidden = false;
  const wired = new AbortController();
  const close = () => {
    wired.abort();
    box.hidden = true;
    mark(key);
    showNextHint(name);
  };
  const opts = { signal: wired.signal };
  box.querySelector(".coach-ok")?.addEventListener("click", close, opts);
  if (name === "bigtext") {
    $("#btn-about")?.addEventListener("click", close, opts);
    placeHintAbout(box);
    addEventListener("resize", () => placeHintAbout(box), opts);
  }
  const target = Object.hasOwn(BESIDE, name) ? $(BESIDE[name]) : null;
  if (target) {
    placeHintBeside(box, target);
    addEventListener("resize", () => placeHintBeside(box, target), opts);
  }
  return true;
}

/** Shows the first hint due after `after` in the order (from the start for null). */
export function showNextHint(after: string | null): boolean {
  const from = after === null ? 0 : HINT_ORDER.indexOf(after as (typeof HINT_ORDER)[number]) + 1;
  return HINT_ORDER.slice(from).some((name) => showHint(name));
}

/** Coach hints may be shown on this page (the intro was seen and the map did not fail). */
let allowed = false;
export const hintsAllowed = (): boolean => allowed;

/** Init step: allows the hints on this page and shows the first one due. */
export function initHints(): void {
  allowed = false;
  if (!setting(INTRO_SEEN)) {
    // A start before the intro was ever closed shows no hint, and the nearest one is never due.
    mark(HINT_SEEN.nearest);
    return;
  }
  if (mapFailedVisible()) return;
  allowed = true;
  showNextHint(null);
}
