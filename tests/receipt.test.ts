/*
 * Drives the receipt screen's state from a seeded sale to what a cashier would get: figures,
 * ticket bytes, built-in printer calls, PDF text, messages and the upload. The formatting
 * functions are checked first as plain tables, and the screen tests after them. Those prepare a
 * platform or a test server, seed a sale, open the screen through openScreen, run one action and
 * then read the recording printer channel, share sheet or snack bar. Rows and settings that the
 * load has to see must be written before openScreen, because mounting reads them. Later sections
 * swap single collaborators to make an action fail or hang.
 */
import type { ShareOutcome } from '../src/platform/printing.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from './support/platform.ts';
import { seedReceiptSale } from './support/receiptFixture.ts';
import { pdfText } from './support/pdfText.ts';
import { loggedInStandIn } from './support/server.ts';
import {
  recordingBuiltIn as builtIn,
  recordingChannel as channel,
  recordingShareSheet as shared,
  navigatorPerTest,
} from './support/screens.ts';
import { storedSales } from '../server/routes/sell.ts';
import type { Fault } from '../server/faults.ts';
import { FactureTicketState, type FactureTicketDeps } from '../src/shared/receipt/factureTicketState.ts';
import { ReceiptPrinters } from '../src/shared/receipt/receiptPrinters.ts';
import { ReceiptSale } from '../src/features/products/models/receiptSale.ts';
import { fmt, methodLabel, splitDT, saleFigures, remiseReelle } from '../src/shared/receipt/receiptFigures.ts';
import { ticketDate, bluetoothTicket } from '../src/shared/receipt/receiptTicket.ts';
import { invoiceFileName } from '../src/shared/receipt/receiptPdf.ts';
import { BluetoothPrinterConfig } from '../src/core/bluetooth/bluetoothPrinterService.ts';
import { EscPos } from '../src/core/bluetooth/escPos.ts';
import { SellDatabase } from '../src/features/products/models/sellDatabase.ts';
import { printedRows } from './support/ticketRows.ts';
import { addLogSink } from '../src/platform/logger.ts';
import { SqlError } from '../src/platform/sql.ts';

const nav = navigatorPerTest();

/**
 * The dependencies a test may replace. The online check and the settings page have their own
 * options in openScreen, so they are left out here.
 */
type Collaborators = Pick<FactureTicketDeps, 'stored' | 'printers' | 'invoice'>;

/**
 * Returns a screen whose load has ended, whether it succeeded or failed. Parts that a test leaves
 * out add no key to the dependencies, so the state falls back on its own.
 */
async function openScreen(sellId: number, opts: { online?: boolean; settings?: () => Promise<unknown>; parts?: Collaborators } = {}) {
  const s = new FactureTicketState(sellId, {
    // The ?? keeps an explicit false, so only a missing option means online.
    isOnline: () => opts.online ?? true,
    openPrinterSettings: opts.settings ?? (async () => undefined),
    ...opts.parts,
  });
  s.mount();
  // Without this wait the assertions would see a screen that is still loading.
  await s.running;
  // the reachability check started by the saved-printer read
  await new Promise((r) => setTimeout(r, 0));
  return s;
}

describe('receipt figures', () => {
  // Rounding comes before grouping, which is why 999.5 gives "1,000". Numeric text is parsed
  // first, and null or text that is not a number counts as zero.
  it.each<[unknown, string]>([
    [null, '0'],
    ['abc', '0'],
    [0.4, '0'],
    [1500.5, '1,501'],
    [999.5, '1,000'],
    [100000, '100,000'],
    [1234567, '1,234,567'],
    ['2500.0', '2,500'],
  ])('fmt(%j) = %s', (v, out) => expect(fmt(v)).toBe(out));

  // Known codes match in either case. An unknown one, such as a wallet's own name, is shown as it
  // was stored.
  it.each<[string, string]>([
    ['cash', 'En espèces'],
    ['CASH', 'En espèces'],
    ['card', 'Carte bancaire'],
    ['cheque', 'Chèque'],
    ['bank_transfer', 'Virement'],
    ['Orange Money', 'Orange Money'],
  ])('methodLabel(%s)', (m, out) => expect(methodLabel(m)).toBe(out));

  // The ticket date is the first five characters of each part joined by a space: "05/03/2024" and
  // "09:07" give "05/03 09:07". Text that is no date stays whole in the first part and leaves the
  // second empty, so "hier soir" becomes "hier " plus a space. An impossible day such as 30
  // February is treated as text too, not rolled over into March.
  it.each<[unknown, [string, string], string]>([
    ['2024-03-05 09:07:00', ['05/03/2024', '09:07'], '05/03 09:07'],
    ['2024-03-05T23:59:59Z', ['05/03/2024', '23:59'], '05/03 23:59'],
    ['hier soir', ['hier soir', ''], 'hier  '],
    ['abc', ['abc', ''], 'abc '],
    [null, ['—', '—'], '— —'],
    ['2024-02-30 10:00:00', ['2024-02-30 10:00:00', ''], '2024- '],
  ])('splitDT(%j) and the ticket date', (v, parts, ticket) => {
    expect(splitDT(v)).toEqual(parts);
    expect(ticketDate(v)).toBe(ticket);
  });

  // Only a percentage depends on the subtotal: 10 % of 20,000 is 2,000, while a fixed 300 stays
  // 300 whatever the lines add up to.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['percentage of the lines subtotal', { discount_type: 'percentage', discount_amount: 10 }, 20000, 2000],
    ['fixed', { discount_type: 'fixed', discount_amount: 300 }, 20000, 300],
    ['type missing counts as fixed', { discount_amount: 300 }, 20000, 300],
    ['no discount', {}, 20000, 0],
  ])('remiseReelle: %s', (_n, sale, subtotal, out) => expect(remiseReelle(sale, subtotal)).toBe(out));

  it('amount due is the pending amount when there is one, else the invoice; change lines do not count as paid', () => {
    const lines = [{ quantity: 2, unit_price: 1000 }];
    const payments = [
      { amount: 2000, is_return: 0 },
      { amount: 500, is_return: 1 },
    ];
    // The lines add up to 2 x 1,000 = 2,000, far from the invoice's 10,000, which shows that the
    // amount due comes from the sale's own columns. The 500 of change is left out of the paid
    // total, not subtracted from it.
    expect(saleFigures({ invoice_amount: 10000, pending_amount: 3000 }, lines, payments)).toMatchObject({
      amountDue: 3000,
      paidTotal: 2000,
      subtotal: 2000,
    });
    expect(saleFigures({ invoice_amount: 10000 }, lines, payments).amountDue).toBe(10000);
  });

  it('file names: missing invoice number, characters a file system refuses', () => {
    expect(invoiceFileName({})).toBe('facture_—.pdf');
    // The slash and the colon each become a dash, so the number stays readable and the name holds
    // no path separator.
    expect(invoiceFileName({ invoice_no: 'F/2024:01' })).toBe('facture_F-2024-01.pdf');
  });
});

describe('receipt screen load', () => {
  it('loads the sale, its customer, waiter, table, seller, lines and every payment', async () => {
    freshPlatform();
    const id = await seedReceiptSale();
    const s = await openScreen(id);
    expect(s.isLoading).toBe(false);
    expect(s.title).toBe('F-0042');
    expect({
      c: s.customerName,
      st: s.staffFullName,
      t: s.tableName,
      b: s.businessName,
      sym: s.currencySymbol,
      m: s.businessMobile,
      sel: s.sellerName,
    }).toEqual({
      c: 'Awa Diop',
      st: 'Fatou Sarr',
      t: 'Terrasse 3',
      b: 'Boutique Étoile',
      sym: 'FCFA',
      m: '',
      sel: 'Ndiaye Moussa',
    });
    expect(s.lines.map((l) => l.name)).toEqual(['Poulet braisé', 'Jus de bissap']);
    // The third payment is the change given back. It is loaded with the others, but
    // paymentsFiltered leaves it out.
    expect(s.payments).toHaveLength(3);
    expect(s.receipt.paymentsFiltered).toHaveLength(2);
    expect(s.receipt.totalQuantity).toBe(4.5);
    // The lines give 2 x 5,000 - 500 = 9,500 and 2.5 x 1,600 = 4,000, so 13,500 in all. The sale's
    // own discount of 1,000 brings that to 12,500.
    expect(s.receipt.figures).toMatchObject({ subtotal: 13500, discount: 1000, amountDue: 12500, paidTotal: 15000 });
  });

  // Each row changes one part of the fixture and names only the fields it affects. The seller
  // falls back from surname and first name to the full name, then to the user name. The currency
  // has three distinct outcomes: XOF when the business text cannot be parsed, nothing when no
  // business is stored, and an empty symbol kept as the shop left it.
  it.each<
    [
      string,
      Parameters<typeof seedReceiptSale>[0],
      Partial<Record<'customerName' | 'sellerName' | 'currencySymbol' | 'businessName', string>>,
    ]
  >([
    ['no customer (contact 0)', { sale: { contact_id: 0 } }, { customerName: '' }],
    ['no stored user', { user: null }, { sellerName: '' }],
    [
      'seller from the full name when surname and first name are blank',
      { user: { surname: ' ', first_name: '', full_name: 'Moussa N.', username: 'm' } },
      { sellerName: 'Moussa N.' },
    ],
    ['seller from the user name last', { user: { username: 'caisse1' } }, { sellerName: 'caisse1' }],
    ['business details unreadable', { business: '[{"name": "Bout' }, { currencySymbol: 'XOF', businessName: '' }],
    ['no business stored', { business: null }, { currencySymbol: '', businessName: '' }],
    [
      'a currency whose symbol the shop left empty',
      { business: { name: 'Boutique Étoile', currency: { symbol: '' } } },
      { currencySymbol: '' },
    ],
  ])('%s', async (_n, opts, expected) => {
    freshPlatform();
    const s = await openScreen(await seedReceiptSale(opts));
    expect(s).toMatchObject(expected);
  });

  it('an id with no sale ends the load with an empty sale', async () => {
    freshPlatform();
    // The database is fresh and unseeded, so no sale has this id. A missing sale is not a failed
    // read: there is no error to retry and the title falls back to "Ticket".
    const s = await openScreen(999);
    expect(s.isLoading).toBe(false);
    expect(s.sale).toEqual({});
    expect(s.receipt.loadError).toBeNull();
    expect(s.title).toBe('Ticket');
  });

  it('a failed read gives an error to retry instead of a spinner for ever', async () => {
    const p = freshPlatform();
    const id = await seedReceiptSale();
    // The screen reads through this same database object, so replacing query on it reaches the
    // screen's own reads.
    const db = await new (await import('../src/features/products/models/dbProvider.ts')).DbProvider().database;
    // Bound before the property is overwritten, so that the replacement can still call the real
    // query with the right this.
    const query = db.query.bind(db);
    let broken = true;
    db.query = (async (...args: Parameters<typeof query>) => {
      // Only the read of the sell table fails. The flag is looked up at each call, so clearing it
      // later lets the retry through the same wrapper.
      if (broken && args[0] === 'sell') throw new Error('disque illisible');
      return query(...args);
    }) as typeof db.query;
    const s = await openScreen(id);
    expect(s.isLoading).toBe(false);
    expect(s.receipt.loadError).toContain('disque illisible');
    broken = false;
    await s.retryLoad();
    expect(s.receipt.loadError).toBeNull();
    expect(s.sale.invoice_no).toBe('F-0042');
    void p;
  });
});

const H = (s: string) => s.split(' ').map((x) => parseInt(x, 16));
/**
 * One byte per character, which holds only for characters below 256, such as É. Expected lines
 * with a character beyond that range cannot be built with this.
 */
const latin1 = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * The bytes for one line of free length. The alignment is sent every time, and bold is switched
 * off again after the line feed, so no style leaks into the next line.
 */
const textChunk = (s: string, { bold = false, center = false } = {}) => [
  ...H(center ? '1B 61 01' : '1B 61 00'),
  ...(bold ? H('1B 45 01') : []),
  ...latin1(s),
  0x0a,
  ...(bold ? H('1B 45 00') : []),
];
/**
 * A row that fills the 32 columns and carries no style bytes. The length check guards the expected
 * text itself: a miscounted dot fails here with a clear message instead of somewhere in a long
 * byte comparison.
 */
const plain = (line: string) => {
  expect(line).toHaveLength(32);
  return [...latin1(line), 0x0a];
};
/**
 * The same full-width row in bold. Unlike the plain one, it sets left alignment first.
 */
const bold = (line: string) => {
  expect(line).toHaveLength(32);
  return [...H('1B 61 00 1B 45 01'), ...latin1(line), 0x0a, ...H('1B 45 00')];
};
const rule = () => plain('-'.repeat(32));
/** What every ticket of the fixture sale prints alike: its start, its head and items, and its end. */
const ticketStart = () => [...H('1B 40 1B 33 18'), ...textChunk('BOUTIQUE ÉTOILE', { bold: true, center: true }), ...rule()];
/**
 * The number and the date share one row of 32 columns: 9 characters, 12 spaces and 11 characters.
 * The names below it are lines of free length.
 */
const saleHead = () => [...bold('N° F-0042            05/03 09:07'), ...textChunk('Awa Diop'), ...textChunk('Vendeur : Ndiaye Moussa')];
/**
 * Each item takes two lines: its name, then quantity, unit price and any line discount, with dots
 * up to the line total. Here 2 x 5,000 - 500 gives 9,500.
 */
const saleItems = () => [
  ...textChunk('Poulet braisé', { bold: true }),
  ...bold('  2 x 5,000 -500 ......... 9,500'),
  ...textChunk('Jus de bissap', { bold: true }),
  ...bold('  2.5 x 1,600 ............ 4,000'),
];
const ticketEnd = () => [...textChunk('Merci a bientot !', { bold: true, center: true }), ...H('0A 0A 0A 1D 56 41 00')];

describe('Bluetooth ticket, byte for byte', () => {
  it.each([
    ['an ellipsis', 'Sardines à l’huile… boîte 125 gr'],
    ['a euro sign', 'Coffret cadeau 25 € (édition) XL'],
  ])('a 32-character name holding %s is cut to the columns it prints in, not wrapped', async (_n, name) => {
    freshPlatform();
    // Spreading counts whole characters. The check proves that the name would just fit if each
    // character took one column, so a cut can only come from the printed width.
    expect([...name].length).toBe(32);
    const id = await seedReceiptSale({ sale: { contact_id: 0 } });
    const db = await new (await import('../src/features/products/models/dbProvider.ts')).DbProvider().database;
    await db.update('variations', { display_name: name }, 'variation_id = ?', [1001]);
    // The same name goes to a new customer, who is then put on the sale, so both the item line and
    // the customer line are tested for width.
    await db.insert('contact', { id: 13, name, is_synced: 1 });
    await db.update('sell', { contact_id: 13 }, 'id = ?', [id]);
    const s = await openScreen(id);
    const printed = printedRows(EscPos.concat(bluetoothTicket(s.receipt)));
    // The row is passed as the failure message too, so a line that is too wide shows its text.
    for (const row of printed) expect(row.length, row).toBeLessThanOrEqual(32);
    // Guards against passing for the wrong reason: at least one row must start with the name and
    // end in the cut mark.
    expect(printed.some((r) => r.startsWith(name.slice(0, 8)) && r.endsWith('.'))).toBe(true);
  });

  it('sale with discount, payments, change, customer, waiter and table', async () => {
    freshPlatform();
    const s = await openScreen(await seedReceiptSale());
    // The order is part of the check: head, items, totals and payments, with a rule after each
    // block. Cash of 10,000 and a card payment of 5,000 make 15,000, and 15,000 - 12,500 leaves
    // the 2,500 of change.
    const expected = [
      ...ticketStart(),
      ...saleHead(),
      ...textChunk('Table : Terrasse 3'),
      ...rule(),
      ...saleItems(),
      ...rule(),
      ...plain('Sous-total: ........ 13,500 FCFA'),
      ...plain('Remise: ............ -1,000 FCFA'),
      ...bold('NET A PAYER: ....... 12,500 FCFA'),
      ...rule(),
      ...plain('En espèces .............. 10,000'),
      ...plain('Carte bancaire ........... 5,000'),
      ...plain('Monnaie rendue: .......... 2,500'),
      ...rule(),
      ...ticketEnd(),
    ];
    expect([...EscPos.concat(bluetoothTicket(s.receipt))]).toEqual(expected);
  });

  it('quote without payments: DEVIS twice, no payment rows nor their rule', async () => {
    freshPlatform();
    // The pending 3,500 is below the invoice's 13,500, so it is printed as the remainder and also
    // becomes the amount to pay. A discount of 0 prints no discount row, and a sale without a
    // table prints no table line.
    const s = await openScreen(
      await seedReceiptSale({
        quotation: true,
        payments: false,
        sale: { discount_amount: 0, invoice_amount: 13500, pending_amount: 3500, res_table_id: null, staff_id: null },
      }),
    );
    const expected = [
      ...ticketStart(),
      ...textChunk('* D E V I S *', { bold: true, center: true }),
      ...textChunk('(pas une facture)', { center: true }),
      ...rule(),
      ...saleHead(),
      ...rule(),
      ...saleItems(),
      ...rule(),
      ...plain('Sous-total: ........ 13,500 FCFA'),
      ...plain('Reste du: ........... 3,500 FCFA'),
      ...bold('NET A PAYER: ........ 3,500 FCFA'),
      ...rule(),
      ...textChunk('* D E V I S *', { bold: true, center: true }),
      ...ticketEnd(),
    ];
    expect([...EscPos.concat(bluetoothTicket(s.receipt))]).toEqual(expected);
  });

  // The limit lies at 31 columns: 31 characters pass whole, while 32 become 30 and a dot, which is
  // 31 again.
  it.each<[string, string, string]>([
    ['customer of 31 characters prints whole', 'A'.repeat(31), 'A'.repeat(31)],
    ['customer of 32 characters is cut to 30 and "."', 'A'.repeat(32), `${'A'.repeat(30)}.`],
  ])('%s', async (_n, name, printed) => {
    freshPlatform();
    const id = await seedReceiptSale();
    const db = await new (await import('../src/features/products/models/dbProvider.ts')).DbProvider().database;
    // Contact 12 is the customer on the fixture's sale, so the new name must be stored before the
    // screen loads.
    await db.update('contact', { name }, 'id = ?', [12]);
    const s = await openScreen(id);
    const bytes = [...EscPos.concat(bluetoothTicket(s.receipt))];
    const needle = textChunk(printed);
    // Finds the first place where the whole chunk matches. Its leading alignment bytes and final
    // line feed are part of the match, so a longer printed name would not be found by its
    // beginning. Positions past the end read as undefined and never match.
    const at = bytes.findIndex((_, i) => needle.every((b, j) => bytes[i + j] === b));
    // A missing chunk gives -1. Position 0 is ruled out as well, since the ticket opens with its
    // setup bytes.
    expect(at).toBeGreaterThan(0);
  });
});

describe('receipt screen actions', () => {
  it('IMPRIMER BT: connect, the ticket bytes, disconnect; then says the ticket went to the printer', async () => {
    freshPlatform();
    await BluetoothPrinterConfig.save('00:11:22:33:44:55', 'P58');
    const s = await openScreen(await seedReceiptSale());
    expect(s.btConnected).toBe(true);
    // The reachability check made during the load has already used the channel, so its calls are
    // cleared to leave only those of the print.
    channel().calls.length = 0;
    await s.printBluetooth();
    expect(channel().methods()).toEqual(['connect', 'printBytes', 'disconnect']);
    expect([...channel().printed[0]!]).toEqual([...EscPos.concat(bluetoothTicket(s.receipt))]);
    expect(nav().messages.snackBar?.text).toBe("Ticket envoyé à l'imprimante");
    expect(s.btPrinting).toBe(false);
  });

  it('a printer switched off: "Erreur BT: ", disconnect sent, print disabled until the next check', async () => {
    freshPlatform();
    await BluetoothPrinterConfig.save('00:11:22:33:44:55', 'P58');
    const s = await openScreen(await seedReceiptSale());
    // Made unreachable only after the load, so the screen still believes the printer is connected
    // and the print gets as far as connecting.
    channel().unreachable.add('00:11:22:33:44:55');
    await s.printBluetooth();
    expect(nav().messages.snackBar?.text).toMatch(/^Erreur BT: .*injoignable/);
    expect(s.btConnected).toBe(false);
    // The disconnect is sent even though the connection failed, so the channel is not left half
    // open.
    expect(channel().methods().at(-1)).toBe('disconnect');
  });

  it('a saved printer that does not answer the check leaves "IMPRIMER BT" off; the settings page saving re-checks it', async () => {
    freshPlatform();
    await BluetoothPrinterConfig.save('AA:AA:AA:AA:AA:AA', 'Vieille');
    channel().unreachable.add('AA:AA:AA:AA:AA:AA');
    const s = await openScreen(await seedReceiptSale(), {
      // Plays the settings page: it saves another printer, then returns true to tell the screen
      // that something was saved.
      settings: async () => {
        await BluetoothPrinterConfig.save('00:11:22:33:44:55', 'P58');
        return true;
      },
    });
    expect(s.btConnected).toBe(false);
    await s.openPrinterSettings();
    // The new check is not part of what openPrinterSettings waits for, so its result needs one
    // more turn of the event loop.
    await new Promise((r) => setTimeout(r, 0));
    expect({ a: s.btAddress, n: s.btName, c: s.btConnected }).toEqual({ a: '00:11:22:33:44:55', n: 'P58', c: true });
  });

  it('IMPRIMER on the built-in printer prints the ticket through the service calls', async () => {
    freshPlatform();
    const s = await openScreen(await seedReceiptSale());
    expect(s.sunmiBound).toBe(true);
    builtIn().calls.length = 0;
    await s.print();
    const calls = builtIn().calls;
    expect(calls[0]).toEqual({ op: 'initialise' });
    // The two widths, 20 and 12, add up to the same 32 columns as the Bluetooth row.
    expect(calls).toContainEqual({
      op: 'printRow',
      columns: [
        { text: 'N° F-0042', width: 20, align: 'left' },
        { text: '05/03 09:07', width: 12, align: 'right' },
      ],
    });
    // On this printer the discount row carries no currency, unlike the Bluetooth ticket, while the
    // amount to pay keeps it.
    expect(calls).toContainEqual({ op: 'printText', text: 'Remise: ................. -1,000', style: { size: 'small', bold: false } });
    expect(calls).toContainEqual({ op: 'printText', text: 'NET A PAYER: ....... 12,500 FCFA', style: { size: 'small', bold: true } });
    expect(calls.slice(-4)).toEqual([
      { op: 'setAlignment', alignment: 'center' },
      { op: 'printText', text: 'Merci a bientot !', style: { size: 'medium', bold: true } },
      { op: 'feed', lines: 3 },
      { op: 'cut' },
    ]);
    // The print dialog may have been cancelled: nothing claims the ticket came out.
    expect(nav().messages.snackBar?.text).toBe("Ticket transmis à la fenêtre d'impression");
  });

  it('IMPRIMER with no built-in printer says so and prints nothing', async () => {
    freshPlatform();
    // Must be set before the screen opens, because the load decides whether the built-in printer
    // is bound.
    builtIn().ready = false;
    const s = await openScreen(await seedReceiptSale());
    expect(s.sunmiBound).toBe(false);
    builtIn().calls.length = 0;
    await s.print();
    expect(nav().messages.snackBar?.text).toBe('Imprimante non connectée');
    expect(builtIn().calls).toEqual([]);
  });

  it.each<[ShareOutcome, string | null]>([
    ['shared', 'PDF « facture_F-0042.pdf » partagé'],
    ['downloaded', 'Téléchargement du PDF « facture_F-0042.pdf » lancé : retrouvez-le dans les téléchargements'],
    ['cancelled', null],
  ])('TÉLÉCHARGER ending %s says so', async (outcome, text) => {
    freshPlatform();
    const s = await openScreen(await seedReceiptSale());
    shared().outcome = outcome;
    await s.downloadPdf();
    // A cancelled share leaves no message at all. The ?? turns the missing snack bar into null so
    // that it can be compared with the table.
    expect(nav().messages.snackBar?.text ?? null).toBe(text);
  });

  it('TÉLÉCHARGER shares "facture_<n°>.pdf" whose text holds the business, lines, totals and thanks', async () => {
    freshPlatform();
    const s = await openScreen(await seedReceiptSale());
    await s.downloadPdf();
    const [file] = shared().shared;
    expect(file?.name).toBe('facture_F-0042.pdf');
    const { text, pages } = pdfText(file!.bytes);
    expect(pages).toBe(1);
    // Amounts and quantities follow the PDF's own wording: 2.5 appears as "2.50", and the discount
    // has a space after its minus sign.
    for (const piece of [
      'BOUTIQUE ÉTOILE',
      'Caissière : Fatou Sarr',
      'N° : F-0042',
      'Client : Awa Diop',
      'Vendeur : Ndiaye Moussa',
      'Poulet braisé',
      'Jus de bissap',
      '2.50',
      'PAIEMENTS :',
      'En espèces',
      'Total payé :',
      '15,000 FCFA',
      'Sous-total :',
      '13,500 FCFA',
      'Remise :',
      '- 1,000 FCFA',
      'NET À PAYER :',
      '12,500 FCFA',
      'Merci à bientôt !',
    ]) {
      expect(text).toContain(piece);
    }
    // The 15,000 paid covers the 12,500 due, so no remainder is shown.
    expect(text).not.toContain('Reste dû');
    expect(s.pdfBusy).toBe(false);
  });

  it('a long sale flows onto further pages instead of being cut', async () => {
    freshPlatform();
    const id = await seedReceiptSale();
    const sells = new SellDatabase();
    // Each extra line has its own price, from 100 up to 179. Finding "179" in the text therefore
    // proves that the very last line reached the PDF.
    for (let i = 0; i < 80; i++)
      await sells.store({
        sell_id: id,
        product_id: 100,
        variation_id: 1001,
        quantity: 1,
        unit_price: 100 + i,
        discount_amount: 0,
        discount_type: 'fixed',
        note: '',
        is_completed: 1,
      });
    const s = await openScreen(id);
    await s.downloadPdf();
    const { text, pages } = pdfText(shared().shared[0]!.bytes);
    expect(pages).toBeGreaterThan(1);
    expect(text).toContain('179');
    expect(text).toContain('Merci à bientôt !');
  });

  it('a long product name is cut at the edge of its cell, never wrapped onto more lines', async () => {
    freshPlatform();
    const id = await seedReceiptSale();
    const db = await new (await import('../src/features/products/models/dbProvider.ts')).DbProvider().database;
    // The marker comes after some 300 characters, far past the cell's edge. Its absence shows the
    // cut, while the next item and the single page show that the rest of the layout did not move.
    await db.update('variations', { display_name: `Riz parfumé ${'très long '.repeat(30)}FINDELIGNE` }, 'variation_id = ?', [1001]);
    const s = await openScreen(id);
    await s.downloadPdf();
    const { text, pages } = pdfText(shared().shared[0]!.bytes);
    expect(text).toContain('Riz parfumé');
    expect(text).not.toContain('FINDELIGNE');
    expect(text).toContain('Jus de bissap');
    expect(pages).toBe(1);
  });

  it('a share that fails says "Erreur PDF: " and clears the flag', async () => {
    freshPlatform();
    shared().failOn('partage refusé');
    const s = await openScreen(await seedReceiptSale());
    await s.downloadPdf();
    expect(nav().messages.snackBar?.text).toBe('Erreur PDF: partage refusé');
    expect(s.pdfBusy).toBe(false);
  });

  it('one action at a time: a second tap while a print hangs does nothing', async () => {
    freshPlatform();
    await BluetoothPrinterConfig.save('00:11:22:33:44:55', 'P58');
    const s = await openScreen(await seedReceiptSale());
    // printBytes now stays unanswered until release(), which keeps the first action running.
    channel().hangOn('printBytes');
    const first = s.printBluetooth();
    // Waits until the print has really reached the channel, so that the second taps come in the
    // middle of it.
    await channel().called('printBytes');
    expect(s.actions.busy).toBe(true);
    // Both calls must return at once. If they queued behind the hanging print, these awaits would
    // never end.
    await s.downloadPdf();
    await s.save();
    expect(shared().shared).toEqual([]);
    channel().release();
    await first;
    expect(s.actions.busy).toBe(false);
  });
});

describe('a receipt whose action fails in English words', () => {
  /** Every part fails the way the engine, the browser or the database word it. */
  function englishParts(): Collaborators {
    // Only the methods under test are replaced on real objects, so the printer check and the reads
    // still work and the screen loads normally.
    const printers = new ReceiptPrinters();
    printers.printBluetooth = () => Promise.reject(new DOMException('Failed to open serial port.', 'NetworkError'));
    printers.printBuiltIn = () => Promise.reject(new TypeError("Cannot read properties of undefined (reading 'print')"));
    const stored = new ReceiptSale();
    stored.upload = () => Promise.reject(new SqlError('database is locked'));
    return { printers, stored, invoice: { share: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) } };
  }

  // The kind of error picks the French words: a refusal by the browser and a database error each
  // have their own, while anything else gets the general sentence. The third column is the
  // original text, expected in the log.
  it.each<['printBluetooth' | 'print' | 'downloadPdf' | 'save', string, string]>([
    ['printBluetooth', "Erreur BT: erreur inattendue de l'application", 'Failed to open serial port.'],
    ['print', "Erreur impression: erreur inattendue de l'application", 'Cannot read properties of undefined'],
    ['downloadPdf', 'Erreur PDF: action refusée par le navigateur', 'Permission denied'],
    ['save', "Erreur: erreur de la base de données de l'appareil", 'database is locked'],
  ])('%s tells the cashier in French and logs the words', async (action, said, logged) => {
    freshPlatform();
    // A printer must be saved, otherwise printBluetooth would have nothing to print to and would
    // not reach the failing part.
    await BluetoothPrinterConfig.save('00:11:22:33:44:55', 'P58');
    const lines: string[] = [];
    const stop = addLogSink((l) => lines.push(l));
    try {
      const s = await openScreen(await seedReceiptSale(), { parts: englishParts() });
      await s[action]();
      expect(nav().messages.snackBar?.text).toBe(said);
      expect(lines.some((l) => l.includes(logged))).toBe(true);
    } finally {
      // Runs even when an assertion fails, so the sink does not go on collecting lines during
      // later tests.
      stop();
    }
  });

  it('a read the database refuses says so in French', async () => {
    freshPlatform();
    const stored = new ReceiptSale();
    stored.read = () => Promise.reject(new SqlError('no such table: sell'));
    // The replaced read rejects whatever the id, so no sale needs to be seeded.
    const s = await openScreen(1, { parts: { stored } });
    expect(s.receipt.loadError).toBe("Impossible de lire la vente : erreur de la base de données de l'appareil");
  });
});

describe('a receipt left while its action runs', () => {
  /** Every print, share and upload answers only when the test says, sent or failed. */
  function heldParts(): { parts: Collaborators; answer: (sent: boolean) => void } {
    // A placeholder for the type checker. The promise below runs its function at once, so the real
    // answer is in place before heldParts returns.
    let answer: (sent: boolean) => void = () => undefined;
    const held = new Promise<void>((resolve, reject) => {
      answer = (sent) => (sent ? resolve() : reject(new Error('coupé')));
    });
    // Keeps a rejection from being reported as unhandled when no action is waiting on the promise.
    // The actions still receive the failure, since they wait on held itself.
    held.catch(() => undefined);
    const printers = new ReceiptPrinters();
    printers.printBluetooth = () => held;
    printers.printBuiltIn = () => held;
    const stored = new ReceiptSale();
    stored.upload = () => held;
    // Sharing has to resolve with a text, so one is added on success. A failure passes through
    // then() unchanged.
    return { parts: { printers, stored, invoice: { share: () => held.then(() => 'partagé') } }, answer: (sent) => answer(sent) };
  }

  it.each<['printBluetooth' | 'print' | 'downloadPdf' | 'save', boolean]>([
    ['printBluetooth', true],
    ['printBluetooth', false],
    ['print', true],
    ['print', false],
    ['downloadPdf', true],
    ['downloadPdf', false],
    ['save', true],
    ['save', false],
  ])('%s ending (sent: %s) after the page closed shows no message over the next page', async (action, sent) => {
    freshPlatform();
    await BluetoothPrinterConfig.save('00:11:22:33:44:55', 'P58');
    const { parts, answer } = heldParts();
    const s = await openScreen(await seedReceiptSale(), { parts });
    // Both printers must be usable at this point. Otherwise the action could end before reaching
    // the held part, and the test would prove nothing.
    expect({ bound: s.sunmiBound, bt: s.btConnected }).toEqual({ bound: true, bt: true });
    const run = s[action]();
    expect(s.actions.busy).toBe(true);
    // The order is the point of the test: the page closes first, and only then does the action get
    // its answer.
    s.dispose();
    answer(sent);
    // The run must also settle without throwing when the answer is a failure.
    await run;
    expect(nav().messages.snackBar).toBeNull();
  });
});

describe('receipt upload', () => {
  let env: Awaited<ReturnType<typeof loggedInStandIn>>;
  // Each test gets its own server and session, so faults and stored sales do not carry over.
  beforeEach(async () => {
    env = await loggedInStandIn();
  });
  afterEach(async () => env.close());

  it('offline: says the sale stays on the device and sends nothing', async () => {
    const s = await openScreen(await seedReceiptSale({ sale: { contact_id: null } }), { online: false });
    await s.save();
    expect(nav().messages.snackBar?.text).toMatch(/^Connexion internet requise pour enregistrer la vente/);
    // The server's own request log is checked, not just the message on the screen.
    expect(env.t.server.received('POST /connector/api/sell')).toHaveLength(0);
    expect(s.savingSale).toBe(false);
  });

  it('accepted: "Enregistré avec succès", the sale is on the server once even after a second tap', async () => {
    const s = await openScreen(await seedReceiptSale({ sale: { contact_id: null } }));
    await s.save();
    expect(nav().messages.snackBar?.text).toBe('Enregistré avec succès');
    // String() accepts the flag as a number or as text.
    expect(String(s.sale.is_synced)).toBe('1');
    await s.save();
    // Counted in the server's database, where a second upload of the same sale would show up as a
    // duplicate.
    expect(storedSales(env.t.server.ctx.db)).toHaveLength(1);
  });

  // The HTML page comes with status 200, so a good status alone must not count as acceptance.
  it.each<[string, Fault]>([
    ['refused', { status: 422, json: { success: false, message: 'Stock insuffisant' } }],
    ['an HTML error page', { status: 200, body: 'html' }],
    ['a server error', { status: 500 }],
  ])('%s: the orange message says the sale stays on the device, not a success', async (_n, fault) => {
    env.t.server.faults.set('POST /connector/api/sell', fault);
    const s = await openScreen(await seedReceiptSale({ sale: { contact_id: null } }));
    await s.save();
    expect(nav().messages.snackBar?.text).toMatch(/^Le serveur n'a pas accepté la vente/);
    // The sale stays marked as not sent, so the device still knows that the server lacks it.
    expect(String(s.sale.is_synced)).toBe('0');
  });
});
