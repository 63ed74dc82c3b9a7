/*
 * Checks in a real browser how the page stores a user's photo, since decoding, scaling and JPEG
 * encoding need a working canvas. One case draws a large PNG, hands it to the page's photo store
 * and reads it back; the other hands over bytes that are no image. One browser and one server
 * serve both cases, each with a page of its own.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, startServers, type Servers } from "./harness";

let browser: Browser;
let srv: Servers;

beforeAll(async () => {
  [browser, srv] = await Promise.all([launchBrowser(), startServers()]);
});
afterAll(async () => {
  await browser?.close();
  await srv?.close();
});

it("a 4000×3000 photo is stored in the page's database as a 1280×960 JPEG", async () => {
  const { page, context, errors } = await openPage(browser);
  await page.goto(srv.appUrl);
  await page.waitForFunction(() => !!globalThis.WC_PHOTOS);
  const got = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    // Larger than the stored size on both sides: scaling by 0.32 gives 1280×960 and keeps the 4:3
    // shape.
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = "#2a7";
    ctx.fillRect(0, 0, 4000, 3000);
    ctx.fillStyle = "#fff";
    ctx.fillRect(1000, 1000, 2000, 1000);
    const png = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), "image/png"));
    const rec = await WC_PHOTOS.add("n-browser", png);
    const [stored] = await WC_PHOTOS.list("n-browser");
    const bmp = await createImageBitmap(stored.blob);
    // Asked for again below: the same record must give the same blob address.
    const url = WC_PHOTOS.url(stored);
    return {
      persistent: await WC_PHOTOS.persistent(),
      type: stored.blob.type,
      size: [bmp.width, bmp.height],
      same: rec.id === stored.id,
      url: url.startsWith("blob:") && url === WC_PHOTOS.url(stored),
    };
  });
  expect(got).toEqual({ persistent: true, type: "image/jpeg", size: [1280, 960], same: true, url: true });
  expect(errors).toEqual([]);
  await context.close();
});

it("a file the browser cannot decode is refused with the HEIC sentence", async () => {
  const { page, context } = await openPage(browser);
  await page.goto(srv.appUrl);
  await page.waitForFunction(() => !!globalThis.WC_PHOTOS);
  // Both outcomes become a string, so a file accepted by mistake fails the check with "stored".
  const message = await page.evaluate(() =>
    WC_PHOTOS.add("n-browser", new Blob(["not an image"], { type: "image/heic" })).then(
      () => "stored",
      (e: Error) => e.message,
    ),
  );
  expect(message).toContain("бывает с HEIC");
  await context.close();
});
