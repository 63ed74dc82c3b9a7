// What the render pass keeps of each point from one pass to the next: its map label, its category
// and the last feature built for it. Kept by point id for the point object they were made from;
// a change of the language forgets them all, a change of a point's mark forgets that point's,
// and a change of an own point's fields is seen at the next read.
import type { Feature, Point } from "geojson";
import { effectiveCat, isRoundTheClock, type CatId, type MarkFields, type PointFields } from "./point-model";

/** A pin's properties. A flag is present only when it is set: every pin goes to the map's
 * worker field by field, and most pins have none of them. */
export interface MarkerProps {
  id: string;
  cat: string;
  label: string;
  user?: true;
  temporary?: true;
  nightBeacon?: true;
  closed?: true;
  ok?: true;
}

/** A pin; its feature id is the point id, by which the map source takes changes. */
export type MarkerFeature = Feature<Point, MarkerProps> & { id: string };

export type MemoPoint = PointFields & {
  id: string;
  lat: number;
  lon: number;
  hours?: unknown;
  name?: unknown;
  i18n?: unknown;
};

export interface PointMemo {
  /** The category from the data alone, and with the point's mark. */
  baseCat: CatId;
  cat: CatId;
  /** The map label, without the night beacon's prefix. */
  label: string;
  allDay: boolean;
  hours: unknown;
  lat: number;
  lon: number;
  user: boolean;
  temporary: boolean;
  feature: MarkerFeature | null;
}

interface Entry extends PointMemo {
  point: MemoPoint;
  // For the user's own points, whose fields the card may change in place: the fields the values
  // above were made from. The region's points are never changed in place.
  fields: unknown[] | null;
}

const ownFields = (p: MemoPoint): unknown[] => [
  p.cat,
  p.fee,
  p.access,
  p.name,
  p.mall,
  p.i18n,
  p.hours,
  p.lat,
  p.lon,
  p.temporary,
];

function sameFields(a: readonly unknown[], b: readonly unknown[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export interface MarkerMemo {
  /** The point's values: kept ones while they still hold, else made anew. */
  of(p: MemoPoint, mark: MarkFields | null): PointMemo;
  /** Forgets everything when the interface language is not the one the labels were made in. */
  useLanguage(lang: string): void;
  /** Forgets the points whose marks differ from those of the previous call. */
  useMarks(marks: Record<string, MarkFields>): void;
}

export function createMarkerMemo(labelOf: (p: MemoPoint) => string): MarkerMemo {
  let entries = new Map<string, Entry>();
  let lang: string | null = null;
  let markTexts = new Map<string, string>();

  const holds = (e: Entry, p: MemoPoint): boolean => e.point === p && (!e.fields || sameFields(e.fields, ownFields(p)));

  return {
    of(p, mark) {
      const kept = entries.get(p.id);
      if (kept && holds(kept, p)) return kept;
      const baseCat = effectiveCat(p);
      const user = !!p.user;
      const e: Entry = {
        baseCat,
        cat: mark ? effectiveCat(p, mark) : baseCat,
        label: labelOf(p),
        allDay: isRoundTheClock(p.hours),
        hours: p.hours,
        lat: p.lat,
        lon: p.lon,
        user,
        temporary: !!p.temporary,
        feature: null,
        point: p,
        fields: user ? ownFields(p) : null,
      };
      entries.set(p.id, e);
      return e;
    },
    useLanguage(next) {
      if (next === lang) return;
      lang = next;
      entries = new Map();
    },
    useMarks(marks) {
      const texts = new Map<string, string>();
      for (const id of Object.keys(marks)) {
        const text = JSON.stringify(marks[id]) ?? "";
        texts.set(id, text);
        if (markTexts.get(id) !== text) entries.delete(id);
      }
      for (const id of markTexts.keys()) if (!texts.has(id)) entries.delete(id);
      markTexts = texts;
    },
  };
}
