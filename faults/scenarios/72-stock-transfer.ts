// A stock transfer is made on the server at once (a completed one moves the
// stock there and then): after any fault the cashier taps "CRÉER LE TRANSFERT"
// again, on the same page or on the page opened again after a reload, and the
// server must end with exactly one transfer.
import { withTill, type Till } from '../support/harness.ts';
import { ALL_FAULTS, eachFault, TIMEOUT_MS, type Outcome } from '../support/scenario.ts';
import { System } from '../../src/features/products/models/system.ts';
import { stockTransferTimeouts } from '../../src/core/network/stockTransfer.ts';
import { CreateStockTransferState, lineFromRow } from '../../src/features/stock_transfer/views/createStockTransferState.ts';
import { storedTransfers } from '../../server/routes/stockTransfer.ts';
import { openRegister } from '../../server/routes/register.ts';

interface Form {
  state: CreateStockTransferState;
  shown: string[];
  closed: () => number;
}

async function transferForm(t: Till, registerAt: number | null = 1): Promise<Form> {
  // The cashier's register is open where the stock leaves from.
  if (registerAt !== null) openRegister(t.server.ctx.db, 1, registerAt);
  await new System().deleteKeys(['location']);
  await new System().insert(
    'location',
    JSON.stringify([
      { id: 1, name: 'Dakar Plateau' },
      { id: 2, name: 'Thiès Centre' },
    ]),
  );
  const row = t.server.ctx.db
    .prepare(
      "SELECT product_id, json_extract(json, '$.variation_id') AS variation_id FROM shop_variations WHERE json_extract(json, '$.enable_stock') = 1 LIMIT 1",
    )
    .get() as {
    product_id: number;
    variation_id: number;
  };
  const shown: string[] = [];
  let closed = 0;
  const state = new CreateStockTransferState(
    { error: (m) => shown.push(m), success: (m) => shown.push(m), confirmResend: async () => true, close: () => (closed += 1) },
    async () => true,
  );
  state.mount();
  state.setSource(1);
  state.setDestination(2);
  state.addLine(lineFromRow({ ...row, display_name: 'Produit', sell_price_inc_tax: 1000, enable_stock: 1, stock_available: 1 }));
  return { state, shown, closed: () => closed };
}

/** The transfers the server made since `before`. */
const madeSince = (t: Till, before: number) => storedTransfers(t.server.ctx.db).length - before;

/** What stands after the cashier's second tap on `form` (the first met a refusal or a fault told as `message`): one transfer, the form closed. */
async function afterSecondTap(t: Till, form: Form, before: number, message: string | null): Promise<Outcome> {
  if (form.closed() === 0) await form.state._submit();
  return {
    created: madeSince(t, before),
    expected: 1,
    message,
    ...(form.closed() === 1 ? {} : { problem: 'the form did not close after the second tap' }),
  };
}

/** What stands after one tap the server refuses: nothing made, and what the cashier read. */
async function refusedTap(t: Till, form: Form, before: number): Promise<Outcome & { message: string | null }> {
  await form.state._submit();
  return { created: madeSince(t, before), expected: 0, message: form.shown.at(-1) ?? null };
}

function transfer(name: string, short: string, reopen: boolean) {
  return eachFault(name, short, ALL_FAULTS, (fault) =>
    withTill(async (t): Promise<Outcome> => {
      const first = await transferForm(t);
      const before = storedTransfers(t.server.ctx.db).length;
      stockTransferTimeouts.createMs = TIMEOUT_MS;
      try {
        t.fault('POST /connector/api/stock-transfer', fault);
        await first.state._submit();
        const message = first.shown.at(-1) ?? null;
        let form = first;
        if (first.closed() === 0 && reopen) {
          first.state.dispose(); // the tab is closed or reloaded, and the page opened again
          form = await transferForm(t);
        }
        return await afterSecondTap(t, form, before, message);
      } finally {
        stockTransferTimeouts.createMs = 30_000;
      }
    }),
  );
}

const together = {
  name: 'stock transfer · two taps together',
  path: 'stock transfer, two taps delivered in one moment',
  fault: 'none',
  run: () =>
    withTill(async (t): Promise<Outcome> => {
      const form = await transferForm(t);
      const before = storedTransfers(t.server.ctx.db).length;
      await Promise.all([form.state._submit(), form.state._submit()]);
      return { created: madeSince(t, before), expected: 1 };
    }),
};

// The device's stock can lag behind the server's (sales of other tills): the
// server refuses a completed transfer it cannot cover, and nothing moves.
const aboveStock = {
  name: 'stock transfer · above the server stock',
  path: 'stock transfer creation, refused by the server',
  fault: '422 stock insuffisant',
  run: () =>
    withTill(async (t): Promise<Outcome> => {
      const form = await transferForm(t);
      const line = form.state.products[0]!;
      line.stockShown = 1_000_000;
      form.state.setQuantity(line, '999999');
      const before = storedTransfers(t.server.ctx.db).length;
      const refused = await refusedTap(t, form, before);
      const { message } = refused;
      return {
        ...refused,
        ...(message?.startsWith('Stock insuffisant pour « ') ? {} : { problem: `the refusal was not told: ${String(message)}` }),
      };
    }),
};

// Only who works at the source moves its stock: with no register open there,
// the server refuses, the form stays for the cashier, and nothing moves.
const notAtSource = {
  name: 'stock transfer · register not open at the source',
  path: 'stock transfer creation, refused by the server',
  fault: '403 not at the source',
  run: () =>
    withTill(async (t): Promise<Outcome> => {
      const form = await transferForm(t, 2);
      const before = storedTransfers(t.server.ctx.db).length;
      return {
        ...(await refusedTap(t, form, before)),
        ...(form.closed() === 0 ? {} : { problem: 'the form closed as if the transfer were made' }),
      };
    }),
};

// A server that words its refusals in English: the cashier reads French, taps
// again once the cause is gone, and one transfer is made.
const englishRefusal = {
  name: 'stock transfer · refused in English',
  path: 'stock transfer creation, refused by the server',
  fault: '422 in English',
  run: () =>
    withTill(async (t): Promise<Outcome> => {
      const form = await transferForm(t);
      const before = storedTransfers(t.server.ctx.db).length;
      t.fault('POST /connector/api/stock-transfer', { status: 422, json: { message: 'The given data was invalid.' }, times: 'once' });
      await form.state._submit();
      return afterSecondTap(t, form, before, form.shown.at(-1) ?? null);
    }),
};

export default [
  ...transfer('stock transfer creation', 'stock transfer', false),
  ...transfer('stock transfer creation, page opened again', 'stock transfer reopened', true),
  together,
  aboveStock,
  notAtSource,
  englishRefusal,
];
