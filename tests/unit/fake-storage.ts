/*
 * Keeps strings in a map behind the storage interface, so tests can preset, inspect or refuse
 * device storage.
 */
import type { StorageLike } from "../../core/device-store";

/** A string store that can be told to throw on reads or writes. */
export class FakeStorage implements StorageLike {
  data = new Map<string, string>();
  /**
   * Any truthy value set here is thrown as it is; null lets the call through.
   */
  failGet: unknown = null;
  failSet: unknown = null;
  failRemove: unknown = null;
  getItem(key: string): string | null {
    if (this.failGet) throw this.failGet;
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failSet) throw this.failSet;
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    if (this.failRemove) throw this.failRemove;
    this.data.delete(key);
  }
  get length(): number {
    return this.data.size;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  /**
   * Reads the map directly, so it works even while failGet is set.
   */
  json(key: string): unknown {
    const t = this.data.get(key);
    return t === undefined ? undefined : JSON.parse(t);
  }
}
