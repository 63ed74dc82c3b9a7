/*
 * Checks that the sender made by createSourceSync leaves a map source holding the pins of the
 * latest pass in that pass's order, and that it chooses between a whole collection, a change set
 * and no call at all. The tests run against a small model: pins turns a string of words into
 * features, mapSource applies and logs what it is sent, and holds turns the result back into the
 * same kind of string. The sender remembers what it sent, so the passes of one test must go
 * through one sync object, in order.
 */
import { describe, expect, it } from "vitest";
import { createSourceSync, type SyncTarget } from "../../regions/source-sync";

type F = {
  type: "Feature";
  id: string;
  geometry: { type: "Point"; coordinates: number[] };
  properties: { id: string; label: string };
};

/** Pins from "id" or "id:label" words, each at a place of its own. */
const pins = (words: string): F[] =>
  words
    .split(" ")
    .filter(Boolean)
    .map((w) => {
      // "e:x" gives id e with label x; a bare "e" gets an empty label, which holds prints as the
      // id alone. The longitude is the character code of the id, so a sits at 97 and b at 98.
      const [id, label = ""] = w.split(":") as [string, string?];
      return {
        type: "Feature",
        id,
        geometry: { type: "Point", coordinates: [id.charCodeAt(0), 0] },
        properties: { id, label },
      };
    });

// A source as the map's: keyed by feature id, in the order it holds its points, which is the
// order its clusters are formed in. A whole collection replaces it; a change set takes out all or
// the removed ids and those it adds again, and appends what it adds.
function mapSource(opts: { busy?: boolean } = {}) {
  let order: F[] = [];
  const sent: string[] = [];
  const target: SyncTarget & { busy: boolean } = {
    busy: !!opts.busy,
    setData(fc) {
      order = (fc.features as F[]).slice();
      sent.push(`all ${order.length}`);
    },
    updateData(d) {
      const add = (d.add ?? []) as F[];
      // Ids being added also leave their old place, so a relabelled pin moves to the end: a b c
      // with c:night added becomes a b c:night.
      const out = new Set([...(d.remove ?? []), ...add.map((f) => f.id)]);
      order = (d.removeAll ? [] : order.filter((f) => !out.has(f.id))).concat(add);
      sent.push(d.removeAll ? `remove all, add ${add.length}` : `add ${add.length}, remove ${(d.remove ?? []).length}`);
    },
    loaded() {
      // Read at call time through this, so a test can switch target.busy between two sends.
      return !this.busy;
    },
  };
  const holds = () => order.map((f) => (f.properties.label ? `${f.id}:${f.properties.label}` : f.id)).join(" ");
  return { target, sent, holds };
}

describe("the source is left holding each pass's pins in the pass's order, sent as little as pays", () => {
  // A change set can only append, so a pin that returns in the middle forces every pin after it to
  // be sent again. From a c d to a b c d that is b, c and d: add 3. With b returning among nine
  // pins it would be eight adds, and the whole collection goes instead.
  it.each([
    ["the same pins again", "a b c d", "a b c d", "nothing"],
    ["pins hidden", "a b c d e", "a c e", "add 0, remove 2"],
    ["the last pin relabelled", "a b c", "a b c:night", "add 1, remove 0"],
    ["a pin brought back among others", "a c d", "a b c d", "add 3, remove 0"],
    ["a pin hidden and a later one relabelled", "a b c d", "a c d:x", "add 1, remove 1"],
    ["a pin added at the end, as the user's own", "a b", "a b u", "add 1, remove 0"],
    ["the first pin relabelled", "a b c", "a:x b c", "all 3"],
    ["a pin brought back near the start of many", "a c d e f g h i", "a b c d e f g h i", "all 9"],
    ["most pins hidden", "a b c d e f g h i", "a b", "all 2"],
    ["every pin hidden", "a b", "", "all 0"],
  ])("%s", (_name, first, next, sent) => {
    const s = mapSource();
    const sync = createSourceSync();
    sync.send(s.target, pins(first));
    sync.send(s.target, pins(next));
    expect(s.holds()).toBe(next);
    // The first log entry is the initial whole collection and is cut off here.
    expect(s.sent.slice(1)).toEqual(sent === "nothing" ? [] : [sent]);
  });

  it("keeps the order over a run of passes that each change a little", () => {
    const s = mapSource();
    const sync = createSourceSync();
    const passes = [
      "a b c d e f",
      "a c d e f",
      "a c d e f:x",
      "a b c d e f:x",
      "a b d f:x",
      "a b c d e f",
      "a b c d e f",
    ];
    for (const p of passes) {
      sync.send(s.target, pins(p));
      expect(s.holds()).toBe(p);
    }
    // Seven passes leave six entries because the last repeats the one before. The fourth would
    // need five of six pins again and goes whole; the sixth needs c, d, e and f, and goes as four
    // adds.
    expect(s.sent).toEqual([
      "all 6",
      "add 0, remove 1",
      "add 1, remove 0",
      "all 6",
      "add 0, remove 2",
      "add 4, remove 0",
    ]);
  });

  it("sends a source still busy with an earlier update the whole collection, as changes that first remove all", () => {
    const s = mapSource();
    const sync = createSourceSync();
    sync.send(s.target, pins("a b c"));
    s.target.busy = true;
    sync.send(s.target, pins("a b"));
    sync.send(s.target, pins("a c"));
    expect(s.sent).toEqual(["all 3", "remove all, add 2", "remove all, add 2"]);
    s.target.busy = false;
    // The passes sent while busy still count as the last known state: the difference is taken from
    // a c, so only c is removed.
    sync.send(s.target, pins("a"));
    expect(s.sent.at(-1)).toBe("add 0, remove 1");
    expect(s.holds()).toBe("a");
  });

  it("sends whole collections while two pins share an id, and changes again once they do not", () => {
    const s = mapSource();
    const sync = createSourceSync();
    // The third pass has no repeated id but still goes whole, since the pass before it held b
    // twice. Only the fourth can be a change set.
    for (const p of ["a b b", "a b b c", "a b c", "a b"]) sync.send(s.target, pins(p));
    expect(s.sent).toEqual(["all 3", "all 4", "all 3", "add 0, remove 1"]);
    expect(s.holds()).toBe("a b");
  });

  it("sends the whole collection to a new source, and to one that takes no changes", () => {
    const first = mapSource();
    const second = mapSource();
    const sync = createSourceSync();
    sync.send(first.target, pins("a b"));
    sync.send(second.target, pins("a b"));
    // What was sent is remembered for one target, so equal pins are not skipped for another.
    expect(second.sent).toEqual(["all 2"]);
    // Has neither updateData nor loaded, so setData must be enough on its own, even for a pass
    // that only removes a pin.
    const plain = {
      features: [] as F[],
      setData(fc: { features: unknown[] }) {
        this.features = fc.features as F[];
      },
    };
    sync.send(plain, pins("a b"));
    sync.send(plain, pins("a"));
    expect(plain.features.map((f) => f.id)).toEqual(["a"]);
  });
});
