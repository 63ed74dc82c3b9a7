// An IndexedDB that never answers its open (an upgrade held by an old tab, or a browser fault):
// the user's actions carry on as where IndexedDB is missing, after a short wait.
import { expect, it } from "vitest";
import { KEEP_MAPS, openPage } from "./harness";
import { demoCityWithPoints } from "./demo-city";
import { GEO_STAND_IN } from "./geo-stand-in";

const city = demoCityWithPoints();

// Every open gives a request whose handlers never fire.
const STUCK_OPEN = `(() => {
  window.__opens = 0;
  IDBFactory.prototype.open = function () {
    window.__opens++;
    return { readyState: "pending", result: undefined, error: null };
  };
})();`;

/** A 1×1 PNG. */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
const RECEIVED = "Точка получена ✓ Спасибо! Она появится на общей карте с пометкой «не проверено».";
const pointPosts = () => city.ps.requests.filter((r) => r.path === "/api/point.php" && r.method === "POST");

it(
  "a point is saved and sent once, and a restore finishes, while IndexedDB never opens",
  { timeout: 60_000 },
  async () => {
    city.ps.reset();
    const o = await openPage(city.browser, { init: GEO_STAND_IN + KEEP_MAPS + STUCK_OPEN });
    try {
      o.page.on("dialog", (d) => void d.dismiss());
      await o.page.setViewportSize({ width: 480, height: 900 });
      await o.page.goto(city.srv.appUrl);
      await o.page.waitForFunction(
        () => WC_REGION_STATE.current?.region === "ru-moscow" && !!(window as never as { __maps: unknown[] }).__maps[0],
      );
      await o.page.evaluate(() =>
        (window as never as { __maps: Array<{ jumpTo(o: unknown): void }> }).__maps[0].jumpTo({
          center: [37.515, 55.775],
          zoom: 17,
        }),
      );
      await o.page.click("#btn-add");
      await o.page.click("#add-at-center");
      await o.page.waitForSelector("#add-form.open");
      // A photo goes with the point: the photo store, without its database, keeps it in memory.
      await o.page.click("#add-form.open #add-more-btn");
      await o.page.setInputFiles("#add-photos input[type=file]", { name: "a.png", mimeType: "image/png", buffer: PNG });
      await o.page.waitForSelector("#add-photos .photo-thumb", { timeout: 10_000 });
      await o.page.click("#add-send");
      // The form closes, and the point reaches the server once, within a few seconds.
      await o.page.waitForFunction(() => !document.getElementById("add-form")!.classList.contains("open"), null, {
        timeout: 10_000,
      });
      await o.page.waitForFunction((want) => document.getElementById("share-note")?.textContent === want, RECEIVED, {
        timeout: 10_000,
      });
      expect(pointPosts()).toHaveLength(1);
      expect(await o.page.evaluate(() => (window as never as { __opens: number }).__opens)).toBeGreaterThan(0);

      // A restore says what it added.
      await o.page.evaluate(() => document.getElementById("card-close")?.click());
      await o.page.click("#btn-layers");
      await o.page.click("#layers-panel .layer-item.storage");
      await o.page.waitForSelector("#storage.open #storage-load");
      const copy = JSON.stringify({
        kind: "zar-zar-backup",
        version: 1,
        points: [{ id: "user-1-abcd", user: true, lat: 55.751, lon: 37.618, ts: Date.now(), cat: "free" }],
        marks: {},
        photos: [],
      });
      const [chooser] = await Promise.all([o.page.waitForEvent("filechooser"), o.page.click("#storage-load")]);
      await chooser.setFiles({ name: "copy.json", mimeType: "application/json", buffer: Buffer.from(copy) });
      await o.page.waitForFunction(
        () => document.getElementById("storage-mine")?.textContent === "Добавлено — точек: 1, оценок: 0, фото: 0",
        null,
        { timeout: 15_000 },
      );
      expect(pointPosts()).toHaveLength(1);
    } finally {
      await o.context.close();
    }
  },
);
