/*
 * Deletes a user's own point through its card in a real browser, once with a working bin and once
 * with a bin that refuses to be written. Both cases put the point and its mark into localStorage
 * by an init script, open the card through the address, and then compare the visible page with
 * what the store holds. The init script leaves a mark in sessionStorage, so a second load in the
 * same tab would not bring a deleted point back.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";
import { OWN_ID, OWN_POINT } from "./own-point";

const ID = OWN_ID;
// The own point is on the device before the page starts, with a mark of its own.
const INIT = `if (!sessionStorage.getItem("seeded")) {
  sessionStorage.setItem("seeded", "1");
  localStorage.setItem("wc.points", ${JSON.stringify(JSON.stringify([OWN_POINT]))});
  localStorage.setItem("wc.marks", ${JSON.stringify(JSON.stringify({ [ID]: { status: "works", ts: 1 } }))});
}`;

const city = demoCity();

/**
 * Waits until the sheet is open and shows this very point. A closed sheet yields undefined, which
 * equals no id, so the wait goes on.
 */
const cardOf = (page: Page, id: string) =>
  page.waitForFunction(
    (pid) => document.querySelector("#sheet.open #sheet-body")?.getAttribute("data-point-id") === pid,
    id,
  );
/**
 * The ids in stored order; a missing list reads as empty.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("wc.points") || "[]").map((p: { id: string }) => p.id));

describe("own point in the card", () => {
  it("shows the box, deletes into the bin with undo, and «Вернуть» brings the point back", async () => {
    const o = await openPage(city.browser, { init: INIT });
    await o.page.goto(`${city.srv.appUrl}?r=ru-moscow&p=${ID}`);
    await cardOf(o.page, ID);
    expect(await o.page.locator("#only-me .own-badge").textContent()).toBe("Видите только вы");
    expect(await o.page.locator("#send-point").textContent()).toBe("Показать всем");

    await o.page.click("#point-del");
    // The undo bar shows that the deletion has gone through, so the store is read only after it.
    await o.page.waitForFunction(() => !document.getElementById("undo-bar")!.hidden);
    expect(await o.page.locator("#sheet").getAttribute("class")).not.toMatch(/\bopen\b/);
    expect(await stored(o.page)).toEqual([]);
    const trash = await o.page.evaluate(() => JSON.parse(localStorage.getItem("wc.trash") || "[]"));
    expect(trash.map((e: { point: { id: string } }) => e.point.id)).toEqual([ID]);
    expect(await o.page.locator("#undo-later").isVisible()).toBe(true);

    await o.page.click("#undo-do");
    await cardOf(o.page, ID);
    expect(await stored(o.page)).toEqual([ID]);
    // The mark seeded beside the point has to outlive both the deletion and the undo.
    expect(await o.page.evaluate((id) => JSON.parse(localStorage.getItem("wc.marks") || "{}")[id]?.status, ID)).toBe(
      "works",
    );
    expect(await o.page.evaluate(() => JSON.parse(localStorage.getItem("wc.trash") || "[]"))).toEqual([]);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });

  it("a bin that cannot be written asks first; «Отмена» keeps the point", async () => {
    const o = await openPage(city.browser, { init: INIT });
    const asked: string[] = [];
    o.page.on("dialog", (d) => {
      asked.push(d.message());
      // Dismissing answers the question with "no". With a listener attached Playwright leaves the
      // dialog to it, and the page would stay blocked without an answer.
      void d.dismiss();
    });
    await o.page.goto(`${city.srv.appUrl}?r=ru-moscow&p=${ID}`);
    await cardOf(o.page, ID);
    await o.page.evaluate(() => {
      // Replaced only once the card is open. Writes under other keys still reach the real method,
      // so the bin's failure is the only one.
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === "wc.trash") throw new DOMException("full", "QuotaExceededError");
        return set.call(this, k, v);
      };
    });
    await o.page.click("#point-del");
    await o.page.waitForFunction(() => !(document.getElementById("point-del") as HTMLButtonElement).disabled);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(/^Точку не удалось положить в «Недавно удалённые»: на устройстве кончилось место/);
    expect(await stored(o.page)).toEqual([ID]);
    expect(await o.page.locator("#sheet.open").count()).toBe(1);
    expect(await o.page.locator("#undo-bar").isVisible()).toBe(false);
    await o.context.close();
  });
});
