/*
 * Checks that changes survive when local storage loses them, by way of a second copy in IndexedDB.
 * Each simulated page pairs a `FakeStorage` with a shared fake database: starting the durable copy
 * compares the two and puts lost texts back, and the store and the outbox then work over the
 * result. A killed browser is played by snapshotting local storage before some writes and starting
 * the next page from that snapshot. Further tests cover two tabs, damaged records, a database that
 * never opens and refused writes.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createOutbox } from "../../card/outbox";
import { nearList, type SendResult } from "../../card/points-client";
import { createStore, KEYS } from "../../core/device-store";
import { createDurableCopy } from "../../core/durable-copy";
import { FakeStorage } from "./fake-storage";

/**
 * Months count from zero in `Date.UTC`, so this is 1 March 2026, 10:00. Every store gets this
 * fixed clock.
 */
const T0 = Date.UTC(2026, 2, 1, 10);
/**
 * Each step of `n` moves the point about 111 m north, so different numbers give different places.
 */
const at = (n: number) => ({ lat: 55.7 + n / 1000, lon: 37.6 });

/** One page over a local storage and the shared IndexedDB, with its durable copy started. */
async function page(storage: FakeStorage, idb: IDBFactory) {
  const durable = createDurableCopy({ indexedDB: idb, storage });
  // `start` gives the keys whose text it put back into local storage; an empty list means local
  // storage was left as it stood.
  const taken = await durable.start();
  return { durable, taken, store: createStore(storage, () => T0, { durable }) };
}

const copyOf = (s: FakeStorage) => {
  const c = new FakeStorage();
  // The entries go straight into the map, so taking the snapshot sets off none of the storage's
  // write behaviour.
  for (const [k, v] of s.data) c.data.set(k, v);
  return c;
};

describe("durable copy across a killed browser", () => {
  it("a point, a mark and a restore whose local-storage writes never reached the disk are back at the next start", async () => {
    const idb = new IDBFactory();
    const before = new FakeStorage();
    const first = await page(before, idb);
    const disk = copyOf(before); // what local storage had on disk when the browser was killed
    const p = first.store.addUserPoint(at(1))!;
    first.store.setMark(p.id!, { clean: 4 });
    const res = await first.store.importAll({
      kind: "zar-zar-backup",
      version: 1,
      points: [{ id: "user-1-abcd", user: true, ...at(2) }],
      marks: {},
      photos: [],
    });
    expect(res.points).toBe(1);
    // No wait after the restore: it said done once its writes were durable.

    const next = await page(disk, idb);
    // Both keys changed after the snapshot was taken, so both have to come from the copy.
    expect(next.taken.sort()).toEqual([KEYS.marks, KEYS.points]);
    expect(next.store.getUserPoints().map((q) => q.id)).toEqual([p.id, "user-1-abcd"]);
    expect(next.store.getMark(p.id!)).toMatchObject({ clean: 4 });
  });

  it("a text the copy never saw (an older build wrote it) is the newer one and the copy follows it", async () => {
    const idb = new IDBFactory();
    const storage = new FakeStorage();
    const first = await page(storage, idb);
    first.store.addUserPoint(at(1));
    await first.durable.settled();
    const older = [{ id: "user-9-zzzz", user: true, ...at(9) }];
    // Writing into the map goes round the durable copy, so the database still holds the earlier
    // point.
    storage.data.set(KEYS.points, JSON.stringify(older));

    const next = await page(copyOf(storage), idb);
    expect(next.taken).toEqual([]);
    expect(next.store.getUserPoints().map((q) => q.id)).toEqual(["user-9-zzzz"]);
    // The copy now holds that text: a local storage that lost it gets it back.
    const third = await page(new FakeStorage(), idb);
    expect(third.store.getUserPoints().map((q) => q.id)).toEqual(["user-9-zzzz"]);
  });

  it("the outbox and the progress record written through the durable storage come back too", async () => {
    const idb = new IDBFactory();
    const storage = new FakeStorage();
    const durable = createDurableCopy({ indexedDB: idb, storage });
    await durable.start();
    const disk = copyOf(storage);
    durable.storage!.setItem("wc.pointsOutbox", '[{"k":"point","p":"user-1-a"}]');
    durable.storage!.setItem("zarvinka.gamification.v1", '{"xp":5}');
    // This key isn't among those the copy keeps: it reaches local storage only and is gone with
    // it.
    durable.storage!.setItem("wc.other", "not kept");
    await durable.settled();

    const next = createDurableCopy({ indexedDB: idb, storage: disk });
    expect((await next.start()).sort()).toEqual(["wc.pointsOutbox", "zarvinka.gamification.v1"]);
    expect(disk.getItem("wc.pointsOutbox")).toBe('[{"k":"point","p":"user-1-a"}]');
    expect(disk.getItem("wc.other")).toBeNull();
  });
});

describe("the outbox after a killed browser", () => {
  it("a point accepted before the kill is not sent again by a run that starts as the page loads", async () => {
    const idb = new IDBFactory();
    const storage = new FakeStorage();
    const client = {
      enabled: () => true,
      send: vi.fn(async (): Promise<SendResult> => ({ result: "ok", id: "new-41" })),
      reportReply: vi.fn(),
      newGame: () => null,
      gameMemo: new Map(),
      nearList,
    };
    const first = await page(storage, idb);
    // Both pages get the same `client`, so the count of `send` calls runs across the kill.
    const outboxOf = (durable: typeof first.durable, store: typeof first.store) =>
      createOutbox({
        client: client as never,
        storage: durable.storage,
        store: () => store,
        locks: null,
        durable,
        ready: durable.started,
      });
    const p = first.store.addUserPoint({ ...at(1), region: "ru-moscow" })!;
    outboxOf(first.durable, first.store).enqueuePoint(p, "ru-moscow", "ru");
    await first.durable.settled();
    const disk = copyOf(storage); // the queued point, and nothing of its acceptance
    // The flush sends the one queued point. Its receipt reaches `storage` and the database but not
    // `disk`, which was taken just before.
    expect(await outboxOf(first.durable, first.store).flush()).toBe(1);
    await first.durable.settled();

    // The next page: the copy is compared as its scripts load, and the outbox runs at once.
    const durable = createDurableCopy({ indexedDB: idb, storage: disk });
    const store = createStore(disk, () => T0, { durable });
    // Not awaited on purpose: the flush below begins while the comparison is still running.
    const taken = durable.start();
    // `ready` holds the outbox until the copy has started. Without that wait it would read the old
    // queue from `disk` and send the point a second time.
    await outboxOf(durable, store).flush();
    expect(client.send).toHaveBeenCalledTimes(1);
    expect((await taken).sort()).toEqual([KEYS.points, "wc.pointsOutbox"]);
    expect(store.getUserPoints()[0]).toMatchObject({ sentId: "new-41" });
  });
});

describe("the page's copy", () => {
  it("is one for every script of the page that bundles it", async () => {
    // Clearing the module registry makes the next import run the module afresh, as two bundles on
    // one page would.
    vi.resetModules();
    const one = await import("../../core/durable-copy");
    vi.resetModules();
    const other = await import("../../core/durable-copy");
    expect(other).not.toBe(one);
    // Two separate module instances can share the object because `Symbol.for` gives both the same
    // key on `globalThis`.
    expect(other.pageDurableCopy()).toBe(one.pageDurableCopy());
    // The shared object outlives module resets, so it is removed here to keep it from later tests.
    delete (globalThis as Record<symbol, unknown>)[Symbol.for("zarvinka.durableCopy")];
  });
});

/** A tab's local storage whose writes reach the other tab only when delivered, as a storage event. */
class TabStorage extends FakeStorage {
  inbox: [string, string][] = [];
  peer: TabStorage | null = null;
  /**
   * Does nothing until a test connects it to the tab's durable copy.
   */
  onOther: (key: string) => void = () => undefined;
  override setItem(key: string, value: string): void {
    super.setItem(key, value);
    this.peer?.inbox.push([key, value]);
  }
  deliver(): boolean {
    // The inbox is emptied before its entries are applied, so each write is delivered once.
    const got = this.inbox.splice(0);
    for (const [k, v] of got) {
      // The value goes into the map directly; `setItem` would send it back to the other tab as a
      // new write.
      this.data.set(k, v);
      // Called after the value is in place, as with a real storage event, so the listener can read
      // the new text.
      this.onOther(k);
    }
    return got.length > 0;
  }
}

describe("two tabs", () => {
  it("changes made over each other's stale view are all kept: points, a restore and marks", async () => {
    const idb = new IDBFactory();
    const a = new TabStorage();
    const b = new TabStorage();
    a.peer = b;
    b.peer = a;
    const [tabA, tabB] = [await page(a, idb), await page(b, idb)];
    a.onOther = (k) => tabA.durable.otherTabWrote(k);
    b.onOther = (k) => tabB.durable.otherTabWrote(k);

    const pa = tabA.store.addUserPoint(at(1))!;
    const restored = Array.from({ length: 30 }, (_, i) => ({ id: `user-5-r${i}`, user: true, ...at(10 + i) }));
    // Nothing has been delivered yet, so this tab restores 30 points without having heard of the
    // one added in the other tab.
    await tabB.store.importAll({ kind: "zar-zar-backup", version: 1, points: restored, marks: {}, photos: [] });
    tabA.store.setMark(pa.id!, { clean: 5 });
    tabB.store.setMark("osm-node-1", { clean: 2 });
    // Both tabs settle and hear each other until nothing more is written.
    for (let round = 0; round < 10; round++) {
      await Promise.all([tabA.durable.settled(), tabB.durable.settled()]);
      // `b` is delivered to only in a round where `a` had nothing waiting, so the loop ends at the
      // first round with both inboxes empty. The limit of ten keeps tabs that go on answering each
      // other from looping for ever.
      if (!(a.deliver() || b.deliver())) break;
    }

    for (const tab of [tabA, tabB]) {
      // One added point and 30 restored ones make 31; a tab that simply overwrote the other's list
      // would show fewer.
      expect(tab.store.getUserPoints()).toHaveLength(31);
      expect(Object.keys(tab.store.getAllMarks()).sort()).toEqual([pa.id, "osm-node-1"].sort());
    }
  });

  it("complaints queued in both tabs over each other's stale view of the outbox are all kept", async () => {
    const idb = new IDBFactory();
    const [a, b] = [new TabStorage(), new TabStorage()];
    a.peer = b;
    b.peer = a;
    const client = {
      enabled: () => true,
      // With the server down the complaints stay in the queue, which is what the test compares.
      reportReply: async () => ({ result: "down" as const }),
      gameMemo: new Map(),
      nearList,
    };
    const tabs = await Promise.all(
      [a, b].map(async (storage) => {
        const tab = await page(storage, idb);
        storage.onOther = (k) => tab.durable.otherTabWrote(k);
        const outbox = createOutbox({
          client: client as never,
          storage,
          store: () => tab.store,
          locks: null,
          durable: tab.durable,
        });
        return { ...tab, outbox, storage };
      }),
    );
    const ids: string[] = [];
    // The tabs take turns, four complaints each, with no delivery in between, so each writes a
    // queue that lacks the other's latest entries.
    for (let i = 0; i < 4; i++)
      for (const [n, tab] of tabs.entries()) {
        ids.push(`new-${n}${i}`);
        await tab.outbox.complain(`new-${n}${i}`, "closed");
      }
    for (let round = 0; round < 10; round++) {
      await Promise.all(tabs.map((t) => t.durable.settled()));
      if (!(a.deliver() || b.deliver())) break;
    }

    for (const { storage } of tabs) {
      const queued = (storage.json("wc.pointsOutbox") as { p: string }[]).map((m) => m.p);
      // Comparing the whole sorted lists shows that none of the eight is lost and none is doubled
      // by the merging.
      expect(queued.sort()).toEqual(ids.sort());
    }
  });
});

describe("a damaged copy", () => {
  /** Writes a text straight into the copy's record of a key, as a damaged database would hold it. */
  async function damage(idb: IDBFactory, key: string, text: string): Promise<void> {
    const db = await new Promise<IDBDatabase>((ok) => {
      const req = idb.open("wc-durable", 1);
      req.onsuccess = () => ok(req.result);
    });
    await new Promise<void>((ok) => {
      const tx = db.transaction("keys", "readwrite");
      const os = tx.objectStore("keys");
      const get = os.get(key);
      // The rest of the record is kept and only `text` changes, so the copy's own bookkeeping
      // still looks in order.
      get.onsuccess = () => os.put({ ...get.result, text });
      // The transaction's completion is awaited, not just the put's success, so the damage is
      // committed before the next page starts.
      tx.oncomplete = () => ok();
    });
    db.close();
  }

  // Two of the texts are valid JSON of the wrong shape for their key, a record for a list and a
  // list for a record, so parsing alone wouldn't refuse them.
  it.each([
    ["a number", KEYS.points, "7"],
    ["broken JSON", KEYS.points, '[{"id":"user-1'],
    ["a record for the points list", KEYS.points, '{"id":"x"}'],
    ["a list for the marks", KEYS.marks, "[1]"],
  ])("holding %s never replaces good own records, and takes local storage's text", async (_n, key, bad) => {
    const idb = new IDBFactory();
    const storage = new FakeStorage();
    const first = await page(storage, idb);
    const p = first.store.addUserPoint(at(1))!;
    first.store.setMark(p.id!, { clean: 4 });
    await first.durable.settled();
    // The disk lost the last write, so local storage's text is one the copy knows it replaced.
    const good = storage.getItem(key);
    first.store.addUserPoint(at(2));
    first.store.setMark(p.id!, { clean: 2 });
    await first.durable.settled();
    const disk = copyOf(storage);
    // Only this key goes back to its earlier text; the other one on the disk keeps the latest.
    disk.data.set(key, good!);
    await damage(idb, key, bad);

    const next = await page(disk, idb);
    // An intact copy would win here, as its text is the later one; the damage is what makes local
    // storage's text stand.
    expect(next.taken).not.toContain(key);
    expect(disk.getItem(key)).toBe(good);
    // A change applied now starts from what local storage holds, not from the damaged copy.
    next.store.addUserPoint(at(3));
    next.store.setMark("osm-node-7", { clean: 1 });
    await next.durable.settled();
    // This page starts with an empty local storage, so what it shows comes from the database alone
    // and proves that the copy was mended.
    const third = await page(new FakeStorage(), idb);
    expect(third.store.getUserPoints().map((q) => q.id)).toContain(p.id);
    expect(third.store.getMark(p.id!)).toBeTruthy();
  });
});

describe("an IndexedDB open that never answers", () => {
  /** A factory whose opens give requests that never fire. */
  const stuck = { open: () => ({}) } as unknown as IDBFactory;

  it("starts, settles and hands the outbox on after the bound, with the copy off", async () => {
    vi.useFakeTimers();
    try {
      const storage = new FakeStorage();
      const durable = createDurableCopy({ indexedDB: stuck, storage });
      let started = false;
      // The promise is only watched: awaiting it here would hang, as the fake clock moves just
      // when the test advances it.
      void durable.start().then(() => (started = true));
      // The two steps set the bound between 2.9 and 3.1 seconds: not started after the first,
      // started after the second.
      await vi.advanceTimersByTimeAsync(2900);
      expect(started).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(started).toBe(true);
      const store = createStore(storage, () => T0, { durable });
      store.addUserPoint(at(1));
      let settled = false;
      void durable.settled().then(() => (settled = true));
      // Advancing by zero only lets pending promise callbacks run, so `settled` must not need a
      // further timeout once the copy is off.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(true);
      // With the copy off, the store goes on working over local storage alone.
      expect(store.getUserPoints()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("local storage refusing every write from the acceptance on", () => {
  it("keeps the receipt in the copy: the next start sends nothing again", async () => {
    const idb = new IDBFactory();
    const storage = new FakeStorage();
    const client = {
      enabled: () => true,
      send: vi.fn(async (): Promise<SendResult> => ({ result: "ok", id: "new-7" })),
      reportReply: vi.fn(),
      newGame: () => null,
      gameMemo: new Map(),
      nearList,
    };
    const first = await page(storage, idb);
    const outboxOf = (durable: typeof first.durable, store: typeof first.store, s: FakeStorage) =>
      createOutbox({
        client: client as never,
        storage: s,
        store: () => store,
        locks: null,
        durable,
        ready: durable.started,
      });
    const p = first.store.addUserPoint({ ...at(1), region: "ru-moscow" })!;
    // The queue is written while local storage still accepts writes, so the old entry is there at
    // the next start.
    outboxOf(first.durable, first.store, storage).enqueuePoint(p, "ru-moscow", "ru");
    await first.durable.settled();
    storage.failSet = new DOMException("full", "QuotaExceededError");
    // The point is sent, but the change to the queue can't be written to local storage; the
    // database is the only place left for the receipt.
    await outboxOf(first.durable, first.store, storage).flush();
    await first.durable.settled();
    expect(client.send).toHaveBeenCalledTimes(1);

    // The next page: local storage holds the queue as before the acceptance, and takes writes again.
    storage.failSet = null;
    const durable = createDurableCopy({ indexedDB: idb, storage });
    const store = createStore(storage, () => T0, { durable });
    // Only the outbox text is put back, not the points list, so the receipt travels in the outbox.
    expect(await durable.start()).toEqual(["wc.pointsOutbox"]);
    await outboxOf(durable, store, storage).flush({ force: true });
    expect(client.send).toHaveBeenCalledTimes(1);
    // The id from the receipt is on the point after this flush, with no second send.
    expect(store.getUserPoints()[0]).toMatchObject({ sentId: "new-7" });
  });
});

describe("the outbox lock across two tabs", () => {
  it("the tab that takes the lock next reads the queue as the copy holds it, and sends nothing twice", async () => {
    const idb = new IDBFactory();
    const [a, b] = [new TabStorage(), new TabStorage()];
    a.peer = b;
    b.peer = a;
    let sent = 0;
    const client = {
      enabled: () => true,
      send: vi.fn(),
      // Counts the call, then answers it as accepted.
      reportReply: async () => ((sent += 1), { result: "ok" as const }),
      gameMemo: new Map(),
      nearList,
    };
    // One lock for both tabs, as the browser's is.
    let held: Promise<unknown> = Promise.resolve();
    const locks = {
      request: <T>(_name: string, fn: () => Promise<T>): Promise<T> => {
        // Each run starts only after the one before it has settled, which gives the exclusion of a
        // browser lock.
        const run = held.then(fn);
        // The failure is swallowed only in the chain, so a rejected run can't block the next
        // holder; its own caller still gets the rejection through `run`.
        held = run.catch(() => undefined);
        return run;
      },
    };
    const tabs = await Promise.all(
      [a, b].map(async (storage) => {
        const tab = await page(storage, idb);
        return createOutbox({
          client: client as never,
          storage,
          store: () => tab.store,
          locks: locks as never,
          durable: tab.durable,
          // Lets the outbox read the queue from the database, since local storage may still lack
          // what the other tab wrote.
          fresh: () => tab.durable.fresh("wc.pointsOutbox"),
        });
      }),
    );
    // Both tabs hold the same queued complaint; neither has heard the other's writes.
    const queue = JSON.stringify([{ k: "report", p: "new-1", why: "closed", ts: 1, tries: 0, next: 0 }]);
    // Written into the maps directly, so neither tab sees an event and neither durable copy is
    // told.
    a.data.set("wc.pointsOutbox", queue);
    b.data.set("wc.pointsOutbox", queue);
    // Starting a further page over `a` brings the queue into the database, since a text the copy
    // never saw counts as the newer one.
    const tabA = await page(a, idb);
    await tabA.durable.settled();
    await Promise.all(tabs.map((o) => o.flush({ force: true })));
    // Tab `b` still has the complaint in its local storage when its turn comes; it sends nothing
    // because the database already shows the queue after the first tab's run.
    expect(sent).toBe(1);
  });
});
