// A module of its own, so that the offline module and the simple map take the addresses without
// the base-map catalogue.
/** Addresses of outside services and parties' pages: settings of this deployment. */
export const SERVICES = {
  openFreeMap: "https://tiles.openfreemap.org/",
  mapTilerStyle: "https://api.maptiler.com/maps/streets-v2/style.json",
  versaTiles: "https://tiles.versatiles.org/",
  pages: {
    osmLicence: "https://www.openstreetmap.org/copyright",
    protomaps: "https://protomaps.com/",
    worldCover: "https://esa-worldcover.org/",
    openFreeMap: "https://openfreemap.org/",
    openMapTiles: "https://openmaptiles.org/",
    mapTiler: "https://www.maptiler.com/copyright/",
    versaTiles: "https://versatiles.org/",
  },
  portals: {
    mapTiler: "https://cloud.maptiler.com/account/keys/",
    yandex: "https://developer.tech.yandex.ru/",
    dgis: "https://dev.2gis.ru/",
  },
} as const;
