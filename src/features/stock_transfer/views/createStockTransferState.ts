// The form of a new stock transfer: source and destination, status, lines
// picked from the source's catalogue, notes; checked, then sent at once.
//
// A transfer moves stock on the server as soon as it is made, so a second
// send of a form whose first answer never arrived could move it twice. Before
// each send the page notes the matching transfers the server already has; after
// an answer that leaves the outcome open, the next tap looks for a new one
// before sending again. That open outcome is kept on the device, so a reload
// or a closed tab does not forget it.
import type { TransferBody } from '../../../core/network/stockTransfer.ts';
import { Variations } from '../../products/models/variations.ts';
import type { VariationRow } from '../../products/models/rows.ts';
import { log } from '../../../platform/logger.ts';
import { Helper } from '../../../shared/helpers/helper.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { createTransfer, keepUnconfirmed, locationNames, matchingTransfers, readUnconfirmed } from '../models/stockTransfers.ts';
import { errorText } from '../../../platform/errorText.ts';
import { serverWords } from '../../../shared/helpers/failures.ts';

export type TransferStatus = 'pending' | 'in_transit' | 'completed';

export const STATUS_CHOICES: readonly { key: TransferStatus; label: string }[] = [
  { key: 'pending', label: 'En attente' },
  { key: 'in_transit', label: 'En transit' },
  { key: 'completed', label: 'Terminé' },
];

export interface TransferLine {
  productId: number;
  variationId: number;
  displayName: string;
  quantity: number;
  unitPrice: number;
  /** The stock at the source (read again when the source changes); null when the product's stock is not kept. */
  stockShown: number | null;
  /** What was typed in "Qté" or "PU" when it cannot be read as a number; null when the value is what was typed. */
  unreadQuantity?: string | null;
  unreadPrice?: string | null;
}

/** The longest note the server keeps, in characters. */
export const NOTES_MAX = 2000;

/** Where the body of a send whose outcome is unknown waits until it is settled. */
export interface TransferUi {
  error(text: string, long?: boolean): void;
  success(text: string): void;
  /** Asked when an earlier send may have made the transfer and the server cannot be checked. */
  confirmResend(): Promise<boolean>;
  close(result: boolean): void;
}

const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

/** A catalogue row's columns, read as loosely as any value. */
type TransferSource = { readonly [K in keyof VariationRow]?: unknown };

/** A catalogue row picked in the sheet, as a new line of quantity 1. */
export function lineFromRow(row: TransferSource): TransferLine {
  const managed = !(row.enable_stock === 0 || row.enable_stock === '0' || row.enable_stock === false);
  return {
    productId: Number(row.product_id),
    variationId: Number(row.variation_id),
    displayName: row.display_name === null || row.display_name === undefined ? '—' : String(row.display_name),
    quantity: 1,
    unitPrice: num(row.sell_price_inc_tax) ?? num(row.default_sell_price) ?? 0,
    stockShown: managed ? (num(row.stock_available) ?? 0) : null,
  };
}

/** The "Qté" and "PU" fields take a decimal point or comma; anything else leaves the value. */
export function parseField(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^-?\d+(\.\d*)?$|^-?\.\d+$/.test(t)) return null;
  return Number(t);
}

export class CreateStockTransferState extends ScreenState {
  locations: { id: number; name: string }[] = [];
  locationId: number | null = null;
  transferLocationId: number | null = null;
  status: TransferStatus = 'completed';
  notes = '';
  products: TransferLine[] = [];
  submitting = false;

  /** Matching transfers the server held before the last send, or null when it could not be read. */
  private _before: Set<string> | null = null;
  /** The stock of the lines being read again after a change of source. */
  private _stockRead: Promise<void> = Promise.resolve();

  constructor(
    private readonly _ui: TransferUi,
    private readonly _online: () => Promise<boolean> = () => Helper.checkConnectivity(),
  ) {
    super();
  }

  override initState(): void {
    void this._loadLocations();
  }

  _loadLocations = async (): Promise<void> => {
    let names: Map<number, string>;
    try {
      names = await locationNames();
    } catch {
      names = new Map();
    }
    if (!this.mounted) return;
    this.setState(() => (this.locations = [...names].map(([id, name]) => ({ id, name }))));
  };

  get finalTotal(): number {
    return this.products.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
  }

  /** The lines picked at the former source take the stock of the new one. */
  setSource(id: number): void {
    if (id === this.locationId) return;
    this.setState(() => (this.locationId = id));
    const lines = [...this.products];
    if (lines.length > 0) this._stockRead = this._readStock(id, lines);
  }

  private async _readStock(source: number, lines: TransferLine[]): Promise<void> {
    let stock: Map<number, number | null>;
    try {
      stock = await new Variations().stockAt(
        source,
        lines.map((l) => l.variationId),
      );
    } catch (e) {
      log(`🔁 [CreateStockTransfer] stock du dépôt ${source} illisible: ${errorText(e)}`);
      return;
    }
    if (this.locationId !== source) return;
    this.setState(() => {
      for (const l of lines) l.stockShown = stock.get(l.variationId) ?? 0;
    });
  }

  setDestination(id: number): void {
    this.setState(() => (this.transferLocationId = id));
  }

  setStatus(status: TransferStatus): void {
    this.setState(() => (this.status = status));
  }

  setNotes(text: string): void {
    this.setState(() => (this.notes = text));
  }

  /** False (with the red toast) when no source is chosen yet: the picker needs one. */
  canPick(): boolean {
    if (this.locationId === null) {
      this._ui.error("Choisissez d'abord le dépôt source");
      return false;
    }
    return true;
  }

  /** A second pick of the same variation adds its quantity to the line and keeps its price. */
  addLine(line: TransferLine): void {
    this.setState(() => {
      const existing = this.products.find((l) => l.variationId === line.variationId);
      if (existing) existing.quantity += line.quantity;
      else this.products = [...this.products, line];
    });
  }

  removeLine(line: TransferLine): void {
    this.setState(() => (this.products = this.products.filter((l) => l !== line)));
  }

  /** A text that is no number leaves the value, and is refused when the form is sent. */
  setQuantity(line: TransferLine, text: string): void {
    const n = parseField(text);
    this.setState(() => {
      line.unreadQuantity = n === null ? text : null;
      if (n !== null) line.quantity = n;
    });
  }

  setUnitPrice(line: TransferLine, text: string): void {
    const n = parseField(text);
    this.setState(() => {
      line.unreadPrice = n === null ? text : null;
      if (n !== null) line.unitPrice = n;
    });
  }

  /** The transfer as it is sent; it is built only once both locations are chosen. */
  body(): TransferBody {
    const from = this.locationId;
    const to = this.transferLocationId;
    if (from === null || to === null) throw new Error('Sélectionnez le dépôt source et le dépôt destination');
    return {
      location_id: from,
      transfer_location_id: to,
      status: this.status,
      final_total: this.finalTotal,
      additional_notes: this.notes.trim(),
      products: this.products.map((l) => ({
        product_id: l.productId,
        variation_id: l.variationId,
        quantity: l.quantity,
        unit_price: l.unitPrice,
      })),
    };
  }

  /** The first refusal of the lines, or null. */
  lineProblem(): string | null {
    for (const l of this.products) {
      if (l.unreadQuantity != null) return `Quantité illisible pour « ${l.displayName} » : « ${l.unreadQuantity} » n'est pas un nombre`;
      if (l.unreadPrice != null) return `Prix unitaire illisible pour « ${l.displayName} » : « ${l.unreadPrice} » n'est pas un nombre`;
      if (!(l.quantity > 0)) return `Quantité invalide pour « ${l.displayName} » : elle doit être supérieure à 0`;
      if (!(l.unitPrice >= 0)) return `Prix unitaire invalide pour « ${l.displayName} » : il ne peut pas être négatif`;
      // Only a completed transfer moves stock; a pending or in-transit one
      // records what is planned and may ask for more than is there today.
      if (this.status === 'completed' && l.stockShown !== null && l.quantity > l.stockShown) {
        return `Stock insuffisant pour « ${l.displayName} » : ${Math.round(l.stockShown)} disponible(s) dans le dépôt source`;
      }
    }
    return null;
  }

  /** The refusal of the notes, or null: the server keeps 2,000 characters, and a longer note is not cut. */
  notesProblem(): string | null {
    const length = [...this.notes.trim()].length;
    return length > NOTES_MAX ? `Les notes ne peuvent pas dépasser ${NOTES_MAX} caractères (${length} saisis)` : null;
  }

  // The busy flag is up before anything is awaited: two taps in one moment make one send.
  _submit = async (): Promise<void> => {
    if (this.submitting) return;
    this.setState(() => (this.submitting = true));
    try {
      await this._send();
    } finally {
      if (this.mounted) this.setState(() => (this.submitting = false));
    }
  };

  private async _send(): Promise<void> {
    if (this.locationId === null || this.transferLocationId === null)
      return this._ui.error('Sélectionnez le dépôt source et le dépôt destination');
    if (this.locationId === this.transferLocationId) return this._ui.error('Le dépôt source et destination doivent être différents');
    if (this.products.length === 0) return this._ui.error('Ajoutez au moins un produit');
    await this._stockRead;
    if (!this.mounted) return;
    const problem = this.lineProblem() ?? this.notesProblem();
    if (problem) return this._ui.error(problem);
    if (!(await this._online())) return this._ui.error('Connexion internet requise pour créer un transfert de stock');
    if (!this.mounted) return;

    const body = this.body();
    const json = JSON.stringify(body);

    // The same form again after an open outcome: was it made after all?
    const stored = await readUnconfirmed();
    if (!this.mounted) return;
    const open = stored?.body === json ? stored : null;
    if (open) {
      const now = await matchingTransfers(body);
      if (!this.mounted) return;
      if (now !== null && open.before !== null) {
        const before = new Set(open.before);
        if ([...now].some((k) => !before.has(k))) {
          await keepUnconfirmed(null);
          if (!this.mounted) return;
          this._ui.success('Transfert de stock créé avec succès');
          this._ui.close(true);
          return;
        }
        this._before = now;
      } else {
        const resend = await this._ui.confirmResend();
        if (!this.mounted) return;
        if (!resend) return;
        this._before = now;
      }
    } else {
      this._before = await matchingTransfers(body);
      if (!this.mounted) return;
    }

    // Kept before the send: a tab closed while it runs leaves the outcome open too.
    const before = this._before === null ? null : [...this._before];
    await keepUnconfirmed({ body: json, before });
    let serverText: string | null = null;
    const result = await createTransfer(body, (m, status) => (serverText = serverWords(m, status)));
    if (result.outcome !== 'uncertain') await keepUnconfirmed(null);
    if (!this.mounted) return;
    if (result.outcome === 'created') {
      this._ui.success('Transfert de stock créé avec succès');
      this._ui.close(true);
      return;
    }
    const base = serverText ?? 'Échec de la création du transfert';
    this._ui.error(
      result.outcome === 'uncertain' ? `${base}. Le transfert a peut-être été créé : il sera vérifié avant tout nouvel envoi.` : base,
      true,
    );
  }

  /** One search of the source's in-stock catalogue (20 rows), for the picker sheet. */
  static async search(locationId: number, text: string): Promise<VariationRow[]> {
    try {
      return await new Variations().get(locationId, 1, text, { inStock: true });
    } catch {
      return [];
    }
  }
}
