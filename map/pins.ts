// Entry: publishes WC_PINS, drawing pins with the platform's SVG decoder and a canvas.
import { createPins, H, RATIO, W } from "./pin-core";

export type { Pins, PinMap, PinTable, GlyphName } from "./pin-core";

let board: CanvasRenderingContext2D | null = null;
/** Bitmaps by drawing: a pin is drawn once per page, whatever style later needs it again. */
const drawn = new Map<string, Promise<ImageData>>();

/** The one canvas every pin is drawn on, read back from the processor's memory. */
function drawingBoard(): CanvasRenderingContext2D {
  if (board) return board;
  const canvas = document.createElement("canvas");
  canvas.width = W * RATIO;
  canvas.height = H * RATIO;
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2d canvas");
  return (board = ctx);
}

async function rasterOnce(svg: string): Promise<ImageData> {
  const img = new Image(W * RATIO, H * RATIO);
  img.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
  await img.decode();
  const ctx = drawingBoard();
  const { width, height } = ctx.canvas;
  ctx.clearRect(0, 0, width, height);
  ctx.drawImage(img, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

/** The drawing rasterised at RATIO times its size, as image data the renderer takes (a copy of
 * its own, since a renderer may keep the pixels it is given). */
async function raster(svg: string): Promise<ImageData> {
  let bitmap = drawn.get(svg);
  if (!bitmap) {
    bitmap = rasterOnce(svg);
    drawn.set(svg, bitmap);
    bitmap.catch(() => drawn.delete(svg));
  }
  const b = await bitmap;
  return new ImageData(new Uint8ClampedArray(b.data), b.width, b.height);
}

// The globals of later scripts are read only when a sign is asked for.
globalThis.WC_PINS = createPins({
  raster,
  regionId: () => globalThis.WC_CURRENT_REGION_ID,
  countryCur: (code) => {
    const countries = globalThis.WC_COUNTRIES as typeof WC_COUNTRIES | undefined;
    return countries && Object.hasOwn(countries, code) ? countries[code]?.cur : undefined;
  },
  lang: () => globalThis.WC_I18N?.lang,
});
