// Customer creation: a customer made offline is created on the server
// ("contactapi", POST) just before the first of their sales is sent. The call
// carries no key the server could recognise, so after an unanswered creation
// the next synchronisation looks for the customer by mobile number and name
// before sending it again: the server must end with one customer.
import { sellApiTimeouts } from '../../src/core/network/sell.ts';
import { Contact } from '../../src/features/products/models/contact.ts';
import { Sell } from '../../src/features/products/models/sell.ts';
import { storedSales } from '../../server/routes/sell.ts';
import { withTill } from '../support/harness.ts';
import { saleRow, storeSale } from '../support/sales.ts';
import { ALL_FAULTS, TIMEOUT_MS, eachFault, type Outcome } from '../support/scenario.ts';

const NAME = 'Mariama Sow';

export default eachFault('customer creation (with its sale)', 'customer', ALL_FAULTS, (fault) =>
  withTill(async (t): Promise<Outcome> => {
    const before = sellApiTimeouts.requestMs;
    sellApiTimeouts.requestMs = TIMEOUT_MS;
    try {
      const c = new Contact();
      const local = await c.insertContact({ ...c.contactModel({ id: null, name: NAME, mobile: '771234567' }, 0) });
      const sale = await storeSale({ contact_id: local });
      t.fault('POST /connector/api/contactapi', fault);
      await new Sell().createApiSell({ syncAll: true });
      await new Sell().createApiSell({ syncAll: true });

      const held = (
        t.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM shop_contacts WHERE json_extract(json, '$.first_name') = ?").get(NAME) as {
          n: number;
        }
      ).n;
      const contact = await new Contact().getById(local);
      const sales = storedSales(t.server.ctx.db).filter((s) => s.contact_id === contact?.server_id);
      const problem =
        contact?.is_synced !== 1
          ? 'customer still unsynchronised on the device'
          : (await saleRow(sale)).is_synced !== 1
            ? 'the sale is still unsynchronised'
            : sales.length !== 1
              ? `the server holds ${sales.length} sales for the customer`
              : undefined;
      return { created: held, expected: 1, ...(problem ? { problem } : {}) };
    } finally {
      sellApiTimeouts.requestMs = before;
    }
  }),
);
