// Lengths of polylines given in micro-degrees, measured as the engine measures them.
import { MICRO, dist } from "../../routes/walk-engine/graph";

/** Sum of the great-circle lengths of a polyline of [lat, lon] micro-degree pairs. */
export function polylineLength(pts: readonly (readonly [number, number])[]): number {
  let sum = 0;
  for (let i = 1; i < pts.length; i++)
    sum += dist(pts[i - 1][0] / MICRO, pts[i - 1][1] / MICRO, pts[i][0] / MICRO, pts[i][1] / MICRO);
  return sum;
}
