/*
 * Checks the region-delta pilot in two layers. `loadPilot` asks for a manifest, takes a stored
 * copy or the plain file from `loadBase`, brings it to the manifest's target by the delta and
 * stores the result with its digest. The loader from `createDeltaLoader` decides whether the pilot
 * module is loaded at all and shares one running update among callers. In both layers the refusals
 * and failures tried here give null instead of an error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPilot } from "../../regions/delta-pilot";
import { createDeltaLoader, type DeltaLoaderEnv } from "../../regions/delta-loader";
import type { RegionDeltaApi } from "../../regions/region-delta";
import { FakeCaches, FakeNet, redirected } from "./sw-fakes";
import { BASE_TEXT, TARGET_DIGEST, TARGET_TEXT, base, manifest, sha256 } from "./delta-fixtures";

const APP = "http://app.test/app/";
const DIR = APP + "data/region-delta/ru-moscow/";
/**
 * The address serves as a cache key next to the pilot's files; the runs below that list their
 * requests ask only for the manifest.
 */
const KEY = DIR + "verified.json";

/** A pilot folder on a scripted network, response caches, and the base loader. */
function setup(
  files: Record<string, unknown> = { "manifest.json": manifest(), "target.json": JSON.parse(TARGET_TEXT) },
) {
  const net = new FakeNet();
  const inits: RequestInit[] = [];
  net.route = (req) => {
    // An address outside the pilot folder gets an empty name and so a 404.
    const name = req.url.startsWith(DIR) ? req.url.slice(DIR.length) : "";
    if (!Object.hasOwn(files, name)) return new Response("not found", { status: 404 });
    const v = files[name];
    // A ready Response is passed on as it is. Its body can be read only once, so such a case suits
    // a single run.
    return v instanceof Response ? v : new Response(JSON.stringify(v));
  };
  const fetcher = (url: string, init: RequestInit) => {
    // The fake network takes just the address, so the request options are kept here for the test
    // to check.
    inits.push(init);
    return net.fetch(url);
  };
  const caches = new FakeCaches(net);
  const loadBase = vi.fn(async () => base());
  // The digests are real SHA-256 values, so a stored or computed text has to match its digest to
  // the letter.
  const { loadPilot } = createPilot({ digest: async (t) => sha256(t), storage: caches as never, fetcher });
  const run = (over: Record<string, unknown> = {}) =>
    loadPilot({ region: "ru-moscow", appUrl: APP, online: true, loadBase, ...over });
  const asked = () => net.urls().map((u) => u.slice(DIR.length));
  const stored = async () => {
    const hit = await caches.get("wc-data").match(KEY);
    return hit
      ? { body: await hit.text(), digest: hit.headers.get("x-wc-region-sha256"), type: hit.headers.get("content-type") }
      : null;
  };
  // The digest is given separately from the body, so a test can store a pair that doesn't agree.
  const store = (body: string, digest: string) =>
    caches.get("wc-data").put(KEY, new Response(body, { headers: { "x-wc-region-sha256": digest } }));
  return { run, asked, stored, store, loadBase, inits, caches, files };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("loadPilot", () => {
  it("brings the plain file to the target by the delta and keeps the verified copy", async () => {
    const s = setup();
    const out = await s.run();
    expect(out).toEqual(JSON.parse(TARGET_TEXT));
    expect(s.loadBase).toHaveBeenCalledTimes(1);
    expect(s.asked()).toEqual(["manifest.json"]);
    expect(s.inits[0]).toMatchObject({ cache: "no-store", redirect: "error" });
    // What is stored is the canonical text of the result, the one the target digest was made from,
    // so a later run can hash the body and compare.
    expect(await s.stored()).toEqual({ body: TARGET_TEXT, digest: TARGET_DIGEST, type: "application/json" });
  });

  it("with a stored copy of the target asks only for the manifest", async () => {
    const s = setup();
    await s.store(TARGET_TEXT, TARGET_DIGEST);
    expect(await s.run()).toEqual(JSON.parse(TARGET_TEXT));
    expect(s.asked()).toEqual(["manifest.json"]);
    // The copy's digest equals the manifest's target, so there is nothing to apply and the plain
    // file isn't needed.
    expect(s.loadBase).not.toHaveBeenCalled();
  });

  it("offline gives the stored copy with no request, and null without one", async () => {
    const s = setup();
    await s.store(TARGET_TEXT, TARGET_DIGEST);
    expect(await s.run({ online: false })).toEqual(JSON.parse(TARGET_TEXT));
    const empty = setup();
    expect(await empty.run({ online: false })).toBeNull();
    expect([...s.asked(), ...empty.asked()]).toEqual([]);
    expect(empty.loadBase).not.toHaveBeenCalled();
  });

  it("ignores a stored copy whose body was altered and replaces it after the update", async () => {
    const s = setup();
    // One letter is dropped from the body while the header keeps the old digest, so only hashing
    // the body again shows the change.
    await s.store(TARGET_TEXT.replace("Туалет", "Тулет"), TARGET_DIGEST);
    expect(await s.run({ online: false })).toBeNull();
    expect(await s.run()).toEqual(JSON.parse(TARGET_TEXT));
    expect(s.loadBase).toHaveBeenCalledTimes(1);
    expect((await s.stored())!.body).toBe(TARGET_TEXT);
  });

  it("applies the delta to a stored base without downloading the plain file", async () => {
    const s = setup();
    // This digest is the one the delta names as its base, so the stored copy takes the place of
    // the plain file.
    await s.store(BASE_TEXT, sha256(BASE_TEXT));
    expect(await s.run()).toEqual(JSON.parse(TARGET_TEXT));
    expect(s.loadBase).not.toHaveBeenCalled();
    expect(s.asked()).toEqual(["manifest.json"]);
  });

  it.each([
    ["a manifest of another region", { "manifest.json": manifest({ region: "ru-spb" }) }],
    ["a manifest without a valid target", { "manifest.json": manifest({ target: "x" }) }],
    ["a manifest of an unknown kind", { "manifest.json": manifest({ kind: "patch" }) }],
    ["no manifest", {}],
    ["a redirected manifest", { "manifest.json": redirected(new Response(JSON.stringify(manifest()))) }],
    ["a manifest that is no JSON", { "manifest.json": new Response("<html>") }],
    ["a failing delta and no full target", { "manifest.json": manifest({ delta: null }) }],
  ])("gives null for %s, even with a stored copy", async (_what, files) => {
    const s = setup(files);
    await s.store(BASE_TEXT, sha256(BASE_TEXT));
    expect(await s.run()).toBeNull();
    // A valid copy is neither handed out nor overwritten when an online run fails; the null leaves
    // the choice of data to the caller.
    expect((await s.stored())!.body).toBe(BASE_TEXT);
  });

  it("gives null when the manifest does not come within 2.5 s", async () => {
    vi.useFakeTimers();
    const s = setup();
    const { loadPilot } = createPilot({
      digest: async (t) => sha256(t),
      storage: s.caches as never,
      // This request settles only through its abort signal, so the null below depends on the pilot
      // aborting it when the time is up.
      fetcher: (_url, init) =>
        new Promise((_ok, fail) =>
          init.signal!.addEventListener("abort", () => fail(new DOMException("late", "AbortError"))),
        ),
    });
    const out = loadPilot({ region: "ru-moscow", appUrl: APP, online: true, loadBase: s.loadBase });
    // The async form also runs promise callbacks between timers, which the steps before and after
    // the timeout need.
    await vi.advanceTimersByTimeAsync(2500);
    expect(await out).toBeNull();
    expect(s.loadBase).not.toHaveBeenCalled();
  });

  it("gives null for another region, or without response caches or digests, asking nothing", async () => {
    const s = setup();
    expect(await s.run({ region: "ru-spb" })).toBeNull();
    const bare = createPilot({ digest: async (t) => sha256(t), fetcher: () => Promise.reject(new Error("asked")) });
    expect(await bare.loadPilot({ region: "ru-moscow", appUrl: APP, online: true, loadBase: s.loadBase })).toBeNull();
    const noDigest = createPilot({ storage: s.caches as never, fetcher: () => Promise.reject(new Error("asked")) });
    expect(
      await noDigest.loadPilot({ region: "ru-moscow", appUrl: APP, online: true, loadBase: s.loadBase }),
    ).toBeNull();
    expect(s.asked()).toEqual([]);
    expect(s.loadBase).not.toHaveBeenCalled();
  });

  it("gives null when the plain file is not a region of the pilot", async () => {
    const s = setup();
    // The full target is on offer in this setup too, and the run still ends in null.
    s.loadBase.mockResolvedValueOnce({ region: "ru-spb", points: [] });
    expect(await s.run()).toBeNull();
  });
});

describe("the region loader's pilot", () => {
  function loader(over: Partial<DeltaLoaderEnv> = {}) {
    const loadPilot = vi.fn(async () => ({ region: "ru-moscow", points: [] }));
    const api = { loadPilot } as unknown as RegionDeltaApi;
    const loadScript = vi.fn(async () => api as RegionDeltaApi | null);
    const env: DeltaLoaderEnv = {
      setting: () => true,
      capable: () => true,
      loadScript,
      appUrl: () => APP,
      online: () => true,
      src: "js/region-delta.js?pilot=1&v=0a1b2c3d",
      ...over,
    };
    // An override may replace `loadScript`, so the one in `env` is returned: assertions then look
    // at the function the loader really calls.
    return { load: createDeltaLoader(env), loadScript: env.loadScript as typeof loadScript, loadPilot };
  }
  const moscow = { id: "ru-moscow" };
  // This local `base` hides the imported fixture; its result doesn't matter, as the mocked pilot
  // never calls it.
  const base = async () => ({});

  // Only the boolean true turns the pilot on; truthy values such as "true" and 1 do not.
  it.each([
    ["the text true", "true"],
    ["the number 1", 1],
    ["false", false],
    ["no setting", undefined],
  ])("stays off for %s, loading no module", async (_what, value) => {
    const l = loader({ setting: () => value });
    expect(await l.load(moscow, base)).toBeNull();
    expect(l.loadScript).not.toHaveBeenCalled();
  });

  it("stays off for another region and without caches or digests", async () => {
    const other = loader();
    expect(await other.load({ id: "ru-spb" }, base)).toBeNull();
    const bare = loader({ capable: () => false });
    expect(await bare.load(moscow, base)).toBeNull();
    expect([...other.loadScript.mock.calls, ...bare.loadScript.mock.calls]).toEqual([]);
  });

  it("loads the module once by its versioned address and hands the pilot the region, page and base loader", async () => {
    const l = loader();
    await l.load(moscow, base);
    await l.load(moscow, base);
    // Two runs make one load with a limit of 2500, so the loaded module is kept between runs.
    expect(l.loadScript.mock.calls).toEqual([["js/region-delta.js?pilot=1&v=0a1b2c3d", 2500]]);
    expect(l.loadPilot).toHaveBeenCalledTimes(2);
    expect(l.loadPilot).toHaveBeenCalledWith({ region: "ru-moscow", appUrl: APP, online: true, loadBase: base });
  });

  it("tries the module again at the next run after a failed load", async () => {
    const l = loader();
    // A null module must not be remembered, or one failed load would keep the pilot off for every
    // later call.
    l.loadScript.mockResolvedValueOnce(null);
    expect(await l.load(moscow, base)).toBeNull();
    expect(await l.load(moscow, base)).toEqual({ region: "ru-moscow", points: [] });
    expect(l.loadScript).toHaveBeenCalledTimes(2);
  });

  it("runs one update at a time: a call meanwhile shares the running one", async () => {
    const l = loader();
    let finish!: (v: unknown) => void;
    l.loadPilot.mockImplementationOnce(() => new Promise((ok) => (finish = ok)) as never);
    const a = l.load(moscow, base);
    const b = l.load(moscow, base);
    // The second caller gets the very same promise, not just an equal result.
    expect(b).toBe(a);
    // The pilot is called only after the module has loaded, and `finish` is not set before that
    // call.
    await vi.waitFor(() => expect(l.loadPilot).toHaveBeenCalledTimes(1));
    finish({ region: "ru-moscow", points: [{ id: "x" }] });
    expect(await b).toEqual({ region: "ru-moscow", points: [{ id: "x" }] });
    // Once the shared run has settled, a new call starts a run of its own.
    await l.load(moscow, base);
    expect(l.loadPilot).toHaveBeenCalledTimes(2);
  });
});
