// A stock transfer is made on the server at once (a completed one moves the
// stock there and then): after any fault the cashier taps "CRÉER LE TRANSFERT"
// again, and the server must end with exactly one transfer.
import { withTill } from '../support/harness.ts';
import { ALL_FAULTS, eachFault, TIMEOUT_MS, type Outcome } from '../support/scenario.ts';
import { System } from '../../src/features/products/models/system.ts';
import { stockTransferTimeouts } from '../../src/core/network/stockTransfer.ts';
import { CreateStockTransferState, lineFromRow } from '../../src/features/stock_transfer/views/createStockTransferState.ts';
import { storedTransfers } from '../../server/routes/stockTransfer.ts';

export default eachFault('stock transfer creation', 'stock transfer', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    await new System().insert('location', JSON.stringify([{ id: 1, name: 'Dakar Plateau' }, { id: 2, name: 'Thiès Centre' }]));
    const row = t.server.ctx.db.prepare("SELECT product_id, json_extract(json, '$.variation_id') AS variation_id FROM shop_variations WHERE json_extract(json, '$.enable_stock') = 1 LIMIT 1").get() as {
      product_id: number;
      variation_id: number;
    };
    const shown: string[] = [];
    let closed = 0;
    const s = new CreateStockTransferState(
      { error: (m) => shown.push(m), success: (m) => shown.push(m), confirmResend: async () => true, close: () => (closed += 1) },
      async () => true,
    );
    s.mount();
    s.setSource(1);
    s.setDestination(2);
    s.addLine(lineFromRow({ ...row, display_name: 'Produit', sell_price_inc_tax: 1000, enable_stock: 1, stock_available: 50 }));
    const before = storedTransfers(t.server.ctx.db).length;
    stockTransferTimeouts.createMs = TIMEOUT_MS;
    try {
      t.fault('POST /connector/api/stock-transfer', fault);
      await s._submit();
      const message = shown.at(-1) ?? null;
      if (closed === 0) await s._submit(); // the cashier taps again
      return {
        created: storedTransfers(t.server.ctx.db).length - before,
        expected: 1,
        message,
        ...(closed === 1 ? {} : { problem: 'the form did not close after the second tap' }),
      };
    } finally {
      stockTransferTimeouts.createMs = 30_000;
    }
  }),
);
