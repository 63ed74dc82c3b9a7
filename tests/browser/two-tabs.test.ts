// Two open tabs changing the user's records at once: each tab's change is applied over the
// other's, so every point, mark and queued message of both tabs stays.
import { expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";

const city = demoCity();

/**
 * The records are changed only after the region is current, so both tabs start their work fully
 * loaded.
 */
const ready = async (page: Page) => {
  await page.goto(city.srv.appUrl);
  await page.waitForFunction(() => globalThis.WC_REGION_STATE?.current?.region === "ru-moscow");
};

/** A tab adds points, marks points and records sends, quickly and at random moments. */
const busy = (page: Page, tag: string) =>
  page.evaluate(async (tag) => {
    const ids: string[] = [];
    for (let i = 0; i < 50; i++) {
      ids.push(WC_STORE.addUserPoint({ lat: 55.75 + i / 10000, lon: 37.6, name: `${tag} ${i}` })!.id!);
      WC_STORE.setMark(`osm-node-${tag}-${i}`, { clean: 3 });
      // i >> 1 picks a point that this tab has already added: at i = 9 it is ids[4], recorded as
      // sent under new-9.
      if (i % 3 === 0) WC_STORE.markPointSent(ids[i >> 1], `new-${i}`);
      // The random pause lets the other tab's writes fall between this tab's, in a different order
      // on each run.
      await new Promise((r) => setTimeout(r, Math.random() * 30));
    }
    return ids;
  }, tag);

it("two tabs adding points and marks at once keep all of them", async () => {
  const { page, context, errors } = await openPage(city.browser);
  await ready(page);
  // A second page of the same context shares its localStorage, which is what makes the two tabs
  // compete.
  const other = await context.newPage();
  await ready(other);
  const [a, b] = await Promise.all([busy(page, "A"), busy(other, "B")]);
  // The tabs interleave freely, so only the set of ids is compared, in sorted order. The tag in
  // each mark's key keeps the 2 × 50 marks apart, hence 100.
  const all = [...a, ...b].sort();
  for (const tab of [page, other]) {
    await tab.waitForFunction(
      (want) =>
        JSON.stringify(
          WC_STORE.getUserPoints()
            .map((p) => p.id)
            .sort(),
        ) === JSON.stringify(want) && Object.keys(WC_STORE.getAllMarks()).length === 100,
      all,
    );
  }
  expect(errors).toEqual([]);
  await context.close();
});

it("two tabs queuing complaints at once, with the server out of reach, keep every one of them", async () => {
  const { page, context, errors } = await openPage(city.browser);
  // Set on the context, so it also covers the tab opened later.
  await context.route("**/report.php", (r) => r.abort());
  await ready(page);
  const other = await context.newPage();
  await ready(other);
  const complain = (tab: Page, base: number) =>
    tab.evaluate(async (base) => {
      // Complaints are started without waiting for the earlier ones, so several are in flight in
      // each tab. The bases 1000 and 2000 keep the ids apart: 2 × 30 makes the 60 queued entries.
      const jobs = [];
      for (let i = 0; i < 30; i++) {
        jobs.push(WC_POINTS!.complain(`new-${base + i}`, "gone"));
        await new Promise((r) => setTimeout(r, Math.random() * 20));
      }
      await Promise.all(jobs);
    }, base);
  await Promise.all([complain(page, 1000), complain(other, 2000)]);
  for (const tab of [page, other]) {
    await tab.waitForFunction(
      () => (JSON.parse(localStorage.getItem("wc.pointsOutbox") || "[]") as unknown[]).length === 60,
    );
  }
  expect(errors).toEqual([]);
  await context.close();
});
