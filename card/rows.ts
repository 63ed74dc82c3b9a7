// Row markup of the card and the side cards: an icon cell and an escaped text cell, with an
// optional small note; and the card's provenance box that later rows are put into.
import { esc } from "../core/dom";

export interface RowOptions {
  /** Extra class of the row (hook of later updates, such as `hint-row`). */
  cls?: string;
  id?: string;
  /** Small note at the end of the text cell. */
  note?: string;
}

const NOTE_AT = "</span></div>";

/** A row whose text cell holds markup the caller built (escaped parts only). */
export function rowMarkup(icon: string, inner: string, opts: Omit<RowOptions, "note"> = {}): string {
  const cls = "row" + (opts.cls ? " " + opts.cls : "");
  const id = opts.id ? ` id="${esc(opts.id)}"` : "";
  return (
    `<div class="${esc(cls)}"${id}><span class="row-ic" aria-hidden="true">${esc(icon)}</span>` +
    `<span class="row-tx">${inner}${NOTE_AT}`
  );
}

/** One row: the icon and the text, both escaped. */
export function rowHtml(icon: string, text: string, opts: RowOptions = {}): string {
  const note = opts.note ? `<small class="hint-note">${esc(opts.note)}</small>` : "";
  return rowMarkup(icon, esc(text) + note, opts);
}

export function row(icon: string, text: string): string {
  return rowHtml(icon, text);
}

/** A row made by `row` given an extra class and a note after its text. */
export function noteRow(markup: string, note: string, cls = ""): string {
  let out = markup;
  if (cls) out = out.replace(/^<div class="row/, `<div class="row ${esc(cls)}`);
  if (note && out.endsWith(NOTE_AT)) {
    out = out.slice(0, -NOTE_AT.length) + `<small class="hint-note">${esc(note)}</small>` + NOTE_AT;
  }
  return out;
}

/** Parses trusted card markup into nodes. */
export function nodesOf(html: string): DocumentFragment {
  const tpl = document.createElement("template");
  tpl.innerHTML = html;
  return tpl.content;
}

/** The card's provenance box, made empty right before the first button row when missing;
 * null when the body has no button row. */
export function trustBox(body: Element): HTMLElement | null {
  const box = body.querySelector<HTMLElement>(".sheet-trust");
  if (box) return box;
  const buttons = body.querySelector(".share-row");
  if (!buttons || !buttons.parentNode) return null;
  const made = document.createElement("div");
  made.className = "sheet-trust";
  buttons.parentNode.insertBefore(made, buttons);
  return made;
}
