// Publishes the points-server client with its outbox. The configuration is read once, when the
// page loads it.
import { pageLocalStorage, type UserPoint } from "../core/device-store";
import { createPointsClient, publishedMembers, type PointsApi } from "./points-client";
import { createOutbox, OUTBOX_KEY, outboxMembers, type OutboxApi } from "./outbox";
import { loadProgressGame, tellProgress } from "../game/progress-call";
import { durableStarted, pageCopy } from "../core/durable-page";

export type PointsModule = PointsApi & OutboxApi;

const client = createPointsClient({
  points: globalThis.WC_CONFIG?.points,
  fetch: (input, init) => globalThis.fetch(input, init),
  storage: pageLocalStorage(),
  userPoints: () => {
    const store = globalThis.WC_STORE as typeof WC_STORE | undefined;
    return store && typeof store.getUserPoints === "function" ? (store.getUserPoints() as UserPoint[]) : null;
  },
  game: () => ({
    gamification: globalThis.WC_GAMIFICATION,
    events: { pointAdded: (id: string, receipt: unknown) => tellProgress("pointAdded", id, receipt) },
  }),
  gameReady: loadProgressGame,
});

const outbox = createOutbox({
  client,
  storage: pageLocalStorage(),
  durable: pageCopy() ?? undefined,
  store: () => (globalThis.WC_STORE as typeof WC_STORE | undefined) ?? null,
  // A run reads the queue once the durable copy gave back what a killed browser lost of it.
  ready: durableStarted,
  fresh: () => pageCopy()?.fresh(OUTBOX_KEY) ?? Promise.resolve(),
});

globalThis.WC_POINTS = { ...publishedMembers(client), ...outboxMembers(outbox) };
