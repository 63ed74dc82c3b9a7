/*
 * Checks the error log from recording to the prepared e-mail, with a fake storage and a clock the
 * tests move by hand. logError writes entries to storage, installErrorLog feeds it from window
 * events, and errorsMailto turns the stored entries into a link. Besides the stored list, a log
 * remembers what it recorded during its own page life, and repeats are counted against that
 * memory. A new log over the same storage therefore plays the part of a reloaded page.
 */
import { describe, expect, it } from "vitest";
import {
  createErrorLog,
  ERR_KEY,
  installErrorLog,
  shortSrc,
  type ErrorLogDeps,
  type ErrorLogEntry,
} from "../../core/error-log";
import { FakeStorage } from "./fake-storage";

/**
 * Months count from 0 in Date.UTC, so 10 is November; the 678 ms must be gone from the stored
 * "2026-11-14T09:30:15".
 */
const T0 = Date.UTC(2026, 10, 14, 9, 30, 15, 678);

/**
 * over is spread last and replaces single dependencies. Passing the same storage to two calls
 * gives two page lives with one stored log.
 */
function setUp(over: Partial<ErrorLogDeps> = {}, storage = new FakeStorage()) {
  let now = T0;
  const log = createErrorLog({
    storage: () => storage,
    now: () => now,
    appName: () => "Зарвинка",
    version: () => "0.9.12",
    email: () => "help@example.test",
    lang: () => "ru",
    // Fills {name} marks from vars; a name that is missing becomes an empty string.
    t: (s, vars) => s.replace(/\{(\w+)\}/g, (_, k) => String(vars?.[k] ?? "")),
    ...over,
  });
  // stored() reads the raw storage and not log.readErrors(), so it shows what was really written.
  return { log, storage, tick: (ms: number) => (now += ms), stored: () => storage.json(ERR_KEY) as ErrorLogEntry[] };
}

/** A window stand-in that keeps its listeners. */
function fakeWindow() {
  // One listener is kept per event type; a second one of the same type would replace the first.
  const on: Record<string, (e: Event) => void> = {};
  const win = { addEventListener: (type: string, fn: (e: Event) => void) => void (on[type] = fn) };
  type Fake = Omit<Partial<ErrorEvent>, "target"> & { target?: unknown };
  return {
    win,
    // The target is the window unless a test overrides it, which is how a failed element load is
    // imitated.
    error: (e: Fake) => on.error({ target: win, ...e } as unknown as Event),
    reject: (reason: unknown) => on.unhandledrejection({ reason } as unknown as Event),
  };
}

describe("recording", () => {
  it("builds an entry with the place, the stack's lines 2 to 4 and the time to the second", () => {
    const { log, stored } = setUp();
    // The first line repeats the message and is skipped, the next three are trimmed and joined
    // with " | ", and the fifth is dropped.
    const stack = "Error: boom\n    at a (app.js:1:2)\n  at b (app.js:3:4)  \nat c (x.js:5:6)\nat d (y.js:7:8)";
    log.logError("boom", "https://site.test/js/app.js?v=3", 12, 7, stack);
    expect(stored()).toEqual([
      {
        key: "boom@app.js:12:7",
        ts: "2026-11-14T09:30:15",
        v: "0.9.12",
        lang: "ru",
        text: "boom",
        where: "app.js:12:7",
        stack: "at a (app.js:1:2) | at b (app.js:3:4) | at c (x.js:5:6)",
      },
    ]);
    // toEqual ignores the order of keys and keys set to undefined, so both are checked here: the
    // order is fixed and a first entry has no n.
    expect(Object.keys(stored()[0])).toEqual(["key", "ts", "v", "lang", "text", "where", "stack"]);
  });

  // The name is the last path part, found without the slashes of the query, and is cut to 60
  // characters, which here also loses ".js". A column of 0 is left out, and a line of 0 leaves out
  // the column as well.
  it.each([
    ["https://x.test/a/b/" + "c".repeat(80) + ".js?q=/d/e", 5, 9, "c".repeat(60) + ":5:9"],
    ["app.js", 5, 0, "app.js:5"],
    ["app.js", 0, 9, "app.js"],
    ["", 0, 0, ""],
  ])("the place of %s line %s column %s", (src, line, col, where) => {
    const { log, stored } = setUp();
    log.logError("x", src, line, col, "only one line");
    expect(stored()[0]).toMatchObject({ where, key: "x@" + where, stack: "" });
  });

  it("cuts the message to 300 characters and records nothing for an empty one", () => {
    const { log, stored, storage } = setUp();
    log.logError("");
    log.logError(undefined);
    expect(storage.data.has(ERR_KEY)).toBe(false);
    log.logError("é".repeat(400));
    expect(stored()[0].text).toHaveLength(300);
  });

  // One call before "other" and four after it make n = 5. The entry moves behind "other" but keeps
  // the time of the first call, though the clock has moved on 9 seconds by the end.
  it("counts five repeats in one entry at the end, with the first time", () => {
    const { log, stored, tick } = setUp();
    log.logError("same", "a.js", 1, 1);
    tick(5000);
    log.logError("other");
    for (let i = 0; i < 4; i++) {
      tick(1000);
      log.logError("same", "a.js", 1, 1);
    }
    const list = stored();
    expect(list.map((e) => [e.text, e.n])).toEqual([
      ["other", undefined],
      ["same", 5],
    ]);
    expect(list[1].ts).toBe("2026-11-14T09:30:15");
  });

  it("a repeat in a later page life drops the earlier life's entry", () => {
    const storage = new FakeStorage();
    setUp({}, storage).log.logError("same");
    const second = setUp({}, storage);
    second.log.logError("same");
    // The first call of the new life adds an entry beside the old one. Only the second call is a
    // repeat: it removes the old life's entry and counts 2, not 3.
    expect(second.stored()).toHaveLength(2);
    second.log.logError("same");
    expect(second.stored().map((e) => e.n)).toEqual([2]);
  });

  it("keeps the 30 newest entries", () => {
    const { log, stored } = setUp();
    // With 31 different messages the oldest, e1, falls out and the list runs from e2 to e31.
    for (let i = 1; i <= 31; i++) log.logError("e" + i);
    const list = stored();
    expect(list).toHaveLength(30);
    expect([list[0].text, list[29].text]).toEqual(["e2", "e31"]);
  });

  it("reads a broken log as empty and overwrites it; a refused write is swallowed", () => {
    const { log, stored, storage } = setUp();
    storage.data.set(ERR_KEY, "{not json");
    expect(log.readErrors()).toEqual([]);
    log.logError("x");
    expect(stored().map((e) => e.text)).toEqual(["x"]);
    // Valid JSON that is not an array has to read as empty too.
    storage.data.set(ERR_KEY, '{"a":1}');
    expect(log.readErrors()).toEqual([]);
    storage.failSet = new Error("quota");
    expect(() => log.logError("y")).not.toThrow();
    // writeErrors reports the refused write as false, while logError stays silent, so logging
    // cannot raise a new error.
    expect(log.writeErrors([])).toBe(false);
  });

  it("clearing forgets the page life's entries too", () => {
    const { log, stored, storage } = setUp();
    log.logError("x");
    log.clearErrors();
    expect(storage.data.has(ERR_KEY)).toBe(false);
    // Had the log kept its memory of the first "x", this call would count as a repeat and set n to
    // 2.
    log.logError("x");
    expect(stored()[0].n).toBeUndefined();
  });
});

describe("listeners", () => {
  it("records the window's own errors, not failed element loads nor empty messages", () => {
    const { log, stored, storage } = setUp();
    const w = fakeWindow();
    installErrorLog(w.win, log);
    w.error({ message: "", filename: "a.js", lineno: 1, colno: 1 });
    w.error({ target: {}, message: "img failed" });
    expect(storage.data.has(ERR_KEY)).toBe(false);
    const err = new Error("kaput");
    // The stack is set by hand because its format differs between engines.
    err.stack = "Error: kaput\n at f (a.js:2:3)";
    w.error({ message: "Uncaught Error: kaput", filename: "https://s.test/js/a.js", lineno: 2, colno: 3, error: err });
    expect(stored()[0]).toMatchObject({ text: "Uncaught Error: kaput", where: "a.js:2:3", stack: "at f (a.js:2:3)" });
  });

  // JSON.stringify throws on an object that contains itself, so the text has to fall back to
  // "[object Object]".
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // The third value is the expected key, the text followed by "@" and an empty place; null there
  // means that nothing may be recorded. A null reason is recorded as "null", while an undefined
  // one is not.
  it.each<[string, unknown, string | null]>([
    ["a text", "сеть упала", "сеть упала@"],
    ["an object with a message", { message: "m", name: "n" }, "m@"],
    ["an object with only a name", { name: "AbortError" }, "AbortError@"],
    ["a number", 42, "42@"],
    ["null", null, "null@"],
    ["a plain object", { code: 7 }, '{"code":7}@'],
    ["a cyclic object", cyclic, "[object Object]@"],
    ["no reason", undefined, null],
    ["an error with an empty message", new Error(""), null],
  ])("a rejection with %s", (_, reason, key) => {
    const { log, storage } = setUp();
    const w = fakeWindow();
    installErrorLog(w.win, log);
    w.reject(reason);
    const list = log.readErrors();
    expect(list.map((e) => e.key)).toEqual(key === null ? [] : [key]);
    if (key) expect(list[0].where).toBe("");
    expect(storage.data.has(ERR_KEY)).toBe(key !== null);
  });

  it("a rejected error keeps its stack but no place", () => {
    const { log } = setUp();
    const w = fakeWindow();
    installErrorLog(w.win, log);
    const err = new TypeError("x is undefined");
    err.stack = "TypeError: x is undefined\n at g (b.js:9:1)";
    w.reject(err);
    expect(log.readErrors()[0]).toMatchObject({ key: "x is undefined@", where: "", stack: "at g (b.js:9:1)" });
  });

  it("does nothing without a window", () => {
    expect(() => installErrorLog(null, setUp().log)).not.toThrow();
  });
});

describe("the prepared e-mail", () => {
  // Splitting at "&body=" works because the subject is encoded and holds no bare "&".
  const decodeBody = (link: string) => decodeURIComponent(link.split("&body=")[1]);
  const OPENING = ["Что происходило перед ошибкой:", "", "", "--", "Зарвинка 0.9.12", ""];

  it("has no link without a contact address", () => {
    expect(setUp({ email: () => "" }).log.errorsMailto()).toBeNull();
  });

  it("lists the entries newest first after the six opening lines, encoded", () => {
    const { log } = setUp();
    log.logError("first & one", "https://s.test/a.js", 3, 0);
    log.logError("second?");
    log.logError("second?");
    const link = log.errorsMailto()!;
    expect(
      link.startsWith(
        "mailto:help@example.test?subject=" + encodeURIComponent("Журнал ошибок Зарвинка 0.9.12") + "&body=",
      ),
    ).toBe(true);
    // A bare space, "&", "?" or line break could cut or garble the body in the link, so none may
    // remain unencoded.
    expect(link.split("&body=")[1]).not.toMatch(/[ &?\n]/);
    expect(decodeBody(link).split("\n")).toEqual([
      ...OPENING,
      "2026-11-14T09:30:15 · ×2 second?",
      "2026-11-14T09:30:15 · first & one · a.js:3",
    ]);
  });

  // A long entry takes 312 characters and a line break. Five of them with the 52 of the opening
  // make 1617, and a sixth would make 1930. The old "short" entry would still fit, but the list
  // stops at the first misfit and does not skip ahead.
  it("stops at the first entry that does not fit in 1800 characters", () => {
    const storage = new FakeStorage();
    const long = (i: number): ErrorLogEntry => ({
      key: "k" + i,
      ts: "2026-01-01T00:00:00",
      v: "",
      lang: "",
      text: String(i).padEnd(290, "x"),
      where: "",
      stack: "",
    });
    // oldest first: a short old entry that would fit, then forty long ones
    const list = [{ ...long(0), text: "short" }, ...Array.from({ length: 40 }, (_, i) => long(i + 1))];
    storage.data.set(ERR_KEY, JSON.stringify(list));
    const body = decodeBody(setUp({}, storage).log.errorsMailto()!);
    const lines = body.split("\n");
    expect(lines.slice(0, 6)).toEqual(OPENING);
    expect(body.length).toBeLessThanOrEqual(1800);
    // Strips the padding, so that only the entry's number is compared.
    expect(lines.slice(6).map((l) => l.split(" · ")[1].replace(/x+$/, ""))).toEqual(["40", "39", "38", "37", "36"]);
  });
});

// The slash inside the query must not be taken for the end of the path.
it("shortSrc keeps the last path part without the query", () => {
  expect(shortSrc("https://a.test/js/app.js?v=1/2")).toBe("app.js");
});
