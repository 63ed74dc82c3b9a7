// Night map wiring: the "show closed at night" toggle and the refresh that lets the map enter
// and leave its night state.
import { $ } from "../core/dom";
import { NIGHT_REFRESH_MS, nightRefreshDue } from "./night";
import { closedShownAtNight, passNight, renderMarkers, showClosedAtNight, startPass, updateCounter } from "./markers";

function redraw(): void {
  renderMarkers();
  updateCounter();
}

function refresh(): void {
  startPass();
  const due = nightRefreshDue(
    document.visibilityState === "hidden",
    passNight(),
    document.documentElement.classList.contains("night-map"),
  );
  if (due) redraw();
}

export function initNightMap(): void {
  const toggle = $<HTMLButtonElement>("#night-show-closed");
  toggle?.addEventListener("click", () => {
    showClosedAtNight(!closedShownAtNight());
    globalThis.WC_STORE.setSetting("showClosedAtNight", closedShownAtNight());
    redraw();
  });
  setInterval(refresh, NIGHT_REFRESH_MS);
  document.addEventListener("visibilitychange", refresh);
  try {
    const mq = matchMedia("(prefers-color-scheme: dark)");
    if (mq.addEventListener) mq.addEventListener("change", refresh);
    else (mq as MediaQueryList & { addListener(f: () => void): void }).addListener(refresh);
  } catch {
    /* no colour-scheme preference here */
  }
}
