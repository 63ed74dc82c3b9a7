// Entry: publishes WC_PINS, drawing pins with the platform's SVG decoder and a canvas.
import { createPins, H, RATIO, W } from "./pin-core";

export type { Pins, PinMap, PinTable, GlyphName } from "./pin-core";

/** The drawing rasterised at RATIO times its size, as image data the renderer takes. */
async function raster(svg: string): Promise<ImageData> {
  const img = new Image(W * RATIO, H * RATIO);
  img.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svg);
  await img.decode();
  const canvas = document.createElement("canvas");
  canvas.width = W * RATIO;
  canvas.height = H * RATIO;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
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
