// Start-up wiring of the senders: the points outbox is sent now, when the network comes back
// (forced) and when the page becomes visible; points the server accepted in the background
// update the loaded point and its open card, and are followed until published; each answer of
// the published points arms the thanks and the next check and updates an open card of a sent
// point; shared checks have their own triggers and About controls. Failures of these sends are
// swallowed.
import { S } from "../core/state";
import { loadNewPoints } from "../regions/region-load";
import { schedulePublicationCheck, scheduleThanks } from "../regions/publication-follow";
import { bus } from "../core/events";
import { $ } from "../core/dom";
import { markReceived, tellAccepted } from "./send-point";
import type { ChangeNote } from "./outbox";
import { initSharedChecks } from "./shared-checks";
import type { ToiletPoint } from "../regions/region-clean";
import type { UserPoint } from "../core/device-store";

export function initSharedSettings(): void {
  initSharedChecks();
  initPointsSenders();
}

function initPointsSenders(): void {
  const client = globalThis.WC_POINTS;
  if (!client) return;
  const flush = (force: boolean) => void client.flush({ force }).catch(() => undefined);
  const reloadFeed = () => {
    const id = S.currentRegion?.region;
    if (id) void loadNewPoints(id);
  };

  client.onChange((note: ChangeNote) => {
    if (typeof note !== "object" || note.result !== "ok" || !("sentId" in note)) return;
    const p = S.pointById.get(note.id) as (ToiletPoint & UserPoint) | undefined;
    if (!p) return;
    p.sentTs = note.sentTs;
    p.sentId = note.sentId;
    tellAccepted(p, note.localPending === true);
    schedulePublicationCheck();
  });
  bus.on("published-loaded", () => {
    scheduleThanks();
    schedulePublicationCheck();
    // Without an open card the region's index is not asked: a fresh region's is made on first use.
    const id = $("#sheet-body")?.dataset.pointId;
    const shown = (id ? S.pointById.get(id) : undefined) as (ToiletPoint & UserPoint) | undefined;
    if (shown?.sentTs) markReceived(shown);
  });
  flush(false);
  scheduleThanks();

  addEventListener("online", () => {
    reloadFeed();
    flush(true);
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    reloadFeed();
    flush(false);
  });
}
