// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createWalkMode, startName } from "../../routes/walk-mode";
import { R } from "../../routes/walk-state";
import { setWalkTextEnv } from "../../routes/walk-texts";

/**
 * Puts values into {key} places by splitting and joining, which replaces repeated places too and
 * needs no escaping of the braces.
 */
const fill = (s: string, v?: Record<string, unknown>) =>
  v ? Object.keys(v).reduce((out, k) => out.split("{" + k + "}").join(String(v[k])), s) : s;

const P = { id: "t1", lat: 55.75, lon: 37.61 };
let calls: string[];
let following: boolean;
/**
 * One mode object serves all cases and reports through these callbacks. They read the variable
 * calls when they run, so they write to the fresh array of the current case. The run entry also
 * records R.backFor as it stands at that moment, with "-" for null.
 */
const mode = createWalkMode({
  run: (p) => void calls.push("run:" + p.id + ":" + (R.backFor ?? "-")),
  startFollow: () => void (calls.push("follow"), (following = true)),
  stopFollow: () => void (calls.push("stop"), (following = false)),
  following: () => following,
  labelGo: () => void calls.push("label"),
});

const rows = () => [...document.querySelectorAll("#walk-top .walk-top-row")].map((r) => r.textContent);

beforeEach(() => {
  setWalkTextEnv({ t: fill, lang: () => "ru", offline: () => false }, true);
  document.body.className = "";
  // The element with id "after" marks the original place of walk-out, so a case can check that it
  // returns exactly there.
  document.body.innerHTML =
    `<section id="sheet" class="open"><div class="sheet-head"><h2 id="sheet-title" tabindex="-1">T</h2></div>` +
    `<div id="walk-box"><div id="walk-out" data-p="t1"><p>route</p></div><i id="after"></i></div><button id="walk-go">go</button></section>`;
  calls = [];
  following = false;
  // R is module state that outlives a case, so the fields used here are set anew. The start's
  // label and the place's name carry markup on purpose, to show whether names are inserted as
  // text.
  Object.assign(R, {
    p: P,
    line: [
      [55.74, 37.61],
      [55.75, 37.61],
    ],
    map: {},
    mode: false,
    aside: false,
    back: false,
    backFor: null,
    home: null,
    steps: [],
    from: { lat: 55.74, lon: 37.61, manual: true, kind: "toilet", label: "<img src=x>" },
    ctx: { name: () => "Кафе <b>«Ура»</b>", pickStart: () => calls.push("pick") },
  });
});

// A start without the manual mark, or none at all, reads as "from me". A manual start gives its
// label, and an empty or absent label falls back to the point on the map.
describe("the start's words", () => {
  it.each([
    [null, "от меня"],
    [{ lat: 1, lon: 2, acc: 10, ageMs: 0 }, "от меня"],
    [{ lat: 1, lon: 2, manual: true, kind: "place", label: "Арбат" }, "Арбат"],
    [{ lat: 1, lon: 2, manual: true, kind: "toilet", label: "" }, "точка на карте"],
    [{ lat: 1, lon: 2, manual: true, kind: "map" }, "точка на карте"],
  ])("%j: %s", (from, words) => expect(startName(from as never)).toBe(words));
});

describe("route mode", () => {
  it("moves the route's words into the panel under the two ends, names as text, and back home on leaving", () => {
    mode.enterMode();
    expect(document.body.classList.contains("walk-mode")).toBe(true);
    expect(document.getElementById("walk-panel")!.firstElementChild!.id).toBe("walk-out");
    // The tags show up in textContent only if they were inserted as plain characters; the next
    // check confirms that no element was made from them.
    expect(rows()).toEqual(["А<img src=x>Не здесь? Указать старт", "БКафе <b>«Ура»</b>"]);
    expect(document.querySelectorAll("#walk-top img, #walk-top b").length).toBe(0);
    expect([...document.querySelectorAll(".walk-panel-bar button")].map((b) => b.textContent)).toEqual(["О месте"]);
    (document.getElementById("walk-top-from") as HTMLElement).click();
    expect(calls).toEqual(["pick"]);
    mode.exitMode();
    expect(document.getElementById("walk-out")!.nextElementSibling!.id).toBe("after");
    expect([
      document.body.classList.contains("walk-mode"),
      document.getElementById("walk-panel")!.hidden,
      R.mode,
    ]).toEqual([false, true, false]);
  });

  // Map and line are taken away one at a time, so either one missing is enough. The panel is not
  // even created then.
  it("is not entered without the vector map or a line", () => {
    R.map = null;
    mode.enterMode();
    R.map = {} as never;
    R.line = null;
    mode.enterMode();
    expect([R.mode, document.getElementById("walk-panel")]).toEqual([false, null]);
  });

  it("«О месте» puts the card beside the route; going back resumes the following that was on", () => {
    mode.enterMode();
    following = true;
    (document.getElementById("walk-card") as HTMLElement).click();
    expect([R.mode, R.aside, document.getElementById("walk-go")!.textContent]).toEqual([
      false,
      true,
      "🗺\uFE0F К маршруту",
    ]);
    // Opening the card stops the following; that it was on has to be remembered for the way back.
    expect(calls).toEqual(["stop"]);
    expect(mode.backToRoute()).toBe(true);
    expect(calls).toEqual(["stop", "label", "follow"]);
    // Going back uses up the aside state, so a second call has no route to return to and says so
    // with false.
    expect(mode.backToRoute()).toBe(false);
  });

  it("takes the first Escape before the page's own handlers; the second reaches them", () => {
    mode.listen();
    const seen: string[] = [];
    // This stands for the page's own Escape handling. It must stay silent while the route mode is
    // on, or one key press would close two things.
    document.addEventListener("keydown", () => seen.push("page"));
    mode.enterMode();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect([seen, R.mode]).toEqual([[], false]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(seen).toEqual(["page"]);
  });

  it("the swap reverses the route, and again restores it", () => {
    mode.swapEnds();
    mode.swapEnds();
    // The first swap runs with backFor set to the place's id, the second with it cleared again.
    expect(calls).toEqual(["run:t1:t1", "run:t1:-"]);
    R.back = true;
    mode.enterMode();
    // With R.back set the place stands at А and the start at Б, and the button for choosing
    // another start moves along with the start.
    expect(rows()).toEqual(["АКафе <b>«Ура»</b>", "Б<img src=x>Не здесь? Указать старт"]);
  });
});
