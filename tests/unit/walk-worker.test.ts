/*
 * Drives the routing worker's message handler without a real worker or real time. The harness
 * collects replies, queues the continuations the host schedules and runs them when a test says so,
 * which makes the slicing of long jobs visible and repeatable. Tests send load, merge, search and
 * cancel messages, then compare the replies with direct calls of the same engine functions. A
 * reply carries the id of its request, and graphs are found by the key they were loaded or merged
 * under.
 */
import { describe, expect, it } from "vitest";
import { decode } from "../../routes/walk-engine/graph";
import { merge } from "../../routes/walk-engine/merge";
import { route } from "../../routes/walk-engine/search";
import { createWorkerHost, type WorkerReply, type WorkerRequest } from "../../routes/walk-engine/worker";
import { packFromDescription } from "../../tools/walkpack/describe";
import { syntheticPack } from "../../tools/walkpack/synthetic";

/** A worker host on a hand-driven clock: every clock reading moves time on by `tick` ms. */
function harness(tick = 0) {
  const replies: WorkerReply[] = [];
  // Continuations wait here in the order the host scheduled them; nothing runs until a test takes
  // one out.
  const timers: (() => void)[] = [];
  let t = 0;
  // The clock is the sole measure of a slice. At 30 ms a reading, long work soon uses up its time
  // and has to schedule a continuation; at 0 ms time stands still and a job is never interrupted
  // by it.
  const host = createWorkerHost({
    post: (r) => replies.push(r),
    now: () => (t += tick),
    later: (run) => timers.push(run),
  });
  const send = (msg: WorkerRequest) => host.onmessage(msg);
  const runTimers = () => {
    // Continuations added by a running one join the same queue, so the loop ends when the host has
    // nothing left to do.
    while (timers.length > 0) timers.shift()!();
  };
  return { replies, timers, send, runTimers };
}

/**
 * Large enough to need several slices on the 30 ms clock.
 */
const big = syntheticPack({ rows: 120, cols: 120, seed: 4 });
/**
 * Copies the bytes into a buffer of their own, so the shared pack can be loaded again and no spare
 * bytes of a larger buffer come along.
 */
const bufOf = (bytes: Uint8Array) => bytes.slice().buffer;
/**
 * One edge of 0.002 degrees, about 160 m, inside a box reaching 0.01 degrees each way from lon.
 * The box decides which positions the pack covers, which the merge test below relies on.
 */
const small = (lon: number) =>
  packFromDescription({
    bbox: [43.69, lon - 0.01, 43.71, lon + 0.01],
    nodes: [
      ["a", 43.7, lon - 0.001],
      ["b", 43.7, lon + 0.001],
    ],
    edges: [{ u: "a", v: "b" }],
  });
/**
 * The box is [south, west, north, east]. k = 0 gives a point just inside the south-west corner and
 * k = 1 one just inside the north-east, so a route between them crosses the whole pack.
 */
const corner = (head: { bbox?: number[] }, k: number) => ({
  lat: head.bbox![k ? 2 : 0] + (k ? -0.0004 : 0.0004),
  lon: head.bbox![k ? 3 : 1] + (k ? -0.0004 : 0.0004),
});

describe("routing worker messages", () => {
  it("loads a pack and answers its header, or the decoding error", () => {
    const w = harness();
    w.send({ id: 1, op: "load", key: "a", buf: bufOf(small(7.4)) });
    // Sixteen zero bytes are no pack. The decoder's error must come back as a reply under the
    // request's id, not escape from the handler.
    w.send({ id: 2, op: "load", key: "bad", buf: new ArrayBuffer(16) });
    expect(w.replies[0]).toMatchObject({ id: 1, res: { head: { v: 1, N: 2, E: 1 } } });
    expect(w.replies[1]).toEqual({ id: 2, res: { error: "walkgraph: не тот файл" } });
  });

  it("answers a search on an unknown key NOT_LOADED at once, an unknown operation by its key", () => {
    const w = harness();
    w.send({ id: 1, op: "load", key: "a", buf: bufOf(small(7.4)) });
    w.send({
      id: 2,
      op: "route",
      key: "nope",
      from: { lat: 43.7, lon: 7.4, manual: true },
      to: { lat: 43.7, lon: 7.4 },
    });
    w.send({ id: 3, op: "frobnicate", key: "a" });
    w.send({ id: 4, op: "frobnicate", key: "nope" });
    // The key is looked up before the operation: the same unknown operation gives an error on a
    // loaded key but NOT_LOADED on an unknown one.
    expect(w.replies.slice(1)).toEqual([
      { id: 2, res: { status: "NOT_LOADED" } },
      { id: 3, res: { error: "неизвестная операция frobnicate" } },
      { id: 4, res: { status: "NOT_LOADED" } },
    ]);
    expect(w.timers).toHaveLength(0);
  });

  it("lets two long searches take turns slice by slice and both answer", () => {
    const w = harness(30);
    w.send({ id: 1, op: "load", key: "big", buf: bufOf(big) });
    w.runTimers();
    const head = (w.replies[0].res as { head: { bbox: number[] } }).head;
    const from = { ...corner(head, 0), manual: true };
    const to = corner(head, 1);
    w.send({ id: 2, op: "route", key: "big", from, to, opts: {} });
    w.send({ id: 3, op: "route", key: "big", from, to, opts: { profile: "slow" } });
    // Just the load has been answered, so both searches stopped at the end of a slice and wait in
    // the queue.
    expect(w.replies).toHaveLength(1);
    w.runTimers();
    const g = decode(bufOf(big));
    expect(w.replies.map((r) => r.id)).toEqual([1, 2, 3]);
    // A sliced search must give the same result as an unbroken one on a separately decoded graph,
    // and the two jobs must not disturb each other's state.
    expect(w.replies[1].res).toEqual(route(g, from, to, {}));
    expect(w.replies[2].res).toEqual(route(g, from, to, { profile: "slow" }));
    expect(w.replies[2].res).toMatchObject({ status: "OK" });
  });

  it("interleaves the slices of two jobs in the order they were scheduled", () => {
    const w = harness(30);
    w.send({ id: 1, op: "load", key: "big", buf: bufOf(big) });
    w.runTimers();
    const head = (w.replies[0].res as { head: { bbox: number[] } }).head;
    const from = { ...corner(head, 0), manual: true };
    w.send({ id: 2, op: "nearest", key: "big", from, targets: [{ id: "x", ...corner(head, 1) }], opts: { k: 1 } });
    w.send({ id: 3, op: "nearest", key: "big", from, targets: [{ id: "x", ...corner(head, 1) }], opts: { k: 1 } });
    // Two timers wait, one per job; running them one by one alternates the jobs.
    expect(w.timers).toHaveLength(2);
    w.timers.shift()!();
    w.timers.shift()!();
    // Each job has run one more slice and queued itself again behind the other, so neither can
    // starve the other.
    expect(w.timers).toHaveLength(2);
    w.runTimers();
    expect(w.replies.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(w.replies[1].res).toEqual(w.replies[2].res);
  });

  // Cancel carries no id and gets no reply of its own. It leaves a mark that the job meets when
  // its next slice begins, and the job's own id is then answered.
  it("answers a cancelled running job CANCELLED at its next slice, and ignores a cancel without a job", () => {
    const w = harness(30);
    w.send({ id: 1, op: "load", key: "big", buf: bufOf(big) });
    w.runTimers();
    const head = (w.replies[0].res as { head: { bbox: number[] } }).head;
    w.send({ id: 2, op: "route", key: "big", from: { ...corner(head, 0), manual: true }, to: corner(head, 1) });
    w.send({ op: "cancel", target: 2 });
    w.send({ op: "cancel", target: 99 });
    expect(w.replies).toHaveLength(1);
    w.runTimers();
    expect(w.replies[1]).toEqual({ id: 2, res: { status: "CANCELLED" } });
    // A cancelled job must not schedule itself again.
    expect(w.timers).toHaveLength(0);
    // A job that ends within its first slice is answered before a cancel can reach it.
    const fast = harness(0);
    fast.send({ id: 1, op: "load", key: "a", buf: bufOf(small(7.4)) });
    fast.send({
      id: 2,
      op: "route",
      key: "a",
      from: { lat: 43.7, lon: 7.3995, manual: true },
      to: { lat: 43.7, lon: 7.4005 },
    });
    fast.send({ op: "cancel", target: 2 });
    expect(fast.replies[1].res).toMatchObject({ status: "OK" });
    // The job was already answered, so the late cancel adds no second reply.
    expect(fast.replies).toHaveLength(2);
  });

  it("keeps one merged graph: a later merge under another key drops the previous one", () => {
    const w = harness();
    w.send({ id: 1, op: "load", key: "a", buf: bufOf(small(7.4)) });
    w.send({ id: 2, op: "load", key: "b", buf: bufOf(small(7.415)) });
    w.send({ id: 3, op: "load", key: "c", buf: bufOf(small(7.43)) });
    // Boxes a and b overlap (7.39 to 7.41 and 7.405 to 7.425), a and c lie apart. Both pairs can
    // be merged, the second taking the place of the first.
    w.send({ id: 4, op: "merge", key: "a+b", parts: ["a", "b"] });
    w.send({ id: 5, op: "merge", key: "a+c", parts: ["a", "c"] });
    w.send({ id: 6, op: "merge", key: "a+x", parts: ["a", "x"] });
    w.send({ id: 7, op: "merge", key: "none", parts: [] });
    expect(w.replies[3].res).toMatchObject({ head: { N: 4, E: 2 } });
    expect((w.replies[3].res as { head: { boxes: unknown[] } }).head.boxes).toHaveLength(2);
    // A merge with an unknown part, or with no parts, is refused and leaves the merged graph a+c
    // in place, as the OK below shows.
    expect(w.replies.slice(5).map((r) => r.res)).toEqual([{ status: "NOT_LOADED" }, { status: "NOT_LOADED" }]);
    const ask = (id: number, key: string) =>
      w.send({ id, op: "route", key, from: { lat: 43.7, lon: 7.3995, manual: true }, to: { lat: 43.7, lon: 7.4005 } });
    // The start at 7.3995 lies in the box of a alone, so b and c answer NO_DATA: loaded, but not
    // covering it. NOT_LOADED for a+b shows that its graph is gone.
    ["a", "b", "c", "a+c", "a+b"].forEach((key, i) => ask(10 + i, key));
    const statuses = w.replies.slice(7).map((r) => (r.res as { status: string }).status);
    expect(statuses).toEqual(["OK", "NO_DATA", "NO_DATA", "OK", "NOT_LOADED"]);
  });

  it("replaces a graph loaded again under its key, while a running job finishes on the old one", () => {
    const w = harness(30);
    w.send({ id: 1, op: "load", key: "k", buf: bufOf(big) });
    w.runTimers();
    const head = (w.replies[0].res as { head: { bbox: number[] } }).head;
    const from = { ...corner(head, 0), manual: true };
    const to = corner(head, 1);
    w.send({ id: 2, op: "route", key: "k", from, to });
    // Reloads the key while search 2 is between slices. The job must hold on to the graph it began
    // with; looking the key up anew at each slice would mix two graphs.
    w.send({ id: 3, op: "load", key: "k", buf: bufOf(small(7.4)) });
    w.runTimers();
    expect(w.replies.find((r) => r.id === 2)!.res).toEqual(route(decode(bufOf(big)), from, to));
    w.send({ id: 4, op: "route", key: "k", from, to });
    // The new graph is far smaller and does not cover the old corners.
    expect(w.replies.at(-1)).toEqual({ id: 4, res: { status: "NO_DATA" } });
  });

  it("turns errors raised by a job into an error reply", () => {
    const w = harness();
    w.send({ id: 1, op: "load", key: "a", buf: bufOf(small(7.4)) });
    w.send({
      id: 2,
      op: "restroom",
      key: "a",
      points: [],
      from: { lat: 43.7, lon: 7.4 },
      to: { lat: 43.7, lon: 7.4005 },
      opts: { maxM: 6000 },
    });
    // 6000 is outside the accepted 1 to 5000 m. The error raised inside the job becomes its reply,
    // and the next request shows the host still works.
    expect(w.replies[1]).toEqual({ id: 2, res: { error: "Предел участка должен быть целым числом от 1 до 5000 м" } });
    w.send({
      id: 3,
      op: "restroom",
      key: "a",
      points: [],
      from: { lat: 43.7, lon: 7.3995 },
      to: { lat: 43.7, lon: 7.4005 },
      opts: {},
    });
    expect(w.replies[2].res).toMatchObject({ status: "OK", legs: [{ from: "start", to: "goal" }] });
  });

  // More edges than one pass of the decoder and the merger runs without a pause.
  const large = syntheticPack({ rows: 150, cols: 150, seed: 6, cutBorder: true });
  // 150 rows have 149 gaps; at 60 m each that is 8940 m, about 0.08 degrees. Shifted north by that
  // much, this pack begins where the other ends, so the two can be joined.
  const largeNorth = syntheticPack({
    rows: 150,
    cols: 150,
    seed: 7,
    lat0: 43.7 + (149 * 60) / 111320,
    cutBorder: true,
  });

  it("loads and merges a large pack in slices, holding later messages until the graph is built", () => {
    const w = harness(30);
    const head = decode(bufOf(large)).head;
    const from = { ...corner(head, 0), manual: true };
    const to = corner(head, 1);
    w.send({ id: 1, op: "load", key: "s", buf: bufOf(large) });
    // Sent while the pack is still being decoded. It has to wait, because answering at once would
    // give NOT_LOADED for a key about to exist.
    w.send({ id: 2, op: "route", key: "s", from, to });
    w.send({ id: 3, op: "load", key: "n", buf: bufOf(largeNorth) });
    w.send({ id: 4, op: "merge", key: "n+s", parts: ["s", "n"] });
    w.send({ id: 5, op: "route", key: "n+s", from, to });
    expect(w.replies).toHaveLength(0);
    w.runTimers();
    const ids = w.replies.map((r) => r.id);
    // The checks fix just the orders that matter: the first load comes first, the merge after the
    // load it needs, and the search after the merge. Where reply 2 falls is left open.
    expect(ids[0]).toBe(1);
    expect(ids.indexOf(3)).toBeLessThan(ids.indexOf(4));
    expect(ids.indexOf(4)).toBeLessThan(ids.indexOf(5));
    const res = (id: number) => w.replies.find((r) => r.id === id)!.res;
    expect(res(1)).toMatchObject({ head: { N: 22500 } });
    const merged = merge([decode(bufOf(large)), decode(bufOf(largeNorth))]);
    expect(res(4)).toEqual({ head: merged.head });
    expect(res(2)).toEqual(route(decode(bufOf(large)), from, to));
    expect(res(5)).toEqual(route(merged, from, to));
    // Guards the comparison above, which would also hold if both sides had failed in the same way.
    expect(res(5)).toMatchObject({ status: "OK" });
  });

  it("lets a running search go on and be cancelled while a large pack loads", () => {
    const w = harness(30);
    w.send({ id: 1, op: "load", key: "big", buf: bufOf(big) });
    w.runTimers();
    const head = (w.replies[0].res as { head: { bbox: number[] } }).head;
    w.send({ id: 2, op: "route", key: "big", from: { ...corner(head, 0), manual: true }, to: corner(head, 1) });
    w.send({ id: 3, op: "load", key: "s", buf: bufOf(large) });
    w.send({ op: "cancel", target: 2 });
    // The search queued its continuation before the load did, so the first timer belongs to it.
    // That one step delivers the cancellation while the pack is still loading.
    w.timers.shift()!();
    expect(w.replies.slice(1)).toEqual([{ id: 2, res: { status: "CANCELLED" } }]);
    w.runTimers();
    expect(w.replies[2]).toMatchObject({ id: 3, res: { head: { N: 22500 } } });
  });

  it("answers a load that fails part-way with its error and goes on with the messages held meanwhile", () => {
    const w = harness(30);
    const broken = large.slice();
    // The last edge points at a node beyond the graph: found only after the first pauses.
    const g = decode(large.slice().buffer);
    // Finds the last edge's entry by its byte position. This needs ev to be a view into the given
    // buffer, and that buffer to have the same layout as the copy being damaged.
    const evAt = g.ev.byteOffset + 4 * (g.m - 1);
    // Node numbers run from 0 to n - 1, so n + 5 is out of range. The last argument writes the
    // number in little-endian order.
    new DataView(broken.buffer).setUint32(evAt, g.n + 5, true);
    w.send({ id: 1, op: "load", key: "x", buf: broken.buffer });
    w.send({ id: 2, op: "route", key: "x", from: { lat: 43.7, lon: 7.4, manual: true }, to: { lat: 43.7, lon: 7.4 } });
    expect(w.replies).toHaveLength(0);
    w.runTimers();
    // The failed load leaves nothing under its key, so the search held behind it is released and
    // answered NOT_LOADED.
    expect(w.replies).toEqual([
      { id: 1, res: { error: `walkgraph: файл повреждён: ребро ${g.m - 1} ссылается на узел вне графа` } },
      { id: 2, res: { status: "NOT_LOADED" } },
    ]);
  });
});
