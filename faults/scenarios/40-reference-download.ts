// Reference download (business, rights, payment methods, taxes, locations,
// brands, categories, payment accounts): at the first login through the
// loader, and as the drawer's refresh over data already held. The fault hits
// one download of the parallel group and one of the sequence.
import { SystemApi } from '../../src/core/network/system.ts';
import { System } from '../../src/features/products/models/system.ts';
import { withTill } from '../support/harness.ts';
import { firstLogin, systemRows } from '../support/firstLogin.ts';
import { ALL_FAULTS, TIMEOUT_MS, eachFault, type Outcome, type Scenario } from '../support/scenario.ts';
import { lateReference } from '../../src/features/auth/providers/lateReference.ts';
import { errorText } from '../../src/platform/errorText.ts';

/** The groups a till sells with, each held when its key has a value worth reading. */
const GROUPS = ['business', 'user_permissions', 'payment_methods', 'location', 'tax', 'brand', 'taxonomy', 'payment_accounts'] as const;

function meaningful(value: unknown): boolean {
  let v: unknown = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return v !== '';
    }
  }
  if (v === null || v === undefined) return false;
  if (Array.isArray(v)) return v.length > 0 && v.every((x) => x !== null);
  if (typeof v === 'object') return Object.keys(v).length > 0;
  return true;
}

async function held(): Promise<string[]> {
  const out: string[] = [];
  for (const key of GROUPS) {
    const rows = await systemRows(key);
    if (rows.length > 0 && rows.every(meaningful)) out.push(key);
  }
  return out;
}

async function shortSteps<T>(body: () => Promise<T>): Promise<T> {
  const before = SystemApi.stepTimeoutMs;
  SystemApi.stepTimeoutMs = TIMEOUT_MS;
  try {
    return await body();
  } finally {
    SystemApi.stepTimeoutMs = before;
  }
}

const ROUTES = [
  ['business-details', 'GET /connector/api/business-details'],
  ['business-location', 'GET /connector/api/business-location'],
] as const;

/**
 * What the device holds once every step the pass stopped waiting for has
 * answered: such a step is still coming and writes its rows when its reply
 * arrives. Waits for that (or for a bound far beyond the faults' delays).
 */
async function heldOnceLateStepsAnswer(stillComing: boolean): Promise<string[]> {
  const deadline = Date.now() + 10_000;
  let have = await held();
  while (stillComing && missing(have) !== undefined && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
    have = await held();
  }
  return have;
}

function missing(have: string[]): string | undefined {
  const gone = GROUPS.filter((g) => !have.includes(g));
  return gone.length > 0 ? `missing: ${gone.join(', ')}` : undefined;
}

const first = ROUTES.flatMap(([short, route]) =>
  eachFault(`reference download (first login, ${short})`, `reference first ${short}`, ALL_FAULTS, (fault) =>
    withTill(
      (t) =>
        shortSteps(async (): Promise<Outcome> => {
          t.fault(route, fault);
          const login = await firstLogin(t);
          const have = await heldOnceLateStepsAnswer(t.lines.some((l) => l.startsWith('⚠️ [SystemApi.store] en attente')));
          const gone = missing(have);
          return {
            created: have.length,
            expected: GROUPS.length,
            ...(login.failure !== null ? { message: login.failure } : gone ? { message: null } : {}),
            ...(gone ? { note: gone } : {}),
            ...(!login.completed ? { problem: 'the loader did not finish after "Réessayer"' } : {}),
          };
        }),
      { loggedIn: false },
    ),
  ),
);

const refresh = ROUTES.flatMap(([short, route]) =>
  eachFault(`reference download (refresh, ${short})`, `reference refresh ${short}`, ALL_FAULTS, (fault) =>
    withTill((t) =>
      shortSteps(async (): Promise<Outcome> => {
        await new SystemApi().store();
        const before = await held();
        t.fault(route, fault);
        try {
          await new System().refresh();
        } catch {
          // the drawer says the refresh failed; what was held must stay
        }
        const have = await held();
        const gone = missing(have);
        return { created: have.length, expected: before.length, ...(gone ? { note: gone } : {}) };
      }),
    ),
  ),
);

/**
 * Data the till sells without: a fault there never stops the first login; the
 * cashier is told at the drawer's refresh, which brings it.
 */
const SECONDARY = [
  ['brand', 'GET /connector/api/brand'],
  ['payment-accounts', 'GET /connector/api/payment-accounts'],
] as const;

const secondary = SECONDARY.flatMap(([short, route]) =>
  eachFault(`reference download (first login, ${short}, then refresh)`, `reference first ${short}`, ALL_FAULTS, (fault) =>
    withTill(
      (t) =>
        shortSteps(async (): Promise<Outcome> => {
          t.fault(route, fault);
          const login = await firstLogin(t);
          await heldOnceLateStepsAnswer(t.lines.some((l) => l.startsWith('⚠️ [SystemApi.store] en attente')));
          let refreshMessage: string | null = null;
          try {
            await new System().refresh();
          } catch (e) {
            refreshMessage = errorText(e);
          }
          const have = await held();
          const problems = [
            login.failure !== null ? `the login stopped: ${login.failure}` : '',
            !login.completed ? 'the loader did not finish' : '',
            refreshMessage !== null ? `the refresh over a healthy server failed: ${refreshMessage}` : '',
          ].filter(Boolean);
          const gone = missing(have);
          return {
            created: have.length,
            expected: GROUPS.length,
            ...(gone ? { note: gone } : {}),
            ...(problems.length > 0 ? { problem: problems.join('; ') } : {}),
          };
        }),
      { loggedIn: false },
    ),
  ),
);

/**
 * The locations answer after the pass stopped waiting, with a server error:
 * the loader stops on its reference step when it is still shown, else the
 * home says so; either way "Réessayer" over a healthy server brings them.
 */
const slowThenFailing: Scenario = {
  name: 'reference first business-location · slow, then 500',
  path: 'reference download (first login, business-location)',
  fault: 'slow, then 500 JSON',
  run: () =>
    withTill(
      (t) =>
        shortSteps(async (): Promise<Outcome> => {
          t.fault('GET /connector/api/business-location', {
            delayMs: 3 * TIMEOUT_MS,
            status: 500,
            json: { message: 'Erreur interne du serveur.' },
          });
          const login = await firstLogin(t);
          let message = login.failure;
          if (message === null) {
            // The home was reached first: the failure comes over it.
            const deadline = Date.now() + 10_000;
            while (lateReference.problem === null && !(await held()).includes('location') && Date.now() < deadline)
              await new Promise((r) => setTimeout(r, 20));
            message = lateReference.problem;
            if (message !== null) await lateReference.retry();
          }
          const have = await held();
          const gone = missing(have);
          return {
            created: have.length,
            expected: GROUPS.length,
            message,
            ...(gone ? { note: gone } : {}),
            ...(!login.completed ? { problem: 'the loader did not finish after "Réessayer"' } : {}),
            ...(lateReference.problem !== null ? { problem: `still said missing: ${lateReference.problem}` } : {}),
          };
        }),
      { loggedIn: false },
    ),
};

export default [...first, ...refresh, ...secondary, slowThenFailing];
