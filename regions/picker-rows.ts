// The rows of the region picker's list: choosable rows with a name and a tag, heading lines,
// and the list boxes that hold each run of rows. Names and tags are outside texts and reach the
// page as text only.

/** A choosable row: the name, and the tag (country, fee, distance) when there is one. */
export function rowButton(kind: string, label: string, tag: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.setAttribute("role", "option");
  b.className = "region-row";
  b.dataset.kind = kind;
  const name = document.createElement("span");
  name.className = "region-name";
  name.textContent = label;
  b.append(name);
  if (tag) {
    const t = document.createElement("span");
    t.className = "region-country";
    t.textContent = tag;
    b.append(" ", t);
  }
  return b;
}

/** A heading line of the list (group title, section head, "first n shown"). */
export function line(text: string): HTMLElement {
  const el = document.createElement("div");
  el.className = "group";
  el.setAttribute("role", "presentation");
  el.textContent = text;
  return el;
}

/**
 * Puts each run of option rows into a list box of its own, named by the head or heading line
 * before it (the first run by `firstName`); the heads (buttons that fold a group) and heading
 * lines stay outside the boxes.
 */
export function inListBoxes(rows: readonly HTMLElement[], firstName: string): HTMLElement[] {
  const out: HTMLElement[] = [];
  let box: HTMLElement | null = null;
  let name = firstName;
  for (const row of rows) {
    if (!row.classList.contains("region-row")) {
      box = null;
      name = row.textContent || name;
      out.push(row);
      continue;
    }
    if (!box) {
      box = document.createElement("div");
      box.className = "region-box";
      box.setAttribute("role", "listbox");
      box.setAttribute("aria-label", name);
      out.push(box);
    }
    box.append(row);
  }
  return out;
}
