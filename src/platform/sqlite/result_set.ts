import type { SqlRow, SqlValue } from './sqlite';

/** How a value of a `ResultSet` is stored. */
export const ValueKind = {
  null: 0,
  /** In `numbers`, at the value's own index. */
  number: 1,
  /** Next in `text`. */
  text: 2,
  /** Next in `others`: a blob, an integer beyond the safe range, or a text holding a NUL. */
  other: 3,
} as const;

/**
 * The rows of a query, column by column rather than one object per row: a few typed arrays and one
 * string cross from the worker at the cost of a copy, where thousands of row objects are cloned value by
 * value. Values are numbered row after row.
 */
export interface ResultSet {
  columns: string[];
  rowCount: number;
  kinds: Uint8Array;
  numbers: Float64Array;
  /** Every text value without a NUL of its own, in order, each followed by a NUL. */
  text: string;
  others: (bigint | Uint8Array | string)[];
}

/**
 * Appends the rows of `set` to `rows` as objects keyed by column name, in one pass; a repeated column name
 * keeps the later value. Returns `rows`.
 */
export function appendRows(rows: SqlRow[], set: ResultSet): SqlRow[] {
  const { columns, rowCount, kinds, numbers, others } = set;
  const texts = set.text.split('\0');
  const width = columns.length;
  let value = 0;
  let nextText = 0;
  let nextOther = 0;
  for (let r = 0; r < rowCount; r++) {
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < width; c++, value++) {
      const name = columns[c] as string;
      switch (kinds[value]) {
        case ValueKind.number:
          row[name] = numbers[value] as number;
          break;
        case ValueKind.text:
          row[name] = texts[nextText++] as string;
          break;
        case ValueKind.other:
          row[name] = others[nextOther++] as bigint | Uint8Array | string;
          break;
        default:
          row[name] = null;
      }
    }
    rows.push(row);
  }
  return rows;
}
