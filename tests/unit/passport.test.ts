/*
 * Checks the one-line passport text that carries a progress record between devices: its checksum,
 * which lines the reader takes or refuses, and how an import meets a record that is already there.
 * Each core runs over its own FakeStorage, so two cores share nothing but the exported text. Many
 * refusal cases alter one detail of NEW, the line of an empty record, which ties each message to
 * one rule.
 */
import { describe, expect, it } from "vitest";
import { createLocalCore, type RecordResult } from "../../game/local-core";
import { checksum, parseImport, passportLine } from "../../game/passport";
import { KEY, emptyState, getRank, type ProgressState } from "../../game/progress-rules";
import { FakeStorage } from "./fake-storage";

/**
 * The patched state is stored under KEY before the core is created, so the core starts from it as
 * from an earlier session; without a patch the storage is empty.
 */
function coreWith(patch?: (s: ProgressState) => void) {
  const storage = new FakeStorage();
  if (patch) {
    const s = emptyState();
    patch(s);
    storage.data.set(KEY, JSON.stringify(s));
  }
  return { storage, core: createLocalCore({ storage }) };
}
/**
 * Going through getRank keeps the rank's id in step with its XP; a mismatched pair is refused on
 * import as "Invalid rank".
 */
const withXp = (xp: number) => (s: ProgressState) => (s.rank = getRank(xp));
const NEW = passportLine(emptyState());
/** A sound envelope around any data, its checksum computed over that data's compact text. */
const envelope = (data: unknown, extra = "") =>
  `{"version":1,"data":${JSON.stringify(data)},"checksum":"${checksum(JSON.stringify(data))}"${extra}}`;

describe("checksum", () => {
  it.each([
    ["abc", "1a47e90b"],
    ["Я", "2a064b5e"],
    ["", "811c9dc5"],
  ])("checksum(%j) is %s", (text, sum) => expect(checksum(text)).toBe(sum));
});

describe("passport lines", () => {
  it("a new record's passport is 330 characters and reads back equal", () => {
    const { core } = coreWith();
    const line = core.exportPassport();
    expect(line).toBe(NEW);
    expect(line.length).toBe(330);
    expect(core.inspectImport(line)).toEqual(emptyState());
  });

  it("an id holding a quotation mark and a backslash round-trips with a matching checksum", () => {
    const { core } = coreWith();
    // The id has five characters, a"b\c, and JSON writes it as a\"b\\c, so the exporting and the
    // reading side must take the checksum over the same escaped text.
    core.recordRegionDownloaded('a"b\\c');
    const line = core.exportPassport();
    expect(coreWith().core.inspectImport(line).visitedRegions).toEqual(['a"b\\c']);
  });

  it("spaces between tokens do not matter; the exactly-250,000 line is read", () => {
    const spaced = NEW.replace('"version":1,', '"version" : 1 ,\t');
    expect(parseImport(spaced)).toEqual(emptyState());
    // The padding goes in after the opening brace: 1 + 249,670 spaces + the remaining 329
    // characters make exactly 250,000.
    const full = "{" + " ".repeat(250_000 - NEW.length) + NEW.slice(1);
    expect(full.length).toBe(250_000);
    expect(parseImport(full)).toEqual(emptyState());
  });

  // Its envelope carries a correct checksum, so the refusal comes from the version inside the
  // data.
  const v0 = { version: 0, counters: {}, xp: 10 };
  it.each([
    ["a trailing line break", NEW + "\n", "Invalid passport size or line"],
    ["a carriage return inside", NEW.replace(",", ",\r"), "Invalid passport size or line"],
    [
      "an upper-case checksum",
      NEW.replace(/"checksum":"([0-9a-f]+)"/, (_m, h: string) => `"checksum":"${h.toUpperCase()}"`),
      "Invalid passport checksum",
    ],
    ['version as the text "1"', NEW.replace('{"version":1', '{"version":"1"'), "Invalid passport checksum"],
    ["an extra key", envelope(emptyState(), ',"note":1'), "Invalid passport checksum"],
    ["no data", `{"version":1,"checksum":"${checksum("")}"}`, "Invalid passport checksum"],
    ["a damaged record", NEW.replace('"pointsViewed":0', '"pointsViewed":1'), "Invalid passport checksum"],
    ["version-0 data", envelope(v0), "Invalid passport version"],
    [
      "a record whose rank does not fit its XP",
      envelope({ ...emptyState(), rank: { id: "scout", xp: 1 } }),
      "Invalid rank",
    ],
    ["250,001 characters", "{" + " ".repeat(250_001 - NEW.length) + NEW.slice(1), "Invalid passport size or line"],
    ["not JSON", "паспорт", "JSON"],
  ])("%s is refused", (_n, line, msg) => {
    // A string given to toThrow is looked for inside the message, so "JSON" matches a parser's
    // longer sentence.
    expect(() => parseImport(line)).toThrow(msg);
  });

  it("the empty paste is refused", () => {
    expect(() => parseImport("")).toThrow();
  });
});

describe("importing", () => {
  it("by default keeps the larger XP; replace takes the passport whole", () => {
    const theirs = coreWith(withXp(30)).core;
    // The viewed point makes this record differ in more than XP, so the equality after the replace
    // shows that everything was taken.
    theirs.recordPointViewed("p9", 6000);
    const line = theirs.exportPassport();

    const mine = coreWith(withXp(75));
    const kept = mine.core.importPassport(line) as RecordResult;
    expect(kept).toMatchObject({ changed: false, xpAwarded: 0 });
    expect(mine.core.getState().rank.xp).toBe(75);

    const whole = mine.core.importPassport(line, { replace: true }) as RecordResult;
    // An import can change the record but is not an award, so xpAwarded stays 0.
    expect(whole).toMatchObject({ changed: true, xpAwarded: 0, persisted: true });
    expect(mine.core.getState()).toEqual(theirs.getState());
    expect(mine.storage.data.get(KEY)).toBe(JSON.stringify(theirs.getState()));

    // The other direction of the default rule: 75 arrives at a record with 10, so the import wins
    // without replace.
    const lower = coreWith(withXp(10));
    expect((lower.core.importPassport(coreWith(withXp(75)).core.exportPassport()) as RecordResult).changed).toBe(true);
    expect(lower.core.getState().rank).toEqual({ id: "scout", xp: 75 });
  });

  it("an import that cannot be read throws and leaves the record as it was", () => {
    const { storage, core } = coreWith(withXp(5));
    const before = storage.data.get(KEY);
    // Even with replace the line must be read in full before anything is written.
    expect(() => core.importPassport(NEW + "\n", { replace: true })).toThrow();
    expect(core.getState().rank.xp).toBe(5);
    expect(storage.data.get(KEY)).toBe(before);
  });
});
