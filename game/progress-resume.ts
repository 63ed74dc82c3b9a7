// What the progress game has left to do when a page starts or the device comes back online:
// awards told to a page that closed before its game had them, and, with the server copy on,
// events that a failed sync left in the vault. The game's script is loaded only for such work.
import { loadProgressGame, resumeTold } from "./progress-call";
import { vaultWaiting } from "./vault-peek";
import { durableStarted } from "../core/durable-page";

function serverCopyWrites(): boolean {
  const g = globalThis.WC_CONFIG?.gamification;
  return !!g && g.enabled === true && g.cloudReadEnabled === true && g.cloudWriteEnabled === true;
}

async function resume(): Promise<void> {
  // Awards a killed browser lost from local storage come back from the durable copy first.
  await durableStarted();
  resumeTold();
  if (!serverCopyWrites() || !(await vaultWaiting(globalThis.indexedDB))) return;
  // The page's core brings the server copy's client, which flushes once its vault is open.
  if (await loadProgressGame()) globalThis.WC_GAMIFICATION?.local();
}

/** Resumes once `after` settles (start-up work that can wait), and at every "online" event. */
export function resumeProgress(after: Promise<unknown>): void {
  void after.then(resume, resume);
  addEventListener("online", () => void resume());
}
