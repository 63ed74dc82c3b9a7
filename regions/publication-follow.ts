// Following the user's sent points until the shared map shows them: while a sent point of the
// region on screen is still unpublished, the region's published points are asked for again a
// minute after each answer; once points are published, one thank-you notice says so. Both
// timers outlive region changes and then work on the region current when they fire.
import { S } from "../core/state";
import { $ } from "../core/dom";
import { notice } from "../page/notice";
import { loadNewPoints, loadedPoints } from "./region-load";

export const PUBLICATION_CHECK_MS = 60_000;
export const THANKS_DELAY_MS = 1_500;
const THANKS = "Спасибо! Добавленные Вами места теперь на общей карте. Вы помогаете другим найти нужное место.";

let checkTimer: ReturnType<typeof setTimeout> | null = null;
let thanksTimer: ReturnType<typeof setTimeout> | null = null;

/** The points client lists the point's public id as published in the point's region. */
export function publishedInRegion(p: { sentId?: unknown; region?: unknown }): boolean {
  const client = globalThis.WC_POINTS;
  return (
    !!client && typeof p.sentId === "string" && typeof p.region === "string" && client.isPublished(p.sentId, p.region)
  );
}

/** A sent own point of the region on screen that the feed does not list yet. */
function sentUnpublished(): boolean {
  const region = S.currentRegion?.region;
  if (!region || !globalThis.WC_POINTS) return false;
  return loadedPoints().some((p) => p.user === true && !!p.sentTs && p.region === region && !publishedInRegion(p));
}

/** Arms the re-check of the published points, when one is due and none is pending. */
export function schedulePublicationCheck(): void {
  if (checkTimer !== null || !sentUnpublished()) return;
  checkTimer = setTimeout(() => {
    checkTimer = null;
    // A hidden page resumes the chain with the next load of published points.
    const region = S.currentRegion?.region;
    if (document.visibilityState === "hidden" || !region) return;
    // Its answer arms the next re-check while a point is still unpublished.
    void loadNewPoints(region);
  }, PUBLICATION_CHECK_MS);
}

/** Something is in the way of a notice: a hidden page, an open panel or the add hint. */
const busy = (): boolean =>
  document.visibilityState === "hidden" || !!document.querySelector(".open") || $("#add-hint")?.hidden === false;

/** Arms the thank-you notice for newly published points, when none is pending. */
export function scheduleThanks(): void {
  const client = globalThis.WC_POINTS;
  if (thanksTimer !== null || typeof client?.pendingThanks !== "function" || !client.pendingThanks().length) return;
  const attempt = () => {
    thanksTimer = null;
    const ids = client.pendingThanks();
    if (!ids.length) return;
    if (busy()) {
      thanksTimer = setTimeout(attempt, THANKS_DELAY_MS);
      return;
    }
    notice(S.t(THANKS));
    client.acknowledgeThanks(ids);
  };
  thanksTimer = setTimeout(attempt, THANKS_DELAY_MS);
}
