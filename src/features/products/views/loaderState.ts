// The work after a successful login through the sheet, shown as six steps:
// update check, profile, the cashier's own database, clean-up, reference data,
// and the catalogue decision. A failure stops on the step that failed and
// offers a retry; nothing is handed over to the home until all six are done.
import { platform } from '../../../platform/index.ts';
import { log } from '../../../platform/logger.ts';
import { setCurrentUserId } from '../models/dbProvider.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { maybeAppNavigator } from '../../../shared/helpers/navigator.ts';
import { sessionServices, type LoginReply } from '../../auth/views/sessionServices.ts';
import { catalogueDecision } from '../../auth/views/catalogueDecision.ts';
import type { UpdateInfo } from '../../../core/network/updateMobile.ts';
import { describeMissingReference } from '../models/system.ts';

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

export const ETAPES: readonly { label: string; running: string }[] = [
  { label: 'Connexion au serveur', running: 'Connexion au serveur...' },
  { label: 'Chargement du profil', running: 'Chargement du profil...' },
  { label: 'Initialisation base de données', running: 'Initialisation base de données...' },
  { label: 'Nettoyage des données', running: 'Nettoyage des données...' },
  { label: 'Sauvegarde configurations', running: 'Sauvegarde des configurations...' },
  { label: 'Synchronisation des produits', running: 'Synchronisation des produits...' },
];

export const SLOW_NOTICE_MS = 30_000;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface LoaderUi {
  /** Shows the update dialog and settles when it is closed (never, for a forced update). */
  showUpdateDialog(info: UpdateInfo): Promise<void>;
}

export class LoaderPageState extends ScreenState {
  readonly etapes: EtapeChargement[] = ETAPES.map((e) => new EtapeChargement(e.label));
  progress = 0;
  statusMessage = 'Initialisation...';
  businessName = '';
  hasError = false;
  userId: number | null = null;
  private _slowTimer: ReturnType<typeof setTimeout> | null = null;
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
      this._slowTimer = null;
      if (!this.mounted) return;
      this.setState(() => (this.statusMessage = 'Le chargement peut prendre un peu plus de temps...'));
      maybeAppNavigator()?.showToast('Le chargement peut prendre un peu plus de temps.');
    }, SLOW_NOTICE_MS);
    this._run = this._loadAllData();
  }

  get percent(): number {
    return Math.floor(this.progress * 100);
  }

  _setEtape(index: number, statut: EtapeStatut, text?: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      const etape = this.etapes[index];
      if (etape) etape.statut = statut;
      this.progress = this.etapes.filter((e) => e.statut === EtapeStatut.termine).length / this.etapes.length;
      if (text !== undefined) this.statusMessage = text;
    });
  }

  _setError(text: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.hasError = true;
      this.statusMessage = text;
      const running = this.etapes.find((e) => e.statut === EtapeStatut.enCours);
      if (running) running.statut = EtapeStatut.erreur;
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
      await this._ui.showUpdateDialog(info);
    } catch {
      // The check never stands in the way of a login.
    }
  }

  private async _loadAllData(): Promise<void> {
    const services = sessionServices();
    try {
      const raw = this.loginData['access_token'];
      const token = raw === undefined || raw === null ? '' : String(raw);
      await this._checkForUpdate(token);

      this._runs(0);
      const prefs = platform().preferences;
      const user = await services.getUser(token);
      this._done(0);

      this._runs(1);
      const id = user['id'];
      if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('profil sans identifiant');
      this.userId = id;
      setCurrentUserId(id);
      await prefs.setInt('userId', id);
      this._done(1);

      this._runs(2);
      await services.initializeDatabase(id);
      const previousSync = await services.getProductLastSync();
      const now = new Date();
      this._done(2);

      this._runs(3);
      const saved = await services.saveReference();
      await services.emptySystem();
      await services.emptyContact();
      this._done(3);

      this._runs(4);
      if (typeof raw !== 'string') throw new TypeError('jeton de connexion invalide');
      await services.insertUserDetails(user);
      await services.insertToken(raw);
      // The system table was emptied above. Whatever the download could not
      // bring is put back as the till had it, and the cashier is told what is
      // missing and retries: going on would open a home with no locations,
      // rights or payment methods, and leaving it emptied would let the next
      // resume open one.
      let failed: string[];
      try {
        failed = await services.storeReference();
      } catch (e) {
        const kind = e instanceof TypeError ? 'TypeError ignoré' : isTimeout(e) ? 'timeout ignoré' : 'erreur ignorée';
        log(`⚠️ SystemApi.store() ${kind}: ${errorText(e)}`);
        await services.restoreReference(saved, []);
        throw new Error(`données de référence non téléchargées (${frenchFailure(e)}). Vérifiez la connexion puis réessayez.`);
      }
      await services.restoreReference(saved, failed);
      if (failed.length > 0) throw new Error(`${describeMissingReference(failed)}. Vérifiez la connexion puis réessayez.`);
      try {
        const name = (await services.businessDetails())['name'];
        const text = name === undefined || name === null ? '' : String(name);
        if (text !== '' && this.mounted) this.setState(() => (this.businessName = text));
      } catch {
        // The shop's name is decoration.
      }
      this._done(4);

      this._runs(5);
      await catalogueDecision(previousSync, now);
      const count = await services.countCatalogue();
      log(`✅ [load_data] Sync produits terminée — ${count} variation(s) en base`);
      this._done(5);

      if (!this.mounted) return;
      this.setState(() => (this.statusMessage = 'Prêt !'));
      await new Promise((r) => setTimeout(r, 600));
      if (this.mounted) this.onComplete();
    } catch (e) {
      log(`⚠️ [load_data] ${errorText(e)}`);
      this._setError(`Erreur lors du chargement: ${frenchFailure(e)}`);
    } finally {
      this._cancelSlowTimer();
    }
  }

  /** "Réessayer": every step again from the update check. */
  retry(): void {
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

/**
 * What the cashier reads of a failure: the browser's and the decoder's own
 * texts are English and technical ("Failed to fetch", "Unexpected token '<'"),
 * so they are said in French by kind; the detail goes to the log.
 */
export function frenchFailure(e: unknown): string {
  if (e instanceof SyntaxError) return 'réponse du serveur illisible (ce n\'est pas une réponse attendue)';
  if (isTimeout(e) || (e instanceof Error && e.name === 'AbortError')) return 'le serveur ne répond pas';
  if (e instanceof TypeError && /fetch|network|load failed/i.test(e.message)) return 'serveur injoignable, vérifiez la connexion internet';
  return errorText(e);
}

function isTimeout(e: unknown): boolean {
  return e instanceof Error && (e.name === 'TimeoutError' || /time-?out/i.test(e.message));
}
