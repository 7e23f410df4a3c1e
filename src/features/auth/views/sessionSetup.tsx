// Plugs the session screens into the frame: the drawer's content and loads,
// the register-opening sheet, and the operations the screens call.
import { frameSlots } from '../../../shared/widgets/frameState.ts';
import { HomePageDrawer } from '../../../shared/widgets/drawerContent.tsx';
import { defaultBusinessLogo, registerDrawerLoads } from '../../../shared/widgets/drawerState.ts';
import { OpenCaisse } from '../../products/views/openCaisse.tsx';
import { Config } from '../../../config.ts';
import { setSessionServices } from './sessionServices.ts';
import { defaultSessionServices } from './defaultSessionServices.ts';
import { installTestHooks } from './testHooks.ts';

let done = false;

export function setupSessionScreens(): void {
  if (done) return;
  done = true;
  setSessionServices(defaultSessionServices());
  defaultBusinessLogo.value = new Config().defaultBusinessLogo;
  frameSlots.drawer = HomePageDrawer;
  frameSlots.openCaisseSheet = () => <OpenCaisse />;
  registerDrawerLoads();
  installTestHooks();
}
