// Text size: the root font follows the phone's text-size setting, and large text adds a fifth.

/** The setting that switches large text on. */
export const BIG_TEXT = "bigText";

/** The phone's body text size measured in pixels, as a factor of its 17 px default. */
export const systemFactor = (px: number): number => (px > 0 ? Math.min(2, Math.max(0.85, px / 17)) : 1);

export interface TextScale {
  /** `--text-scale` and `--text-scale-big`: percentages of the medium font, one decimal. */
  scale: string;
  big: string;
  /** The system text is enlarged. */
  large: boolean;
}

const pct = (f: number): string => (f * 100).toFixed(1) + "%";

/** The root's scale for a medium font size and a system factor; no scale goes past 32 px. */
export function textScaleFor(medium: number, sys: number): TextScale {
  const cap = 32 / medium;
  return { scale: pct(Math.min(sys, cap)), big: pct(Math.min(sys * 1.2, cap)), large: sys > 1.04 || medium > 16.5 };
}

/** Sets or clears `text-huge` from the root's font size (24 px or more). */
export function markHugeText(): void {
  try {
    const root = document.documentElement;
    root.classList.toggle("text-huge", parseFloat(getComputedStyle(root).fontSize) >= 24);
  } catch {
    /* the class stays as it was */
  }
}

/** Measures the system text size and sets the root's scale variables and classes. */
export function applySystemTextScale(): void {
  try {
    const root = document.documentElement;
    const probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText = "position:absolute;visibility:hidden;pointer-events:none;font-size:medium";
    root.append(probe);
    let medium: number;
    let sys = 1;
    try {
      medium = parseFloat(getComputedStyle(probe).fontSize);
      // Only a page at the plain 16 px medium asks the phone's body text (iOS Dynamic Type).
      if (Math.abs(medium - 16) < 0.5 && globalThis.CSS?.supports?.("font", "-apple-system-body")) {
        probe.style.font = "-apple-system-body";
        const px = parseFloat(getComputedStyle(probe).fontSize);
        if (px > 0) sys = systemFactor(px);
      }
    } finally {
      probe.remove();
    }
    if (!(medium > 0)) return;
    const s = textScaleFor(medium, sys);
    root.style.setProperty("--text-scale", s.scale);
    root.style.setProperty("--text-scale-big", s.big);
    root.classList.toggle("text-large", s.large);
    markHugeText();
  } catch (err) {
    console.warn("WC: размер текста из настроек телефона не прочитан", err);
  }
}

/** Switches large text on or off, and keeps the About dialog's box in step. */
export function setBigText(on: boolean): void {
  globalThis.WC_STORE.setSetting(BIG_TEXT, !!on);
  document.documentElement.classList.toggle("big-text", !!on);
  markHugeText();
  const box = document.querySelector<HTMLInputElement>("#about-bigtext");
  if (box) box.checked = !!on;
}

/** Measures now and twice more while the platform settles its new text size. */
function remeasure(): void {
  applySystemTextScale();
  setTimeout(applySystemTextScale, 400);
  setTimeout(applySystemTextScale, 1500);
}

/** Start-up: measures once and again on every return to the page; publishes `setBigText`. */
export function initTextSize(): void {
  applySystemTextScale();
  addEventListener("pageshow", remeasure);
  addEventListener("focus", remeasure);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") remeasure();
  });
}
