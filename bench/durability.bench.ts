// What flushing every commit costs in the browser worker (sqlite-wasm on OPFS,
// journal DELETE): a sale written as checkout writes it (the sale row, its
// lines and payments in one transaction), with synchronous=FULL, which the
// worker sets, and with NORMAL for comparison.
import { launchApp, percentile, type BenchContext } from './support.ts';

const SALES = 150;
const LINES = 4;

export default async function durability(ctx: BenchContext): Promise<void> {
  const app = await launchApp();
  try {
    const page = await app.open('sql-check.html');
    await page.waitForFunction(() => 'sqlCheck' in window);
    const booted = await page.evaluate(async () => {
      const r = await window.sqlCheck.boot();
      window.sqlCheck.useUser(1);
      await window.sqlCheck.database();
      return r;
    });
    if (!booted.ok) throw new Error(booted.message);
    const measured = await page.evaluate(
      async ({ sales, lines }) => {
        const db = await window.sqlCheck.database();
        const inForce = Number((await db.rawQuery('PRAGMA synchronous'))[0]?.synchronous);
        const times: Record<string, number[]> = { warm: [], NORMAL: [], FULL: [] };
        // Warmed up once first, so neither mode pays the statements' preparation.
        for (const [round, mode] of [
          ['warm', 'FULL'],
          ['NORMAL', 'NORMAL'],
          ['FULL', 'FULL'],
        ] as const) {
          await db.execute(`PRAGMA synchronous=${mode}`);
          for (let s = 0; s < sales; s++) {
            const start = performance.now();
            // One trip to the worker and one transaction, as a batch: what is left is the commit itself.
            const id = (round === 'warm' ? 1_000_000 : round === 'NORMAL' ? 2_000_000 : 3_000_000) + s;
            const batch = db.batch();
            batch.insert('sell', {
              id,
              transaction_date: '2026-12-21 10:00:00',
              invoice_no: `B-${id}`,
              location_id: 1,
              status: 'final',
              is_quotation: 0,
              invoice_amount: 6000,
              pending_amount: 0,
              is_synced: 0,
            });
            for (let l = 0; l < lines; l++) {
              batch.insert('sell_lines', {
                sell_id: id,
                product_id: l + 1,
                variation_id: l + 1,
                quantity: 1,
                unit_price: 1500,
                discount_amount: 0,
                discount_type: 'fixed',
                note: '',
                is_completed: 1,
              });
            }
            batch.insert('sell_payments', { sell_id: id, method: 'Espèces', amount: 6000, note: '', is_return: 0 });
            await batch.commit({ noResult: true });
            times[round]!.push(performance.now() - start);
          }
        }
        const normal = times.NORMAL!;
        const full = times.FULL!;
        return { inForce, normal, full };
      },
      { sales: SALES, lines: LINES },
    );
    if (measured.inForce !== 2) throw new Error(`the worker opens with synchronous=${measured.inForce}, expected 2 (FULL)`);
    ctx.report('browser worker: sale written, synchronous=FULL, p50', percentile(measured.full, 50), 'ms');
    ctx.report('browser worker: sale written, synchronous=FULL, p95', percentile(measured.full, 95), 'ms');
    ctx.report('browser worker: sale written, synchronous=NORMAL, p50', percentile(measured.normal, 50), 'ms');
    ctx.report('browser worker: sale written, synchronous=NORMAL, p95', percentile(measured.normal, 95), 'ms');
    if (app.errors.length > 0) console.log(`  page errors: ${app.errors.join('; ')}`);
  } finally {
    await app.close();
  }
}
