/*
 * Checks the rules that turn a toilet's raw data fields and the user's own marks into what the map
 * shows. Small readers reduce free text to a few known values, with null or false where the text
 * says nothing certain. Category, visibility and label build on such readings, and isVisible joins
 * them with the chosen filters, today's date and a callback for the open state. Most tests are
 * tables, in which a row holds the input and the expected answer; the order of precedence between
 * data and marks shows in rows that differ by one field.
 */
import { describe, expect, it, vi } from "vitest";
import {
  CATS,
  catEntry,
  catSign,
  disposalKind,
  disposalWarning,
  effectiveCat,
  hasChangingTable,
  hasPublicAccess,
  isDown,
  isFreeWithoutPurchase,
  isIndoor,
  isUnisex,
  isVisible,
  mapLabel,
  sharedDown,
  waterKind,
  wheelKind,
  isRoundTheClock,
  type LabelHelpers,
  type MarkFields,
  type PointFields,
  type VisibilityContext,
  type VisibilityFilters,
} from "../../regions/point-model";

describe("CATS", () => {
  // The order is part of the contract, and the colours come back in the markup that catSign is
  // expected to give.
  it("lists the categories in their order with labels and colours", () => {
    expect(CATS.map((c) => [c.id, c.label, c.color])).toEqual([
      ["free", "Бесплатный", "#16a34a"],
      ["paid", "Платный", "#dc2626"],
      ["conditional", "Условно платный", "#f59e0b"],
      ["unknown", "Нет данных", "#6b7280"],
    ]);
  });

  // The last two ids are names that a plain object inherits. A bare lookup by key would find
  // something for them, so they must fall through to unknown like any other strange id.
  it.each(["bogus", undefined, "toString", "__proto__"])("reads the id %j as unknown", (id) => {
    expect(catEntry(id).id).toBe("unknown");
  });
});

// A mark of free or paid wins over the data. A conditional mark holds where the fee is a donation:
// there it even beats an access value of "fee", but against a plain fee of yes the result is
// unknown. An unknown mark is ignored. Without a mark, access "fee" outranks a donation, and the
// point's own cat is used when neither fee nor access decides; a conditional one without a
// donation is not believed.
describe("effectiveCat", () => {
  it.each<[PointFields, MarkFields | undefined, string]>([
    [{ fee: "yes" }, { cat: "free" }, "free"], // the user's correction outranks the data
    [{ fee: "yes" }, { cat: "conditional" }, "unknown"],
    [{ fee: "donation", access: "fee" }, undefined, "paid"],
    [{ fee: "donation", access: "fee" }, { cat: "conditional" }, "conditional"],
    [{ fee: "no" }, { cat: "paid" }, "paid"],
    [{ fee: "no" }, { cat: "bogus" }, "free"],
    [{ access: "fee" }, undefined, "paid"],
    [{ fee: " Yes " }, undefined, "paid"],
    [{ fee: "donation" }, undefined, "conditional"],
    [{ fee: "no" }, undefined, "free"],
    [{ cat: "paid" }, undefined, "paid"],
    [{ cat: "free" }, undefined, "free"],
    [{ cat: "conditional" }, undefined, "unknown"],
    [{}, undefined, "unknown"],
  ])("%j with mark %j → %s", (p, mark, want) => {
    expect(effectiveCat(p, mark)).toBe(want);
  });
});

describe("field readers", () => {
  // Values may be lists parted by semicolons or commas. A yes outranks limited, but "yes;no"
  // contradicts itself and gives null. "no" counts when it is the whole value, so even "no;no"
  // gives null.
  it.each<[unknown, string | null]>([
    ["yes;no", null],
    ["no;no", null],
    ["limited", "part"],
    ["no", "no"],
    ["No", "no"],
    [" designated ", "yes"],
    ["yes;limited", "yes"],
    ["ramp, partial", "part"],
    ["only", "yes"],
    ["bad", null],
    ["", null],
    [undefined, null],
  ])("wheelKind(%j) → %j", (v, want) => {
    expect(wheelKind(v)).toBe(want);
  });

  // A count passes when it is a whole number above zero without a leading zero, given as text or
  // as a number. "limited" is not enough to promise a table.
  it.each<[unknown, boolean]>([
    ["2", true],
    ["12", true],
    ["0", false],
    ["02", false],
    ["yes", true],
    [" Room ", true],
    ["designated", true],
    ["no", false],
    ["limited", false],
    [undefined, false],
    [3, true],
  ])("hasChangingTable(%j) → %s", (v, want) => {
    expect(hasChangingTable(v)).toBe(want);
  });

  // Each row holds a reader, the values it must accept and those it must refuse.
  it.each<[(v: unknown) => unknown, unknown[], unknown[]]>([
    [isUnisex, ["yes", "unisex", "only", "1", "Yes"], ["no", "male", "2", undefined]],
    [isIndoor, ["yes", "room", "area", "corridor", "level", "toilets", "toilet"], ["no", "outdoor", undefined]],
  ])("%o", (reader, yes, no) => {
    // The second argument of expect names the value under test; without it a failure inside the
    // loop would not say which one was wrong.
    for (const v of yes) expect(reader(v), String(v)).toBe(true);
    for (const v of no) expect(reader(v), String(v)).toBe(false);
  });

  // An unknown word gives null, which keeps "not known" apart from a clear "no".
  it.each<[unknown, string | null]>([
    ["yes", "yes"],
    ["Seasonal", "seasonal"],
    ["no", "no"],
    ["maybe", null],
    [undefined, null],
  ])("waterKind(%j) → %j", (v, want) => {
    expect(waterKind(v)).toBe(want);
  });

  // The match is exact: "Yes" with a capital is refused, unlike in the fee and wheelchair readers,
  // which ignore case.
  it.each<[PointFields, boolean]>([
    [{ access: "yes" }, true],
    [{ access: "permissive" }, true],
    [{ access: "Yes" }, false],
    [{ access: "customers" }, false],
    [{}, false],
  ])("hasPublicAccess(%j) → %s", (p, want) => {
    expect(hasPublicAccess(p)).toBe(want);
  });

  // The data itself must say both that access is public and that it is free; a stated charge or a
  // paid category spoils that. The user's mark works one way here: paid takes the answer away,
  // while free cannot grant it.
  it.each<[PointFields, MarkFields | undefined, boolean]>([
    [{ access: "yes", fee: "no" }, undefined, true],
    [{ access: "yes", cat: "free" }, undefined, true],
    [{ access: "yes", fee: "no", charge: "0.50" }, undefined, false],
    [{ access: "yes", fee: "no", cat: "paid" }, undefined, false],
    [{ access: "yes", fee: "no" }, { cat: "paid" }, false],
    [{ access: "yes", fee: "yes" }, { cat: "free" }, false], // free only by the user's word
    [{ access: "customers", fee: "no" }, undefined, false],
  ])("isFreeWithoutPurchase(%j, %j) → %s", (p, mark, want) => {
    expect(isFreeWithoutPurchase(p, mark)).toBe(want);
  });

  // Quoted remarks and a trailing semicolon are removed before the comparison, so 2"-"4/7 becomes
  // 24/7. What is left must equal a known form exactly: an unquoted remark, a doubled space or a
  // holiday exception makes it false, since each could change the meaning.
  it.each<[unknown, boolean]>([
    ["24/7", true],
    ["00:00-24:00", true],
    ["Mo-Su 00:00-24:00", true],
    ['24/7 "всегда"', true],
    ["24/7;", true],
    [" 24/7 ; ", true],
    ["24/7 · у входа", false],
    ["Mo-Su  00:00-24:00", false],
    ["24/7; PH off", false],
    ["Mo-Fr 00:00-24:00", false],
    ['2"-"4/7', true],
    ["Mo-Su 10:00-22:00", false],
    [null, false],
  ])("isRoundTheClock(%j) → %s", (v, want) => {
    expect(isRoundTheClock(v)).toBe(want);
  });

  // Both "closed" and "gone" count as down.
  it("tells down states from the user's mark and the shared checks", () => {
    expect([isDown("closed"), isDown("gone"), isDown("works"), isDown(undefined)]).toEqual([true, true, false, false]);
    const shared = {
      get: (id: string) => (({ a: { st: "gone" }, b: { st: "works" } }) as Record<string, { st: string }>)[id],
    };
    // A point nobody has checked and an absent store both read as not down, so the caller needs no
    // test of its own before asking.
    expect([
      sharedDown("a", shared),
      sharedDown("b", shared),
      sharedDown("c", shared),
      sharedDown("a", undefined),
    ]).toEqual([true, false, false, false]);
  });
});

describe("disposal", () => {
  // Some words are recognised by a part of them, so "old_septic_pit" reads as flush because septic
  // comes before pit. "pit_latrine" as one word has no kind although "pitlatrine" has. The last
  // two rows are inherited object names, which must not be taken for entries of a table.
  it.each<[string, string | null]>([
    ["flush", "flush"],
    ["full_flushed", "flush"],
    ["pour_flush", "pour"],
    ["septic_tank", "flush"],
    ["chemical", "chemical"],
    ["pitlatrine", "pit"],
    ["pit_latrine", null],
    ["longdrop", "pit"],
    ["bucket", "bucket"],
    ["dry_toilet", "dry"],
    ["vaut", "tank"],
    ["blair_vip", "vip"],
    ["compost_toilet", "compost"],
    ["kompostklo", "compost"],
    ["old_septic_pit", "flush"],
    ["hole", null],
    ["constructor", null],
    ["__proto__", null],
  ])("disposalKind(%j) → %j", (w, want) => {
    expect(disposalKind(w)).toBe(want);
  });

  // Flush in a list does not cancel a worse kind beside it: "pit;flush" and "flush, bucket" both
  // warn. "flush;pit_latrine" does not, because its second word has no kind. Chemical is a known
  // kind that calls for no warning.
  it.each<[unknown, string | null]>([
    ["flush;pit_latrine", null],
    ["pit;flush", "Выгребная яма"],
    ["blair_vip", "Выгребная яма с вентиляцией"],
    ["Bucket", "Ведро"],
    ["flush, bucket", "Ведро"],
    ["chemical", null],
    [undefined, null],
  ])("disposalWarning(%j) → %j", (v, want) => {
    // The translator returns its text unchanged, so the Russian source text is compared.
    expect(disposalWarning(v, (s) => s)).toBe(want);
  });

  it("translates the warning", () => {
    expect(disposalWarning("pit", (s) => `[${s}]`)).toBe("[Выгребная яма]");
  });
});

describe("isVisible", () => {
  // These filters let every category through and switch on no restriction, so a row below can
  // change one setting and see its effect alone.
  const DEFAULTS: VisibilityFilters = {
    activeFilters: new Set(["free", "paid", "conditional", "unknown"]),
    openNowOnly: false,
    unknownHoursToo: true,
    allDayOnly: false,
    mallOnly: false,
    publicAccessOnly: false,
    freePublicOnly: false,
    wheelchairOnly: false,
    changingOnly: false,
    flushOnly: false,
    wuduOnly: false,
    temporaryOn: true,
  };
  // Months count from zero, so 7 is August and this moment falls on the day given as today in ctx.
  const NOW = Date.UTC(2026, 7, 5, 12);
  const HOUR = 3600e3;
  // The default for open replaces undefined alone. A null, meaning that the hours could not be
  // understood, reaches openNow unchanged.
  const ctx = (f: Partial<VisibilityFilters> = {}, open: boolean | null = true): VisibilityContext => ({
    filters: { ...DEFAULTS, ...f },
    today: "2026-08-05",
    openNow: () => open,
    now: NOW,
  });
  const only = (...ids: string[]) => ({ activeFilters: new Set(ids) });

  // Columns are name, point, mark, changed filters, open state and expected answer. The until date
  // is included: a point whose date is today still shows. A mark for a changing table must be
  // exactly true, so the text "yes" does not count. Flush only hides known other kinds and keeps
  // unknown ones. A closing seen by the user hides the point under the open-now filter for a day,
  // even with hours of 24/7: 23 hours ago hides it, 25 hours ago does not, and a time in the
  // future is ignored.
  it.each<[string, PointFields, MarkFields | undefined, Partial<VisibilityFilters>, boolean | null, boolean]>([
    ["any point under the defaults", { fee: "no" }, undefined, {}, true, true],
    ["a category left out", { fee: "yes" }, undefined, only("free"), true, false],
    ["the user's correction brings it in", { fee: "yes" }, { cat: "free" }, only("free"), true, true],
    ["public access only", { access: "customers" }, undefined, { publicAccessOnly: true }, true, false],
    ["public access given", { access: "yes" }, undefined, { publicAccessOnly: true }, true, true],
    ["free and public", { access: "yes", fee: "no" }, undefined, { freePublicOnly: true }, true, true],
    ["paid is not free and public", { access: "yes", fee: "yes" }, undefined, { freePublicOnly: true }, true, false],
    ["a temporary toilet, temporary off", { temporary: true }, undefined, { temporaryOn: false }, true, false],
    ["a temporary toilet under the defaults", { temporary: true }, undefined, {}, true, true],
    ["until yesterday", { until: "2026-08-04" }, undefined, {}, true, false],
    ["until today", { until: "2026-08-05" }, undefined, {}, true, true],
    ["until next year", { until: "2027-01-01" }, undefined, {}, true, true],
    [
      "until yesterday, temporary on",
      { until: "2026-08-04", temporary: true },
      undefined,
      { temporaryOn: true },
      true,
      false,
    ],
    ["mall only", {}, undefined, { mallOnly: true }, true, false],
    ["in a mall", { mall: "ТЦ Европа" }, undefined, { mallOnly: true }, true, true],
    ["wheelchair yes", { wheelchair: "yes" }, undefined, { wheelchairOnly: true }, true, true],
    ["wheelchair partly does not pass", { wheelchair: "limited" }, undefined, { wheelchairOnly: true }, true, false],
    ["changing table by count", { changing_table: "2" }, undefined, { changingOnly: true }, true, true],
    [
      "changing table by the user's mark",
      { changing_table: "no" },
      { changing: true },
      { changingOnly: true },
      true,
      true,
    ],
    ["a mark that is not exactly true", {}, { changing: "yes" }, { changingOnly: true }, true, false],
    ["wudu in the data", { wudu: "Yes" }, undefined, { wuduOnly: true }, true, true],
    ["wudu by the user's mark", {}, { wudu: true }, { wuduOnly: true }, true, true],
    ["no wudu", {}, undefined, { wuduOnly: true }, true, false],
    ["flush only hides a pit", { disposal: "pit" }, undefined, { flushOnly: true }, true, false],
    ["flush only keeps unknown disposal", {}, undefined, { flushOnly: true }, true, true],
    ["round the clock", { hours: "24/7" }, undefined, { allDayOnly: true }, true, true],
    ["not round the clock", { hours: "Mo-Fr 10:00-18:00" }, undefined, { allDayOnly: true }, true, false],
    ["open now", { hours: "x" }, undefined, { openNowOnly: true }, true, true],
    ["closed now", { hours: "x" }, undefined, { openNowOnly: true }, false, false],
    ["closed now, filter off", { hours: "x" }, undefined, {}, false, true],
    ["unknown, unknown too", { hours: "x" }, undefined, { openNowOnly: true }, null, true],
    ["unknown, unknown too off", { hours: "x" }, undefined, { openNowOnly: true, unknownHoursToo: false }, null, false],
    [
      "seen closed 23 hours ago",
      { hours: "24/7" },
      { closedSeen: NOW - 23 * HOUR },
      { openNowOnly: true },
      true,
      false,
    ],
    ["seen closed 25 hours ago", { hours: "24/7" }, { closedSeen: NOW - 25 * HOUR }, { openNowOnly: true }, true, true],
    ["seen closed in the future", { hours: "24/7" }, { closedSeen: NOW + HOUR }, { openNowOnly: true }, true, true],
  ])("%s", (_name, p, mark, f, open, want) => {
    expect(isVisible(p, undefined, mark, ctx(f, open))).toBe(want);
  });

  // The given category is used in place of the computed one. Here it contradicts the fee on
  // purpose, so the answer shows which of the two was used.
  it("takes a category the caller already has", () => {
    expect(isVisible({ fee: "yes" }, "free", undefined, ctx(only("free")))).toBe(true);
    expect(isVisible({ fee: "no" }, "paid", undefined, ctx(only("free")))).toBe(false);
  });

  // Working out opening hours is left to the end so that points refused by cheaper tests skip it.
  // The first point fails by category and the second by date, so the callback must still be unused
  // when the third arrives.
  it("asks for the open state only when every earlier test passed", () => {
    const openNow = vi.fn(() => true);
    const c = { ...ctx({ openNowOnly: true, ...only("free") }), openNow };
    expect(isVisible({ fee: "yes", hours: "24/7" }, undefined, undefined, c)).toBe(false);
    expect(isVisible({ fee: "no", until: "2026-01-01", hours: "24/7" }, undefined, undefined, c)).toBe(false);
    expect(openNow).not.toHaveBeenCalled();
    expect(isVisible({ fee: "no", hours: "24/7" }, undefined, undefined, c)).toBe(true);
    expect(openNow).toHaveBeenCalledWith("24/7");
  });

  // No filter setting may bring back a point whose date has passed. This one would satisfy the
  // mall, round-the-clock and open-now filters, so the date alone hides it.
  it("hides a point past its date whatever the filters", () => {
    const p = { until: "2026-08-04", hours: "24/7", mall: "ТЦ", fee: "no" };
    for (const f of [{}, { temporaryOn: false }, { openNowOnly: true }, { mallOnly: true, allDayOnly: true }]) {
      expect(isVisible(p, undefined, undefined, ctx(f))).toBe(false);
    }
  });
});

describe("mapLabel", () => {
  const helpers: LabelHelpers = {
    // The English field wins when present, and ?? falls back to the plain one. A missing field
    // becomes an empty text, which the label code can treat like a blank name.
    localizedData: (p, field) =>
      String((p as Record<string, unknown>)[`${field}:en`] ?? (p as Record<string, unknown>)[field] ?? "").trim(),
    // as the nearby list shortens: a long label ending in a short bracketed part becomes that part
    shortLabel: (text) => {
      const s = text.trim();
      // Shortening needs more than 30 characters and a closing bracketed part of 2 to 14
      // characters. The 45-character name ending in (ГЦОН) becomes «ГЦОН», while shorter names are
      // returned as they are.
      const m = s.length > 30 ? /\(([^()]{2,14})\)\s*$/.exec(s) : null;
      return m ? m[1]! : s;
    },
  };
  // The mall outranks the name. A name holding a generic word for toilet gives no label, because
  // the map already says as much; WC must stand as a word, so "Bowcraft" stays. Names of up to
  // three digits are dropped too. A long name is cut at a dash when enough remains before it:
  // «Парк — Северный вход — касса и гардероб» keeps its first 20 characters, but a lone «А» would
  // say nothing, so that name stays whole.
  it.each<[PointFields & Record<string, unknown>, string]>([
    [{ mall: "ТЦ Европейский", name: "Туалет" }, "ТЦ Европейский"],
    [{ mall: "ТЦ Европейский", "mall:en": "Evropeisky Mall" }, "Evropeisky Mall"],
    [{ mall: "Торгово-развлекательный центр Галерея (Галерея)" }, "Галерея"],
    [{ name: "Кафе Пушкин" }, "Кафе Пушкин"],
    [{ name: "Кафе Пушкин", "name:en": "Cafe Pushkin" }, "Cafe Pushkin"],
    [{ name: "Туалет на площади" }, ""],
    [{ name: "Public Toilets" }, ""],
    [{ name: "Общественная УБОРНАЯ" }, ""],
    [{ name: "WC" }, ""],
    [{ name: "WC-Center" }, ""],
    [{ name: "Bowcraft" }, "Bowcraft"],
    [{ name: "123" }, ""],
    [{ name: "1234" }, "1234"],
    [{ name: "   " }, ""],
    [{}, ""],
    [{ name: "Центральный парк культуры и отдыха — вход 2" }, "Центральный парк культуры и отдыха"],
    [{ name: "Парк — Северный вход — касса и гардероб" }, "Парк — Северный вход"],
    [{ name: "А — очень длинное название без других знаков" }, "А — очень длинное название без других знаков"],
    [{ name: "Городской центр обслуживания населения (ГЦОН)" }, "ГЦОН"],
    [{ name: "Кафе у моста — платный туалет на втором этаже" }, ""], // the generic word counts before the cut
    [{ name: "Кафе — у моста" }, "Кафе — у моста"], // short names are not cut
  ])("%j → %j", (p, want) => {
    expect(mapLabel(p, helpers)).toBe(want);
  });
});

describe("catSign", () => {
  // Free strikes the currency sign through, and unknown replaces it with a question mark. A sign
  // of more than one character gets the money-two class; the flag counts because it consists of
  // two code points. Dark text goes on the green and amber backgrounds, white on the red and grey
  // ones.
  it.each<[unknown, string, string, string]>([
    [
      "free",
      "chip",
      "₽",
      '<span class="chip money-dot struck" aria-hidden="true" style="background:#16a34a;color:#111827">₽</span>',
    ],
    [
      "paid",
      "chip",
      "₽",
      '<span class="chip money-dot" aria-hidden="true" style="background:#dc2626;color:#ffffff">₽</span>',
    ],
    [
      "conditional",
      "",
      "kr",
      '<span class="money-dot money-two" aria-hidden="true" style="background:#f59e0b;color:#111827">kr</span>',
    ],
    [
      "unknown",
      "chip",
      "₽",
      '<span class="chip money-dot" aria-hidden="true" style="background:#6b7280;color:#ffffff">?</span>',
    ],
    [
      "bogus",
      "chip",
      "₽",
      '<span class="chip money-dot" aria-hidden="true" style="background:#6b7280;color:#ffffff">?</span>',
    ],
    [
      "paid",
      "x",
      "🇪🇺",
      '<span class="x money-dot money-two" aria-hidden="true" style="background:#dc2626;color:#ffffff">🇪🇺</span>',
    ],
    [
      "paid",
      "x",
      "€",
      '<span class="x money-dot" aria-hidden="true" style="background:#dc2626;color:#ffffff">€</span>',
    ],
    [
      "paid",
      'a" onclick="x',
      "<b>",
      '<span class="a&quot; onclick=&quot;x money-dot money-two" aria-hidden="true" style="background:#dc2626;color:#ffffff">&lt;b&gt;</span>',
    ],
  ])("%s, class %j, sign %j", (cat, cls, sign, want) => {
    // The markup is compared as a whole string, so attribute order and spacing count: an empty
    // class must leave no leading space. Class and sign both have to be escaped, as the row with a
    // quote and a tag shows.
    expect(catSign(cat, cls, sign)).toBe(want);
  });
});
