// Plugs the session screens into the frame: the drawer's content and loads,
// the register-opening sheet, and the operations the screens call.
import { frameSlots } from '../../../shared/widgets/frameState.ts';
import { HomePageDrawer } from '../../../shared/widgets/drawerContent.tsx';
import { defaultBusinessLogo, registerDrawerLoads } from '../../../shared/widgets/drawerState.ts';
import { lazyPage } from '../../../shared/widgets/lazyPage.tsx';
import { Config } from '../../../config.ts';
import { setSessionServices } from './sessionServices.ts';
import { defaultSessionServices } from './defaultSessionServices.ts';

let done = false;

export function setupSessionScreens(): void {
  if (done) return;
  done = true;
  setSessionServices(defaultSessionServices());
  defaultBusinessLogo.value = new Config().defaultBusinessLogo;
  frameSlots.drawer = HomePageDrawer;
  // Fetched when the register is first opened: a till that resumes with the
  // register open never needs it at start.
  frameSlots.openCaisseSheet = lazyPage(() => import('../../products/views/openCaisse.tsx'), (m) => m.OpenCaisse);
  registerDrawerLoads();
  // Browser journeys only: the hooks are not part of a production build.
  if (import.meta.env.MODE === 'e2e') void import('./testHooks.ts').then((m) => m.installTestHooks());
}
