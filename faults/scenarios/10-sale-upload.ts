// Sale upload: a new sale (POST "sell") and a changed one (PUT "sell/{id}").
// The fault hits the first upload; the next synchronisation is the retry.
import { sellApiTimeouts } from '../../src/core/network/sell.ts';
import { Sell } from '../../src/features/products/models/sell.ts';
import { SellDatabase } from '../../src/features/products/models/sellDatabase.ts';
import { storedPayments, storedSales } from '../../server/routes/sell.ts';
import { withTill } from '../support/harness.ts';
import { saleRow, storeSale } from '../support/sales.ts';
import { ALL_FAULTS, TIMEOUT_MS, eachFault, type Outcome } from '../support/scenario.ts';

/**
 * Swaps the shared sellApiTimeouts value for TIMEOUT_MS while the body runs. The object belongs to
 * the module, so the old value goes back in finally, even when the body throws; otherwise the
 * short limit would stay for whatever runs next.
 */
async function shortTimeout<T>(body: () => Promise<T>): Promise<T> {
  const before = sellApiTimeouts.requestMs;
  sellApiTimeouts.requestMs = TIMEOUT_MS;
  try {
    // Without this await the finally block would restore the old timeout while the body's requests
    // are still running.
    return await body();
  } finally {
    sellApiTimeouts.requestMs = before;
  }
}

const create = eachFault('sale upload (create)', 'sale create', ALL_FAULTS, (fault) =>
  withTill((t) =>
    shortTimeout(async (): Promise<Outcome> => {
      const id = await storeSale();
      t.fault('POST /connector/api/sell', fault);
      await new Sell().createApiSell({ sellId: id });
      await new Sell().createApiSell({ syncAll: true });
      const invoice = (await saleRow(id))['invoice_no'];
      // Counts the copies under the device's invoice number: a retry stored as a second sale gives
      // 2 against the expected 1, a lost one gives 0.
      const held = storedSales(t.server.ctx.db).filter((s) => s.invoice_no === invoice);
      const row = await saleRow(id);
      const problem =
        row['is_synced'] !== 1
          ? 'still unsynchronised on the device after the retry'
          : held[0] && row['transaction_id'] !== held[0].id
            ? 'the device holds another server id'
            : undefined;
      return { created: held.length, expected: 1, ...(problem ? { problem } : {}) };
    }),
  ),
);

const update = eachFault('sale upload (update)', 'sale update', ALL_FAULTS, (fault) =>
  withTill((t) =>
    shortTimeout(async (): Promise<Outcome> => {
      const id = await storeSale();
      // This upload meets no fault. It gives the row the transaction_id that the PUT path below is
      // built from.
      await new Sell().createApiSell({ sellId: id });
      const tid = (await saleRow(id))['transaction_id'] as number;
      await new SellDatabase().updateSells(id, { sale_note: 'client revenu', is_synced: 0 });
      t.fault(`PUT /connector/api/sell/${tid}`, fault);
      await new Sell().createApiSell({ syncAll: true });
      await new Sell().createApiSell({ syncAll: true });
      const held = storedSales(t.server.ctx.db);
      const sale = held.find((s) => s.id === tid);
      const applied = sale !== undefined && (JSON.parse(sale.json) as { sale_note?: string }).sale_note === 'client revenu';
      // One paid line and one change line: more is an update applied twice.
      const extraLines = sale ? Math.max(0, storedPayments(t.server.ctx.db, sale.id).length - 2) : 0;
      const row = await saleRow(id);
      const problem = row['is_synced'] !== 1 ? 'still unsynchronised on the device after the retry' : undefined;
      // An update whose note did not reach the server counts as 0. held is not filtered by invoice
      // number, so an edit stored as a new sale raises the count too.
      return { created: applied ? held.length + extraLines : 0, expected: 1, ...(problem ? { problem } : {}) };
    }),
  ),
);

export default [...create, ...update];
