// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  createGeoDiagnostics,
  errorCode,
  median,
  LIMIT,
  type GeoDiagnosticsApi,
} from "../../routes/geo-diagnostics-core";

/**
 * The test moves both clocks by hand. Durations come from `mono`, the age of a fix from `wall`
 * minus its timestamp.
 */
let mono = 0;
let wall = 1_000_000;
let d: GeoDiagnosticsApi;
/**
 * The stamp is taken from `wall` at the moment of the call, `age` milliseconds back.
 */
const fix = (acc: number | null, age = 0, lat = 55.75, lon = 37.61) => ({
  coords: { latitude: lat, longitude: lon, accuracy: acc },
  timestamp: wall - age,
});

// The records and the on/off switch belong to the instance, so a new one per test starts empty and
// with measuring off.
beforeEach(() => {
  mono = 0;
  wall = 1_000_000;
  d = createGeoDiagnostics({ mono: () => mono, wall: () => wall });
});

/** A geolocation whose watch callbacks the test calls. */
function watchSource() {
  const src = {
    ok: null as ((...a: unknown[]) => void) | null,
    fail: null as ((...a: unknown[]) => void) | null,
    options: null as unknown,
    watchPosition(ok: (...a: unknown[]) => void, fail: (...a: unknown[]) => void, options?: unknown) {
      src.ok = ok;
      src.fail = fail;
      src.options = options;
      // An arbitrary watch id; the tests check that it comes back to the caller unchanged.
      return 7;
    },
  };
  return src;
}

describe("measuring off", () => {
  it("begin gives null and a watch still starts, remembering nothing", () => {
    expect(d.begin("web", "position")).toBeNull();
    const src = watchSource();
    const seen: unknown[] = [];
    // With measuring off the caller must notice no difference: the id, the options and even an
    // extra callback argument pass through.
    expect(d.watch(src, (...a) => seen.push(a), null, { maximumAge: 5000 }, "compass")).toBe(7);
    src.ok!(fix(10), "extra");
    d.stopWatch(7);
    expect(seen).toEqual([[fix(10), "extra"]]);
    expect(src.options).toEqual({ maximumAge: 5000 });
    expect(d.snapshot()).toEqual([]);
  });
});

describe("single requests", () => {
  // Runs after the outer beforeEach, so it switches on the instance just built for this test.
  beforeEach(() => d.setEnabled(true));

  it("a native request refused at the permission step: denied, no acquisition time, the whole time as permission", () => {
    const tok = d.begin("native", "position");
    mono = 1200;
    // No "acquired" step came before the failure, so the whole 1200 ms counts as permission time
    // and there is no acquisition time to report.
    d.note(tok, "failure", new Error("denied"), "denied");
    expect(d.snapshot()).toEqual([
      {
        source: "native",
        scenario: "position",
        kind: "single",
        status: "error",
        error: "denied",
        totalMs: 1200,
        acquireMs: null,
        nativePermissionMs: 1200,
        accuracyM: null,
        fixAgeMs: null,
        updates: 0,
        errors: 1,
      },
    ]);
  });

  it("a native fix after the permission step keeps the times apart; no coordinates are kept", () => {
    const tok = d.begin("native", "position");
    mono = 400;
    d.note(tok, "acquired");
    mono = 1500.6;
    // Times are rounded after subtracting: 1500.6 in total gives 1501, and 1500.6 - 400 = 1100.6
    // gives 1101. The accuracy 23.4 becomes 23.
    d.note(tok, "success", fix(23.4, 250));
    const [rec] = d.snapshot();
    expect(rec).toMatchObject({
      status: "success",
      totalMs: 1501,
      acquireMs: 1101,
      nativePermissionMs: 400,
      accuracyM: 23,
      fixAgeMs: 250,
      updates: 1,
    });
    // Searches the serialised records for the coordinates that fix() uses by default, so a
    // position kept under any field name would be found.
    expect(JSON.stringify(d.snapshot())).not.toMatch(/55\.75|37\.61|latitude/);
    // The single measurement has ended: later steps change nothing.
    d.note(tok, "failure", { code: 3 });
    expect(d.snapshot()).toEqual([rec]);
  });

  // A recognised known word decides the result; an unrecognised one such as "weird" is passed over
  // and the error's own code is used. Codes may be the web's numbers or the native plugin's
  // strings.
  it.each([
    [{ code: 1 }, undefined, "denied"],
    [{ code: "OS-PLUG-GLOC-0003" }, undefined, "denied"],
    [{ code: 2 }, undefined, "unavailable"],
    [{ code: 3 }, undefined, "timeout"],
    [{ code: "OS-PLUG-GLOC-0010" }, undefined, "timeout"],
    [{ code: "accuracy", accuracy: 350 }, undefined, "unknown"],
    [new Error("unsupported"), "unsupported", "unsupported"],
    [{ code: 2 }, "weird", "unavailable"],
  ])("failure %j with known word %s records %s", (err, known, word) => {
    const tok = d.begin("web", "position");
    d.note(tok, "failure", err, known);
    // A web request has no separate permission step, so that time stays null. The acquisition time
    // is 0 because the clock has not moved since begin().
    expect(d.snapshot()[0]).toMatchObject({ status: "error", error: word, nativePermissionMs: null, acquireMs: 0 });
    // errorCode sees only the error itself, so "unsupported", which came from the known word,
    // reads as "unknown" here.
    expect(errorCode(err)).toBe(known === "unsupported" ? "unknown" : word);
  });

  // `wall` stands at 1,000,000. The stamp 999,000 gives an age of 1000, while 1,000,500 lies in
  // the future and gives null instead of -500, as do a zero and a missing stamp.
  it.each([
    [{ timestamp: undefined }, null],
    [{ timestamp: 0 }, null],
    [{ timestamp: 1_000_500 }, null],
    [{ timestamp: 999_000 }, 1000],
  ])("fix stamp %j gives age %s", (stamp, age) => {
    const tok = d.begin("web", "position");
    d.note(tok, "success", { coords: { accuracy: Number.NaN }, ...stamp });
    expect(d.snapshot()[0]).toMatchObject({ fixAgeMs: age, accuracyM: null });
  });

  it("unknown sources and scenarios are recorded as web and position", () => {
    d.note(d.begin("bluetooth", "dance"), "stop");
    expect(d.snapshot()[0]).toMatchObject({ source: "web", scenario: "position", status: "cancelled" });
  });

  it("switching measuring off while a request runs drops its outcome", () => {
    const tok = d.begin("web", "position");
    // Switching back on must not revive the token: it belongs to the time before the switch.
    d.setEnabled(false);
    d.setEnabled(true);
    d.note(tok, "success", fix(5));
    expect(d.snapshot()).toEqual([]);
  });

  it(`keeps ${LIMIT} records: the next one drops the first`, () => {
    // The loop runs LIMIT + 1 times with accuracies 1 to LIMIT + 1, so the record with accuracy 1
    // is pushed out and 2 becomes the first.
    for (let i = 0; i <= LIMIT; i++) {
      mono = i;
      const tok = d.begin("web", "position");
      mono = 2 * i;
      d.note(tok, "success", fix(i + 1));
    }
    const all = d.snapshot();
    expect(all).toHaveLength(LIMIT);
    expect(all[0].accuracyM).toBe(2);
    expect(all[LIMIT - 1].accuracyM).toBe(LIMIT + 1);
  });

  it("a null token and an unknown step do nothing", () => {
    expect(() => d.note(null, "success", fix(1))).not.toThrow();
    // The cast gets a step past the type check that the types do not allow. It must neither end
    // the measurement nor leave a record.
    d.note(d.begin("web", "position"), "explode" as never);
    expect(d.snapshot()).toEqual([]);
  });
});

describe("watches", () => {
  beforeEach(() => d.setEnabled(true));

  it("three fixes and a stop: 3 updates, time of the first, accuracy of the third", () => {
    // The times stop at the first fix (300 ms), while the accuracy follows the latest one (12.6,
    // shown as 13). The timeout in between raises the error count but does not take away the
    // success.
    const src = watchSource();
    const id = d.watch(src, () => {}, null, {}, "nearby");
    mono = 300;
    src.ok!(fix(40));
    mono = 900;
    src.ok!(fix(30));
    src.fail!({ code: 3 });
    mono = 1500;
    src.ok!(fix(12.6));
    d.stopWatch(id);
    expect(d.snapshot()).toEqual([
      {
        source: "web",
        scenario: "nearby",
        kind: "watch",
        status: "success",
        error: null,
        totalMs: 300,
        acquireMs: 300,
        nativePermissionMs: null,
        accuracyM: 13,
        fixAgeMs: 0,
        updates: 3,
        errors: 1,
      },
    ]);
  });

  it("a watch stopped before any fix is cancelled", () => {
    const id = d.watch(watchSource(), () => {}, null, {}, "walk");
    mono = 2500;
    // Without a fix the total runs up to the stop.
    d.stopWatch(id);
    expect(d.snapshot()[0]).toMatchObject({ status: "cancelled", totalMs: 2500, kind: "watch", scenario: "walk" });
  });

  it("a watch that fails to start is noted and its error passes on", () => {
    const broken = {
      watchPosition: () => {
        throw new Error("blocked");
      },
    };
    // The failure is both recorded and thrown on, so the caller can still react to it. An error
    // without a code is recorded as "unknown".
    expect(() => d.watch(broken, () => {}, null, {}, "compass")).toThrow("blocked");
    expect(d.snapshot()[0]).toMatchObject({ status: "error", error: "unknown", kind: "watch" });
  });

  it("errors reach the caller's failure callback only when it is a function", () => {
    const src = watchSource();
    const got: unknown[] = [];
    d.watch(
      src,
      () => {},
      (e: unknown) => got.push(e),
      {},
      "compass",
    );
    src.fail!({ code: 1 });
    expect(got).toEqual([{ code: 1 }]);
    const other = watchSource();
    d.watch(other, () => {}, "not a function", {}, "compass");
    // The source must still have been given a callable failure handler, or this call itself would
    // throw.
    expect(() => other.fail!({ code: 2 })).not.toThrow();
  });
});

describe("summaries", () => {
  // An even count takes the mean of the middle two, rounded: (100 + 301) / 2 = 200.5 gives 201.
  // Nulls are left out first, and an empty list has no median.
  it.each([
    [[100, 300, 200], 200],
    [[100, 301], 201],
    [[], null],
    [[null, 5], 5],
  ])("median of %j is %s", (xs, m) => {
    expect(median(xs)).toBe(m);
  });

  it("groups by source, scenario and kind in first-seen order, with medians of the successful ones", () => {
    d.setEnabled(true);
    // A null accuracy makes the run a failed one. Each run sets the clock back to 0, so `total` is
    // its whole duration.
    const run = (src: string, total: number, acc: number | null) => {
      mono = 0;
      const tok = d.begin(src, "position");
      mono = total;
      d.note(tok, acc === null ? "failure" : "success", acc === null ? { code: 3 } : fix(acc));
    };
    run("web", 100, 10);
    run("native", 500, 5);
    run("web", 300, 30);
    run("web", 9000, null);
    // The failed 9000 ms run is counted but kept out of the medians: 100 and 300 give 200,
    // accuracies 10 and 30 give 20. The web group stays first although a native run came between
    // its own.
    expect(d.summaries()).toEqual([
      { group: "web/position/single", count: 3, successes: 2, totalMs: 200, accuracyM: 20 },
      { group: "native/position/single", count: 1, successes: 1, totalMs: 500, accuracyM: 5 },
    ]);
  });
});

describe("the box", () => {
  it("is built closed with its labels; ticking switches measuring on and the list draws left to right", () => {
    const host = document.createElement("div");
    host.innerHTML = "<p>old</p>";
    d.mount(host, "ru");
    expect(host.querySelector("#geo-diag-details")!.hasAttribute("open")).toBe(false);
    expect(host.querySelector("summary")!.textContent).toBe("Геолокация: локальные замеры");
    expect(host.querySelector("label")!.textContent).toBe(" Включить замеры в этом сеансе");
    expect(host.querySelector("#geo-diag-results")!.textContent).toBe("Замеров пока нет.");
    expect(host.textContent).not.toContain("old");
    const check = host.querySelector<HTMLInputElement>("#geo-diag-enabled")!;
    check.checked = true;
    // Setting `checked` from script fires no event, so the change is sent by hand.
    check.dispatchEvent(new Event("change"));
    expect(d.enabled()).toBe(true);
    const tok = d.begin("web", "position");
    mono = 42;
    d.note(tok, "success", fix(8));
    host.querySelector<HTMLButtonElement>("#geo-diag-refresh")!.click();
    const results = host.querySelector("#geo-diag-results")!;
    expect(results.getAttribute("aria-live")).toBe("polite");
    // The heading follows the page's direction; the data row is set left to right, so its numbers
    // and slashes keep their order in a right-to-left language.
    expect([...results.querySelectorAll("p")].map((p) => [p.textContent, p.dir])).toEqual([
      ["Медианы успешных замеров: ответ, мс / погрешность, м; успешных / всего", ""],
      ["web/position/single: 42 / 8; 1 / 1", "ltr"],
    ]);
    // The dash is the missing native permission time of a web request. The row ends with the
    // accuracy 8, the fix age 0, and one update against no errors.
    expect([...results.querySelectorAll("li")].map((li) => [li.textContent, li.dir])).toEqual([
      ["web/position · success · 42 / 42 / — · 8 · 0 · 1 / 0", "ltr"],
    ]);
    host.querySelector<HTMLButtonElement>("#geo-diag-clear")!.click();
    // `results` was looked up before the click, so the same element must be emptied and refilled,
    // not replaced.
    expect(results.textContent).toBe("Замеров пока нет.");
  });

  // An unknown or missing language falls back to English.
  it.each([
    ["xx", "Location: local measurements"],
    ["ko", "위치: 로컬 측정"],
    [undefined, "Location: local measurements"],
  ])("language %s heads the box with %j", (lang, heading) => {
    const host = document.createElement("div");
    d.mount(host, lang);
    expect(host.querySelector("summary")!.textContent).toBe(heading);
  });
});
