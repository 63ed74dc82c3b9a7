// The names of regions and countries in the interface languages other than Russian, which the
// catalogues leave out of the page's first bytes, join the records they belong to, right after
// the Russian name, so that each record's fields stand in the catalogue's order again.
import type { LangNames } from "./lang-names";

type Named = LangNames & Record<string, unknown>;

/** Puts the names of `names` (but its key) after the field `after`; a name `into` has stays. */
function fill(into: Named, names: object, key: string, after: string): void {
  const add = Object.entries(names).filter(([k, v]) => k !== key && typeof v === "string" && !Object.hasOwn(into, k));
  if (!add.length) return;
  const was = Object.entries(into);
  for (const [k] of was) delete into[k];
  for (const [k, v] of was) {
    into[k] = v;
    if (k === after) for (const [n, name] of add) into[n] = name;
  }
}

/** Adds the names to the entries of the list with their id. */
export function addRegionNames(list: readonly object[], names: ReadonlyArray<LangNames & { id: string }>): void {
  const byId = new Map<string, Named[]>();
  for (const e of list as Named[]) {
    const id = typeof e?.id === "string" ? e.id : null;
    if (id !== null) byId.set(id, [...(byId.get(id) ?? []), e]);
  }
  for (const n of names) for (const e of byId.get(n.id) ?? []) fill(e, n, "id", "title");
}

/** Adds the names to the countries of the record with their code. */
export function addCountryNames(
  countries: Record<string, object>,
  names: ReadonlyArray<LangNames & { code: string }>,
): void {
  for (const n of names) {
    if (Object.hasOwn(countries, n.code)) fill(countries[n.code] as Named, n, "code", "ru");
  }
}
