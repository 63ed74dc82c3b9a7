// Pure rules of the nearby list: titles told apart within the list, the rooms line of a row,
// the course word on road routes, and the turn of a compass arrow. DOM-free.
import { fmtFloor, fmtFloorShort, fmtRooms, hasLevel, localizedFieldText, t } from "../regions/field-texts";
import type { ToiletPoint } from "../regions/region-clean";

/** Rows shown at most. */
export const NEARBY_ROWS = 8;
/** Under this distance a toilet on a road route is "здесь". */
export const HERE_M = 50;

/** The four details that tell equal titles apart, in the order they are tried. */
export type TitleDetails = [floor: string, landmark: string, mapLandmark: string, address: string];

/**
 * Tells equal titles apart. For each group of equal titles the first detail that is present
 * (not empty and not already inside the title) and different for every member serves the whole
 * group; when none does, each member takes its own first present detail.
 */
export function disambiguate(titles: readonly string[], details: readonly TitleDetails[]): string[] {
  const groups = new Map<string, number[]>();
  titles.forEach((title, i) => {
    const g = groups.get(title);
    if (g) g.push(i);
    else groups.set(title, [i]);
  });
  const out = titles.slice();
  for (const [title, idx] of groups) {
    if (idx.length < 2) continue;
    const present = (i: number, k: number): string => {
      const d = details[i]?.[k]?.trim() ?? "";
      return d && !title.includes(d) ? d : "";
    };
    let chosen = -1;
    for (let k = 0; k < 4 && chosen < 0; k++) {
      const vals = idx.map((i) => present(i, k));
      if (vals.every(Boolean) && new Set(vals).size === vals.length) chosen = k;
    }
    for (const i of idx) {
      let d = "";
      if (chosen >= 0) d = present(i, chosen);
      else for (let k = 0; k < 4 && !d; k++) d = present(i, k);
      if (d) out[i] = title + " · " + d;
    }
  }
  return out;
}

/** A map landmark without its leading label ("Рядом: …" gives "…"). */
export function landmarkDetail(text: string): string {
  const at = text.indexOf(":");
  return at < 0 ? text.trim() : text.slice(at + 1).trim();
}

/** The rooms and floor line of a row; the floor words are left out when the title already
 * ends in the short floor word. */
export function nearRoomsLine(p: ToiletPoint, title: string): string {
  const parts: string[] = [];
  const rooms = fmtRooms(p);
  if (rooms) parts.push(rooms);
  let floor = "";
  if (hasLevel(p.level)) {
    if (!title.endsWith(" · " + fmtFloorShort(p.level))) floor = fmtFloor(p.level);
  } else {
    const f = localizedFieldText(p.floor).trim();
    if (f) floor = t("Этаж: {floor}", { floor: f });
  }
  if (floor) parts.push(floor);
  return parts.join(" · ");
}

/** The angle between a bearing and a heading, 0..180. */
export function courseGap(bearing: number, heading: number): number {
  return Math.abs(((((bearing - heading + 540) % 360) + 360) % 360) - 180);
}

/** "здесь" under 50 m, "впереди" within 90° of the course, else "позади" (untranslated). */
export function courseWord(km: number, bearing: number, heading: number): string {
  if (km * 1000 < HERE_M) return "здесь";
  return courseGap(bearing, heading) <= 90 ? "впереди" : "позади";
}

/** The next shown angle of an arrow turning the short way to `wanted`; null when it stays. */
export function arrowTurn(shown: number | null, wanted: number, visible: boolean): number | null {
  if (shown === null) return wanted;
  const turn = ((((wanted - shown) % 360) + 540) % 360) - 180;
  if (turn === 0 && visible) return null;
  return shown + turn;
}
