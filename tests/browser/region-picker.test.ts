/*
 * Drives the region picker in a real browser page and checks what a user would see: the browse
 * list, search, the world index, the nearest-region button and closing the panel. Each test calls
 * `opened`, which sets the server's data hook, loads the page with `ru-moscow` in the address and
 * waits until that region is current. The tests then act through clicks and keys, and read the
 * list back as plain strings through `listed`. The server belongs to one shared demo city, so the
 * hook set by one test stays until the next `opened` replaces it.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demoCity } from "./demo-city";
import { openPage } from "./harness";
import { GEO_STAND_IN } from "./geo-stand-in";

/**
 * Both pairs are latitude first, then longitude; the geolocation tests read index 0 as `lat` and
 * index 1 as `lon`.
 */
const ISTANBUL: [number, number] = [41.01, 28.98];
const MOSCOW: [number, number] = [55.75, 37.62];
/**
 * Compared with `===` inside the page, so it has to match the shown message to the character.
 */
const WORLD_FAILED = "Не удалось загрузить полный список городов. Проверьте связь и откройте поиск снова.";

const city = demoCity();

/** The page with Moscow loaded; `failWorld` answers the world index with a server error,
 * `moscow` replaces Moscow's region file. */
async function opened(opts: { failWorld?: boolean; moscow?: unknown } = {}) {
  // The hook returns true once it has written an answer and false when it leaves the request
  // alone. It reads `opts` on every request rather than once, so a test that keeps the object can
  // change `failWorld` after the page has loaded.
  city.srv.hooks.data = (_req, res, url) => {
    if (opts.moscow && url.pathname.endsWith("/data/regions/ru-moscow.json")) {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify(opts.moscow));
      return true;
    }
    if (!opts.failWorld || !url.pathname.endsWith("/data/regions-index.json")) return false;
    res.writeHead(500);
    res.end();
    return true;
  };
  const o = await openPage(city.browser, { init: GEO_STAND_IN });
  const dialogs: string[] = [];
  // Registered before `goto` so that no early dialog is missed. Once a page has a dialog listener,
  // Playwright leaves dialogs open until they are handled, and an open one blocks the page; hence
  // each is recorded and dismissed.
  o.page.on("dialog", (d) => void (dialogs.push(d.message()), d.dismiss()));
  await o.page.goto(city.srv.appUrl + "?r=ru-moscow");
  // The region loads after navigation, so tests may read its name and list only once this id is
  // set.
  await o.page.waitForFunction(() => globalThis.WC_CURRENT_REGION_ID === "ru-moscow");
  return { ...o, dialogs };
}

const panelShown = (page: Page) => page.evaluate(() => !document.getElementById("region-panel")!.hidden);

/** What the list shows: group heads and lines as "# text", rows as "id | name | tag". */
const listed = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll("#region-list > .group, #region-list .region-row")].map((el) => {
      const e = el as HTMLElement;
      if (e.classList.contains("group"))
        return "# " + e.textContent + (e.classList.contains("collapsed") ? " (folded)" : "");
      // Toilet rows carry no `data-id` and get a `point:` prefix instead, so a toilet `n1` becomes
      // `point:n1` and can't be mistaken for a region. Rows come in document order, which lets
      // tests check the first and last entry by index.
      const id = e.dataset.id ?? "point:" + e.dataset.pointId;
      return [
        id,
        e.querySelector(".region-name")!.textContent,
        e.querySelector(".region-country")?.textContent ?? "",
      ].join(" | ");
    }),
  );

/**
 * `fill` replaces the whole field and fires an input event, so each search starts afresh and an
 * empty string brings back the browse list.
 */
async function search(page: Page, text: string) {
  await page.fill("#region-search", text);
}

describe("the region picker", () => {
  it("opens on the browse list with the current region's group open and selected, and closes by Escape and outside clicks", async () => {
    const { page, context, errors } = await opened();
    expect(await page.textContent("#region-current")).toBe("Москва");
    await page.click("#region-button");
    expect(await panelShown(page)).toBe(true);
    expect(await page.getAttribute("#region-button", "aria-expanded")).toBe("true");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("region-search");
    const rows = await listed(page);
    // The count is left open because it depends on the demo data; only the position and the
    // missing "(folded)" matter here.
    expect(rows[0]).toMatch(/^# Россия · \d+$/);
    expect(rows.filter((r) => r.startsWith("#"))).toEqual(
      expect.arrayContaining([expect.stringMatching(/^# Беларусь · \d+ \(folded\)$/)]),
    );
    expect(await page.getAttribute('[data-id="ru-moscow"]', "aria-selected")).toBe("true");
    expect(await page.getAttribute('[data-id="ru-spb"]', "aria-selected")).toBe("false");

    // Another group opens and folds; the current region's group stays open.
    await page.click('#region-list button.group[data-group="by"]');
    expect(await page.locator('#region-list [data-id^="by-"]').count()).toBeGreaterThan(0);
    // The click on the group holding the current region must not hide its row, unlike a click on
    // another group.
    await page.click('#region-list button.group[data-group="ru"]');
    expect(await page.locator('[data-id="ru-moscow"]').count()).toBe(1);
    expect(await panelShown(page)).toBe(true);

    await page.keyboard.press("Escape");
    expect(await panelShown(page)).toBe(false);
    expect(await page.getAttribute("#region-button", "aria-expanded")).toBe("false");

    // Reopened: Belarus is still open.
    await page.click("#region-button");
    expect((await listed(page)).find((r) => r.startsWith("# Беларусь"))).not.toMatch(/folded/);
    // A point outside the panel, to test closing by pointer as opposed to Escape above.
    await page.mouse.click(5, 400);
    expect(await panelShown(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("finds regions by any case and accent, and the current region's toilets from two letters on", async () => {
    const { page, context } = await opened();
    await page.click("#region-button");
    await search(page, "МоСкВа");
    let rows = await listed(page);
    expect(rows[0]).toMatch(/^ru-moscow \| Москва \| Россия/);
    // Matching the region's own name must not pull in the toilets of that region.
    expect(rows.some((r) => r.startsWith("point:"))).toBe(false);

    // One letter is below the two-letter minimum, so neither toilet rows nor their heading may
    // appear.
    await search(page, "т");
    rows = await listed(page);
    expect(rows.some((r) => r.startsWith("point:") || r.startsWith("# Места"))).toBe(false);

    await search(page, "ЕВРОПЕЙСКИЙ");
    rows = await listed(page);
    expect(rows).toContain("# Места в регионе «Москва»");
    const points = rows.filter((r) => r.startsWith("point:"));
    expect(points.length).toBeGreaterThan(0);
    expect(points.length).toBeLessThanOrEqual(30);
    expect(points[0]).toMatch(/Европейский/);
    expect(points[0]).toMatch(/Бесплатно|Платно|Нет данных о плате|За пожертвование/);

    // Many matches: 30 listed and the line naming 30.
    await search(page, "туалет");
    rows = await listed(page);
    // Exactly 30 needs demo data with more than 30 matches; with fewer, the closing line about the
    // first 30 would have no reason to appear.
    expect(rows.filter((r) => r.startsWith("point:"))).toHaveLength(30);
    expect(rows.at(-1)).toBe("# Показаны первые 30 — уточните запрос");

    // Enter chooses the first row: the card of that toilet opens and the panel closes.
    await search(page, "европейский");
    // The id is read before Enter, while the list still shows this search, and later compared with
    // the id on the opened card.
    const first = await page.getAttribute("#region-list [data-point-id]", "data-point-id");
    await page.press("#region-search", "Enter");
    expect(await panelShown(page)).toBe(false);
    await page.waitForFunction(() => document.getElementById("sheet")!.classList.contains("open"));
    expect(await page.getAttribute("#sheet-body", "data-point-id")).toBe(first);
    await context.close();
  });

  it("shows toilet names from the data as text", async () => {
    // If this name were inserted as markup, the broken image would run its handler and set
    // `__hit`.
    const name = '<img src=x onerror="window.__hit=1">Кафе';
    const moscow = {
      region: "ru-moscow",
      title: "Москва",
      center: MOSCOW,
      zoom: 12,
      points: [
        { id: "n1", lat: MOSCOW[0], lon: MOSCOW[1], name, fee: "no" },
        { id: "n2", lat: MOSCOW[0] + 0.01, lon: MOSCOW[1], operator: "<b>Кафетерий</b>" },
      ],
    };
    const { page, context } = await opened({ moscow });
    await page.click("#region-button");
    await search(page, "кафе");
    // The region's curated points merge in as well; only the file's own two are looked at here.
    const rows = (await listed(page)).filter((r) => r.startsWith("point:n"));
    // The second point has no name and no fee, so its operator and the "no data" label stand in.
    // The distances fit a measure from the region's centre: 0.01 degrees of latitude is about 1.11
    // km, shown as 1,1 км, while the point on the centre itself shows 10 м, not zero.
    expect(rows).toEqual([
      `point:n1 | ${name} | Бесплатно · 10 м`,
      "point:n2 | <b>Кафетерий</b> | Нет данных о плате · 1,1 км",
    ]);
    expect(await page.locator("#region-list img, #region-list b").count()).toBe(0);
    expect(await page.evaluate(() => (window as never as { __hit?: number }).__hit)).toBeUndefined();
    await context.close();
  });

  it("lists regions of the world index once it loaded, and a chosen region loads and names the button", async () => {
    const { page, context } = await opened();
    await page.click("#region-button");
    await search(page, "istanbul");
    // The row comes from the world index, which arrives on its own time, so the list is read only
    // after the row exists.
    await page.waitForSelector('[data-id="tr-istanbul"]');
    const rows = await listed(page);
    expect(rows[0]).toMatch(/^tr-istanbul \| Стамбул \| Турция · ~412 КБ$/);
    await page.click('[data-id="tr-istanbul"]');
    expect(await panelShown(page)).toBe(false);
    await page.waitForFunction(() => globalThis.WC_CURRENT_REGION_ID === "tr-istanbul");
    expect(await page.textContent("#region-current")).toBe("Стамбул");
    await context.close();
  });

  // The same hopeless query runs against both outcomes of the index request; the first column only
  // fills the test title.
  it.each([
    ["ready", false, "Ничего не нашлось"],
    ["failed", true, WORLD_FAILED],
  ])("a search that finds nothing says so when the world index is %s", async (_s, failWorld, text) => {
    const { page, context } = await opened({ failWorld });
    await page.click("#region-button");
    await search(page, "qqzzqq");
    // Visibility and text are checked together, since the status line may change while the index
    // request is still running.
    await page.waitForFunction((t) => {
      const el = document.getElementById("region-empty")!;
      return !el.hidden && el.textContent === t;
    }, text);
    expect(await listed(page)).toEqual([]);
    // The browse list is back with an empty field, without the status line.
    await search(page, "");
    expect(await page.isHidden("#region-empty")).toBe(true);
    await context.close();
  });

  it("coming online while open loads a failed world index again and redraws the list", async () => {
    // Held in a variable because the server hook keeps a reference to this very object; a literal
    // passed inline could not be switched later.
    const opts = { failWorld: true };
    const { page, context } = await opened(opts);
    await page.click("#region-button");
    await search(page, "istanbul");
    // The failure must be on screen before the switch below. Otherwise the first request could
    // still succeed and the reload would go untested.
    await page.waitForFunction((t) => document.getElementById("region-empty")!.textContent === t, WORLD_FAILED);
    opts.failWorld = false;
    // Only the event is simulated; the browser's connection never changes.
    await page.evaluate(() => dispatchEvent(new Event("online")));
    await page.waitForSelector('[data-id="tr-istanbul"]');
    expect(await page.isHidden("#region-empty")).toBe(true);
    await context.close();
  });

  it("the nearest-region button loads the region around the user, or says it is already open", async () => {
    const { page, context, dialogs } = await opened();
    await page.click("#region-button");
    // The answer is queued in the page before the click, so the position request finds it waiting.
    await page.evaluate(
      (c) => (window as never as { __geo: { single: unknown[] } }).__geo.single.push({ lat: c[0], lon: c[1] }),
      MOSCOW,
    );
    await page.click("#region-nearby");
    // An enabled button marks the end of the lookup; the dialog, panel and label are read after
    // that.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>("#region-nearby")!.disabled);
    expect(dialogs).toEqual(["Вы уже в регионе «Москва» — он и открыт."]);
    expect(await panelShown(page)).toBe(false);
    expect(await page.textContent("#region-nearby")).toBe("📍 Ближайший ко мне");

    await page.click("#region-button");
    await page.evaluate(
      (c) => (window as never as { __geo: { single: unknown[] } }).__geo.single.push({ lat: c[0], lon: c[1] }),
      ISTANBUL,
    );
    await page.click("#region-nearby");
    await page.waitForFunction(() => globalThis.WC_CURRENT_REGION_ID === "tr-istanbul");
    // Still the one message from the first lookup: moving to another region raises no dialog.
    expect(dialogs).toHaveLength(1);
    await context.close();
  });

  it("a refused position is explained and the nearest-region button comes back", async () => {
    const { page, context } = await opened();
    await page.click("#region-button");
    // Code 1 is the geolocation API's "permission denied", which selects the message checked
    // below.
    await page.evaluate(() => (window as never as { __geo: { single: unknown[] } }).__geo.single.push({ error: 1 }));
    await page.click("#region-nearby");
    await page.waitForFunction(() => document.getElementById("notice")!.classList.contains("open"));
    expect(await page.textContent("#notice-text")).toMatch(/^Доступ к местоположению запрещён/);
    expect(await page.isEnabled("#region-nearby")).toBe(true);
    expect(await page.textContent("#region-nearby")).toBe("📍 Ближайший ко мне");
    await context.close();
  });

  it("the trip button closes the panel and opens the trip dialog; home closes an open panel", async () => {
    const { page, context } = await opened();
    await page.click("#region-button");
    await page.click("#region-trip");
    expect(await panelShown(page)).toBe(false);
    await page.waitForFunction(() => document.getElementById("trip")!.classList.contains("open"));
    // Dismisses the trip dialog before the picker is opened a second time for the home button
    // check.
    await page.keyboard.press("Escape");
    await page.click("#region-button");
    await page.click("#btn-home");
    expect(await panelShown(page)).toBe(false);
    await context.close();
  });
});
