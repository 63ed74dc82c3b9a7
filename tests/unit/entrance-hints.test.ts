// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { S } from "../../core/state";
import type { ToiletPoint } from "../../regions/region-clean";
import { openSheet } from "../../card/sheet";
import { loadHints } from "../../card/entrance-hints";
import type { HintLine } from "../../card/hints-core";
import { freshCard, loadPoints } from "./card-page";
import { hostCardSection } from "../../card/card-sections";

const PAGE = `<section id="sheet" class="sheet"><button id="sheet-size"></button><div id="sheet-body"></div></section>`;
/**
 * extra is spread last, so a test can add fields such as mall or replace a default such as fee.
 */
const pt = (id: string, extra: Record<string, unknown> = {}): ToiletPoint => ({
  id,
  lat: 55.75,
  lon: 37.61,
  fee: "no",
  ...extra,
});
const body = () => document.querySelector<HTMLElement>("#sheet-body")!;
/**
 * Only the first child node of .row-tx is read, so a note inside the row is left out: EXIT gives
 * "🚇 ≈ 80 м…" without its "по прямой…" part.
 */
const findRows = () =>
  [...body().querySelectorAll(".sheet-find .row")].map(
    (r) => r.querySelector(".row-ic")!.textContent + " " + r.querySelector(".row-tx")!.childNodes[0]!.textContent,
  );
type G = Record<string, unknown>;

let served: HintLine[] = [];
let loads = 0;

/**
 * The region set here has to equal the id later given to loadHints; the case that switches to
 * "ru-spb" shows that the hints stay out otherwise.
 */
function region(points: ToiletPoint[]) {
  S.currentRegion = { region: "ru-moscow" } as never;
  loadPoints(points);
}

beforeEach(() => {
  freshCard(PAGE);
  served = [];
  loads = 0;
  // Hints that are not there while the card opens and arrive with the load.
  let ready = false;
  // lines() looks at ready and served when it is called, so a test may fill served after opening
  // the card and still get nothing before load() has run.
  globalThis.WC_HINTS = {
    load: async () => {
      loads++;
      ready = true;
    },
    lines: () => (ready ? served : []),
    places: () => [],
  };
});
// Removes the global so that one test's hints cannot reach the next.
afterEach(() => {
  delete (globalThis as unknown as G).WC_HINTS;
});

/**
 * The open class is set by hand because the hints go in only while #sheet has it, as the
 * closed-card case below checks.
 */
const open = (p: ToiletPoint) => {
  openSheet(p);
  document.querySelector("#sheet")!.classList.add("open");
};

describe("hints that arrive after the card opened", () => {
  // The "<b>" in the text would turn into an element if the line were inserted as HTML; the first
  // test looks for such an element and expects none.
  const EXIT: HintLine = {
    icon: "🚇",
    text: "≈ 80 м к северу от выхода 3 <b>",
    note: "по прямой, по карте OpenStreetMap",
  };
  // An empty note must give no .hint-note element, which is why two hint rows yield a single note.
  const UNDER: HintLine = { icon: "📍", text: "Под землёй", note: "" };

  it("go in once, after the mall and address rows, as text", async () => {
    const p = pt("a", { mall: "Атриум", address: "Земляной Вал, 33" });
    region([p]);
    open(p);
    served = [UNDER, EXIT];
    await loadHints("ru-moscow");
    // The second call runs load() again, hence loads is 2, but must not add the rows twice.
    await loadHints("ru-moscow");
    expect(loads).toBe(2);
    expect(findRows()).toEqual([
      "🏬 ТЦ: Атриум",
      "📮 Земляной Вал, 33",
      "📍 Под землёй",
      "🚇 ≈ 80 м к северу от выхода 3 <b>",
    ]);
    expect(body().querySelector(".sheet-find b")).toBeNull();
    expect([...body().querySelectorAll(".hint-row .hint-note")].map((n) => n.textContent)).toEqual([
      "по прямой, по карте OpenStreetMap",
    ]);
  });

  it("make the find section before the route section when the card had none", async () => {
    const p = pt("a");
    region([p]);
    const drop = hostCardSection("route-start", {
      slot: "route",
      build: () => ({ html: `<button id="route-from">От меня</button>` }),
    });
    open(p);
    // The section is needed only while openSheet builds the card. Dropping it straight after
    // leaves the built route section in the page and keeps it out of the later tests' cards.
    drop();
    expect(body().querySelector(".sheet-find")).toBeNull();
    served = [EXIT];
    await loadHints("ru-moscow");
    const find = body().querySelector(".sheet-find")!;
    expect(find.querySelector(".sheet-sec-title")!.textContent).toBe("Как найти вход");
    expect(find.nextElementSibling!.classList.contains("sheet-route")).toBe(true);
    expect(findRows()).toEqual(["🚇 ≈ 80 м к северу от выхода 3 <b>"]);
  });

  it("stay out without a route section to stand before", async () => {
    const p = pt("a");
    region([p]);
    open(p);
    served = [EXIT];
    await loadHints("ru-moscow");
    expect(body().querySelector(".hint-row")).toBeNull();
  });

  // Each change happens between opening the card and loading the hints. The point has a mall, so a
  // find section is already there to take the rows, and their absence comes from the change alone.
  it.each([
    ["another region became current", () => (S.currentRegion = { region: "ru-spb" } as never)],
    ["the card closed", () => document.querySelector("#sheet")!.classList.remove("open")],
    ["the card shows a point that is not loaded", () => region([pt("b")])],
  ])("stay out when %s", async (_what, change) => {
    const p = pt("a", { mall: "Атриум" });
    region([p]);
    open(p);
    served = [EXIT];
    change();
    await loadHints("ru-moscow");
    expect(body().querySelector(".hint-row")).toBeNull();
  });
});
