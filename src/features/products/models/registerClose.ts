// Closing the register at the end of the day: push everything still on the
// device, refresh the catalogue, ask the server to close the register
// session, then close the register here and clear the sales the server holds.
// Once the server has been asked, the sequence runs to its end whatever the
// screen that started it does meanwhile: a register the server closed is
// always closed here too.
import { log } from '../../../platform/logger.ts';
import { errorText } from '../../../platform/errorText.ts';
import { withTimeLimit } from '../../../core/bluetooth/bluetoothPrinterService.ts';
import { CashRegisterApi, type RegisterClosing } from '../../../core/network/cashRegister.ts';
import { deviceWrites, type DeviceWrites } from '../../../shared/services/keptWrites.ts';
import { currentUserId } from './dbProvider.ts';
import { Sell } from './sell.ts';
import { SellDatabase } from './sellDatabase.ts';
import { Variations } from './variations.ts';

/** The register as the close reads it, each value at the step that uses it. */
export interface RegisterState {
  readonly openedAt: Date | null;
  readonly locationId: number | null;
  readonly registerId: number | null;
  fermer(): Promise<void>;
}

export interface CloseOptions {
  /** Time limit of the close request, and of the status check that may follow it. */
  requestMs: number;
  /** Asked before the subscriptions push and before the close request: false stops the close there, nothing closed. */
  goOn(): boolean;
}

export type CloseOutcome =
  /** Stopped before the server was asked. */
  | { kind: 'stopped' }
  /** The server refused, or its answer could not be read and it still has the register open: nothing changed here. */
  | { kind: 'notClosed' }
  /** Closed on the server and here; `left` names what the pushes left unsent ("ventes (2)"), in the order of the steps. */
  | { kind: 'closed'; reply: RegisterClosing; left: string[] };

/** Runs the close; throws (after logging which side of the request it was on) when a step fails outright. */
export async function closeRegister(register: RegisterState, options: CloseOptions): Promise<CloseOutcome> {
  const failed: string[] = [];
  const kept = deviceWrites();
  let requestSent = false;
  try {
    try {
      await new Sell().createApiSell({ syncAll: true });
    } catch (e) {
      failed.push('ventes');
      log(`⚠️ [Fermeture] Échec sync ventes: ${errorText(e)}`);
    }
    try {
      await new Variations().refresh();
    } catch (e) {
      log(`⚠️ [Fermeture] Échec rafraîchissement stocks (non bloquant): ${errorText(e)}`);
    }
    try {
      await kept.expenses.send(register.registerId);
    } catch (e) {
      failed.push('dépenses');
      log(`⚠️ [Fermeture] Échec sync dépenses: ${errorText(e)}`);
    }
    if (!options.goOn()) return { kind: 'stopped' };
    try {
      await kept.subscriptions.send(register.registerId);
    } catch (e) {
      failed.push('souscriptions');
      log(`⚠️ [Fermeture] Échec sync souscriptions: ${errorText(e)}`);
    }
    if (!options.goOn()) return { kind: 'stopped' };

    const userId = currentUserId ?? 0;
    const locationId = register.locationId ?? 0;
    requestSent = true;
    let timedOut = false;
    let reply = await withTimeLimit(
      new CashRegisterApi().closeCaisse(userId, locationId, { refuseUndecodable: true }),
      options.requestMs,
      'Fermeture de la caisse',
      'du serveur',
    ).catch((e: unknown) => {
      log(`🏦 [Fermeture] fermeture sans réponse: ${errorText(e)}`);
      timedOut = true;
      return null;
    });
    // No answer, or one that cannot be read: the server may still have
    // closed the register. Only its own word that none is open lets the
    // device close; otherwise the cashier retries.
    if (reply === null && (await serverHasNoOpenRegister(options.requestMs))) {
      log("🏦 [Fermeture] le serveur n'a plus de caisse ouverte : fermeture terminée sur l'appareil");
      reply = { subscriptionsTotal: null, subscriptionsCount: null };
    }
    if (reply === null) {
      if (timedOut) throw new Error('le serveur ne répond pas, réessayez');
      return { kind: 'notClosed' };
    }
    const left = await stillOnDevice(failed, kept);
    await register.fermer();
    await new SellDatabase().deleteSellTables();
    return { kind: 'closed', reply, left };
  } catch (e) {
    log(`⚠️ [Fermeture] ${requestSent ? 'après la demande de fermeture' : 'avant la demande'}: ${errorText(e)}`);
    throw e;
  }
}

/** True only when the server answers that this cashier has no register open. */
async function serverHasNoOpenRegister(requestMs: number): Promise<boolean> {
  const status = await withTimeLimit(new CashRegisterApi().checkStatus(), requestMs, 'État de la caisse', 'du serveur').catch(
    (e: unknown) => {
      log(`🏦 [Fermeture] état de la caisse sans réponse: ${errorText(e)}`);
      return null;
    },
  );
  return status !== null && status.isOpen === false;
}

/** What the pushes left unsent, named with its count ("ventes (2)"), in the order of the steps. */
async function stillOnDevice(failed: readonly string[], kept: DeviceWrites): Promise<string[]> {
  const count = async (read: () => Promise<number>): Promise<number> => {
    try {
      return await read();
    } catch {
      return 0;
    }
  };
  const sales = await count(async () => (await new SellDatabase().getNotSyncedSells()).length);
  const expenses = await count(() => kept.expenses.left());
  const subs = await count(() => kept.subscriptions.left());
  const out: string[] = [];
  const add = (name: string, n: number) => {
    if (n > 0) out.push(`${name} (${n})`);
    else if (failed.includes(name)) out.push(name);
  };
  add('ventes', sales);
  add('dépenses', expenses);
  add('souscriptions', subs);
  return out;
}
