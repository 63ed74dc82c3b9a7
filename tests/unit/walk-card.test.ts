// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createWalkCard } from "../../routes/walk-card";
import { R } from "../../routes/walk-state";
import { setWalkTextEnv } from "../../routes/walk-texts";
import type { PackStore, WalkPackEntry } from "../../routes/walk-packs";
import type { Res, WalkClient } from "../../routes/walk-client";
import type { WalkStart } from "../../routes/walk-engine/types";
import { remaining } from "../../routes/walk-follow";
import { WalkRouteEngine } from "../../routes/walkroute";

/**
 * Fills {key} placeholders in place of the app's translator. Splitting and joining replaces every
 * occurrence of a key, and a text without values passes through unchanged.
 */
const fill = (s: string, v?: Record<string, unknown>) =>
  v ? Object.keys(v).reduce((out, k) => out.split("{" + k + "}").join(String(v[k])), s) : s;

const P = { id: "t1", lat: 55.7558, lon: 37.6173 };
const ENTRY = {
  id: "c",
  file: "data/walk/c.wg",
  bbox: [55, 37, 56, 38],
  bytes: 3 * 1048576,
  sha256: "",
  regions: [],
  built: "2026-10-01",
} as WalkPackEntry;
const NOW = 1_800_000_000_000;
/**
 * A position m metres due south of P, at 111320 m per degree of latitude. The toilet therefore
 * lies straight north, which is why the straight-line texts below expect the arrow ↑. The age is
 * turned into a timestamp against the fixed NOW.
 */
const here = (m: number, acc: number | null = 12, ageMs = 1000) => ({
  lat: P.lat - m / 111320,
  lon: P.lon,
  acc,
  ts: NOW - ageMs,
});

/**
 * The total is the network line plus both approaches: 100 + 5 + 7 = 112 m. The step distances are
 * chosen for their gaps of 30, 10, 15 and 4 m, which the step list words differently.
 */
const OK: Res = {
  status: "OK",
  line: [
    [55.7549, 37.6173],
    [55.7558, 37.6173],
  ],
  lengthM: 100,
  totalM: 112,
  timeS: 75,
  totalS: 84,
  approachStartM: 5,
  approachGoalM: 7,
  warnings: [],
  dataDate: "2026-11-01",
  steps: [
    { atM: 40, turn: "left", at: [0, 0], name: "Тверская" },
    { atM: 70, turn: "right", at: [0, 0], name: null },
    { atM: 80, turn: "sharp_left", at: [0, 0], name: null },
    { atM: 95, turn: "sharp_right", at: [0, 0], name: null },
    { atM: 99, turn: "left", at: [0, 0], name: null },
  ],
};

/**
 * The stubs below read these variables at call time, so a test can change them even after its card
 * is bound. beforeEach puts the defaults back.
 */
let offline = false;
let cover: WalkPackEntry | null = ENTRY;
let missing = 0;
let stale = false;
let answer: (start: WalkStart, back: boolean, note?: (b: number) => void) => Promise<Res>;
let calls: {
  starts: WalkStart[];
  cancelled: number;
  hooks: string[];
  routes: Array<[string, number, number]>;
  located: number;
};

const packs = {
  state: { download: null },
  // The card stores its running download here and the tests read the same object, so beforeEach
  // has to clear it.
  indexKnown: () => true,
  loadIndex: async () => [],
  coverage: () => cover,
  routeEntry: () => null,
  missingBytes: async () => missing,
  // Rounds to whole megabytes but never shows 0 while something is missing: 3145728 bytes give 3,
  // and a single byte gives 1.
  missingMb: async () => (missing ? Math.max(1, Math.round(missing / 1048576)) : 0),
  isStale: () => stale,
} as unknown as PackStore;

const client = {
  newJob: () => ({ stop: false, id: 0 }),
  cancelJob: (job: unknown) => {
    // Counts real jobs; a call with null, when nothing was running, leaves the counter alone.
    if (job) calls.cancelled++;
  },
  routeBest: async (
    entry: WalkPackEntry,
    start: WalkStart,
    _p: unknown,
    note: ((b: number) => void) | undefined,
    _job: unknown,
    back: boolean,
  ) => {
    // The start is recorded before the answer is awaited, so a test whose answer never settles can
    // still look at it.
    calls.starts.push(start);
    return { res: await answer(start, back, note), entry };
  },
} as unknown as WalkClient;

/**
 * One card serves nearly all the tests, so whatever it keeps in R or in packs.state carries over
 * unless beforeEach resets it.
 */
const card = createWalkCard({ packs, client, now: () => NOW });

/**
 * Here pos is the position already held, and locate is the request for a new one. By default both
 * give the same value; a test passes its own locate to count requests or to refuse them. With map
 * null the route is shown in words.
 */
function ctx(pos: unknown, locate?: () => Promise<unknown>) {
  return {
    map: null,
    here: () => pos as never,
    locate: (locate ?? (async () => pos)) as never,
    name: () => "Туалет у фонтана",
    onRoute: (p: { id: string }, m: number, s: number) => calls.routes.push([p.id, m, s]),
    navigate: () => undefined,
  };
}

/** Opens a card for P with the walk box and button, and binds it. */
function bind(c: ReturnType<typeof ctx>) {
  // Replacing the whole body discards the earlier card, so a second bind acts as closing and
  // reopening it. The markup has to be in the document before bindCard runs.
  document.body.innerHTML = `<section id="sheet" class="open"><div id="sheet-body">${card.cardHtml(P)}<div id="sheet-act">${card.goHtml()}</div></div></section>`;
  card.bindCard(P, c);
}

/**
 * Gives one string per direct child of the output area. A list becomes its items joined by " | ",
 * and a child with an id gets it appended. Two buttons inside one child run together without their
 * ids, as in the approximate-start test.
 */
const lines = () =>
  [...document.querySelectorAll("#walk-out > *")].map((el) =>
    el.tagName === "OL"
      ? [...el.querySelectorAll("li")].map((li) => li.textContent).join(" | ")
      : (el.textContent || "").trim() + (el.id ? ` #${el.id}` : ""),
  );
const settle = async () => {
  // Each zero-delay timer lets the pending promise steps run before the next one. It does not wait
  // for the route itself, so an answer that stays pending cannot hang a test.
  for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 0));
};
async function press() {
  document.querySelector<HTMLButtonElement>("#walk-go")!.click();
  await settle();
}

beforeEach(() => {
  offline = false;
  cover = ENTRY;
  missing = 0;
  stale = false;
  answer = async () => OK;
  calls = { starts: [], cancelled: 0, hooks: [], routes: [], located: 0 };
  // The language is fixed to Russian because the tests compare whole sentences. The offline state
  // goes in as a function, so a test may switch it later.
  setWalkTextEnv({ t: fill, lang: () => "ru", offline: () => offline }, true);
  // R is a module-level object shared with the card, so it is changed in place. Fields not listed
  // here, such as steps, total and direct, keep their values from the test before.
  Object.assign(R, {
    p: null,
    line: null,
    manual: null,
    manualFor: null,
    backFor: null,
    picking: false,
    map: null,
    runId: 0,
    job: null,
  });
  // Progress events go through this global. Recording them as strings in one array lets the tests
  // check their order as well as their number.
  (globalThis as Record<string, unknown>).WC_GAMIFICATION_EVENTS = {
    routeStarted: (p: { id: string }) => calls.hooks.push("started " + p.id),
    routeCancelled: () => calls.hooks.push("cancelled"),
  };
  packs.state.download = null;
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).WC_GAMIFICATION_EVENTS;
  setWalkTextEnv({}, true);
});

describe("the walk box and button", () => {
  it("without a pack for the toilet the box says so; with one, only the hidden output area", () => {
    cover = null;
    document.body.innerHTML = card.cardHtml(P);
    const box = document.querySelector<HTMLElement>("#walk-box")!;
    expect(box.hidden).toBe(false);
    expect(box.textContent).toBe(
      "В этом городе пешие маршруты пока недоступны.Маршрут — во внешних картах, кнопкой «🧭 Маршрут» внизу.",
    );
    cover = ENTRY;
    document.body.innerHTML = card.cardHtml(P);
    expect(document.querySelector<HTMLElement>("#walk-box")!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>("#walk-out")!.hidden).toBe(true);
  });

  it.each([
    ["a city without packs", [] as WalkPackEntry[], "В этом городе пешие маршруты пока недоступны."],
    ["a toilet outside every pack of a city that has them", [ENTRY], "Этот туалет — за границей пеших дорожек города."],
  ])("no pack over the toilet, in %s: the box tells which", (_n, ofRegion, first) => {
    cover = null;
    // A second card, because the shared one has neither packsForRegion nor regionId. An empty list
    // for the region means the city has no packs; a filled one means the toilet lies beyond them.
    const withRegion = createWalkCard({
      packs: { ...packs, packsForRegion: (id: string) => (id === "ru-moscow" ? ofRegion : []) } as unknown as PackStore,
      client,
      now: () => NOW,
      regionId: () => "ru-moscow",
    });
    document.body.innerHTML = withRegion.cardHtml(P);
    expect([...document.querySelectorAll("#walk-box p")].map((el) => el.textContent)).toEqual([
      first,
      "Маршрут — во внешних картах, кнопкой «🧭 Маршрут» внизу.",
    ]);
  });

  it("a drawn route of the toilet comes back in its reopened card, with its clear button", async () => {
    // The selector requires a visible output area, so a clear button inside a hidden one counts as
    // missing.
    const clear = () => document.querySelector("#walk-out:not([hidden]) #walk-clear")?.textContent ?? null;
    bind(ctx(here(100)));
    await press();
    expect(clear()).toBe("✕ Убрать путь");
    // The card closes and opens again: a new, empty output area.
    bind(ctx(here(100)));
    // There is no settle before this check: the route has to come back from the shared state
    // during bind itself, since the new output area starts empty.
    expect(clear()).toBe("✕ Убрать путь");
    document.querySelector<HTMLButtonElement>("#walk-clear")!.click();
    bind(ctx(here(100)));
    expect(document.querySelector<HTMLElement>("#walk-out")!.hidden).toBe(true);
  });

  it.each([
    [3 * 1048576, "🚶 Путь пешком · скачать 3 МБ"],
    [0, "🚶 Путь пешком — без интернета"],
  ])("with %s bytes missing the button reads %s", async (bytes, label) => {
    missing = bytes;
    bind(ctx(here(100)));
    // The size comes from the asynchronous missingMb, so the label is final after the pending
    // promises have run.
    await settle();
    expect(document.querySelector("#walk-go")!.textContent).toBe(label);
  });
});

describe("a route from the card", () => {
  it("shows a found route in its order and reports it", async () => {
    bind(ctx(here(100)));
    await press();
    expect(lines()).toEqual([
      "🚶 110 м пешком · ~1 мин",
      "шагов: ~150",
      "Путь рассчитан на телефоне, без интернета. Дорожки OpenStreetMap от 1 ноября 2026 г.",
      "Через 40 м налево — Тверская | Через 30 м направо | Сейчас резко налево | Через 20 м резко направо",
      "Карта не открылась — путь только словами. #walk-follow",
      "Вести #walk-navigate",
      "✕ Убрать путь",
    ]);
    expect(document.querySelector<HTMLElement>("#walk-box")!.hidden).toBe(false);
    // The callback gets the exact 112 m and 84 s, while the card shows them rounded to 110 m and 1
    // min.
    expect(calls.routes).toEqual([["t1", 112, 84]]);
    // Starting a route first cancels the previous one, even when there was none; "started" follows
    // once a route is found.
    expect(calls.hooks).toEqual(["cancelled", "started t1"]);
    expect(calls.starts[0]).toEqual({ lat: here(100).lat, lon: P.lon, acc: 12, ageMs: 1000 });
    // The line stays as the engine gave it because its ends already meet the real ones: the start
    // is about 0.2 m from the first point, and P is the last.
    expect(R.line).toEqual(OK.line);
  });

  it.each([
    ["forward", false],
    ["reversed", true],
  ])("a %s route's line runs from end to end, and its whole length is what is left", async (_n, back) => {
    // The network's line runs from a foot 8 m east of the start to a foot 6 m east of the toilet.
    const kx = 1 / (111320 * Math.cos((P.lat * Math.PI) / 180));
    const start = here(100);
    const feet: [number, number][] = [
      [start.lat, start.lon + 8 * kx],
      [P.lat, P.lon + 6 * kx],
    ];
    const lengthM = 100;
    answer = async () => ({
      ...OK,
      line: back ? feet.slice().reverse() : feet,
      lengthM,
      totalM: lengthM + 14,
      approachStartM: back ? 6 : 8,
      approachGoalM: back ? 8 : 6,
    });
    // Holding the toilet's id here makes the next run a reversed one, from the toilet to the user.
    // The approach lengths above swap along with it.
    if (back) R.backFor = "t1";
    bind(ctx(start));
    await press();
    const from = back ? [P.lat, P.lon] : [start.lat, start.lon];
    const to = back ? [start.lat, start.lon] : [P.lat, P.lon];
    expect([R.line![0], R.line!.at(-1)]).toEqual([from, to]);
    // Two feet from the network plus the two real ends. Without the added ends the drawn line
    // would stop 8 m and 6 m short.
    expect(R.line).toHaveLength(4);
    expect(R.total).toBeCloseTo(lengthM + 14, 0);
    // Measured from the first point, the line must give the same 114 m as the stored total, to
    // within half a metre; otherwise guidance would begin with a wrong distance left.
    expect(remaining(R.line, { lat: from[0]!, lon: from[1]! }, WalkRouteEngine.dist)).toBeCloseTo(R.total, 0);
    // The engine counts steps from the foot of the line, so the first approach is added: 40 + 8 =
    // 48 forward and 40 + 6 = 46 reversed.
    expect(R.steps![0]!.atM).toBe(back ? 46 : 48);
  });

  it("adds the warnings, the stale-pack sentence and the start button for an approximate start", async () => {
    stale = true;
    // Each field brings out one sentence: the 40 m goal approach, and the 12 m of stairs shown as
    // 10 m. Null steps remove the turn list, and a null dataDate falls back to the pack's built
    // date, 1 October.
    answer = async () => ({
      ...OK,
      warnings: ["START_APPROX"],
      approachGoalM: 40,
      stepsM: 12,
      steps: null,
      dataDate: null,
    });
    bind(ctx(here(100, 150)));
    await press();
    expect(lines()).toEqual([
      "🚶 110 м пешком · ~1 мин",
      "шагов: ~150",
      "Путь рассчитан на телефоне, без интернета. Дорожки OpenStreetMap от 1 октября 2026 г.",
      "⚠️ Точность ±150 м",
      "⚠️ Место известно неточно — начало пути примерное, поворотов не даём.",
      "⚠️ Последние 40 м до туалета — без отмеченной дорожки. Вход может быть с другой стороны.",
      "⚠️ На пути есть лестница (10 м).",
      "⚠️ Новые дорожки не скачались — путь по прежним.",
      "Карта не открылась — путь только словами. #walk-follow",
      "Вести #walk-navigate",
      "📍 Указать начало на карте✕ Убрать путь",
    ]);
  });

  it("an inaccurate start the engine refuses gives the straight-line view", async () => {
    answer = async () => ({ status: "NEED_START", reason: "inaccurate" });
    bind(ctx(here(500, 150)));
    await press();
    expect(lines()).toEqual([
      "Маршрут не найден",
      "~500 м по прямой · ↑",
      "Место известно слишком неточно (±150 м), чтобы вести по поворотам. Выйдите на открытое место или укажите начало на карте.",
      "⚠️ Точность ±150 м",
      "Вести #walk-navigate",
      "✕ Убрать путь",
    ]);
    expect(R.direct).toBe(true);
    expect(calls.hooks.at(-1)).toBe("cancelled");
  });

  it("a position of unknown accuracy goes to the engine as 999 m", async () => {
    answer = async () => ({ status: "NEED_START", reason: "inaccurate" });
    bind(ctx(here(500, null)));
    await press();
    // Unknown accuracy becomes a very poor value instead of null, so the engine can refuse it like
    // any other inaccurate start.
    expect(calls.starts[0].acc).toBe(999);
    expect(lines()).toContain("⚠️ Точность ±999 м");
  });

  it("a position the user pinned on the map is taken as a chosen start", async () => {
    // The pinned point is ten minutes old and has no accuracy, yet neither fact reaches the
    // engine: the manual flag takes the place of acc and ageMs.
    bind(ctx({ ...here(300, null), manual: true, ageMs: 600000, ts: NOW - 600000 }));
    await press();
    expect(calls.starts[0]).toEqual({ lat: here(300).lat, lon: P.lon, manual: true });
    expect(lines()[0]).toBe("🚶 110 м пешком · ~1 мин");
    expect(lines().some((l) => l.startsWith("Начало"))).toBe(false);
    // A pinned position still counts as the user's own place, so the distance is reported, unlike
    // the starts passed to runFrom below.
    expect(calls.routes).toHaveLength(1);
  });

  // The limit is two minutes and belongs to the stale side: 119000 ms is reused, 120000 ms asks
  // again.
  it.each([
    [119000, 0],
    [120000, 1],
  ])("a held position %s ms old asks for a fresh one %s times", async (age, asked) => {
    let located = 0;
    bind(
      ctx(here(100, 12, age), async () => {
        located++;
        return here(100, 12, 10);
      }),
    );
    await press();
    expect(located).toBe(asked);
  });

  it("without a position: the sentence and the start button; a drawn route stays", async () => {
    bind(ctx(null, () => Promise.reject(new Error("denied"))));
    // Puts a drawn route in place before the refusal. Failing to find the user must not wipe it,
    // so the same points are expected afterwards.
    R.line = [
      [1, 1],
      [2, 2],
    ];
    await press();
    expect(lines()).toEqual([
      "Не удалось узнать, где Вы. Укажите начало на карте.",
      "📍 Указать начало на карте #walk-pick",
    ]);
    expect(R.line).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it.each([
    [
      true,
      "Нет соединения",
      "Пешие дорожки этого города не сохранены в телефоне. Сохраните город без сети, когда будет интернет.",
    ],
    [false, "Маршрут не найден", "В этом городе пешие маршруты пока недоступны."],
  ])("no pack for the toilet, offline %s: %s", async (off, head, sentence) => {
    bind(ctx(here(200)));
    // The pack disappears after the card was drawn with one, so the press itself has to cope with
    // finding none. The offline flag then decides between the two headings.
    cover = null;
    offline = off;
    await press();
    expect(lines().slice(0, 3)).toEqual([head, "~200 м по прямой · ↑", sentence]);
  });

  it("a pack newer than the app names the update", async () => {
    answer = async () => ({ status: "NEW_FORMAT" });
    bind(ctx(here(200)));
    await press();
    // Index 2 is the reason, after the heading and the straight-line distance.
    expect(lines()[2]).toBe("Дорожки новее приложения — обновите приложение.");
  });

  it("a reversed route starts at the toilet, counts for no progress and reports no distance", async () => {
    R.backFor = "t1";
    R.p = P;
    bind(ctx(here(100)));
    await press();
    expect(lines()).toContain("Начало — Туалет у фонтана.");
    // The second "cancelled" stands where a forward route gives "started t1", so a walk away from
    // the toilet opens no progress.
    expect(calls.hooks).toEqual(["cancelled", "cancelled"]);
    expect(calls.routes).toEqual([]);
  });

  it.each([
    [{ lat: 55.7549, lon: 37.6173, kind: "place", label: "Кремль" }, "Начало — Кремль."],
    [{ lat: 55.7549, lon: 37.6173, kind: "map" }, "Начало — точка, указанная на карте."],
  ])("a chosen start %j is named", async (start, line) => {
    bind(ctx(here(100)));
    // runFrom starts without the button and overrides the held position. The start is matched in
    // part, as the card may pass its kind and label along.
    card.runFrom(P, start);
    await settle();
    expect(calls.starts[0]).toMatchObject({ manual: true, lat: 55.7549 });
    expect(lines()).toContain(line);
    expect(calls.routes).toEqual([]);
  });

  it("picking the start on the map takes the tapped toilet, not the routed one", async () => {
    bind(ctx(null, () => Promise.reject(new Error("denied"))));
    R.map = {} as never;
    await press();
    document.querySelector<HTMLButtonElement>("#walk-pick")!.click();
    expect(lines()).toEqual(["Нажмите на карте место, откуда идёте."]);
    // The tapped toilet is the destination itself, so the clicked point has to become the start;
    // taking P would give a route of no length. True tells the caller that the click was used up.
    expect(card.takeClick({ lat: 55.76, lng: 37.62 }, { id: "t1", lat: P.lat, lon: P.lon })).toBe(true);
    await settle();
    expect(calls.starts.at(-1)).toEqual({ lat: 55.76, lon: 37.62, manual: true, kind: "map" });
    // One click ends the picking, so the next is left to the map.
    expect(card.takeClick({ lat: 55.76, lng: 37.62 }, null)).toBe(false);
  });

  it("a result for another toilet's card is not written into it", async () => {
    let finish!: (r: Res) => void;
    // Keeps the resolver so that the test decides when the route arrives. Press has already called
    // the stub by the time finish is used below.
    answer = () => new Promise((ok) => (finish = ok));
    bind(ctx(here(100)));
    await press();
    document.body.innerHTML = `<div id="sheet-body">${card.cardHtml({ ...P, id: "t2" })}</div>`;
    card.bindCard({ ...P, id: "t2" }, ctx(here(100)));
    finish(OK);
    await settle();
    // The late result belongs to t1, while the open card shows t2, whose output area must stay
    // untouched.
    expect(document.querySelector<HTMLElement>("#walk-out")!.innerHTML).toBe("");
  });

  it("clearing removes the route and empties the output", async () => {
    bind(ctx(here(100)));
    await press();
    document.querySelector<HTMLButtonElement>("#walk-clear")!.click();
    expect(R.line).toBeNull();
    expect(document.querySelector<HTMLElement>("#walk-out")!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>("#walk-box")!.hidden).toBe(true);
    expect(calls.hooks.at(-1)).toBe("cancelled");
  });
});

describe("the download note", () => {
  it("shows the size and progress; Отмена aborts, shows the sentence and leaves nothing running", async () => {
    missing = 3 * 1048576;
    let signal!: AbortSignal;
    let noted = 0;
    answer = (_s, _b, note) => {
      noted = note ? 1 : 0;
      // Reading the controller here also proves an order: the card must have stored its download
      // record before it asks for the route.
      signal = packs.state.download!.ctrl.signal;
      return new Promise(() => undefined);
    };
    bind(ctx(here(100)));
    await press();
    expect(noted).toBe(1);
    expect(lines()).toEqual(["Скачиваю пешие дорожки: 3 МБ…", "Отмена"]);
    expect(document.querySelector("#walk-dl-count")!.textContent).toBe("");
    // Holds on to the record, since cancelling sets packs.state.download to null.
    const rec = packs.state.download!;
    rec.got = 1572864;
    // The stubbed client sends no progress, so the tick is made by hand. 1572864 bytes are 1.5 ×
    // 1048576, shown with a decimal comma as 1,5.
    card.dlTick(rec);
    expect(document.querySelector("#walk-dl-count")!.textContent).toBe("1,5 из 3,0 МБ");
    expect(document.querySelector<HTMLProgressElement>("#walk-dl-bar")!.value).toBe(1572864);
    // The press may already have cancelled an earlier job, so the test compares the increase
    // rather than a fixed count.
    const before = calls.cancelled;
    document.querySelector<HTMLButtonElement>("#walk-dl-cancel")!.click();
    expect(signal.aborted).toBe(true);
    expect(calls.cancelled).toBe(before + 1);
    expect(packs.state.download).toBeNull();
    expect(lines()).toEqual(["Скачивание отменено. Путь пешком построится, когда нажмёте кнопку ещё раз."]);
    expect(R.line).toBeNull();
    expect(calls.hooks.at(-1)).toBe("cancelled");
    // The cancel button vanishes with the note, so focus moves to the walk button instead of being
    // lost for keyboard users.
    expect(document.activeElement?.id).toBe("walk-go");
  });
});
