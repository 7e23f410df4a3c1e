// JSON bodies whose real members must keep their decimal point. SQLite hands a
// REAL column holding 1500.0 back as the JavaScript number 1500, and
// JSON.stringify would then send 1500; servers that type their fields by the
// JSON form (and payloads compared byte for byte) need 1500.0. The writer knows
// which members are real from the table definitions themselves, so a column
// added to a table later is written in the right form without touching callers.

/** A number to be written with a decimal point. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** Marks a value as real; null, texts and anything not a number pass unchanged. */
export function real(value: unknown): unknown {
  return typeof value === 'number' ? new JsonReal(value) : value;
}

function writeReal(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  // Integers below 1e21 print without exponent; keep their decimal point.
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return `${Object.is(v, -0) ? '-0' : String(v)}.0`;
  return String(v);
}

/** JSON text of `value`; `JsonReal` members are written as reals, undefined members as null. */
export function writeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonReal) return writeReal(value.value);
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'bigint':
      return value.toString();
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return 'null';
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  if (value instanceof Uint8Array) return JSON.stringify(Array.from(value));
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) parts.push(`${JSON.stringify(k)}:${writeJson(v)}`);
  return `{${parts.join(',')}}`;
}

/** The REAL columns of a CREATE TABLE statement. */
export function realColumns(createTable: string): ReadonlySet<string> {
  const open = createTable.indexOf('(');
  const close = createTable.lastIndexOf(')');
  const out = new Set<string>();
  if (open < 0 || close < open) return out;
  for (const def of createTable.slice(open + 1, close).split(',')) {
    const [name, type] = def.trim().split(/\s+/);
    if (name && type && type.toUpperCase() === 'REAL') out.add(name);
  }
  return out;
}

/**
 * An object with exactly `keys`, in that order, taken from `row` (absent ones
 * null), the members named in `reals` marked as real.
 */
export function pick<K extends string>(
  row: Readonly<Partial<Record<K, unknown>>>,
  keys: readonly K[],
  reals: ReadonlySet<string>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of keys) {
    const v = row[k] ?? null;
    out[k] = reals.has(k) ? real(v) : v;
  }
  return out;
}
