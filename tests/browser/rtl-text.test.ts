// An Arabic page: values in another direction (the banner's English line, Cyrillic names inside
// Arabic sentences) are isolated, so each reads in its own order.
import { expect, it } from "vitest";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";

const city = demoCity();

it("the quick-route banner's English line is isolated, and names inside Arabic sentences are too", async () => {
  const { page, context } = await openPage(city.browser, { languages: ["ar"] });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(city.srv.appUrl + "?lang=ar");
  await page.waitForFunction(
    () => /^Nearest/.test(document.getElementById("quick-route-text")?.textContent || ""),
    null,
    {
      timeout: 30000,
    },
  );
  const banner = await page.evaluate(() => {
    const el = document.getElementById("quick-route-text")!;
    return { page: document.documentElement.dir, own: getComputedStyle(el).direction };
  });
  expect(banner).toEqual({ page: "rtl", own: "ltr" });
  const line = await page.evaluate(() => WC_I18N.t("Места в регионе «{title}»", { title: "Москва" }));
  expect(line).toBe("أماكن في «\u2068Москва\u2069»");
  await context.close();
});
