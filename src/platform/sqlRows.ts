// Reading a table's rows as they leave SQL. The driver hands back loose
// values: SQLite keeps a text that does not read as a number as text even in a
// numeric column, an integer past 2^53 may come as a bigint, a BLOB column
// written with text keeps its text, and rows written by older versions hold
// what those wrote. A table's reader turns each column into what its type
// says, once, so the code past the store holds typed objects and no column
// name as a string.
import type { Row, SqlValue } from './sql.ts';

/** Reads one column's value as stored into what the row type says it holds. */
export type ColumnReader<V> = (value: SqlValue | undefined, column: string) => V;

/** One reader per column of a row type, no more, no fewer. */
export type RowShape<T> = { readonly [K in keyof T]-?: ColumnReader<T[K]> };

/** A row reader: what a query over the table gave, as the table's typed row. */
export type RowReader<T> = (row: Row) => T;

const DECODER = new TextDecoder();

/**
 * A value its column cannot hold as its type says (a word in a numeric
 * column): the row is refused, never read as 0 or as no value, which would
 * send or show something the cashier did not type.
 */
export class UnreadableValue extends Error {
  constructor(
    readonly column: string,
    readonly value: SqlValue | undefined,
  ) {
    super(`colonne ${column} : valeur illisible (${value instanceof Uint8Array ? 'données binaires' : String(value)})`);
    this.name = 'UnreadableValue';
  }
}

/** A number written in decimal, as the till and the server write them (no "0x10", no "Infinity"). */
const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** The number a value stands for: null for none (null, an empty text), undefined when it is unreadable. */
function numberOf(value: SqlValue | undefined): number | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    const n = DECIMAL.test(value) ? Number(value) : Number.NaN;
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A numeric column: a number, or a text that reads as one (as a total typed on an older version may be kept). */
export const num: ColumnReader<number | null> = (value, column) => {
  const n = numberOf(value);
  if (n === undefined) throw new UnreadableValue(column, value);
  return n;
};

/**
 * A numeric column whose unreadable value the code past the store judges
 * itself (a sale's customer id: the upload leaves that sale aside and says
 * why): a number, or the text kept there.
 */
export const numOrText: ColumnReader<number | string | null> = (value, column) => {
  const n = numberOf(value);
  if (n !== undefined) return n;
  if (typeof value === 'string') return value;
  throw new UnreadableValue(column, value);
};

/** A text column: a number stored there reads as its digits, a BLOB as its UTF-8 text. */
export const text: ColumnReader<string | null> = (value) => {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return DECODER.decode(value);
  return String(value);
};

/** An integer primary key: always present; anything else means the query did not select it. */
export const key: ColumnReader<number> = (value, column) => {
  const n = numberOf(value);
  if (n === null || n === undefined || !Number.isSafeInteger(n)) throw new UnreadableValue(column, value);
  return n;
};

/** The reader of a table's rows (or of a query's own columns), from one reader per column. */
export function rowReader<T>(shape: RowShape<T>): RowReader<T> {
  const columns = Object.keys(shape) as (keyof T & string)[];
  return (row) => {
    const out: Partial<T> = {};
    for (const column of columns) out[column] = shape[column](row[column], column);
    return out as T;
  };
}

/**
 * The rows a list reads, each on its own: a row holding an unreadable value is
 * left out and handed to `unreadable` (to be logged), the others are read.
 * For lists whose rows are each worked on alone, as the upload's sales are.
 */
export function readEach<T>(rows: readonly Row[], read: RowReader<T>, unreadable: (row: Row, error: UnreadableValue) => void): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch (error) {
      if (!(error instanceof UnreadableValue)) throw error;
      unreadable(row, error);
    }
  }
  return out;
}

/** The readers of some columns of a shape, for a query that selects only those. */
export function pickColumns<T, K extends keyof T>(shape: RowShape<T>, columns: readonly K[]): RowShape<Pick<T, K>> {
  const picked: Partial<RowShape<Pick<T, K>>> = {};
  for (const column of columns) picked[column] = shape[column];
  return picked as RowShape<Pick<T, K>>;
}

/** The one figure of an aggregate query, selected `AS n` (`COUNT(*) AS n`, `MAX(id) AS n`). */
export const readN = rowReader<{ n: number | null }>({ n: num });
