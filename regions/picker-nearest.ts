// The region picker's "nearest region" button: the user's position, the full region list, then
// the nearest region opened (or the user told it is the one on screen).
import { S } from "../core/state";
import { explainGeoError, getPosition } from "../routes/position";
import { nearestRegion } from "../routes/nearest";
import { regionList } from "./catalogue-merge";
import { ensureWorldRegions, loadedRegion, loadRegion } from "./region-load";
import { regionTitle } from "./region-titles";

/** Wires the button; `close` closes the picker as chosen. */
export function setUpNearestRegion(nearby: HTMLButtonElement, close: () => void): void {
  async function openNearest(): Promise<void> {
    const label = nearby.textContent;
    nearby.disabled = true;
    nearby.textContent = S.t("Определяем…");
    try {
      const fix = await getPosition();
      await ensureWorldRegions();
      const near = nearestRegion(regionList(), fix.coords.latitude, fix.coords.longitude);
      close();
      if (!near) return;
      if (near.region.id === loadedRegion()?.region) {
        alert(S.t("Вы уже в регионе «{title}» — он и открыт.", { title: regionTitle(near.region) }));
      } else {
        void loadRegion(near.region.id);
      }
    } catch (err) {
      explainGeoError(err);
    } finally {
      nearby.textContent = label;
      nearby.disabled = false;
    }
  }

  nearby.addEventListener("click", () => void openNearest());
}
