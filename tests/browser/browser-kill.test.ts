// A killed browser keeps the user's own work: Chromium writes local storage to disk lazily, so
// the durable copy must bring back what the kill took. The browser runs on a profile of its own,
// its process is killed by signal, and a new one starts on the same profile.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { DEMO_DATA } from "./demo-data";
import { chromiumPath, ONBOARDED, startServers, type Servers } from "./harness";

let srv: Servers;
beforeAll(async () => {
  srv = await startServers({ dataDir: DEMO_DATA });
});
afterAll(() => srv?.close());

const launch = (profile: string) =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    serviceWorkers: "block",
    args: [
      "--use-angle=swiftshader",
      "--enable-unsafe-swiftshader",
      "--disable-background-networking",
      "--no-first-run",
    ],
  });

/** The id of the browser process (not a renderer or helper) running on the profile. */
function browserPid(profile: string): number {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith("--type="))) return Number(name);
  }
  throw new Error("no browser process on " + profile);
}

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function openApp(context: BrowserContext) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(srv.appUrl);
  await page.waitForFunction(() => globalThis.WC_REGION_STATE?.current?.region === "ru-moscow");
  return page;
}

it("a point saved and a mark set after a burst of draft writes survive a kill 5 s later, and the draft stays gone", async () => {
  const profile = mkdtempSync(join(tmpdir(), "wc-profile-"));
  try {
    const first = await launch(profile);
    const page = await openApp(first);
    const savedAt = await page.evaluate(async () => {
      // The add form's draft, written again and again for 6 s.
      const start = performance.now();
      await new Promise<void>((done) => {
        const h = setInterval(() => {
          WC_STORE.setAddDraft({ lat: 55.75, lon: 37.61, ts: Date.now(), fields: { name: "Черновик".repeat(200) } });
          if (performance.now() - start < 6000) return;
          clearInterval(h);
          done();
        }, 50);
      });
      WC_STORE.clearAddDraft();
      WC_STORE.addUserPoint({ lat: 55.7512, lon: 37.6184, cat: "free", name: "Переживёт сбой" });
      WC_STORE.setMark("osm-node-1", { clean: 4 });
      return Date.now();
    });
    // The kill comes 5 s after the save, well inside the browser's lazy writing of local storage.
    await page.waitForFunction((t) => Date.now() - t >= 5000, savedAt, { polling: 200 });
    const pid = browserPid(profile);
    process.kill(pid, "SIGKILL");
    await expect.poll(() => alive(pid), { timeout: 10000 }).toBe(false);
    await first.close().catch(() => undefined);

    const next = await launch(profile);
    await next.addInitScript(ONBOARDED);
    const again = await openApp(next);
    await again.waitForFunction(
      () =>
        WC_STORE.getUserPoints().some((p) => p.name === "Переживёт сбой") &&
        WC_STORE.getMark("osm-node-1")?.clean === 4 &&
        WC_REGION_STATE.points.some((p) => p.name === "Переживёт сбой"),
      null,
      { timeout: 15000 },
    );
    // The draft went with the save, and stays gone: add mode offers no half-typed point.
    expect(await again.evaluate(() => WC_STORE.getAddDraft())).toBeNull();
    await again.click("#btn-add");
    await again.waitForSelector("#add-hint:not([hidden])");
    expect(await again.isHidden("#add-resume")).toBe(true);
    await next.close();
  } finally {
    // The killed browser's helper processes may still be writing into the profile as they end.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});
