// The work after a successful login through the sheet, shown as six steps:
// update check, profile, the cashier's own database, clean-up, reference data,
// and the catalogue decision. A failure stops on the step that failed and
// offers a retry; nothing is handed over to the home until all six are done.
// Reference data the till can sell without never stops it.
import { log } from '../../../platform/logger.ts';
import { currentUserId } from '../models/dbProvider.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { maybeMessageBoard } from '../../../shared/helpers/messageBoard.ts';
import { sessionServices, type LoginReply } from '../../auth/providers/sessionServices.ts';
import { loadSession } from '../../auth/providers/sessionLoad.ts';
import { LateReferenceFailure, lateReference } from '../../auth/providers/lateReference.ts';
import type { UpdateInfo } from '../../../core/network/updateMobile.ts';
import { frenchFailure } from '../../../shared/helpers/failures.ts';
import { errorText } from '../../../platform/errorText.ts';

/**
 * Drives the loading screen shown after login. The slow-notice timer and the load start together
 * from initState; the load checks for an update, then gives loadSession callbacks that move the
 * entries of etapes from attente to enCours to termine. Progress is recomputed from those
 * statuses, so they are what the screen's figures rest on. An exception ends the run in _setError,
 * and retry is accepted only from that state. State changes after an await are guarded by mounted,
 * because the screen may close while the load is still waiting.
 */
export enum EtapeStatut {
  attente = 'attente',
  enCours = 'enCours',
  termine = 'termine',
  erreur = 'erreur',
}

export class EtapeChargement {
  constructor(
    readonly label: string,
    public statut: EtapeStatut = EtapeStatut.attente,
  ) {}
}

/**
 * The position in this list is the step number that loadSession passes to begin and done, counted
 * from 0, so reordering the entries would put the wrong label on a running step.
 */
export const ETAPES: readonly { label: string; running: string }[] = [
  { label: 'Connexion au serveur', running: 'Connexion au serveur...' },
  { label: 'Chargement du profil', running: 'Chargement du profil...' },
  { label: 'Initialisation base de données', running: 'Initialisation base de données...' },
  { label: 'Nettoyage des données', running: 'Nettoyage des données...' },
  { label: 'Sauvegarde configurations', running: 'Sauvegarde des configurations...' },
  { label: 'Synchronisation des produits', running: 'Synchronisation des produits...' },
];

/**
 * Thirty seconds, after which only a notice appears; the load itself is not cut short.
 */
export const SLOW_NOTICE_MS = 30_000;

/** "Sauvegarde configurations": the step whose reference data a late download brings. */
const REFERENCE_STEP = 4;

export interface LoaderUi {
  /** Shows the update dialog and settles when it is closed (never, for a forced update). */
  showUpdateDialog(info: UpdateInfo): Promise<void>;
}

export class LoaderPageState extends ScreenState {
  /**
   * Each screen builds its own entries because their statut is changed in place, while ETAPES is
   * shared and read-only.
   */
  readonly etapes: EtapeChargement[] = ETAPES.map((e) => new EtapeChargement(e.label));
  progress = 0;
  statusMessage = 'Initialisation...';
  businessName = '';
  hasError = false;
  userId: number | null = null;
  private _slowTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Replaced by retry, so code waiting on a run must read it again after a retry. A failed load
   * shows in hasError.
   */
  private _run: Promise<void> | null = null;

  constructor(
    readonly loginData: LoginReply,
    readonly onComplete: () => void,
    private readonly _ui: LoaderUi,
  ) {
    super();
  }

  /** The run under way (tests wait for it). */
  get run(): Promise<void> | null {
    return this._run;
  }

  override initState(): void {
    this._demarrerChargement();
  }

  private _demarrerChargement(): void {
    this._slowTimer = setTimeout(() => {
      // Cleared as soon as it fires, so a null field means no notice is pending.
      this._slowTimer = null;
      if (!this.mounted) return;
      this.setState(() => (this.statusMessage = 'Le chargement peut prendre un peu plus de temps...'));
      maybeMessageBoard()?.showToast('Le chargement peut prendre un peu plus de temps.');
    }, SLOW_NOTICE_MS);
    this._run = this._loadAllData();
  }

  get percent(): number {
    // Rounds down: one step of six gives 16, five give 83, and 100 appears only once all the steps
    // are termine.
    return Math.floor(this.progress * 100);
  }

  _setEtape(index: number, statut: EtapeStatut, text?: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      const etape = this.etapes[index];
      if (etape) etape.statut = statut;
      // Counts finished steps afresh instead of adding one, so reporting the same step as done
      // twice cannot push the figure up. Two of six gives 0.333.
      this.progress = this.etapes.filter((e) => e.statut === EtapeStatut.termine).length / this.etapes.length;
      if (text !== undefined) this.statusMessage = text;
    });
  }

  /** `failed`: the step that failed, when it is not the one running (a late download of an earlier step). */
  _setError(text: string, failed?: number): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.hasError = true;
      this.statusMessage = text;
      const running = this.etapes.find((e) => e.statut === EtapeStatut.enCours);
      const culprit = failed === undefined ? running : this.etapes[failed];
      if (running && running !== culprit) running.statut = EtapeStatut.attente;
      if (culprit) culprit.statut = EtapeStatut.erreur;
      this.progress = this.etapes.filter((e) => e.statut === EtapeStatut.termine).length / this.etapes.length;
    });
  }

  private _runs(k: number) {
    this._setEtape(k, EtapeStatut.enCours, ETAPES[k]!.running);
  }
  private _done(k: number) {
    this._setEtape(k, EtapeStatut.termine);
  }

  async _checkForUpdate(token: string): Promise<void> {
    try {
      const info = await sessionServices().checkUpdate(token);
      if (!info || !this.mounted) return;
      // The wait holds back loadSession until the dialog closes; for a forced update it never
      // settles, so the load goes no further.
      await this._ui.showUpdateDialog(info);
    } catch {
      // The check never stands in the way of a login.
    }
  }

  private async _loadAllData(): Promise<void> {
    try {
      const raw = this.loginData.access_token;
      await this._checkForUpdate(raw === undefined || raw === null ? '' : String(raw));
      await loadSession(this.loginData, {
        begin: (k) => this._runs(k),
        done: (k) => {
          if (k === 1) this.userId = currentUserId;
          this._done(k);
        },
        businessName: (name) => {
          if (this.mounted) this.setState(() => (this.businessName = name));
        },
      });
      if (!this.mounted) return;
      this.setState(() => (this.statusMessage = 'Prêt !'));
      await new Promise((r) => setTimeout(r, 600));
      // The home must not open on a session that was found unable to sell in the meantime.
      if (lateReference.problem !== null) throw new LateReferenceFailure(lateReference.problem);
      if (this.mounted) this.onComplete();
    } catch (e) {
      log(`⚠️ [load_data] ${errorText(e)}`);
      this._setError(`Erreur lors du chargement: ${frenchFailure(e)}`, e instanceof LateReferenceFailure ? REFERENCE_STEP : undefined);
    } finally {
      this._cancelSlowTimer();
    }
  }

  /** "Réessayer": every step again from the update check. */
  retry(): void {
    // hasError is false while a run is under way, so a second tap cannot start a parallel load.
    if (!this.hasError) return;
    this.setState(() => {
      this.hasError = false;
      this.statusMessage = 'Nouvelle tentative...';
      this.progress = 0;
      for (const e of this.etapes) e.statut = EtapeStatut.attente;
    });
    this._run = this._loadAllData();
  }

  private _cancelSlowTimer(): void {
    if (this._slowTimer) clearTimeout(this._slowTimer);
    this._slowTimer = null;
  }

  override dispose(): void {
    this._cancelSlowTimer();
    super.dispose();
  }
}
