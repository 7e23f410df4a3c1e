// Opening the register: the server is asked first, and only once it agrees is
// the register recorded as open here, the open cart emptied and the catalogue
// downloaded afresh.
import { log } from '../../../platform/logger.ts';
import { currentUserId } from '../models/dbProvider.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { maybeMessageBoard } from '../../../shared/helpers/messageBoard.ts';
import { sessionServices } from '../../auth/providers/sessionServices.ts';
import type { RegisterOpening } from '../../../core/network/cashRegister.ts';
import { openRegisterOnServer } from '../models/serverCalls.ts';
import { SellDatabase } from '../models/sellDatabase.ts';
import { System } from '../models/system.ts';
import { formatPrix } from '../models/cart.ts';
import { frenchFailure } from '../../../shared/helpers/failures.ts';
import { Palette } from '../../../shared/helpers/colors.ts';
import { readWritten, writtenDay, writtenTime } from '../../../shared/helpers/dates.ts';

export interface RegisterOpener {
  readonly isOpen: boolean;
  ouvrir(locationId: number, opts?: { registerId?: number | null }): Promise<void>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whole FCFA with a blank between groups of three digits: 1234567.9 gives "1 234 567 FCFA". */
export function fmtFcfa(value: number | null | undefined): string {
  return formatPrix(value ?? 0);
}

/** "2025-03-14 08:05:09" gives "14/03/2025 à 08:05", read as written (no time-zone shift); a date alone is midnight. */
export function formatOpeningDate(text: string): string {
  if (text === '') return '—';
  const w = readWritten(text);
  return w === null ? text : `${writtenDay(w)} à ${writtenTime(w)}`;
}

/** The typed amount: digits only reach the field; anything unreadable counts as 0. */
export function readAmount(text: string): number {
  const n = Number.parseFloat(text.trim());
  return Number.isFinite(n) ? n : 0;
}

export class OpenCaisseState extends ScreenState {
  loadingLocations = true;
  opening = false;
  syncing = false;
  syncMessage = '';
  locations: Record<string, unknown>[] = [];
  selectedLocation: Record<string, unknown> | null = null;
  montant = '';
  result: RegisterOpening | null = null;
  openingAmount = 0;
  /** Set when a preparation step failed after the register was opened on the server. */
  prepareError: string | null = null;
  private _run: Promise<void> | null = null;

  constructor(
    private readonly _caisse: () => RegisterOpener,
    private readonly _isOnline: () => boolean,
  ) {
    super();
  }

  get run(): Promise<void> | null {
    return this._run;
  }

  override initState(): void {
    this._run = this._loadLocations();
  }

  async _loadLocations(): Promise<void> {
    let list: unknown = [];
    try {
      list = (await new System().get('location')) ?? [];
    } catch (e) {
      log('⚠️ [OpenCaisse] lecture des dépôts:', e);
    }
    if (!this.mounted) return;
    const locations = Array.isArray(list) ? list.filter(isObject).map((l) => ({ ...l })) : [];
    this.setState(() => {
      this.locations = locations;
      this.selectedLocation = locations[0] ?? null;
      this.loadingLocations = false;
    });
  }

  select(location: Record<string, unknown>): void {
    this.setState(() => (this.selectedLocation = location));
  }

  setMontant(text: string): void {
    this.setState(() => (this.montant = text.replace(/\D+/g, '')));
  }

  get locationName(): string {
    const n = this.selectedLocation?.name;
    return n === undefined || n === null ? '—' : String(n);
  }

  ouvrir(): Promise<void> {
    this._run = this._ouvrir();
    return this._run;
  }

  private async _ouvrir(): Promise<void> {
    if (this.opening) return;
    const board = maybeMessageBoard();
    if (!this.selectedLocation) {
      board?.showToast('Sélectionnez un dépôt');
      return;
    }
    if (!this._isOnline()) {
      board?.showToast('Connexion internet requise', { long: true, background: Palette.red });
      return;
    }
    this.setState(() => (this.opening = true));
    const services = sessionServices();
    const userId = currentUserId ?? 0;
    const locationId = Number(this.selectedLocation.id);
    const amount = readAmount(this.montant);
    this.openingAmount = amount;
    let reply: RegisterOpening | null = null;
    try {
      reply = await openRegisterOnServer(userId, locationId, amount);
    } catch (e) {
      log('⚠️ [OpenCaisse] ouverture:', e);
      reply = null;
    }
    if (!this.mounted) return;
    if (reply === null) {
      this.setState(() => (this.opening = false));
      board?.showToast("Échec de l'ouverture de la caisse", { long: true, background: Palette.red });
      return;
    }
    const registerId = reply.registerId;
    const step = (text: string) => {
      if (this.mounted) this.setState(() => (this.syncMessage = text));
    };
    if (this.mounted) {
      this.setState(() => {
        this.opening = false;
        this.syncing = true;
        this.syncMessage = 'Nettoyage des données...';
      });
    }
    // The open cart is emptied before the register is marked open: the
    // register screen reads the stored cart again when it hears of the
    // opening, and must not show lines that are about to go (a cart left
    // as stored is read back as it is, so shown and stored still agree).
    try {
      await new SellDatabase().deleteInComplete();
    } catch (e) {
      log('⚠️ [OpenCaisse] nettoyage du panier:', e);
    }
    await this._caisse().ouvrir(locationId, { registerId });
    try {
      step('Synchronisation des produits...');
      await services.refreshCatalogue();
      await new System().delete();
      await services.insertProductLastSyncNow();
    } catch (e) {
      // The register is open on the server and here; only the catalogue is
      // stale. Say so and show the summary: the cashier can refresh from the drawer.
      log('⚠️ [OpenCaisse] préparation:', e);
      this.prepareError = `Catalogue non synchronisé : ${frenchFailure(e)}`;
      if (this.mounted) board?.showToast(this.prepareError, { long: true, background: Palette.red });
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.syncing = false;
      this.result = reply;
    });
  }

  /** "Fonds initial": the server's amount when it gave a positive one, else the typed one. */
  get fondsInitial(): string {
    const v = this.result?.initialAmount ?? null;
    return fmtFcfa(v !== null && v > 0 ? v : this.openingAmount);
  }

  get ouverture(): string {
    return formatOpeningDate(this.result?.openedAt ?? '');
  }

  get registerNumber(): string | null {
    const v = this.result?.registerId ?? null;
    return v === null ? null : `#${v}`;
  }
}
