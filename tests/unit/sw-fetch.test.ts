/*
 * Drives `RequestHandler` with whole requests against in-memory caches and a scripted network, and
 * checks both the answer and what is left in the stores. `setup` builds a fresh host for each case
 * that calls it, so nothing carries over. A case usually fills a cache, sets `net.route`, sends a
 * request and then reads the caches. Storing may run on behind an answer, so cases await `settle`
 * before they look at what was kept. The groups follow the kind of address: the app's own files,
 * data on other hosts, map tiles and the wrapper page.
 */
import { describe, expect, it } from "vitest";
import { RequestHandler, TILE_LIMIT } from "../../offline/sw-fetch";
import { CACHE, down, html, incoming, redirected, settle, workerHost } from "./sw-fakes";

const A = "http://app.test/app/";
const D = "https://data.example.org/";
const T = "https://tiles.example.org/";
/**
 * The Moscow region file belongs to the shell while the Tver and St Petersburg ones do not; the
 * cases below depend on that difference.
 */
const SHELL = ["./", "index.html", "js/app.js", "css/app.css", "data/regions/ru-moscow.json"];

/**
 * The returned `env` is the object the handler holds, so a case can still change it after
 * construction, as the policy case does. `answer` does not hand back the `kept` list; a case that
 * needs it calls `handler.respond` itself.
 */
function setup() {
  const h = workerHost(SHELL);
  const handler = new RequestHandler(h.env);
  const answer = (url: string, init?: Parameters<typeof incoming>[1]) => {
    const inc = incoming(url, init);
    return handler.respond(inc);
  };
  return { ...h, handler, answer };
}

describe("own origin", () => {
  it("a versioned script comes from the shell copy without the network", async () => {
    const { caches, net, answer } = setup();
    // The copy is stored without a query while the request carries `?v=`, so the lookup must
    // ignore the query to find it.
    await caches.get(CACHE).put(A + "js/app.js", new Response("app"));
    const res = await answer(A + "js/app.js?v=0123abcd");
    expect(await res.text()).toBe("app");
    expect(net.asked).toEqual([]);
  });

  it.each([
    ["stored without the policy gets it as a header", {}, "default-src 'self'"],
    [
      "stored with the server's policy keeps that one",
      { "Content-Security-Policy": "default-src 'none'" },
      "default-src 'none'",
    ],
  ])("the page %s", async (_n, headers, policy) => {
    const { caches, net, env, handler } = setup();
    // The policy from `env` fills a gap only: a copy that already carries the header keeps its own
    // value, as the second row shows.
    env.policy = "default-src 'self'";
    await caches.get(CACHE).put(A, new Response("<h1>page</h1>", { headers }));
    const res = await handler.respond(incoming(A, { navigate: true }));
    expect([await res.text(), res.headers.get("Content-Security-Policy")]).toEqual(["<h1>page</h1>", policy]);
    expect(net.asked).toEqual([]);
  });

  it("a shell region file missing from the shell goes to the network and lands in the data cache", async () => {
    const { caches, net, answer } = setup();
    // This copy must not be used: for a shell file, the data cache is written to but not answered
    // from. The offline step at the end confirms it, giving 503 although the fresh file lies in
    // `wc-data` by then.
    await caches.get("wc-data").put(A + "data/regions/ru-moscow.json", new Response("old copy"));
    const fresh = '{"region":"ru-moscow","points":[]}';
    net.route = () => new Response(fresh, { headers: { "Content-Type": "application/json" } });
    expect(await (await answer(A + "data/regions/ru-moscow.json")).text()).toBe(fresh);
    await settle();
    expect(await (await caches.get("wc-data").match(A + "data/regions/ru-moscow.json"))!.text()).toBe(fresh);
    expect(caches.get(CACHE).urls()).toEqual([]);
    net.route = down;
    const off = await answer(A + "data/regions/ru-moscow.json");
    expect([off.status, off.statusText]).toEqual([503, "Offline and not cached"]);
  });

  it("a page outside the shell is kept at its first visit and then opens without the network", async () => {
    const { caches, net, answer } = setup();
    net.route = () => html("<h1>Статистика</h1>");
    await answer(A + "stats.html", { navigate: true });
    await settle();
    expect(caches.get(CACHE).urls()).toEqual([A + "stats.html"]);
    net.asked = [];
    // The page was stored without a query, and a navigation with `?from=about` still finds it.
    // Clearing `asked` beforehand makes the next check cover this visit alone.
    expect(await (await answer(A + "stats.html?from=about", { navigate: true })).text()).toBe("<h1>Статистика</h1>");
    expect(net.asked).toEqual([]);
  });

  it("offline without a copy: a script gets the offline text, a page the offline page", async () => {
    const { net, answer } = setup();
    net.route = down;
    const script = await answer(A + "js/never.js");
    expect([script.status, script.statusText, script.headers.get("content-type")]).toEqual([
      503,
      "Offline and not cached",
      "text/plain; charset=utf-8",
    ]);
    expect(await script.text()).toBe("Нет сети и нет копии в кэше");
    // A request counts as a page in two ways: by the navigation flag, or by an Accept header that
    // names text/html. Both must get the HTML page rather than the plain text.
    for (const res of [
      await answer(A + "never.html", { navigate: true }),
      await answer(A + "x", { headers: { Accept: "text/html,*/*" } }),
    ]) {
      expect([res.status, res.headers.get("content-type")]).toEqual([503, "text/html; charset=utf-8"]);
      const body = await res.text();
      expect(body).toContain("<title>Нет сети</title>");
      expect(body).toContain("<h1>Нет соединения</h1>");
      expect(body).toContain(
        "Эта страница ещё не сохранена для работы без сети. Откройте её один раз при интернете — дальше она будет доступна офлайн.",
      );
    }
  });

  it("a data file with a copy is answered from the copy at once and refreshed behind it", async () => {
    const { caches, net, answer } = setup();
    const url = A + "data/services/ru-moscow.json";
    await caches.get("wc-data").put(url, new Response("old"));
    let release!: () => void;
    // The network answer hangs until `release` is called. If the handler waited for it before
    // using the copy, the next line would never finish.
    net.route = () => new Promise((ok) => (release = () => ok(new Response('{"points":[]}'))));
    expect(await (await answer(url)).text()).toBe("old");
    release();
    await settle();
    expect(await (await caches.get("wc-data").match(url))!.text()).toBe('{"points":[]}');
  });

  // Being valid JSON is not enough: `null` and `7` parse well, and the Tver address answered with
  // the St Petersburg region is well formed too. The stored copy gives the answer in each row, and
  // the refused body must not replace it.
  it.each([
    ["a region file cut short", "data/regions/ru-tver.json", '{"region":"ru-tver","poi'],
    ["another region's file", "data/regions/ru-tver.json", '{"region":"ru-spb","points":[]}'],
    ["null", "data/regions/ru-tver.json", "null"],
    ["a number for curated points", "data/own/ru-tver.json", "7"],
    ["a places pack of another form", "data/places/ru-tver.json", '{"v":1,"c":[]}'],
    ["a world index without its list", "data/regions-index.json", '{"regions":{}}'],
    ["a time-zone file cut short", "data/tz/Europe.Moscow.json", '{"regions":['],
    ["a hints file of no region", "data/hints/ru-tver.json", '{"v":1,"objs":[],"points":{}}'],
  ])("%s answered 200 is passed on, and the good copy stays", async (_n, path, body) => {
    const { caches, net, answer } = setup();
    const url = A + path;
    // Curated points and time-zone files live in the build's own cache, the other kinds in
    // `wc-data`. The good copy has to be put where the handler will look for it.
    const store = path.startsWith("data/own/") || path.startsWith("data/tz/") ? CACHE : "wc-data";
    await caches.get(store).put(url, new Response("good"));
    net.route = () => new Response(body, { headers: { "Content-Type": "application/json" } });
    expect(await (await answer(url)).text()).toBe("good");
    await settle();
    expect(await (await caches.get(store).match(url))!.text()).toBe("good");
  });

  it("a whole data file of its reader's shape replaces the copy, in the store its kind goes to", async () => {
    const { caches, net, answer } = setup();
    // These are the accepted counterparts of the refused bodies above. A places pack, for example,
    // passes with `v` 2 and its three lists, while `v` 1 with one list was turned away.
    const files: [string, string, string][] = [
      ["data/own/ru-tver.json", '{"points":[{"id":"a"}]}', CACHE],
      ["data/tz/Europe.Moscow.json", '{"regions":[{"id":"ru-tver"}]}', CACHE],
      ["data/regions-index.json", '{"regions":[]}', "wc-data"],
      ["data/hints/index.json", '{"v":1,"regions":{}}', "wc-data"],
      ["data/places/ru-tver.json", '{"v":2,"c":[],"p":[],"a":[]}', "wc-data"],
    ];
    for (const [path, body, store] of files) {
      net.route = () => new Response(body);
      await answer(A + path);
      await settle();
      expect(await (await caches.get(store).match(A + path))!.text()).toBe(body);
    }
  });

  it("a failed refresh or a server error leaves the copy as it was", async () => {
    const { caches, net, answer } = setup();
    const url = A + "js/tips.js";
    await caches.get(CACHE).put(url, new Response("kept"));
    // The two failures take different paths: `down` rejects, while the 500 is a normal answer that
    // must be recognised by its status.
    for (const route of [down, () => new Response("boom", { status: 500 })]) {
      net.route = route;
      expect(await (await answer(url)).text()).toBe("kept");
      await settle();
      expect(await (await caches.get(CACHE).match(url))!.text()).toBe("kept");
    }
  });

  it("the delta pilot module is answered only after its copy is stored, then from the copy", async () => {
    const { caches, net, answer } = setup();
    const url = A + "js/region-delta.js?pilot=1";
    net.route = () => new Response("delta");
    expect(await (await answer(url)).text()).toBe("delta");
    // There is no `settle` before this check on purpose. The copy must already be stored when the
    // answer arrives, and under the full address with its query.
    expect(caches.get("wc-data").urls()).toEqual([url]);
    net.route = () => new Response("newer");
    expect(await (await answer(url)).text()).toBe("delta");
    // One request in total: the second answer came from the copy and started no refresh. Without
    // the query the same script is an ordinary one and goes to the build's cache.
    expect(net.asked).toHaveLength(1);
    await answer(A + "js/region-delta.js");
    await settle();
    expect(caches.get(CACHE).urls()).toEqual([A + "js/region-delta.js"]);
  });

  it("an HTML page in place of a style sheet is passed on but not kept; a page for a navigation is kept", async () => {
    const { caches, net, answer } = setup();
    // Both requests get the same HTML, so the kind of request alone decides. Kept as a style
    // sheet, such a page would go on breaking the layout after the network is back.
    net.route = () => html("<p>Войдите в сеть Wi-Fi</p>");
    expect(await (await answer(A + "css/extra.css")).text()).toBe("<p>Войдите в сеть Wi-Fi</p>");
    await answer(A + "help.html", { navigate: true });
    await settle();
    expect(caches.get(CACHE).urls()).toEqual([A + "help.html"]);
  });
});

describe("captive portal that redirects everything", () => {
  it("shell from the shell copy; outside data and tiles from their copy, else the portal page; nothing kept", async () => {
    const { caches, net, handler, told, answer } = setup();
    await caches.get(CACHE).put(A + "index.html", new Response("page"));
    await caches.get("wc-data").put(D + "data/regions/ru-spb.json", new Response("spb copy"));
    await caches.get("wc-tiles").put(T + "1/2/3.png", new Response("tile copy"));
    // The route builds a new response per call, because a body that was read once cannot be read
    // again.
    net.route = () => redirected(html("portal"));
    expect(await (await answer(A + "index.html")).text()).toBe("page");
    expect(await (await answer(A + "js/other.js")).text()).toBe("portal");
    expect(await (await answer(D + "data/regions/ru-spb.json")).text()).toBe("spb copy");
    expect(await (await answer(D + "data/regions/ru-tver.json")).text()).toBe("portal");
    // Four portal answers in a row are more than the three misses that would raise a message. The
    // state stays "ok" and the count 0, so a redirected page does not count as a miss.
    for (let i = 0; i < 4; i++) expect(await (await answer(T + "1/2/4.png")).text()).toBe("portal");
    expect(await (await answer(T + "1/2/3.png")).text()).toBe("tile copy");
    await settle();
    expect(caches.get(CACHE).urls()).toEqual([A + "index.html"]);
    expect(caches.get("wc-data").urls()).toEqual([D + "data/regions/ru-spb.json"]);
    expect(caches.get("wc-tiles").urls()).toEqual([T + "1/2/3.png"]);
    expect([handler.tilesState, handler.tileMisses, told]).toEqual(["ok", 0, []]);
  });
});

describe("outside data", () => {
  it("passes answers on and keeps none (the page keeps what it accepted), falls back to a copy only on a network failure", async () => {
    const { caches, net, answer } = setup();
    const url = D + "data/regions/ru-spb.json";
    await caches.get("wc-data").put(url, new Response("v1"));
    // A damaged answer is passed on, and the page's good copy stays.
    net.route = () => new Response('{"region":"ru-tv');
    expect(await (await answer(url)).text()).toBe('{"region":"ru-tv');
    await settle();
    // An error status is still an answer and is passed on although a copy exists. The copy steps
    // in only once the fetch itself rejects.
    net.route = () => new Response("gone", { status: 503 });
    expect((await answer(url)).status).toBe(503);
    net.route = down;
    expect(await (await answer(url)).text()).toBe("v1");
    // With neither network nor copy the page gets a network error response, whose `type` is
    // "error", and not a 503 as for the app's own files.
    expect((await answer(D + "data/regions/ru-tver.json")).type).toBe("error");
    expect((await answer("https://cdn.example.org/x.js")).type).toBe("error");
    expect(caches.get("wc-data").urls()).toEqual([url]);
  });
});

describe("map tiles", () => {
  it("three misses in a row tell once that tiles are gone, the next served tile tells once they are back", async () => {
    const { caches, net, told, answer } = setup();
    // The third 500 sends the first message and the fourth adds none. The first 200 reports the
    // tiles back and the second is silent. The five answers after that, none of them a 200, send
    // one more message.
    const statuses = [500, 500, 500, 500, 200, 200, 500, 404, 500, 500, 500];
    for (const s of statuses) {
      net.route = () => new Response("t", { status: s });
      // The status is part of the address, so the list of stored addresses shows which answers
      // were kept.
      await answer(T + "z/" + s);
    }
    expect(told).toEqual([
      { type: "wc-tiles", ok: false },
      { type: "wc-tiles", ok: true },
      { type: "wc-tiles", ok: false },
    ]);
    await settle();
    expect(caches.get("wc-tiles").urls()).toEqual([T + "z/200"]);
  });

  it("offline, a saved city's tile is served and counts as served; a tile nowhere stored gets 404", async () => {
    const { caches, net, handler, told, answer } = setup();
    // The tile lies in the cache of saved cities, not in `wc-tiles`. Three misses have sent
    // `false` by then; finding this copy sends `true` and sets the count back to 0.
    await caches.get("wc-offline").put(T + "saved", new Response("saved tile"));
    net.route = down;
    for (let i = 0; i < 3; i++) {
      const res = await answer(T + "never" + i);
      expect([res.status, res.statusText]).toEqual([404, "Tile not saved"]);
    }
    expect(await (await answer(T + "saved")).text()).toBe("saved tile");
    expect(told.map((m) => m.ok)).toEqual([false, true]);
    expect(handler.tileMisses).toBe(0);
  });

  it("tiles of the city download (cache mode reload) are not kept but count", async () => {
    const { caches, net, handler, answer } = setup();
    net.route = () => new Response("x", { status: 500 });
    await answer(T + "a", { cache: "reload" });
    // Reload mode skips the storing but not the counting: the failure raises the count to 1, and
    // the success below clears it.
    expect(handler.tileMisses).toBe(1);
    net.route = () => new Response("x");
    await answer(T + "b", { cache: "reload" });
    await settle();
    expect(handler.tileMisses).toBe(0);
    expect(caches.get("wc-tiles").urls()).toEqual([]);
  });

  it("the tile cache is trimmed to its limit, oldest first, a tile stored again counting as new", async () => {
    const { caches, net, answer } = setup();
    const tiles = caches.get("wc-tiles");
    for (let i = 0; i < TILE_LIMIT; i++) await tiles.put(T + i, new Response("t"));
    net.route = () => new Response("again");
    // Storing tile 0 again moves it to the end without changing the number of entries, so nothing
    // is trimmed yet.
    await answer(T + "0");
    await settle();
    expect(tiles.urls()).toHaveLength(TILE_LIMIT);
    expect(tiles.urls()[TILE_LIMIT - 1]).toBe(T + "0");
    // Now there is one entry too many. Tile 0 was renewed, so tile 1 is the oldest and has to go.
    await answer(T + "new");
    await settle();
    expect(tiles.urls()).toHaveLength(TILE_LIMIT);
    expect(tiles.urls()).not.toContain(T + "1");
    expect(tiles.urls().slice(-2)).toEqual([T + "0", T + "new"]);
  });

  it("a trim asked for while one runs is dropped", async () => {
    const { caches, handler } = setup();
    const tiles = caches.get("wc-tiles");
    for (let i = 0; i < TILE_LIMIT + 2; i++) await tiles.put(T + i, new Response("t"));
    // The real method is bound before it is replaced, so deletions still happen once the gate
    // opens.
    const realDelete = tiles.delete.bind(tiles);
    let open!: () => void;
    const gate = new Promise<void>((ok) => (open = ok));
    tiles.delete = async (k) => {
      await gate;
      return realDelete(k);
    };
    const first = handler.trimTiles();
    // This lets the first trim read its list and stop at the gate. The list has two tiles too
    // many, and the one added next is not in it.
    await settle();
    await tiles.put(T + "more", new Response("t"));
    // The gate is still closed, so this call must return at once; waiting for the running trim
    // would block the case for good.
    await handler.trimTiles();
    open();
    await first;
    // The first trim removed two of `TILE_LIMIT` + 3 entries, which leaves one over. The next
    // call, with no trim running, removes that one.
    expect(tiles.urls()).toHaveLength(TILE_LIMIT + 1);
    await handler.trimTiles();
    expect(tiles.urls()).toHaveLength(TILE_LIMIT);
    expect(tiles.urls()[TILE_LIMIT - 1]).toBe(T + "more");
  });
});

describe("Telegram wrapper page", () => {
  const URL_ = A + "telegram.html";
  // The `content` of the meta tag names the build a page belongs to. It equals `CACHE` here and
  // differs in `other`, and that is how the two are told apart.
  const mine = `<meta name="wc-shell-generation" content="${CACHE}"><p>mine</p>`;
  const other = `<meta name="wc-shell-generation" content="wc-v1-00000000"><p>other</p>`;
  const nav = (q = "") => ({ navigate: true, url: URL_ + q });

  it("a page of this build is fetched past the HTTP cache, answered and kept under its address without query", async () => {
    const { caches, net, handler } = setup();
    net.route = () => html(mine);
    const inc = incoming(URL_ + "?tgWebAppStartParam=p1", { navigate: true });
    expect(await (await handler.respond(inc)).text()).toBe(mine);
    // Awaiting `kept` also shows that the storing was handed to `keepAlive`, which is what holds a
    // worker alive after its answer.
    await Promise.all(inc.kept);
    expect(net.asked[0].cache).toBe("reload");
    expect(caches.get(CACHE).urls()).toEqual([URL_]);
  });

  // A foreign build's page, a 502, a redirect and a lost network all fall back to a matching copy.
  // A 404 does not: it is passed on even when a copy exists.
  it.each([
    ["another build's page", () => html(other), true, "<p>mine</p>"],
    ["another build's page, no copy", () => html(other), false, "Карта обновляется"],
    ["a server error", () => new Response("bad gateway", { status: 502 }), true, "<p>mine</p>"],
    ["a server error, no copy", () => new Response("bad gateway", { status: 502 }), false, "bad gateway"],
    ["a portal redirect", () => redirected(html("portal")), true, "<p>mine</p>"],
    ["not found", () => new Response("nope", { status: 404 }), true, "nope"],
    ["no network", down, true, "<p>mine</p>"],
    ["no network, no copy", down, false, "Нет соединения"],
  ])("%s", async (_what, route, withCopy, expected) => {
    const { caches, net, handler } = setup();
    if (withCopy) {
      // The first copy, under the exact address, belongs to another build; the right one sits
      // under an old query. Taking the first match would give the wrong page, so the copies must
      // be checked by their build.
      await caches.get(CACHE).put(URL_, html(other));
      await caches.get(CACHE).put(URL_ + "?old=1", html(mine));
    }
    net.route = route;
    const { url, navigate } = nav("?x=1");
    const res = await handler.respond(incoming(url, { navigate }));
    expect(await res.text()).toContain(expected);
    if (expected === "Карта обновляется") {
      // The notice must not be stored, or it could come back after the update has finished.
      expect([res.status, res.headers.get("cache-control")]).toEqual([503, "no-store"]);
    }
  });
});
