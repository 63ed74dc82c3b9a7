/*
 * Checks the add form's logic with plain data and no page. A snapshot is a record of field values
 * keyed by the form's field ids, with the pressed weekdays as numbers; snap and week build one
 * from the empty snapshot plus a few changes. The snapshots go to the functions that turn the week
 * into an hours text, build the new point's record, and judge whether the form is filled, how long
 * its text is and whether a draft opens the details. Distance search and point sources are tested
 * with small point objects instead.
 */
import { describe, expect, it } from "vitest";
import {
  buildUserPoint,
  draftHasDetails,
  emptySnapshot,
  snapshotFromDraft,
  textLength,
  sourceOf,
  nearbyPoints,
  buildWeek,
  formFilled,
  FIRST_DAY_CHIP,
  NO_OPEN_DAY,
  SAME_TIMES,
  TIME_MISSING,
  type FormSnapshot,
} from "../../card/add-form-core";

/**
 * Metres in one degree of latitude on a sphere of radius 6371000 m, about 111195. A shift of 25 m
 * is therefore about 0.000225 degrees.
 */
const M_PER_DEG = (6371000 * Math.PI) / 180;

function snap(over: Partial<FormSnapshot> = {}): FormSnapshot {
  return { ...emptySnapshot(), ...over };
}

/** A week of the builder: weekday span, pressed days, Saturday and Sunday choices with times. */
function week(o: {
  from?: string;
  to?: string;
  wd?: number[];
  sa?: string;
  saFrom?: string;
  saTo?: string;
  su?: string;
  suFrom?: string;
  suTo?: string;
}) {
  // Without changes all five weekdays are pressed, counted from 0 for Monday, and both weekend
  // days follow the weekday times, which are empty.
  return snap({
    "add-hours-kind": "week",
    "add-wd-from": o.from ?? "",
    "add-wd-to": o.to ?? "",
    wd: o.wd ?? [0, 1, 2, 3, 4],
    "add-sa": o.sa ?? "same",
    "add-sa-from": o.saFrom ?? "",
    "add-sa-to": o.saTo ?? "",
    "add-su": o.su ?? "same",
    "add-su-from": o.suFrom ?? "",
    "add-su-to": o.suTo ?? "",
  });
}

describe("the week builder", () => {
  it.each([
    [
      "Mo–Fr with Saturday's own hours, Sunday off",
      { from: "09:00", to: "21:00", sa: "own", saFrom: "10:00", saTo: "18:00", su: "off" },
      "Mo-Fr 09:00-21:00; Sa 10:00-18:00",
    ],
    ["Saturday as on weekdays", { from: "08:00", to: "20:00", su: "off" }, "Mo-Sa 08:00-20:00"],
    [
      "Monday, Wednesday and Friday",
      { from: "10:00", to: "19:00", wd: [0, 2, 4], sa: "off", su: "off" },
      "Mo,We,Fr 10:00-19:00",
    ],
    ["two days in a row", { from: "10:00", to: "19:00", wd: [0, 1], sa: "off", su: "off" }, "Mo,Tu 10:00-19:00"],
    ["every day 00:00 to 00:00", { from: "00:00", to: "00:00" }, "24/7"],
    [
      "weekend only, own hours",
      { wd: [], sa: "own", saFrom: "11:00", saTo: "16:00", su: "own", suFrom: "11:00", suTo: "16:00" },
      "Sa,Su 11:00-16:00",
    ],
    ["closing at midnight", { from: "18:00", to: "00:00", sa: "off", su: "off" }, "Mo-Fr 18:00-24:00"],
  ])("%s", (_name, w, hours) => {
    // Days with equal times share one rule. Three or more in a row become a range, as Mo-Sa, while
    // two are listed, as Mo,Tu. A closing time of 00:00 is written 24:00, but 00:00 to 00:00 on
    // all seven days gives 24/7.
    expect(buildWeek(week(w))).toEqual({ hours });
  });

  it.each([
    ["no open day", { wd: [], sa: "off", su: "off" }, NO_OPEN_DAY, FIRST_DAY_CHIP],
    ["equal times", { from: "10:00", to: "10:00", sa: "off", su: "off" }, SAME_TIMES, "add-wd-from"],
    ["no weekday opening", { to: "20:00" }, TIME_MISSING, "add-wd-from"],
    ["no weekday closing", { from: "08:00" }, TIME_MISSING, "add-wd-to"],
    ["no chip but Saturday as on weekdays", { wd: [], su: "off" }, TIME_MISSING, "add-wd-from"],
    [
      "Saturday's own hours without the closing",
      { from: "08:00", to: "20:00", sa: "own", saFrom: "10:00", su: "off" },
      TIME_MISSING,
      "add-sa-to",
    ],
    [
      "Sunday's own hours without the opening",
      { wd: [], sa: "off", su: "own", suTo: "15:00" },
      TIME_MISSING,
      "add-su-from",
    ],
    [
      "Saturday's own equal times",
      { wd: [], sa: "own", saFrom: "12:00", saTo: "12:00", su: "off" },
      SAME_TIMES,
      "add-wd-from",
    ],
  ])("refuses %s", (_name, w, error, focus) => {
    // A refusal names the field to focus as well as the error. Saturday set to follow the weekdays
    // needs the weekday times even when no weekday is pressed, so the missing opening is reported
    // there.
    expect(buildWeek(week(w))).toEqual({ error, focus });
  });

  it("needs no weekday times when only weekend days have their own hours", () => {
    // Weekday times are left empty: no weekday is pressed and Sunday is off, so no open day would
    // use them.
    expect(buildWeek(week({ wd: [], sa: "own", saFrom: "10:00", saTo: "14:00", su: "off" }))).toEqual({
      hours: "Sa 10:00-14:00",
    });
  });
});

describe("recorded toilets near a place", () => {
  // Places a point m metres due north of the search place, so its distance depends on latitude
  // alone.
  const at = (m: number, id: string) => ({ id, lat: 55.76 + m / M_PER_DEG, lon: 37.62 });

  it("keeps those within 30 m, nearest first, at most three", () => {
    // The point at 31 m is out of range. Of the others the three nearest are at 5, 12 and 25 m, so
    // those at 29.9 and 30 m fall to the limit of three.
    const points = [at(31, "far"), at(25, "b"), at(5, "a"), at(29.9, "d"), at(12, "c"), at(30, "e")];
    const got = nearbyPoints(points, 55.76, 37.62);
    expect(got.map((n) => n.q.id)).toEqual(["a", "c", "b"]);
    // Compared to six decimals, because turning metres into degrees and back leaves a small
    // floating-point error.
    expect(got[2].m).toBeCloseTo(25, 6);
  });

  it("finds a toilet 25 m away and none 31 m away", () => {
    expect(nearbyPoints([at(25, "x")], 55.76, 37.62)).toHaveLength(1);
    expect(nearbyPoints([at(31, "x")], 55.76, 37.62)).toEqual([]);
  });
});

describe("the source of a point", () => {
  // Either a flag or the form of the id can decide: "new-12" is new by its id alone, and "x" is
  // new through its fresh flag. A point with neither counts as osm.
  it.each([
    [{ id: "user-1-abcd", user: true }, "mine"],
    [{ id: "own-3", own: true }, "own"],
    [{ id: "new-12" }, "new"],
    [{ id: "x", fresh: true }, "new"],
    [{ id: "ru-moscow-n1" }, "osm"],
  ])("%j is %s", (p, word) => {
    expect(sourceOf(p)).toBe(word);
  });
});

describe("the new point's record", () => {
  // The latitude has a seventh decimal that the expected records lack: 55.7600004 must be stored
  // as 55.76.
  const ctx = {
    lat: 55.7600004,
    lon: 37.6,
    region: "ru-moscow",
    weekHours: null,
    nearOk: false,
    emptyName: "Туалет (от пользователя)",
  };

  it("leaves empty fields out and names an unnamed point", () => {
    // A name of spaces counts as empty, so the name given in the context is used.
    expect(buildUserPoint(snap({ "add-name": "   " }), ctx)).toEqual({
      region: "ru-moscow",
      lat: 55.76,
      lon: 37.6,
      cat: "unknown",
      name: "Туалет (от пользователя)",
    });
  });

  it.each([
    ["paid", { charge: "50", payment: "карта" }],
    ["conditional", { charge: "50", payment: "карта" }],
    ["free", {}],
    ["unknown", {}],
  ])("keeps price and payment only for a %s fee", (cat, extra) => {
    // The typed price and payment stay in the snapshot for every fee, but reach the record only
    // for paid and conditional. " 50 " is stored trimmed as "50".
    const rec = buildUserPoint(snap({ "add-cat": cat, "add-price": " 50 ", "add-payment": "карта" }), ctx);
    expect(rec).toEqual({
      region: "ru-moscow",
      lat: 55.76,
      lon: 37.6,
      cat,
      name: "Туалет (от пользователя)",
      ...extra,
    });
  });

  it.each([
    ["24/7", { "add-hours-kind": "24/7" }, null, { hours: "24/7" }],
    ["week", { "add-hours-kind": "week" }, "Mo-Fr 09:00-18:00", { hours: "Mo-Fr 09:00-18:00" }],
    ["text", { "add-hours-kind": "text", "add-hours": " Пн–Пт днём " }, null, { hoursText: "Пн–Пт днём" }],
    ["text left empty", { "add-hours-kind": "text", "add-hours": "  " }, null, {}],
    ["unknown, with a text typed earlier", { "add-hours-kind": "", "add-hours": "днём" }, null, {}],
  ])("hours: %s", (_name, fields, weekHours, extra) => {
    // The week's hours arrive ready in the context, since the record builder does not work them
    // out from the snapshot. Free text goes to hoursText, apart from the machine-readable hours.
    const rec = buildUserPoint(snap(fields as Partial<FormSnapshot>), { ...ctx, weekHours });
    expect(rec).toEqual({
      region: "ru-moscow",
      lat: 55.76,
      lon: 37.6,
      cat: "unknown",
      name: "Туалет (от пользователя)",
      ...extra,
    });
  });

  it("keeps the facilities, the end date only with the tick, and the near answer", () => {
    const full = snap({
      "add-name": " Кафе ",
      "add-floor": "2",
      "add-landmark": "у лифта",
      "add-wheel": "yes",
      "add-changing": "no",
      "add-comment": "код 12",
      "add-temp": true,
      "add-until": "2030-05-01",
    });
    // "no" is an answer and is kept, unlike an empty choice. A null region leaves the region out
    // of the record.
    expect(buildUserPoint(full, { ...ctx, nearOk: true, region: null })).toEqual({
      lat: 55.76,
      lon: 37.6,
      cat: "unknown",
      name: "Кафе",
      floor: "2",
      landmark: "у лифта",
      wheelchair: "yes",
      changing_table: "no",
      comment: "код 12",
      temporary: true,
      until: "2030-05-01",
      nearOk: true,
    });
    // An end date typed without the temporary tick must not reach the record.
    const untilAlone = buildUserPoint(snap({ "add-until": "2030-05-01" }), ctx);
    expect(untilAlone).not.toHaveProperty("until");
    expect(untilAlone).not.toHaveProperty("temporary");
  });
});

describe("what the form judges of its input", () => {
  // Hours, weekdays and facilities do not make the form filled by themselves, while a single photo
  // does.
  it.each([
    ["nothing", {}, 0, false],
    ["only hours kind, week and facilities", { "add-hours-kind": "24/7", "add-wheel": "yes", wd: [1] }, 0, false],
    ["blank name", { "add-name": "   " }, 0, false],
    ["a name", { "add-name": "x" }, 0, true],
    ["a fee", { "add-cat": "free" }, 0, true],
    ["the temporary tick", { "add-temp": true }, 0, true],
    ["a photo", {}, 1, true],
  ])("the form is filled with %s: %s", (_name, fields, photos, filled) => {
    expect(formFilled(snap(fields as Partial<FormSnapshot>), photos)).toBe(filled);
  });

  it("counts price, payment and hours text only while they are used", () => {
    const s = snap({
      "add-name": " ab ",
      "add-price": "123",
      "add-payment": "45",
      "add-hours": "678",
      "add-comment": "9",
    });
    // "ab" after trimming and the comment "9" make 3. A paid fee adds the price (3) and payment
    // (2) for 8, and the text kind of hours adds 3 more for 11.
    expect(textLength(s)).toBe(3);
    expect(textLength({ ...s, "add-cat": "paid" })).toBe(8);
    expect(textLength({ ...s, "add-cat": "conditional", "add-hours-kind": "text" })).toBe(11);
  });

  // A price alone does not open the details; a landmark, an hours kind, a facility answer or the
  // temporary tick does.
  it.each([
    [{}, false],
    [{ "add-price": "50" }, false],
    [{ "add-landmark": "вход" }, true],
    [{ "add-hours-kind": "week" }, true],
    [{ "add-changing": "no" }, true],
    [{ "add-temp": true }, true],
  ])("a draft with %j opens the details: %s", (fields, open) => {
    expect(draftHasDetails(snap(fields as Partial<FormSnapshot>))).toBe(open);
  });
});

describe("a stored draft read back", () => {
  it("takes texts, the tick and pressed weekdays, and nothing else", () => {
    // Each wrong value falls back to its default: an unknown fee, a number for the floor, a text
    // for the tick. In the weekday list 9 is out of range and "2" is a text, so 4 and 1 remain and
    // come back sorted.
    const s = snapshotFromDraft({
      "add-cat": "bogus",
      "add-name": "Кафе",
      "add-floor": 3,
      "add-sa": "off",
      "add-temp": "yes",
      wd: [4, 1, 9, "2"],
      __proto__: { "add-comment": "x" },
    });
    expect(s).toEqual({ ...emptySnapshot(), "add-name": "Кафе", "add-sa": "off", wd: [1, 4] });
  });

  it("keeps all weekdays pressed when the draft has no weekday list", () => {
    // A missing list means the default of five pressed days, which differs from an empty list,
    // where the user released them all.
    expect(snapshotFromDraft({ "add-temp": true }).wd).toEqual([0, 1, 2, 3, 4]);
    expect(snapshotFromDraft(null)).toEqual(emptySnapshot());
  });
});
