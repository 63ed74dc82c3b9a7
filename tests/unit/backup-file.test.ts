/*
 * Runs saving and restoring of backup files against string storage and photo stores that live in
 * memory. The device helper joins a storage, a photo store and a fixed clock into one store, while
 * backup, pt and photoEntry make the contents of a file. Saving tests join the exported pieces and
 * compare the text. Restoring tests pass a file or its parsed data in, then check both the
 * returned counts and what is left in storage. Failures are caused by refusing a storage key or by
 * wrapping the photo store's put, to see that a broken merge is undone.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore, KEYS, type StoreApi } from "../../core/device-store";
import {
  createPhotoStore,
  FORMAT_MESSAGE,
  type ImageOps,
  type PhotoRecord,
  type PhotosApi,
} from "../../core/photo-store";
import {
  bytesToBase64,
  BUSY_MESSAGE,
  dataToBlob,
  IMPORT_LIMITS,
  LIMIT_MESSAGE,
  MAX_DATA_CHARS,
  PHOTOS_MISSING_MESSAGE,
  RESTORE_FAILED_MESSAGE,
} from "../../core/backup-file";
import { FakeStorage } from "./fake-storage";

/**
 * Months count from zero, so 2 is March. The 5 milliseconds show that the saved time keeps them,
 * as ".005Z".
 */
const T0 = Date.UTC(2026, 2, 1, 10, 0, 0, 5);

// Test images are blobs whose text is the JSON {w, h}; anything else does not decode.
const imageOps: ImageOps = {
  async decode(file) {
    // A blob whose text is not JSON makes the parse throw, which is how a test gets an image that
    // does not decode.
    const { w, h } = JSON.parse(await file.text());
    return { width: w, height: h };
  },
  // Writes the same JSON form that decode reads, so an image re-encoded at its own size has the
  // same bytes and can be compared.
  renderJpeg: async (_bm, w, h) => new Blob([JSON.stringify({ w, h })], { type: "image/jpeg" }),
};
const jpeg = (w = 10, h = 10) => new Blob([JSON.stringify({ w, h })], { type: "image/jpeg" });
const dataUrl = (text: string, type = "image/jpeg") =>
  `data:${type};base64,` + bytesToBase64(new TextEncoder().encode(text));
const imageUrl = (w = 10, h = 10) => dataUrl(JSON.stringify({ w, h }));

/** A string store whose writes of one key can be refused. */
class PickyStorage extends FakeStorage {
  /**
   * Keys whose writes fail. Tests add to it after seeding, so just the merge's own writes are
   * refused.
   */
  refuse = new Set<string>();
  setItem(key: string, value: string): void {
    // Carries the name browsers give the error for a full storage.
    if (this.refuse.has(key)) throw Object.assign(new Error("full"), { name: "QuotaExceededError" });
    super.setItem(key, value);
  }
}

/**
 * Builds one device. Without a photos argument it gets a real photo store with no IndexedDB; a
 * given object is used as it is, even when methods are missing.
 */
function device(seed: Record<string, unknown> = {}, photos: Partial<PhotosApi> | null = null) {
  const storage = new PickyStorage();
  // Seeds go straight into the data map, past setItem, as if an earlier session had stored them.
  for (const [k, v] of Object.entries(seed)) storage.data.set(k, JSON.stringify(v));
  const shelf = photos ?? createPhotoStore({ indexedDB: null, image: imageOps, now: () => T0 });
  const store = createStore(storage, () => T0, { photos: () => shelf });
  return { storage, store, photos: shelf as PhotosApi };
}

/**
 * The time rises with n, so records made by one test have different times.
 */
const photoRec = (pointId: string, n: number, blob: Blob = jpeg()): PhotoRecord => ({
  id: `${pointId}:k${n}`,
  pointId,
  key: `k${n}`,
  ts: T0 + n,
  blob,
});

/**
 * Joins the pieces in the order they come, as a written file would hold them.
 */
async function joined(store: StoreApi): Promise<string> {
  let out = "";
  for await (const piece of store.exportParts()) out += piece;
  return out;
}

/**
 * A valid empty backup. The extra fields come last, so a test can replace even the kind or the
 * version.
 */
const backup = (extra: Record<string, unknown> = {}) => ({
  kind: "zar-zar-backup",
  version: 1,
  points: [],
  marks: {},
  photos: [],
  ...extra,
});
/**
 * A point that passes every check as long as the id has the own-point form. The extra fields come
 * last and can spoil one of them.
 */
const pt = (id: string, extra: Record<string, unknown> = {}) => ({ id, lat: 55.75, lon: 37.6, user: true, ...extra });
/**
 * The keys start with f where photoRec uses k, so an entry does not match a device photo by
 * accident.
 */
const photoEntry = (pointId: string, n: number, data = imageUrl()) => ({
  id: `${pointId}:f${n}`,
  pointId,
  key: `f${n}`,
  ts: n,
  data,
});
const fileOf = (data: unknown) => new Blob([JSON.stringify(data)], { type: "application/json" });

describe("saving", () => {
  async function filled() {
    // Holds one of each thing to leave out: a point with latitude 91, and a binned point. The mark
    // of "osm-9" belongs to no own point.
    const d = device({
      [KEYS.points]: [pt("user-1"), pt("user-2"), pt("user-bad", { lat: 91 })],
      [KEYS.marks]: { "user-1": { clean: 4, ts: 5 }, "osm-9": { ok: true } },
      [KEYS.trash]: [{ point: pt("user-gone"), mark: null, deleted: T0 - 1000 }],
    });
    // One photo for a kept point, one for the form's draft and one for the binned point. Only the
    // first belongs in a file.
    await d.photos.put(photoRec("user-1", 1));
    await d.photos.put(photoRec("draft", 2));
    await d.photos.put(photoRec("user-gone", 3));
    return d;
  }

  it("streams the same compact text that the whole record serialises to", async () => {
    const { store } = await filled();
    const text = await joined(store);
    // The fixed clock gives both calls the same saved time, so the streamed text can be compared
    // character by character.
    expect(text).toBe(JSON.stringify(await store.exportAll()));
    const file = JSON.parse(text);
    // The order of keys is part of the promise, since the streamed text has to equal the
    // serialised record.
    expect(Object.keys(file)).toEqual(["kind", "version", "saved", "points", "marks", "photos"]);
    expect(file.saved).toBe("2026-03-01T10:00:00.005Z");
    expect(file.points.map((p: { id: string }) => p.id)).toEqual(["user-1", "user-2"]);
    expect(Object.keys(file.photos[0])).toEqual(["id", "pointId", "key", "ts", "data"]);
  });

  it("carries neither the add form's draft photos nor those of binned points", async () => {
    const { store } = await filled();
    const file = await store.exportAll();
    expect(file.photos.map((p) => p.pointId)).toEqual(["user-1"]);
    expect(file.photos[0].data).toBe(imageUrl());
    // The weight counts only the photo that would be saved. Base64 writes 4 characters for 3
    // bytes, so the 15-byte test image weighs 20.
    expect(await store.backupWeight()).toEqual({ photos: 1, bytes: Math.round((jpeg().size * 4) / 3) });
  });

  it("restores on a device whose draft holds five photos, also from a file that carries draft photos", async () => {
    const d = device();
    // With the file's two draft photos the draft would hold seven, over the limit of six. The
    // restore succeeds because draft entries are dropped before counting.
    for (let n = 1; n <= 5; n++) await d.photos.put(photoRec("draft", n));
    const res = await d.store.importAll(
      backup({
        points: [pt("user-1")],
        photos: [photoEntry("draft", 1), photoEntry("draft", 2), photoEntry("user-1", 3)],
      }),
    );
    expect(res).toEqual({ ok: true, points: 1, marks: 0, photos: 1 });
    expect((await d.photos.listAll()).filter((r) => r.pointId === "draft")).toHaveLength(5);
  });

  it("leaves out a photo whose image cannot be read", async () => {
    const { store, photos } = device();
    const broken = {
      size: 3,
      type: "image/jpeg",
      // The record looks normal until its bytes are asked for, so the failure comes in the middle
      // of saving.
      arrayBuffer: () => Promise.reject(new Error("gone")),
    } as unknown as Blob;
    await photos.put(photoRec("p", 1, broken));
    await photos.put(photoRec("p", 2));
    const file = JSON.parse(await joined(store));
    // One unreadable photo is left out and the saving goes on to the next.
    expect(file.photos.map((p: { id: string }) => p.id)).toEqual(["p:k2"]);
  });

  it("gives an empty photo list without a photo store", async () => {
    const storage = new FakeStorage();
    const store = createStore(storage, () => T0, { photos: () => undefined });
    expect(JSON.parse(await joined(store)).photos).toEqual([]);
  });
});

describe("restoring a saved file", () => {
  it("adds everything on another device and nothing the second time or on the same device", async () => {
    const a = device({ [KEYS.points]: [pt("user-1")], [KEYS.marks]: { "user-1": { ts: 3 }, x: { ok: 1 } } });
    await a.photos.put(photoRec("user-1", 1));
    const text = await joined(a.store);
    const file = new Blob([text]);

    // The device that made the file already has all of it: known ids are not added again, and
    // marks that are no newer do not replace its own.
    expect(await a.store.importFile(file)).toEqual({ ok: true, points: 0, marks: 0, photos: 0 });
    const b = device();
    expect(await b.store.importFile(file)).toEqual({ ok: true, points: 1, marks: 2, photos: 1 });
    expect(await b.store.importFile(file)).toEqual({ ok: true, points: 0, marks: 0, photos: 0 });
    expect(b.store.getUserPoints()).toEqual(a.store.getUserPoints());
    expect(b.store.getAllMarks()).toEqual(a.store.getAllMarks());
    // The image is re-encoded on restore, but the id, point, key and time are taken over
    // unchanged.
    expect((await b.photos.listAll()).map((r) => [r.id, r.pointId, r.key, r.ts])).toEqual([
      ["user-1:k1", "user-1", "k1", T0 + 1],
    ]);
  });

  it("adds a point with a numeric-text latitude unchanged and lists it with a number", async () => {
    const { store, storage } = device({ [KEYS.points]: [pt("user-old")] });
    const res = await store.importAll(
      backup({
        points: [
          pt("user-old"),
          pt("user-new", { lat: "55.7" }),
          pt("user-far", { lon: 181 }),
          { lat: 1, lon: 1 },
          pt(""),
          pt("user-new"),
          7,
        ],
      }),
    );
    // Skipped are the longitude 181, the missing id, the empty id and the 7. The known point and
    // the repeated "user-new" are duplicates, which are neither added nor counted as skipped.
    expect(res).toMatchObject({ points: 1, skipped: 4 });
    // The text stays a text in storage and becomes a number only when the points are listed.
    expect((storage.json(KEYS.points) as Array<{ lat: unknown }>)[1].lat).toBe("55.7");
    expect(store.getUserPoints().map((p) => [p.id, p.lat])).toEqual([
      ["user-old", 55.75],
      ["user-new", 55.7],
    ]);
  });

  // A file's mark wins only with a strictly greater time, and a missing time loses to a positive
  // one. On a tie the device keeps its own.
  it.each([
    ["no ts on either side", {}, {}, false],
    ["a positive ts over none", {}, { ts: 1 }, true],
    ["an equal ts", { ts: 5 }, { ts: 5 }, false],
    ["an older ts", { ts: 5 }, { ts: 4 }, false],
    ["a newer ts", { ts: 5 }, { ts: 6 }, true],
  ])("a file mark with %s replaces the device's: %s", async (_n, mine, theirs, taken) => {
    const { store } = device({ [KEYS.marks]: { p: { clean: 1, ...mine } } });
    const res = await store.importAll(backup({ marks: { p: { dirty: 1, ...theirs }, q: "not a mark" } }));
    expect(res.marks).toBe(taken ? 1 : 0);
    // A winning mark replaces the whole record: the device's clean value is gone, not merged with
    // the file's.
    expect(store.getMark("p")).toEqual(taken ? { dirty: 1, ...theirs } : { clean: 1, ...mine });
    expect(store.getMark("q")).toBeNull();
  });

  // A numeric text counts as a number here. The result names the newer version and nothing is
  // written, so the caller can tell this from a foreign file.
  it.each([2, "2", 7.5])("a file of version %j is left alone as newer", async (version) => {
    const { store, storage } = device();
    expect(await store.importAll(backup({ version, points: [pt("p")] }))).toEqual({
      ok: false,
      points: 0,
      marks: 0,
      photos: 0,
      newer: Number(version),
    });
    expect(storage.data.has(KEYS.points)).toBe(false);
  });

  // An older form of the version, a missing one and one that is no number do not stop a restore.
  it.each([["1"], [undefined], ["x"]])("a file of version %j is restored", async (version) => {
    const { store } = device();
    expect((await store.importAll(backup({ version, points: [pt("user-p")] }))).points).toBe(1);
  });
});

describe("damaged and foreign files", () => {
  // The list holds a valid backup and is still refused, because the top level itself has to be the
  // record.
  it.each([
    ["a list", [backup()]],
    ["null", null],
    ["another kind", backup({ kind: "zar-zar-bakup" })],
    ["no kind", { version: 1, points: [pt("p")] }],
  ])("%s is not a backup file", async (_n, data) => {
    const { store, storage } = device();
    expect(await store.importFile(fileOf(data))).toEqual({ ok: false, points: 0, marks: 0, photos: 0 });
    expect(storage.data.size).toBe(0);
  });

  it("a file that is not JSON fails with the parser's error", async () => {
    const { store } = device();
    // Broken JSON rejects the promise, unlike a readable file of another kind, which resolves with
    // ok false.
    await expect(store.importFile(new Blob(['{"kind":"zar-zar-backup",']))).rejects.toThrow(SyntaxError);
  });

  // The payload must be strict base64 of an accepted image type: no line breaks, padding at the
  // end only, and a length divisible by 4.
  it.each([
    ["a GIF", dataUrl('{"w":1,"h":1}', "image/gif")],
    ["a line break in the payload", imageUrl().slice(0, 30) + "\n" + imageUrl().slice(30)],
    ["no base64 marker", "data:image/jpeg," + btoa("xx")],
    ["inner padding", "data:image/png;base64,AA==AAAA"],
    ["a length not a multiple of 4", "data:image/webp;base64,AAAAA"],
    ["a foreign character", "data:image/jpeg;base64,AA-A"],
  ])("a photo with %s is skipped", async (_n, data) => {
    const { store, photos } = device();
    // Bad image text drops that photo alone. The restore itself still succeeds.
    expect(await store.importAll(backup({ photos: [photoEntry("p", 1, data)] }))).toEqual({
      ok: true,
      points: 0,
      marks: 0,
      photos: 0,
    });
    expect(await photos.listAll()).toEqual([]);
  });

  it("reads the media type in any letter case", () => {
    expect(dataToBlob("data:IMAGE/PNG;base64,AAAA")?.type).toBe("image/png");
    // Four base64 characters without padding decode to three bytes.
    expect(dataToBlob("data:image/png;base64,AAAA")?.size).toBe(3);
  });

  // The long point id gives a photo id of 260 characters, within the 512 allowed, so that row
  // tests the point id's own limit.
  it.each([
    ["no id", { ...photoEntry("p", 1), id: "" }],
    ["no point id", { ...photoEntry("p", 1), pointId: 5 }],
    ["an id over 512 characters", { ...photoEntry("p", 1), id: "x".repeat(513) }],
    ["a point id over 256 characters", photoEntry("p".repeat(257), 1)],
    ["no data", { ...photoEntry("p", 1), data: undefined }],
    ["not a record", "photo"],
  ])("a photo entry with %s is skipped", async (_n, entry) => {
    const { store } = device();
    // The count of one is the valid second entry, so a bad entry does not stop those after it.
    expect((await store.importAll(backup({ photos: [entry, photoEntry("q", 2)] }))).photos).toBe(1);
  });

  it("a photo that cannot be re-encoded fails the restore before anything is written", async () => {
    const { store, storage, photos } = device();
    // Valid base64 of an allowed type, so it passes the text checks and fails only when the image
    // is decoded.
    const bad = photoEntry("p", 2, dataUrl("not an image"));
    await expect(store.importAll(backup({ points: [pt("p")], photos: [photoEntry("p", 1), bad] }))).rejects.toThrow(
      FORMAT_MESSAGE,
    );
    expect(storage.data.size).toBe(0);
    // The first photo was good and is not stored either: all photos are prepared before the first
    // write.
    expect(await photos.listAll()).toEqual([]);
  });

  // The second store can list and prepare but not put. One missing method is enough to refuse
  // before the points are written.
  it.each([
    ["missing", null],
    ["without put", { listAll: async () => [], prepareImport: async (b: Blob) => b }],
  ])("photos with the photo store %s fail with the preparation message", async (_n, shelf) => {
    const storage = new FakeStorage();
    const store = createStore(storage, () => T0, { photos: () => shelf as Partial<PhotosApi> | null });
    await expect(store.importAll(backup({ points: [pt("p")], photos: [photoEntry("p", 1)] }))).rejects.toThrow(
      PHOTOS_MISSING_MESSAGE,
    );
    expect(storage.data.size).toBe(0);
    // Without candidates the photo store is not needed.
    expect((await store.importAll(backup({ points: [pt("user-p")] }))).points).toBe(1);
  });
});

describe("limits", () => {
  const MiB = 1024 * 1024;
  // Builds an image text of at least the given size: 7 MiB is 7340032 bytes, which takes 2446678
  // groups of four, or 9786712 characters. A row of A is valid base64, so nothing but the size is
  // at fault.
  const bigUrl = (bytes: number) => "data:image/jpeg;base64," + "A".repeat(4 * Math.ceil(bytes / 3));
  const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

  // Each row goes just past one limit. Six photos of 7 MiB are each under 8 MiB but make 42 MiB
  // together.
  it.each([
    ["10,001 points", { points: many(10_001, (i) => pt("p" + i)) }],
    ["50,001 marks", { marks: Object.fromEntries(many(50_001, (i) => ["m" + i, { ts: 1 }] as const)) }],
    ["601 photo entries", { photos: many(601, () => null) }],
    ["a data text over the longest", { photos: [{ ...photoEntry("p", 1), data: "x".repeat(MAX_DATA_CHARS + 1) }] }],
    ["a photo over 8 MiB", { photos: [{ ...photoEntry("p", 1), data: bigUrl(IMPORT_LIMITS.photoBytes + 3) }] }],
    ["photos over 40 MiB together", { photos: many(6, (i) => ({ ...photoEntry("p" + i, i), data: bigUrl(7 * MiB) })) }],
    ["a seventh photo of one point", { photos: many(7, (i) => photoEntry("p", i)) }],
  ])("%s fail with the limit message and write nothing", async (_n, extra) => {
    const { store, storage } = device();
    // The valid point "keep" shows that a file over a limit is refused as a whole, not restored in
    // part.
    await expect(store.importAll(backup({ points: [pt("keep")], ...extra }))).rejects.toThrow(LIMIT_MESSAGE);
    expect(storage.data.size).toBe(0);
  });

  it("accepts 600 photo entries as far as the count goes", async () => {
    const { store } = device();
    // Null entries count towards the 600 although none of them is a photo, which tests the edge
    // without making images.
    expect((await store.importAll(backup({ photos: many(600, () => null) }))).ok).toBe(true);
  });

  it("counts the device's photos of a point towards its six", async () => {
    const { store, photos } = device();
    for (let i = 0; i < 5; i++) await photos.put(photoRec("p", i));
    // Five on the device and two in the file make seven, over the limit of six.
    await expect(store.importAll(backup({ photos: [photoEntry("p", 7), photoEntry("p", 8)] }))).rejects.toThrow(
      LIMIT_MESSAGE,
    );
    // One new photo makes exactly six and is accepted. This also shows that the refused restore
    // above stored nothing.
    expect((await store.importAll(backup({ photos: [photoEntry("p", 7)] }))).photos).toBe(1);
  });

  it("counts a photo already on the device towards the 40 MiB total", async () => {
    const { store, photos } = device();
    await photos.put({ ...photoRec("p", 1), id: "p:dup" });
    const entries = [
      { ...photoEntry("p", 0), id: "p:dup", data: bigUrl(8 * MiB) },
      ...many(4, (i) => ({ ...photoEntry("q" + i, i), data: bigUrl(7 * MiB) })),
    ];
    await expect(store.importAll(backup({ photos: entries }))).rejects.toThrow(LIMIT_MESSAGE);
    // Without the known one the file passes the limits and goes on to re-encoding.
    await expect(store.importAll(backup({ photos: entries.slice(1) }))).rejects.toThrow(FORMAT_MESSAGE);
  });

  it.each([
    ["no file", null],
    ["a size that is no number", { size: "1", text: async (): Promise<string> => "{}" }],
    [
      "a file over 64 MiB",
      {
        size: IMPORT_LIMITS.bytes + 1,
        // Reading would fail with another error, so getting the limit message proves the size was
        // checked first.
        text: async (): Promise<string> => {
          throw new Error("read");
        },
      },
    ],
  ])("%s fails with the limit message before reading", async (_n, file) => {
    const { store } = device();
    await expect(store.importFile(file as never)).rejects.toThrow(LIMIT_MESSAGE);
  });
});

describe("undoing a failed merge", () => {
  it("puts the points back when writing the marks fails", async () => {
    const { store, storage } = device({ [KEYS.points]: [pt("user-old")] });
    // The exact stored text, so the undo is checked to the character and not just by the points it
    // holds.
    const before = storage.data.get(KEYS.points);
    // Points are written before marks, so refusing the marks leaves a half-finished merge to undo.
    storage.refuse.add(KEYS.marks);
    const res = await store.importAll(backup({ points: [pt("user-new")], marks: { "user-new": { ts: 1 } } }));
    // A failure that was undone resolves with ok false and an error text; it does not reject.
    expect(res).toEqual({ ok: false, points: 0, marks: 0, photos: 0, error: RESTORE_FAILED_MESSAGE });
    expect(storage.data.get(KEYS.points)).toBe(before);
    expect(storage.data.has(KEYS.marks)).toBe(false);
  });

  it("removes the photos it stored and the keys it created when a photo fails to store", async () => {
    const inner = createPhotoStore({ indexedDB: null, image: imageOps });
    let puts = 0;
    const shelf: Partial<PhotosApi> = {
      ...inner,
      // The first put succeeds and the second throws, so there is one stored photo for the undo to
      // remove.
      put: async (rec) => {
        if (++puts === 2) throw new Error("disk");
        return inner.put(rec);
      },
    };
    const { store, storage } = device({}, shelf);
    const res = await store.importAll(
      backup({ points: [pt("p")], marks: { p: { ts: 1 } }, photos: [photoEntry("p", 1), photoEntry("p", 2)] }),
    );
    expect(res.error).toBe(RESTORE_FAILED_MESSAGE);
    // Asked of the inner store, which holds what was really stored behind the wrapper.
    expect(await inner.listAll()).toEqual([]);
    // Keys that did not exist before are removed, not left behind with empty contents.
    expect([...storage.data.keys()]).toEqual([]);
  });

  it("fails with the restore message when the undo itself fails", async () => {
    const { store, storage } = device();
    storage.refuse.add(KEYS.marks);
    // The undo has to remove the points key that the merge created, and this makes the removal
    // fail. The promise then rejects, because the device is no longer as it was.
    storage.failRemove = new Error("locked");
    await expect(store.importAll(backup({ points: [pt("user-p")], marks: { p: { ts: 1 } } }))).rejects.toThrow(
      RESTORE_FAILED_MESSAGE,
    );
  });
});

describe("restored points are own points the app can show and delete", () => {
  // Each row changes one field of a valid point, so the skip has a single cause. The own-point id
  // form is needed even when the user flag is set.
  it.each<[string, Record<string, unknown>]>([
    ["not marked as the user's", { user: undefined }],
    ["marked with a text", { user: "true" }],
    ["an id of another form", { id: "osm-n1" }],
    ["an id with markup", { id: "user-<b>" }],
    ["the id of a loaded public point", { id: "user-9" }],
    ["a public id of another form, which would hide that point", { sentId: "osm-n1" }],
    ["an empty latitude text", { lat: "" }],
    ["a latitude of null", { lat: null }],
    ["a longitude out of range", { lon: -180.5 }],
  ])("a point with %s is skipped, counted and never written", async (_n, change) => {
    const storage = new FakeStorage();
    // The public id has the own-point form, so the set of loaded points is what refuses it.
    const store = createStore(storage, () => T0, { publicIds: () => new Set(["user-9"]) });
    const res = await store.importAll(backup({ points: [pt("user-1", { id: "user-1", ...change })] }));
    // A restore that skips everything still counts as done, and the points key is not created.
    expect(res).toEqual({ ok: true, points: 0, marks: 0, photos: 0, skipped: 1 });
    expect(storage.data.has(KEYS.points)).toBe(false);
  });

  it("a sent point with the server's id form is restored", async () => {
    const { store } = device();
    // The sent id is accepted in this form, while "osm-n1" in the rows above is not.
    expect(await store.importAll(backup({ points: [pt("user-1", { sentId: "new-12", sentTs: 5 })] }))).toEqual({
      ok: true,
      points: 1,
      marks: 0,
      photos: 0,
    });
  });
});

describe("two merges", () => {
  /** A photo store whose puts wait for the test; the chosen one fails. */
  function heldPhotos() {
    const inner = createPhotoStore({ indexedDB: null, image: imageOps });
    // Each put leaves a function here that settles it, so the merge stands still until the test
    // releases it.
    const waiting: Array<() => void> = [];
    const shelf: Partial<PhotosApi> = {
      ...inner,
      // The outcome is decided at release: a photo of "user-b" fails, and another one is stored in
      // the inner store.
      put: (rec) =>
        new Promise((ok, fail) =>
          waiting.push(() => (rec.pointId === "user-b" ? fail(new Error("disk")) : ok(inner.put(rec)))),
        ),
    };
    // The queue is emptied before its functions run, so each put is settled once and a later one
    // needs a new release.
    return { shelf, inner, pending: () => waiting.length, release: () => waiting.splice(0).forEach((go) => go()) };
  }

  it("a second restore while one runs is refused with a sentence", async () => {
    const h = heldPhotos();
    const { store } = device({}, h.shelf);
    const first = store.importAll(backup({ points: [pt("user-a")], photos: [photoEntry("user-a", 1)] }));
    // Waits until the first merge hangs in its put, so the second one surely starts while it is
    // running.
    await vi.waitFor(() => expect(h.pending()).toBe(1));
    // The second restore is refused at once, not queued: "user-b" is still absent after the first
    // has finished.
    expect(await store.importAll(backup({ points: [pt("user-b")] }))).toEqual({
      ok: false,
      points: 0,
      marks: 0,
      photos: 0,
      error: BUSY_MESSAGE,
    });
    h.release();
    expect(await first).toEqual({ ok: true, points: 1, marks: 0, photos: 1 });
    expect(store.getUserPoints().map((p) => p.id)).toEqual(["user-a"]);
  });

  it("the undo of a failing merge keeps what another merge (another tab) added meanwhile", async () => {
    const h = heldPhotos();
    const storage = new PickyStorage();
    storage.data.set(KEYS.marks, JSON.stringify({ shared: { ts: 1, was: "device" } }));
    // Two stores over one storage act as two tabs. Neither knows that the other is merging, so the
    // refusal within one store does not apply. Only tab B has the held photo store.
    const tabB = createStore(storage, () => T0, { photos: () => h.shelf });
    const tabA = createStore(storage, () => T0, { photos: () => h.inner });
    const failing = tabB.importAll(
      backup({
        points: [pt("user-b")],
        marks: { "user-b": { ts: 2 }, shared: { ts: 2, was: "b" } },
        photos: [photoEntry("user-b", 1)],
      }),
    );
    // By now tab B has written its points and waits on the photo, so tab A's merge lands between
    // B's write and B's undo.
    await vi.waitFor(() => expect(storage.data.get(KEYS.points)).toContain("user-b"));
    expect(await tabA.importAll(backup({ points: [pt("user-a")], marks: { "user-a": { ts: 3 } } }))).toEqual({
      ok: true,
      points: 1,
      marks: 1,
      photos: 0,
    });
    h.release();
    expect((await failing).error).toBe(RESTORE_FAILED_MESSAGE);
    // The undo takes out only what its own merge added. Putting back the text from before the
    // merge would also delete "user-a".
    expect(tabA.getUserPoints().map((p) => p.id)).toEqual(["user-a"]);
    // The shared mark returns to the device's earlier record, and tab A's newer mark stays.
    expect(tabA.getAllMarks()).toEqual({ shared: { ts: 1, was: "device" }, "user-a": { ts: 3 } });
  });
});

describe("ids taken from the file are ordinary keys", () => {
  it("stores __proto__ and constructor marks as entries without touching prototypes", async () => {
    const { store } = device();
    // Written as text because JSON.parse makes "__proto__" an own key, while an object literal
    // would set the prototype instead.
    const text =
      '{"kind":"zar-zar-backup","version":1,"points":[{"id":"__proto__","lat":1,"lon":2,"user":true}],' +
      '"marks":{"__proto__":{"polluted":1,"ts":2},"constructor":{"ts":3},"toString":{"ts":4}},' +
      `"photos":[${JSON.stringify(photoEntry("__proto__", 1))},${JSON.stringify(photoEntry("constructor", 2))}]}`;
    // A point entry needs an own-point id: this one is left out and counted.
    expect(await store.importFile(new Blob([text]))).toEqual({ ok: true, points: 0, marks: 3, photos: 2, skipped: 1 });
    // A fresh object would show the value if the file had reached the common prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const marks = store.getAllMarks();
    // A plain assignment to "__proto__" would change the object's prototype and leave no entry, so
    // the key would be missing from this list. "constructor" and "toString" are inherited names
    // that must not pass for marks already on the device.
    expect(Object.keys(marks)).toEqual(["__proto__", "constructor", "toString"]);
    expect(store.getMark("__proto__")).toEqual({ polluted: 1, ts: 2 });
    // Saved again, the same keys come out as data.
    expect(Object.keys(JSON.parse(await joined(store)).marks)).toEqual(["__proto__", "constructor", "toString"]);
    // The device now has a mark for "constructor": an older one in a file does not replace it.
    expect(
      (await store.importAll(JSON.parse('{"kind":"zar-zar-backup","marks":{"constructor":{"ts":1}}}'))).marks,
    ).toBe(0);
  });
});
