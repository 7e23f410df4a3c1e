// The lenient readings of server values, written once: the clients' readers
// turn a decoded reply into a typed record with them, and nothing past those
// readers looks inside a decoded reply.

/** A decoded JSON object, as the readers take it apart. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text of a value as it came (numbers written out), or null when it is absent. */
export function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/** A server id: a positive integer, sent as a number or as digits; anything else is none. */
export function positiveId(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** An amount sent as a number or as its text ("1500", " 1500.50 "); an unreadable text is none. */
export function amountOrNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || !/^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A value as a table column keeps it: a flag as 1 or 0, a list or an object as its JSON text. */
export type StoredScalar = string | number | null;

export function storedScalar(v: unknown): StoredScalar {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number') return v;
  return JSON.stringify(v) ?? null;
}
