// The filter sheet of the sales history: a payment state and a payment method,
// applied only by "APPLIQUER".
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { log } from '../../../platform/logger.ts';
import { readPaymentMethods, type PaymentMethodChoice } from '../../../shared/helpers/paymentMethods.ts';
import type { VenteFiltreResult } from './listeVentesState.ts';

export class VenteFiltreState extends ScreenState {
  statut: string;
  paiement: string;
  methods: PaymentMethodChoice[] = [];
  loadingMethods = true;
  /**
   * Null until initState; afterwards a caller can await it. A failed read is caught in
   * `_loadMethods`, so it does not reject this promise.
   */
  run: Promise<void> | null = null;

  constructor(
    initial: VenteFiltreResult,
    private readonly _read: () => Promise<PaymentMethodChoice[]> = readPaymentMethods,
  ) {
    super();
    this.statut = initial.statut;
    this.paiement = initial.paiement;
  }

  override initState(): void {
    this.run = this._loadMethods();
  }

  async _loadMethods(): Promise<void> {
    let methods: PaymentMethodChoice[];
    try {
      methods = await this._read();
    } catch (e) {
      // The status chips keep working; the method row keeps its spinner.
      log('🧾 [VenteFiltre] payment_methods illisibles:', e);
      // Returning here leaves `loadingMethods` true, and the payment choice the sheet opened with
      // still goes out through `result`.
      return;
    }
    // The sheet may have closed during the read; its rows are then dropped.
    if (!this.mounted) return;
    // Both fields change in one step, so the sheet cannot draw a finished load with the list still
    // empty.
    this.setState(() => {
      this.methods = methods;
      this.loadingMethods = false;
    });
  }

  setStatut(s: string): void {
    this.setState(() => (this.statut = s));
  }

  setPaiement(key: string): void {
    this.setState(() => (this.paiement = key));
  }

  reset(): void {
    this.setState(() => {
      this.statut = 'Tous';
      this.paiement = '';
    });
  }

  /**
   * Built anew at each read, so the caller gets a snapshot.
   */
  get result(): VenteFiltreResult {
    return { statut: this.statut, paiement: this.paiement };
  }
}
