// Managing a count as a whole: close or reopen it, open its discrepancy
// report, delete it after two confirmations. A count the server knows is
// changed only with the server's agreement, so these are refused offline.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import type { ConfirmOptions } from '../../../shared/widgets/confirmDialog.tsx';
import type { InventoryLocal } from '../models/inventoryDatabase.ts';
import type { InventoryProvider } from '../providers/inventoryProvider.ts';

export interface CloseInventoryDeps {
  /**
   * False stops the deletion, whichever of the two questions it answers.
   */
  confirm(options: ConfirmOptions): Promise<boolean>;
  openReport(inv: InventoryLocal): Promise<unknown>;
  /** Closes this page and the counting screen under it. */
  closeTwo(): void;
}

/**
 * First of the two questions. Its confirm label says "Continuer" because agreeing leads only to
 * the second question and deletes nothing yet.
 */
export const FIRST_DELETE_QUESTION: ConfirmOptions = {
  title: "Supprimer l'inventaire",
  message: 'Cette action est irréversible. Toutes les données seront perdues.',
  confirmLabel: 'Continuer',
  danger: true,
  warning: true,
};
/**
 * The question whose yes starts the deletion. Both labels are spelled out here, unlike the first
 * question, which sets no cancelLabel.
 */
export const SECOND_DELETE_QUESTION: ConfirmOptions = {
  title: 'Confirmer la suppression',
  message: 'Êtes-vous absolument certain de vouloir supprimer cet inventaire ?',
  cancelLabel: 'Non, annuler',
  confirmLabel: 'OUI, SUPPRIMER',
  danger: true,
};

export class CloseInventoryState extends ScreenState {
  toggling = false;
  deleting = false;

  constructor(
    readonly provider: InventoryProvider,
    readonly inventory: InventoryLocal,
    private readonly _deps: CloseInventoryDeps,
  ) {
    super();
  }

  /**
   * The provider's current count comes first because a status change shows up there; the count
   * given at opening serves when the provider has none.
   */
  get shown(): InventoryLocal {
    return this.provider.current ?? this.inventory;
  }

  async toggleStatus(): Promise<void> {
    if (this.toggling) return;
    const inv = this.shown;
    // Tested before the flag is raised, so a refusal leaves the tile idle. isOpen picks the verb
    // in the message: an open count would have been closed, a closed one reopened.
    if (this.provider.needsConnection(inv)) {
      toasts.error(`Connexion internet requise pour ${inv.isOpen ? 'fermer' : 'rouvrir'} l'inventaire`, true);
      return;
    }
    this.setState(() => (this.toggling = true));
    let ok = false;
    try {
      ok = await this.provider.toggleStatus();
    } catch (e) {
      log('📦 [CloseInventory] changement de statut:', e);
      // A throw and a returned false end the same way, with the general error message below.
      ok = false;
    }
    if (!this.mounted) return;
    this.setState(() => (this.toggling = false));
    if (!ok) {
      toasts.error('Erreur lors du changement de statut');
      return;
    }
    // The getter is read again after the call instead of using inv, which was taken before the
    // change. A count that has just been closed now has a status other than 1 and gives
    // "Inventaire fermé".
    if (this.shown.status !== 1) toasts.pending('Inventaire fermé');
    else toasts.success('Inventaire rouvert');
  }

  /** Up from the tap through both questions: a second tap meanwhile asks nothing more. */
  private _asking = false;

  async deleteInventory(): Promise<void> {
    // Two flags cover two phases: _asking while the dialogs are up, deleting while the request
    // runs.
    if (this.deleting || this._asking) return;
    if (this.provider.needsConnection(this.inventory)) {
      toasts.error("Connexion internet requise pour supprimer l'inventaire", true);
      return;
    }
    this._asking = true;
    let confirmed: boolean;
    try {
      // Evaluation stops at the first false, so the second question appears only after a yes to
      // the first and with the page still there. "Continuer" followed by "Non, annuler" gives
      // false, and nothing is deleted.
      confirmed =
        (await this._deps.confirm(FIRST_DELETE_QUESTION)) &&
        this.mounted &&
        (await this._deps.confirm(SECOND_DELETE_QUESTION)) &&
        this.mounted;
    } finally {
      // Lowered in a finally so that a dialog that throws can't block later attempts. After a
      // double yes there is no wait before deleting is raised, so no tap can slip in between.
      this._asking = false;
    }
    if (!confirmed) return;
    this.setState(() => (this.deleting = true));
    let ok = false;
    try {
      // Uses the id of the count the page was opened for, not the provider's current one, so the
      // deletion keeps its target even if the current count changes during the questions.
      ok = await this.provider.deleteInventory(this.inventory.id);
    } catch (e) {
      log('📦 [CloseInventory] suppression:', e);
      ok = false;
    }
    if (!this.mounted) return;
    this.setState(() => (this.deleting = false));
    if (ok) {
      toasts.success('Inventaire supprimé');
      // Leaves only on success; after a failure both screens stay and the deletion can be tried
      // again.
      this._deps.closeTwo();
    } else {
      toasts.error('Impossible de supprimer cet inventaire', true);
    }
  }

  openReport(): Promise<unknown> {
    return this._deps.openReport(this.shown);
  }
}
