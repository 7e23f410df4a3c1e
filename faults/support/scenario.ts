// What a fault scenario is, the faults every write path is put through, and
// how an outcome is judged. See faults/README.md for adding a scenario file.
import type { Fault } from '../../server/faults.ts';

/**
 * The stand-in's switches for each fault of the suite. Applied once, to the
 * route the scenario names; the retry that follows meets a healthy server.
 */
export const FAULTS = {
  '500 JSON': { status: 500, json: { message: 'Erreur interne du serveur.' } },
  '500 HTML': { status: 500, body: 'html' },
  '200 HTML': { status: 200, body: 'html' },
  '200 malformed': { status: 200, body: 'malformed' },
  'empty body': { status: 200, body: 'empty' },
  // Cut in onSend: the route has run and its effects are kept.
  'truncated JSON': { body: 'truncated' },
  // Longer than the client time-outs the harness sets (see TIMEOUT_MS); before
  // the route, so a client that gave up is not served.
  'time-out': { delayMs: 1200 },
  'dropped before reply': { drop: true },
  'stored, reply lost': { after: true, drop: true },
} as const satisfies Record<string, Fault>;

export type FaultName = keyof typeof FAULTS;

export const ALL_FAULTS = Object.keys(FAULTS) as FaultName[];

/** The client time-out scenarios give the calls that have one, below the "time-out" fault's delay. */
export const TIMEOUT_MS = 400;

export interface Outcome {
  /** Records of this write the server holds at the end (for a download: the device). */
  created: number;
  /** How many it should hold: 1 for one sale, the catalogue's size for a download. */
  expected: number;
  /**
   * What the cashier was told about the failure. Leave it out for a path with
   * no screen (a background upload); null or "" means nothing was said.
   */
  message?: string | null;
  /** The extra records are a duplicate that only a server-side rule could stop (listed, not failed). */
  serverSideDuplicate?: boolean;
  /** Something else left wrong at the end (e.g. still unsynchronised on the device): fails the run. */
  problem?: string;
  /** A short remark printed beside the row. */
  note?: string;
}

export interface Scenario {
  /** Unique, short: "sale create · 500 HTML". */
  name: string;
  /** The write path: "sale upload (create)". */
  path: string;
  /** One of FAULTS, or a free label for faults outside the stand-in's switches ("page reload"). */
  fault: FaultName | string;
  /** Runs in real Chromium against the e2e build. */
  browser?: boolean;
  /** Sets the fault once, does the write as the till does, retries as the till would, and counts. */
  run(): Promise<Outcome>;
}

/** One scenario per fault for one write path. */
export function eachFault(
  path: string,
  short: string,
  faults: readonly FaultName[],
  run: (fault: FaultName) => Promise<Outcome>,
): Scenario[] {
  return faults.map((fault) => ({ name: `${short} · ${fault}`, path, fault, run: () => run(fault) }));
}

/**
 * A message a cashier can read: French words saying what happened, no
 * exception text or markup. A status code beside such words is tolerated;
 * "Erreur HTTP 500" alone is not.
 */
export function isClearFrench(message: string | null | undefined): boolean {
  if (message === null || message === undefined || message.trim() === '') return false;
  if (/(error|exception|unexpected|json|undefined|nan\b|null\b|fetch|<\/?[a-z]|stack|token|position \d)/i.test(message)) return false;
  const words = message.replace(/\(?HTTP \d{3}\)?/g, ' ').match(/[a-zàâçéèêëîïôûùœ']{2,}/gi) ?? [];
  return words.length >= 2;
}

export interface Judged {
  scenario: Scenario;
  outcome: Outcome | null;
  error: string | null;
  ms: number;
  once: boolean;
  duplicated: number;
  lost: number;
  /** "yes" | "no" | "—" (no screen on that path). */
  message: string;
  failed: boolean;
}

export function judge(scenario: Scenario, outcome: Outcome | null, error: string | null, ms: number): Judged {
  if (!outcome) return { scenario, outcome, error, ms, once: false, duplicated: 0, lost: 0, message: '—', failed: true };
  const duplicated = Math.max(0, outcome.created - outcome.expected);
  const lost = Math.max(0, outcome.expected - outcome.created);
  const message = outcome.message === undefined ? '—' : isClearFrench(outcome.message) ? 'yes' : 'no';
  const failed = lost > 0 || (duplicated > 0 && !outcome.serverSideDuplicate) || outcome.problem !== undefined || message === 'no';
  return { scenario, outcome, error, ms, once: duplicated === 0 && lost === 0, duplicated, lost, message, failed };
}
