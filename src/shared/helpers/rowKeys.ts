// React keys for rows that carry no id of their own (payments, report lines):
// a row's key follows what it shows, so a row removed above does not hand its
// key to the next one; rows showing the same thing are told apart by their
// rank among those.

export interface KeyedRow<T> {
  key: string;
  row: T;
  index: number;
}

export function keyedRows<T>(rows: readonly T[], identity: (row: T) => unknown): KeyedRow<T>[] {
  const seen = new Map<string, number>();
  return rows.map((row, index) => {
    const text = String(identity(row));
    const rank = (seen.get(text) ?? 0) + 1;
    seen.set(text, rank);
    return { key: `${rank}:${text}`, row, index };
  });
}
