/*
 * Checks the local stores for customers and payments against a fresh database. contactModel first
 * turns a record into a row, and insertContact then writes it, with fromServer deciding what
 * happens when the id is taken: a downloaded customer takes the id, a local one is refused. The
 * two tests on clashing ids guard customers created on the device, whose rows and sales must
 * outlive downloads. Payment lines are checked for their order, their columns and their removal by
 * sale.
 */
import { describe, expect, it } from 'vitest';
import { Contact } from '../src/features/products/models/contact.ts';
import { PaymentDatabase } from '../src/features/products/models/paymentDatabase.ts';
import { TableDatabase } from '../src/features/products/models/tableDatabase.ts';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { freshPlatform } from './support/platform.ts';

const record = {
  id: 7,
  supplier_business_name: 'Boutique Awa',
  name: 'Awa Koné',
  city: 'Abidjan',
  mobile: '0700000000',
  email: 'x@example.com',
};

describe('Contact.contactModel', () => {
  // The second argument decides server_id: with 1 the record's id is copied there, with 0 it stays
  // null even when the record has an id. Members the record lacks become null, as city does in the
  // last row.
  it.each([
    ['business name wins over the name', record, 1, { name: 'Boutique Awa', server_id: 7, is_synced: 1 }],
    ['a null business name gives the name', { ...record, supplier_business_name: null }, 1, { name: 'Awa Koné', server_id: 7 }],
    ['unsent: no server id even with an id', record, 0, { id: 7, server_id: null, is_synced: 0 }],
    ['a local record', { id: null, name: 'Client' }, 0, { id: null, name: 'Client', city: null, server_id: null }],
  ])('%s', (_n, rec, flag, expected) => {
    expect(new Contact().contactModel(rec, flag)).toMatchObject(expected);
  });

  it('builds exactly the row keys in order, ignoring other members', () => {
    // Object.keys follows insertion order, so this fixes both the set of columns and their
    // sequence. supplier_business_name and email must not get through, as they are not columns of
    // the row.
    expect(Object.keys(new Contact().contactModel(record, 1))).toEqual([
      'id',
      'name',
      'city',
      'state',
      'country',
      'address_line_1',
      'address_line_2',
      'zip_code',
      'mobile',
      'is_synced',
      'server_id',
    ]);
  });
});

describe('Contact store', () => {
  it('replaces a downloaded customer, refuses a clashing local one, and keeps unsent customers when emptied', async () => {
    freshPlatform(1);
    const c = new Contact();
    await c.insertContact(c.contactModel(record, 1), { fromServer: true });
    await c.insertContact(c.contactModel({ ...record, name: 'Nouveau', supplier_business_name: null }, 1), { fromServer: true });
    expect(await c.get()).toEqual([{ id: 7, name: 'Nouveau', mobile: '0700000000' }]);
    // Id 7 is already taken, and without fromServer the insert must fail instead of overwriting
    // the downloaded customer.
    await expect(c.insertContact(c.contactModel(record, 0))).rejects.toThrow();

    const unsent = await c.insertContact(c.contactModel({ id: null, name: 'Bintou' }, 0));
    const sentLater = await c.insertContact(c.contactModel({ id: null, name: 'Adama' }, 0));
    await c.markSynced(sentLater, 900);
    expect(await c.getById(sentLater)).toMatchObject({ id: sentLater, server_id: 900, is_synced: 1 });
    expect(await c.getCustomerDetailById(12345)).toBeNull();

    // The two removed are the downloaded customer and the one marked as sent, which now has server
    // id 900. The unsent one exists nowhere else and is kept.
    expect(await c.emptyContact()).toBe(2);
    expect((await c.get()).map((r) => r.id)).toEqual([unsent]);
  });

  it('moves an unsent local customer out of the way of a downloaded one with the same id, with its sales', async () => {
    freshPlatform(1);
    const c = new Contact();
    const local = await c.insertContact(c.contactModel({ id: null, name: 'Fatou (hors ligne)', mobile: '770000000' }, 0));
    const db = await new DbProvider().database;
    const sale = await db.insert('sell', { invoice_no: 'V-1', contact_id: local, is_synced: 0 });
    const sub = await db.insert('subscriptions', { contact_id: local, is_synced: 0 });

    // The download claims the id that the local customer holds. The local row gets a new id, and
    // its sale and subscription must follow, or they would point at the server's customer.
    await c.insertContact(c.contactModel({ id: local, name: 'Client du serveur' }, 1), { fromServer: true });
    // A second download of the same id just replaces the row: one moved customer is expected
    // below, not two.
    await c.insertContact(c.contactModel({ id: local, name: 'Client du serveur, encore' }, 1), { fromServer: true });

    expect(await c.getById(local)).toMatchObject({ name: 'Client du serveur, encore', server_id: local, is_synced: 1 });
    const moved = await db.query('contact', { where: 'is_synced = 0' });
    expect(moved).toEqual([expect.objectContaining({ name: 'Fatou (hors ligne)', mobile: '770000000', server_id: null })]);
    const movedId = moved[0]?.id;
    expect(movedId).not.toBe(local);
    expect((await db.query('sell', { where: 'id = ?', whereArgs: [sale] }))[0]?.contact_id).toBe(movedId);
    expect((await db.query('subscriptions', { where: 'id = ?', whereArgs: [sub] }))[0]?.contact_id).toBe(movedId);
    // A new local customer never takes the id of the one that moved.
    const next = await c.insertContact(c.contactModel({ id: null, name: 'Suivant' }, 0));
    expect(next).toBeGreaterThan(Number(movedId));
  });

  it('removes an unsent-flagged row that has a server id', async () => {
    freshPlatform(1);
    const db = await new DbProvider().database;
    // The server id decides and not the flag: a row that has one can be downloaded again, so it
    // may go even with is_synced 0.
    await db.insert('contact', { id: 3, name: 'X', server_id: 3, is_synced: 0 });
    expect(await new Contact().emptyContact()).toBe(1);
  });
});

describe('PaymentDatabase and TableDatabase', () => {
  it('lists payments before change lines, by return value, and deletes by sale', async () => {
    freshPlatform(1);
    const p = new PaymentDatabase();
    // Stored before the payment it belongs to, so the order checked below cannot come from
    // insertion order alone.
    await p.store({ sell_id: 1, method: 'cash', amount: 500, note: 'rendu', is_return: 1 });
    await p.store({ sell_id: 1, method: 'cash', amount: 5000, note: '', is_return: 0, account_id: 2 });
    await p.store({ sell_id: 2, method: 'card', amount: 100, note: '', is_return: 0 });
    const lines = await p.get(1);
    expect(lines).toEqual([
      { amount: 5000, method: 'cash', note: '', account_id: 2 },
      { amount: 500, method: 'cash', note: 'rendu', account_id: null },
    ]);
    // The short form leaves out the ids and is_return. Even the full form has no sell_id among its
    // columns.
    expect(Object.keys((await p.get(1, { allColumns: true }))[0] ?? {})).toEqual([
      'id',
      'payment_id',
      'amount',
      'method',
      'note',
      'is_return',
      'account_id',
    ]);
    expect((await p.getPaymentLineByReturnValue(1, 1)).map((r) => r.amount)).toEqual([500]);
    // Deletes payments and change lines alike, hence 2, and leaves the other sale's line in place.
    expect(await p.delete(1)).toBe(2);
    expect(await p.get(1)).toEqual([]);
    expect(await p.get(2)).toHaveLength(1);
    expect(await new TableDatabase().getAll()).toEqual([]);
  });
});
