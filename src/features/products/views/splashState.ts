// The "CONNEXION" action of the splash screen: resume the saved cashier's
// session straight into the home, without the server, or ask for a login.
import { platform } from '../../../platform/index.ts';
import { log } from '../../../platform/logger.ts';
import { DbProvider, setCurrentUserId } from '../models/dbProvider.ts';
import { System } from '../models/system.ts';
import { parseIsoDateTime } from '../../../shared/helpers/dates.ts';
import { maybeAppNavigator } from '../../../shared/helpers/navigator.ts';
import { sessionServices, type LoginReply } from '../../auth/providers/sessionServices.ts';

export class SplashState {
  private _running = false;

  constructor(
    private readonly _openLoginSheet: () => void,
    /** Runs the post-login loading again with the stored token, then opens the home. */
    private readonly _openLoader: (loginData: LoginReply) => void = () => undefined,
  ) {}

  async connexion(): Promise<void> {
    // One press at a time: a double tap would otherwise stack two login sheets.
    if (this._running) return;
    this._running = true;
    try {
      const services = sessionServices();
      await services.requestAppPermission().catch((e: unknown) => log('⚠️ [Splash] permissions:', e));
      const userId = platform().preferences.getInt('userId');
      if (userId === null) {
        this._openLoginSheet();
        return;
      }
      setCurrentUserId(userId);
      // Opened through the shared handle, so the rest of the process uses this very open.
      await new DbProvider().database;
      const system = new System();
      const token = await system.getToken();
      if (token !== '') {
        // A login cut short (a reload during the first catalogue download, a
        // failed reference download) leaves the token stored without what the
        // home sells with: that session goes through the loading again. The
        // catalogue's time is stamped only once a download is in place, so a
        // shop whose catalogue is truly empty still resumes, offline too.
        if (parseIsoDateTime(await system.getProductLastSync()) === null || !(await system.hasReferenceData())) {
          log('⚠️ [Splash] session incomplète : chargement repris');
          this._openLoader({ success: true, access_token: token });
          return;
        }
        void maybeAppNavigator()?.pushReplacementNamed('/home');
        return;
      }
      this._openLoginSheet();
    } catch (e) {
      log('⚠️ [Splash] reprise de session:', e);
    } finally {
      this._running = false;
    }
  }
}
