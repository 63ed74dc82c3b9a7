// The card's section markup, shared by the card and by the rows that reach an open card later
// (the entrance hints), which must not import the card itself.
import { esc } from "../core/dom";
import { t } from "../regions/field-texts";
import { rowHtml } from "./rows";
import type { HintLine } from "./hints-core";

/** Find rows shown before "Подробнее о входе". */
export const FIND_SHOWN = 2;

export function section(cls: string, id: string, title: string, inner: string): string {
  return `<section class="${cls}" aria-labelledby="${id}"><h3 class="sheet-sec-title" id="${id}">${esc(t(title))}</h3>${inner}</section>`;
}

export function disclosure(cls: string, title: string, inner: string): string {
  return `<details class="${cls}"><summary>${esc(t(title))}</summary>${inner}</details>`;
}

/** Card rows of entrance hint lines. */
export function hintRows(lines: readonly HintLine[]): string[] {
  return lines.filter((h) => h.text).map((h) => rowHtml(h.icon, h.text, { cls: "hint-row", note: h.note }));
}

/** The card's section "Как найти вход" with its rows; the rows past the first two fold away. */
export function findSection(rows: string[]): string {
  const shown = rows.slice(0, FIND_SHOWN).join("");
  const rest = rows.slice(FIND_SHOWN);
  return section(
    "sheet-find",
    "sec-find",
    "Как найти вход",
    shown + (rest.length ? disclosure("sheet-find-more", "Подробнее о входе", rest.join("")) : ""),
  );
}
