// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../core/state";
import { defaultFilters } from "../../regions/filter-state";
import { emptyReason, prepareMarkers, renderMarkers, showClosedAtNight, updateCounter } from "../../regions/markers";

// A stand-in map source that records what the render pass gives it.
/** A pin's properties with its flags read as the map reads them: one not set is false. */
const flagged = (p: Record<string, unknown> | undefined) =>
  p && { ...p, ...Object.fromEntries(["user", "temporary", "nightBeacon", "closed", "ok"].map((k) => [k, !!p[k]])) };
/**
 * The last whole collection handed over, or null before the first pass of a test.
 */
let sourceData: { features: Array<{ properties: Record<string, unknown> }> } | null = null;
/**
 * Knows the "wc" source alone and offers setData without updateData, so it suits tests that look
 * at the outcome of one pass. Each getSource call returns a new object; tests about change sets
 * need the lasting source of keptSource below.
 */
const fakeMap = {
  getSource: (id: string) => (id === "wc" ? { setData: (d: typeof sourceData) => (sourceData = d) } : undefined),
};

/**
 * Without a prototype, an id such as "constructor" finds nothing here unless a test put it there.
 * The store stub returns this same object, so a test marks a point by writing to it directly.
 */
const marks: Record<string, unknown> = Object.create(null);

/**
 * The region's id has to match the entry in WC_REGIONS, which supplies the time zone for opening
 * hours. Points go in separately, through S.allPoints.
 */
function setRegion(points: Array<Record<string, unknown>>) {
  S.currentRegion = { region: "ru-moscow", center: [55.7558, 37.6173] } as never;
  S.allPoints = points as never;
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="counter"><span id="counter-text"></span><button id="night-show-closed" hidden aria-pressed="false"></button></div>';
  document.documentElement.className = "";
  // Fills placeholders by split and join, so a value that contains "$" is inserted literally,
  // which a string given to replace would not guarantee.
  S.t = (s: string, v?: Record<string, unknown>) =>
    v ? Object.keys(v).reduce((o, k) => o.split("{" + k + "}").join(String(v[k])), s) : s;
  S.filters = defaultFilters();
  // The choice to show closed points is kept inside the markers module and outlasts a test.
  // Without this reset, the test that turns it on would leave the shop visible in later ones.
  showClosedAtNight(false);
  S.map = fakeMap as never;
  sourceData = null;
  // The object is emptied in place because it is a constant that the store stub closes over.
  for (const k of Object.keys(marks)) delete marks[k];
  globalThis.WC_STORE = { getAllMarks: () => marks } as never;
  globalThis.WC_REGIONS = [{ id: "ru-moscow", tz: "Europe/Moscow", center: [55.7558, 37.6173] }] as never;
  globalThis.WC_HOLIDAYS = { isHoliday: () => false } as never;
  // 23:30 in Moscow on a Wednesday in March (UTC+3).
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-04T20:30:00Z"));
});

/**
 * One point for each situation: hours that end at 22:00, round the clock and paid, neither fee nor
 * hours known, and round the clock with no fee and no name. Two therefore lack a fee and three
 * have known hours, the numbers that the counter texts below depend on.
 */
const pts = [
  { id: "shop-n1", lat: 55.75, lon: 37.61, fee: "no", hours: "Mo-Su 10:00-22:00", name: "Кафе «Ромашка»" },
  { id: "allday-n2", lat: 55.76, lon: 37.62, fee: "yes", hours: "24/7", name: "Вокзал" },
  { id: "plain-n3", lat: 55.77, lon: 37.63, name: "Туалет" },
  { id: "unknownfee-n4", lat: 55.78, lon: 37.64, hours: "24/7" },
];

function counterText() {
  return document.getElementById("counter-text")!.textContent;
}

describe("render pass and counter at night", () => {
  it("drops closed-by-schedule points, lights round-the-clock ones and shows the toggle", () => {
    setRegion(pts);
    renderMarkers();
    updateCounter();
    const byId = Object.fromEntries(sourceData!.features.map((f) => [f.properties.id, flagged(f.properties)]));
    // At 23:30 the shop, open 10:00 to 22:00, is left out. The point with no hours stays, since
    // unknown hours do not count as closed.
    expect(Object.keys(byId)).toEqual(["allday-n2", "plain-n3", "unknownfee-n4"]);
    expect(byId["allday-n2"]).toMatchObject({ nightBeacon: true, label: "24/7 · Вокзал", cat: "paid" });
    // With no name to show, the label is 24/7 alone, without the separating dot.
    expect(byId["unknownfee-n4"]).toMatchObject({ nightBeacon: true, label: "24/7" });
    // The point is named Туалет, yet its label is empty: that name is not drawn on the map.
    expect(byId["plain-n3"]).toMatchObject({ nightBeacon: false, label: "" });
    // A pin carries only the flags it has: every pin goes to the map's worker field by field.
    const plain = sourceData!.features.find((f) => f.properties.id === "plain-n3")!.properties;
    // Reads the raw properties, not the flagged copy, because flagged would add the missing flags
    // as false and hide the difference.
    expect(Object.keys(plain).sort()).toEqual(["cat", "id", "label"]);
    expect(counterText()).toBe("3 из 4");
    expect(document.documentElement.classList.contains("night-map")).toBe(true);
    expect(document.getElementById("night-show-closed")!.hidden).toBe(false);
  });

  it("brings the closed ones back when the user keeps them", () => {
    setRegion(pts);
    // Set before the pass, because the pass is what decides which points are drawn; the counter
    // then agrees with it at 4 of 4.
    showClosedAtNight(true);
    renderMarkers();
    updateCounter();
    expect(sourceData!.features.length).toBe(4);
    expect(counterText()).toBe("4 из 4");
    expect(document.getElementById("night-show-closed")!.getAttribute("aria-pressed")).toBe("true");
  });

  it("gives a user-closed round-the-clock point no beacon and its plain label", () => {
    setRegion(pts);
    marks["allday-n2"] = { status: "closed" };
    renderMarkers();
    const p = flagged(sourceData!.features.find((f) => f.properties.id === "allday-n2")!.properties);
    // The user's mark outweighs the schedule: hours of 24/7 would otherwise give both the beacon
    // and the "24/7 · " prefix.
    expect(p).toMatchObject({ closed: true, nightBeacon: false, label: "Вокзал" });
  });

  it("marks ids like __proto__ as ordinary points and reads marks as own entries only", () => {
    setRegion([
      { id: "__proto__", lat: 55.7, lon: 37.6, hours: "24/7" },
      { id: "constructor", lat: 55.7, lon: 37.6, hours: "24/7" },
    ]);
    renderMarkers();
    expect(sourceData!.features.map((f) => flagged(f.properties)!.closed)).toEqual([false, false]);
  });

  // Each row is the argument list, so the second one passes an array as the mall. A toString that
  // is a string cannot be called, and turning such an object into text throws; an array holding it
  // throws as well when joined.
  it.each([[{ toString: "x" }], [[{ toString: "x" }]], [{ name: 7 }]])(
    "draws and counts the other pins beside a point whose mall is %j",
    (mall) => {
      setRegion([
        { id: "odd-n1", lat: 55.7, lon: 37.6, hours: "24/7", mall, name: "Кафе" },
        { id: "mall-n2", lat: 55.71, lon: 37.61, hours: "24/7", mall: "ТЦ «Атриум»" },
        { id: "plain-n3", lat: 55.72, lon: 37.62, hours: "24/7" },
      ]);
      renderMarkers();
      updateCounter();
      const labels = Object.fromEntries(sourceData!.features.map((f) => [f.properties.id, f.properties.label]));
      // The odd mall is passed over in favour of the point's own name, while a proper mall text
      // still serves as the label of a nameless point.
      expect(labels).toEqual({ "odd-n1": "24/7 · Кафе", "mall-n2": "24/7 · ТЦ «Атриум»", "plain-n3": "24/7" });
      expect(counterText()).toBe("3 из 3");
    },
  );
});

describe("counter by day", () => {
  // Noon in Moscow, when the shop is open. It runs after the outer beforeEach and so replaces the
  // night time set there.
  beforeEach(() => vi.setSystemTime(new Date("2026-03-04T09:00:00Z")));

  // The counts follow from the four points. Two have no fee, so switching off "unknown" leaves 2.
  // None has a mall, so that filter leaves 0. With open-now alone the point without hours stays,
  // which gives 4 shown but 3 with a known schedule. The warning goes only with the rows that show
  // nothing.
  it.each([
    [
      "all categories off",
      () => S.filters.activeFilters.clear(),
      "0 из 4 · нет данных о плате у 2 · все категории выключены",
      true,
    ],
    ["unknown fee off", () => S.filters.activeFilters.delete("unknown"), "2 из 4 · нет данных о плате у 2", false],
    [
      "mall and open-now",
      () => {
        S.filters.mallOnly = true;
        S.filters.openNowOnly = true;
      },
      "0 из 4 · показаны только: в торговых центрах, открытые сейчас",
      true,
    ],
    [
      "open now with unknown hours",
      () => {
        S.filters.openNowOnly = true;
      },
      "4 из 4 · график известен у 3",
      false,
    ],
  ])("%s", (_n, change, text, warn) => {
    setRegion(pts);
    // The change is made on the fresh filters from beforeEach, and before the pass, so that pins
    // and counter see the same choice.
    change();
    renderMarkers();
    updateCounter();
    expect(counterText()).toBe(text);
    expect(document.getElementById("counter")!.classList.contains("counter-empty")).toBe(warn);
    expect(document.documentElement.classList.contains("night-map")).toBe(false);
    expect(document.getElementById("night-show-closed")!.hidden).toBe(true);
  });

  it("counts without a map source and says nothing is wrong for an empty region", () => {
    S.map = null;
    setRegion([]);
    renderMarkers();
    updateCounter();
    expect(counterText()).toBe("0 из 0");
    // Zero pins are a warning only when the region has points that something hides; an empty
    // region has nothing to warn about.
    expect(document.getElementById("counter")!.classList.contains("counter-empty")).toBe(false);
    setRegion(pts);
    // No pass runs between the new region and this call, so the counter must work the number out
    // from the points and not from what was last drawn.
    updateCounter();
    expect(counterText()).toBe("4 из 4");
  });

  it("with every category off and every fee known, says only that", () => {
    // The spread copies each point, so the shared list keeps its missing fees for the other tests.
    // With each fee known, the part about missing fee data disappears from the text.
    setRegion(pts.map((p) => ({ ...p, fee: "no" })));
    S.filters.activeFilters.clear();
    renderMarkers();
    updateCounter();
    expect(counterText()).toBe("0 из 4 · все категории выключены");
  });

  it("names no filter that is not listed", () => {
    S.filters.allDayOnly = true;
    // The switch set here has no wording of its own in the reason, so the general sentence is
    // given in place of an empty list.
    expect(emptyReason()).toBe("ничего не подошло под фильтры");
  });
});

// A source that keeps what it was given, in its order, keyed by feature id as the map's is: a
// whole collection replaces it; a change set takes out the removed ids and those it adds again,
// and appends what it adds.
function keptSource() {
  type F = { id: string; properties: Record<string, unknown> };
  // Held in arrival order and not in a Map, so that a test can see a changed pin move to the end
  // and two pins with one id side by side.
  let order: F[] = [];
  const calls: string[] = [];
  const src = {
    setData(fc: { features: F[] }) {
      calls.push("all");
      order = fc.features.slice();
    },
    updateData(d: { add?: F[]; remove?: string[] }) {
      calls.push("changes");
      // Removed ids and re-added ids are taken out together before the new features are appended.
      // A changed pin therefore replaces its old self and does not appear twice.
      const out = new Set([...(d.remove ?? []), ...(d.add ?? []).map((f) => f.id)]);
      order = order.filter((f) => !out.has(f.id)).concat(d.add ?? []);
    },
  };
  // The same src object is returned on each call, which lets the render pass recognise the source
  // it has already filled and send it changes only.
  S.map = { getSource: (id: string) => (id === "wc" ? src : undefined) } as never;
  return {
    // Built anew at each read because order is reassigned by updates; a Map kept from an earlier
    // read would show the old pins.
    get held() {
      return new Map(order.map((f) => [f.id, f]));
    },
    calls,
    props: (id: string) => order.find((f) => f.id === id)?.properties,
  };
}

describe("passes send nothing when nothing changed, and nothing goes stale", () => {
  // Noon in Moscow, and below it 23:30 on the same day, after the shop has closed.
  const DAY = new Date("2026-03-04T09:00:00Z");
  const NIGHT = new Date("2026-03-04T20:30:00Z");
  // A function, so that each test gets objects of its own and may alter them. Each fee is known
  // here, so the categories are just free and paid.
  const region = () => [
    { id: "shop-n1", lat: 55.75, lon: 37.61, fee: "no", hours: "Mo-Su 10:00-22:00", name: "Кафе" },
    {
      id: "allday-n2",
      lat: 55.76,
      lon: 37.62,
      fee: "yes",
      hours: "24/7",
      name: "Вокзал",
      i18n: { en: { name: "Station" } },
    },
    { id: "plain-n3", lat: 55.77, lon: 37.63, fee: "no", name: "Парк Горького", i18n: { en: { name: "Gorky Park" } } },
  ];
  beforeEach(() => {
    vi.setSystemTime(DAY);
    globalThis.WC_I18N = { lang: "ru" } as never;
  });

  it("sends nothing when nothing changed, also when the clock moved on without changing a pin", () => {
    const s = keptSource();
    setRegion(region());
    renderMarkers();
    renderMarkers();
    // A minute past noon changes no opening state, so this pass, like the second one, has nothing
    // to send and the single "all" comes from the first.
    vi.setSystemTime(new Date(DAY.getTime() + 60_000));
    renderMarkers();
    expect(s.calls).toEqual(["all"]);
    expect([...s.held.keys()]).toEqual(["shop-n1", "allday-n2", "plain-n3"]);
  });

  it("relabels every pin when the language changes", () => {
    const s = keptSource();
    setRegion(region());
    renderMarkers();
    expect(s.props("allday-n2")!.label).toBe("Вокзал");
    // Only the language changes; the points are the same objects with the same fields. A label
    // remembered without its language would stay Russian here.
    globalThis.WC_I18N = { lang: "en" } as never;
    renderMarkers();
    expect(s.props("allday-n2")!.label).toBe("Station");
    expect(s.props("plain-n3")!.label).toBe("Gorky Park");
    // This point has no English name, so its own name is kept.
    expect(s.props("shop-n1")!.label).toBe("Кафе");
    globalThis.WC_I18N = { lang: "ru" } as never;
    renderMarkers();
    expect(s.props("plain-n3")!.label).toBe("Парк Горького");
  });

  it("follows the user's mark of a point as it is set, changed and cleared", () => {
    const s = keptSource();
    setRegion(region());
    renderMarkers();
    // Each step pairs a mark with the pin expected from it, and the steps build on one another. A
    // category in the mark overrides the point's fee, so a free point turns paid; the third mark
    // has no category and the pin goes back to free. The last step removes the mark altogether.
    const steps: Array<[unknown, Record<string, unknown>]> = [
      [{ cat: "paid" }, { cat: "paid", closed: false, ok: false }],
      [
        { cat: "paid", status: "works" },
        { cat: "paid", ok: true },
      ],
      [{ status: "closed" }, { cat: "free", closed: true, ok: false }],
      [undefined, { cat: "free", closed: false, ok: false }],
    ];
    for (const [mark, want] of steps) {
      if (mark) marks["plain-n3"] = mark;
      else delete marks["plain-n3"];
      renderMarkers();
      expect(flagged(s.props("plain-n3"))).toMatchObject(want);
    }
    // The marked pin is the last one, so each change sends it alone.
    expect(s.calls).toEqual(["all", "changes", "changes", "changes", "changes"]);
  });

  it("takes the fields of the user's own point changed in place, as the card does for its fee", () => {
    const s = keptSource();
    const own = { id: "user-1", user: true, lat: 55.74, lon: 37.6, fee: "no", name: "Мой" };
    setRegion([...region(), own]);
    renderMarkers();
    expect(s.props("user-1")).toMatchObject({ cat: "free", label: "Мой", user: true });
    // The object stays the same and only its fields change, so a pass that compared points by
    // identity would keep the old category and label.
    own.fee = "yes";
    own.name = "Киоск у парка";
    renderMarkers();
    expect(s.props("user-1")).toMatchObject({ cat: "paid", label: "Киоск у парка" });
  });

  it("hides and brings back the same pins when a filter goes on and off again", () => {
    const s = keptSource();
    setRegion(region());
    // 09:00 in Moscow: day, but an hour before the shop opens. The first pass therefore draws it,
    // and the open-now filter is what hides it afterwards.
    vi.setSystemTime(new Date("2026-03-04T06:00:00Z"));
    renderMarkers();
    const before = JSON.stringify([...s.held.values()].map((f) => f.properties));
    // Filters go on one at a time to show each effect: open-now takes out the shop, then switching
    // off "paid" takes out the round-the-clock point. Both are lifted together before the last
    // pass.
    S.filters.openNowOnly = true;
    renderMarkers();
    expect([...s.held.keys()]).toEqual(["allday-n2", "plain-n3"]);
    S.filters.activeFilters.delete("paid");
    renderMarkers();
    expect([...s.held.keys()]).toEqual(["plain-n3"]);
    S.filters.openNowOnly = false;
    S.filters.activeFilters.add("paid");
    renderMarkers();
    const after = [...s.held.values()].map((f) => f.properties);
    // Pins that come back are appended at the end of the source, so the comparison sorts by id
    // first.
    expect(after.map((p) => p.id).sort()).toEqual(["allday-n2", "plain-n3", "shop-n1"]);
    // Comparing as text also catches a flag that comes back as an explicit false, or properties in
    // another order, which a looser comparison could let through.
    expect(JSON.stringify(after.sort((a, b) => String(a.id).localeCompare(String(b.id))))).toBe(
      JSON.stringify(JSON.parse(before).sort((a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id))),
    );
    // Four passes, each with a real change, so each sends exactly once.
    expect(s.calls).toHaveLength(4);
  });

  it("lights and puts out the night beacons as the night comes and goes", () => {
    const s = keptSource();
    setRegion(region());
    renderMarkers();
    expect(flagged(s.props("allday-n2"))).toMatchObject({ nightBeacon: false, label: "Вокзал" });
    vi.setSystemTime(NIGHT);
    renderMarkers();
    // Crossing into night changes a pin that stays visible: it gains the beacon and the prefix,
    // though neither the point nor its mark was touched.
    expect(s.props("allday-n2")).toMatchObject({ nightBeacon: true, label: "24/7 · Вокзал" });
    expect(s.props("shop-n1")).toBeUndefined();
    // Noon of the next day. The beacon must go out again and the shop must return, so nothing
    // decided at night may be kept.
    vi.setSystemTime(new Date("2026-03-05T09:00:00Z"));
    renderMarkers();
    expect(flagged(s.props("allday-n2"))).toMatchObject({ nightBeacon: false, label: "Вокзал" });
    expect(s.props("shop-n1")).toMatchObject({ label: "Кафе" });
  });

  it("gives every pin its point id as the feature id, by which the map takes changes", () => {
    const s = keptSource();
    setRegion(region());
    renderMarkers();
    // The key is the feature's own id and the value the id among its properties. They must agree,
    // since change sets name pins by the first.
    expect([...s.held].map(([id, f]) => [id, f.properties.id])).toEqual([
      ["shop-n1", "shop-n1"],
      ["allday-n2", "allday-n2"],
      ["plain-n3", "plain-n3"],
    ]);
  });

  it("sends whole collections while two points share an id, so that neither is lost", () => {
    const s = keptSource();
    // A second point with the id plain-n3 but another place and fee. A change set removes by id,
    // so taking out the paid one would take the free one too; the second pass must send the
    // collection whole.
    setRegion([...region(), { id: "plain-n3", lat: 55.8, lon: 37.7, fee: "yes" }]);
    renderMarkers();
    S.filters.activeFilters.delete("paid");
    renderMarkers();
    expect(s.calls).toEqual(["all", "all"]);
  });

  it("sends everything again to a new source, as after a change of base map", () => {
    const first = keptSource();
    setRegion(region());
    renderMarkers();
    // Replaces S.map with one that holds a new, empty source. Pins and filters are unchanged, yet
    // the pass has to fill it, because what was sent earlier went to the first source, which gets
    // no further call.
    const second = keptSource();
    renderMarkers();
    expect(first.calls).toEqual(["all"]);
    expect(second.calls).toEqual(["all"]);
    expect(second.held.size).toBe(3);
  });
});

describe("the values made ahead of a region's first drawing", () => {
  /** Public toilets whose name notes each read by point id: the map label is made from it. */
  function counted(n: number) {
    // Reads are counted for each id, so a test can tell which point was worked out again and not
    // merely that some point was.
    const reads = new Map<string, number>();
    const points = Array.from({ length: n }, (_, i) => {
      const p: Record<string, unknown> = { id: `n${i}`, lat: 55.75 + i * 1e-5, lon: 37.61, fee: "no" };
      // A getter stands in for the plain field so that reading the name leaves a trace. It is
      // enumerable, so copying the point with a spread would count as a read as well.
      Object.defineProperty(p, "name", {
        enumerable: true,
        get: () => (reads.set(p.id as string, (reads.get(p.id as string) ?? 0) + 1), "Кафе " + i),
      });
      return p;
    });
    // A function and not a number, so that it adds up the reads at the moment it is called.
    return { points, reads, total: () => [...reads.values()].reduce((a, b) => a + b, 0) };
  }
  beforeEach(() => {
    vi.setSystemTime(new Date("2026-03-04T09:00:00Z"));
    globalThis.WC_I18N = { lang: "ru" } as never;
  });

  it("are what the first pass draws, and a mark set after them is still followed", () => {
    const { points, reads, total } = counted(3);
    // Called before the region is set and before there is a source to draw to: it only works out
    // the pins' values for the pass to come.
    prepareMarkers(points as never);
    // How often one point's name is read is measured, not assumed, so the test does not depend on
    // the inner steps of making a label.
    const perPoint = reads.get("n0")!;
    expect(total()).toBe(3 * perPoint);
    // Set between the preparation and the first pass, so the value prepared for n1 is out of date
    // while those of n0 and n2 still hold. Hence three points' reads become four, with n1 counted
    // twice.
    marks["n1"] = { cat: "paid" };
    const s = keptSource();
    setRegion(points);
    renderMarkers();
    // Only the point marked since was made anew.
    expect(total()).toBe(4 * perPoint);
    expect(reads.get("n1")).toBe(2 * perPoint);
    expect(s.props("n0")).toMatchObject({ label: "Кафе 0", cat: "free" });
    expect(s.props("n1")).toMatchObject({ label: "Кафе 1", cat: "paid" });
  });
});
