// One server subscription: its reading, the status actions and the receipt.
// The page always reads the server; actions run there only.
//
// An action keeps its client reference id on the device until its outcome is
// known: the server's answer, or a read of the subscription that shows it done.
// A payment whose reply was lost and that the cashier confirms again, on this
// page or on one opened later, goes with the same id, and the server answers it
// with the first result instead of recording a second sale. Until the read
// after such a failure is back, the page offers no action.
import { log } from '../../../platform/logger.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import type {
  CustomerSubscriptionApi,
  OnError,
  SubscriptionAnswer,
  SubscriptionReceipt,
  SubscriptionRecord,
} from '../../../core/network/subscription.ts';
import { readableFailure, subscriptionServer } from '../models/subscriptionServer.ts';
import { generateClientReferenceId } from '../models/subscriptionDatabase.ts';
import { BluetoothPrinterConfig, printDocument, type PrintLimits } from '../../../core/bluetooth/bluetoothPrinterService.ts';
import { EscPos } from '../../../core/bluetooth/escPos.ts';
import { fmtDate, statusLook } from '../models/subscriptionFormat.ts';
import { errorText } from '../../../platform/errorText.ts';
import { UnsettledActions, type UnsettledAction } from '../models/unsettledWrites.ts';

/**
 * A new action needs an entry in ACTION_TEXTS and a case in run; actionsFor decides when it is
 * offered.
 */
export type SubscriptionAction = 'recordPayment' | 'suspend' | 'reactivate' | 'cancel';

/** Actions offered by status, top to bottom. */
export function actionsFor(status: string): SubscriptionAction[] {
  // The order of each returned array is the order of the buttons, and the match on the status text
  // is exact, including case.
  switch (status) {
    case 'active':
    case 'grace_period':
      return ['recordPayment', 'suspend', 'cancel'];
    case 'trial':
      return ['recordPayment', 'cancel'];
    case 'suspended':
      return ['reactivate', 'cancel'];
    case 'cancelled':
      return [];
    default:
      // A status not listed above gets cancel alone, and so does '', which is what the status
      // getter gives while no subscription is held.
      return ['cancel'];
  }
}

export const CANCEL_MESSAGE =
  'Cette action est définitive : le client perdra l\'accès au service et ne sera plus jamais facturé pour ce plan. Pour une pause temporaire, préférez "Suspendre".';

export const ACTION_TEXTS: Record<SubscriptionAction, { button: string; title: string; message: string; success: string }> = {
  recordPayment: {
    button: 'Enregistrer paiement',
    title: 'Enregistrer le paiement',
    message: 'Ceci génère une vraie vente et un paiement pour le cycle en cours, puis réactive la souscription pour une période complète.',
    success: 'Paiement enregistré',
  },
  suspend: {
    button: 'Suspendre',
    title: 'Suspendre la souscription',
    message:
      "Le client perdra l'accès au service et ne sera plus facturé tant que la souscription reste suspendue. Elle pourra être réactivée à tout moment.",
    success: 'Souscription suspendue',
  },
  reactivate: {
    button: 'Réactiver',
    title: 'Réactiver la souscription',
    message: 'La souscription redevient immédiatement active et la facturation reprend normalement à la prochaine échéance.',
    success: 'Souscription réactivée',
  },
  cancel: { button: 'Annuler', title: 'Annuler la souscription', message: CANCEL_MESSAGE, success: 'Souscription annulée' },
};

/** What the cashier is told when an action's outcome is unknown: it may have been done. */
export const MAYBE_DONE: Record<SubscriptionAction, string> = {
  recordPayment: 'Le paiement a peut-être été enregistré',
  suspend: 'La souscription a peut-être été suspendue',
  reactivate: 'La souscription a peut-être été réactivée',
  cancel: 'La souscription a peut-être été annulée',
};

const isAction = (a: string): a is SubscriptionAction => a in ACTION_TEXTS;

type KeptAction = UnsettledAction & { action: SubscriptionAction };

/** The paid cycles a subscription shows, or null when it shows no billing history. */
function paidCycles(s: SubscriptionRecord | null): number | null {
  const list = s?.billing_cycles ?? null;
  if (list === null) return null;
  return list.filter((c) => c !== null && (c.status === 'paid' || (c.paid_at !== null && c.paid_at !== ''))).length;
}

/**
 * Whether a read of the subscription shows the action done: a status action by
 * the status it leads to, a payment by one more paid cycle or a due date pushed
 * later than the page showed before the first try.
 */
export function shownDone(entry: UnsettledAction, s: SubscriptionRecord): boolean {
  const status = s.status;
  switch (entry.action) {
    case 'suspend':
      return status === 'suspended';
    case 'reactivate':
      return status === 'active';
    case 'cancel':
      return status === 'cancelled';
    case 'recordPayment': {
      const paid = paidCycles(s);
      if (paid !== null && entry.paidBefore !== null && paid > entry.paidBefore) return true;
      const due = Date.parse(s.next_due_date ?? '');
      const before = Date.parse(entry.dueBefore ?? '');
      return Number.isFinite(due) && Number.isFinite(before) && due > before;
    }
    default:
      return false;
  }
}

/** What the page needs from around it; the view gives the real ones, tests give fakes. */
export interface DetailDeps {
  isOnline(): Promise<boolean>;
  registerId(): number | null;
  confirm(title: string, message: string): Promise<boolean>;
  /** The trimmed reason on "Confirmer" (possibly ""), null otherwise. */
  askReason(title: string, message: string, destructive: boolean): Promise<string | null>;
  error(text: string, long?: boolean): void;
  success(text: string): void;
  /** "Aucune imprimante configurée": true for "Configurer". */
  askPrinterSetup(): Promise<boolean>;
  openPrinterSettings(): Promise<void>;
  printLimits?: Partial<PrintLimits>;
}

export interface Line {
  label: string;
  value: string;
}

/** A receipt the server did not give: the page prints what it shows itself. */
const NO_RECEIPT: SubscriptionReceipt = {
  business: null,
  reference: null,
  customer: null,
  plan: null,
  price: null,
  start_date: null,
  due_date: null,
};

export class SubscriptionDetailState extends ScreenState {
  subscription: SubscriptionRecord | null = null;
  loading = true;
  busy = false;
  printing = false;
  changed = false;
  private _loads = 0;
  /** Settles when the last started load has ended (tests). */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    readonly subscriptionId: number,
    private readonly _deps: DetailDeps,
  ) {
    super();
  }

  override initState(): void {
    this.loaded = this._load();
  }

  async _load(): Promise<void> {
    const run = ++this._loads;
    this.setState(() => (this.loading = true));
    let result: SubscriptionRecord | null = null;
    try {
      result = await subscriptionServer.subscriptions().get(this.subscriptionId);
    } catch (e) {
      log(`⚠️ [SubscriptionDetail] lecture #${this.subscriptionId}: ${errorText(e)}`);
      result = null;
    }
    // Only a page still shown settles from its read, since it is the one that tells the cashier;
    // a page left meanwhile leaves that to the next one opened.
    if (!this.mounted) return;
    const done = result === null ? [] : await this._doneByRead(result);
    if (!this.mounted) return;
    if (done.length > 0) {
      this.changed = true;
      for (const entry of done) this._deps.success(ACTION_TEXTS[entry.action].success);
      for (const entry of done) await this._settle(entry.action);
    }
    if (!this.mounted || run !== this._loads) return;
    this.setState(() => {
      this.subscription = result;
      this.loading = false;
    });
  }

  /** The kept actions this read shows done. */
  private async _doneByRead(s: SubscriptionRecord): Promise<KeptAction[]> {
    try {
      const open = await new UnsettledActions().of(this.subscriptionId);
      const done = open.filter((entry): entry is KeptAction => isAction(entry.action) && shownDone(entry, s));
      for (const entry of done)
        log(`🔁 [SubscriptionDetail] #${this.subscriptionId} ${entry.action} fait sur le serveur (${entry.reference})`);
      return done;
    } catch (e) {
      log(`⚠️ [SubscriptionDetail] actions en attente #${this.subscriptionId}: ${errorText(e)}`);
      return [];
    }
  }

  // ---- readings ------------------------------------------------------------

  get status(): string {
    return this.subscription?.status ?? '';
  }
  get customerName(): string {
    return this.subscription?.contact_name ?? '—';
  }
  get planName(): string {
    return this.subscription?.plan_name ?? '—';
  }
  get locationName(): string {
    return this.subscription?.location_name ?? '—';
  }
  get provider(): string | null {
    return this.subscription?.provider ?? null;
  }
  get dueDate(): string | null {
    return this.subscription?.next_due_date ?? null;
  }
  get statusLook() {
    return statusLook(this.status, 'detail');
  }
  get avatarLetter(): string {
    const name = this.customerName;
    return name === '' ? '?' : name.charAt(0).toUpperCase();
  }

  /** The eight detail lines. */
  get details(): Line[] {
    const s = this.subscription;
    return [
      { label: 'Client', value: this.customerName },
      { label: 'Plan', value: this.planName },
      { label: 'Dépôt', value: this.locationName },
      { label: 'Référence', value: s?.reference ?? '—' },
      { label: 'Identifiant compte', value: s?.account_identifier ?? '—' },
      { label: 'Début', value: fmtDate(s?.start_date ?? null) },
      { label: 'Prochaine échéance', value: fmtDate(this.dueDate) },
      { label: 'Renouvellement auto', value: s?.auto_renew === true ? 'Oui' : 'Non' },
    ];
  }

  get billingLines(): Line[] {
    return (this.subscription?.billing_cycles ?? []).map((c) =>
      c === null ? { label: '—', value: '—' } : { label: fmtDate(c.due_date), value: c.status ?? c.paid_at ?? '—' },
    );
  }

  get activityLines(): Line[] {
    return (this.subscription?.activity_log ?? []).map((c) =>
      c === null ? { label: '—', value: '—' } : { label: fmtDate(c.created_at), value: c.description ?? '—' },
    );
  }

  get actions(): SubscriptionAction[] {
    return actionsFor(this.status);
  }

  // ---- actions ---------------------------------------------------------------

  run(action: SubscriptionAction): Promise<void> {
    // The cases cover the whole union and there is no default, so under strict type checks an
    // action added to the union without a case here does not compile.
    switch (action) {
      case 'recordPayment':
        return this._recordPayment();
      case 'suspend':
        return this._suspend();
      case 'reactivate':
        return this._reactivate();
      case 'cancel':
        return this._cancel();
    }
  }

  /**
   * The action's entry, kept on the device before it is sent: the one of an
   * earlier try whose outcome is still unknown, or a new reference with what
   * the page shows now. Null when the device cannot keep it.
   */
  private async _unsettled(action: SubscriptionAction): Promise<UnsettledAction | null> {
    try {
      const store = new UnsettledActions();
      const open = (await store.of(this.subscriptionId)).find((e) => e.action === action);
      if (open) return open;
      const shown = this.subscription;
      const entry = {
        action,
        reference: generateClientReferenceId(),
        paidBefore: paidCycles(shown),
        dueBefore: shown?.next_due_date ?? null,
      };
      await store.keep(this.subscriptionId, entry);
      return entry;
    } catch (e) {
      log(`⚠️ [SubscriptionDetail] référence non enregistrée #${this.subscriptionId}: ${errorText(e)}`);
      return null;
    }
  }

  private async _settle(action: SubscriptionAction): Promise<void> {
    try {
      await new UnsettledActions().settle(this.subscriptionId, action);
    } catch (e) {
      log(`⚠️ [SubscriptionDetail] référence non effacée #${this.subscriptionId}: ${errorText(e)}`);
    }
  }

  async _recordPayment(): Promise<void> {
    const t = ACTION_TEXTS.recordPayment;
    if (!(await this._deps.confirm(t.title, t.message))) return;
    // Read after the confirmation, so the payment carries the register in use when the user
    // agreed, not the one from when the dialog opened.
    const registerId = this._deps.registerId();
    await this._runAction('recordPayment', (api, clientReferenceId, onError) =>
      api.recordPayment(this.subscriptionId, { clientReferenceId, onError, registerId }),
    );
  }

  async _suspend(): Promise<void> {
    const t = ACTION_TEXTS.suspend;
    const typed = await this._deps.askReason(t.title, t.message, false);
    // The test is for null and not for a falsy value: '' means confirmed without a reason and must
    // go on.
    if (typed === null) return;
    const reason = typed.trim();
    await this._runAction('suspend', (api, clientReferenceId, onError) =>
      api.suspend(this.subscriptionId, { clientReferenceId, onError, reason }),
    );
  }

  async _reactivate(): Promise<void> {
    const t = ACTION_TEXTS.reactivate;
    if (!(await this._deps.confirm(t.title, t.message))) return;
    await this._runAction('reactivate', (api, clientReferenceId, onError) =>
      api.reactivate(this.subscriptionId, { clientReferenceId, onError }),
    );
  }

  async _cancel(): Promise<void> {
    const t = ACTION_TEXTS.cancel;
    // The last argument marks the question as destructive, unlike the one for a suspension, which
    // can be undone.
    const typed = await this._deps.askReason(t.title, t.message, true);
    if (typed === null) return;
    const reason = typed.trim();
    await this._runAction('cancel', (api, clientReferenceId, onError) =>
      api.cancel(this.subscriptionId, { clientReferenceId, onError, reason }),
    );
  }

  async _runAction(
    action: SubscriptionAction,
    call: (api: CustomerSubscriptionApi, clientReferenceId: string, onError: OnError) => Promise<SubscriptionAnswer | null>,
  ): Promise<void> {
    // No action before the read is back: it may show the action already done.
    if (this.busy || this.loading) return;
    // Up before the first await: two taps in one moment make one request.
    this.setState(() => (this.busy = true));
    if (!(await this._deps.isOnline())) {
      this.setState(() => (this.busy = false));
      this._deps.error('Connexion internet requise');
      return;
    }
    const entry = await this._unsettled(action);
    if (!this.mounted) return;
    if (entry === null) {
      // Sent without a kept reference, a lost reply could not be told from a new payment later.
      this.setState(() => (this.busy = false));
      this._deps.error("Échec de l'opération : l'appareil n'a pas pu en garder la trace, rien n'a été envoyé");
      return;
    }
    let error: string | null = null;
    let refused = false;
    const result = await call(subscriptionServer.subscriptions(), entry.reference, (m, status, worded) => {
      error = readableFailure(m, status);
      refused = worded === true;
    });
    // Settled even when the page is gone: the answer says what the server did.
    if (result !== null || refused) await this._settle(action);
    if (!this.mounted) return;
    this.setState(() => (this.busy = false));
    if (result === null) {
      const text = error ?? "Échec de l'opération";
      if (refused) {
        this._deps.error(text);
        return;
      }
      this._deps.error(`${text.replace(/[.\s]+$/, '')}. ${MAYBE_DONE[action]} : la souscription est relue avant tout nouvel essai.`, true);
      this.loaded = this._load();
      return;
    }
    this._deps.success(ACTION_TEXTS[action].success);
    this.changed = true;
    this.loaded = this._load();
  }

  // ---- receipt ---------------------------------------------------------------

  async printReceipt(): Promise<void> {
    if (this.printing) return;
    if (!(await this._deps.isOnline())) {
      this._deps.error('Connexion internet requise pour récupérer le reçu');
      return;
    }
    const printer = await BluetoothPrinterConfig.load();
    if (printer === null) {
      if (!this.mounted) return;
      if ((await this._deps.askPrinterSetup()) && this.mounted) await this._deps.openPrinterSettings();
      return;
    }
    this.setState(() => (this.printing = true));
    let receipt: SubscriptionReceipt | null;
    try {
      receipt = (await subscriptionServer.subscriptions().receipt(this.subscriptionId)) ?? NO_RECEIPT;
    } catch (e) {
      // The printer was never reached: say what really failed.
      log(`⚠️ [SubscriptionReceipt] reçu #${this.subscriptionId}: ${errorText(e)}`);
      receipt = null;
    }
    if (receipt === null) {
      this._deps.error('Échec de la récupération du reçu : serveur injoignable');
    } else {
      try {
        await printDocument(printer.address, this.buildReceiptBytes(receipt), this._deps.printLimits);
        this._deps.success("Reçu envoyé à l'imprimante");
      } catch (e) {
        log(`⚠️ [SubscriptionReceipt] impression #${this.subscriptionId}: ${errorText(e)}`);
        this._deps.error("Échec de l'impression : imprimante injoignable");
      }
    }
    if (this.mounted) this.setState(() => (this.printing = false));
  }

  buildReceiptBytes(data: SubscriptionReceipt): Uint8Array {
    const business = data.business ?? (this.subscription ? this.locationName : 'Souscription');
    const price = data.price ?? '—';
    const chunks = [
      EscPos.init(),
      EscPos.lineSpacing(),
      EscPos.text(business.toUpperCase(), { bold: true, center: true, doubleSize: business.length <= 16 }),
      EscPos.text('CONFIRMATION DE SOUSCRIPTION', { center: true }),
      EscPos.separator(),
      EscPos.row('Référence', data.reference ?? `#${this.subscriptionId}`),
      EscPos.row('Client', data.customer ?? this.customerName),
      EscPos.row('Plan', data.plan ?? this.planName),
    ];
    if (price !== '—') chunks.push(EscPos.row('Prix', `${price} FCFA`));
    chunks.push(
      EscPos.row('Début', data.start_date ?? fmtDate(this.subscription?.start_date ?? null)),
      EscPos.row('Échéance', data.due_date ?? fmtDate(this.dueDate)),
      EscPos.separator(),
      EscPos.text('Merci de votre confiance !', { center: true }),
      EscPos.newLine(),
      EscPos.cut(),
    );
    return EscPos.concat(chunks);
  }
}
