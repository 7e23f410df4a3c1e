// The money half of a sale being written, as the checkout and the quote
// editor both hold it: the payments, the sale's discount and tax, and the
// figures they give over the subtotal each screen works out its own way.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { saleFigures, type PaiementLine, type SaleFigures, type TypeRemise } from '../models/saleFigures.ts';
import type { PaymentMethod } from '../models/moneySheetsLogic.ts';

export abstract class SaleMoneyState extends ScreenState {
  _modesPaiement: PaymentMethod[] = [];
  _paiements: PaiementLine[] = [];
  _remise = 0;
  _typeRemise: TypeRemise = 'Fixe';
  _taxe = 0;
  _nomTaxe = 'TVA';
  _saving = false;

  /** Whether the payment sheet refuses more than the remainder (checkout) or lets the save turn it into change (editor). */
  abstract readonly paymentCapped: boolean;

  /** What the discount applies to and the tax is added on. */
  abstract get _sousTotal(): number;

  get figures(): SaleFigures {
    return saleFigures({
      subtotal: this._sousTotal,
      remise: this._remise,
      typeRemise: this._typeRemise,
      taxe: this._taxe,
      payments: this._paiements,
    });
  }
  get _resteAPayer(): number {
    return this.figures.remaining;
  }

  addPaiement(line: PaiementLine): void {
    this.setState(() => this._paiements.push(line));
  }

  removePaiement(index: number): void {
    this.setState(() => this._paiements.splice(index, 1));
  }

  setRemise(remise: number, type: TypeRemise): void {
    this.setState(() => {
      this._remise = remise;
      this._typeRemise = type;
    });
  }

  setTaxe(taxe: number, nom: string): void {
    this.setState(() => {
      this._taxe = taxe;
      this._nomTaxe = nom;
    });
  }
}
