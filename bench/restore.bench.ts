// Backup restore speed. Runs with: npx vite-node bench/restore.bench.ts
// A backup of 3,000 own points and 50 marks restored into an empty device (the device store over
// an in-memory local storage, with its durable copy in IndexedDB) against writing the same points
// and marks once: one local-storage write of each and one IndexedDB put of each. Goal: at most
// 6× that reference (the restore also screens every point, and the durable copy applies the
// change to its own value and fingerprints the texts it replaces); and twice the points take
// about twice the time (each store is written once, not once per point).
import { IDBFactory } from "fake-indexeddb";
import { createStore, KEYS, type StorageLike } from "../core/device-store";
import { createDurableCopy } from "../core/durable-copy";
import { median } from "./timing";

const GOAL = 6;
const MARKS = 50;

class MemoryStorage implements StorageLike {
  data = new Map<string, string>();
  getItem = (key: string) => this.data.get(key) ?? null;
  setItem = (key: string, value: string) => void this.data.set(key, value);
  removeItem = (key: string) => void this.data.delete(key);
}

function backup(count: number) {
  const points = Array.from({ length: count }, (_, i) => ({
    id: `user-${1700000000000 + i}-${(i % 1296).toString(36)}`,
    user: true,
    ts: 1700000000000 + i,
    lat: 55.6 + (i % 400) / 1000,
    lon: 37.4 + Math.floor(i / 400) / 100,
    cat: "free",
    name: `Туалет ${i}`,
    hours: "Mo-Su 08:00-22:00",
    region: "ru-moscow",
  }));
  const marks = Object.fromEntries(points.slice(0, MARKS).map((p) => [p.id, { clean: 4, ts: p.ts }]));
  return { kind: "zar-zar-backup", version: 1, saved: new Date().toISOString(), points, marks, photos: [] };
}

async function restore(count: number): Promise<number> {
  const file = backup(count);
  const storage = new MemoryStorage();
  const durable = createDurableCopy({ indexedDB: new IDBFactory(), storage });
  await durable.start();
  const store = createStore(storage, Date.now, { durable });
  const t0 = performance.now();
  const res = await store.importAll(file);
  const ms = performance.now() - t0;
  if (res.points !== count || res.marks !== MARKS) throw new Error("restore incomplete: " + JSON.stringify(res));
  return ms;
}

/** The same points and marks written once: to local storage and to one IndexedDB store. */
async function writeOnce(count: number): Promise<number> {
  const file = backup(count);
  const storage = new MemoryStorage();
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = new IDBFactory().open("reference", 1);
    req.onupgradeneeded = () => req.result.createObjectStore("keys", { keyPath: "key" });
    req.onsuccess = () => resolve(req.result);
  });
  const t0 = performance.now();
  const points = JSON.stringify(file.points);
  const marks = JSON.stringify(file.marks);
  storage.setItem(KEYS.points, points);
  storage.setItem(KEYS.marks, marks);
  await new Promise<void>((resolve) => {
    const tx = db.transaction("keys", "readwrite");
    tx.objectStore("keys").put({ key: KEYS.points, text: points });
    tx.objectStore("keys").put({ key: KEYS.marks, text: marks });
    tx.oncomplete = () => resolve();
  });
  return performance.now() - t0;
}

async function medianOf(runs: number, fn: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await fn());
  return median(times);
}

await restore(3000);
await writeOnce(3000);
const restoreMs = await medianOf(7, () => restore(3000));
const onceMs = await medianOf(7, () => writeOnce(3000));
const doubleMs = await medianOf(7, () => restore(6000));
const ratio = restoreMs / onceMs;
const growth = doubleMs / restoreMs;
console.log(`restore of 3,000 points and ${MARKS} marks: ${restoreMs.toFixed(1)} ms`);
console.log(`the same written once:               ${onceMs.toFixed(1)} ms`);
console.log(`ratio:  ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? "OK" : "ABOVE GOAL"}`);
console.log(
  `6,000 points: ${doubleMs.toFixed(1)} ms, ${growth.toFixed(2)}× the 3,000 (goal < 3×: linear) ${growth < 3 ? "OK" : "NOT LINEAR"}`,
);
