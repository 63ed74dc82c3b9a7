// Entrance hints that arrive after the card opened: the region's hints are loaded with every
// region, and an open card of a loaded toilet gets its hint rows once, where the card itself
// would have put them.
import { S } from "../core/state";
import { bus } from "../core/events";
import { $ } from "../core/dom";
import { nodesOf } from "./rows";
import { findSection, hintRows } from "./sheet-markup";
import { loadOnDemand } from "../core/on-demand";

/** Icons of the find rows that stand before the hint rows. */
const BEFORE_HINTS = new Set(["🏬", "🪜", "🛗", "📮", "🧭"]);

/** The region's hints load with every region once the hints client is on the page; the first
 * card or place search loads the client. */
export function setUpEntranceHints(): void {
  bus.on("region-entered", ({ snap }) => void loadHints(snap.region));
  bus.on("card-opened", () => void ensureHints());
}

let client: Promise<void> | null = null;

/** Loads the hints client when it is not on the page yet, then the current region's hints. */
export function ensureHints(): Promise<void> {
  if (globalThis.WC_HINTS) return Promise.resolve();
  client ??= loadOnDemand("hints").then((ok) => {
    client = null;
    const region = S.currentRegion?.region;
    if (ok && region) return loadHints(region);
  });
  return client;
}

/** Loads the region's hints and adds their rows to a card that is already open. */
export async function loadHints(region: string): Promise<void> {
  const hints = globalThis.WC_HINTS;
  if (!hints) return;
  try {
    await hints.load(region);
    const body = $("#sheet-body");
    if (S.currentRegion?.region !== region || !body || !$("#sheet")?.classList.contains("open")) return;
    const id = body.dataset.pointId;
    const p = id !== undefined ? S.pointById.get(id) : undefined;
    if (!p || body.querySelector(".hint-row")) return;
    const rows = hintRows(hints.lines(p));
    if (!rows.length) return;
    let list = body.querySelector<HTMLElement>(".sheet-find");
    if (!list) {
      const route = body.querySelector(".sheet-route");
      if (!route) return;
      route.before(nodesOf(findSection([])));
      list = body.querySelector<HTMLElement>(".sheet-find");
      if (!list) return;
    }
    const before = [...list.querySelectorAll(":scope > .row")].filter((r) =>
      BEFORE_HINTS.has(r.querySelector(".row-ic")?.textContent ?? ""),
    );
    const after = before[before.length - 1] ?? list.querySelector(":scope > .sheet-sec-title");
    const nodes = nodesOf(rows.join(""));
    if (after) after.after(nodes);
    else list.prepend(nodes);
  } catch {
    // hints are a help, never a failure
  }
}
