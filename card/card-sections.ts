// The pieces of the toilet card that other features host (the own-point box, the route start,
// distance and direction, the navigator buttons, photos, sharing, the nearby list, reports,
// deletion). Each feature registers its piece when it sets up; the
// card asks every piece of a slot for its markup as it builds and wires it once the markup is
// on the page. A feature that never registered is simply not in the card.
import { esc } from "../core/dom";
import type { ToiletPoint } from "../regions/region-clean";
import { t } from "../regions/field-texts";

/**
 * Where a piece stands: under the title; the start choice and the distance rows of "Как
 * добраться"; inside the navigator button box; the photos, the share row, the report toggle, last.
 */
export type CardSlot = "head" | "route" | "distance" | "go" | "photos" | "share" | "report" | "delete";

/** What the card knows of the opening when it asks its pieces. */
export interface CardContext {
  /** The current region's id, null before the first load. */
  regionId: string | null;
}

/** One piece of one opening: its markup, and the wiring of that markup. */
export interface CardPiece {
  html: string;
  bind?(body: HTMLElement): void;
}

export interface CardSection {
  slot: CardSlot;
  /** The piece for this point, or null when the point has none. */
  build(p: ToiletPoint, ctx: CardContext): CardPiece | null;
}

const sections = new Map<string, CardSection>();

/** Registers a piece under its name (again replaces it); gives back its removal. */
export function hostCardSection(name: string, section: CardSection): () => void {
  sections.set(name, section);
  return () => {
    if (sections.get(name) === section) sections.delete(name);
  };
}

/** The pieces of one opening, by slot in registration order. */
export type CardPieces = Map<CardSlot, CardPiece[]>;

export function buildPieces(p: ToiletPoint, ctx: CardContext): CardPieces {
  const out: CardPieces = new Map();
  for (const s of sections.values()) {
    const piece = s.build(p, ctx);
    if (!piece) continue;
    const list = out.get(s.slot);
    if (list) list.push(piece);
    else out.set(s.slot, [piece]);
  }
  return out;
}

export const slotHtml = (pieces: CardPieces, slot: CardSlot): string =>
  (pieces.get(slot) ?? []).map((x) => x.html).join("");

export function bindSlot(pieces: CardPieces, slot: CardSlot, body: HTMLElement): void {
  for (const x of pieces.get(slot) ?? []) x.bind?.(body);
}

/** A route start the walking box hands back: a tapped toilet or a place on the map. */
export interface WalkStart {
  lat: number;
  lon: number;
  kind?: string;
  label?: string;
}

/** What the card's walking box asks of the route start: the user's position, the start chosen
 * in the box, the crosshair, the outside navigators. */
export interface WalkLinks {
  /** True while the card on screen is this toilet's. */
  isCard(p: ToiletPoint): boolean;
  locate(): Promise<{ lat: number; lon: number } | null>;
  started(p: ToiletPoint, start: WalkStart): void;
  pickStart(p: ToiletPoint): void;
  navigate(p: ToiletPoint, start: unknown): void;
  pickStop(): void;
}

let walkLinks: WalkLinks | null = null;

/** Registers the route start's links for the walking box; gives back its removal. */
export function hostWalkLinks(links: WalkLinks): () => void {
  walkLinks = links;
  return () => {
    if (walkLinks === links) walkLinks = null;
  };
}

/** The registered links, or null while no route start is on the page. */
export const cardWalkLinks = (): WalkLinks | null => walkLinks;

/** A card button with its translated label. */
export function cardButton(id: string, label: string, attrs = ""): string {
  return `<button type="button" id="${id}"${attrs}>${esc(t(label))}</button>`;
}
