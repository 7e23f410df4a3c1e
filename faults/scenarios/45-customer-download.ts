// Customer download ("contactapi", GET, page by page, the next page asked for
// while one is written) over a device holding a customer made offline and
// not sent yet, with a sale. The fault hits the first page; the next download
// is the retry. At the end the device holds every server customer once, and
// the offline customer once, still named by its sale.
import { CustomerApi } from '../../src/core/network/contact.ts';
import { Contact } from '../../src/features/products/models/contact.ts';
import { DbProvider } from '../../src/features/products/models/dbProvider.ts';
import { withTill } from '../support/harness.ts';
import { saleRow, storeSale } from '../support/sales.ts';
import { ALL_FAULTS, eachFault, type Outcome, type Scenario } from '../support/scenario.ts';

const NAME = 'Awa Hors Ligne';

// A page holding records no sale could be linked to (no id, an id in letters)
// beside a sound one: the sound one is stored, the others left out.
const withoutIds: Scenario = {
  name: 'customer download · records without an id',
  path: 'customer download',
  fault: 'records without an id',
  run: () =>
    withTill(async (t): Promise<Outcome> => {
      const data = [{ name: 'Sans identifiant' }, { id: 'abc', name: 'Lettres' }, { id: 4242, name: 'Rokhaya Ndiaye' }];
      t.fault('GET /connector/api/contactapi', { json: { data, links: { next: null } } });
      await new CustomerApi().get();
      const rows = await (await new DbProvider().database).rawQuery('SELECT name, server_id FROM contact');
      const held = rows.filter((r) => r.server_id === 4242).length;
      const stray = rows.filter((r) => r.server_id !== 4242).length;
      return { created: held, expected: 1, ...(stray > 0 ? { problem: `${stray} customers held without the server's id` } : {}) };
    }),
};

export default [
  ...eachFault('customer download', 'customer download', ALL_FAULTS, (fault) =>
    withTill(async (t): Promise<Outcome> => {
      const c = new Contact();
      const local = await c.insertContact(c.contactModel({ id: null, name: NAME, mobile: '770000000' }, 0));
      const sale = await storeSale({ contact_id: local });
      t.fault('GET /connector/api/contactapi', fault);
      await new CustomerApi().get();
      await new CustomerApi().get();

      const db = await new DbProvider().database;
      const held = Number((await db.rawQuery('SELECT COUNT(*) AS n FROM contact WHERE server_id IS NOT NULL'))[0]?.n);
      const mine = await db.rawQuery('SELECT id FROM contact WHERE name = ? AND server_id IS NULL', [NAME]);
      const moved = Number(mine[0]?.id);
      const problem =
        mine.length !== 1
          ? `the offline customer is held ${mine.length} times`
          : (await saleRow(sale)).contact_id !== moved
            ? 'the offline sale no longer names its customer'
            : undefined;
      const served = (t.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM shop_contacts WHERE type = 'customer'").get() as { n: number }).n;
      return { created: held, expected: served, ...(problem ? { problem } : {}) };
    }),
  ),
  withoutIds,
];
