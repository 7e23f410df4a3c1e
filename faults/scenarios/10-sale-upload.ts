// Sale upload: a new sale (POST "sell") and a changed one (PUT "sell/{id}").
// The fault hits the first upload; the next synchronisation is the retry.
import { sellApiTimeouts } from '../../src/core/network/sell.ts';
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import { Sell } from '../../src/features/products/models/sell.ts';
import { SellDatabase } from '../../src/features/products/models/sellDatabase.ts';
import { storedPayments, storedSales } from '../../server/routes/sell.ts';
import { withTill } from '../support/harness.ts';
import { saleRow, storeSale } from '../support/sales.ts';
import { ALL_FAULTS, TIMEOUT_MS, eachFault, type Outcome } from '../support/scenario.ts';

/**
 * The upload timeout is one value shared by the whole module, so it is saved, shortened for the
 * body and put back even when the body throws. Two bodies running at once would overwrite each
 * other's saved value.
 */
async function shortTimeout<T>(body: () => Promise<T>): Promise<T> {
  const before = sellApiTimeouts.requestMs;
  sellApiTimeouts.requestMs = TIMEOUT_MS;
  try {
    // The await matters: returning the bare promise would run the finally block at once and
    // restore the long wait while uploads were still pending.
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
      const invoice = (await saleRow(id)).invoice_no;
      // Matching by invoice number finds the sale even when the device never learned its server
      // id, and a sale stored twice gives a length of 2 against the expected 1.
      const held = storedSales(t.server.ctx.db).filter((s) => s.invoice_no === invoice);
      const row = await saleRow(id);
      // The first failing check names the problem. With nothing on the server, held[0] is
      // undefined, the id comparison is skipped and created: 0 tells the failure.
      const problem =
        row.is_synced !== 1
          ? 'still unsynchronised on the device after the retry'
          : held[0] && row.transaction_id !== held[0].id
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
      // This upload runs before the fault is set, because the update's route needs the
      // transaction_id it brings back.
      await new Sell().createApiSell({ sellId: id });
      const tid = (await saleRow(id)).transaction_id as number;
      // Clearing is_synced with the note marks the sale as changed, so a final value of 1 can only
      // come from a later upload.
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
      const problem = row.is_synced !== 1 ? 'still unsynchronised on the device after the retry' : undefined;
      // An update applied twice to one sale gives 1 + 1 = 2, and a note that never arrived gives
      // 0, so both differ from 1.
      return { created: applied ? held.length + extraLines : 0, expected: 1, ...(problem ? { problem } : {}) };
    }),
  ),
);

// A sale an older version left with a word in an amount is not sent with it:
// it stays on the device, unsent, and the sales beside it go through the fault.
const beside = eachFault('sale upload beside an unreadable sale', 'sale unreadable', ALL_FAULTS, (fault) =>
  withTill((t) =>
    shortTimeout(async (): Promise<Outcome> => {
      const id = await storeSale();
      const unreadable = await storeSale();
      const db = await new DbProvider().database;
      await db.execute("UPDATE sell SET discount_amount = 'dix' WHERE id = ?", [unreadable]);
      t.fault('POST /connector/api/sell', fault);
      await new Sell().createApiSell({ syncAll: true });
      await new Sell().createApiSell({ syncAll: true });
      // FLT-2 stands for the unreadable sale, the second one stored, so the order of the two
      // storeSale calls matters.
      const invoices = [(await saleRow(id)).invoice_no, 'FLT-2'];
      const held = storedSales(t.server.ctx.db).filter((s) => invoices.includes(s.invoice_no));
      const kept = await db.rawQuery('SELECT is_synced FROM sell WHERE id = ?', [unreadable]);
      // A deleted row makes kept[0] undefined, which also counts as no longer waiting.
      const problem =
        (await saleRow(id)).is_synced !== 1
          ? 'still unsynchronised on the device after the retry'
          : held.some((s) => s.invoice_no === 'FLT-2')
            ? 'the unreadable sale was sent'
            : kept[0]?.is_synced !== 0
              ? 'the unreadable sale is no longer waiting on the device'
              : undefined;
      return { created: held.length, expected: 1, ...(problem ? { problem } : {}) };
    }),
  ),
);

export default [...create, ...update, ...beside];
