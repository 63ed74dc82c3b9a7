/*
 * Runs the photo store against an in-memory IndexedDB and a fake image codec, covering shrinking,
 * the limit of six photos per point, operations on stored records and the fall back to memory when
 * the database does not open. The fake encoder writes the requested size and quality into the blob
 * as JSON, so tests read the result from what was stored. Adding, putting, moving and removing run
 * in both modes, because the memory store has to keep the same rules as the database. Slow
 * decoding makes calls overlap, which is where the order of work inside the store matters.
 */
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createPhotoStore,
  FORMAT_MESSAGE,
  type Bitmap,
  type ImageOps,
  type PhotoRecord,
  type PhotosApi,
} from "../../core/photo-store";

// Test images are blobs whose text is the JSON {w, h}; anything else does not decode.
const image = (w: number, h: number, type = "image/jpeg") => new Blob([JSON.stringify({ w, h })], { type });
/**
 * Its text is not JSON, so the fake decode rejects, as a platform decoder does with a format it
 * cannot read.
 */
const notAnImage = () => new Blob(["\0\0ftypheic"], { type: "image/heic" });

/**
 * What the encoder was asked for: the target width and height and the JPEG quality.
 */
interface Rendered {
  w: number;
  h: number;
  q: number;
}
async function renderedOf(blob: Blob): Promise<Rendered> {
  return JSON.parse(await blob.text());
}

/**
 * Bitmaps land in `closed` when the store releases them, and the options bring in slow decoding or
 * an encoder that yields nothing.
 */
function fakeImageOps(opts: { decodeDelayMs?: number; encodeGivesNothing?: boolean } = {}) {
  const closed: Bitmap[] = [];
  const ops: ImageOps = {
    async decode(file) {
      // The wait comes before any parsing, so calls started together are all still decoding when
      // the next one begins.
      if (opts.decodeDelayMs) await new Promise((r) => setTimeout(r, opts.decodeDelayMs));
      const { w, h } = JSON.parse(await file.text());
      const bmp: Bitmap = { width: w, height: h, close: () => closed.push(bmp) };
      return bmp;
    },
    async renderJpeg(_bmp, w, h, q) {
      // A null result is no exception, so the store has to notice it and turn it into the format
      // sentence itself.
      if (opts.encodeGivesNothing) return null;
      return new Blob([JSON.stringify({ w, h, q })], { type: "image/jpeg" });
    },
  };
  return { ops, closed };
}

/**
 * Written out rather than imported, so a change to the sentence the user sees fails these tests.
 */
const LIMIT_TEXT = "Не больше 6 фото на точку";

type Mode = "database" | "memory";
/**
 * Each call makes its own database unless a factory is passed in, so two stores see the same
 * photos only when a test gives both the same factory. A null indexedDB puts the store in memory
 * mode.
 */
function makeStore(
  mode: Mode,
  extra: { decodeDelayMs?: number; encodeGivesNothing?: boolean; factory?: IDBFactory } = {},
) {
  const { ops, closed } = fakeImageOps(extra);
  let clock = 1_700_000_000_000;
  const created: string[] = [];
  const revoked: string[] = [];
  const store = createPhotoStore({
    indexedDB: mode === "database" ? (extra.factory ?? new IDBFactory()) : null,
    image: ops,
    // Each reading moves the clock on by a second, so photos added in turn get rising timestamps
    // and "oldest first" has one right answer.
    now: () => (clock += 1000),
    urls: {
      create: () => {
        // Numbering by the count so far makes each address different: blob:test/0, then
        // blob:test/1.
        const u = `blob:test/${created.length}`;
        created.push(u);
        return u;
      },
      revoke: (u) => revoked.push(u),
    },
  });
  return { store, closed, created, revoked };
}

/**
 * Waits for each addition before the next, so the returned array is in timestamp order and no two
 * additions compete for a place.
 */
async function fill(store: PhotosApi, pointId: string, n: number): Promise<PhotoRecord[]> {
  const out: PhotoRecord[] = [];
  for (let i = 0; i < n; i++) out.push(await store.add(pointId, image(100, 100)));
  return out;
}

const modes: Mode[] = ["database", "memory"];

// Also takes the spy off IDBObjectStore.prototype if its test fails halfway; otherwise later tests
// would write through it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("shrinking", () => {
  // The longer side is brought down to 1280 and the other follows: 4000×3000 is scaled by 0.32 to
  // 1280×960. Smaller images are not enlarged. In the last row 3 × 1280 / 2561 is about 1.499,
  // stored as 1, so a very thin image keeps a height.
  it.each([
    { w: 4000, h: 3000, want: [1280, 960] },
    { w: 3000, h: 4000, want: [960, 1280] },
    { w: 1000, h: 600, want: [1000, 600] },
    { w: 1280, h: 1280, want: [1280, 1280] },
    { w: 2561, h: 3, want: [1280, 1] },
  ])("a $w×$h image is stored as a JPEG of $want at quality 0.82", async ({ w, h, want }) => {
    const { store, closed } = makeStore("database");
    const rec = await store.add("n-1", image(w, h, "image/png"));
    expect(rec.blob.type).toBe("image/jpeg");
    const [stored] = await store.list("n-1");
    expect(await renderedOf(stored.blob)).toEqual({ w: want[0], h: want[1], q: 0.82 });
    // The decoded bitmap is released once; one left open would hold its pixels in memory.
    expect(closed).toHaveLength(1);
  });

  // The first case fails while decoding, the second decodes and then gets null from the encoder;
  // the user sees the same sentence for both.
  it.each([
    { name: "an undecodable file", file: notAnImage(), opts: {} },
    { name: "an image the platform cannot encode", file: image(10, 10), opts: { encodeGivesNothing: true } },
  ])("$name gets the format sentence and nothing is stored", async ({ file, opts }) => {
    const { store } = makeStore("database", opts);
    await expect(store.add("n-1", file)).rejects.toThrow(FORMAT_MESSAGE);
    expect(FORMAT_MESSAGE).toContain("HEIC");
    expect(await store.list("n-1")).toEqual([]);
  });

  // The content decodes in each row, so the outcome turns on the declared type alone; a blob with
  // no type is refused just like HEIC.
  it.each([
    { type: "image/jpeg", ok: true },
    { type: "IMAGE/PNG", ok: true },
    { type: "image/webp", ok: true },
    { type: "image/heic", ok: false },
    { type: "", ok: false },
  ])("prepareImport of a blob typed $type: ok $ok", async ({ type, ok }) => {
    const { store } = makeStore("database");
    const got = store.prepareImport(image(4000, 3000, type));
    if (ok) expect(await renderedOf(await got)).toEqual({ w: 1280, h: 960, q: 0.82 });
    else await expect(got).rejects.toThrow(FORMAT_MESSAGE);
  });
});

describe.each(modes)("adding in %s mode", (mode) => {
  it("gives the record with id, key and ts, and lists oldest first", async () => {
    const { store } = makeStore(mode);
    const [a, b] = await fill(store, "n-1", 2);
    expect(a.id).toBe(`n-1:${a.key}`);
    // The key is the timestamp and a short base-36 suffix, which keeps keys apart when two photos
    // share a millisecond.
    expect(a.key).toMatch(new RegExp(`^${a.ts}-[0-9a-z]{1,4}$`));
    expect(a.pointId).toBe("n-1");
    expect((await store.list("n-1")).map((r) => r.id)).toEqual([a.id, b.id]);
    expect(await store.list("n-2")).toEqual([]);
  });

  it("refuses a seventh photo with the limit sentence and stores nothing", async () => {
    const { store } = makeStore(mode);
    await fill(store, "n-1", 6);
    await expect(store.add("n-1", image(10, 10))).rejects.toThrow(LIMIT_TEXT);
    expect(await store.list("n-1")).toHaveLength(6);
    // The limit counts per point: a full n-1 does not stop n-2.
    await expect(store.add("n-2", image(10, 10))).resolves.toMatchObject({ pointId: "n-2" });
  });

  it("two additions at once to a point with five photos store exactly one", async () => {
    // With 15 ms of decoding both calls are under way together. A store that counted only before
    // decoding would see five photos twice and end with seven.
    const { store } = makeStore(mode, { decodeDelayMs: 15 });
    await fill(store, "n-1", 5);
    const results = await Promise.allSettled([store.add("n-1", image(10, 10)), store.add("n-1", image(20, 20))]);
    // Sorted because either of the two may win; only the split of one and one is fixed.
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect((results.find((r) => r.status === "rejected") as PromiseRejectedResult).reason.message).toBe(LIMIT_TEXT);
    expect(await store.list("n-1")).toHaveLength(6);
  });

  it("nine additions at once to an empty point store six", async () => {
    const { store } = makeStore(mode, { decodeDelayMs: 5 });
    const results = await Promise.allSettled(Array.from({ length: 9 }, () => store.add("n-1", image(10, 10))));
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(6);
    expect(await store.list("n-1")).toHaveLength(6);
  });
});

describe.each(modes)("put, move and remove in %s mode", (mode) => {
  // Point and key are cut from the id at the colon: "user-1:5-ab" gives point "user-1" and key
  // "5-ab".
  const rec = (id: string, body = "x"): PhotoRecord => ({
    id,
    pointId: id.split(":")[0],
    key: id.split(":")[1],
    blob: new Blob([body], { type: "image/jpeg" }),
    ts: 5,
  });

  it("put stores a new record and never overwrites one", async () => {
    const { store } = makeStore(mode);
    expect(await store.put(rec("user-1:5-ab", "first"))).toBe(true);
    expect(await store.put(rec("user-1:5-ab", "second"))).toBe(false);
    const [stored] = await store.list("user-1");
    expect(await stored.blob.text()).toBe("first");
  });

  it("two puts of one id at once store one of them", async () => {
    const { store } = makeStore(mode);
    const got = await Promise.all([store.put(rec("user-1:5-ab", "first")), store.put(rec("user-1:5-ab", "second"))]);
    // The call made first wins, and the second learns from false that its record was not stored.
    expect(got).toEqual([true, false]);
    const [stored] = await store.list("user-1");
    expect(await stored.blob.text()).toBe("first");
  });

  // Malformed records are answered with false and not with an exception, so a caller handling many
  // records can go on after a bad one.
  it.each([
    { name: "no id", r: { ...rec("a:1"), id: undefined } },
    { name: "an empty id", r: { ...rec("a:1"), id: "" } },
    { name: "no blob", r: { ...rec("a:1"), blob: "data" } },
  ])("put of a record with $name is false", async ({ r }) => {
    const { store } = makeStore(mode);
    expect(await store.put(r as unknown as PhotoRecord)).toBe(false);
    expect(await store.listAll()).toEqual([]);
  });

  it("move keeps key and ts and changes only pointId and the id's prefix", async () => {
    const { store } = makeStore(mode);
    const before = await fill(store, "draft", 2);
    // A record without a key. Its ts of 3 lies far below the test clock, so it is listed first,
    // and the move builds the key "3" from that ts, dropping the "legacy" part of the id.
    await store.put({ id: "draft:legacy", pointId: "draft", blob: new Blob(["y"]), ts: 3 } as unknown as PhotoRecord);
    await store.move("draft", "user-77-abcd");
    expect(await store.list("draft")).toEqual([]);
    const after = await store.list("user-77-abcd");
    expect(after.map((r) => [r.id, r.key, r.ts])).toEqual([
      ["user-77-abcd:3", "3", 3],
      ...before.map((r) => [`user-77-abcd:${r.key}`, r.key, r.ts]),
    ]);
  });

  // Copying to the target and then deleting the source would lose the photos when both are the
  // same point.
  it("move to the same point keeps its photos", async () => {
    const { store } = makeStore(mode);
    await fill(store, "user-1", 2);
    await store.move("user-1", "user-1");
    expect(await store.list("user-1")).toHaveLength(2);
  });

  it("move waits for an addition to the source that is still in progress", async () => {
    const { store } = makeStore(mode, { decodeDelayMs: 20 });
    // Not awaited on purpose: the photo is still decoding when move is called. A move that did not
    // wait would find draft empty, and the photo would then be stored there and left behind.
    const adding = store.add("draft", image(10, 10));
    const moving = store.move("draft", "user-1");
    await Promise.all([adding, moving]);
    expect(await store.list("draft")).toEqual([]);
    expect(await store.list("user-1")).toHaveLength(1);
  });

  it("url is made once per record and released by remove; removing an unknown id succeeds", async () => {
    const { store, created, revoked } = makeStore(mode);
    const [a] = await fill(store, "n-1", 1);
    // Each address made for a blob keeps it alive until revoked, so repeated calls for one record
    // must share a single address.
    expect(store.url(a)).toBe(store.url(a));
    expect(created).toHaveLength(1);
    await store.remove(a.id);
    expect(revoked).toEqual(created);
    expect(await store.list("n-1")).toEqual([]);
    await expect(store.remove("nope:1")).resolves.toBeUndefined();
  });

  it("removeForPoint removes that point's photos only; listAll is oldest first", async () => {
    const { store } = makeStore(mode);
    const [a] = await fill(store, "n-1", 1);
    const [b] = await fill(store, "n-2", 1);
    // The points alternate, so listAll has to order by time across points and not group them.
    const [c] = await fill(store, "n-1", 1);
    expect((await store.listAll()).map((r) => r.id)).toEqual([a.id, b.id, c.id]);
    await store.removeForPoint("n-1");
    expect((await store.listAll()).map((r) => r.id)).toEqual([b.id]);
  });
});

describe("opening the database", () => {
  it("photos persist across store instances over the same database", async () => {
    const factory = new IDBFactory();
    const first = makeStore("database", { factory }).store;
    expect(await first.persistent()).toBe(true);
    const [a] = await fill(first, "n-1", 1);
    // A second store over the same factory stands for a later page visit: it has no memory of the
    // first and must read the database.
    const second = makeStore("database", { factory }).store;
    expect((await second.list("n-1")).map((r) => r.id)).toEqual([a.id]);
  });

  // The ways opening can go wrong: no database at all, an exception from open itself, and an error
  // or blocked event after open has returned. All must end in memory mode and not in a rejected
  // call.
  const failing: { name: string; factory: () => IDBFactory | null }[] = [
    { name: "no indexed database", factory: () => null },
    {
      name: "open throws",
      factory: () =>
        ({
          open: () => {
            throw new DOMException("denied", "SecurityError");
          },
        }) as unknown as IDBFactory,
    },
    { name: "open fails", factory: () => requestFactory("error") },
    { name: "open is blocked", factory: () => requestFactory("blocked") },
  ];

  it.each(failing)("$name: memory mode, persistent false, add and list still work", async ({ factory }) => {
    const store = createPhotoStore({ indexedDB: factory(), image: fakeImageOps().ops });
    expect(await store.persistent()).toBe(false);
    const rec = await store.add("n-1", image(4000, 3000));
    expect((await store.list("n-1")).map((r) => r.id)).toEqual([rec.id]);
    expect(await renderedOf(rec.blob)).toEqual({ w: 1280, h: 960, q: 0.82 });
  });

  it("a refused write rejects add with the database's error and stores nothing", async () => {
    const { store } = makeStore("database");
    await fill(store, "n-1", 1);
    // The request is queued through fake-indexeddb's own transaction method with an operation that
    // throws. The failure so arrives later, through the request and its transaction, as a full
    // disk would report it, and not as an exception from add.
    vi.spyOn(IDBObjectStore.prototype, "add").mockImplementation(function (this: IDBObjectStore) {
      const tx = this.transaction as unknown as { _execRequestAsync(o: object): IDBRequest };
      return tx._execRequestAsync({
        operation: () => {
          throw new DOMException("disk full", "QuotaExceededError");
        },
        source: this,
      });
    });
    await expect(store.add("n-1", image(10, 10))).rejects.toMatchObject({ name: "QuotaExceededError" });
    vi.restoreAllMocks();
    // The photo stored before the failure is still there, and the refused one left no trace.
    expect(await store.list("n-1")).toHaveLength(1);
  });
});

/** A factory whose open request fires only the given event. */
function requestFactory(event: "error" | "blocked"): IDBFactory {
  return {
    open() {
      const req: Record<string, unknown> = {};
      // The handler is looked up when the timer fires, after open has returned and the caller has
      // set it. Only the on… properties are served; this request has no addEventListener.
      setTimeout(() => (req[`on${event}`] as (() => void) | undefined)?.(), 0);
      return req;
    },
  } as unknown as IDBFactory;
}
