// Reference data the till cannot sell without, whose download the pass
// stopped waiting for (each step gets a few seconds, then is left running).
// When such a download fails after all, the session cannot sell as surely as
// if it had failed in time: the loader says so while it is shown, else the
// home does, and both offer "Réessayer".
import { log } from '../../../platform/logger.ts';
import { ChangeNotifier } from '../../../shared/helpers/changeNotifier.ts';
import { toasts } from '../../../shared/helpers/messageBoard.ts';
import { frenchFailure } from '../../../shared/helpers/failures.ts';
import { ESSENTIAL_REFERENCE, MissingReference, describeMissingReference } from '../../products/models/system.ts';
import type { LateStep } from '../../../core/network/system.ts';
import { sessionServices } from './sessionServices.ts';

export const RETRY_ADVICE = 'Vérifiez la connexion puis réessayez.';
export const MSG_REFERENCE_LOADED = 'Données de la boutique chargées';

/** A late download of what the till sells with has failed; the text is the cashier's. */
export class LateReferenceFailure extends Error {}

export class LateReference extends ChangeNotifier {
  /** What the till is missing, in the cashier's words; null while nothing is known missing. */
  problem: string | null = null;
  /** The home's "Réessayer" is running. */
  retrying = false;
  private _pass = 0;
  private _missing: string[] = [];

  /**
   * Follows the essential downloads a pass left running. A new pass replaces
   * the reference data, so what an earlier pass still had coming no longer counts.
   */
  watch(late: readonly LateStep[] | undefined): void {
    const pass = ++this._pass;
    this._missing = [];
    this._set(null);
    for (const step of late ?? []) {
      if (!ESSENTIAL_REFERENCE.includes(step.key)) continue;
      void step.failed.then((failed) => {
        if (!failed || pass !== this._pass) return;
        this._missing.push(step.key);
        log(`⚠️ [load_data] ${step.key} non chargé après l'attente : la caisse ne peut pas vendre`);
        this._set(`${describeMissingReference(this._missing)}. ${RETRY_ADVICE}`);
      });
    }
  }

  /** Settles with the problem once there is one; `stop` gives up waiting. */
  untilProblem(): { found: Promise<string>; stop: () => void } {
    let listener: () => void = () => undefined;
    const found = new Promise<string>((resolve) => {
      listener = () => {
        if (this.problem !== null) resolve(this.problem);
      };
      listener();
    });
    this.addListener(listener);
    return { found, stop: () => this.removeListener(listener) };
  }

  /** The home's "Réessayer": the reference data downloaded again, as the drawer's refresh does. */
  async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    this.notifyListeners();
    try {
      this.watch(await sessionServices().refreshReference());
      toasts.success(MSG_REFERENCE_LOADED);
    } catch (e) {
      log('⚠️ [load_data] nouvelle tentative des données de référence:', e);
      let text = `Données non chargées (${frenchFailure(e)})`;
      if (e instanceof MissingReference) {
        this.watch(e.late);
        const essential = e.failed.filter((k) => ESSENTIAL_REFERENCE.includes(k));
        // Only data the till sells without is missing: it can sell, and the drawer's refresh names the rest.
        if (essential.length === 0) text = '';
        else text = describeMissingReference(essential);
      }
      if (text === '') {
        toasts.success(MSG_REFERENCE_LOADED);
      } else {
        this._set(`${text}. ${RETRY_ADVICE}`);
        toasts.error(`${text}. ${RETRY_ADVICE}`, true);
      }
    } finally {
      this.retrying = false;
      this.notifyListeners();
    }
  }

  private _set(problem: string | null): void {
    if (this.problem === problem) return;
    this.problem = problem;
    this.notifyListeners();
  }
}

/** The session's one watch, shared by the loader, the login page and the home. */
export const lateReference = new LateReference();
