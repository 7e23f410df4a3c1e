// Sending every pending line of the open count in one request, with a
// message that says what actually stood in the way when it could not go.
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { log } from '../../../platform/logger.ts';
import type { BatchOutcome, InventoryProvider } from '../providers/inventoryProvider.ts';

/**
 * The type demands a text for each outcome except the two that end in success, so adding a value
 * to BatchOutcome fails to compile until it has a message here. The extra 'error' key is not a
 * provider outcome: confirm uses it when the call throws.
 */
export const BATCH_MESSAGES: Record<Exclude<BatchOutcome, 'sent' | 'nothing'> | 'error', string> = {
  offline: "Échec de l'enregistrement. Vérifiez votre connexion.",
  notOnServer: "L'inventaire n'a pas encore pu être créé sur le serveur. Réessayez dans un instant.",
  refused: "Le serveur n'a pas accepté l'enregistrement. Réessayez.",
  noCount: 'Aucun inventaire ouvert.',
  error: "Échec de l'enregistrement sur l'appareil.",
};

export class BatchConfirmationState extends ScreenState {
  saving = false;

  constructor(
    readonly provider: InventoryProvider,
    private readonly _close: () => void,
  ) {
    super();
  }

  async confirm(): Promise<void> {
    // One request at a time: a second tap while saving returns without sending or showing
    // anything.
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    let outcome: BatchOutcome | 'error';
    try {
      outcome = await this.provider.batchSaveOutcome();
    } catch (e) {
      log('📦 [BatchConfirmation] envoi:', e);
      // A thrown error becomes an ordinary outcome, so the code below resets saving and picks the
      // message in one place.
      outcome = 'error';
    }
    // If the page was left during the request, its result is dropped: no message, and no call to
    // close a page already gone.
    if (!this.mounted) return;
    this.setState(() => (this.saving = false));
    // Having nothing left to send is treated like a completed send. Past this block the type is
    // narrowed to the keys of BATCH_MESSAGES, which makes the lookup below complete.
    if (outcome === 'sent' || outcome === 'nothing') {
      toasts.success('Produits enregistrés avec succès', true);
      this._close();
      return;
    }
    toasts.error(BATCH_MESSAGES[outcome], true);
  }
}
