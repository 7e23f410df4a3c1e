// The business's payment methods as downloaded under "payment_methods": a list
// of objects each mapping method keys to labels, flattened in their order.
import { storedReference } from './storedReference.ts';

export interface PaymentMethodChoice {
  key: string;
  label: string;
}

/** Every entry of every object, in order; [] when nothing was downloaded. Throws when the value is unreadable. */
export function flattenPaymentMethods(value: unknown): PaymentMethodChoice[] {
  if (!Array.isArray(value)) throw new TypeError('"payment_methods" is not a list');
  const out: PaymentMethodChoice[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new TypeError('"payment_methods" holds a value that is not an object');
    for (const [key, label] of Object.entries(item as Record<string, unknown>)) {
      out.push({ key, label: label === null || label === undefined ? key : String(label) });
    }
  }
  return out;
}

/** The methods a subscription is paid by: the key stored and sent, the label shown (the home names them alike). */
export const PAYMENT_METHODS: PaymentMethodChoice[] = [
  { key: 'cash', label: 'Espèces' },
  { key: 'mobile_money', label: 'Mobile Money' },
  { key: 'card', label: 'Carte' },
  { key: 'other', label: 'Autre' },
];

export async function readPaymentMethods(): Promise<PaymentMethodChoice[]> {
  return flattenPaymentMethods(await storedReference().paymentMethods());
}
