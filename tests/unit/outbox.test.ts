/*
 * Checks the outbox that holds points and complaints until the server has given a final answer.
 * Each test builds a fresh storage, store, fake client and outbox with setup, scripts the server's
 * answers in order, and then calls enqueuePoint, sendPoint, complain or flush. The results are
 * read from three sides: the returned value, the queue as it is written in storage, and the notes
 * given to listeners. The clock is fake and starts at T0, so waits and stamps are compared to the
 * millisecond. A second outbox over the same storage stands for a restarted page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  backoff,
  createOutbox,
  limitWait,
  nextStamp,
  OUTBOX_KEY,
  OUTBOX_MAX,
  type ChangeNote,
  type OutboxMessage,
} from "../../card/outbox";
import { nearList, HIDDEN_KEY, type GameOperation, type ReportResult, type SendResult } from "../../card/points-client";
import { createStore, KEYS, type UserPoint } from "../../core/device-store";
import { FakeStorage } from "./fake-storage";

const T0 = 1_700_000_000_000;
const MIN = 60_000;
const H = 60 * MIN;

/** A store whose writes fail for the listed keys only, or once they would pass a quota of
 * characters (`fill` makes the quota what is stored now). */
class KeyedStorage extends FakeStorage {
  /**
   * Writes to these keys throw a plain Error, unlike the quota's DOMException. A test can so block
   * the points alone while the queue can still be written.
   */
  failKeys = new Set<string>();
  quota = Infinity;
  override setItem(key: string, value: string): void {
    if (this.failKeys.has(key)) throw new Error("blocked");
    // The old value's length is taken off first, as a write replaces it. With a quota of 500 all
    // in use, changing a value of 200 characters to 150 gives 450 and passes, while 201 gives 501
    // and throws. Key names are not counted.
    if (this.size() - (this.data.get(key)?.length ?? 0) + value.length > this.quota) {
      throw new DOMException("full", "QuotaExceededError");
    }
    super.setItem(key, value);
  }
  size(): number {
    return [...this.data.values()].reduce((n, v) => n + v.length, 0);
  }
  /**
   * From here on a write passes only if the total does not grow, so new text fits only after
   * something else has become shorter.
   */
  fill(): void {
    this.quota = this.size();
  }
}

type Answer = SendResult | Promise<SendResult>;

/**
 * Builds one page's world. The answers are taken from the front of sendAnswers and reportAnswers,
 * one for each request, and a request with no answer left gets "down", so a test that scripts
 * nothing sees a server out of reach. The store's clock reads Date.now at each call and thus
 * follows the fake time.
 */
function setup(o: { enabled?: boolean; game?: () => GameOperation | null } = {}) {
  const storage = new KeyedStorage();
  const store = createStore(storage, () => Date.now());
  const sendAnswers: Answer[] = [];
  const reportAnswers: ReportResult[] = [];
  const client = {
    enabled: () => o.enabled ?? true,
    send: vi.fn(async (..._args: unknown[]): Promise<SendResult> => sendAnswers.shift() ?? { result: "down" }),
    reportReply: vi.fn(
      async (..._args: unknown[]): Promise<ReportResult> => reportAnswers.shift() ?? { result: "down" },
    ),
    newGame: vi.fn((): GameOperation | null => o.game?.() ?? null),
    gameMemo: new Map<string, GameOperation | null>(),
    nearList,
  };
  const outbox = createOutbox({ client: client as never, storage, store: () => store });
  const notes: ChangeNote[] = [];
  // Notes are collected in the order they are given, so a test can tell that a point's own note
  // comes before the run's closing "flush".
  outbox.onChange((n: ChangeNote) => notes.push(n));
  const addPoint = (extra: Record<string, unknown> = {}): UserPoint & { id: string } =>
    store.addUserPoint({ lat: 55.75, lon: 37.61, cat: "free", region: "ru-moscow", ...extra }) as UserPoint & {
      id: string;
    };
  // Reads the stored text and not the outbox's memory, so it shows what a restarted page would
  // find. A missing key reads as an empty queue.
  const queue = () => (storage.json(OUTBOX_KEY) ?? []) as OutboxMessage[];
  return { storage, store, client, outbox, notes, sendAnswers, reportAnswers, addPoint, queue };
}

/** A send answer the test releases by hand. */
function deferred() {
  // The Promise constructor runs its function at once, so release is set before deferred returns;
  // the "!" only tells TypeScript so.
  let release!: (r: SendResult) => void;
  const promise = new Promise<SendResult>((ok) => (release = ok));
  return { promise, release };
}

// Both the timers and Date become fake before a test creates its outbox. Otherwise the stamps
// would come from the real clock and the waits would take real time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

// The plain wait starts at 30 s and doubles up to 6 h: failure 10 gives 30 s × 512 = 256 min, and
// failure 11 would give 512 min, so the cap applies. A rate limit uses the same series but never
// less than an hour: failure 7 would be 32 min and is raised to 60, failure 8 is 64 min by itself.
describe("delays and stamps", () => {
  it.each([
    [1, 30_000],
    [2, MIN],
    [3, 2 * MIN],
    [10, 256 * MIN],
    [11, 6 * H],
    [30, 6 * H],
  ])("backoff after failure %i is %i ms", (tries, ms) => {
    expect(backoff(tries)).toBe(ms);
  });

  it.each([
    [1, H],
    [7, H],
    [8, 64 * MIN],
    [9, 128 * MIN],
    [10, 256 * MIN],
    [11, 6 * H],
  ])("after a rate limit at failure %i the wait is %i ms", (tries, ms) => {
    expect(limitWait(tries)).toBe(ms);
  });

  // The result is the larger of the present time and the latest matching stamp plus one. For
  // user-1 that is T0 + 5 + 1, as the later stamps belong to a report and to another point. With
  // only a bad stamp and the time 0 it is max(0, 0 + 1) = 1. A null entry is passed over.
  it("a stamp is later than every stamp of the same kind and id, and a bad stamp counts as 0", () => {
    const list = [
      { k: "point", p: "user-1", ts: T0 + 5 },
      { k: "report", p: "user-1", ts: T0 + 50 },
      { k: "point", p: "user-2", ts: T0 + 90 },
      { k: "point", p: "user-1", ts: "x" },
      null,
    ];
    expect(nextStamp(list, "point", "user-1", T0)).toBe(T0 + 6);
    expect(nextStamp(list, "point", "user-3", T0)).toBe(T0);
    expect(nextStamp([{ k: "point", p: "a", ts: "x" }], "point", "a", 0)).toBe(1);
  });
});

describe("runs", () => {
  it("a first message waits 30 s after 'down', and the rest of the queue is not tried in that run", async () => {
    const s = setup();
    const a = s.addPoint();
    const b = s.addPoint();
    expect(s.outbox.enqueuePoint(a, "ru-moscow", "en")).toBe(true);
    expect(s.outbox.enqueuePoint(b, "ru-moscow", "en")).toBe(true);
    expect(s.queue()[0]).toMatchObject({ k: "point", p: a.id, r: "ru-moscow", lang: "en", tries: 0, next: 0 });

    // "down" speaks of the server and not of this one message, so the run ends there. The second
    // point keeps tries 0 and next 0 and is due at once in the following run.
    s.sendAnswers.push({ result: "down" });
    expect(await s.outbox.flush()).toBe(0);
    expect(s.client.send).toHaveBeenCalledTimes(1);
    expect(s.queue()[0]).toMatchObject({ p: a.id, tries: 1, next: T0 + 30_000, last: "down" });
    expect(s.queue()[1]).toMatchObject({ p: b.id, tries: 0, next: 0 });
    expect(s.outbox.pointStatus(a.id)).toEqual({ state: "queued", tries: 1, last: "down" });
  });

  it("the retry timer brings the attempts 30 s, 1 min and 2 min apart", async () => {
    const s = setup();
    s.outbox.enqueuePoint(s.addPoint(), "ru-moscow", "ru");
    const at: number[] = [];
    s.client.send.mockImplementation(async () => {
      at.push(Date.now() - T0);
      return { result: "down" };
    });
    await s.outbox.flush();
    // The attempts fall at 0, 30, 30 + 60 = 90 and 90 + 120 = 210 s. The next would come 240 s
    // later, at 450 s, beyond the 4 minutes advanced here.
    await vi.advanceTimersByTimeAsync(4 * MIN);
    expect(at).toEqual([0, 30_000, 90_000, 210_000]);
  });

  it("a rate limit waits at least an hour, and the ordinary run skips a waiting message until then", async () => {
    const s = setup();
    const p = s.addPoint();
    s.outbox.enqueuePoint(p, "ru-moscow", "ru");
    s.sendAnswers.push({ result: "limit" });
    await s.outbox.flush();
    expect(s.queue()[0]).toMatchObject({ tries: 1, next: T0 + H, last: "limit" });
    await s.outbox.flush();
    expect(s.client.send).toHaveBeenCalledTimes(1);
    // One millisecond before the hour nothing is sent; at the hour itself the message is due. The
    // outbox's own timer makes that request, as the test calls no further flush.
    await vi.advanceTimersByTimeAsync(H - 1);
    expect(s.client.send).toHaveBeenCalledTimes(1);
    s.sendAnswers.push({ result: "ok", id: "new-7" });
    await vi.advanceTimersByTimeAsync(1);
    expect(s.client.send).toHaveBeenCalledTimes(2);
    expect(s.queue()).toEqual([]);
  });

  it("a forced run (reconnection, the card) keeps the wait a rate limit asked for", async () => {
    const s = setup();
    const p = s.addPoint();
    s.outbox.enqueuePoint(p, "ru-moscow", "ru");
    s.sendAnswers.push({ result: "limit" });
    await s.outbox.flush();
    s.sendAnswers.push({ result: "ok", id: "new-8" });
    await s.outbox.flush({ force: true });
    expect(s.client.send).toHaveBeenCalledTimes(1);
    expect(s.queue()[0]).toMatchObject({ tries: 1, next: T0 + H, last: "limit" });
    // Only the clock moves here, without running timers, so the second request comes from the
    // forced run below.
    vi.setSystemTime(T0 + H);
    await s.outbox.flush({ force: true });
    expect(s.client.send).toHaveBeenCalledTimes(2);
    expect(s.queue()).toEqual([]);
  });

  it("the eighth rate limit in a row waits 64 minutes", async () => {
    const s = setup();
    const p = s.addPoint();
    s.outbox.enqueuePoint(p, "ru-moscow", "ru");
    // The seven earlier failures are written straight into the stored queue, which the next run
    // reads. The new limit makes it the eighth, and 30 s × 128 = 64 min is above the one-hour
    // minimum.
    s.storage.setItem(OUTBOX_KEY, JSON.stringify(s.queue().map((m) => ({ ...m, tries: 7 }))));
    s.sendAnswers.push({ result: "limit" });
    await s.outbox.flush({ force: true });
    expect(s.queue()[0]).toMatchObject({ tries: 8, next: T0 + 64 * MIN });
  });

  // The timer's delay is kept between 5 s and 6 h. A message due in 3 s waits for the lower bound,
  // and one due in 10 h still brings a run after 6 h, which finds nothing to send yet but gives
  // its "flush" note.
  it.each([
    ["a queue 3 s ahead fires after 5 s", 3_000, 5_000],
    ["a queue 10 h ahead fires after 6 h", 10 * H, 6 * H],
  ])("timer: %s", async (_name, ahead, fires) => {
    const s = setup();
    const p = s.addPoint();
    s.storage.setItem(
      OUTBOX_KEY,
      JSON.stringify([{ k: "point", p: p.id, r: "ru-moscow", lang: "ru", ts: T0, tries: 1, next: T0 + ahead }]),
    );
    s.outbox.schedule();
    await vi.advanceTimersByTimeAsync(fires - 1);
    expect(s.notes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.notes).toEqual(["flush"]);
  });

  // A message with stop set has had a final answer and waits for the user to act, so waking up for
  // it would only repeat the same result.
  it("no timer is set for a queue of stopped messages only", () => {
    const s = setup();
    s.storage.setItem(
      OUTBOX_KEY,
      JSON.stringify([{ k: "point", p: "user-1", ts: T0, tries: 0, next: 0, stop: "near", error: "", near: [] }]),
    );
    s.outbox.schedule();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("one run at a time: an ordinary caller during a run gets 0, a forced one the count of its own run", async () => {
    const s = setup();
    const a = s.addPoint();
    s.outbox.enqueuePoint(a, "ru-moscow", "ru");
    const first = deferred();
    let inFlight = 0;
    let most = 0;
    s.client.send.mockImplementation(async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The mock has already recorded the call when this runs, so a length of 1 means the first
      // request, which hangs until the test releases it. The counters round it show whether two
      // requests were ever open together.
      const r = s.client.send.mock.calls.length === 1 ? await first.promise : { result: "ok" as const, id: "new-2" };
      inFlight--;
      return r;
    });
    const running = s.outbox.flush();
    const ordinary = s.outbox.flush();
    const forced = s.outbox.flush({ force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.client.send).toHaveBeenCalledTimes(1);
    // The first request fails with "server", which puts the message on a wait. The forced run,
    // held back until now, ignores that wait and delivers it at the same clock time, so its count
    // is 1.
    first.release({ result: "server" });
    expect(await running).toBe(0);
    expect(await ordinary).toBe(0);
    expect(await forced).toBe(1);
    expect(s.client.send).toHaveBeenCalledTimes(2);
    expect(most).toBe(1);
    expect(s.queue()).toEqual([]);
  });

  it("a point queued again while its predecessor is being sent survives the run's update", async () => {
    const s = setup();
    const p = s.addPoint();
    s.outbox.enqueuePoint(p, "ru-moscow", "ru");
    const d = deferred();
    s.client.send.mockImplementationOnce(() => d.promise);
    const run = s.outbox.flush();
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved, so the new message gets the stamp T0 + 1 and differs from the one
    // in flight. The late "down" belongs to the old stamp. If it were applied by id alone, the new
    // message would inherit a failure and a wait it never had.
    expect(s.outbox.enqueuePoint(p, "ru-moscow", "en")).toBe(true);
    d.release({ result: "down" });
    await run;
    expect(s.queue()).toHaveLength(1);
    expect(s.queue()[0]).toMatchObject({ lang: "en", tries: 0, next: 0, ts: T0 + 1 });
    expect(s.queue()[0].last).toBeUndefined();
  });

  it("an acceptance the device cannot record stays as a receipt; the next run records it without a request", async () => {
    const s = setup();
    const p = s.addPoint();
    s.outbox.enqueuePoint(p, "ru-moscow", "ru");
    // The server accepts the point, but the store cannot write its sent mark. The message
    // therefore stays with a receipt, and the run counts 0, because a delivery counts only once
    // the device has recorded it.
    s.storage.failKeys.add(KEYS.points);
    s.sendAnswers.push({ result: "ok", id: "new-41" });
    expect(await s.outbox.flush()).toBe(0);
    expect(s.notes).toEqual([
      { k: "point", id: p.id, result: "ok", sentId: "new-41", sentTs: T0, localPending: true },
      "flush",
    ]);
    expect(s.outbox.pointStatus(p.id)).toEqual({ state: "received", sentId: "new-41", sentTs: T0, localPending: true });
    expect(s.queue()[0].receipt).toEqual({ id: "new-41", ts: T0 });

    s.storage.failKeys.clear();
    vi.setSystemTime(T0 + 5_000);
    // The receipt replaces a second request, so the server does not get the point twice. The mark
    // carries T0, the time of the acceptance, and not the T0 + 5 s at which it was written.
    expect(await s.outbox.flush({ force: true })).toBe(1);
    expect(s.client.send).toHaveBeenCalledTimes(1);
    expect(s.store.getUserPoints()[0]).toMatchObject({ sentTs: T0, sentId: "new-41" });
    expect(s.queue()).toEqual([]);
    expect(s.outbox.pointStatus(p.id)).toBeNull();
  });

  it("storage full at the acceptance: the sent mark takes the message's room, and a restart sends nothing again", async () => {
    const s = setup();
    const p = s.addPoint();
    s.outbox.enqueuePoint(p, "ru-moscow", "ru");
    // The sent mark makes the stored point longer, which a full storage refuses unless something
    // shrinks first. The room can only come from the queued message, which is no longer needed in
    // full after the acceptance.
    s.storage.fill();
    s.sendAnswers.push({ result: "ok", id: "new-41" });
    expect(await s.outbox.flush()).toBe(1);
    expect(s.notes[0]).toEqual({
      k: "point",
      id: p.id,
      result: "ok",
      sentId: "new-41",
      sentTs: T0,
      localPending: false,
    });

    const restarted = createOutbox({ client: s.client as never, storage: s.storage, store: () => s.store });
    await restarted.flush({ force: true });
    expect(s.client.send).toHaveBeenCalledTimes(1);
    expect(s.store.getUserPoints()[0]).toMatchObject({ sentId: "new-41", sentTs: T0 });
    expect(s.queue()).toEqual([]);
  });

  it("a point the full storage would not queue is told so, and is queued and sent once there is room", async () => {
    const s = setup();
    const p = s.addPoint();
    s.storage.fill();
    // The queue cannot be written, so the point goes out directly, and no answer is scripted, so
    // that attempt is "down". "unwritten" tells a lack of room apart from a queue that has reached
    // its maximum length.
    expect(await s.outbox.sendPoint(p, "ru-moscow", "en")).toEqual({
      result: "unqueued",
      saved: false,
      direct: { result: "down" },
      unwritten: "no-space",
    });
    expect(s.queue()).toEqual([]);

    s.storage.quota = Infinity;
    s.sendAnswers.push({ result: "down" });
    // The outbox remembers the refused point while the page is open. After 30 s it writes the
    // message and tries it, which makes the second request in all; tries is 1 because the earlier
    // direct attempt is not counted.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.client.send).toHaveBeenCalledTimes(2);
    expect(s.queue()).toEqual([expect.objectContaining({ k: "point", p: p.id, lang: "en", tries: 1, last: "down" })]);
  });

  it("where the browser refuses the tabs' lock, the run goes alone", async () => {
    const s = setup();
    const p = s.addPoint();
    s.outbox.enqueuePoint(p, "ru-moscow", "ru");
    // The lock keeps two tabs from running the same queue together. A browser may refuse it for a
    // page with an opaque origin, and the queue would then never be sent if the refusal ended the
    // run.
    const locks = { request: vi.fn(() => Promise.reject(new DOMException("opaque", "SecurityError"))) };
    const refused = createOutbox({ client: s.client as never, storage: s.storage, store: () => s.store, locks });
    s.sendAnswers.push({ result: "ok", id: "new-6" });
    expect(await refused.flush()).toBe(1);
    expect(locks.request).toHaveBeenCalledWith("wc.pointsOutbox", expect.any(Function));
    expect(s.store.getUserPoints()[0]).toMatchObject({ sentId: "new-6" });
  });

  it("a listener that throws does not keep the others from their notes", async () => {
    const s = setup();
    const p = s.addPoint();
    s.outbox.enqueuePoint(p, "ru-moscow", "ru");
    const late: ChangeNote[] = [];
    const fresh = createOutbox({ client: s.client as never, storage: s.storage, store: () => s.store });
    // The throwing listener is added first, so the last one gets its notes only if the error is
    // caught for each listener. The string shows that a value that cannot be called does no harm.
    fresh.onChange(() => {
      throw new Error("listener");
    });
    fresh.onChange("not a function");
    fresh.onChange((n: ChangeNote) => late.push(n));
    s.sendAnswers.push({ result: "near", near: [{ id: "osm-n1", src: "osm", m: 9 }] });
    await fresh.flush();
    expect(late).toEqual([{ k: "point", id: p.id, result: "near" }, "flush"]);
  });
});

describe("sendPoint", () => {
  it("an accepted point answers ok with the public id and is recorded on the device", async () => {
    const s = setup();
    const p = s.addPoint();
    s.sendAnswers.push({ result: "ok", id: "new-5" });
    expect(await s.outbox.sendPoint(p, "ru-moscow", "ru")).toEqual({ result: "ok", id: "new-5", sentTs: T0 });
    // The fourth argument is the game operation stored with the message, null here because newGame
    // gave none.
    expect(s.client.send).toHaveBeenCalledWith(expect.objectContaining({ id: p.id }), "ru-moscow", "ru", null);
    expect(s.store.getUserPoints()[0]).toMatchObject({ sentId: "new-5", sentTs: T0 });
    expect(s.queue()).toEqual([]);
  });

  // "down" and "closed" may pass, so the message stays and the answer is "queued" with the
  // server's word in last. The other words here are final: the message stops, and the answer
  // repeats the word, with an empty error and list where the server gave none, except that
  // "participation" brings its own error.
  it.each([
    [{ result: "down" } as SendResult, { result: "queued", last: "down" }],
    [{ result: "closed" } as SendResult, { result: "queued", last: "closed" }],
    [{ result: "bad", error: "link" } as SendResult, { result: "bad", error: "link", near: [] }],
    [{ result: "removed" } as SendResult, { result: "removed", error: "", near: [] }],
    [
      { result: "participation" } as SendResult,
      { result: "participation", error: "participant_unavailable", near: [] },
    ],
    [
      { result: "near", near: [{ id: "osm-n1", src: "osm", m: 9 }] } as SendResult,
      { result: "near", error: "", near: [{ id: "osm-n1", src: "osm", m: 9 }] },
    ],
  ])("server word %j gives %j", async (answer, want) => {
    const s = setup();
    s.sendAnswers.push(answer);
    expect(await s.outbox.sendPoint(s.addPoint(), "ru-moscow", "ru")).toEqual(want);
  });

  it("a point that vanished from the store is dropped as gone and sent directly", async () => {
    const s = setup();
    const p = s.addPoint();
    s.store.removeUserPoint(p.id);
    s.sendAnswers.push({ result: "down" });
    expect(await s.outbox.sendPoint(p, "ru-moscow", "ru")).toEqual({ result: "unqueued", direct: { result: "down" } });
    expect(s.client.send).toHaveBeenCalledTimes(1);
    // A direct request has three arguments and so carries no game operation; a queued one has
    // four. The answer also lacks "saved: false", which marks a point that could not be queued.
    expect(s.client.send.mock.calls[0]).toHaveLength(3);
    expect(s.queue()).toEqual([]);
  });

  it("with a full outbox the point is sent directly; replacing an already queued point still works", async () => {
    const s = setup();
    const queued = s.addPoint();
    s.outbox.enqueuePoint(queued, "ru-moscow", "ru");
    // With the queued point these fill the outbox exactly. They are complaints not due for an
    // hour, so an ordinary run leaves them alone.
    const filler = Array.from({ length: OUTBOX_MAX - 1 }, (_, i) => ({
      k: "report",
      p: `new-${i}`,
      why: "spam",
      ts: T0,
      tries: 0,
      next: T0 + H,
    }));
    s.storage.setItem(OUTBOX_KEY, JSON.stringify([...s.queue(), ...filler]));

    const other = s.addPoint();
    s.sendAnswers.push({ result: "ok", id: "new-900" });
    expect(await s.outbox.sendPoint(other, "ru-moscow", "ru")).toEqual({
      result: "unqueued",
      saved: false,
      direct: { result: "ok", id: "new-900" },
      sentTs: T0,
    });
    expect(s.store.getUserPoints().find((q) => q.id === other.id)).toMatchObject({ sentId: "new-900", sentTs: T0 });
    expect(s.queue()).toHaveLength(OUTBOX_MAX);

    // The old message of the same point goes out before the new one is added, so the length stays
    // at the maximum. The replacement takes the last place and not its predecessor's.
    expect(s.outbox.enqueuePoint(queued, "ru-moscow", "en")).toBe(true);
    expect(s.queue()).toHaveLength(OUTBOX_MAX);
    expect(s.queue().at(-1)).toMatchObject({ p: queued.id, lang: "en" });
  });

  it("a point the device already holds as sent is not sent again and keeps its public id", async () => {
    const s = setup();
    const p = s.addPoint();
    // Another tab recorded the acceptance; this page still has the unsent copy.
    s.store.markPointSent(p.id, "new-11", T0 - 5_000);
    expect(await s.outbox.sendPoint(p, "ru-moscow", "ru")).toEqual({ result: "ok", id: "new-11", sentTs: T0 - 5_000 });
    expect(s.client.send).not.toHaveBeenCalled();
    expect(s.store.getUserPoints()[0]).toMatchObject({ sentId: "new-11", sentTs: T0 - 5_000 });
    expect(s.queue()).toEqual([]);
  });

  // Here neither the points nor a normal queue place can take the acceptance: the outbox is full
  // and writing the points fails. The receipt is still stored, since without it a restarted page
  // would send the point a second time.
  it("a direct acceptance the device cannot record keeps a receipt that survives a restart", async () => {
    const s = setup();
    const p = s.addPoint();
    const filler = Array.from({ length: OUTBOX_MAX }, (_, i) => ({
      k: "report",
      p: `new-${i}`,
      why: "spam",
      ts: T0,
      tries: 0,
      next: T0 + H,
    }));
    s.storage.setItem(OUTBOX_KEY, JSON.stringify(filler));
    s.storage.failKeys.add(KEYS.points);
    s.sendAnswers.push({ result: "ok", id: "new-77" });
    expect(await s.outbox.sendPoint(p, "ru-moscow", "ru")).toEqual({
      result: "unqueued",
      saved: false,
      direct: { result: "ok", id: "new-77" },
      sentTs: T0,
      localPending: true,
    });

    // A new page over the same storage: the point reads as received and is not sent again.
    const again = createOutbox({ client: s.client as never, storage: s.storage, store: () => s.store });
    expect(again.pointStatus(p.id)).toEqual({ state: "received", sentId: "new-77", sentTs: T0, localPending: true });
    expect(await again.sendPoint(p, "ru-moscow", "ru")).toEqual({
      result: "ok",
      id: "new-77",
      sentTs: T0,
      localPending: true,
    });
    expect(s.client.send).toHaveBeenCalledTimes(1);

    s.storage.failKeys.clear();
    // "none" is a final answer for a complaint. With the default "down" the forced run could end
    // at a waiting complaint before the receipt is dealt with.
    s.client.reportReply.mockResolvedValue({ result: "none" });
    await again.flush({ force: true });
    expect(s.client.send).toHaveBeenCalledTimes(1);
    expect(s.store.getUserPoints()[0]).toMatchObject({ sentId: "new-77", sentTs: T0 });
    expect(again.pointStatus(p.id)).toBeNull();
  });

  // The stopped message and the fillers make a full outbox, but the stopped one belongs to a point
  // the user has deleted. It has to be cleared before the length is checked, or the new message
  // would be turned away. complain reports queued as false only when it found no place, hence the
  // comparison.
  it.each([
    ["point", (s: ReturnType<typeof setup>) => s.outbox.enqueuePoint(s.addPoint(), "ru-moscow", "ru")],
    [
      "complaint",
      async (s: ReturnType<typeof setup>) => (await s.outbox.complain("new-5000", "spam")).queued !== false,
    ],
  ])("stopped messages of deleted points do not take room: a new %s is still queued", async (_kind, add) => {
    const s = setup();
    const gone = s.addPoint();
    const stopped = {
      k: "point",
      p: gone.id,
      r: "ru-moscow",
      lang: "ru",
      ts: T0,
      tries: 0,
      next: 0,
      stop: "near",
      error: "",
      near: [],
    };
    const filler = Array.from({ length: OUTBOX_MAX - 1 }, (_, i) => ({
      k: "report",
      p: `new-${i}`,
      why: "spam",
      ts: T0,
      tries: 0,
      next: T0 + H,
    }));
    s.storage.setItem(OUTBOX_KEY, JSON.stringify([stopped, ...filler]));
    s.store.removeUserPoint(gone.id);
    expect(await add(s)).toBe(true);
    expect(s.queue().some((m) => m.p === gone.id)).toBe(false);
    expect(s.client.send).not.toHaveBeenCalled();
  });

  it.each([
    ["near", true],
    ["participation", false],
  ])("after a '%s' stop, sending again replaces the message (new operation: %s)", async (word, fresh) => {
    let n = 0;
    // Each call gives a new number as operationId, so comparing the ids of the two requests shows
    // whether the operation was made anew. After "near" it is a new one; after "participation" the
    // old one is sent again.
    const op = () => ({ participantId: "a".repeat(32), operationId: String(++n).padStart(32, "0"), body: {} as never });
    const s = setup({ game: op });
    const p = s.addPoint();
    s.sendAnswers.push({ result: word as SendResult["result"] });
    await s.outbox.sendPoint(p, "ru-moscow", "ru");
    const firstOp = s.queue()[0].game!.operationId;
    expect(s.queue()[0].stop).toBe(word);

    s.sendAnswers.push({ result: "ok", id: "new-3" });
    expect((await s.outbox.sendPoint(p, "ru-moscow", "ru")).result).toBe("ok");
    const sentOp = (s.client.send.mock.calls[1][3] as GameOperation).operationId;
    expect(sentOp !== firstOp).toBe(fresh);
  });

  it("answers off without a server and queues nothing", async () => {
    const s = setup({ enabled: false });
    expect(await s.outbox.sendPoint(s.addPoint(), "ru-moscow", "ru")).toEqual({ result: "off" });
    expect(await s.outbox.flush({ force: true })).toBe(0);
    // The key itself is missing, not just an empty list, so nothing was written at all.
    expect(s.storage.data.has(OUTBOX_KEY)).toBe(false);
  });
});

describe("complain", () => {
  it("hides the point, sends the report and answers the server's flag", async () => {
    const s = setup();
    s.reportAnswers.push({ result: "ok", hidden: true });
    expect(await s.outbox.complain("new-12", "spam")).toEqual({ saved: true, result: "ok", hidden: true });
    expect(s.client.reportReply).toHaveBeenCalledWith("new-12", "spam");
    expect(s.storage.json(HIDDEN_KEY)).toEqual({ "new-12": T0 });
    expect(s.queue()).toEqual([]);
  });

  // The first three words are temporary and keep the complaint for a later run. "none" and "bad"
  // are final and reach the caller unchanged.
  it.each([
    ["down", "queued"],
    ["limit", "queued"],
    ["server", "queued"],
    ["none", "none"],
    ["bad", "bad"],
  ])("a '%s' answer gives '%s'", async (word, want) => {
    const s = setup();
    s.reportAnswers.push({ result: word as ReportResult["result"] });
    expect((await s.outbox.complain("new-12", "gone")).result).toBe(want);
  });

  it.each([
    ["down", "unsent"],
    ["none", "none"],
  ])("with a full outbox it sends directly: '%s' becomes '%s'", async (word, want) => {
    const s = setup();
    // The ids begin at 100 so that none of the fillers is new-12. A complaint about that point
    // would otherwise already be in the queue, and the full outbox would not be put to the test.
    const filler = Array.from({ length: OUTBOX_MAX }, (_, i) => ({
      k: "report",
      p: `new-${i + 100}`,
      why: "spam",
      ts: T0,
      tries: 0,
      next: T0 + H,
    }));
    s.storage.setItem(OUTBOX_KEY, JSON.stringify(filler));
    s.reportAnswers.push({ result: word as ReportResult["result"] });
    // "saved" speaks of hiding the point on the device and "queued" of the outbox, so one can be
    // true while the other is false. "down" becomes "unsent" because no stored message is left to
    // try again.
    expect(await s.outbox.complain("new-12", "gone")).toEqual({
      saved: true,
      queued: false,
      result: want,
      hidden: undefined,
    });
    expect(s.client.reportReply).toHaveBeenCalledTimes(1);
  });

  it("keeps the first complaint's time and reports a hiding that could not be written", async () => {
    const s = setup();
    s.storage.setItem(HIDDEN_KEY, JSON.stringify({ "new-12": 5 }));
    // Blocked only after the first hiding is in place, as the line above would throw otherwise.
    // The report still goes out: a failed hiding changes "saved" but does not hold back the
    // complaint.
    s.storage.failKeys.add(HIDDEN_KEY);
    s.reportAnswers.push({ result: "ok", hidden: false });
    expect(await s.outbox.complain("new-12", "wrong")).toMatchObject({ saved: false, result: "ok" });
    expect(s.storage.json(HIDDEN_KEY)).toEqual({ "new-12": 5 });
  });

  // Only a public id can be complained about: "user-1" is a device's own id, "new-x" has no
  // number, and "__proto__" would not act as an ordinary key in the object that holds hidden
  // points.
  it.each([["user-1"], ["new-x"], ["__proto__"]])("refuses the id %s without a request", async (id) => {
    const s = setup();
    expect(await s.outbox.complain(id, "spam")).toEqual({ saved: false, result: "bad" });
    expect(s.client.reportReply).not.toHaveBeenCalled();
  });
});
