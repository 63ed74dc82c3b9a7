import { describe, expect, it } from "vitest";
import { activateWorker, ensureShell, installShell } from "../../offline/sw-shell";
import { CACHE, html, redirected, workerHost } from "./sw-fakes";

const SHELL = [
  "./",
  "index.html",
  "js/app.js",
  "data/regions/ru-moscow.json",
  "data/regions/ru-spb.json",
  "icons/icon.svg",
];
const U = (e: string) => new URL(e, "http://app.test/app/sw.js").href;
const MISSING = U("data/regions/ru-spb.json");

function host(missing: string | null = null) {
  const h = workerHost(SHELL);
  h.net.route = (req) =>
    req.url === missing ? new Response("no", { status: 404 }) : new Response("body of " + req.url);
  return h;
}

describe("install", () => {
  it("stores every entry past the HTTP cache, region files revalidated", async () => {
    const { env, caches, net, warned } = host();
    await installShell(env);
    expect(caches.get(CACHE).urls()).toEqual(SHELL.map(U));
    expect(await (await caches.get(CACHE).match(U("./")))!.text()).toBe("body of http://app.test/app/");
    expect(net.asked.map((a) => a.cache)).toEqual(["reload", "reload", "reload", "no-cache", "no-cache", "reload"]);
    expect(warned).toEqual([]);
  });

  it("with one file failing warns once, stores the rest, and later completions fetch only that file", async () => {
    const { env, caches, net, warned } = host(MISSING);
    await installShell(env);
    // Each entry is downloaded once: the missing file costs no second round of the others.
    expect(net.urls().sort()).toEqual(SHELL.map(U).sort());
    expect(warned).toHaveLength(1);
    expect(warned[0][0]).toBe("WC: Не удалось загрузить часть файлов для работы без сети:");
    expect(caches.get(CACHE).urls().sort()).toEqual(
      SHELL.map(U)
        .filter((u) => u !== MISSING)
        .sort(),
    );

    net.asked = [];
    expect(await ensureShell(env)).toBe(1);
    expect(net.urls()).toEqual([MISSING]);
    expect(await caches.get(CACHE).match(MISSING)).toBeUndefined();

    net.route = (req) => new Response("now there " + req.url);
    net.asked = [];
    expect(await ensureShell(env)).toBe(1);
    expect(net.asked).toEqual([{ url: MISSING, cache: "no-cache" }]);
    net.asked = [];
    expect(await ensureShell(env)).toBe(0);
    expect(net.asked).toEqual([]);
  });

  const serverError = () => new Response("no", { status: 500 });
  // A host that answers a missing file with its start page, or a captive portal.
  const startPage = () => html("<!DOCTYPE html><h1>Главная</h1>");
  const portal = () => redirected(html("<h1>Войдите в сеть</h1>"));
  it.each<[string, string | "all", () => Response, boolean]>([
    ["the page", "index.html", serverError, false],
    ["the folder itself", "./", serverError, false],
    ["the main script", "js/app.js", serverError, false],
    ["the main script, answered with a web page", "js/app.js", startPage, false],
    ["the page, answered after a redirect", "index.html", portal, false],
    ["an icon", "icons/icon.svg", serverError, false],
    ["a region file", "data/regions/ru-moscow.json", serverError, true],
    ["a region file, answered with a web page", "data/regions/ru-moscow.json", startPage, true],
    ["every entry (no network)", "all", serverError, false],
  ])("an update whose %s fails: installed %s, the previous shell untouched", async (_what, failing, bad, installs) => {
    const { env, caches, net } = host();
    const old = caches.get("wc-v6-ffffffff");
    await old.put(U("index.html"), new Response("old page"));
    net.route = (req) => {
      if (failing === "all") throw new TypeError("Failed to fetch");
      return req.url === U(failing) ? bad() : new Response("body of " + req.url);
    };
    const install = installShell(env);
    if (installs) {
      await expect(install).resolves.toBeUndefined();
      expect(caches.get(CACHE).urls()).toHaveLength(SHELL.length - 1);
    } else {
      await expect(install).rejects.toThrow(/shell incomplete/);
      expect(await caches.has(CACHE)).toBe(false);
    }
    expect(await (await old.match(U("index.html")))!.text()).toBe("old page");
  });

  it("a completion fetches again an entry held as a web page", async () => {
    const { env, caches, net } = host();
    await installShell(env);
    await caches.get(CACHE).put(U("js/app.js"), startPage());
    net.asked = [];
    expect(await ensureShell(env)).toBe(1);
    expect(net.urls()).toEqual([U("js/app.js")]);
    expect(await (await caches.get(CACHE).match(U("js/app.js")))!.text()).toBe("body of " + U("js/app.js"));
  });
});

describe("activation", () => {
  it("keeps the seven known caches, deletes the rest, takes the pages, then completes the shell", async () => {
    const { env, caches, net } = host();
    const names = [
      "wc-v6-ffffffff",
      "wc-tiles",
      "wc-offline",
      "wc-data",
      "wc-checks",
      "wc-walk",
      "wc-china-ru-v1",
      "other",
      "wc-v",
    ];
    for (const n of names) caches.get(n);
    const order: string[] = [];
    const realFetch = net.route;
    net.route = (req) => {
      order.push("fetch");
      return realFetch(req);
    };
    await activateWorker(env, async () => {
      order.push("claim");
    });
    expect((await caches.keys()).sort()).toEqual(
      [CACHE, "wc-tiles", "wc-offline", "wc-data", "wc-checks", "wc-walk", "wc-china-ru-v1"].sort(),
    );
    expect(order[0]).toBe("claim");
    expect(order.filter((o) => o === "fetch")).toHaveLength(SHELL.length);
    expect(caches.get(CACHE).urls()).toHaveLength(SHELL.length);
  });
});
