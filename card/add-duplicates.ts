// The duplicates box: the recorded toilets near a new point, each with "Это этот туалет", and
// the answer that the place is another toilet. The add form shows it before saving, the card
// when the points server answers that a sent point has a neighbour.
import { S } from "../core/state";
import { sourceWords } from "./add-form-core";

/** A recorded toilet near a place, as the duplicates box shows it. */
export interface NearEntry {
  id: string;
  name?: unknown;
  floor?: unknown;
  src?: unknown;
  m?: unknown;
}

function paragraph(text: string): HTMLParagraphElement {
  const p = document.createElement("p");
  p.textContent = text;
  return p;
}

/**
 * Fills a duplicates box: a heading, one row per recorded toilet with "Это этот туалет", and
 * the answer that the place is another toilet.
 */
export function showDuplicates(
  box: HTMLElement,
  list: NearEntry[],
  same: (id: string) => void,
  other: () => void,
): void {
  const t = S.t;
  box.textContent = "";
  box.append(
    paragraph(
      list.length
        ? t("Рядом уже есть туалет. Это он?")
        : t("Сервер видит туалет рядом с этой точкой. Если это другой туалет, отправьте её всё равно."),
    ),
  );
  for (const e of list) {
    const row = document.createElement("div");
    row.className = "dup-row";
    const name = typeof e.name === "string" && e.name.trim() ? e.name.trim() : t("Туалет");
    const floor = typeof e.floor === "string" ? e.floor.trim() : "";
    const parts = [name, floor ? t("этаж {floor}", { floor }) : "", t(sourceWords(e.src))];
    if (typeof e.m === "number" && Number.isFinite(e.m)) parts.push(t("{d} м", { d: Math.round(e.m) }));
    const label = document.createElement("span");
    label.textContent = parts.filter(Boolean).join(" · ");
    const yes = document.createElement("button");
    yes.type = "button";
    yes.textContent = t("Это этот туалет");
    yes.addEventListener("click", () => same(e.id));
    row.append(label, " ", yes);
    box.append(row);
  }
  const no = document.createElement("button");
  no.type = "button";
  no.className = "primary";
  no.textContent = t("Нет, это другой (другой этаж)");
  no.addEventListener("click", () => other());
  box.append(no);
  box.hidden = false;
  box.scrollIntoView?.({ block: "nearest" });
}
