// The routing engine as a dedicated worker in Chromium: time slices, cancels, unknown keys, and a
// page thread that stays free while a search over a large pack runs.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { syntheticPack } from "../../tools/walkpack/synthetic";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";

/**
 * Filled in once by `beforeAll` and shared by all the tests, while each test gets its own page and
 * worker from `probe`.
 */
let browser: Browser;
let srv: Servers;
/**
 * Order is minimum latitude, minimum longitude, maximum latitude, maximum longitude, as `ends`
 * reads it.
 */
let box: number[];

beforeAll(async () => {
  // About 300 000 nodes and 600 000 edges.
  const bytes = syntheticPack({ rows: 548, cols: 548, seed: 12 });
  // The little-endian length at byte 4 covers a JSON header that starts at byte 8, so a length of
  // 100 means bytes 8 to 107. The view is opened on the whole buffer, so this holds only while
  // `bytes` starts at offset 0 of it.
  const head = JSON.parse(
    new TextDecoder().decode(bytes.subarray(8, 8 + new DataView(bytes.buffer).getUint32(4, true))),
  );
  box = head.bbox;
  srv = await startServers();
  mkdirSync(join(srv.dataDir, "data/walk"), { recursive: true });
  writeFileSync(join(srv.dataDir, "data/walk/big.wg"), bytes);
  writeFileSync(
    join(srv.appDir, "walk-probe.html"),
    '<!DOCTYPE html><title>walk probe</title><script src="js/walkroute.js"></script>',
  );
  browser = await launchBrowser();
}, 120000);

afterAll(async () => {
  // `afterAll` also runs when `beforeAll` has failed, and then either variable may still be
  // undefined.
  await browser?.close();
  await srv?.close();
});

/** Opens the probe page, starts the worker from the engine's script and loads the big pack into it. */
async function probe(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page, errors } = await openPage(browser);
  await page.goto(srv.appUrl + "walk-probe.html");
  await page.waitForFunction(() => !!globalThis.WalkRoute);
  const head = await page.evaluate(async (url) => {
    const w = new Worker("js/walkroute.js");
    // Resolvers by request id. An id must not be reused while its answer is pending, or the
    // earlier promise would never settle.
    const waiting = new Map<number, (res: unknown) => void>();
    const heard: { id: number; at: number; res: unknown }[] = [];
    w.onmessage = (ev: MessageEvent<{ id: number; res: unknown }>) => {
      // Each reply is recorded, even one nobody waits for, so the tests can check both the order
      // of answers and that no extra one came.
      heard.push({ ...ev.data, at: performance.now() });
      waiting.get(ev.data.id)?.(ev.data.res);
      waiting.delete(ev.data.id);
    };
    const send = (msg: Record<string, unknown>, transfer: Transferable[] = []) => {
      w.postMessage(msg, transfer);
      // A message without a numeric id, such as a cancel, has no reply to match, so its promise
      // resolves at once instead of hanging.
      if (typeof msg.id !== "number") return Promise.resolve(null);
      return new Promise((ok) => waiting.set(msg.id as number, ok));
    };
    Object.assign(globalThis, { walkTest: { send, heard } });
    const buf = await fetch(url).then((r) => r.arrayBuffer());
    const res = (await send({ id: 1, op: "load", key: "big", buf }, [buf])) as { head: unknown };
    return { head: res.head, left: buf.byteLength };
  }, `${srv.dataUrl}/data/walk/big.wg`);
  // A length of 0 on the page's side shows that the pack was transferred to the worker, not
  // copied.
  expect(head).toMatchObject({ head: { v: 1, N: 548 * 548 }, left: 0 });
  return {
    page,
    close: async () => {
      expect(errors).toEqual([]);
      await context.close();
    },
  };
}

type Send = (msg: Record<string, unknown>, transfer?: Transferable[]) => Promise<unknown>;
declare global {
  var walkTest: { send: Send; heard: { id: number; at: number; res: unknown }[] };
}

/**
 * A function because `box` is empty until `beforeAll` has run. `mid` lies 30% along both axes: for
 * latitudes 10 to 20 it is at 13.
 */
const ends = () => ({
  from: { lat: box[0] + 0.0005, lon: box[1] + 0.0005, manual: true },
  far: { lat: box[2] - 0.0005, lon: box[3] - 0.0005 },
  mid: { lat: box[0] + (box[2] - box[0]) * 0.3, lon: box[1] + (box[3] - box[1]) * 0.3 },
});

describe("routing worker in Chromium", () => {
  it("answers two long routes posted together, the later and shorter one first", async () => {
    const { page, close } = await probe();
    const { from, far, mid } = ends();
    const got = await page.evaluate(
      async ({ from, far, mid }) => {
        const long = walkTest.send({ id: 2, op: "route", key: "big", from, to: far, opts: {} });
        // Posted without awaiting the first, so this request is already queued while the long
        // search runs.
        const short = walkTest.send({ id: 3, op: "route", key: "big", from, to: mid, opts: {} });
        const res = await Promise.all([long, short]);
        // The first reply heard is the one to the load in `probe`, so it is dropped.
        return {
          order: walkTest.heard.slice(1).map((h) => h.id),
          res: res as { status: string; settled: number; cost: number }[],
        };
      },
      { from, far, mid },
    );
    // The long route started first; it can answer last only if its search was paused for the other.
    expect(got.order).toEqual([3, 2]);
    expect(got.res.map((r) => r.status)).toEqual(["OK", "OK"]);
    expect(got.res[0].settled).toBeGreaterThan(got.res[1].settled);
    expect(got.res[1].settled).toBeGreaterThan(3 * 4096);
    // The same engine on the page gives the same routes.
    const onPage = await page.evaluate(
      async ({ url, from, far, mid }) => {
        // Compared in full below, `settled` and `cost` included, so pausing a search must not
        // change its outcome.
        const g = WalkRoute!.decode(await fetch(url).then((r) => r.arrayBuffer()));
        return [WalkRoute!.route(g, from, far, {}), WalkRoute!.route(g, from, mid, {})];
      },
      { url: `${srv.dataUrl}/data/walk/big.wg`, from, far, mid },
    );
    expect(onPage).toEqual(got.res);
    await close();
  }, 60000);

  it("answers a cancelled running route CANCELLED, a cancel of an unknown id nothing, an unknown key NOT_LOADED", async () => {
    const { page, close } = await probe();
    const { from, far } = ends();
    const got = await page.evaluate(
      async ({ from, far }) => {
        // Not awaited here: the cancel has to be posted while this request is still unanswered.
        const running = walkTest.send({ id: 2, op: "route", key: "big", from, to: far, opts: { profile: "slow" } });
        walkTest.send({ op: "cancel", target: 2 });
        walkTest.send({ op: "cancel", target: 77 });
        const cancelled = await running;
        const unknown = await walkTest.send({ id: 3, op: "route", key: "nope", from, to: far, opts: {} });
        // A last request the worker answers after everything before it.
        await walkTest.send({ id: 4, op: "route", key: "nope", from, to: far, opts: {} });
        return { cancelled, unknown, ids: walkTest.heard.map((h) => h.id) };
      },
      { from, far },
    );
    expect(got).toEqual({ cancelled: { status: "CANCELLED" }, unknown: { status: "NOT_LOADED" }, ids: [1, 2, 3, 4] });
    await close();
  }, 60000);

  it("leaves the page thread without long tasks while searches run in the worker", async () => {
    const { page, close } = await probe();
    const { from, far } = ends();
    const got = await page.evaluate(
      async ({ from, far }) => {
        const long: PerformanceEntry[] = [];
        let heard = () => {};
        // Unbuffered, so long tasks from loading the page are not counted.
        new PerformanceObserver((list) => {
          long.push(...list.getEntries());
          heard();
        }).observe({ type: "longtask", buffered: false });
        // 120 ms of work in one task of the page thread is a long task; the observer reports the
        // long tasks in order, so once it reported this one it reported every one before.
        const busyTask = () =>
          new Promise<void>((ok) => {
            setTimeout(() => {
              const busy = performance.now();
              while (performance.now() - busy < 120);
              const end = performance.now();
              heard = () => {
                // Matches by end time, with 1 ms of slack for rounding: if the spin ended at 620,
                // an entry from 500 lasting 120 passes.
                if (long.some((e) => e.startTime + e.duration >= end - 1)) ok();
              };
            }, 0);
          });
        await busyTask();
        // Shows that the observer does report long tasks; without it an empty `during` would prove
        // nothing.
        const control = long.length;
        const began = performance.now();
        for (let i = 0; i < 4; i++) {
          const res = (await walkTest.send({
            id: 10 + i,
            op: "route",
            key: "big",
            from,
            to: far,
            opts: { profile: ["walk", "slow"][i % 2] },
          })) as { status: string };
          if (res.status !== "OK") throw new Error(res.status);
        }
        const ended = performance.now();
        // Flushes reports still on their way. This task starts after `ended`, so the filter below
        // leaves it out.
        await busyTask();
        const during = long
          .filter((e) => e.startTime + e.duration > began && e.startTime < ended)
          .map((e) => Math.round(e.duration));
        return { control, during, searchMs: ended - began };
      },
      { from, far },
    );
    expect(got.control).toBeGreaterThan(0);
    // Four searches over 200 ms in total average more than 50 ms, the long-task threshold, so at
    // least one would have shown up had it run on the page thread in one go.
    expect(got.searchMs).toBeGreaterThan(200);
    expect(got.during).toEqual([]);
    await close();
  }, 60000);
});
