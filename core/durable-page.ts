// The page's one durable copy, as the scripts after the store's reach it. The store's script
// makes the copy (it runs before every other script that keeps data), so the later scripts find
// it here without carrying its code. Where none was made, writes go to local storage alone.
import type { DurableCopy } from "./durable-copy";
import { pageLocalStorage, type StorageLike } from "./device-store";

/** Where the page keeps its copy: one record for all of the page's scripts. */
export const PAGE_COPY = Symbol.for("zarvinka.durableCopy");

/** The page's durable copy, or null where the store's script made none. */
export function pageCopy(): DurableCopy | null {
  return (globalThis as { [PAGE_COPY]?: DurableCopy })[PAGE_COPY] ?? null;
}

/** The page's local storage with the kept keys copied durably: the one-line hook of a writer. */
export const durableStorage = (): StorageLike | null => {
  const copy = pageCopy();
  return copy ? copy.storage : pageLocalStorage();
};

/** Resolves once the page's copy was compared with local storage at start. */
export const durableStarted = (): Promise<void> => pageCopy()?.started() ?? Promise.resolve();

/** Resolves once the page's writes of the kept keys so far are durable. */
export const durableSettled = (): Promise<void> => pageCopy()?.settled() ?? Promise.resolve();
