// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { esc } from "../../core/dom";
import { failedSteps, runInitSteps } from "../../core/startup";

describe("init steps", () => {
  // failedSteps is one array shared by the module and these tests, so it is emptied in place;
  // otherwise the failures of one test would show up in the next. The screen starts hidden so that
  // opening it can be seen.
  beforeEach(() => {
    document.body.innerHTML = '<section id="map-failed" hidden><p id="map-failed-why"></p></section>';
    failedSteps.length = 0;
  });

  it("runs every step, logs failures by name and shows the first failure's message as text", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const ran: string[] = [];
    // One step throws an Error and one throws a bare string. Neither may stop initHints, and the
    // step without a name is reported as "?".
    await runInitSteps([
      ["initMap", () => ran.push("initMap")],
      [
        "initLocate",
        () => {
          throw new Error("<b>нет кнопки</b>");
        },
      ],
      [
        "",
        () => {
          throw "строка";
        },
      ],
      ["initHints", () => ran.push("initHints")],
    ]);
    expect(ran).toEqual(["initMap", "initHints"]);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "WC: не выполнился шаг запуска initLocate",
      "WC: не выполнился шаг запуска ?",
    ]);
    expect(failedSteps).toEqual([
      ["initLocate", "<b>нет кнопки</b>"],
      ["?", "строка"],
    ]);
    const why = document.getElementById("map-failed-why")!;
    expect(why.textContent).toBe("<b>нет кнопки</b>");
    // No child element means the tags in the message were not parsed as markup.
    expect(why.children.length).toBe(0);
    expect(document.getElementById("map-failed")!.hidden).toBe(false);
    log.mockRestore();
  });

  it("keeps the map-failed screen closed when every step works", async () => {
    await runInitSteps([["initMap", () => {}]]);
    expect(document.getElementById("map-failed")!.hidden).toBe(true);
  });

  it("runs the steps after a long one in a later task, in their order", async () => {
    let t = 0;
    // The clock moves only when a step runs: it reads 1 after a, 2 after b and 92 after map.
    const now = vi.spyOn(performance, "now").mockImplementation(() => t);
    const ran: string[] = [];
    const step = (name: string, ms: number): [string, () => void] => [
      name,
      () => {
        ran.push(name);
        t += ms;
      },
    ];
    try {
      const done = runInitSteps([step("a", 1), step("b", 1), step("map", 90), step("c", 1), step("d", 1)]);
      // Checked before awaiting, since the first steps run synchronously inside the call. Once map
      // has used up the time, c and d wait for a later task.
      expect(ran).toEqual(["a", "b", "map"]);
      await done;
      expect(ran).toEqual(["a", "b", "map", "c", "d"]);
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      now.mockRestore();
    }
  });

  it("counts what the caller ran in its task before the steps", async () => {
    // With the clock fixed at 100 and a start of 40, 60 ms have already passed, so even the first
    // step is put off.
    const now = vi.spyOn(performance, "now").mockImplementation(() => 100);
    const ran: string[] = [];
    try {
      const done = runInitSteps([["map", () => ran.push("map")]], 40);
      expect(ran).toEqual([]);
      await done;
      expect(ran).toEqual(["map"]);
    } finally {
      now.mockRestore();
    }
  });
});

it("esc maps the five markup characters and nothing else", () => {
  // The ampersand of an existing &amp; is escaped again, so text must go through esc only once.
  expect(esc(`<a href="x">Tom's & Jerry's</a> &amp; ü`)).toBe(
    "&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; Jerry&#39;s&lt;/a&gt; &amp;amp; ü",
  );
  expect(esc(42)).toBe("42");
});
