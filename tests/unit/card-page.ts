// A fresh toilet card for a happy-dom test: the page markup, a Russian interface, an empty
// device store, the shared state at its start values and the card set up, with a region of
// given points.
import { createStore } from "../../core/device-store";
import { S, sharedStart } from "../../core/state";
import type { ToiletPoint } from "../../regions/region-clean";
import { setFieldTextEnv } from "../../regions/field-texts";
import { setUpSheet } from "../../card/sheet";
import { FakeStorage } from "./fake-storage";

/** Makes the points the loaded region's. */
export function loadPoints(points: ToiletPoint[]): void {
  S.allPoints = points;
  S.pointById = new Map(points.map((p) => [p.id, p]));
}

export function freshCard(page: string, points: ToiletPoint[] = []): void {
  document.body.innerHTML = page;
  setFieldTextEnv({ lang: () => "ru" }, true);
  globalThis.WC_STORE = createStore(new FakeStorage());
  Object.assign(S, sharedStart());
  S.currentRegion = { region: "ru-moscow" } as never;
  loadPoints(points);
  setUpSheet();
}
