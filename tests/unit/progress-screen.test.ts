// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLocalCore, type LocalCore } from "../../game/local-core";
import { render, update } from "../../game/local-screen";
import { FakeStorage } from "./fake-storage";

type G = { WC_GAMIFICATION?: unknown; WC_CONFIG?: unknown };
let core: LocalCore;
let root: HTMLElement;
const g = globalThis as G;

beforeEach(() => {
  // The trip button stands outside root: it belongs to the surrounding page, and rendering the
  // screen only looks it up.
  document.body.innerHTML = `<button id="region-trip" type="button">trip</button><div id="root"></div>`;
  root = document.getElementById("root")!;
  core = createLocalCore({ storage: new FakeStorage() });
});
afterEach(() => {
  // Globals outlive a case, so a close handler or legal addresses left here would change what the
  // next render shows.
  delete g.WC_GAMIFICATION;
  delete g.WC_CONFIG;
});

describe("the first-XP nudge", () => {
  it.each([
    ["an enabled trip button", (b: HTMLButtonElement) => b, true],
    ["a disabled trip button", (b: HTMLButtonElement) => ((b.disabled = true), b), false],
    ["no trip button", (b: HTMLButtonElement) => b.remove(), false],
  ])("with %s the map button shows: %s", (_n, change, shown) => {
    // The trip button has to be in its final state before render, which decides then whether to
    // add the map button. The nudge itself appears in all three rows.
    change(document.getElementById("region-trip") as HTMLButtonElement);
    render(root, core);
    expect(!!document.getElementById("game-first-xp")).toBe(true);
    expect(!!document.getElementById("game-first-xp-map")).toBe(shown);
  });

  it("its button closes the dialog and then presses the trip button", () => {
    const calls: string[] = [];
    g.WC_GAMIFICATION = { close: () => calls.push("close") };
    document.getElementById("region-trip")!.addEventListener("click", () => calls.push("trip"));
    render(root, core);
    document.getElementById("game-first-xp-map")!.click();
    // The order is part of the rule: the dialog is closed first, and only then does the trip
    // button get its click.
    expect(calls).toEqual(["close", "trip"]);
  });
});

describe("the summary", () => {
  it("is not announced while the user is in a hurry", () => {
    render(root, core);
    const box = root.querySelector(".game-summary")!;
    // Set before the update, since update is what writes aria-live. With "off" a screen reader
    // stays silent about the new balance; the second update shows that the value also goes back to
    // "polite".
    core.setUrgent(true);
    core.recordPointAdded("new-1");
    update(core);
    expect(box.getAttribute("aria-live")).toBe("off");
    core.setUrgent(false);
    update(core);
    expect(box.getAttribute("aria-live")).toBe("polite");
  });

  it("an update for a screen that left the page does nothing", () => {
    render(root, core);
    // The node is kept by reference, because it can't be found through the document once root is
    // removed. Its text still reading zero after a point was recorded proves that update left the
    // detached screen alone.
    const old = root.querySelector(".game-balance")!;
    root.remove();
    core.recordPointAdded("new-1");
    update(core);
    expect(old.textContent).toBe("Опыт: 0");
  });
});

describe("the legal links", () => {
  it.each([
    ["relative pages", { privacyUrl: "legal/privacy.html", termsUrl: "legal/terms.html" }, 2],
    ["http(s) addresses", { privacyUrl: "https://example.org/p", termsUrl: "http://example.org/t" }, 2],
    ["script and data addresses", { privacyUrl: "javascript:alert(1)", termsUrl: "data:text/html,x" }, 0],
    ["none configured", {}, 0],
  ])("%s give %i links", (_n, legal, n) => {
    g.WC_CONFIG = { legal };
    render(root, core);
    const links = [...root.querySelectorAll<HTMLAnchorElement>(".game-links a")];
    expect(links).toHaveLength(n);
    // The href property is already resolved against the page address, so relative pages also pass
    // the http(s) test. For the rows with 0 links this loop does nothing and the length check
    // alone decides.
    for (const a of links)
      expect([/^https?:/.test(a.href), a.target, a.rel]).toEqual([true, "_blank", "noopener noreferrer"]);
  });
});

describe("with the server copy", () => {
  it("says the two are shown apart, puts the section before the links, and keeps a passport as a copy of its own", async () => {
    const archived: string[] = [];
    core.setDurableAdapter({ record: async () => undefined, archive: async (line) => void archived.push(line) });
    // An empty object is enough here: the screen changes its wording and buttons because a server
    // copy is present.
    core.cloud = {} as never;
    // A second core with a storage of its own gives a passport whose progress differs from that of
    // the core on screen.
    const other = createLocalCore({ storage: new FakeStorage() });
    other.recordRegionDownloaded("ru-moscow");
    const g2 = globalThis as { WC_GAMIFICATION_CLOUD_UI?: unknown };
    g2.WC_GAMIFICATION_CLOUD_UI = {
      render: (box: HTMLElement) => box.append(Object.assign(document.createElement("section"), { id: "cloud" })),
    };
    try {
      render(root, core);
    } finally {
      // Removed in a finally block so that a failing render can't leave the section to later
      // cases. The section must therefore be added while render runs.
      delete g2.WC_GAMIFICATION_CLOUD_UI;
    }
    expect(root.children[1]!.textContent).toBe(
      "Местный опыт и подтверждённая серверная копия показаны отдельно. Опыт не влияет на доверие к сведениям о местах.",
    );
    // The links are the last child, so the element just before them has to be the server copy's
    // section.
    expect(root.lastElementChild!.previousElementSibling!.id).toBe("cloud");
    // The readonly filter picks the field meant for pasting and passes over one that only displays
    // a code.
    const paste = root.querySelector("textarea.game-pilot-code:not([readonly])") as HTMLTextAreaElement;
    paste.value = other.exportPassport();
    [...root.querySelectorAll("button")].find((b) => b.textContent === "Проверить паспорт")!.click();
    const buttons = [...root.querySelectorAll("button")].map((b) => b.textContent);
    // With a server copy the checked passport may be kept but must not replace the local progress,
    // so the replace button has to be absent.
    expect(buttons).not.toContain("Полностью заменить моим паспортом");
    [...root.querySelectorAll("button")].find((b) => b.textContent === "Сохранить отдельную копию")!.click();
    // Archiving is asynchronous, so the result is polled for. The text must arrive exactly as
    // exported, and the confirmation appears on the screen afterwards.
    await expect.poll(() => archived).toEqual([other.exportPassport()]);
    await expect
      .poll(() => root.textContent)
      .toContain("Паспорт сохранён отдельной архивной копией. Общий баланс не изменён.");
  });
});
