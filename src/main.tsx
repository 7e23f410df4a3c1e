// The entry routine: host services first, the application wired to them,
// then the orientation request, the system bars, the saved language, and
// finally the application root.
import '@fontsource/ibm-plex-sans/400.css';
import '@fontsource/ibm-plex-sans/500.css';
import '@fontsource/ibm-plex-sans/600.css';
import '@fontsource/ibm-plex-sans/700.css';
import './shared/widgets/frame.css';
import { bootWebPlatform } from './platform/web/boot.ts';
import { log } from './platform/logger.ts';
import { APP_NAME, Config, defaultSecretWarning } from './config.ts';
import { OrientationService } from './core/services/orientationService.ts';
import { AppLanguage } from './shared/locale/appLanguage.ts';
import { AppUpdate } from './shared/services/appUpdate.ts';
import { reloadOnlyPort, webUpdatePort } from './platform/web/serviceWorker.ts';
import { insecureContextScreen } from './platform/web/secureContext.ts';

/** Edge to edge: the page draws under the system bars, whose colour follows the app bar. */
function applyEdgeToEdge(): void {
  const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport && !viewport.content.includes('viewport-fit=cover')) viewport.content += ', viewport-fit=cover';
  document.documentElement.classList.add('edge-to-edge');
}

/** The offline shell and its updates; where the browser has no service worker, only the reload once code is gone. */
function startUpdates(): AppUpdate {
  return new AppUpdate(webUpdatePort() ?? reloadOnlyPort());
}

function showBootMessage(root: HTMLElement, message: string): void {
  const box = document.createElement('div');
  box.className = 'boot-message';
  box.setAttribute('role', 'alert');
  box.textContent = message;
  root.replaceChildren(box);
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (rootElement === null) throw new Error("la page n'a pas d'élément racine");
  // Over plain HTTP on a network address the browser withholds storage,
  // the offline shell, the camera and installation: nothing else may run.
  if (!window.isSecureContext) {
    rootElement.replaceChildren(insecureContextScreen(document, APP_NAME));
    return;
  }
  // The platform boots first: the SQL worker, SQLite's compilation and the
  // tab lock start before anything else, then the screens' code (React, the
  // theme, the first screens) runs while SQLite and its storage pool load in
  // other threads, instead of before or after them.
  const booting = bootWebPlatform();
  const screens = Promise.all([import('react-dom/client'), import('./app.tsx'), import('./wiring.ts')]);
  const update = startUpdates();
  if (new Config().usesDefaultClientSecret) log(defaultSecretWarning(undefined) ?? '');
  const boot = await booting;
  if (!boot.ok) {
    // this tab shows why it cannot open the till, with no screen of its own
    screens.catch(() => undefined);
    showBootMessage(rootElement, boot.message);
    return;
  }
  const [{ createRoot }, { MyApp, createAppNavigator, pluggedScreens }, { wireApp }] = await screens;
  const navigator = createAppNavigator();
  wireApp({ platform: boot.platform, navigator, screens: pluggedScreens, update });
  try {
    await OrientationService.setUser();
  } catch (e) {
    // The host may refuse to fix the orientation (a desktop browser does): the app still opens.
    log('📱 [Orientation] setUser:', e);
  }
  applyEdgeToEdge();
  const appLanguage = new AppLanguage();
  await appLanguage.fetchLocale();
  createRoot(rootElement).render(<MyApp appLanguage={appLanguage} navigator={navigator} update={update} />);
}

void main();
