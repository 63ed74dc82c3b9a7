/*
 * Runs the walk client, the pack store and the worker's message host for real, with fakes in place
 * of the network, the caches, the storage and the worker thread. setup() wires one independent set
 * per test, while the packs WEST and EAST are built once and shared. A call goes from the client
 * to the pack store, from there to FakeNet, and the bytes and the computation then go to a
 * FakeWorker or to the engine on the page. Worker messages and replies travel by timers, so a test
 * can cancel or abort between a request and its answer. Besides the answers, the tests count pack
 * downloads and worker messages.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createWalkClient, ROUTE_ANSWER_MS, type WorkerLike } from "../../routes/walk-client";
import { createPackStore } from "../../routes/walk-packs";
import { createWorkerHost, type WorkerRequest } from "../../routes/walk-engine/worker";
import { WalkRouteEngine } from "../../routes/walkroute";
import { packFromDescription, type PackDescription } from "../../tools/walkpack/describe";
import { FakeCaches, FakeNet } from "./sw-fakes";
import { FakeStorage } from "./fake-storage";

// Two packs of a street running east along 0°, cut where they meet at 0.01°.
const M = 0.001;
/**
 * Nodes are named by their position, so street(0, 10, 10) and street(10, 20, 10) both contain n10
 * at 0.01°, marked "cut" in each. That shared name and place is where the two graphs meet, and a
 * route from A to C has to cross it. The edge to the previous node is added from the second node
 * on, which gives 10 edges for 11 nodes.
 */
function street(from: number, to: number, cutAt: number | null): PackDescription {
  const nodes: PackDescription["nodes"] = [];
  const edges: PackDescription["edges"] = [];
  for (let i = from; i <= to; i++) {
    const lon = i * M;
    nodes.push(i === cutAt ? [`n${i}`, 0, lon, "cut"] : [`n${i}`, 0, lon]);
    if (i > from) edges.push({ u: `n${i - 1}`, v: `n${i}`, name: "Main" });
  }
  return { built: "2026-11-01", bbox: [-0.001, from * M, 0.001, to * M], nodes, edges };
}
const WEST = packFromDescription(street(0, 10, 10));
const EAST = packFromDescription(street(10, 20, 10));
const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
/**
 * Size and checksum come from the bytes that the fake network serves, so an entry matches its
 * download. `more` is spread last and can therefore override a field, as the format 2 test does.
 */
const indexEntry = (id: string, b: Uint8Array, bbox: number[], more = {}) => ({
  id,
  file: `data/walk/${id}.wg`,
  bbox,
  bytes: b.length,
  sha256: sha(b),
  regions: ["xx"],
  format: 1,
  ...more,
});

/** A worker that runs the real message host; `lose` drops messages, `fail` fires an error event instead of answering. */
class FakeWorker implements WorkerLike {
  heard: WorkerRequest[] = [];
  lose = new Set<string>();
  fail = new Set<string>();
  terminated = false;
  private listeners: Record<string, Array<(ev: never) => void>> = { message: [], error: [] };
  /**
   * Replies leave through a timer and look the listeners up when it fires, so a listener added
   * after construction still hears them. `later` also yields between steps, which gives a cancel
   * message the chance to get in.
   */
  private host = createWorkerHost({
    post: (reply) => setTimeout(() => this.listeners.message.forEach((fn) => fn({ data: reply } as never)), 0),
    now: () => performance.now(),
    later: (run) => setTimeout(run, 0),
  });
  postMessage(msg: unknown, transfer: Transferable[] = []): void {
    // The clone detaches the transferred buffers on the sender's side, as a real worker does; a
    // client that went on using a buffer it had handed over would break here too. The message is
    // recorded before `lose` and `fail` are looked at, so ops() also lists messages that got no
    // answer.
    const m = structuredClone(msg, { transfer }) as WorkerRequest;
    this.heard.push(m);
    if (this.lose.has(m.op)) return;
    if (this.fail.has(m.op)) {
      setTimeout(() => this.listeners.error.forEach((fn) => fn({} as never)), 0);
      return;
    }
    setTimeout(() => this.host.onmessage(m), 0);
  }
  /**
   * Sets a flag and nothing more: replies already on a timer are still delivered after it.
   */
  terminate(): void {
    this.terminated = true;
  }
  addEventListener(type: "message" | "error", fn: (ev: never) => void): void {
    this.listeners[type].push(fn);
  }
  ops(): string[] {
    return this.heard.map((m) => m.op);
  }
}

/**
 * `worker: false` makes the client find no worker, `index` replaces the two default entries, and
 * `timers: true` collects the client's timers instead of running them, so that a test can fire a
 * long time limit by hand.
 */
function setup(opts: { worker?: boolean; index?: unknown[]; timers?: boolean } = {}) {
  const net = new FakeNet();
  const files: Record<string, Uint8Array> = { "/data/walk/west.wg": WEST, "/data/walk/east.wg": EAST };
  const index = opts.index ?? [
    indexEntry("west", WEST, [-0.001, 0, 0.001, 0.01]),
    indexEntry("east", EAST, [-0.001, 0.01, 0.001, 0.02]),
  ];
  net.route = (req) => {
    const path = new URL(req.url).pathname;
    if (path === "/data/walk/index.json") return new Response(JSON.stringify({ packs: index }));
    // slice() gives the copy a buffer of exactly the pack's length. The view's own buffer could be
    // larger, and the extra bytes would spoil the size and the checksum.
    const f = files[path];
    return f ? new Response(f.slice().buffer) : new Response("no", { status: 404 });
  };
  const caches = new FakeCaches(net);
  const workers: FakeWorker[] = [];
  // clearTimer does nothing when these are used, so a timer the client has cleared stays in the
  // list; a test has to pick its timer by `ms`, not by position.
  const timers: Array<{ run: () => void; ms: number }> = [];
  const packs = createPackStore({
    fetchData: () => undefined,
    fetch: (url) => net.fetch(new URL(url, "http://app.test/").href),
    caches: () => caches as unknown as CacheStorage,
    store: () => new FakeStorage(),
    digest: () => (buf) => crypto.subtle.digest("SHA-256", buf),
    dataBase: () => "http://data.test",
    pageUrl: () => "http://app.test/",
    native: () => false,
    // Store and client need each other. The arrow reads `client` when it is called; a call before
    // the client is created below would throw, because the constant is not yet initialised.
    isLoaded: (id) => client.isLoaded(id),
    dlTick: () => undefined,
  });
  const client = createWalkClient({
    packs,
    engine: () => WalkRouteEngine,
    makeWorker: () => {
      if (opts.worker === false) return null;
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    noSteps: () => false,
    ...(opts.timers
      ? { setTimer: (run: () => void, ms: number) => timers.push({ run, ms }), clearTimer: () => undefined }
      : {}),
  });
  const packRequests = () => net.urls().filter((u) => u.endsWith(".wg")).length;
  return { net, caches, packs, client, workers, timers, packRequests };
}

const A = { lat: 0, lon: 0.002, acc: 10, ageMs: 0 };
const B = { lat: 0, lon: 0.008 };
const C = { lat: 0, lon: 0.015 };

describe("loading and computing", () => {
  it("a route and a ranking asking for the same pack at once cause one download and one load", async () => {
    const { packs, client, workers, packRequests } = setup();
    await packs.loadIndex();
    // Both calls start before either can finish, so the second meets a load that is still under
    // way. One download, one worker and one "load" message show that it joined that load instead
    // of starting its own.
    const west = packs.entries()[0];
    const [r, n] = await Promise.all([
      client.routeBest(west, A, B, undefined, client.newJob(), false),
      client.compute(
        "nearest",
        west,
        { from: A, targets: [{ id: "0", ...B }], opts: { k: 1 } },
        false,
        client.newJob(),
      ),
    ]);
    expect(r.res.status).toBe("OK");
    expect(n.status).toBe("OK");
    expect(packRequests()).toBe(1);
    expect(workers).toHaveLength(1);
    expect(workers[0].ops().filter((o) => o === "load")).toEqual(["load"]);
  });

  it("without workers the route is computed on the page", async () => {
    const { packs, client, workers } = setup({ worker: false });
    await packs.loadIndex();
    const r = await client.routeBest(packs.entries()[0], A, B, undefined, client.newJob(), false);
    // From 0.002° to 0.008° is 6 street pieces of about 111.2 m, 667 m together. The worker tests
    // below expect the same length, which ties the two ways of computing to each other.
    expect(r.res).toMatchObject({ status: "OK", lengthM: 667 });
    expect(workers).toHaveLength(0);
  });

  it("a worker that fails during a route is dropped for good and the route finishes on the page", async () => {
    const { packs, client, workers } = setup();
    await packs.loadIndex();
    const west = packs.entries()[0];
    // The pack is loaded before the failure is switched on, so the error hits the route itself and
    // not the load. The worker count of 1 afterwards shows that no replacement was made.
    await client.ensureLoaded(west, false);
    workers[0].fail.add("route");
    const r = await client.routeBest(west, A, B, undefined, client.newJob(), false);
    expect(r.res).toMatchObject({ status: "OK", lengthM: 667 });
    expect(workers[0].terminated).toBe(true);
    expect(workers).toHaveLength(1);
    // The route through toilets needs the worker.
    expect(await client.planRestroomRoute(A, B, [])).toEqual({ status: "ENGINE_ERROR" });
  });

  it("a route the worker never answers ends as ENGINE_ERROR and its search is cancelled", async () => {
    const { packs, client, workers, timers } = setup({ timers: true });
    await packs.loadIndex();
    const west = packs.entries()[0];
    await client.ensureLoaded(west, false);
    workers[0].lose.add("route");
    const pending = client.compute("route", west, { from: A, to: B, opts: {} }, false, client.newJob());
    // Gives the client time to send the route and set its time limit; before that the search for
    // the timer below would find nothing.
    await new Promise((ok) => setTimeout(ok, 10));
    const bound = timers.find((t) => t.ms === ROUTE_ANSWER_MS)!;
    bound.run();
    expect(await pending).toEqual({ status: "ENGINE_ERROR", detail: "no answer" });
    expect(workers[0].heard.at(-1)).toMatchObject({ op: "cancel" });
  });

  it("a joined entry whose merged graph another merge replaced is merged again on the second try", async () => {
    const third = packFromDescription(street(20, 30, 20));
    const index = [
      indexEntry("west", WEST, [-0.001, 0, 0.001, 0.01]),
      indexEntry("east", EAST, [-0.001, 0.01, 0.001, 0.02]),
      indexEntry("far", third, [-0.001, 0.02, 0.001, 0.03]),
    ];
    const s = setup({ index });
    // The outer function takes the present handler as an argument. If the new handler read
    // s.net.route itself, it would find itself there and recurse without end for paths other than
    // far.wg.
    s.net.route = ((orig) => (req: Request) =>
      new URL(req.url).pathname === "/data/walk/far.wg" ? new Response(third.slice().buffer) : orig(req))(s.net.route);
    await s.packs.loadIndex();
    const [west, east, far] = s.packs.entries();
    const we = s.packs.joined([west, east]);
    expect((await s.client.compute("route", we, { from: A, to: C, opts: {} }, false, null)).status).toBe("OK");
    // Joining east and far replaces the merged graph of west and east, although `we` still stands
    // for it. The next route has to notice this and merge again: west+east, east+far and west+east
    // make the 3 merges counted below. The length of 1446 m, 13 pieces of 111.2 m, shows that the
    // route really ran over both packs.
    await s.client.ensureLoaded(s.packs.joined([east, far]), false);
    const again = await s.client.compute("route", we, { from: A, to: C, opts: {} }, false, null);
    expect(again).toMatchObject({ status: "OK", lengthM: 1446 });
    expect(s.workers[0].ops().filter((o) => o === "merge")).toHaveLength(3);
  });

  it("cancelling a route while its pack loads gives CANCELLED after the load, and the graph stays", async () => {
    const { packs, client, workers } = setup();
    await packs.loadIndex();
    const west = packs.entries()[0];
    const job = client.newJob();
    const pending = client.compute("route", west, { from: A, to: B, opts: {} }, false, job);
    // The job is cancelled in the same turn that started it, while the pack is still on its way.
    // The cancel drops the search but not the load, so the second route finds the graph in place
    // and the load count stays at 1.
    client.cancelJob(job);
    expect(await pending).toEqual({ status: "CANCELLED" });
    expect(client.isLoaded("west")).toBe(true);
    expect((await client.compute("route", west, { from: A, to: B, opts: {} }, false, null)).status).toBe("OK");
    expect(workers[0].ops().filter((o) => o === "load")).toHaveLength(1);
  });

  it("a pack of format 2 gives NEW_FORMAT without a download", async () => {
    const { packs, client, packRequests } = setup({
      index: [indexEntry("west", WEST, [-0.001, 0, 0.001, 0.01], { format: 2 })],
    });
    await packs.loadIndex();
    // The format in the index entry is enough to refuse the pack, which is why the request count
    // stays at 0.
    expect(await client.compute("route", packs.entries()[0], { from: A, to: B, opts: {} }, false, null)).toEqual({
      status: "NEW_FORMAT",
    });
    expect(packRequests()).toBe(0);
  });

  it("a load limited to stored packs is done again with downloads when a caller allows them", async () => {
    const { packs, client, packRequests } = setup();
    await packs.loadIndex();
    const west = packs.entries()[0];
    // While the stored-only load looks, the pack is not in the engine, and the card's count of
    // what is missing still names its download.
    const looking = client.ensureLoaded(west, true);
    expect(client.isLoaded("west")).toBe(false);
    // The pack is far smaller than a megabyte, yet the count is 1 and not 0, so a download that is
    // still needed never looks like none.
    expect(await packs.missingMb(west)).toBe(1);
    expect(await looking).toEqual({ error: "NOT_SAVED" });
    expect(client.isLoaded("west")).toBe(false);
    // The refused attempt must not be remembered as the pack's final state. The one request
    // counted below belongs to this call; the stored-only load sent none.
    expect((await client.ensureLoaded(west, false)).head).toMatchObject({ v: 1 });
    expect(packRequests()).toBe(1);
  });
});

describe("the best route", () => {
  it("a route stuck at a pack's border downloads the overlapping pack with a note and routes through it", async () => {
    // Two parallel streets 111 m apart, joined only beyond the first pack's border.
    const streets = (from: number, to: number, cutAt: number, joinAt: number | null): PackDescription => {
      const nodes: PackDescription["nodes"] = [];
      const edges: PackDescription["edges"] = [];
      for (const [k, lat] of [
        [1, 0],
        [2, 0.001],
      ] as const) {
        for (let i = from; i <= to; i++) {
          nodes.push(i === cutAt ? [`s${k}-${i}`, lat, i * M, "cut"] : [`s${k}-${i}`, lat, i * M]);
          if (i > from) edges.push({ u: `s${k}-${i - 1}`, v: `s${k}-${i}` });
        }
      }
      // Without this edge the two streets are separate parts of the graph, and no route leads from
      // one to the other. In the ring pack it sits at 0.012°, beyond the home pack's last node at
      // 0.01°.
      if (joinAt !== null) edges.push({ u: `s1-${joinAt}`, v: `s2-${joinAt}` });
      return { built: "2026-11-01", bbox: [-0.0005, from * M, 0.0015, to * M], nodes, edges };
    };
    // Home covers 0 to 0.01° and ring 0.007° to 0.02°, so they share the nodes from 7 to 10 on
    // both streets. Start and goal at 0.008° lie inside home, which is why the home pack is tried
    // first and the search gets stuck there.
    const home = packFromDescription(streets(0, 10, 10, null));
    const ring = packFromDescription(streets(7, 20, 7, 12));
    const s = setup({
      index: [
        indexEntry("home", home, [-0.0005, 0, 0.0015, 0.01]),
        indexEntry("ring", ring, [-0.0005, 0.007, 0.0015, 0.02]),
      ],
    });
    s.net.route = ((orig) => (req: Request) => {
      const path = new URL(req.url).pathname;
      if (path === "/data/walk/home.wg") return new Response(home.slice().buffer);
      if (path === "/data/walk/ring.wg") return new Response(ring.slice().buffer);
      return orig(req);
    })(s.net.route);
    await s.packs.loadIndex();
    const notes: number[] = [];
    const r = await s.client.routeBest(
      s.packs.entries()[0],
      { lat: 0, lon: 0.008, manual: true },
      { lat: 0.001, lon: 0.008 },
      (b) => notes.push(b),
      s.client.newJob(),
      false,
    );
    expect(r.entry.id).toBe("home+ring");
    // Four pieces east to 0.012°, one across and four back make 9 × 111.2 m, or 1001 m, although
    // start and goal are just 111 m apart. The note carries the size of the extra pack in bytes,
    // and it comes once.
    expect(r.res).toMatchObject({ status: "OK", lengthM: 1001 });
    expect(notes).toEqual([ring.length]);
    expect(s.packRequests()).toBe(2);
  });

  it("a reversed route runs from the toilet to the start", async () => {
    const { packs, client } = setup({ worker: false });
    await packs.loadIndex();
    // The last argument turns the direction round: the line has to begin at B. The start's
    // accuracy of 999 m does not keep this route from being OK.
    const r = await client.routeBest(packs.entries()[0], { ...A, acc: 999 }, B, undefined, null, true);
    expect(r.res).toMatchObject({ status: "OK", lengthM: 667 });
    const line = r.res.line as [number, number][];
    expect(line[0][1]).toBeCloseTo(B.lon, 6);
  });
});

describe("the route through toilets", () => {
  it("more points than the catalogue limit give LIMIT without touching the packs", async () => {
    const { client, net } = setup();
    // One point more than the 25000 that are allowed. The empty request list below includes the
    // index, so the limit is checked before anything is fetched.
    const points = Array.from({ length: 25001 }, (_, i) => ({ id: String(i), lat: 0, lon: 0 }));
    expect(await client.planRestroomRoute(A, B, points)).toEqual({ status: "LIMIT", reason: "CATALOGUE" });
    expect(net.asked).toEqual([]);
  });

  it("without workers: ENGINE_ERROR", async () => {
    expect(await setup({ worker: false }).client.planRestroomRoute(A, B, [])).toEqual({ status: "ENGINE_ERROR" });
  });

  it("a start and goal outside every pack: NO_DATA with NO_PACK; stored packs only: NO_DATA with NOT_SAVED", async () => {
    const { client } = setup();
    // The index is not loaded by the test, so the planner has to get it before it can tell the two
    // reasons apart: no pack covers 5°, 5°, whereas A and B lie in a pack that is known but not
    // stored. Without `download: true` it is not fetched.
    expect(await client.planRestroomRoute({ lat: 5, lon: 5 }, { lat: 5, lon: 5.001 }, [])).toEqual({
      status: "NO_DATA",
      reason: "NO_PACK",
    });
    expect(await client.planRestroomRoute(A, B, [])).toEqual({ status: "NO_DATA", reason: "NOT_SAVED" });
  });

  it("an abort answers CANCELLED at once", async () => {
    const { client } = setup();
    const ctrl = new AbortController();
    const pending = client.planRestroomRoute(A, B, [], { signal: ctrl.signal, download: true });
    // The abort comes while the plan is still waiting for its data, so the answer must not depend
    // on the downloads it allowed.
    ctrl.abort();
    expect(await pending).toEqual({ status: "CANCELLED" });
  });
});
