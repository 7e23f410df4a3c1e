// The new-customer sheet's state. The customer is stored in the local table
// first; only once that insert went through does the sheet say so, and it
// hands back the stored id. It is then offered to the server: a customer the
// server did not take (offline, refused, unreadable reply) stays unsent and is
// created there by the next sale upload that names it. A second tap while a
// save runs does nothing, so one tap makes one customer.
import { ChangeNotifier } from '../../../shared/helpers/changeNotifier.ts';
import { log } from '../../../platform/logger.ts';
import { Contact } from '../models/contact.ts';
import { createCustomerOnServer, type CustomerCreation } from '../models/serverCalls.ts';
import { frenchFailure } from '../../../shared/helpers/failures.ts';

export interface NewCustomer {
  id: number;
  name: string;
  /** The phone number typed ("" when none). */
  mobile: string;
}

export interface NewCustomerDeps {
  contacts?: () => Pick<Contact, 'contactModel' | 'insertContact' | 'markSynced' | 'markCreateSent'>;
  api?: () => CustomerCreation;
  /** The pause before the sheet closes by itself after a save. */
  wait?: (ms: number) => Promise<void>;
}

export const CUSTOMER_SAVE_FAILED = "Le client n'a pas pu être enregistré";
export const CLOSE_DELAY_MS = 600;

export class NewCustomerState extends ChangeNotifier {
  name = '';
  email = '';
  phone = '';
  address = '';
  saving = false;
  /** The stored customer, once the local insert went through ("Inscription réussie!" is shown). */
  saved: NewCustomer | null = null;
  error: string | null = null;
  /** Set when the customer also reached the server. */
  sentToServer = false;

  constructor(private readonly deps: NewCustomerDeps = {}) {
    super();
  }

  set(field: 'name' | 'email' | 'phone' | 'address', value: string): void {
    this[field] = value;
    this._notify();
  }

  /**
   * Stores, then offers to the server; resolves with the stored customer (to
   * close the sheet with), or null when nothing was stored or a save already runs.
   */
  async save(): Promise<NewCustomer | null> {
    if (this.saving || this.saved !== null) return null;
    const name = this.name.trim();
    if (name === '') return null;
    const mobile = this.phone.trim();
    const address = this.address.trim();
    const email = this.email.trim();
    this.saving = true;
    this.error = null;
    this._notify();
    const contacts = this.deps.contacts?.() ?? new Contact();
    let id: number;
    try {
      const row = contacts.contactModel(
        {
          id: null,
          supplier_business_name: null,
          name,
          city: null,
          state: null,
          country: null,
          address_line_1: address,
          address_line_2: null,
          zip_code: null,
          mobile,
        },
        0,
      );
      id = await contacts.insertContact(row);
      if (!Number.isInteger(id) || id <= 0) throw new Error(`id ${String(id)}`);
    } catch (e) {
      log('❌ [CreerClient] enregistrement local impossible:', e);
      this.saving = false;
      this.error = `${CUSTOMER_SAVE_FAILED}: ${frenchFailure(e)}`;
      this._notify();
      return null;
    }
    const saved: NewCustomer = { id, name, mobile };
    this.saved = saved;
    this._notify();
    try {
      // Noted first: if no readable answer comes, the next upload asks the server for it before sending it again.
      await contacts.markCreateSent(id);
      const serverId = await createCustomerOnServer(
        { type: 'customer', first_name: name, mobile, email, address_line_1: address },
        this.deps.api?.(),
      );
      if (serverId !== null) {
        await contacts.markSynced(id, serverId);
        this.sentToServer = true;
        log(`✅ [CreerClient] client #${id} créé sur le serveur (server_id=${serverId})`);
      } else {
        log(`⏳ [CreerClient] client #${id} gardé sur l'appareil, envoyé à la prochaine synchronisation`);
      }
    } catch (e) {
      // stored here: the next sale upload creates it on the server
      log(`⏳ [CreerClient] envoi du client #${id} reporté:`, e);
    }
    await (this.deps.wait ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms))))(CLOSE_DELAY_MS);
    this.saving = false;
    this._notify();
    return saved;
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
