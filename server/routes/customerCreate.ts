// Creating a customer from a till ("contactapi?type=customer", POST). The
// listing of the same path lives with the customers' routes and reads the same
// table, so a customer created here is downloaded by the next refresh.
import { API, type ServerContext } from '../context.ts';
import { insertContact } from './customers.ts';
import { receivedBody } from '../values.ts';
import type { CustomerCreateBody, CustomerCreatedWire, CustomerWire } from '../../src/core/network/wire.ts';

/**
 * Numbers are accepted as text, so 771 becomes "771", while null and undefined become an empty
 * string rather than the words "null" or "undefined".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v));

export default function register(ctx: ServerContext): void {
  ctx.app.post(`${API}contactapi`, async (req, reply) => {
    ctx.user(req);
    const query = req.query as Record<string, string | undefined>;
    const body = req.body;
    // An array is also of type object, so it needs its own test.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(422).send({ message: 'Les données envoyées sont invalides.', errors: { first_name: ['Le nom est obligatoire.'] } });
    }
    const b = receivedBody<CustomerCreateBody & { last_name: string }>(body);
    // The body's type wins over the query's. ?? lets an empty string through, so an empty type in
    // the body gives "customer" through the final ||, even if the query names another type.
    const type = text(b.type ?? query.type ?? 'customer') || 'customer';
    const firstName = text(b.first_name);
    if (firstName === '') {
      return reply.code(422).send({ message: 'Les données envoyées sont invalides.', errors: { first_name: ['Le nom est obligatoire.'] } });
    }
    // Carries no id, so insertContact assigns one. A blank email or address is stored as null, but
    // a blank mobile stays an empty string. created_at is in UTC, cut to 19 characters to drop the
    // milliseconds and the Z.
    const made: Omit<CustomerWire, 'id'> & { type: string; email: string | null; created_at: string } = {
      type,
      name: [firstName, text(b.last_name)].filter((s) => s !== '').join(' '),
      first_name: firstName,
      supplier_business_name: null,
      mobile: text(b.mobile),
      email: text(b.email) || null,
      address_line_1: text(b.address_line_1) || null,
      address_line_2: null,
      city: null,
      state: null,
      country: null,
      zip_code: null,
      created_at: new Date().toISOString().replace('T', ' ').slice(0, 19),
    };
    const answer: CustomerCreatedWire = { success: true, data: insertContact(ctx.db, made), msg: 'Client ajouté avec succès' };
    return reply.code(200).send(answer);
  });
}
