// The customer made from the subscription page: only ever on the server, so
// the subscription that follows names a customer the server already knows.
// Nothing is stored on the device until the server has given its record; a
// refusal or a failure leaves the sheet open with what was typed. A creation
// that got no readable answer is remembered on the device, beyond this sheet:
// the same customer typed again, in this sheet or in one opened later, is
// looked for on the server before it is sent a second time.
import { log } from '../../../platform/logger.ts';
import { ChangeNotifier } from '../../../shared/helpers/changeNotifier.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { Contact } from '../../products/models/contact.ts';
import { subscriptionServer, type CreationAnswer, type CustomerCreation } from '../models/subscriptionServer.ts';
import { frenchFailure } from '../../../shared/helpers/failures.ts';
import { UnansweredCustomers } from '../models/unsettledWrites.ts';

export interface SubscriptionCustomer {
  id: number;
  name: string;
  mobile: string;
}

export interface SubscriptionCustomerDeps {
  isOnline?: () => Promise<boolean>;
  api?: () => CustomerCreation;
  contacts?: () => Pick<Contact, 'contactModel' | 'insertContact'>;
  unanswered?: () => Pick<UnansweredCustomers, 'has' | 'keep' | 'forget'>;
  /** A red toast. */
  error(text: string): void;
}

export const NAME_REQUIRED = 'Le nom est requis';
export const ONLINE_REQUIRED = 'Connexion internet requise';
export const CREATE_FAILED = 'Échec de la création du client';

export class SubscriptionCustomerState extends ChangeNotifier {
  name = '';
  phone = '';
  saving = false;

  constructor(private readonly deps: SubscriptionCustomerDeps) {
    super();
  }

  set(field: 'name' | 'phone', value: string): void {
    this[field] = value;
    this._notify();
  }

  /** The customer the server made (to close the sheet with), or null when the sheet stays open. */
  async save(): Promise<SubscriptionCustomer | null> {
    if (this.saving) return null;
    const name = this.name.trim();
    if (name === '') {
      this.deps.error(NAME_REQUIRED);
      return null;
    }
    // Set before the first await: a second tap meanwhile does nothing.
    this.saving = true;
    this._notify();
    if (!(await (this.deps.isOnline ?? (() => Helper.checkConnectivity()))())) {
      this._stop(ONLINE_REQUIRED);
      return null;
    }
    const mobile = this.phone.trim();
    const api = this.deps.api?.() ?? subscriptionServer.customers();
    const unanswered = this.deps.unanswered?.() ?? new UnansweredCustomers();
    try {
      let answer: CreationAnswer | null = null;
      // The same customer again after an unanswered creation: made after all?
      if (await unanswered.has(name, mobile)) {
        const found = await api.findCreated(name, mobile);
        if (found === undefined) throw new TypeError('impossible de vérifier si le client a déjà été créé');
        if (found !== null) {
          log(`👤 [NouveauClient] client déjà créé sur le serveur (id=${String(found.id)}) : repris sans nouvel envoi`);
          answer = { said: 'customer', customer: found };
        }
      }
      // Kept before the send: a sheet or tab closed while it runs leaves the outcome open too.
      await unanswered.keep(name, mobile);
      answer ??= await api.add({ type: 'customer', first_name: name, mobile });
      // A worded answer says what happened; only silence or an unreadable answer leaves it open.
      if (answer !== null && answer.said !== 'unreadable') await unanswered.forget(name, mobile);
      if (answer?.said === 'unreadable') throw new TypeError('réponse du serveur illisible');
      if (answer === null || answer.said === 'no customer') {
        this._stop(CREATE_FAILED);
        return null;
      }
      if (answer.said === 'unreadable customer') throw new TypeError('fiche du client illisible');
      const data = answer.customer;
      const id = data.id;
      if (id === null) throw new TypeError('fiche du client illisible');
      const contacts = this.deps.contacts?.() ?? new Contact();
      await contacts.insertContact(contacts.contactModel(data, 1), { fromServer: true });
      const shown = data.name ?? data.supplier_business_name ?? name;
      log(`✅ [NouveauClient] client créé sur le serveur (id=${id})`);
      this.saving = false;
      this._notify();
      return { id, name: String(shown), mobile };
    } catch (e) {
      log('❌ [NouveauClient] création impossible:', e);
      this._stop(`Erreur : ${frenchFailure(e)}`);
      return null;
    }
  }

  private _stop(message: string): void {
    this.saving = false;
    this._notify();
    this.deps.error(message);
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
