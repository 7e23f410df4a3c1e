// What the receipt shows of one stored sale or quote, as the screen loaded it:
// the sale, its lines and payments, and the names and shop details around
// them. The printed tickets and the invoice PDF read the same load.
import type { BaseStateFull } from '../helpers/screenState.ts';
import { log } from '../../platform/logger.ts';
import { errorText } from '../../platform/errorText.ts';
import { frenchFailure } from '../helpers/failures.ts';
import type { SaleTaxChoice } from '../../features/products/models/saleAmounts.ts';
import type { PaymentDetail } from '../../features/products/models/paymentDatabase.ts';
import type { SellRow } from '../../features/products/models/rows.ts';
import type { SellLineDisplay } from '../../features/products/models/sellDatabase.ts';
import { isDevis, paymentsFiltered, receiptFigures, totalQuantity, type ReceiptData, type SaleFigures } from './receiptFigures.ts';
import type { ReceiptSource } from './receiptSource.ts';

/** The screen a load reports to: its first load is its own busy state. */
type LoadingScreen = Pick<BaseStateFull, 'mounted' | 'setState' | 'isLoading'>;

export class ReceiptContent implements ReceiptData {
  sale: Partial<SellRow> = {};
  customerName = '';
  tableName = '';
  businessName = '';
  currencySymbol = 'XOF';
  businessMobile = '';
  staffFullName = '';
  sellerName = '';
  lines: SellLineDisplay[] = [];
  payments: PaymentDetail[] = [];
  taxRates: ReadonlyMap<string, number> = new Map();
  saleTax: SaleTaxChoice | null = null;
  /** Set when the sale could not be read; the screen offers a retry. */
  loadError: string | null = null;
  /** Whether the first load has ended (found, not found or failed). */
  loaded = false;

  constructor(
    private readonly screen: LoadingScreen,
    private readonly sellId: number,
    private readonly stored: ReceiptSource,
  ) {}

  get figures(): SaleFigures {
    return receiptFigures(this);
  }
  get isDevis(): boolean {
    return isDevis(this.sale);
  }
  get paymentsFiltered(): PaymentDetail[] {
    return paymentsFiltered(this.payments);
  }
  get totalQuantity(): number {
    return totalQuantity(this.lines);
  }

  async load(): Promise<void> {
    const screen = this.screen;
    screen.setState(() => (this.loadError = null));
    screen.isLoading = true;
    try {
      const found = await this.stored.read(this.sellId);
      if (!screen.mounted) return;
      screen.setState(() => {
        if (found === null) this.sale = {};
        else Object.assign(this, found);
        this.loaded = true;
      });
      screen.isLoading = false;
    } catch (e) {
      log('⚠️ [FactureTicket] lecture de la vente:', errorText(e));
      if (!screen.mounted) return;
      screen.setState(() => (this.loadError = `Impossible de lire la vente : ${frenchFailure(e)}`));
      screen.isLoading = false;
    }
  }
}
