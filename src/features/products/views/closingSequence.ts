// The register close as the closing screen runs it: refused offline or for a
// register with no location or user, then the data layer's close, whose
// outcome is told while the screen is still shown. Leaving the screen stops
// the close only before the server is asked.
import type { ShownScreen } from '../../../shared/helpers/screenState.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { toldFailure } from '../../../shared/helpers/failures.ts';
import type { RegisterClosing } from '../../../core/network/cashRegister.ts';
import { deviceWrites } from '../../../shared/services/keptWrites.ts';
import { currentUserId } from '../models/dbProvider.ts';
import { closeRegister, type RegisterState } from '../models/registerClose.ts';
import { totalSouscriptionsEncaissees, type DayFigures } from '../models/dayReport.ts';

export interface SuccessDialogValues {
  subscriptionsTotal: number;
  subscriptionsCount: number;
}

export interface ClosingSequenceDeps {
  caisse: () => RegisterState;
  isOnline: () => boolean;
  /** Shows the success dialog (not awaited); its "Ok" leads to the home screen. */
  showSuccessDialog: (values: SuccessDialogValues) => void;
  /** The figures on screen, whose subscriptions stand in for those the reply leaves out. */
  figures: Pick<DayFigures, 'subscriptions'>;
  /** A PDF report is being made: the close waits for the cashier to tap again. */
  reporting: () => boolean;
  /** The close request's time limit, read at each close. */
  requestMs: () => number;
}

/** The subscription figures of the close's reply (inside its "data" when that is a map), else those the screen holds. */
function successDialogValues(reply: RegisterClosing, held: Pick<DayFigures, 'subscriptions'>): SuccessDialogValues {
  return {
    subscriptionsTotal: reply.subscriptionsTotal ?? totalSouscriptionsEncaissees(held),
    subscriptionsCount: reply.subscriptionsCount ?? held.subscriptions.length,
  };
}

export class ClosingSequence {
  /** The close runs. */
  closing = false;

  constructor(
    private readonly screen: ShownScreen,
    private readonly deps: ClosingSequenceDeps,
  ) {}

  async sendExpenses(): Promise<void> {
    await deviceWrites().expenses.send(this.deps.caisse().registerId);
  }

  async close(): Promise<void> {
    const screen = this.screen;
    if (this.closing || this.deps.reporting()) return;
    if (!this.deps.isOnline()) {
      toasts.error('Connexion internet requise pour fermer la caisse', true);
      return;
    }
    const caisse = this.deps.caisse();
    // A close for user 0 or location 0 would close some other register, or none.
    if (currentUserId === null || caisse.locationId === null) {
      toasts.error('Caisse sans dépôt ou sans utilisateur connu : fermeture impossible. Rouvrez la caisse puis réessayez.', true);
      return;
    }
    screen.setState(() => (this.closing = true));
    try {
      const outcome = await closeRegister(caisse, { requestMs: this.deps.requestMs(), goOn: () => screen.mounted });
      if (!screen.mounted || outcome.kind === 'stopped') return;
      if (outcome.kind === 'notClosed') {
        toasts.error('Échec de la fermeture de la caisse');
        return;
      }
      if (outcome.left.length > 0) {
        toasts.pending(
          `Caisse fermée, mais la synchro de ${outcome.left.join(', ')} a échoué — réessayez une synchro dès que la connexion est meilleure.`,
          true,
        );
      }
      this.deps.showSuccessDialog(successDialogValues(outcome.reply, this.deps.figures));
    } catch (e) {
      const said = toldFailure('[Fermeture] fermeture de la caisse', e);
      if (screen.mounted) toasts.error(`Erreur lors de la fermeture de la caisse : ${said}`, true);
    } finally {
      if (screen.mounted) screen.setState(() => (this.closing = false));
    }
  }
}
