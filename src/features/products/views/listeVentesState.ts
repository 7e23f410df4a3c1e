// The sales history: the sales and quotes stored since the last register
// closing, in two tabs, narrowed by a search text, a payment state and a
// payment method.
import { log } from '../../../platform/logger.ts';
import { BaseStateFull } from '../../../shared/helpers/screenState.ts';
import { readPaymentMethods, type PaymentMethodChoice } from '../../../shared/helpers/paymentMethods.ts';
import { SalesHistoryDatabase, type HistoryRow } from '../models/salesHistory.ts';
import { decimalOf, parseLocalDateTime, statutOf, StatutVente, type Vente } from '../models/vente.ts';

export const STATUTS = ['Tous', 'Payé', 'Impayé', 'Partiel'] as const;

export interface VenteFiltreResult {
  statut: string;
  paiement: string;
}

/** One history row as a `Vente`; missing or unreadable values take their defaults. */
export function venteFromRow(row: HistoryRow, now: () => Date = () => new Date()): Vente {
  const name = row.contact_name;
  const contactId = row.contact_id;
  const hasContact = contactId !== null && contactId !== undefined && Number(contactId) !== 0;
  const method = row.first_method;
  const invoice = row.invoice_no;
  return {
    id: Number(row.id),
    invoiceNo: invoice === null || invoice === undefined ? '—' : String(invoice),
    clientName: hasContact && name !== null && name !== undefined ? String(name) : 'Client',
    method: method === null || method === undefined ? '—' : String(method),
    montant: decimalOf(row.invoice_amount),
    date: parseLocalDateTime(row.transaction_date) ?? now(),
    statut: statutOf(row.invoice_amount, row.pending_amount, row.payment_status),
    isRetourne: row.is_retourne !== null && row.is_retourne !== undefined && String(row.is_retourne) === '1',
  };
}

/** Keeps the sales that match the search text (number or customer), the state and the method. */
export function filterVentes(
  list: readonly Vente[],
  opts: { search: string; statut: string; paiement: string; methods: readonly PaymentMethodChoice[] },
): Vente[] {
  const q = opts.search.toLowerCase();
  // A sale stores the label of its method until the server's upload replaces it by the key: either matches.
  const wanted = new Set<string>();
  if (opts.paiement !== '') {
    wanted.add(opts.paiement.toLowerCase());
    for (const m of opts.methods) if (m.key === opts.paiement) wanted.add(m.label.toLowerCase());
  }
  return list.filter((v) => {
    if (q !== '' && !v.invoiceNo.toLowerCase().includes(q) && !v.clientName.toLowerCase().includes(q)) return false;
    switch (opts.statut) {
      case 'Payé':
        if (v.statut !== StatutVente.paye) return false;
        break;
      case 'Impayé':
        if (v.statut !== StatutVente.impaye && v.statut !== StatutVente.credit) return false;
        break;
      case 'Partiel':
        if (v.statut !== StatutVente.partiel) return false;
        break;
    }
    if (wanted.size > 0 && !wanted.has(v.method.toLowerCase())) return false;
    return true;
  });
}

export interface HistorySource {
  /** Newest first; `limit` rows at most, all when null. */
  rows(isQuotation: number, limit: number | null): Promise<HistoryRow[]>;
}

/** Cards of each tab read before the whole lists. */
export const FIRST_ROWS = 15;

/** Lets the browser paint what was just drawn before the next long step (nothing to wait for elsewhere). */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

export class ListeVentesState extends BaseStateFull {
  search = '';
  ventes: Vente[] = [];
  devis: Vente[] = [];
  loading = true;
  loadError: string | null = null;
  statutFilter = 'Tous';
  paymentFilter = '';
  /** 0 = "DEVIS", 1 = "FACTURES". */
  tab = 0;
  methods: PaymentMethodChoice[] = [];
  /** The whole lists are in (before that, only the newest cards of each tab). */
  complete = false;
  run: Promise<void> | null = null;
  private _generation = 0;

  /** Opens the filter sheet; the view sets it. */
  openFilters: (current: VenteFiltreResult) => Promise<VenteFiltreResult | undefined> = async () => undefined;
  /** Opens the quote editor and resolves when it closes; the view sets it. */
  openEditor: (sellId: number) => Promise<unknown> = async () => undefined;
  /** Opens a sale's detail page; the view sets it. */
  openDetail: (sellId: number) => void = () => {};

  constructor(private readonly _source: HistorySource = { rows: (q, limit) => new SalesHistoryDatabase().getRows(q, limit) }) {
    super();
  }

  override onInit(): void {
    this.run = this._loadVentes();
  }

  loadVentes(): Promise<void> {
    this.run = this._loadVentes();
    return this.run;
  }

  async _loadVentes(): Promise<void> {
    const generation = ++this._generation;
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      // The newest cards first, so the screen shows at once even after a day
      // of thousands of sales; the whole lists (searched and filtered) follow.
      if (!this.complete) {
        const [sales, quotes] = await Promise.all([this._source.rows(0, FIRST_ROWS), this._source.rows(1, FIRST_ROWS)]);
        if (!this.mounted || generation !== this._generation) return;
        this.setState(() => {
          this.ventes = sales.map((r) => venteFromRow(r));
          this.devis = quotes.map((r) => venteFromRow(r));
          this.loading = false;
        });
        await afterPaint();
      }
      const [sales, quotes, methods] = await Promise.all([
        this._source.rows(0, null),
        this._source.rows(1, null),
        readPaymentMethods().catch((e: unknown) => {
          log('🧾 [ListeVentes] payment_methods illisibles:', e);
          return [] as PaymentMethodChoice[];
        }),
      ]);
      const ventes = sales.map((r) => venteFromRow(r));
      const devis = quotes.map((r) => venteFromRow(r));
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this.ventes = ventes;
        this.devis = devis;
        this.methods = methods;
        this.loading = false;
        this.complete = true;
      });
    } catch (e) {
      log('🧾 [ListeVentes] chargement:', e);
      if (!this.mounted || generation !== this._generation) return;
      this.setState(() => {
        this.loading = false;
        this.loadError = 'Impossible de charger les ventes';
      });
    }
  }

  setSearch(text: string): void {
    this.setState(() => (this.search = text));
  }

  setTab(tab: number): void {
    this.setState(() => (this.tab = tab));
  }

  get isFilterActive(): boolean {
    return this.statutFilter !== 'Tous' || this.paymentFilter !== '';
  }

  /**
   * A search or a filter is set while only the newest cards are in: its answer
   * waits for the whole lists, since an older sale would otherwise seem absent.
   */
  get narrowingWaits(): boolean {
    return !this.complete && (this.search !== '' || this.isFilterActive);
  }

  filtered(list: readonly Vente[]): Vente[] {
    return filterVentes(list, { search: this.search, statut: this.statutFilter, paiement: this.paymentFilter, methods: this.methods });
  }

  get shownDevis(): Vente[] {
    return this.filtered(this.devis);
  }

  get shownVentes(): Vente[] {
    return this.filtered(this.ventes);
  }

  ouvrirFiltres(): Promise<void> {
    this.run = this._ouvrirFiltres();
    return this.run;
  }

  async _ouvrirFiltres(): Promise<void> {
    const result = await this.openFilters({ statut: this.statutFilter, paiement: this.paymentFilter });
    if (!result || !this.mounted) return;
    this.setState(() => {
      this.statutFilter = result.statut;
      this.paymentFilter = result.paiement;
    });
  }

  editDevis(v: Vente): Promise<void> {
    this.run = (async () => {
      await this.openEditor(v.id);
      if (this.mounted) await this._loadVentes();
    })();
    return this.run;
  }
}
