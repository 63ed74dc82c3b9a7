// The names of the catalogues in languages other than Russian are loaded when a title in such a
// language or a search across all names first needs them (regions/names.ts).
import { loadOnDemand } from "../core/on-demand";

let asked: Promise<boolean> | null = null;

/** Loads the names once; resolves true when they have joined the catalogues. */
export function loadCatalogueNames(): Promise<boolean> {
  asked ??= loadOnDemand("catalogue-names").then((ok) => {
    if (!ok) asked = null;
    return ok;
  });
  return asked;
}
