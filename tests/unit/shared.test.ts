/*
 * Runs createShared against an in-memory storage, network, response cache and random source,
 * following checks from the outbox to the server and a region's checks file back to the card.
 * Tests usually fill the outbox with enqueue() or queue(), call flush(), then compare three
 * things: the requests recorded in calls, the messages still in storage and the outcome result()
 * gives per point. The state lives in the object setup() returns, so each test builds its own.
 * Tests about retries switch to fake timers before setup() and restore the real ones in a finally
 * block.
 */
import { describe, expect, it, vi } from "vitest";
import { createShared, OUTBOX, INSTALL, type CacheLike, type CheckMessage } from "../../card/shared-core";
import { FakeStorage } from "./fake-storage";

const API = "https://checks.example/api";
const FILES = "https://checks.example/files";
type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * Builds one isolated instance together with the levers a test needs. Without a handler every
 * request is answered 500, so a test that expects success has to supply its own answer.
 */
function setup(opts: { config?: { api?: string; checks?: string }; share?: unknown; handler?: Handler } = {}) {
  const storage = new FakeStorage();
  const calls: Array<{ url: string; init: RequestInit; body: unknown }> = [];
  let handler: Handler = opts.handler ?? (() => new Response("{}", { status: 500 }));
  const stored = new Map<string, string>();
  const caches: CacheLike = {
    // A new Response is made on each match because a response body can be read just once; the map
    // therefore holds text, not responses.
    match: async (url) => (stored.has(url) ? new Response(stored.get(url)) : undefined),
    open: async () => ({ put: async (url, res) => void stored.set(url, await res.text()) }),
  };
  const env = {
    share: opts.share === undefined ? undefined : opts.share,
    refreshed: 0,
  };
  const shared = createShared({
    config: opts.config ?? { api: API, checks: FILES },
    fetch: (async (url: string, init: RequestInit) => {
      // The request is recorded before the handler runs, so requests that fail or hang are counted
      // in calls too.
      calls.push({ url, init, body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined });
      return handler(url, init);
    }) as never,
    storage,
    share: () => env.share,
    // Fixed bytes instead of chance: sixteen of them come out as 0, 17, 34 and so on up to 255,
    // which keeps the install id the same from run to run.
    random: (b) => b.forEach((_, i) => (b[i] = i * 17)),
    caches: () => caches,
    refreshGame: () => void env.refreshed++,
  });
  return {
    shared,
    storage,
    calls,
    stored,
    env,
    // Swaps the answer for requests made from now on. A request whose handler has already started
    // keeps running the old one.
    serve(h: Handler) {
      handler = h;
    },
    // Parses storage afresh on each call, so an array taken earlier does not follow later changes.
    // A missing outbox reads as an empty list.
    outbox: () => (storage.json(OUTBOX) ?? []) as CheckMessage[],
  };
}

/**
 * The extra fields are spread last and can therefore override the id or the position, which the
 * refusal cases use to spoil one property at a time.
 */
const point = (n: number, extra: Record<string, unknown> = {}) => ({
  id: "ru-moscow-n" + n,
  lat: 55.75,
  lon: 37.61,
  ...extra,
});
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
/** The server's answer to a mark request: one word per message. */
const answerAll =
  (word = "ok"): Handler =>
  (_url, init) =>
    json({ ok: true, results: (JSON.parse(String(init.body)).marks as unknown[]).map(() => word) });

/**
 * Writes the outbox straight to storage, replacing what was there. Going round enqueue() lets a
 * test hold messages without consent or more than the 200 that enqueue() accepts. Points are
 * numbered from n0 and stamped from 1000 upwards, so order is easy to check.
 */
function queue(s: ReturnType<typeof setup>, n: number): void {
  s.storage.setItem(
    OUTBOX,
    JSON.stringify(
      Array.from({ length: n }, (_, i) => ({
        p: "ru-moscow-n" + i,
        r: "ru-moscow",
        lat: 1,
        lon: 2,
        s: "works",
        f: {},
        t: 1000 + i,
      })),
    ),
  );
}

describe("switched off", () => {
  it("with the shipped empty addresses nothing is queued, sent or loaded", async () => {
    // Consent is given here, so the empty addresses are the sole reason for each refusal below.
    const s = setup({ config: { api: "", checks: "" }, share: true });
    expect(s.shared.enabled()).toBe(false);
    expect(s.shared.enqueue(point(1), "ru-moscow", "works", {})).toBe(false);
    // Messages left in storage from before must not be sent either, so flush() is tried with a
    // filled outbox.
    queue(s, 3);
    expect(await s.shared.flush()).toBe(0);
    expect(await s.shared.load("ru-moscow")).toBeNull();
    expect(s.shared.get("ru-moscow-n1")).toBeNull();
    expect(s.calls).toEqual([]);
    await expect(s.shared.forget()).rejects.toThrow("сервер не настроен");
  });

  it("is off with only one of the two addresses", () => {
    expect(setup({ config: { api: API, checks: "" } }).shared.enabled()).toBe(false);
    expect(setup({ config: { api: "", checks: FILES } }).shared.enabled()).toBe(false);
  });
});

describe("queueing", () => {
  // Consent has three states: yes, no and not answered. Just the two booleans count as an answer;
  // truthy values such as "yes" or 1 read as not answered, so a damaged setting cannot turn
  // sending on.
  it.each([
    [true, true],
    [false, false],
    [undefined, undefined],
    ["yes", undefined],
    [1, undefined],
  ])("the setting %j is consent %j", (share, consent) => {
    expect(setup({ share }).shared.consent()).toBe(consent);
  });

  // Each row breaks a single condition and leaves the others valid. An own point is recognised in
  // two ways, by its user flag or by an id starting with "user-", and either one is enough to
  // refuse it.
  it.each([
    ["without consent", point(1), "ru-moscow", undefined],
    ["after «only for me»", point(1), "ru-moscow", false],
    ["an own point", point(1, { user: true }), "ru-moscow", true],
    ["an own point's id", point(1, { id: "user-5" }), "ru-moscow", true],
    ["no region", point(1), "", true],
    ["no position", point(1, { lat: Number.NaN }), "ru-moscow", true],
    ["no text id", point(1, { id: 7 }), "ru-moscow", true],
  ])("refuses %s", (_what, p, region, share) => {
    const s = setup({ share });
    expect(s.shared.enqueue(p, region, "works", {})).toBe(false);
    expect(s.outbox()).toEqual([]);
  });

  // An unknown status becomes null without blocking the message. Of the four answers, soap is
  // dropped because "yes" is not a boolean, and stars because it is not an accepted field even
  // though its value is true; paper: false stays, since a no is an answer as well.
  it("keeps only the mark's yes/no answers and the toilet's own position", () => {
    const s = setup({ share: true });
    expect(
      s.shared.enqueue(point(1), "ru-moscow", "weird", { clean: true, soap: "yes", paper: false, stars: true }),
    ).toBe(true);
    expect(s.outbox()).toEqual([
      {
        p: "ru-moscow-n1",
        r: "ru-moscow",
        lat: 55.75,
        lon: 37.61,
        s: null,
        f: { clean: true, paper: false },
        t: expect.any(Number),
      },
    ]);
    expect(s.shared.result("ru-moscow-n1")).toBe("queued");
  });

  // With n0 to n199 stored the outbox is full, so the new n500 is refused. n3 is already there, so
  // its old message is taken out and the new one goes to the end: the length stays 200 and n3
  // moves from index 3 to index 199.
  it("refuses the 201st distinct point; a point queued again replaces its message and keeps the others' order", () => {
    const s = setup({ share: true });
    queue(s, 200);
    expect(s.shared.enqueue(point(500), "ru-moscow", "works", {})).toBe(false);
    expect(s.shared.enqueue(point(3), "ru-moscow", "closed", {})).toBe(true);
    const list = s.outbox();
    expect(list).toHaveLength(200);
    expect(list.slice(0, 3).map((m) => m.p)).toEqual(["ru-moscow-n0", "ru-moscow-n1", "ru-moscow-n2"]);
    expect(list[199]).toMatchObject({ p: "ru-moscow-n3", s: "closed" });
  });

  it("stamps a replacement after its earlier message even when the clock went back", () => {
    const s = setup({ share: true });
    // The stored message is stamped a minute ahead of the clock. Stamping the replacement with the
    // current time would make it look older than the check it replaces, so it gets the earlier
    // stamp plus one.
    s.storage.setItem(
      OUTBOX,
      JSON.stringify([
        { p: "ru-moscow-n1", r: "ru-moscow", lat: 1, lon: 2, s: "works", f: {}, t: Date.now() + 60_000 },
      ]),
    );
    const before = s.outbox()[0]!.t;
    s.shared.enqueue(point(1), "ru-moscow", "closed", {});
    expect(s.outbox()[0]!.t).toBe(before + 1);
  });
});

describe("sending", () => {
  // One flush() stops after ten requests even if more is waiting: 10 × 50 = 500 are settled, and
  // n500 to n519 stay in their order for a later run.
  it("520 queued checks go as exactly 10 requests of 50; 20 stay", async () => {
    const s = setup({ share: true, handler: answerAll() });
    queue(s, 520);
    expect(await s.shared.flush()).toBe(500);
    expect(s.calls).toHaveLength(10);
    for (const c of s.calls) {
      expect(c.url).toBe(API + "/mark.php");
      expect(c.init).toMatchObject({
        method: "POST",
        credentials: "omit",
        headers: { "Content-Type": "application/json" },
      });
      expect(c.body).toMatchObject({ i: expect.stringMatching(/^[0-9a-f]{32}$/) });
      expect((c.body as { marks: unknown[] }).marks).toHaveLength(50);
    }
    expect(s.outbox().map((m) => m.p)).toEqual(Array.from({ length: 20 }, (_, i) => "ru-moscow-n" + (500 + i)));
    expect(s.shared.result("ru-moscow-n0")).toBe("ok");
  });

  // Results are matched to messages by position. "limit" and "bad" are final outcomes like "ok",
  // so all three count in the returned 3 and leave the outbox; n9 was not queued and has no
  // outcome.
  it("records each check's outcome and does not send refused ones again", async () => {
    const s = setup({ share: true, handler: () => json({ ok: true, results: ["ok", "limit", "bad"] }) });
    queue(s, 3);
    expect(await s.shared.flush()).toBe(3);
    expect(["ru-moscow-n0", "ru-moscow-n1", "ru-moscow-n2", "ru-moscow-n9"].map((id) => s.shared.result(id))).toEqual([
      "ok",
      "limit",
      "bad",
      undefined,
    ]);
    expect(s.outbox()).toEqual([]);
    expect(await s.shared.flush()).toBe(0);
    expect(s.calls).toHaveLength(1);
  });

  // A batch is settled only by a complete, well-formed answer. Anything less keeps all three
  // messages, because there is no telling which of them were recorded. The answers are functions
  // so that each request gets a Response with an unread body.
  it.each([
    ["a 2xx answer one result short", () => json({ ok: true, results: ["ok", "ok"] })],
    ["a 2xx answer with an unknown word", () => json({ ok: true, results: ["ok", "ok", "maybe"] })],
    [
      "a portal's page",
      () => new Response("<html>Wi-Fi login</html>", { status: 200, headers: { "Content-Type": "text/html" } }),
    ],
    ["a server error", () => json({ ok: false }, 503)],
    ["a rate limit", () => json({ ok: false }, 429)],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a proxy's refusal", () => new Response("Forbidden", { status: 403 })],
    ["a wrong address", () => new Response("<h1>Not Found</h1>", { status: 404 })],
    ["an authentication wall", () => json({ error: "login" }, 401)],
    ["a proxy's size limit", () => new Response("Request Entity Too Large", { status: 413 })],
  ])("%s leaves the whole batch queued for a later try", async (_what, answer) => {
    const s = setup({ share: true, handler: answer });
    queue(s, 3);
    expect(await s.shared.flush()).toBe(0);
    expect(s.outbox()).toHaveLength(3);
    expect(s.shared.result("ru-moscow-n0")).toBe("queued");
    // The next explicit flush() sends at once; it does not have to wait for a scheduled retry.
    s.serve(answerAll());
    expect(await s.shared.flush()).toBe(3);
    expect(s.outbox()).toEqual([]);
  });

  it.each([
    ["a portal's page", () => new Response("<html>Wi-Fi login</html>", { status: 200 })],
    ["a wrong address", () => new Response("<h1>Not Found</h1>", { status: 404 })],
  ])(
    "a batch that %s keeps is tried again by itself and dropped as bad only after a week of such replies",
    async (_what, answer) => {
      // Fake time has to be on before setup() and the first flush(), or the retry would be
      // scheduled on the real clock and advancing would not reach it.
      vi.useFakeTimers();
      try {
        const s = setup({ share: true, handler: answer });
        // Sixty checks make two batches, n0 to n49 and n50 to n59, so the test can tell the fate
        // of one from the other.
        queue(s, 60);
        expect(await s.shared.flush()).toBe(0);
        // The async form lets promises settle between timers. Each retry awaits its request before
        // the next can be scheduled, so a synchronous advance would not carry the chain on.
        await vi.advanceTimersByTimeAsync(6 * 86_400_000);
        const tries = s.calls.length;
        // Between 11 and 59 requests in 144 hours: retries go on by themselves, but are spaced
        // hours apart rather than hammering the address.
        expect(tries).toBeGreaterThan(10);
        expect(tries).toBeLessThan(60);
        expect(s.outbox()).toHaveLength(60);
        // From here just the batch that starts with n0 keeps getting the bad reply. Two more days
        // take it past the week, so it is dropped as bad, while the batch holding n59 goes
        // through: one stuck batch must not block the next.
        s.serve((url, init) =>
          (JSON.parse(String(init.body)).marks as CheckMessage[])[0]!.p === "ru-moscow-n0"
            ? answer()
            : answerAll()(url, init),
        );
        await vi.advanceTimersByTimeAsync(2 * 86_400_000);
        expect(s.shared.result("ru-moscow-n0")).toBe("bad");
        expect(s.shared.result("ru-moscow-n59")).toBe("ok");
        expect(s.outbox()).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  // Unlike the replies above, these do not count towards the week's limit. Even after 30 days of
  // them the checks are kept and still retried.
  it.each([
    ["a server error", () => json({ ok: false }, 503)],
    ["a server error page", () => new Response("<h1>Bad gateway</h1>", { status: 502 })],
    ["a rate limit", () => new Response("slow down", { status: 429 })],
    ["a malformed answer", () => json({ ok: true, results: [] })],
  ])("a batch that %s keeps stays queued however long it lasts", async (_what, answer) => {
    vi.useFakeTimers();
    try {
      const s = setup({ share: true, handler: answer });
      queue(s, 3);
      expect(await s.shared.flush()).toBe(0);
      await vi.advanceTimersByTimeAsync(30 * 86_400_000);
      expect(s.calls.length).toBeGreaterThan(10);
      expect(s.outbox()).toHaveLength(3);
      expect(s.shared.result("ru-moscow-n0")).toBe("queued");
    } finally {
      vi.useRealTimers();
    }
  });

  it("a check answered 503 twice, 25 h apart, is still queued", async () => {
    vi.useFakeTimers();
    try {
      const s = setup({ share: true, handler: () => json({ ok: false }, 503) });
      queue(s, 1);
      expect(await s.shared.flush()).toBe(0);
      // Moves the clock without firing timers, so the second attempt is the explicit flush() below
      // and the two failures really lie 25 hours apart with nothing between.
      vi.setSystemTime(Date.now() + 25 * 3_600_000);
      expect(await s.shared.flush()).toBe(0);
      expect(s.outbox()).toHaveLength(1);
      expect(s.shared.result("ru-moscow-n0")).toBe("queued");
    } finally {
      vi.useRealTimers();
    }
  });

  // A 400 carrying the server's own JSON refusal is final, since the same batch would be refused
  // again. The outbox empties, yet flush() returns 0: dropped messages are not counted as settled.
  it("the server's own refusal drops the batch as bad", async () => {
    const s = setup({ share: true, handler: () => json({ ok: false, error: "bad_request" }, 400) });
    queue(s, 3);
    expect(await s.shared.flush()).toBe(0);
    expect(s.outbox()).toEqual([]);
    expect(s.shared.result("ru-moscow-n2")).toBe("bad");
  });

  // The first request is held open until release() is called, which leaves time to queue a second
  // point while the first is on its way.
  it("keeps checks queued while a batch was on its way; concurrent callers share the run", async () => {
    let release!: () => void;
    const s = setup({ share: true });
    s.serve(async (url, init) => {
      await new Promise<void>((ok) => (release = ok));
      return answerAll()(url, init);
    });
    s.shared.enqueue(point(1), "ru-moscow", "works", {});
    const a = s.shared.flush();
    const b = s.shared.flush();
    // release is assigned inside the handler, so the test must see the request arrive before it
    // may call it.
    await vi.waitFor(() => expect(s.calls).toHaveLength(1));
    s.shared.enqueue(point(2), "ru-moscow", "closed", {});
    // The held request still gets its good answer; any later one gets 503. n2 therefore has to
    // remain, which shows that finishing a batch removes its own messages instead of overwriting
    // the outbox with an older list.
    s.serve(() => json({ ok: false }, 503));
    release();
    expect(await a).toBe(1);
    expect(await b).toBe(1);
    expect(s.outbox().map((m) => m.p)).toEqual(["ru-moscow-n2"]);
  });

  it("sends nothing without consent, and nothing when no install id can be stored", async () => {
    const off = setup({ share: false, handler: answerAll() });
    queue(off, 2);
    expect(await off.shared.flush()).toBe(0);
    const noStore = setup({ share: true, handler: answerAll() });
    queue(noStore, 2);
    // Set after queue(), which itself has to write to storage.
    noStore.storage.failSet = new Error("denied");
    expect(await noStore.shared.flush()).toBe(0);
    expect([...off.calls, ...noStore.calls]).toEqual([]);
  });

  it("makes the install id once and replaces a damaged one", async () => {
    const s = setup({ share: true, handler: answerAll() });
    // Does not fit the 32 hex digits an id consists of, so it is replaced before anything is sent.
    s.storage.setItem(INSTALL, "not-an-id");
    queue(s, 1);
    await s.shared.flush();
    const id = s.storage.data.get(INSTALL)!;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    queue(s, 1);
    await s.shared.flush();
    expect(s.calls.map((c) => (c.body as { i: string }).i)).toEqual([id, id]);
  });

  it("asks the progress game to refresh after a counted check", async () => {
    vi.useFakeTimers();
    try {
      const s = setup({ share: true, handler: answerAll() });
      queue(s, 1);
      await s.shared.flush();
      // The refresh is put off with a timer: it has not happened when flush() resolves and happens
      // once when the timers run.
      expect(s.env.refreshed).toBe(0);
      await vi.runAllTimersAsync();
      expect(s.env.refreshed).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("forgetting", () => {
  // With no id there is nothing to ask the server to delete, so the waiting messages are dropped
  // locally and the count is 0.
  it("without an install id empties the outbox without asking the server", async () => {
    const s = setup({ share: true });
    queue(s, 2);
    expect(await s.shared.forget()).toBe(0);
    expect(s.outbox()).toEqual([]);
    expect(s.calls).toEqual([]);
  });

  it("asks the server with the install id, empties the outbox and keeps the id", async () => {
    // Consent is refused here on purpose: withdrawing it must not stop a user from deleting what
    // was sent earlier. The 7 returned is the server's own count, not the two messages dropped
    // from the outbox.
    const s = setup({ share: false, handler: () => json({ ok: true, deleted: 7 }) });
    s.storage.setItem(INSTALL, "0123456789abcdef0123456789abcdef");
    queue(s, 2);
    expect(await s.shared.forget()).toBe(7);
    expect(s.calls[0]).toMatchObject({ url: API + "/forget.php", body: { i: "0123456789abcdef0123456789abcdef" } });
    expect(s.outbox()).toEqual([]);
    expect(s.storage.data.get(INSTALL)).toBe("0123456789abcdef0123456789abcdef");
  });

  // The error names the status, even a 200 whose body is not the server's answer, or passes on the
  // network error. The outbox is left whole because a failed request has deleted nothing.
  it.each([
    ["a failure status", () => json({ ok: false }, 500), "HTTP 500"],
    ["a 2xx answer that is not the server's", () => new Response("<html></html>", { status: 200 }), "HTTP 200"],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), "Failed to fetch"],
  ])("rejects on %s and leaves the outbox", async (_what, answer, message) => {
    const s = setup({ share: true, handler: answer });
    s.storage.setItem(INSTALL, "0123456789abcdef0123456789abcdef");
    queue(s, 2);
    await expect(s.shared.forget()).rejects.toThrow(message);
    expect(s.outbox()).toHaveLength(2);
  });
});

describe("the region's checks file", () => {
  const FILE = { updated: "2026-11-20", points: { "ru-moscow-n1": { st: "ok", d: "2026-11-19", n: 3, f: {} } } };

  it("reads the file past the response cache, without credentials, and keeps a copy", async () => {
    // No consent is set: reading the checks of others does not depend on sharing one's own.
    const s = setup({ handler: () => json(FILE) });
    const got = await s.shared.load("ru-moscow");
    expect(s.calls[0]).toMatchObject({
      url: FILES + "/ru-moscow.json",
      init: { method: "GET", cache: "no-store", credentials: "omit" },
    });
    expect(got).toMatchObject({ region: "ru-moscow", updated: "2026-11-20", stale: false });
    expect(s.shared.get("ru-moscow-n1")).toEqual(FILE.points["ru-moscow-n1"]);
    // Polled, because load() may resolve before the copy has been written to the cache.
    await vi.waitFor(() => expect(s.stored.has(FILES + "/ru-moscow.json")).toBe(true));
  });

  // A 404 is a real answer, not a failure, so the result is not stale and the earlier points are
  // cleared. The wait for the stored copy matters: without it the test could pass merely because
  // there was nothing to fall back on.
  it("a 404 means no checks and does not use the stored copy", async () => {
    const s = setup({ handler: () => json(FILE) });
    await s.shared.load("ru-moscow");
    await vi.waitFor(() => expect(s.stored.size).toBe(1));
    s.serve(() => new Response("", { status: 404 }));
    expect(await s.shared.load("ru-moscow")).toMatchObject({ stale: false });
    expect(s.shared.get("ru-moscow-n1")).toBeNull();
  });

  // The region's file could not be obtained in any of these cases, a 200 with HTML included, so
  // old checks are shown but flagged as stale.
  it.each([
    ["no network", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a server error", () => new Response("", { status: 502 })],
    ["a portal's page", () => new Response("<html></html>", { status: 200 })],
  ])("%s falls back to the stored copy, marked stale", async (_what, answer) => {
    const s = setup({ handler: () => json(FILE) });
    await s.shared.load("ru-moscow");
    await vi.waitFor(() => expect(s.stored.size).toBe(1));
    s.serve(answer);
    expect(await s.shared.load("ru-moscow")).toMatchObject({ stale: true, updated: "2026-11-20" });
    expect(s.shared.get("ru-moscow-n1")).toMatchObject({ st: "ok" });
  });

  it("without a stored copy a failure gives no checks", async () => {
    // The result is still an object, not null: null is kept for requests that were not made at
    // all, such as a bad region id or empty addresses.
    const s = setup({ handler: () => Promise.reject(new TypeError("Failed to fetch")) });
    expect(await s.shared.load("ru-moscow")).toMatchObject({ stale: false });
    expect(s.shared.get("ru-moscow-n1")).toBeNull();
  });

  // The id becomes part of the file's address, so path characters, capitals, an empty id and a
  // leading hyphen are refused before any request.
  it.each(["../x", "RU-moscow", "", "ru/moscow", "-ru"])("asks nothing for the region id %j", async (id) => {
    const s = setup({ handler: () => json(FILE) });
    expect(await s.shared.load(id)).toBeNull();
    expect(s.calls).toEqual([]);
  });

  it("answers only the file's own point ids", async () => {
    const s = setup({
      // Written as raw text because an object literal would take __proto__ as the prototype and
      // JSON.stringify would lose it, while JSON.parse makes it an ordinary key. The lookups then
      // check that inherited names such as toString are not taken for points, nor is the array
      // under b.
      handler: () => new Response('{"points":{"__proto__":{"st":"ok"},"a":{"st":"closed"},"b":[1]}}'),
    });
    await s.shared.load("ru-moscow");
    expect(s.shared.get("a")).toEqual({ st: "closed" });
    for (const id of ["constructor", "toString", "hasOwnProperty", "b"]) expect(s.shared.get(id)).toBeNull();
  });

  it("a list instead of points gives none", async () => {
    const s = setup({ handler: () => json({ points: [{ st: "ok" }] }) });
    await s.shared.load("ru-moscow");
    // "0" is an own key of an array, so a lookup that accepted lists would find the entry here.
    expect(s.shared.get("0")).toBeNull();
  });
});
