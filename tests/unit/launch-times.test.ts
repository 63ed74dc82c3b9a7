// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import { basemap } from "../../map/basemap-choice";
import {
  LAUNCH_KEY,
  CURRENT_LAUNCH,
  median,
  openLaunch,
  markLaunch,
  readLaunchRecords,
  showLaunchTimes,
  showScreenReadout,
  setUpLaunchTimes,
  type LaunchRecord,
} from "../../launch-timing/launch-times";

/**
 * A stored launch with no moments measured. Its version equals the appVersion set in beforeEach,
 * so it counts as this version's unless a test overrides it.
 */
const rec = (at: number, extra: Partial<LaunchRecord> = {}): LaunchRecord => ({
  at,
  list: null,
  map: null,
  repeat: false,
  version: "1.0",
  ...extra,
});
/**
 * Reads the raw store and not readLaunchRecords, so the tests see what was really written. A
 * missing entry gives null.
 */
const stored = (): LaunchRecord[] => JSON.parse(localStorage.getItem(LAUNCH_KEY) || "null");
/**
 * A string is written as it stands, which lets a test store text that is not JSON; other values
 * are serialised first.
 */
const store = (v: unknown) => localStorage.setItem(LAUNCH_KEY, typeof v === "string" ? v : JSON.stringify(v));
/**
 * The time performance.now() reports, in milliseconds. Tests assign to it to move the launch
 * forward.
 */
let clock = 0;

function setLang(lang: string) {
  S.I18N = { lang } as typeof S.I18N;
}

// setUpLaunchTimes comes last because the tests expect the record it leaves to carry this version,
// the mocked clock's origin and repeat false, which need the config, the clock and an emptied
// store in place beforehand.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = `<div id="about-launch"></div>`;
  S.CFG = { appVersion: "1.0" } as unknown as typeof S.CFG;
  setLang("ru");
  // Returns the Russian source text with its placeholders filled. A placeholder without a value
  // stays visible as {name} and does not turn into "undefined".
  S.t = (s, vars) => s.replace(/\{(\w+)\}/g, (all, k) => (vars && Object.hasOwn(vars, k) ? String(vars[k]) : all));
  clock = 1000;
  vi.spyOn(performance, "now").mockImplementation(() => clock);
  // Performance marks outlive a single test, and the count of wc-list entries below would include
  // those of earlier ones.
  performance.clearMarks();
  setUpLaunchTimes();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const lines = () => [...document.querySelectorAll(".about-launch-list li")].map((li) => li.textContent);
const summaryButton = () => document.querySelector<HTMLButtonElement>(".about-diag-box button");

describe("the launch record", () => {
  it("opens with its origin time, the version and no moments", () => {
    const now = Date.now();
    expect(CURRENT_LAUNCH).toEqual({ at: expect.any(Number), list: null, map: null, repeat: false, version: "1.0" });
    // The origin is the wall clock less the time already run: with the clock at 1000 it lies one
    // second before now. The 50 ms margin covers real time passing between the two readings.
    expect(Math.abs(CURRENT_LAUNCH.at - (now - 1000))).toBeLessThan(50);
  });

  it("is a repeat launch when a record was stored before", () => {
    store([rec(5)]);
    // beforeEach has already opened a launch on an empty store, so it is opened again now that a
    // record is there.
    openLaunch();
    expect(CURRENT_LAUNCH.repeat).toBe(true);
  });

  it("records each moment once, marks it and stores one record per launch", () => {
    clock = 1234.4;
    markLaunch("list");
    // The second "list" at 2000 must change nothing: the moment stays 1234, rounded from 1234.4,
    // and no second mark is made.
    clock = 2000;
    markLaunch("list");
    expect(CURRENT_LAUNCH.list).toBe(1234);
    expect(performance.getEntriesByName("wc-list")).toHaveLength(1);
    expect(stored()).toEqual([{ ...CURRENT_LAUNCH }]);
    clock = 3000.6;
    markLaunch("map");
    expect(stored()).toEqual([{ at: CURRENT_LAUNCH.at, list: 1234, map: 3001, repeat: false, version: "1.0" }]);
    // toEqual ignores the order of keys, so the order in the stored text is checked separately.
    expect(Object.keys(stored()[0])).toEqual(["at", "list", "map", "repeat", "version"]);
  });

  it("keeps the five newest launches and lists them newest first", () => {
    // Five stored launches plus the running one make six, so the oldest, at 60,000, drops out. The
    // last line shown is then the launch at 120,000, whose 200 ms read as 0,2 с.
    store([1, 2, 3, 4, 5].map((i) => rec(i * 60_000, { list: i * 100 })));
    openLaunch();
    markLaunch("list");
    expect(stored().map((r) => r.at)).toEqual([120_000, 180_000, 240_000, 300_000, CURRENT_LAUNCH.at]);
    expect(lines()).toHaveLength(5);
    expect(lines()[0]).toContain("точки — 1,0\u00a0с");
    expect(lines()[4]).toContain("точки — 0,2\u00a0с");
  });

  it("still shows the running launch when the store cannot be written", () => {
    // The spy sits on the prototype, where localStorage finds its methods; restoreAllMocks takes
    // it off again after the test.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    markLaunch("list");
    expect(CURRENT_LAUNCH.list).toBe(1000);
    expect(lines()).toEqual([expect.stringMatching(/, первое открытие: точки — 1,0\u00a0с, карта — — с$/)]);
  });
});

describe("reading the store", () => {
  // The null in the first row means nothing is stored at all. Infinity has no JSON form and is
  // serialised as null, so that entry is rejected for an at that is not a number.
  it.each([
    ["missing", null, []],
    ["not JSON", "{oops", []],
    ["not an array", { at: 1 }, []],
    ["entries without a finite at", [rec(1), null, 5, { at: "x" }, { at: Infinity }, rec(2)], [rec(1), rec(2)]],
  ])("%s", (_name, value, expected) => {
    if (value !== null) store(value);
    expect(readLaunchRecords()).toEqual(expected);
  });
});

describe("the About section", () => {
  it("is left to About's opening while About is closed, and follows each moment while it is open", () => {
    // The default page has no #about element, and there the list is drawn at once. Here #about
    // exists without the class open, so the first mark is recorded but not drawn.
    document.body.innerHTML = `<div id="about"><div id="about-launch"></div></div>`;
    markLaunch("list");
    expect(lines()).toEqual([]);
    document.getElementById("about")!.classList.add("open");
    // Adding the class draws nothing by itself. The next mark does, and its line shows both
    // moments because the first was kept in the record.
    clock = 2500;
    markLaunch("map");
    expect(lines()).toEqual([expect.stringMatching(/точки — 1,0\u00a0с, карта — 2,5\u00a0с$/)]);
  });

  it("keeps a no-break space after digits in the line", () => {
    store([rec(Date.UTC(2026, 4, 7, 9, 5), { list: 12_300, map: 900, repeat: true })]);
    showLaunchTimes();
    // The running launch takes the first line, so the stored one is second.
    const first = lines()[1]!;
    expect(first).toMatch(/, повторное: точки — 12,3\u00a0с, карта — 0,9\u00a0с$/);
    expect(first).not.toMatch(/\d \S/);
    expect(document.querySelector("#about-launch h3")!.textContent).toBe("Скорость запуска");
    expect(document.querySelector(".about-launch-note")!.textContent).toContain("никуда не отправляется");
  });

  it.each([
    ["ru", [1200, 900, 1500], "1,2 с (3)"],
    ["en", [1200, 900, 1500], "1.2 с (3)"],
    ["ru", [800, 1000], "0,9 с (2)"],
  ])("medians in %s of %j", async (lang, values, expected) => {
    // The translation stub ignores the language, so switching to en changes only the decimal sign.
    // The running launch has no moment yet and adds nothing to the counts: 800 and 1000 give 0,9
    // with (2).
    setLang(lang);
    store(values.map((v, i) => rec(i + 1, { list: v })));
    const write = vi.fn(async (_text: string) => {});
    vi.stubGlobal("navigator", { clipboard: { writeText: write } });
    showLaunchTimes();
    summaryButton()!.click();
    const note = document.querySelector(".about-diag-box .about-launch-note")!;
    // The clipboard write is asynchronous, so the note changes some time after the click returns.
    await vi.waitFor(() => expect(note.textContent).toBe("Скопировано"));
    const text = write.mock.calls[0][0] as string;
    expect(text.split("\n")).toEqual([
      "Скорость запуска",
      `первое открытие — медиана: точки ${expected}, карта — с (0)`,
    ]);
  });

  it("counts only this version's values, split into first and repeat launches", () => {
    // One record has another version, and the third has a negative time, which is not counted.
    // That leaves no value for first launches, so their line is missing and only the repeat line,
    // 700 and 1100 ms, remains.
    store([rec(1, { list: 500, version: "0.9" }), rec(2, { list: 700, map: 1100, repeat: true }), rec(3, { map: -5 })]);
    vi.stubGlobal("navigator", { clipboard: { writeText: () => Promise.reject(new Error("denied")) } });
    showLaunchTimes();
    summaryButton()!.click();
    const field = document.querySelector<HTMLTextAreaElement>(".about-launch-summary")!;
    // The promise is returned so that the runner waits for it; the refused copy reveals the text
    // field only after the rejection has been handled.
    return vi.waitFor(() => {
      expect(field.hidden).toBe(false);
      expect(field.value.split("\n")).toEqual([
        "Скорость запуска",
        "повторное — медиана: точки 0,7 с (1), карта 1,1 с (1)",
      ]);
      expect(document.querySelector(".about-diag-box .about-launch-note")!.textContent).toContain(
        "Не удалось скопировать",
      );
    });
  });

  it("shows no copy box when only other versions have values", () => {
    store([rec(1, { list: 500, map: 800, version: "0.9" })]);
    showLaunchTimes();
    // The stored launch and the running one are both listed, whatever their version; only the
    // summary is limited to the current version.
    expect(lines()).toHaveLength(2);
    expect(summaryButton()).toBeNull();
  });

  it("a moment recorded while the section shows rebuilds it", () => {
    showLaunchTimes();
    expect(summaryButton()).toBeNull();
    markLaunch("list");
    expect(summaryButton()).not.toBeNull();
  });
});

// An even count takes the mean of the middle two, so 1 and 3 give 2. An empty list gives null,
// which keeps "no data" apart from a time of zero.
it.each([
  [[], null],
  [[4], 4],
  [[1, 3], 2],
  [[1, 2, 9], 2],
])("median of %j", (list, m) => expect(median(list)).toBe(m));

describe("the support line", () => {
  // Fixes the window's size and scroll so that the first line of the read-out is predictable.
  // Passing undefined imitates a browser without visualViewport.
  const view = (vv: unknown) => {
    vi.stubGlobal("innerWidth", 390);
    vi.stubGlobal("innerHeight", 844);
    vi.stubGlobal("scrollX", 0);
    vi.stubGlobal("scrollY", 12.34);
    vi.stubGlobal("visualViewport", vv);
  };
  // Runs after the outer beforeEach and replaces its page. With no map and no provider, the second
  // line reads "map none · —".
  beforeEach(() => {
    document.body.innerHTML = `<div id="about-diag" dir="ltr"></div>`;
    S.map = null;
    basemap.currentProvider = null;
  });

  // The scale is rounded to three decimals and lengths to one, with no trailing zeros: 1.23456
  // gives 1.235, 7.25 gives 7.3, 700.06 gives 700.1 and 390 stays 390.
  it.each([
    [
      "with a visual viewport",
      { scale: 1.23456, offsetLeft: 0, offsetTop: 7.25, width: 390, height: 700.06 },
      "390×844 · scroll 0/12.3 · vv 1.235 0/7.3 390×700.1",
    ],
    ["without one", undefined, "390×844 · scroll 0/12.3 · vv —"],
  ])("%s", (_name, vv, first) => {
    view(vv);
    showScreenReadout();
    expect(document.getElementById("about-diag")!.textContent!.split("\n")).toEqual([first, "map none · — · no diag"]);
  });

  it("names the base map and the own map's read-out", () => {
    view(undefined);
    basemap.currentProvider = { id: "own" } as typeof basemap.currentProvider;
    // The read-out asks this global for its text; in the cases above, where it is not set, the
    // line ends in "no diag".
    vi.stubGlobal("WC_OWN_MAP", { diag: () => "pm ok 3/3" });
    showScreenReadout();
    expect(document.getElementById("about-diag")!.textContent!.split("\n")[1]).toBe("map none · own · pm ok 3/3");
  });
});
