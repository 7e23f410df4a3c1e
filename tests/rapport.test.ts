/*
 * Checks the sales report, from its axis arithmetic to the figures loaded for a period. The state
 * reads through a source: without an argument it works on the test database filled here, and the
 * load tests pass a scripted source instead. Mounting starts the first load, and each choice of
 * period or retry starts another that can be awaited. A load's figures count only if no newer
 * choice has overtaken it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { SubscriptionDatabase } from '../src/features/subscriptions/models/subscriptionDatabase.ts';
import { localPeriodCondition } from '../src/features/products/models/periods.ts';
import { fcfa } from '../src/shared/helpers/money.ts';
import {
  axisValues,
  barFraction,
  chartTop,
  fmtLabel,
  niceMax,
  RapportState,
  ventesText,
  type RapportSource,
} from '../src/features/products/views/rapportState.ts';

beforeEach(() => {
  // Each test needs its own empty database, as the totals below count every row inserted.
  freshPlatform(1);
});

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local getters, because toISOString would give the UTC day, which differs from the
 * local one around midnight.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const daysAgo = (n: number) => {
  const d = new Date();
  // setDate accepts zero and negative days and rolls into the month before: on 3 March, going back
  // 5 days sets day -2, which is 26 February in a year of 28 days.
  d.setDate(d.getDate() - n);
  return d;
};

/**
 * Inserts one sale with its lines straight into the tables, bypassing the app's own selling steps.
 * Each line uses the variation number as product number too, so tests name products by a single
 * figure.
 */
async function sale(date: string, amount: number, opts: { quote?: boolean; lines?: [variation: number, qty: number][] } = {}) {
  const db = await new DbProvider().database;
  const id = await db.insert('sell', {
    transaction_date: date,
    invoice_amount: amount,
    pending_amount: 0,
    is_quotation: opts.quote ? 1 : 0,
    is_synced: 1,
  });
  for (const [v, q] of opts.lines ?? [])
    await db.insert('sell_lines', { sell_id: id, variation_id: v, product_id: v, quantity: q, unit_price: 100, is_completed: 1 });
  return id;
}

/**
 * Returns the state once its first load is over: mount sets run to that load's promise, so it must
 * come before the await.
 */
async function open(source?: RapportSource) {
  const s = new RapportState(source);
  s.mount();
  await s.run;
  return s;
}

describe('axis', () => {
  // The top is at least 4; above that the value is rounded up to one leading digit followed by
  // zeros. So 12 gives 20, 250 gives 300 and 101 gives 200, while 100 is already round and stays.
  it.each([
    [1, 4],
    [3, 4],
    [4, 4],
    [5, 5],
    [7, 7],
    [12, 20],
    [37, 40],
    [100, 100],
    [101, 200],
    [250, 300],
    [1_250_000, 2_000_000],
  ])('niceMax(%d) = %d', (x, top) => {
    expect(niceMax(x)).toBe(top);
  });

  // Five values run from the top down to 0 in quarters. A top of 7 gives 5.25, 3.5 and 1.75
  // between, written 5, 4 and 2; from 3 000 000 the quarters are 2.25M, 1.5M and 750k.
  it.each([
    [7, ['7', '5', '4', '2', '0']],
    [4, ['4', '3', '2', '1', '0']],
    [20, ['20', '15', '10', '5', '0']],
    [4000, ['4k', '3k', '2k', '1k', '0']],
    [3_000_000, ['3.0M', '2.3M', '1.5M', '750k', '0']],
  ])('labels of a top of %d', (top, labels) => {
    expect(axisValues(top).map(fmtLabel)).toEqual(labels);
  });

  // The share is held between 0 and 1, so a negative total draws no bar and 9 under a top of 4
  // does not overflow its track.
  it.each([
    [3, 4, 0.75],
    [0, 4, 0],
    [-2, 4, 0],
    [9, 4, 1],
  ])('a bar of %d under a top of %d fills %d of its track', (total, top, fraction) => expect(barFraction(total, top)).toBe(fraction));

  it('takes the largest bar, at least 1', () => {
    expect(
      chartTop([
        { label: 'a', total: 3 },
        { label: 'b', total: 1 },
      ]),
    ).toBe(4);
    expect(chartTop([{ label: 'a', total: 12 }])).toBe(20);
    // An empty chart still needs an axis: 0 is raised to 1, and the smallest top for that is 4,
    // which also avoids a division by zero.
    expect(chartTop([{ label: 'a', total: 0 }])).toBe(4);
  });

  it('writes the counts and amounts', () => {
    expect([0, 1, 2].map(ventesText)).toEqual(['0 Vente', '1 Vente', '2 Ventes']);
    expect(fcfa(1500000)).toBe('1 500 000 FCFA');
    expect(fcfa(0)).toBe('0 FCFA');
  });
});

describe('report figures', () => {
  it('an empty database gives zeros and no bar nor product', async () => {
    const s = await open();
    expect([s.totalVentes, s.totalAmount, s.totalSouscriptions, s.souscriptionsAmount, s.bars, s.topProducts, s.loading]).toEqual([
      0,
      0,
      0,
      0,
      [],
      [],
      false,
    ]);
  });

  it('the week: one bar per day with sales, oldest first, quotes left out; the local date decides', async () => {
    const days = [daysAgo(5), daysAgo(2), daysAgo(0)];
    // A quantity of 2 in one sale: the bar must still say 1, since it counts sales and not pieces.
    await sale(`${localDay(days[0]!)} 09:00:00`, 1000, { lines: [[1, 2]] });
    await sale(`${localDay(days[1]!)} 23:59:59`, 2000);
    // The first and last seconds of the same day must fall in one bar, which therefore shows 2.
    await sale(`${localDay(days[1]!)} 00:00:00`, 500);
    await sale(`${localDay(days[2]!)} 00:30:00`, 700);
    await sale(`${localDay(days[2]!)} 10:00:00`, 99999, { quote: true });
    // Seven days back lies just outside the week, so its 4000 must be missing from the total.
    await sale(`${localDay(daysAgo(7))} 12:00:00`, 4000);
    const s = await open();
    expect(s.totalVentes).toBe(4);
    // 1000 + 2000 + 500 + 700; the quote of 99999 is left out of the amount as well as of the
    // count of 4.
    expect(s.totalAmount).toBe(4200);
    const dm = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}`;
    expect(s.bars).toEqual([
      { label: dm(days[0]!), total: 1 },
      { label: dm(days[1]!), total: 2 },
      { label: dm(days[2]!), total: 1 },
    ]);
  });

  it('the year names months; only the four most sold products; subscriptions count all, cash only the collected', async () => {
    const now = new Date();
    const year = now.getFullYear();
    const db = await new DbProvider().database;
    for (const [v, name] of [
      [1, 'Riz'],
      [2, 'Savon'],
      [3, 'Huile'],
      [4, 'Sucre'],
      [5, 'Thé'],
    ] as const) {
      await db.insert('variations', { product_id: v, variation_id: v, display_name: name, product_name: name });
    }
    // March counts even when the test runs in January or February: the period is the whole
    // calendar year, not the time up to today.
    await sale(`${year}-03-10 10:00:00`, 100, {
      lines: [
        [1, 5],
        [2, 4],
        [3, 3],
        [4, 2],
        [5, 1],
      ],
    });
    // One more Riz today brings it to 5 + 1 = 6, so quantities are shown to add up across sales.
    await sale(`${localDay(now)} 10:00:00`, 100, { lines: [[1, 1]] });
    const subs = new SubscriptionDatabase();
    await subs.insert({ contact_id: 1, plan_id: 1, price: 5000, collect_payment_now: 1, created_at: `${localDay(now)}T08:00:00.000` });
    await subs.insert({ contact_id: 1, plan_id: 1, price: 3000, collect_payment_now: 0, created_at: `${localDay(now)}T09:00:00.000` });
    const s = await open();
    await s.choosePeriode('Par année');
    expect(s.periode).toBe('Par année');
    const names = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jun', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'];
    // Month indexes start at 0, so 2 is March. The Set folds the two sales into one bar when the
    // test runs in March, and the sort puts January or February first.
    const months = [...new Set([2, now.getMonth()])].sort((a, b) => a - b);
    expect(s.bars.map((b) => b.label)).toEqual(months.map((m) => names[m]));
    // 'Thé', with a quantity of 1, comes fifth and is cut.
    expect(s.topProducts).toEqual([
      { name: 'Riz', totalQty: 6 },
      { name: 'Savon', totalQty: 4 },
      { name: 'Huile', totalQty: 3 },
      { name: 'Sucre', totalQty: 2 },
    ]);
    // Both subscriptions are counted, but the 3000 not collected at once stays out of the amount.
    expect([s.totalSouscriptions, s.souscriptionsAmount]).toEqual([2, 5000]);
  });

  it('bounds the periods by the local date, not the UTC one', () => {
    // Half past eleven at night on 31 January: west of Greenwich the UTC date is already in
    // February, yet the month must stay January.
    const c = localPeriodCondition('Par mois', 'd', new Date(2026, 0, 31, 23, 30));
    expect(c.args).toEqual(['2026-01']);
    // The opposite edge, five past midnight: east of Greenwich UTC is still in the year before.
    expect(localPeriodCondition('Par semaine', 'd', new Date(2026, 0, 1, 0, 5)).args).toEqual(['2026-01-01']);
  });
});

describe('report loads', () => {
  // A scripted source with awkward rows: null totals, a null label, a month '13' and a quantity
  // given as text. A test replaces single queries through overrides and reads from calls which
  // periods were asked for.
  function source(overrides: Partial<RapportSource> = {}): RapportSource & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      // The comma expression first records the period, then yields the row. One stats call per
      // load makes calls a list of the loads.
      stats: async (p) => (calls.push(p), { total_ventes: p === 'Par mois' ? 9 : 1, total_amount: null }),
      subs: async () => ({ total_souscriptions: null, total_amount: 250.5 }),
      chart: async () => [
        { label: '01', total: null },
        { label: null, total: 2 },
        { label: '13', total: 1 },
      ],
      top: async () => [{ name: null, total_qty: '3' }],
      ...overrides,
    };
  }

  it('reads nulls as zeros, "—" and "", and names months only for the year', async () => {
    const src = source();
    const s = await open(src);
    expect([s.totalVentes, s.totalAmount, s.totalSouscriptions, s.souscriptionsAmount]).toEqual([1, 0, 0, 250.5]);
    expect(s.bars).toEqual([
      { label: '01', total: 0 },
      { label: '', total: 2 },
      { label: '13', total: 1 },
    ]);
    expect(s.topProducts).toEqual([{ name: '—', totalQty: 3 }]);
    await s.choosePeriode('Par année');
    // Only '01' names a month; the empty label and '13' have no month name and are shown as they
    // are.
    expect(s.bars.map((b) => b.label)).toEqual(['Jan', '', '13']);
  });

  it('reloads at every choice, the same period included', async () => {
    const src = source();
    const s = await open(src);
    await s.choosePeriode('Par mois');
    await s.choosePeriode('Par mois');
    await s.choosePeriode('Par semaine');
    // The first 'Par semaine' comes from mounting, the other three from the choices; the repeated
    // month is loaded twice.
    expect(src.calls).toEqual(['Par semaine', 'Par mois', 'Par mois', 'Par semaine']);
  });

  it('a slow load overtaken by a newer choice does not overwrite it', async () => {
    let release: () => void = () => {};
    // The promise hands out its own resolver, so the test decides when the first load's stats may
    // answer.
    const gate = new Promise<void>((r) => (release = r));
    const src = source({
      stats: async (p) => {
        if (p === 'Par semaine') await gate;
        return { total_ventes: p === 'Par mois' ? 9 : 1, total_amount: 0 };
      },
    });
    const s = new RapportState(src);
    s.mount();
    // Kept before the next choice, so that the overtaken load itself can be awaited further down.
    const first = s.run;
    await s.choosePeriode('Par mois');
    // The month has finished loading with 9 sales. Now the week's answer of 1 arrives late and has
    // to be dropped, without touching the period or the loading flag either.
    release();
    await first;
    expect([s.periode, s.totalVentes, s.loading]).toEqual(['Par mois', 9, false]);
  });

  it('a failed load keeps the figures, says so, and a retry loads again', async () => {
    // Read at each call and not when the source is built, so one source can work, fail and work
    // again.
    let fail = false;
    const s = await open(
      source({
        chart: async () => {
          if (fail) throw new Error('disk');
          return [{ label: '02', total: 3 }];
        },
      }),
    );
    fail = true;
    await s.choosePeriode('Par mois');
    // The bar comes from the first load. The error is shown next to the old figures instead of
    // emptying them, and loading must end even on failure.
    expect([s.loading, s.loadError, s.bars]).toEqual([false, 'Impossible de charger le rapport', [{ label: '02', total: 3 }]]);
    fail = false;
    await s.retry();
    expect(s.loadError).toBeNull();
  });
});
