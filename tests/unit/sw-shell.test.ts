/*
 * Runs the worker's install, completion and activation against the caches and network of a test
 * host. installShell fills the cache named CACHE or rejects, ensureShell fetches what that cache
 * lacks and returns how many entries it tried, and activateWorker clears old caches, claims the
 * pages and then completes the shell. The tests swap net.route to make requests fail, and read
 * net.asked and the cache contents to see what was fetched and kept.
 */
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

/**
 * Each body names the address it was requested at, so a test can tell from a stored entry where it
 * was downloaded from.
 */
function host(missing: string | null = null) {
  const h = workerHost(SHELL);
  h.net.route = (req) =>
    req.url === missing ? new Response("no", { status: 404 }) : new Response("body of " + req.url);
  return h;
}

describe("install", () => {
  it("revalidates every entry at the address the page loads it from, stored under the entry's own", async () => {
    const { env, caches, net, warned } = host();
    // Only the download uses the versioned address. The key stays the plain entry, which is why
    // the body read back below names ?v=0123abcd while the list of keys does not.
    env.versions = { "js/app.js": "js/app.js?v=0123abcd" };
    await installShell(env);
    expect(caches.get(CACHE).urls()).toEqual(SHELL.map(U));
    expect(await (await caches.get(CACHE).match(U("./")))!.text()).toBe("body of http://app.test/app/");
    expect(await (await caches.get(CACHE).match(U("js/app.js")))!.text()).toBe("body of " + U("js/app.js?v=0123abcd"));
    expect(net.asked.map((a) => a.cache)).toEqual(SHELL.map(() => "no-cache"));
    expect(warned).toEqual([]);
  });

  it("takes at install only the language table the browser holds; the others follow at a check-shell, one at a time", async () => {
    const tables = ["js/lang/de.js", "js/lang/en.js", "js/lang/fr.js"];
    const { env, caches, net, warned } = workerHost([...SHELL, ...tables]);
    env.versions = { "js/lang/en.js": "js/lang/en.js?v=0000aaaa" };
    let running = 0;
    let most = 0;
    // The 1 ms pause keeps a request open long enough for a second one to overlap it, which would
    // push most above 1. Without the pause the counter could not tell parallel downloads from
    // sequential ones.
    net.route = async (req) => {
      // The browser holds only the table of the page's language.
      if (req.cache === "only-if-cached" && req.url !== U("js/lang/en.js?v=0000aaaa")) throw new TypeError("not held");
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      return new Response("body of " + req.url);
    };
    await installShell(env);
    // A language table the browser does not hold is an expected miss, so the refused requests for
    // de and fr must not raise the warning.
    expect(warned).toEqual([]);
    expect(caches.get(CACHE).urls().sort()).toEqual([...SHELL, "js/lang/en.js"].map(U).sort());
    expect(net.asked.filter((a) => a.url.includes("/lang/")).every((a) => a.cache === "only-if-cached")).toBe(true);

    // Activation, which the pages' requests wait for, leaves them to the pages' check-shell.
    net.asked = [];
    await activateWorker(env, async () => {});
    expect(net.asked).toEqual([]);
    // Install may run its downloads in parallel, so the peak is reset to measure the completion
    // alone.
    most = 0;
    expect(await ensureShell(env)).toBe(2);
    expect(net.urls()).toEqual([U("js/lang/de.js"), U("js/lang/fr.js")]);
    expect(most).toBe(1);
    expect(caches.get(CACHE).urls()).toHaveLength(SHELL.length + tables.length);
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
    // The result counts entries tried, not entries stored: the file still answers 404 here, yet
    // the call gives 1. The 404 itself must not be stored, or later completions would take the
    // entry as present.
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
  // Only region files may be absent from a new shell; a failed page, folder, script or icon
  // rejects the install. An answer that is a web page counts as a failure like a 500 does, even
  // with status 200, except where a page was asked for and no redirect led to it. The bad answers
  // are functions because a Response body can be read only once.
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
    // The older shell must survive both outcomes. Its removal belongs to activation, so a rejected
    // install leaves the pages with a working copy.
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
    // The entry is present but holds HTML under a script's address, so a completion that checked
    // only for the key would return 0 and leave the script broken.
    await caches.get(CACHE).put(U("js/app.js"), startPage());
    net.asked = [];
    expect(await ensureShell(env)).toBe(1);
    expect(net.urls()).toEqual([U("js/app.js")]);
    expect(await (await caches.get(CACHE).match(U("js/app.js")))!.text()).toBe("body of " + U("js/app.js"));
  });
});

describe("activation", () => {
  // Deletion goes by a list of names to keep, so "other" and the bare "wc-v" go along with the
  // older shell, while the data caches stay.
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
    // Claiming comes before any download, so pages get the new worker without waiting for the
    // network. The six fetches that follow fill a cache that held nothing before.
    expect(order[0]).toBe("claim");
    expect(order.filter((o) => o === "fetch")).toHaveLength(SHELL.length);
    expect(caches.get(CACHE).urls()).toHaveLength(SHELL.length);
  });
});
