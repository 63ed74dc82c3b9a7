// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { esc } from "../../core/dom";
import { failedSteps, runInitSteps } from "../../core/startup";

describe("init steps", () => {
  beforeEach(() => {
    document.body.innerHTML = '<section id="map-failed" hidden><p id="map-failed-why"></p></section>';
    failedSteps.length = 0;
  });

  it("runs every step, logs failures by name and shows the first failure's message as text", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const ran: string[] = [];
    runInitSteps([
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
    expect(why.children.length).toBe(0);
    expect(document.getElementById("map-failed")!.hidden).toBe(false);
    log.mockRestore();
  });

  it("keeps the map-failed screen closed when every step works", () => {
    runInitSteps([["initMap", () => {}]]);
    expect(document.getElementById("map-failed")!.hidden).toBe(true);
  });
});

it("esc maps the five markup characters and nothing else", () => {
  expect(esc(`<a href="x">Tom's & Jerry's</a> &amp; ü`)).toBe(
    "&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; Jerry&#39;s&lt;/a&gt; &amp;amp; ü",
  );
  expect(esc(42)).toBe("42");
});
