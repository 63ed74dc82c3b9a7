// Catalogue tables are shipped one list per field: packing and unpacking give back the same
// records, field order included, and the packer refuses rows it could not give back.
import { describe, expect, it } from "vitest";
import { unpackRows, type PackedColumn } from "../../regions/packed-rows";
import { packedColumns } from "../../tools/catalogue/deps";

const rows = [
  { id: "ru-a", title: "А", en: "A", file: "data/regions/ru-a.json", center: [55.1, 37.2], services: true },
  { id: "ru-b", title: "Б", file: "data/regions/ru-b.json", center: [56, 38] },
  { id: "by-c", title: "В", en: "C", file: "data/regions/by-c.json", center: [53.9, 27.5], own: true },
];
const file = {
  text: "(r) => `data/regions/${String(r.id)}.json`",
  fn: (r: Record<string, unknown>) => `data/regions/${String(r.id)}.json`,
};

/** The module text's columns, read back as the page's catalogue module reads them. */
function roundTrip(text: string, n: number): unknown[] {
  const columns = new Function(`return {\n${text}\n};`)() as Record<string, PackedColumn>;
  return unpackRows(n, columns);
}

describe("packed catalogue rows", () => {
  it("come back equal, with each record's fields in their order and absent ones left out", () => {
    const back = roundTrip(packedColumns(rows, { file }), rows.length);
    expect(JSON.stringify(back)).toBe(JSON.stringify(rows));
    expect(Object.keys(back[1] as object)).toEqual(["id", "title", "file", "center"]);
  });

  it("ship a computed field as its function only", () => {
    const text = packedColumns(rows, { file });
    expect(text).not.toContain("data/regions/ru-a.json");
    expect(text).toContain("file: (r) =>");
  });

  it.each([
    [
      "a row whose fields stand in another order",
      [
        { a: 1, b: 2 },
        { b: 3, a: 4 },
      ],
      {},
    ],
    ["a computed field that does not give a row's value", [{ id: "x", file: "other/x.json" }], { file }],
  ])("refuse %s", (_what, bad, computed) => {
    expect(() => packedColumns(bad as Record<string, unknown>[], computed)).toThrow();
  });
});
