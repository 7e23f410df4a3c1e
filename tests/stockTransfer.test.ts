/*
 * Runs stock transfers end to end against a test server: the list page and its texts, the request
 * body, the creation form and the server's own rules. Before each test a server is started and
 * logged in to, and `t` gives the helpers its database, its fault table and its record of
 * requests. A form test fills a CreateStockTransferState tied to a recording UI and awaits
 * `_submit`. It then compares what the cashier was told, what requests arrived and what the
 * database holds. Faults and shortened time-outs must be set before the call they are meant to
 * disturb.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { System } from '../src/features/products/models/system.ts';
import { Variations } from '../src/features/products/models/variations.ts';
import { StockTransferApi, readStockTransfer, stockTransferTimeouts, transferBodyJson } from '../src/core/network/stockTransfer.ts';
import {
  fmtAmount,
  fmtDate,
  locationName,
  OFFLINE_LIST,
  statusColor,
  statusLabel,
  StockTransferListState,
} from '../src/features/stock_transfer/views/stockTransferListState.ts';
import {
  CreateStockTransferState,
  lineFromRow,
  parseField,
  type TransferStatus,
  type TransferUi,
} from '../src/features/stock_transfer/views/createStockTransferState.ts';
import { Palette } from '../src/shared/helpers/colors.ts';
import { addStock } from '../server/routes/catalogue.ts';
import { storedTransfers } from '../server/routes/stockTransfer.ts';
import { closeRegister, openRegister, openRegisterOf } from '../server/routes/register.ts';
import type { Fault } from '../server/faults.ts';
import { demoToken, loggedInStandIn, type TestServer } from './support/server.ts';

/**
 * Both are assigned in beforeEach, so `fault`, `stockedAtOne` and `qty` work only inside a running
 * test. Used while an `it.each` table is being built, they would find `t` undefined.
 */
let t: TestServer;
let close: () => Promise<void>;

beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ t, close } = await loggedInStandIn());
  // The cashier works at Dakar Plateau, where these transfers start.
  openRegister(t.server.ctx.db, 1, 1);
  // Locations 1 and 2 are the source and destination of the forms below. Location 3 has a null
  // name, which the list test expects to read as a dash.
  await new System().insert(
    'location',
    JSON.stringify([
      { id: 1, name: 'Dakar Plateau' },
      { id: 2, name: 'Thiès Centre' },
      { id: 3, name: null },
      { id: null, name: 'sans id' },
    ]),
  );
});

afterEach(async () => {
  // The time-outs live in one shared object and a test below cuts createMs to 300. They are put
  // back before `close` is awaited, so a failing shutdown can't pass the short limit on to the
  // next test.
  stockTransferTimeouts.createMs = 30_000;
  stockTransferTimeouts.listMs = 30_000;
  await close();
});

const ROUTE = 'POST /connector/api/stock-transfer';
/**
 * Sets how a route misbehaves, by default the creation route; the list tests pass their own.
 * Unless the fault says `times: 'once'`, it also applies to later calls in the same test.
 */
const fault = (f: Fault, route = ROUTE) => t.server.faults.set(route, f);

/** Two stocked variations of the demo catalogue with stock at location 1, and their stock there. */
function stockedAtOne(n = 2): { product_id: number; variation_id: number; price: number }[] {
  // The quantities are stored as text, and SQLite ranks text above any number, so without the CAST
  // even '0' would pass `>= 5`. The floor of 5 covers the largest move made below, 5 units in the
  // last group. Ordering by id makes repeated calls return the same variations.
  return t.server.ctx.db
    .prepare(
      `SELECT v.product_id, json_extract(v.json, '$.variation_id') AS variation_id, json_extract(v.json, '$.sell_price_inc_tax') AS price FROM shop_variations v
         WHERE json_extract(v.json, '$.enable_stock') = 1 AND EXISTS (SELECT 1 FROM json_each(v.json, '$.variation_location_details') d
           WHERE json_extract(d.value, '$.location_id') = 1 AND CAST(json_extract(d.value, '$.qty_available') AS REAL) >= 5) ORDER BY v.id LIMIT ?`,
    )
    .all(n) as { product_id: number; variation_id: number; price: number }[];
}

/**
 * Reads the stock straight from the server's database, not through the app, so it shows what
 * really moved. An unknown variation makes it throw.
 */
function qty(variationId: number, locationId: number): number {
  const row = t.server.ctx.db
    .prepare("SELECT json FROM shop_variations WHERE json_extract(json, '$.variation_id') = ?")
    .get(variationId) as { json: string };
  const details = (JSON.parse(row.json) as { variation_location_details: { location_id: number; qty_available: string }[] })
    .variation_location_details;
  // A location with no entry counts as 0, so a destination that doesn't hold the variation yet can
  // still be compared before and after.
  return Number(details.find((d) => d.location_id === locationId)?.qty_available ?? 0);
}

/**
 * A UI that shows nothing and keeps what it was told. `answer` is the cashier's reply when asked
 * whether to send again, and `confirms` counts how often that was asked.
 */
interface Recorded extends TransferUi {
  errors: string[];
  successes: string[];
  closed: boolean[];
  confirms: number;
  answer: boolean;
}

function recordingUi(): Recorded {
  const ui: Recorded = {
    errors: [],
    successes: [],
    closed: [],
    confirms: 0,
    answer: false,
    error: (text) => ui.errors.push(text),
    success: (text) => ui.successes.push(text),
    // `ui.answer` is read at the time of the question, so a test can change it between two
    // submissions. It starts as false, which declines the resend.
    confirmResend: async () => {
      ui.confirms++;
      return ui.answer;
    },
    close: (r) => ui.closed.push(r),
  };
  return ui;
}

/**
 * The online check is passed in as a function with a fixed answer, so no test depends on the
 * machine's own connection.
 */
function form(ui: TransferUi, online = true): CreateStockTransferState {
  const s = new CreateStockTransferState(ui, async () => online);
  s.mount();
  return s;
}

/**
 * Gives a form that is ready to send. Each line claims a stock of 50, far above the quantities
 * typed in these tests, so the form's own stock check doesn't get in the way. A picked line starts
 * at quantity 1.
 */
function filled(ui: TransferUi, lines = stockedAtOne()): CreateStockTransferState {
  const s = form(ui);
  s.setSource(1);
  s.setDestination(2);
  for (const l of lines)
    s.addLine(
      lineFromRow({ ...l, display_name: `Produit ${l.variation_id}`, sell_price_inc_tax: l.price, enable_stock: 1, stock_available: 50 }),
    );
  return s;
}

describe('the transfer list texts', () => {
  const names = new Map([
    [1, 'Dakar Plateau'],
    [4, 'Kaolack'],
  ]);
  // The map has numeric keys, yet the text '4' must find Kaolack too, since ids may arrive as
  // text. An id without a name stays visible as '#9' instead of looking like a missing one.
  it.each([
    [null, '—'],
    [4, 'Kaolack'],
    ['4', 'Kaolack'],
    [9, '#9'],
  ])('location %j is %s', (value, text) => expect(locationName(names, value)).toBe(text));

  // Amounts may come as numbers or as decimal text. The fraction is dropped from view, so
  // 1250000.4 reads 1,250,000, and text that is no number reads as 0 rather than NaN.
  it.each([
    [1250000.4, '1,250,000 FCFA'],
    ['1250000.4000', '1,250,000 FCFA'],
    ['abc', '0 FCFA'],
    [null, '0 FCFA'],
    [999, '999 FCFA'],
  ])('amount %j is %s', (value, text) => expect(fmtAmount(value)).toBe(text));

  // A space or a T may separate date and time, and the hour stays as written. Text that is no date
  // comes back unchanged.
  it.each([
    ['2024-03-05 14:07:00', '05/03/2024 14:07'],
    ['2024-03-05T14:07:00', '05/03/2024 14:07'],
    [null, '—'],
    ['hier', 'hier'],
  ])('date %j is %s', (value, text) => expect(fmtDate(value)).toBe(text));

  // An unknown status is shown as its own text, in the colour also used for pending.
  it.each([
    ['completed', 'Terminé', Palette.green],
    ['final', 'Terminé', Palette.green],
    ['in_transit', 'En transit', Palette.transferInTransit],
    ['pending', 'En attente', Palette.transferOther],
    ['annulé', 'annulé', Palette.transferOther],
    [null, '—', Palette.transferOther],
  ])('status %j is %s', (status, label, color) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusColor(status)).toBe(color);
  });
});

describe('the transfer list page', () => {
  async function loaded(online = true): Promise<StockTransferListState> {
    const s = new StockTransferListState(async () => online);
    s.mount();
    // Awaiting `_load` directly gives the test a definite point after which `error`, `transfers`
    // and `locationNames` are filled.
    await s._load();
    return s;
  }

  it('lists the server transfers with the stored location names, destination from dest_location_id when needed', async () => {
    const s = await loaded();
    expect(s.error).toBeNull();
    expect(s.transfers.map((x) => x.ref_no)).toEqual(['ST2026/0002', 'ST2026/0001']);
    expect(s.locationNames.get(3)).toBe('—');
    // With transfer_location_id null the reader falls back to dest_location_id, and the numeric 4
    // comes out as the text '4'.
    expect(readStockTransfer({ transfer_location_id: null, dest_location_id: 4 })?.transfer_location_id).toBe('4');
    expect(t.server.received('GET /connector/api/stock-transfer')[0]?.url).toBe('/connector/api/stock-transfer?per_page=-1');
  });

  it('says offline without asking the server', async () => {
    const s = await loaded(false);
    expect(s.error).toBe(OFFLINE_LIST);
    expect(t.server.received('GET /connector/api/stock-transfer')).toEqual([]);
  });

  // The server's own text 'boom' is not shown here, only the HTTP status. An object under `data`
  // counts as unreadable just like HTML: taking it for an empty list would hide a failure.
  it.each<[string, Fault, string]>([
    ['500 JSON', { status: 500, json: { message: 'boom' } }, 'Erreur lors du chargement : Erreur HTTP 500'],
    ['200 HTML', { status: 200, body: 'html' }, 'Erreur lors du chargement : Réponse illisible du serveur'],
    ['data of the wrong kind', { json: { data: { ref_no: 'X1' } } }, 'Erreur lors du chargement : Réponse illisible du serveur'],
    ['dropped', { drop: true }, 'Erreur lors du chargement : Serveur injoignable'],
  ])('a list that cannot be read (%s) shows the error view, not "no transfer"', async (_n, f, text) => {
    fault(f, 'GET /connector/api/stock-transfer');
    const s = await loaded();
    expect(s.error).toBe(text);
  });

  it('a server saying "data": null has no transfer: the empty view, no error', async () => {
    // Null is the one non-list value of `data` accepted in these tests; the table above has an
    // object in the same place rejected.
    fault({ json: { data: null } }, 'GET /connector/api/stock-transfer');
    const s = await loaded();
    expect([s.error, s.transfers]).toEqual([null, []]);
  });

  it('a bare list is read as well as one wrapped in "data"', async () => {
    // The source id is the text '2' on purpose: it must still match the stored location with the
    // numeric id 2.
    fault({ json: [{ ref_no: 'X1', location_id: '2', dest_location_id: 1 }] }, 'GET /connector/api/stock-transfer');
    const s = await loaded();
    expect(s.transfers).toHaveLength(1);
    expect(locationName(s.locationNames, s.transfers[0]!.location_id)).toBe('Thiès Centre');
  });
});

describe('the transfer body', () => {
  it('writes members in order, reals with a decimal part and the trimmed note', () => {
    const ui = recordingUi();
    const s = form(ui);
    s.setSource(1);
    s.setDestination(2);
    s.addLine(lineFromRow({ product_id: 7, variation_id: 9, display_name: 'Riz', sell_price_inc_tax: 2500, stock_available: 10 }));
    s.setQuantity(s.products[0]!, '3');
    s.setNotes('  urgent  ');
    // Compared as text because parsing would lose what is being tested: 7500.0 and 7500 parse to
    // the same number, and JSON.stringify would write no decimal part. The total is 3 x 2500; ids
    // stay whole numbers.
    expect(transferBodyJson(s.body())).toBe(
      '{"location_id":1,"transfer_location_id":2,"status":"completed","final_total":7500.0,"additional_notes":"urgent",' +
        '"products":[{"product_id":7,"variation_id":9,"quantity":3.0,"unit_price":2500.0}]}',
    );
  });

  it('picks: price falls back to the default price then 0; a second pick adds 1 at the first price; text that is no number leaves the line', () => {
    expect(lineFromRow({ product_id: 1, variation_id: 2, default_sell_price: '1200' }).unitPrice).toBe(1200);
    // With no stock figure the line shows 0, while the next case, a product whose stock isn't
    // tracked, shows null. The two must stay apart, as 0 means nothing is left and null means
    // there is no figure.
    expect(lineFromRow({ product_id: 1, variation_id: 2 })).toMatchObject({ unitPrice: 0, displayName: '—', stockShown: 0 });
    expect(lineFromRow({ product_id: 1, variation_id: 2, enable_stock: 0 }).stockShown).toBeNull();
    const s = form(recordingUi());
    s.addLine(lineFromRow({ product_id: 1, variation_id: 2, sell_price_inc_tax: 100, stock_available: 9 }));
    s.setQuantity(s.products[0]!, '4');
    // The same product and variation merge into one line: 4 typed plus 1 for the new pick gives 5.
    // The line keeps its price of 100 and ignores the 999 of the second row.
    s.addLine(lineFromRow({ product_id: 1, variation_id: 2, sell_price_inc_tax: 999, stock_available: 9 }));
    expect(s.products).toHaveLength(1);
    expect(s.products[0]).toMatchObject({ quantity: 5, unitPrice: 100 });
    // Neither text changes the values held, so the total remains 5 x 100 = 500. Submitting after
    // such text is refused all the same, as a later table shows.
    s.setQuantity(s.products[0]!, 'abc');
    s.setUnitPrice(s.products[0]!, '');
    expect(s.finalTotal).toBe(500);
    expect(parseField('2,5')).toBe(2.5);
  });
});

describe('submitting a transfer', () => {
  /** Both depots chosen and one line of rice, of which the source shows `stock`. */
  const withRiz = (s: CreateStockTransferState, stock: number) => {
    s.setSource(1);
    s.setDestination(2);
    s.addLine(lineFromRow({ product_id: 1, variation_id: 2, display_name: 'Riz', stock_available: stock }));
  };
  // The depot cases have no lines either, so they also fix the order of the checks: depots first,
  // then lines. The comma expressions just run several setters in one arrow function. In the stock
  // case 4 is typed against 3 shown.
  it.each<[string, (s: CreateStockTransferState) => void, string]>([
    ['no source', (s) => s.setDestination(2), 'Sélectionnez le dépôt source et le dépôt destination'],
    [
      'same both, before the lines are looked at',
      (s) => (s.setSource(2), s.setDestination(2)),
      'Le dépôt source et destination doivent être différents',
    ],
    ['no line', (s) => (s.setSource(1), s.setDestination(2)), 'Ajoutez au moins un produit'],
    [
      'zero quantity',
      (s) => (withRiz(s, 9), s.setQuantity(s.products[0]!, '0')),
      'Quantité invalide pour « Riz » : elle doit être supérieure à 0',
    ],
    [
      'negative price',
      (s) => (withRiz(s, 9), s.setUnitPrice(s.products[0]!, '-5')),
      'Prix unitaire invalide pour « Riz » : il ne peut pas être négatif',
    ],
    [
      'more than the stock shown',
      (s) => (withRiz(s, 3), s.setQuantity(s.products[0]!, '4')),
      'Stock insuffisant pour « Riz » : 3 disponible(s) dans le dépôt source',
    ],
  ])('refuses with no request: %s', async (_n, prepare, message) => {
    const ui = recordingUi();
    const s = form(ui);
    prepare(s);
    await s._submit();
    expect(ui.errors).toEqual([message]);
    expect(t.server.received(ROUTE)).toEqual([]);
  });

  it.each<TransferStatus>(['pending', 'in_transit'])('%s moves no stock: more than the stock shown is sent', async (status) => {
    const [l] = stockedAtOne(1);
    // The demo data already holds transfers, so the count taken here lets `slice` single out the
    // one this test adds.
    const held = storedTransfers(t.server.ctx.db).length;
    const ui = recordingUi();
    const s = form(ui);
    s.setSource(1);
    s.setDestination(2);
    s.addLine(lineFromRow({ ...l, display_name: 'Riz', sell_price_inc_tax: l!.price, enable_stock: 1, stock_available: 3 }));
    // 4 against a shown stock of 3 is what the table above sees refused for a completed transfer,
    // the form's initial status.
    s.setQuantity(s.products[0]!, '4');
    s.setStatus(status);
    await s._submit();
    expect([ui.errors, ui.successes]).toEqual([[], ['Transfert de stock créé avec succès']]);
    expect(storedTransfers(t.server.ctx.db).slice(held)).toMatchObject([{ status }]);
  });

  it('refuses offline after the form checks', async () => {
    const ui = recordingUi();
    const s = filled(ui);
    // The form is complete and was built online, so the lost connection is the one thing left to
    // complain about. The cast makes TypeScript accept replacing the check on an existing form.
    (s as unknown as { _online: () => Promise<boolean> })._online = async () => false;
    await s._submit();
    expect(ui.errors).toEqual(['Connexion internet requise pour créer un transfert de stock']);
  });

  it('a picker opened before the source says so', () => {
    const ui = recordingUi();
    expect(form(ui).canPick()).toBe(false);
    expect(ui.errors).toEqual(["Choisissez d'abord le dépôt source"]);
  });

  it('creates a completed transfer (the server answers 201) and moves the stock of both lines once', async () => {
    const lines = stockedAtOne();
    // One pair per line: stock at the source, then at the destination.
    const before = lines.map((l) => [qty(l.variation_id, 1), qty(l.variation_id, 2)]);
    const ui = recordingUi();
    const s = filled(ui, lines);
    // The second line keeps its initial 1, so the expected moves are 2 and 1. A transfer applied
    // twice would show as 4 and 2.
    s.setQuantity(s.products[0]!, '2');
    await s._submit();
    expect(ui.successes).toEqual(['Transfert de stock créé avec succès']);
    expect(ui.closed).toEqual([true]);
    // This counts all completed transfers in the database, so it relies on the demo data having
    // none. Adding one there would break this and the similar counts below.
    expect(storedTransfers(t.server.ctx.db).filter((x) => x.status === 'completed')).toHaveLength(1);
    expect(lines.map((l) => [qty(l.variation_id, 1), qty(l.variation_id, 2)])).toEqual([
      [before[0]![0]! - 2, before[0]![1]! + 2],
      [before[1]![0]! - 1, before[1]![1]! + 1],
    ]);
  });

  it('a pending transfer moves nothing', async () => {
    const [l] = stockedAtOne(1);
    const before = qty(l!.variation_id, 1);
    const s = filled(recordingUi(), [l!]);
    s.setStatus('pending');
    await s._submit();
    expect(qty(l!.variation_id, 1)).toBe(before);
  });

  // A 422 is a definite no, so the form can go straight to another attempt. The server's message
  // is shown when it is French, replaced by a general French sentence when it is English, and
  // reduced to the status when absent.
  it.each<[string, Fault, string]>([
    ['a 422 with its message', { status: 422, json: { message: 'Stock bloqué' } }, 'Stock bloqué'],
    ['a 422 without message', { status: 422, json: { success: false } }, 'Erreur HTTP 422'],
    ['a 422 in English', { status: 422, json: { message: 'The given data was invalid.' } }, 'Demande refusée par le serveur (HTTP 422)'],
  ])('a refusal (%s) keeps the form and can be sent again at once', async (_n, f, text) => {
    // With 'once', the second submission reaches the real route and succeeds.
    fault({ ...f, times: 'once' });
    const ui = recordingUi();
    const s = filled(ui);
    await s._submit();
    expect(ui.errors).toEqual([text]);
    expect(ui.closed).toEqual([]);
    expect(s.products).toHaveLength(2);
    await s._submit();
    expect(ui.closed).toEqual([true]);
    // No question is asked, because after a refusal there is no doubt about whether a transfer
    // exists.
    expect(ui.confirms).toBe(0);
    expect(storedTransfers(t.server.ctx.db).filter((x) => x.status === 'completed')).toHaveLength(1);
  });

  // `after: true` lets the route store the transfer before the reply is spoiled. The form can't
  // tell from the reply whether anything was made, so it must look before it sends again.
  it.each<[string, Fault]>([
    ['stored, connection dropped', { drop: true, after: true, times: 'once' }],
    ['stored, 500 HTML', { status: 500, body: 'html', after: true, times: 'once' }],
    ['stored, slower than the time-out', { delayMs: 600, after: true, times: 'once' }],
    ['stored, empty 200', { body: 'empty', after: true, times: 'once' }],
  ])('%s: the second tap finds the transfer made and does not send it again', async (_n, f) => {
    // Shorter than the 600 ms delay in the table, so the client gives up while the server has
    // already stored the transfer.
    stockTransferTimeouts.createMs = 300;
    fault(f);
    const lines = stockedAtOne();
    const before = qty(lines[0]!.variation_id, 1);
    const ui = recordingUi();
    const s = filled(ui, lines);
    await s._submit();
    expect(ui.errors[0]).toContain('Le transfert a peut-être été créé');
    await s._submit();
    expect(ui.successes).toEqual(['Transfert de stock créé avec succès']);
    expect(ui.closed).toEqual([true]);
    // The second tap looked the transfer up and posted nothing. The stock check below confirms the
    // same from the other side: the first line went down by 1, not 2.
    expect(t.server.received(ROUTE)).toHaveLength(1);
    expect(storedTransfers(t.server.ctx.db).filter((x) => x.status === 'completed')).toHaveLength(1);
    expect(qty(lines[0]!.variation_id, 1)).toBe(before - 1);
  });

  // Without `after` the request arrives but the route doesn't run, so nothing is stored. Two
  // requests and one transfer are therefore right here, where the cases above allow one request.
  it.each<[string, Fault]>([
    ['dropped before the route', { drop: true, times: 'once' }],
    ['500 HTML before the route', { status: 500, body: 'html', times: 'once' }],
  ])('%s: nothing was made, so the second tap sends it once', async (_n, f) => {
    fault(f);
    const ui = recordingUi();
    const s = filled(ui);
    await s._submit();
    await s._submit();
    expect(ui.closed).toEqual([true]);
    expect(t.server.received(ROUTE)).toHaveLength(2);
    expect(storedTransfers(t.server.ctx.db).filter((x) => x.status === 'completed')).toHaveLength(1);
  });

  it('when the server cannot be checked after an open outcome, it asks before sending again', async () => {
    fault({ drop: true, after: true, times: 'once' });
    const ui = recordingUi();
    const s = filled(ui);
    await s._submit();
    // This fault has no 'once', so the list stays unreadable for both later submissions and each
    // has to ask the cashier.
    fault({ status: 500, json: { message: 'liste indisponible' } }, 'GET /connector/api/stock-transfer');
    await s._submit();
    expect(ui.confirms).toBe(1);
    // `answer` is still false, so the declined question sends nothing.
    expect(t.server.received(ROUTE)).toHaveLength(1);
    ui.answer = true;
    await s._submit();
    expect(ui.confirms).toBe(2);
    expect(t.server.received(ROUTE)).toHaveLength(2);
  });

  it('the server refuses a transfer that would not be sound', async () => {
    const [l] = stockedAtOne(1);
    // Calling the API class directly skips the form's checks, which would have stopped the
    // quantity of -2 before any request. `create` resolves with the outcome 'failed' and hands the
    // text to the callback.
    const api = new StockTransferApi();
    const errors: string[] = [];
    const body = {
      location_id: 1,
      transfer_location_id: 2,
      status: 'completed',
      final_total: 0,
      additional_notes: '',
      products: [{ product_id: l!.product_id, variation_id: l!.variation_id, quantity: -2, unit_price: 10 }],
    };
    expect((await api.create(body, (m) => errors.push(m))).outcome).toBe('failed');
    expect(errors).toEqual(['Quantité invalide.']);
    // `addStock` reports this failure through its return value and doesn't throw, so the result is
    // what tells a caller.
    expect(addStock(t.server.ctx.db, 999_999, 1, 1)).toBe(false);
  });
});

describe('what the cashier typed, and the stock of the source', () => {
  // JavaScript's Number would read '1e3' as 1000, 'Infinity' as a number and a blank as 0, so the
  // form needs a stricter reading. One comma is a decimal sign, two are an error. The note is
  // counted in characters: 2001 emoji are 4002 UTF-16 units but are reported as 2001.
  it.each<[string, (s: CreateStockTransferState) => void, string]>([
    ['an exponent in "Qté"', (s) => s.setQuantity(s.products[0]!, '1e3'), "Quantité illisible pour « Riz » : « 1e3 » n'est pas un nombre"],
    [
      'two commas in "Qté"',
      (s) => s.setQuantity(s.products[0]!, '12,5,3'),
      "Quantité illisible pour « Riz » : « 12,5,3 » n'est pas un nombre",
    ],
    [
      '"Infinity" in "Qté"',
      (s) => s.setQuantity(s.products[0]!, 'Infinity'),
      "Quantité illisible pour « Riz » : « Infinity » n'est pas un nombre",
    ],
    ['an emptied "PU"', (s) => s.setUnitPrice(s.products[0]!, ' '), "Prix unitaire illisible pour « Riz » : «   » n'est pas un nombre"],
    ['a note of 2,001 characters', (s) => s.setNotes('🙂'.repeat(2001)), 'Les notes ne peuvent pas dépasser 2000 caractères (2001 saisis)'],
  ])('%s is refused with no request, not sent as the value it left', async (_n, type, message) => {
    const ui = recordingUi();
    const s = form(ui);
    s.setSource(1);
    s.setDestination(2);
    s.addLine(lineFromRow({ product_id: 1, variation_id: 2, display_name: 'Riz', stock_available: 9 }));
    // Must follow `addLine`, as most cases change the first line.
    type(s);
    await s._submit();
    expect(ui.errors).toEqual([message]);
    expect(t.server.received(ROUTE)).toEqual([]);
  });

  it('a readable value typed after an unreadable one is what is sent', async () => {
    const [l] = stockedAtOne(1);
    const ui = recordingUi();
    const s = filled(ui, [l!]);
    s.setQuantity(s.products[0]!, '1e3');
    // The readable text replaces the earlier '1e3' completely; if its error lingered, the form
    // would stay blocked after being corrected.
    s.setQuantity(s.products[0]!, '2');
    await s._submit();
    expect(ui.closed).toEqual([true]);
    expect(storedTransfers(t.server.ctx.db).at(-1)!.products[0]!.quantity).toBe(2);
  });

  it('a note of 2,000 characters made of emoji is stored whole', async () => {
    const [l] = stockedAtOne(1);
    const s = filled(recordingUi(), [l!]);
    // Exactly at the limit, though the string's length is 4000. A limit based on length, in the
    // form or on the server, would reject or cut it.
    s.setNotes('🙂'.repeat(2000));
    await s._submit();
    expect(storedTransfers(t.server.ctx.db).at(-1)!.additional_notes).toBe('🙂'.repeat(2000));
  });

  it('a source changed after picking gives each line the stock of the new source', async () => {
    // The picked row below carries only the stock of location 1, so the figure for location 3 has
    // to come from the catalogue loaded here.
    await new Variations().refresh();
    const [l] = stockedAtOne(1);
    const atThree = qty(l!.variation_id, 3);
    const ui = recordingUi();
    const s = form(ui);
    s.setSource(1);
    s.setDestination(2);
    s.addLine(
      lineFromRow({ ...l, display_name: 'Riz', sell_price_inc_tax: l!.price, enable_stock: 1, stock_available: qty(l!.variation_id, 1) }),
    );
    // One more than location 3 holds: if that were 4, then 5 is typed and the message must name 4.
    // Naming the stock of location 1 would mean the line kept its old figure.
    s.setQuantity(s.products[0]!, String(atThree + 1));
    s.setSource(3);
    await s._submit();
    expect(ui.errors).toEqual([`Stock insuffisant pour « Riz » : ${atThree} disponible(s) dans le dépôt source`]);
    expect(t.server.received(ROUTE)).toEqual([]);
  });

  it.each<[string, string, number]>([
    ['a completed transfer above the stock is refused with the stock named', 'completed', 422],
    ['a pending one moves nothing, so it is taken', 'pending', 201],
  ])('the server: %s', async (_n, status, code) => {
    const [l] = stockedAtOne(1);
    const held = qty(l!.variation_id, 1);
    const errors: string[] = [];
    // Asks for one unit more than is held, the smallest amount that must fail, and goes through
    // the API class so that the server's check is tested and not the form's.
    const body = {
      location_id: 1,
      transfer_location_id: 2,
      status,
      final_total: 0,
      additional_notes: '',
      products: [{ product_id: l!.product_id, variation_id: l!.variation_id, quantity: held + 1, unit_price: 0 }],
    };
    const result = await new StockTransferApi().create(body, (m) => errors.push(m));
    expect(t.server.received(ROUTE).length).toBe(1);
    if (code === 422) {
      expect(result.outcome).toBe('failed');
      // The product name comes from the demo catalogue, hence the open `.+`. The backslashes are
      // doubled because the template string consumes one before the pattern is read.
      expect(errors[0]).toMatch(new RegExp(`^Stock insuffisant pour « .+ » : ${held} disponible\\(s\\) dans le dépôt source\\.$`));
      expect(qty(l!.variation_id, 1)).toBe(held);
    } else {
      expect(result.outcome).toBe('created');
    }
  });
});

describe('one transfer however the taps and reloads fall', () => {
  it('two taps delivered together send one transfer', async () => {
    const ui = recordingUi();
    const s = filled(ui);
    // The second call starts before the first has its reply, so the form itself has to hold it
    // back; no stored transfer exists yet that a lookup could find.
    await Promise.all([s._submit(), s._submit()]);
    expect(t.server.received(ROUTE)).toHaveLength(1);
    expect(ui.closed).toEqual([true]);
  });

  it('a page opened again after a lost reply finds the transfer made and sends nothing', async () => {
    fault({ drop: true, after: true, times: 'once' });
    const lines = stockedAtOne();
    const first = filled(recordingUi(), lines);
    await first._submit();
    first.dispose(); // the tab is closed
    const ui = recordingUi();
    // A new form with the same content shares no fields with the first one, so whatever links it
    // to the lost reply must live outside the form object.
    const again = filled(ui, lines);
    await again._submit();
    expect(ui.successes).toEqual(['Transfert de stock créé avec succès']);
    expect(t.server.received(ROUTE)).toHaveLength(1);
    expect(storedTransfers(t.server.ctx.db).filter((x) => x.status === 'completed')).toHaveLength(1);
  });
});

describe('who may move stock out of a location', () => {
  // A cashier may send stock only from the location where their register is open; the admin right
  // lifts that condition.
  it.each([
    { who: 'a cashier with no register open', user: 'caissier', registerAt: null, status: 403 },
    { who: 'a cashier whose register is open at another location', user: 'caissier', registerAt: 3, status: 403 },
    { who: 'a cashier whose register is open at the source', user: 'caissier', registerAt: 1, status: 201 },
    { who: 'a cashier with the admin right and no register open', user: 'awa', registerAt: null, status: 201 },
  ])('$who: $status', async ({ user, registerAt, status }) => {
    const db = t.server.ctx.db;
    const open = openRegisterOf(db, 1);
    // beforeEach opened a register at location 1. Unless it is closed first, the cases with no
    // register, or with one at location 3, would not test what they say.
    if (open) closeRegister(db, open.id);
    if (registerAt !== null) openRegister(db, 1, registerAt);
    const settings = t.server.ctx.settings;
    const token = user === 'awa' ? await demoToken(t, 'awa', settings.secondPassword) : await demoToken(t);
    const [l] = stockedAtOne(1);
    const before = [qty(l!.variation_id, 1), qty(l!.variation_id, 2)];
    // A plain fetch lets each case send its own token and read the exact HTTP status.
    const res = await fetch(`${t.url}connector/api/stock-transfer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        location_id: 1,
        transfer_location_id: 2,
        status: 'completed',
        final_total: 0,
        additional_notes: '',
        products: [{ product_id: l!.product_id, variation_id: l!.variation_id, quantity: 5, unit_price: 0 }],
      }),
    });
    expect(res.status).toBe(status);
    // Five units leave the source and reach the destination, or none do. `stockedAtOne` guarantees
    // at least 5 on hand, so a shortage can't be mistaken for a refusal by right.
    const moved = status === 201 ? 5 : 0;
    expect([qty(l!.variation_id, 1), qty(l!.variation_id, 2)]).toEqual([before[0]! - moved, before[1]! + moved]);
    if (status === 403)
      expect(await res.json()).toEqual({
        success: false,
        message: 'Vous ne pouvez transférer que le stock du dépôt où votre caisse est ouverte.',
      });
  });
});
