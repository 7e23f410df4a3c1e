// The two login forms: the sheet the splash screen opens (then the loader
// screen does the work) and the full page "/login" (which does it itself).
import { log } from '../../../platform/logger.ts';
import { ScreenState } from '../../../shared/helpers/screenState.ts';
import { maybeAppNavigator } from '../../../shared/helpers/navigator.ts';
import { maybeMessageBoard } from '../../../shared/helpers/messageBoard.ts';
import { sessionServices, type LoginReply } from '../providers/sessionServices.ts';
import { loadSession } from '../providers/sessionLoad.ts';
import { Palette } from '../../../shared/helpers/colors.ts';

export const MSG_INVALID = 'Identifiants invalides';
export const MSG_CONNECTION = 'Erreur de connexion';
export const MSG_NETWORK = 'Erreur de connexion. Vérifiez votre connexion internet et réessayez.';
export const MSG_PAGE_INVALID = "les informations d'identification invalides";
export const MSG_PAGE_OFFLINE = 'Aucune connexion internet. Vérifiez votre connexion et réessayez.';
export const MSG_PAGE_LOAD_FAILED = 'Erreur de connexion pendant le chargement des données. Réessayez.';
export const MSG_SLOW = 'Le chargement peut prendre un peu plus de temps.';

/**
 * What a failed login call says: the connection message only when the server
 * was not reached, the server's own words when it explains its refusal (too
 * many attempts), a plain connection error when it answered with a failure of
 * its own (nothing the cashier's network or typing can mend), and `invalid`
 * for refused credentials.
 */
export function loginFailureText(reply: LoginReply | null, invalid: string): string {
  if (reply === null) return MSG_CONNECTION;
  if (reply.error === 'network_error') return MSG_NETWORK;
  if (typeof reply.message === 'string') return reply.message;
  return invalid;
}

export class LoginSheetState extends ScreenState {
  username = '';
  password = '';
  remember = false;
  obscure = true;
  loading = false;

  /**
   * @param openLoader pushes the loader page above the sheet with the login reply.
   */
  constructor(private readonly _openLoader: (reply: LoginReply) => void) {
    super();
  }

  setUsername(v: string) {
    this.setState(() => (this.username = v));
  }
  setPassword(v: string) {
    this.setState(() => (this.password = v));
  }
  toggleRemember() {
    this.setState(() => (this.remember = !this.remember));
  }
  toggleObscure() {
    this.setState(() => (this.obscure = !this.obscure));
  }

  async submit(): Promise<void> {
    if (this.loading) return;
    this.setState(() => (this.loading = true));
    const services = sessionServices();
    try {
      const reply = await services.login(this.username, this.password);
      if (reply?.success === true) {
        await services.getUser(String(reply.access_token ?? ''));
        if (!this.mounted) return;
        this._openLoader(reply);
        return;
      }
      if (!this.mounted) return;
      this.setState(() => (this.loading = false));
      // A server that could not be reached is not a wrong password: saying so
      // would send the cashier hunting for a typo while the network is down.
      this._toast(loginFailureText(reply, MSG_INVALID));
    } catch (e) {
      log('⚠️ [Login] lecture du profil:', e);
      if (!this.mounted) return;
      this.setState(() => (this.loading = false));
      this._toast(MSG_CONNECTION);
    }
  }

  private _toast(text: string) {
    maybeMessageBoard()?.showToast(text, { background: Palette.red });
  }
}

export class LoginPageState extends ScreenState {
  username = '';
  password = '';
  loading = false;
  passwordVisible = false;
  usernameError: string | null = null;
  passwordError: string | null = null;
  private _slowTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _ui: { showLoadingDialog: () => void; closeLoadingDialog: () => void }) {
    super();
  }

  setUsername(v: string) {
    this.setState(() => (this.username = v));
  }
  setPassword(v: string) {
    this.setState(() => (this.password = v));
  }
  togglePasswordVisible() {
    this.setState(() => (this.passwordVisible = !this.passwordVisible));
  }

  private _validate(): boolean {
    this.usernameError = this.username === '' ? "le nom d'utilisateur est requis" : null;
    this.passwordError = this.password === '' ? 'Veuillez entrer le mot de passe' : null;
    this.setState();
    return this.usernameError === null && this.passwordError === null;
  }

  async submit(): Promise<void> {
    const services = sessionServices();
    const board = maybeMessageBoard();
    if (!(await services.isOnline())) {
      board?.showToast(MSG_PAGE_OFFLINE);
      return;
    }
    if (!this._validate()) return;
    if (this.loading) return;
    this.setState(() => (this.loading = true));
    let reply: LoginReply | null = null;
    try {
      reply = await services.login(this.username, this.password);
    } catch {
      reply = null;
    }
    if (reply?.success !== true) {
      this.setState(() => (this.loading = false));
      board?.showToast(loginFailureText(reply, MSG_PAGE_INVALID));
      return;
    }
    this._ui.showLoadingDialog();
    try {
      await this.loadAllData(reply);
    } catch (e) {
      log('⚠️ [Login] chargement des données:', e);
      if (!this.mounted) return;
      this._ui.closeLoadingDialog();
      this.setState(() => (this.loading = false));
      board?.showToast(MSG_PAGE_LOAD_FAILED, { long: true });
    }
  }

  async loadAllData(reply: LoginReply): Promise<void> {
    const nav = maybeAppNavigator();
    this._slowTimer = setTimeout(() => {
      this._slowTimer = null;
      if (this.mounted) nav?.messages.showToast(MSG_SLOW);
    }, 30_000);
    try {
      await loadSession(reply);
      this._ui.closeLoadingDialog();
      // The home stands alone: going back from it must not return to the login form.
      void nav?.pushNamedAndRemoveUntil('/home', () => false);
    } finally {
      this.cancelSlowTimer();
    }
  }

  cancelSlowTimer() {
    if (this._slowTimer) clearTimeout(this._slowTimer);
    this._slowTimer = null;
  }

  override dispose(): void {
    this.cancelSlowTimer();
    super.dispose();
  }
}
