// The own map's sprite sheets ("light" and "dark", each at 1x and 2x) with every icon that the
// style generator's layers name, drawn from the SVG below and packed in headless Chromium.
//
//   node tools/basemap/sprites.mjs [output folder]     (default public/map/sprites/v4)
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
export const DEFAULT_OUT = path.join(ROOT, "public/map/sprites/v4");

const PALETTE = {
  light: {
    spot: "#ffffff",
    spotRing: "#6f6f6f",
    star: "#4d4d4d",
    shield: "#ffffff",
    shieldRing: "#9a9a9a",
    arrow: "#8d8d8d",
  },
  dark: {
    spot: "#9d9d9d",
    spotRing: "#2b2b2b",
    star: "#bdbdbd",
    shield: "#3a3a3a",
    shieldRing: "#6a6a6a",
    arrow: "#6a6a6a",
  },
};

/** Point-of-interest kinds of the style, with the colour group and a short mark for each. */
const POIS = {
  beach: ["#3e9cc7", "≈"],
  forest: ["#20834d", "♣"],
  marina: ["#3e9cc7", "⚓"],
  park: ["#20834d", "♣"],
  peak: ["#6b6b6b", "▲"],
  zoo: ["#20834d", "Z"],
  garden: ["#20834d", "✿"],
  bench: ["#6b6b6b", "B"],
  aerodrome: ["#4a5c8f", "✈"],
  train_station: ["#4a5c8f", "T"],
  bus_stop: ["#4a5c8f", "B"],
  ferry_terminal: ["#4a5c8f", "F"],
  stadium: ["#20834d", "S"],
  university: ["#8e6a3e", "U"],
  library: ["#8e6a3e", "L"],
  school: ["#8e6a3e", "S"],
  animal: ["#20834d", "A"],
  toilets: ["#6b6b6b", "WC"],
  drinking_water: ["#3e9cc7", "W"],
  post_office: ["#6b6b6b", "✉"],
  building: ["#6b6b6b", "▪"],
  townhall: ["#6b6b6b", "H"],
  restaurant: ["#d9621c", "R"],
  fast_food: ["#d9621c", "F"],
  cafe: ["#d9621c", "C"],
  bar: ["#d9621c", "B"],
  supermarket: ["#b5477e", "S"],
  convenience: ["#b5477e", "C"],
  books: ["#b5477e", "B"],
  beauty: ["#b5477e", "B"],
  electronics: ["#b5477e", "E"],
  clothes: ["#b5477e", "C"],
  attraction: ["#c23a3a", "★"],
  museum: ["#c23a3a", "M"],
  theatre: ["#c23a3a", "T"],
  artwork: ["#c23a3a", "A"],
};

const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
const esc = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;");

/** The icons of one flavour: name → {w, h, svg} at 1x. */
export function icons(flavor) {
  const c = PALETTE[flavor];
  const out = {
    arrow: { w: 12, h: 12, svg: svg(12, 12, `<path d="M6 1.5 10.5 8H7.3v2.5H4.7V8H1.5z" fill="${c.arrow}"/>`) },
    townspot: {
      w: 12,
      h: 12,
      svg: svg(12, 12, `<circle cx="6" cy="6" r="4" fill="${c.spot}" stroke="${c.spotRing}" stroke-width="2"/>`),
    },
    capital: {
      w: 18,
      h: 18,
      svg: svg(
        18,
        18,
        `<circle cx="9" cy="9" r="8" fill="${c.spot}" stroke="${c.spotRing}" stroke-width="1.5"/><path d="M9 3.6l1.6 3.4 3.7.4-2.8 2.5.8 3.7L9 11.7l-3.3 1.9.8-3.7-2.8-2.5 3.7-.4z" fill="${c.star}"/>`,
      ),
    },
  };
  for (let n = 1; n <= 5; n++) {
    const w = 12 + n * 6;
    out[`generic_shield-${n}char`] = {
      w,
      h: 18,
      svg: svg(
        w,
        18,
        `<rect x="1" y="1" width="${w - 2}" height="16" rx="3" fill="${c.shield}" stroke="${c.shieldRing}" stroke-width="1.5"/>`,
      ),
    };
  }
  for (const [kind, [colour, mark]] of Object.entries(POIS)) {
    const size = mark.length > 1 ? 7 : 10;
    out[kind] = {
      w: 18,
      h: 18,
      svg: svg(
        18,
        18,
        `<circle cx="9" cy="9" r="8" fill="${colour}" stroke="${flavor === "dark" ? "#1f1f1f" : "#ffffff"}" stroke-width="1.2"/><text x="9" y="9" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${size}" fill="#ffffff">${esc(mark)}</text>`,
      ),
    };
  }
  return out;
}

/** Shelf packing of the icons into a sheet of the given width (1x pixels). */
export function pack(set, width = 128) {
  const names = Object.keys(set).sort((a, b) => set[b].h - set[a].h || a.localeCompare(b));
  const places = {};
  let x = 0;
  let y = 0;
  let shelf = 0;
  for (const name of names) {
    const { w, h } = set[name];
    if (x + w > width) {
      x = 0;
      y += shelf + 1;
      shelf = 0;
    }
    places[name] = { x, y, w, h };
    x += w + 1;
    shelf = Math.max(shelf, h);
  }
  return { places, width, height: y + shelf };
}

async function drawSheet(page, set, layout, ratio) {
  const items = Object.entries(layout.places).map(([name, p]) => ({ ...p, svg: set[name].svg }));
  const dataUrl = await page.evaluate(
    async ({ items, width, height, ratio }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width * ratio;
      canvas.height = height * ratio;
      const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext("2d"));
      for (const it of items) {
        const img = new Image();
        img.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(it.svg);
        await img.decode();
        ctx.drawImage(img, it.x * ratio, it.y * ratio, it.w * ratio, it.h * ratio);
      }
      return canvas.toDataURL("image/png");
    },
    { items, width: layout.width, height: layout.height, ratio },
  );
  return Buffer.from(dataUrl.split(",")[1], "base64");
}

/** Writes light.json/png, light@2x.json/png, dark.json/png and dark@2x.json/png. */
export async function buildSprites(outDir = DEFAULT_OUT) {
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  const written = [];
  try {
    const page = await browser.newPage();
    for (const flavor of ["light", "dark"]) {
      const set = icons(flavor);
      const layout = pack(set);
      for (const ratio of [1, 2]) {
        const base = path.join(outDir, flavor + (ratio === 2 ? "@2x" : ""));
        const index = {};
        for (const [name, p] of Object.entries(layout.places)) {
          index[name] = { x: p.x * ratio, y: p.y * ratio, width: p.w * ratio, height: p.h * ratio, pixelRatio: ratio };
        }
        writeFileSync(base + ".json", JSON.stringify(index, null, 1) + "\n");
        writeFileSync(base + ".png", await drawSheet(page, set, layout, ratio));
        written.push(base + ".json", base + ".png");
      }
    }
  } finally {
    await browser.close();
  }
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] || "").href) {
  const files = await buildSprites(process.argv[2] || DEFAULT_OUT);
  console.log(files.join("\n"));
}
