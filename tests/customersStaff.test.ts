/*
 * Runs the customer and staff downloads against a local HTTP server and checks what ends up in the
 * device's database. Each test starts with a logged-in session; it may replace the server's
 * records or set a fault on one route, then calls the API class and reads the tables, the captured
 * log lines or the requests received. The two downloads treat bad data differently: customers skip
 * an unusable record and store the rest, while staff are replaced as one list or not at all. The
 * server must be closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DbProvider } from '../src/features/products/models/dbProvider.ts';
import { System } from '../src/features/products/models/system.ts';
import { StaffDatabase } from '../src/features/products/models/staffDatabase.ts';
import { CustomerApi, ServiceStaffApi, readCreation } from '../src/core/network/contact.ts';
import { nextPageAddress } from '../src/core/network/nextPage.ts';
import { replaceCustomers } from '../server/routes/customers.ts';
import { replaceServiceStaff } from '../server/routes/staff.ts';
import { loggedInStandIn, type TestServer } from './support/server.ts';

let t: TestServer;
let lines: string[];
let close: () => Promise<void>;

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ t, lines, close } = await loggedInStandIn());
});

afterEach(async () => {
  await close();
});

/**
 * SQL cannot bind a table name as a parameter, so it is written into the text. Pass fixed names
 * only.
 */
const count = async (table: string) =>
  Number((await (await new DbProvider().database).rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);

describe('CustomerApi.get', () => {
  it('follows "next" over three pages of 500 until it is null', async () => {
    await new CustomerApi().get();
    const gets = t.server.received('GET /connector/api/contactapi');
    // The 1050 customers at 500 a page make pages of 500, 500 and 50. A request without a page
    // number counts as page 1.
    expect(gets.map((r) => r.query.page ?? '1')).toEqual(['1', '2', '3']);
    expect(gets.every((r) => r.query.per_page === '500' && r.query.type === 'customer')).toBe(true);
    expect(lines.filter((l) => l === 'contact stored ')).toHaveLength(3);
    expect(await count('contact')).toBe(1050);
    // Fetches the last page again to prove that the run ended on a null "next". The recorded url
    // is just a path, so replacing the empty match at its start puts the server's address in
    // front, less its final slash.
    const last = (await (
      await fetch(gets[2]!.url.replace(/^/, t.url.slice(0, -1)), { headers: { Authorization: `Bearer ${await new System().getToken()}` } })
    ).json()) as {
      links: { next: unknown };
      data: unknown[];
    };
    expect(last.links.next).toBeNull();
    expect(last.data).toHaveLength(50);
    const row = await (await new DbProvider().database).query('contact', { where: 'id = ?', whereArgs: [2] });
    expect(row[0]).toMatchObject({ id: 2, server_id: 2, is_synced: 1 });
  });

  it('replaces a stored customer of the same id', async () => {
    const db = await new DbProvider().database;
    await db.insert('contact', { id: 7, name: 'Ancien nom', is_synced: 1, server_id: 7 });
    // Id 7 exists on both sides, and the server's version must win. The second record shows its
    // business name taking the place of its name.
    replaceCustomers(t.server.ctx.db, [
      { id: 7, name: 'Nouveau nom', mobile: '+221 77 000 00 07' },
      { id: 8, name: 'Société', supplier_business_name: 'Boutique Keur Serigne' },
    ]);
    await new CustomerApi().get();
    expect(await db.query('contact', { columns: ['id', 'name', 'mobile'], orderBy: 'id' })).toEqual([
      { id: 7, name: 'Nouveau nom', mobile: '+221 77 000 00 07' },
      { id: 8, name: 'Boutique Keur Serigne', mobile: null },
    ]);
  });

  // The first and last rows carry a usable record, yet nothing may be stored: a page counts only
  // when its status and its whole shape are right.
  it.each([
    ['a page without "links"', { json: { data: [{ id: 5, name: 'X' }] } }],
    ['a page without "data"', { json: { links: { next: null } } }],
    ['a "next" that is not text', { json: { data: [], links: { next: 5 } } }],
    ['an HTML page', { body: 'html' as const }],
    ['an expired token', { status: 401, json: { data: [{ id: 5, name: 'X' }], links: { next: null } } }],
  ])('ends quietly on %s', async (_name, fault) => {
    t.server.faults.set('GET /connector/api/contactapi', fault);
    await expect(new CustomerApi().get()).resolves.toBeUndefined();
    expect(await count('contact')).toBe(0);
  });

  it('leaves out a record without a positive integer id and stores the rest, an id in digits as a number', async () => {
    const data = [
      { id: 5, name: 'Awa' },
      { name: 'Sans id' },
      { id: 'abc', name: 'Lettres' },
      { id: 0, name: 'Zéro' },
      { id: ' 9 ', name: 'Modou' },
    ];
    // The id ' 9 ' is trimmed and stored as the number 9, while a missing id, letters and 0 drop
    // the record. A null "next" ends the run after this page.
    t.server.faults.set('GET /connector/api/contactapi', { json: { data, links: { next: null } } });
    await new CustomerApi().get();
    const db = await new DbProvider().database;
    expect(await db.query('contact', { columns: ['id', 'name', 'is_synced', 'server_id'], orderBy: 'id' })).toEqual([
      { id: 5, name: 'Awa', is_synced: 1, server_id: 5 },
      { id: 9, name: 'Modou', is_synced: 1, server_id: 9 },
    ]);
  });

  // An answer that is not an object is 'unreadable'. One whose data is absent or null is 'no
  // customer', and data without a positive integer id is an 'unreadable customer'. In a loosely
  // written customer the id '12' becomes 12, true becomes 1, an object becomes its JSON text, and
  // absent fields become null.
  it.each([
    ['a text', 'créé', { said: 'unreadable' }],
    ['a list', [{ id: 3 }], { said: 'unreadable' }],
    ['a refusal', { message: 'Le mobile existe déjà.' }, { said: 'no customer' }],
    ['a null "data"', { data: null }, { said: 'no customer' }],
    ['a "data" that is text', { data: 'ok' }, { said: 'unreadable customer' }],
    ['a customer without an id', { data: { id: null, name: 'Awa' } }, { said: 'unreadable customer' }],
    ['a customer with a negative id', { data: { id: -4 } }, { said: 'unreadable customer' }],
    [
      'a customer written loosely',
      { data: { id: '12', name: 'Awa', mobile: 771234567, city: true, zip_code: { code: 'BP 1' }, first_name: null } },
      {
        said: 'customer',
        customer: {
          id: 12,
          name: 'Awa',
          first_name: null,
          supplier_business_name: null,
          mobile: 771234567,
          city: 1,
          state: null,
          country: null,
          address_line_1: null,
          address_line_2: null,
          zip_code: '{"code":"BP 1"}',
        },
      },
    ],
  ])('a creation answered with %s reads as %j', (_name, decoded, answer) => {
    expect(readCreation(decoded)).toEqual(answer);
  });

  it('reads the answer of a creation whatever its status, null without JSON', async () => {
    const body = { type: 'customer' as const, first_name: 'Awa', mobile: '77 123 45 67', address_line_1: '' };
    // A 422 still carries JSON worth reading, so it gives an answer. Only a body that is not JSON
    // gives null.
    t.server.faults.set('POST /connector/api/contactapi', { status: 422, json: { message: 'Le mobile existe déjà.' } });
    expect(await new CustomerApi().add(body)).toEqual({ said: 'no customer' });
    const sent = t.server.received('POST /connector/api/contactapi')[0]!;
    // The body goes out exactly as given, empty address line included, and the type is repeated in
    // the query.
    expect(sent.body).toBe(JSON.stringify(body));
    expect(sent.url).toBe('/connector/api/contactapi?type=customer');
    t.server.faults.set('POST /connector/api/contactapi', { body: 'html' });
    expect(await new CustomerApi().add(body)).toBeNull();
  });
});

describe('next page addresses', () => {
  const api = 'http://127.0.0.1:8080/connector/api/';
  // An address on another host is accepted when its path lies under /connector/api/, but it is
  // rebuilt on the configured base with its query kept, so page 3 of variation is asked from
  // 127.0.0.1. Anything else gives null.
  it.each([
    ['the same server', 'http://127.0.0.1:8080/connector/api/contactapi?page=2', 'http://127.0.0.1:8080/connector/api/contactapi?page=2'],
    [
      'the real server behind a pass-through',
      'https://shop.example/connector/api/variation?page=3&per_page=3000',
      `${api}variation?page=3&per_page=3000`,
    ],
    ['another host, not an API address', 'https://evil.example/collect?page=2', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('%s', (_name, next, expected) => {
    expect(nextPageAddress(api, next)).toBe(expected);
  });
});

describe('ServiceStaffApi.sync', () => {
  it('stores the demo staff with the name fallbacks', async () => {
    const rows = await new ServiceStaffApi().sync();
    expect(rows).toHaveLength(6);
    const byId = Object.fromEntries((await new StaffDatabase().getAll()).map((r) => [r.id, r]));
    expect(byId[23]).toMatchObject({ full_name: 'Ibrahima', last_name: '', status: 'active' });
    expect(byId[24]).toMatchObject({ full_name: 'fatou.sarr', status: 'active' });
    expect(byId[25]).toMatchObject({ full_name: 'Personnel 25', username: '', status: 'inactive' });
    expect(lines).toContain('👤 [StaffDatabase] 6 personnel stocké(s)');
    expect(lines).toContain('👤 [ServiceStaff] 6 personnel synchronisé(s)');
  });

  // The name is the first of these that is not blank after trimming: full name, first and last
  // name, user name, then 'Personnel' with the id. Blank text counts as missing, so '   ' moves on
  // to the next choice.
  it.each([
    { name: 'full name trimmed', record: { id: 1, full_name: '  Awa Diop ', username: 'awa' }, full: 'Awa Diop' },
    { name: 'first and last name', record: { id: 2, full_name: null, first_name: 'Moussa', last_name: 'Ndiaye' }, full: 'Moussa Ndiaye' },
    { name: 'first name alone', record: { id: 3, first_name: ' Awa', last_name: null }, full: 'Awa' },
    { name: 'blank full name, user name', record: { id: 4, full_name: '   ', username: 'ibou' }, full: 'ibou' },
    { name: 'blank full name, no user name', record: { id: 5, full_name: ' ', username: null }, full: 'Personnel 5' },
    { name: 'nothing at all', record: { id: 6 }, full: 'Personnel 6' },
  ])('$name', async ({ record, full }) => {
    replaceServiceStaff(t.server.ctx.db, [record]);
    const [row] = await new ServiceStaffApi().sync();
    expect(row?.full_name).toBe(full);
  });

  // SQLite compares text by bytes unless told otherwise, and capitals have the lower codes, so
  // 'awa' comes after 'Moussa'.
  it('lists in SQLite text order, upper case first', async () => {
    replaceServiceStaff(t.server.ctx.db, [
      { id: 1, full_name: 'awa' },
      { id: 2, full_name: 'Moussa' },
      { id: 3, full_name: 'Ablaye' },
    ]);
    await new ServiceStaffApi().sync();
    expect((await new StaffDatabase().getAll()).map((r) => r.full_name)).toEqual(['Ablaye', 'Moussa', 'awa']);
  });

  // The last value is the number of staff left after the faulty sync: 2 means the earlier list was
  // kept. A successful reply without "data" counts as an empty list and clears the table. An id
  // written as '10' spoils the whole list here, whereas the customer download would accept it.
  it.each([
    ['a 500 reply', { status: 500, json: { data: [] } }, 2],
    [
      'a record without an integer id',
      {
        json: {
          data: [
            { id: 9, full_name: 'A' },
            { id: '10', full_name: 'B' },
          ],
        },
      },
      2,
    ],
    // One transaction: a clash keeps the previous list instead of half a new one.
    [
      'a repeated id',
      {
        json: {
          data: [
            { id: 9, full_name: 'A' },
            { id: 9, full_name: 'B' },
          ],
        },
      },
      2,
    ],
    ['a 2xx reply without "data"', { json: { success: true } }, 0],
  ])('%s', async (_name, fault, left) => {
    await new ServiceStaffApi().sync();
    // syncAll replaces everything the first sync stored, so exactly these two are present before
    // the fault.
    await new StaffDatabase().syncAll([
      { id: 1, full_name: 'A', first_name: '', last_name: '', surname: '', username: '', status: 'active' },
      { id: 2, full_name: 'B', first_name: '', last_name: '', surname: '', username: '', status: 'active' },
    ]);
    // Set only now, so that the first sync succeeds and the second one alone meets the fault.
    t.server.faults.set('GET /connector/api/service-staff', fault);
    await new ServiceStaffApi().sync();
    expect(await count('staff')).toBe(left);
  });
});
