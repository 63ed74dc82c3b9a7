// A point the user sent earlier shows up in the region's published points: its open card turns
// to the published state without a reload, and one thank-you notice follows, never again.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPage } from "./harness";
import { demoCityWithPoints } from "./demo-city";
import { OWN_ID, OWN_POINT } from "./own-point";

const ID = OWN_ID;
const SENT = "new-500";
const OWN = { ...OWN_POINT, sentTs: 1767225700000, sentId: SENT };
const INIT = `if (!localStorage.getItem("wc.points")) localStorage.setItem("wc.points", ${JSON.stringify(JSON.stringify([OWN]))});`;
const THANKS = "Спасибо! Добавленные Вами места теперь на общей карте. Вы помогаете другим найти нужное место.";

const city = demoCityWithPoints();

const feedAnswer = (page: Page) => page.waitForResponse((r) => r.url() === `${city.ps.feed}/ru-moscow.json`);
const badge = (page: Page, text: string) =>
  page.waitForFunction((want) => document.querySelector("#sheet.open #only-me .own-badge")?.textContent === want, text);
const noticeOpen = (page: Page) => page.evaluate(() => document.getElementById("notice")!.classList.contains("open"));

describe("a sent point that gets published", () => {
  it("turns its open card to «Видят все» at the next check, thanks once, and not again at the next start", async () => {
    city.ps.reset();
    city.ps.setFeed("ru-moscow", { points: [] });
    const o = await openPage(city.browser, { init: INIT });
    await o.page.clock.install();
    const first = feedAnswer(o.page);
    await o.page.goto(`${city.srv.appUrl}?r=ru-moscow&p=${ID}`);
    await first;
    await badge(o.page, "Получено");

    // The server publishes the point; the check a minute after the last answer finds it.
    city.ps.setFeed("ru-moscow", { points: [{ id: SENT, lat: OWN.lat, lon: OWN.lon, cat: "free" }] });
    const check = feedAnswer(o.page);
    await o.page.clock.fastForward(60_000);
    await check;
    await badge(o.page, "Видят все");

    // The thanks wait while the card is open, and come once it is closed.
    await o.page.clock.fastForward(3_000);
    expect(await noticeOpen(o.page)).toBe(false);
    await o.page.click("#sheet-close");
    await o.page.clock.fastForward(1_500);
    await o.page.waitForFunction(() => document.getElementById("notice")!.classList.contains("open"));
    expect(await o.page.textContent("#notice-text")).toBe(THANKS);
    await o.page.close();

    // The next start finds the point published and thanked: no notice.
    const again = await o.context.newPage();
    const listed = feedAnswer(again);
    await again.goto(city.srv.appUrl);
    await listed;
    await again.clock.fastForward(3_000);
    expect(await again.evaluate((id) => WC_POINTS?.isPublished(id, "ru-moscow"), SENT)).toBe(true);
    expect(await noticeOpen(again)).toBe(false);
    expect(o.errors).toEqual([]);
    await o.context.close();
  });
});
