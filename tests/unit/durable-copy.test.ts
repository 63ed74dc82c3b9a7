import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { createOutbox } from "../../card/outbox";
import { nearList, type SendResult } from "../../card/points-client";
import { createStore, KEYS } from "../../core/device-store";
import { createDurableCopy } from "../../core/durable-copy";
import { FakeStorage } from "./fake-storage";

const T0 = Date.UTC(2026, 2, 1, 10);
const at = (n: number) => ({ lat: 55.7 + n / 1000, lon: 37.6 });

/** One page over a local storage and the shared IndexedDB, with its durable copy started. */
async function page(storage: FakeStorage, idb: IDBFactory) {
  const durable = createDurableCopy({ indexedDB: idb, storage });
  const taken = await durable.start();
  return { durable, taken, store: createStore(storage, () => T0, { durable }) };
}

const copyOf = (s: FakeStorage) => {
  const c = new FakeStorage();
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
    expect(await outboxOf(first.durable, first.store).flush()).toBe(1);
    await first.durable.settled();

    // The next page: the copy is compared as its scripts load, and the outbox runs at once.
    const durable = createDurableCopy({ indexedDB: idb, storage: disk });
    const store = createStore(disk, () => T0, { durable });
    const taken = durable.start();
    await outboxOf(durable, store).flush();
    expect(client.send).toHaveBeenCalledTimes(1);
    expect((await taken).sort()).toEqual([KEYS.points, "wc.pointsOutbox"]);
    expect(store.getUserPoints()[0]).toMatchObject({ sentId: "new-41" });
  });
});

describe("the page's copy", () => {
  it("is one for every script of the page that bundles it", async () => {
    vi.resetModules();
    const one = await import("../../core/durable-copy");
    vi.resetModules();
    const other = await import("../../core/durable-copy");
    expect(other).not.toBe(one);
    expect(other.pageDurableCopy()).toBe(one.pageDurableCopy());
    delete (globalThis as Record<symbol, unknown>)[Symbol.for("zarvinka.durableCopy")];
  });
});

/** A tab's local storage whose writes reach the other tab only when delivered, as a storage event. */
class TabStorage extends FakeStorage {
  inbox: [string, string][] = [];
  peer: TabStorage | null = null;
  onOther: (key: string) => void = () => undefined;
  override setItem(key: string, value: string): void {
    super.setItem(key, value);
    this.peer?.inbox.push([key, value]);
  }
  deliver(): boolean {
    const got = this.inbox.splice(0);
    for (const [k, v] of got) {
      this.data.set(k, v);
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
    await tabB.store.importAll({ kind: "zar-zar-backup", version: 1, points: restored, marks: {}, photos: [] });
    tabA.store.setMark(pa.id!, { clean: 5 });
    tabB.store.setMark("osm-node-1", { clean: 2 });
    // Both tabs settle and hear each other until nothing more is written.
    for (let round = 0; round < 10; round++) {
      await Promise.all([tabA.durable.settled(), tabB.durable.settled()]);
      if (!(a.deliver() || b.deliver())) break;
    }

    for (const tab of [tabA, tabB]) {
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
      expect(queued.sort()).toEqual(ids.sort());
    }
  });
});
