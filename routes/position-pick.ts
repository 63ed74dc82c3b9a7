// Whether the next map tap pins the user's position. Apart from the position module, because
// the note bar (whose note is the pick's prompt) and the other tap modes end the pick, and the
// position module uses both.

let picking = false;

/** True while the next map tap pins the user's position. */
export const positionPicking = (): boolean => picking;

export function setPositionPicking(on: boolean): void {
  picking = on;
}
