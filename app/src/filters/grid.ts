export type Grid<T> = Record<string, T[]>;

/**
 * Items laid out in rows of `columns`, named "row1", "row2", ... in item order; the last row
 * may be shorter. A list is read by index, a record by its members' order.
 */
export function grid<T>(items: readonly T[] | Record<string, T>, columns?: number): Grid<T>;
export function grid(items: unknown, columns?: number): Grid<unknown>;
export function grid(items: unknown, columns?: number): Grid<unknown> {
  // A count that cannot make rows (0, negative, fractional) falls back to the usual two.
  const size = typeof columns === 'number' && Number.isInteger(columns) && columns > 0 ? columns : 2;
  const list: unknown[] = Array.isArray(items)
    ? items
    : items !== null && typeof items === 'object'
      ? Object.values(items)
      : [];
  const rows: Grid<unknown> = {};
  for (let start = 0; start < list.length; start += size) {
    rows[`row${start / size + 1}`] = list.slice(start, start + size);
  }
  return rows;
}
