// The subscription page's new customer: made on the server only ("contactapi",
// POST), stored on the device from the server's record. On a failure the sheet
// says so and keeps what was typed; the cashier taps "Enregistrer" again, or
// closes the sheet and types the customer again in a new one. The call carries
// no key the server could recognise, so after an unanswered creation the sheet
// looks for the customer by mobile number and name first.
import { Contact } from '../../src/features/products/models/contact.ts';
import { SubscriptionCustomerState } from '../../src/features/subscriptions/views/subscriptionCustomerState.ts';
import { withTill } from '../support/harness.ts';
import { ALL_FAULTS, eachFault, type Outcome } from '../support/scenario.ts';

const NAME = 'Khady Souscription';

function typed(messages: string[]): SubscriptionCustomerState {
  const sheet = new SubscriptionCustomerState({ isOnline: async () => true, error: (text) => void messages.push(text) });
  sheet.set('name', NAME);
  sheet.set('phone', '775550000');
  return sheet;
}

const scenarios = (path: string, short: string, reopen: boolean) =>
  eachFault(path, short, ALL_FAULTS, (fault) =>
    withTill(async (t): Promise<Outcome> => {
      const messages: string[] = [];
      let sheet = typed(messages);
      t.fault('POST /connector/api/contactapi', fault);
      const first = await sheet.save();
      if (first === null && reopen) {
        sheet.dispose(); // Escape, then "Ajouter" again
        sheet = typed(messages);
      }
      const made = first ?? (await sheet.save());

      const held = (
        t.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM shop_contacts WHERE json_extract(json, '$.first_name') = ?").get(NAME) as {
          n: number;
        }
      ).n;
      const stored = made === null ? null : await new Contact().getById(made.id);
      const problem =
        made === null
          ? 'the second tap made no customer'
          : stored?.is_synced !== 1
            ? 'the customer is not stored as synchronised on the device'
            : undefined;
      return {
        created: held,
        expected: 1,
        ...(first === null ? { message: messages[0] ?? '' } : {}),
        ...(problem ? { problem } : {}),
      };
    }),
  );

export default [
  ...scenarios('subscription page customer', 'subscription customer', false),
  ...scenarios('subscription page customer, sheet reopened', 'subscription customer reopened', true),
];
