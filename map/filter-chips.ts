// The look of the filter bar's chips: pressed or not, the hint each shows while off, and the
// reset chip and funnel badge that follow how many filters are on.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { touchedFilterCount, filtersTouched } from "./filter-snapshot";

const ON_TITLE = "Включено — нажмите ещё раз, чтобы выключить";

/** The hint of each chip that has one (its title while it is off). */
const hints = new WeakMap<Element, string>();

/** Sets a chip's look and pressed state; a missing chip is passed over. */
export function setChip(chip: Element | null | undefined, on: boolean): void {
  if (!chip) return;
  chip.classList.toggle("active", on);
  chip.setAttribute("aria-pressed", on ? "true" : "false");
  const hint = hints.get(chip);
  if (hint !== undefined) chip.setAttribute("title", on ? S.t(ON_TITLE) : hint);
  updateResetButton();
}

/** Gives the chip its hint and refreshes its title. */
export function setChipHint(chip: Element | null | undefined, text: string): void {
  if (!chip) return;
  hints.set(chip, text);
  setChip(chip, chip.getAttribute("aria-pressed") === "true");
}

export function updateResetButton(): void {
  const reset = $("#chip-reset");
  if (reset) reset.hidden = !filtersTouched(S.filters);
  updateFilterButton();
}

/** The funnel button's badge, title and accessible label. */
export function updateFilterButton(): void {
  const btn = $("#btn-filters");
  if (!btn) return;
  const n = touchedFilterCount(S.filters);
  if (n > 0) btn.setAttribute("data-count", String(n));
  else btn.removeAttribute("data-count");
  let caption = btn.dataset.foldLabel || S.t("Фильтры");
  if (n > 0) caption += ". " + S.t("Включено фильтров: {n}", { n });
  btn.setAttribute("title", caption);
  btn.setAttribute("aria-label", caption);
}
