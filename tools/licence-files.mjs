// The licence texts of the outside components the site ships, written beside each component:
// taken from the installed package's own licence file, or, where the package carries none, and
// for the map fonts and the sprite icons, from the texts kept in tools/licences/.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** Address in the site → source file, relative to the repository. */
export const LICENCE_FILES = [
  ["js/maplibre-gl.LICENSE.txt", "node_modules/maplibre-gl/LICENSE.txt"],
  ["js/pmtiles.LICENSE.txt", "tools/licences/pmtiles.txt"],
  ["js/basemaps.LICENSE.txt", "tools/licences/basemaps.txt"],
  ["js/leaflet.LICENSE.txt", "node_modules/leaflet/LICENSE"],
  ["js/protomaps-leaflet.LICENSE.txt", "node_modules/protomaps-leaflet/LICENSE"],
  // The plug-in's licence file also holds the ICU licence of the code inside it.
  ["js/mapbox-gl-rtl-text.LICENSE.txt", "node_modules/@mapbox/mapbox-gl-rtl-text/LICENSE.md"],
  ["map/fonts.LICENSE.txt", "tools/licences/noto-fonts.txt"],
  ["map/sprites/v4/LICENSE.txt", "tools/licences/sprite-icons.txt"],
];

/** Writes every licence text into the site through `write(rel, bytes)`; a missing source fails. */
export function writeLicenceFiles(root, write) {
  for (const [to, from] of LICENCE_FILES) {
    const src = join(root, from);
    if (!existsSync(src)) throw new Error("missing licence text " + from);
    write(to, readFileSync(src));
  }
}
