// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createPilot, type PilotConfig } from "../../game/pilot";
import { PARTICIPANT_KEY } from "../../game/participant-record";
import { renderPilot, type Screen } from "../../game/pilot-screen";
import { FakeStorage } from "./fake-storage";

const TOKEN = "c".repeat(64);
const PID = "a".repeat(32);
/**
 * `enabled` is false while enrollment is on: the guest test still gets its join form from this
 * config, so the form does not depend on `enabled`.
 */
const JOINABLE: PilotConfig = {
  enabled: false,
  api: "https://h/api",
  enrollmentEnabled: true,
  termsUrl: "https://h/terms",
  consentUrl: "https://h/consent",
};

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = `<div id="root"></div>`;
  root = document.getElementById("root")!;
});

/** A pilot whose server answers every request with `reply`, drawn at `screen`. */
async function drawn(
  progress: Record<string, unknown> | null | "down",
  screen: Screen = "progress",
  config: PilotConfig = JOINABLE,
  joined = true,
) {
  const store = new FakeStorage();
  // Stored before the pilot is created, so the pilot finds a participant who has already joined.
  if (joined) store.setItem(PARTICIPANT_KEY, JSON.stringify({ token: TOKEN, participantId: PID, active: true }));
  const reply = { ok: true, participant: { id: PID, status: "active" }, progress };
  const pilot = createPilot({
    config: () => config,
    pageUrl: () => "https://h/index.html",
    store,
    fetch: async () => {
      // fetch rejects with a TypeError when the network fails, which differs from an answer that
      // holds no progress.
      if (progress === "down") throw new TypeError("network");
      return new Response(JSON.stringify(reply), { status: 200 });
    },
    randomBytes: (n) => new Uint8Array(n).fill(7),
    sha256: null,
    // The callback is dropped, so no timed work runs and the pilot asks the server only when a
    // test makes it.
    setTimer: () => 0,
    clearTimer: () => undefined,
    download: () => undefined,
    rebuild: () => undefined,
  });
  // Awaited before drawing, so the first picture already shows the answer; a guest has nothing to
  // ask for.
  if (joined) await pilot.refresh();
  // Empties the root before each drawing, since otherwise the old screen would stay beside the new
  // one. The screen's rebuild comes back here, so a click that asks for a redraw shows its result
  // at once.
  const draw = () => {
    root.replaceChildren();
    renderPilot(root, {
      pilot,
      screen,
      button(label, action, cls = "game-button") {
        const b = document.createElement("button");
        b.className = cls;
        b.textContent = label;
        // Read while drawing, so a button keeps this state until the next draw.
        b.disabled = pilot.isBusy();
        b.addEventListener("click", action);
        return b;
      },
      showProgress: () => undefined,
      rebuild: () => draw(),
    });
  };
  draw();
  return pilot;
}

const texts = (sel: string) => [...root.querySelectorAll(sel)].map((n) => n.textContent);
const RANK = { id: "local_expert", label_ru: "Местный знаток", minimum_drops: 100 };
const NEXT = { id: "city_expert", label_ru: "Знаток города", minimum_drops: 250 };

describe("the guest view", () => {
  it("with joining switched off shows the pilot's explanation, the legal links and no checkboxes", async () => {
    // This config has neither terms nor consent address, so only the two legal pages that ship
    // with the app are linked.
    await drawn(null, "drawer", { enabled: false, api: "https://h/api", enrollmentEnabled: false }, false);
    expect(texts("h3")).toEqual(["Участие по желанию"]);
    expect(texts("p.game-muted")).toHaveLength(2);
    expect([...root.querySelectorAll("a")].map((a) => a.getAttribute("href"))).toEqual([
      "legal/privacy.html",
      "legal/terms.html",
    ]);
    expect(root.querySelector(".game-notice")!.textContent).toBe(
      "Участие пока не включено. Карта и полезные действия доступны без игрового профиля.",
    );
    expect(root.querySelectorAll("input")).toHaveLength(0);
  });

  it("the join button is enabled only while both consents are ticked", async () => {
    await drawn(null, "drawer", JOINABLE, false);
    const join = [...root.querySelectorAll("button")].find((b) => b.textContent === "Участвовать")!;
    const [a, b] = ["game-consent", "game-privacy-consent"].map(
      (id) => document.getElementById(id) as HTMLInputElement,
    );
    // Setting `checked` from code fires no event, so the change event that the screen listens for
    // is sent by hand.
    const flip = (box: HTMLInputElement) => {
      box.checked = !box.checked;
      box.dispatchEvent(new Event("change"));
    };
    expect(join.disabled).toBe(true);
    flip(a!);
    expect(join.disabled).toBe(true);
    flip(b!);
    expect(join.disabled).toBe(false);
    // Taking one tick back must lock the button again; consent is not remembered from an earlier
    // tick.
    flip(a!);
    expect(join.disabled).toBe(true);
    // Skips the privacy and terms pages that come first, leaving the links taken from the config.
    const links = [...root.querySelectorAll("a")].slice(2);
    expect(links.map((l) => [l.getAttribute("href"), l.rel])).toEqual([
      ["https://h/terms", "noopener noreferrer"],
      ["https://h/consent", "noopener noreferrer"],
    ]);
  });
});

describe("the progress card", () => {
  // The bar measures the way between two ranks and not from zero: 250 − 100 = 150 is its length,
  // 120 − 100 = 20 is done, which is 13.333%, and 250 − 120 = 130 remain.
  it("120 drops between 100 and 250: 20 of 150, 130 to go and the next rank", async () => {
    await drawn({ rank: RANK, drops: 120, next_rank: NEXT });
    const meter = root.querySelector("progress")!;
    expect([meter.max, meter.value]).toEqual([150, 20]);
    const fill = (root.querySelector(".game-progress-visual") as HTMLElement).style.getPropertyValue("--game-progress");
    expect(parseFloat(fill)).toBeCloseTo(13.333, 2);
    expect(texts(".game-summary .game-muted")).toEqual(["Капель до следующего ранга: 130 · Знаток города"]);
    expect(texts(".game-summary h3")).toEqual(["Местный знаток"]);
  });

  // Edges of the same sum. Equal minimums give a length of 0, and 0 / 0 would be NaN, so 0% is
  // expected. Without a next rank there is no bar, hence null. In the last row 1e308 − (−1e308)
  // overflows to Infinity, yet 0 lies halfway and must give 50%.
  it.each([
    [
      "the next minimum equal to the rank's",
      { rank: RANK, drops: 100, next_rank: { ...NEXT, minimum_drops: 100 } },
      "0%",
      "Капель до следующего ранга: 0",
    ],
    ["no next rank", { rank: RANK, drops: 120 }, null, "Достигнут высший ранг"],
    [
      "minimums at the ends of the number range",
      { rank: { ...RANK, minimum_drops: -1e308 }, drops: 0, next_rank: { ...NEXT, minimum_drops: 1e308 } },
      "50%",
      "Капель до следующего ранга: ",
    ],
  ])("%s", async (_n, progress, fill, line) => {
    await drawn(progress);
    const bar = root.querySelector(".game-progress-visual") as HTMLElement | null;
    expect(bar ? bar.style.getPropertyValue("--game-progress") : null).toBe(fill);
    // A browser's progress element throws on a bound that is not finite.
    const meter = root.querySelector("progress");
    if (meter) expect([meter.max, meter.value].every(Number.isFinite)).toBe(true);
    // Tied to the start only, so the last row leaves open how the huge number is written.
    expect(texts(".game-summary .game-muted")[0]).toMatch(new RegExp(`^${line}`));
  });

  // The name falls back from label_ru to the id and then to a dash, so a rank without a label, or
  // no rank at all, still draws a heading.
  it.each([
    [{ id: "river_guard", label_ru: "Речной страж" }, "Речной страж"],
    [{ id: "river_guard" }, "river_guard"],
    [undefined, "—"],
  ])("a rank %j is shown as %s; missing drops count 0", async (rank, label) => {
    await drawn({ rank });
    expect(texts(".game-summary h3")).toEqual([label]);
    expect(root.querySelector(".game-drops")!.textContent).toBe("💧 Капли: 0");
  });
});

describe("the progress screen", () => {
  // Holds the awkward values in one answer: markup inside a label, an achievement that is not
  // available, entries with a created_at of 0, an entry without a label, and negative, zero and
  // positive amounts.
  const full = {
    rank: RANK,
    drops: 120,
    next_rank: NEXT,
    reward_accrual_enabled: true,
    checks_enabled: true,
    achievements: [
      { id: "first_approved_point", label_ru: "Первооткрыватель", earned: true, available: true },
      { id: "ten_approved_points", label_ru: "<img src=x onerror=alert(1)>", earned: false, available: true },
      { id: "night", label_ru: "Ночной дозор", earned: false, available: false },
    ],
    pending: [{ id: "new-1" }, { id: "new-2" }],
    history: [
      { created_at: 0, label_ru: "Штраф", kind: "fine", amount: -5 },
      { created_at: 0, kind: "check", amount: 0 },
      { created_at: 1_700_000_000, label_ru: "Новая точка", amount: 50 },
    ],
  };

  it("shows achievements, pending points, history and management", async () => {
    await drawn(full);
    // The unavailable achievement counts in the total of three though it cannot be earned yet.
    expect(texts("h3")).toContain("Достижения · 1/3");
    // Five lines for three tiles: an available achievement gives its state and then its condition,
    // an unavailable one gives a single line.
    expect(texts(".game-tile .game-muted")).toEqual([
      "Получено",
      "Первая новая точка, подтверждённая владельцем карты",
      "Пока не получено",
      "10 разных новых точек, подтверждённых владельцем карты",
      "Условия этого достижения ещё не включены",
    ]);
    // Labels from the server must be set as text; put in as HTML, this one would create an image
    // and run its handler.
    expect(root.querySelector("img")).toBeNull();
    expect(texts(".game-tile h4")[1]).toBe("<img src=x onerror=alert(1)>");
    expect(texts("h3")).toContain("Ожидают решения владельца · 2");
    const items = [...root.querySelectorAll(".game-history li")];
    // Only a gain gets an added plus; the minus comes with the number and zero stays bare.
    expect(items.map((li) => li.querySelector("b")!.textContent)).toEqual(["-5 💧", "0 💧", "+50 💧"]);
    // A created_at of 0 draws no date, so the label stands alone; the third entry has a date
    // before its label.
    expect(items[0]!.firstChild!.textContent).toBe("Штраф");
    expect(items[1]!.firstChild!.textContent).toBe("check");
    // Only the end is matched, as the date's text depends on the time zone and locale of the
    // machine.
    expect(items[2]!.firstChild!.textContent).toMatch(/ · Новая точка$/);
    expect(texts("button")).toEqual([
      "Обновить",
      "Скачать мой прогресс",
      "Отозвать доступ",
      "Удалить игровой прогресс",
    ]);
  });

  it("of 30,000 achievements and history entries draws a few hundred, the newest entries, and counts the rest", async () => {
    const n = 30_000;
    // The single earned achievement is the last one, so the heading reaches 1 only if it counts
    // the whole list and not just the tiles drawn.
    await drawn({
      ...full,
      achievements: Array.from({ length: n }, (_, i) => ({ id: `a${i}`, earned: i === n - 1 })),
      // Oldest first: the newest are at the end.
      history: Array.from({ length: n }, (_, i) => ({ created_at: 1_700_000_000 + i, kind: `k${i}`, amount: 1 })),
    });
    expect(texts("h3")).toContain(`Достижения · 1/${n}`);
    const tiles = root.querySelectorAll(".game-tile").length;
    const items = [...root.querySelectorAll(".game-history li")];
    expect(tiles).toBeLessThanOrEqual(500);
    expect(items.length).toBe(tiles);
    // The newest entry closes the list and the oldest drawn one opens it: were 500 drawn, they
    // would run from k29500 to k29999, with "Ещё: 29500" for the rest.
    expect(items.at(-1)!.firstChild!.textContent).toMatch(new RegExp(` · k${n - 1}$`));
    expect(items[0]!.firstChild!.textContent).toMatch(new RegExp(` · k${n - tiles}$`));
    // Twice, once for the achievements and once for the history, as both lists are cut to the same
    // length.
    expect(texts("p.game-muted").filter((p) => p === `Ещё: ${n - tiles}`)).toHaveLength(2);
  });

  it("on the drawer none of it is shown, only the way to the progress screen", async () => {
    await drawn(full, "drawer");
    expect(root.querySelector(".game-achievements, .game-history")).toBeNull();
    expect(texts("button")).toEqual(["🏆 Мои достижения и ранг", "Обновить"]);
  });

  it("deleting asks first; cancel takes the question back", async () => {
    await drawn(full);
    // Looks the button up at each click, because a redraw replaces the earlier elements.
    const click = (label: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === label)!.click();
    click("Удалить игровой прогресс");
    expect(texts("button")).toContain("Подтвердить удаление прогресса");
    expect(texts("p.game-muted")).toContain(
      "Удаление относится к игровому профилю. Полезные сведения о местах могут остаться на карте без связи с Вами.",
    );
    // Cancelling must bring back the first button, so that a later deletion has to be confirmed
    // anew.
    click("Отмена");
    expect(texts("button")).toContain("Удалить игровой прогресс");
  });

  // An answer without progress and a failed request read differently: only the failure asks the
  // user to try again later. Both keep the refresh button.
  it.each([
    ["the server sent no progress", null, ["Игровой прогресс пока не отображается. Карта и отправка точек доступны."]],
    [
      "the status failed before any answer",
      "down" as const,
      ["Сейчас не удалось получить прогресс. Повторите позже.", "Связь с сервером"],
    ],
  ])("without progress: %s", async (_n, progress, lines) => {
    await drawn(progress);
    expect(texts("p")).toEqual(expect.arrayContaining(lines));
    expect(texts("button")).toContain("Обновить");
  });
});
