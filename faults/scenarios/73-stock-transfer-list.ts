// The stock-transfer list: after a fault the page says in French why it shows
// nothing, never "no transfer" for a list it could not read, and pulling it
// down shows every transfer the server holds. A server that says "data": null
// has none: the empty view, with no error.
import type { Fault } from '../../server/faults.ts';
import { withTill, type Till } from '../support/harness.ts';
import { ALL_FAULTS, eachFault, TIMEOUT_MS, type FaultName, type Outcome, type Scenario } from '../support/scenario.ts';
import { stockTransferTimeouts } from '../../src/core/network/stockTransfer.ts';
import { StockTransferListState } from '../../src/features/stock_transfer/views/stockTransferListState.ts';
import { storedTransfers } from '../../server/routes/stockTransfer.ts';

async function listUnder(t: Till, fault: FaultName | Fault, { noneHeld = false } = {}): Promise<Outcome> {
  if (noneHeld) t.server.ctx.db.prepare('DELETE FROM stock_transfers').run();
  const held = storedTransfers(t.server.ctx.db).length;
  const saved = stockTransferTimeouts.listMs;
  stockTransferTimeouts.listMs = TIMEOUT_MS;
  const page = new StockTransferListState(async () => true);
  try {
    t.fault('GET /connector/api/stock-transfer', fault);
    // The page loads as it opens.
    const opened = new Promise<void>((resolve) => {
      const done = () => {
        if (page.loading) return;
        page.removeListener(done);
        resolve();
      };
      page.addListener(done);
    });
    page.mount();
    await opened;
    const first = { error: page.error, shown: page.transfers.length };
    t.clearFaults();
    await page._load(); // pulled down
    const problems = [
      first.error === null && first.shown !== held && held > 0 ? `"no transfer" shown for a list of ${held} it could not read` : '',
      page.error !== null ? `still an error after the reload: ${page.error}` : '',
    ].filter(Boolean);
    return {
      created: page.transfers.length,
      expected: held,
      ...(first.error !== null ? { message: first.error } : { note: first.shown === held ? 'listed at once' : 'empty view' }),
      ...(problems.length > 0 ? { problem: problems.join('; ') } : {}),
    };
  } finally {
    page.dispose();
    stockTransferTimeouts.listMs = saved;
  }
}

const faulted = eachFault('stock transfer list', 'transfer list', ALL_FAULTS, (fault) => withTill((t) => listUnder(t, fault)));

const noData: Scenario = {
  name: 'transfer list · 200 "data": null',
  path: 'stock transfer list',
  fault: '200 "data": null',
  run: () =>
    withTill(async (t) => {
      const outcome = await listUnder(t, { json: { data: null } }, { noneHeld: true });
      return outcome.message !== undefined ? { ...outcome, problem: `an error instead of the empty view: ${outcome.message}` } : outcome;
    }),
};

export default [...faulted, noData];
