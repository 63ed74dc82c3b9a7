/*
 * Runs `fetchData` and its `read` form from `makeFetchData` against a page double, and checks
 * which addresses are asked, which answer wins and what is kept. The usual path goes to the own
 * origin first, then to the data server, then to a stored copy of the server's answer; `copyFirst`
 * and `alongside` change that order. The double keeps one `stored` record for every cache name and
 * logs requests, abort signals and puts. Copies are written behind the answer, so a test waits one
 * timer turn before it looks at `puts`.
 */
import { describe, expect, it } from "vitest";
import { DATA_CACHE, NO_DATA_BASE, makeFetchData } from "../../regions/data-fetch";

/**
 * "fail" makes the fetch reject; an object becomes a Response, with JSON as the type and "{}" as
 * the body where these are left out.
 */
type Answer = { status: number; type?: string; redirected?: boolean; body?: string; cut?: boolean } | "fail";

/** A body whose transfer breaks off after its first bytes. */
function cutBody(text: string): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      // `>> 1` halves the length and rounds down: for the 35 characters of `GOOD` below that is
      // 17, so the text would end inside the region's name.
      c.enqueue(new TextEncoder().encode(text.slice(0, text.length >> 1)));
      // The status and headers still look good; only reading the body rejects, which is how a lost
      // connection shows itself after the headers have come.
      c.error(new TypeError("network error"));
    },
  });
}

function reply(a: Exclude<Answer, "fail">): Response {
  const r = new Response(a.cut ? cutBody(a.body ?? "{}") : (a.body ?? "{}"), {
    status: a.status,
    headers: { "content-type": a.type ?? "application/json" },
  });
  // `redirected` is a read-only getter that the Response constructor can't set, so an own property
  // is laid over it.
  if (a.redirected) Object.defineProperty(r, "redirected", { value: true });
  return r;
}

/** A page double: answers by URL, and response caches that record what was stored. */
function page(
  answers: Record<string, Answer>,
  stored: Record<string, string> = {},
  base = "https://data.example/",
  hold: Record<string, Promise<void>> = {},
) {
  const requested: string[] = [];
  const signals: Record<string, AbortSignal | undefined> = {};
  const puts: Array<[string, string, string]> = [];
  const caches = {
    async match(url: string) {
      if (!(url in stored)) return undefined;
      // A text that starts with "<" comes back as text/html, so a kept portal page can be told by
      // its type. Other texts get the default text/plain of a string body, so a good copy here has
      // no JSON type.
      return new Response(
        stored[url],
        stored[url]!.startsWith("<") ? { headers: { "content-type": "text/html" } } : undefined,
      );
    },
    async open(name: string) {
      return {
        put: async (url: string, res: Response) => {
          // The body is read before the put is recorded, so a body that breaks off rejects here
          // and leaves both `puts` and `stored` as they were.
          const text = await res.text();
          puts.push([name, url, text]);
          stored[url] = text;
        },
      };
    },
  } as unknown as CacheStorage;
  const fetchData = makeFetchData({
    fetch: async (url, init) => {
      requested.push(url);
      // The signal is noted before the hold, so a test can inspect it while the answer is still
      // pending. The double doesn't react to an abort: a request given up still gets its scripted
      // answer.
      signals[url] = init?.signal ?? undefined;
      // An address without a hold awaits undefined and goes on in the next microtask.
      await hold[url];
      // Answers are looked up by the exact string asked for, and an address with no entry is a
      // 404. Tests that script only `SERVER` therefore have an own origin without the file.
      const a = answers[url] ?? { status: 404, type: "text/plain" };
      if (a === "fail") throw new TypeError("Failed to fetch");
      return reply(a);
    },
    caches: () => caches,
    dataBase: () => base,
  });
  return { fetchData, requested, puts, signals };
}

const PATH = "data/regions/ru-moscow.json";
const SERVER = "https://data.example/data/regions/ru-moscow.json";

describe("fetchData", () => {
  it("takes an OK own-origin answer and asks nothing else", async () => {
    const p = page({ [PATH]: { status: 200, body: "own" } });
    expect(await (await p.fetchData(PATH)).text()).toBe("own");
    expect(p.requested).toEqual([PATH]);
  });

  it.each([
    ["a 404", { status: 404, type: "text/plain" }],
    ["a portal page", { status: 200, type: "text/html" }],
    ["a redirect", { status: 200, redirected: true }],
    ["a failure", "fail"],
  ] as Array<[string, Answer]>)(
    "after %s of the own origin asks the data server and stores its copy",
    async (_n, own) => {
      const p = page({ [PATH]: own, [SERVER]: { status: 200, body: "server" } });
      expect(await (await p.fetchData("./" + PATH)).text()).toBe("server");
      expect(p.requested).toEqual(["./" + PATH, SERVER]);
      await new Promise((r) => setTimeout(r, 0));
      // The copy is kept under the full server address, not under the path the caller gave.
      expect(p.puts).toEqual([[DATA_CACHE, SERVER, "server"]]);
    },
  );

  it("stores no copy when asked not to", async () => {
    const p = page({ [SERVER]: { status: 200 } });
    await p.fetchData(PATH, { save: false });
    await new Promise((r) => setTimeout(r, 0));
    expect(p.puts).toEqual([]);
  });

  it.each([
    ["a 503", { status: 503 }],
    ["a portal page", { status: 200, type: "text/html; charset=utf-8" }],
    ["a failure", "fail"],
  ] as Array<[string, Answer]>)("on %s of the server gives the stored copy", async (_n, server) => {
    // The own origin gives 404 here, so the stored copy is the last resort after both; the
    // unusable server answer must not overwrite it.
    const p = page({ [SERVER]: server }, { [SERVER]: "copy" });
    expect(await (await p.fetchData(PATH)).text()).toBe("copy");
    expect(p.puts).toEqual([]);
  });

  it("without a copy gives the server's non-OK or portal answer itself, and rejects on failure", async () => {
    // With nothing stored, the caller gets the server's Response as it is and has to check its
    // status and type itself.
    expect((await page({ [SERVER]: { status: 500 } }).fetchData(PATH)).status).toBe(500);
    expect(
      (await page({ [SERVER]: { status: 200, type: "text/html" } }).fetchData(PATH)).headers.get("content-type"),
    ).toBe("text/html");
    await expect(page({ [SERVER]: "fail" }).fetchData(PATH)).rejects.toThrow("Failed to fetch");
  });

  it("copy first: a held copy of the server's answer comes at once and is refreshed behind it", async () => {
    const p = page(
      { [PATH]: { status: 200, body: "own" }, [SERVER]: { status: 200, body: "fresh" } },
      { [SERVER]: "copy" },
    );
    expect(await (await p.fetchData(PATH, { copyFirst: true })).text()).toBe("copy");
    await new Promise((r) => setTimeout(r, 0));
    // The own origin isn't asked at all, though it has a good file: the one request is the refresh
    // behind the copy.
    expect(p.requested).toEqual([SERVER]);
    expect(p.puts).toEqual([[DATA_CACHE, SERVER, "fresh"]]);
  });

  it.each([
    ["no copy", {}, ["own"], [PATH]],
    ["a portal page kept as the copy", { [SERVER]: "<html>" }, ["own"], [PATH]],
  ] as Array<[string, Record<string, string>, string[], string[]]>)(
    "copy first with %s takes the usual way",
    async (_n, stored, body, asked) => {
      // The second case is refused as a copy by its text/html type, so both cases end with the own
      // origin's answer and no request to the server.
      const p = page({ [PATH]: { status: 200, body: "own" } }, stored);
      expect([await (await p.fetchData(PATH, { copyFirst: true })).text()]).toEqual(body);
      expect(p.requested).toEqual(asked);
    },
  );

  it("alongside: the data server is asked before the own origin answers, and its answer is taken after a 404", async () => {
    let release!: () => void;
    const own = new Promise<void>((ok) => (release = ok));
    const p = page({ [SERVER]: { status: 200, body: "server" } }, {}, undefined, { [PATH]: own });
    const answer = p.fetchData(PATH, { alongside: true });
    await new Promise((r) => setTimeout(r, 0));
    // Both requests are out while the own one is still held. The lists are sorted because the
    // order of the two starts is not part of the rule.
    expect([...p.requested].sort()).toEqual([PATH, SERVER].sort());
    release();
    expect(await (await answer).text()).toBe("server");
    await new Promise((r) => setTimeout(r, 0));
    expect(p.puts).toEqual([[DATA_CACHE, SERVER, "server"]]);
  });

  it("alongside: a good own answer wins and the data server's request is given up", async () => {
    const p = page({ [PATH]: { status: 200, body: "own" }, [SERVER]: { status: 200, body: "server" } });
    expect(await (await p.fetchData(PATH, { alongside: true })).text()).toBe("own");
    expect(p.signals[SERVER]?.aborted).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    // The double still answers the aborted request with a good 200, so this also shows that an
    // answer given up is not stored.
    expect(p.puts).toEqual([]);
  });

  it("alongside: the data server's request is given up as soon as the own answer's headers show the file", async () => {
    let aborted: boolean | undefined;
    const read = async (res: Response) => {
      // The own body is still to be read here.
      aborted = p.signals[SERVER]?.aborted;
      return res.text();
    };
    const p = page({ [PATH]: { status: 200, body: "own" }, [SERVER]: { status: 200, body: "server" } });
    // The flag is sampled inside `read`, before the own body is read, so the abort has to follow
    // from the headers alone.
    expect(await p.fetchData.read(PATH, read, { alongside: true })).toBe("own");
    expect(aborted).toBe(true);
  });

  it("alongside: an own body that turns out damaged asks the data server anew", async () => {
    const p = page({ [PATH]: { status: 200, body: "damaged" }, [SERVER]: { status: 200, body: "good" } });
    const read = async (res: Response) => {
      const text = await res.text();
      if (text !== "good") throw new Error("damaged");
      return text;
    };
    expect(await p.fetchData.read(PATH, read, { alongside: true })).toBe("good");
    // The first request was aborted when the own headers looked good, so its answer can't be used
    // once `read` throws; a second one is needed.
    expect(p.requested.filter((u) => u === SERVER)).toHaveLength(2);
  });

  it("rejects with its own reason when no data server is configured", async () => {
    await expect(page({}, {}, "").fetchData(PATH)).rejects.toThrow(NO_DATA_BASE);
  });

  describe("read", () => {
    // A region file is taken when it is JSON of the region asked for.
    const region = async (res: Response) => {
      if (!res.ok) throw new Error("HTTP " + res.status);
      const data = (await res.json()) as { region?: string } | null;
      // "null" is valid JSON, so the parse succeeds and the empty value has to be caught here
      // before `region` is looked at.
      if (!data || data.region !== "ru-moscow") throw new Error("not the region's file");
      return data.region + " " + JSON.stringify(data);
    };
    const GOOD = '{"region":"ru-moscow","points":[1]}';
    const settled = () => new Promise((r) => setTimeout(r, 0));

    it("keeps the server's answer once it is accepted", async () => {
      const p = page({ [SERVER]: { status: 200, body: GOOD } });
      expect(await p.fetchData.read(PATH, region)).toBe("ru-moscow " + GOOD);
      await settled();
      expect(p.puts).toEqual([[DATA_CACHE, SERVER, GOOD]]);
    });

    // The first body fails while it is being read. The second ends normally after 20 characters,
    // inside the region's name, and fails in the JSON parse. The last two parse well and are
    // refused by the region check.
    it.each([
      ["cut in half", { status: 200, body: GOOD, cut: true }],
      ["cut short but whole", { status: 200, body: GOOD.slice(0, 20) }],
      ["of another region", { status: 200, body: '{"region":"ru-spb","points":[]}' }],
      ["null", { status: 200, body: "null" }],
    ] as Array<[string, Answer]>)("an answer %s gives the stored good copy and leaves it", async (_n, server) => {
      const p = page({ [SERVER]: server }, { [SERVER]: GOOD });
      expect(await p.fetchData.read(PATH, region)).toBe("ru-moscow " + GOOD);
      await settled();
      expect(p.puts).toEqual([]);
    });

    it("without a copy rejects a refused answer with read's reason, and keeps nothing", async () => {
      const p = page({ [SERVER]: { status: 200, body: "null" } });
      // The error thrown by `read` reaches the caller unchanged, so it can tell a wrong file from
      // a failed request.
      await expect(p.fetchData.read(PATH, region)).rejects.toThrow("not the region's file");
      await settled();
      expect(p.puts).toEqual([]);
    });

    it("a damaged own-origin answer gives way to the data server", async () => {
      const p = page({ [PATH]: { status: 200, body: "{" }, [SERVER]: { status: 200, body: GOOD } });
      expect(await p.fetchData.read(PATH, region)).toBe("ru-moscow " + GOOD);
    });

    it("copy first: a damaged refresh does not replace the held copy", async () => {
      const p = page({ [SERVER]: { status: 200, body: "null" } }, { [SERVER]: GOOD });
      expect(await p.fetchData.read(PATH, region, { copyFirst: true })).toBe("ru-moscow " + GOOD);
      await settled();
      expect(p.requested).toEqual([SERVER]);
      // The refresh passes through the same `read` as a normal answer; without that, the "null"
      // body would replace a good copy.
      expect(p.puts).toEqual([]);
    });
  });
});
