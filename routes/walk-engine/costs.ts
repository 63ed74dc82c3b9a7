// Walking profiles and the time and cost of walking along an edge.
import { FLAGS } from "./graph";
import type { Profile, ProfileName } from "./types";

export const PROFILES: Readonly<Record<ProfileName, Readonly<Profile>>> = Object.freeze({
  walk: Object.freeze({ speed: 4 / 3.6, steps: true }),
  slow: Object.freeze({ speed: 3 / 3.6, steps: true }),
  nosteps: Object.freeze({ speed: 4 / 3.6, steps: false }),
});

export const WALK_SPEED = PROFILES.walk.speed;
export const CROSSING_DELAY_S = 10;
export const STEPS_SLOWDOWN = 1.6;
export const PENALTY = Object.freeze({ BUSY: 1.5, LIMITED: 1.3, ROUGH: 1.15 });
export const OFFROAD_PENALTY = 2;

/** The profile of a name; a missing or unknown name means walk. */
export function profileOf(name: unknown): Profile {
  return typeof name === "string" && Object.hasOwn(PROFILES, name) ? PROFILES[name as ProfileName] : PROFILES.walk;
}

/** Seconds to walk a length of an edge with the given flags. */
export function edgeTime(len: number, flags: number, profile: Profile): number {
  let t = len / profile.speed;
  if (flags & FLAGS.STEPS) t *= STEPS_SLOWDOWN;
  if (flags & FLAGS.CROSSING) t += CROSSING_DELAY_S;
  return t;
}

/** Penalised seconds to walk a length of an edge with the given flags. */
export function edgeCost(len: number, flags: number, profile: Profile): number {
  let c = edgeTime(len, flags, profile);
  if (flags & FLAGS.BUSY) c *= PENALTY.BUSY;
  if (flags & FLAGS.LIMITED) c *= PENALTY.LIMITED;
  if (flags & FLAGS.ROUGH) c *= PENALTY.ROUGH;
  return c;
}

/** Whether an edge may be walked in a direction (forward: from eu to ev). */
export function passable(flags: number, forward: boolean, profile: Profile): boolean {
  if (!profile.steps && flags & FLAGS.STEPS) return false;
  if (!forward && flags & FLAGS.ONEWAY) return false;
  return true;
}
