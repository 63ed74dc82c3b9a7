// The browser's image work for the photo store: decoding with createImageBitmap, drawing
// onto a canvas of the target size and encoding it as JPEG.
import type { Bitmap, ImageOps } from "./photo-store";

function jpegOf(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", quality));
}

export const canvasImageOps: ImageOps = {
  decode: (file) => createImageBitmap(file),
  async renderJpeg(bitmap: Bitmap, width, height, quality) {
    if (width < 1 || height < 1) return null;
    let canvas: HTMLCanvasElement | OffscreenCanvas;
    if (typeof document !== "undefined") {
      canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
    } else {
      canvas = new OffscreenCanvas(width, height);
    }
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!ctx) return null;
    ctx.drawImage(bitmap as ImageBitmap, 0, 0, width, height);
    return jpegOf(canvas, quality);
  },
};
