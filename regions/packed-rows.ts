// Built-in tables are shipped one list per field rather than one record per row: the page loads
// far fewer bytes, and the records are made again when the catalogue module runs.

/** A field's values by row (null where a row lacks it), or a function that computes it. */
export type PackedColumn = readonly unknown[] | ((row: Record<string, unknown>) => unknown);

/**
 * The records of `count` rows: each has the fields of `columns` in their order, leaving out a
 * null value; a computed field sees the fields before it.
 */
export function unpackRows<T>(count: number, columns: Record<string, PackedColumn>): T[] {
  const fields = Object.entries(columns);
  const rows: T[] = [];
  for (let i = 0; i < count; i++) {
    const row: Record<string, unknown> = {};
    for (const [name, col] of fields) {
      const v = typeof col === "function" ? col(row) : col[i];
      if (v !== null && v !== undefined) row[name] = v;
    }
    rows.push(row as T);
  }
  return rows;
}
