// The direction of the code: views → models and providers → shared → core →
// platform. `npm run lint:deps` checks it on src/.
//
// Where the folder layout itself puts a module below what it must read, the
// rule names it with its reason; everything else keeps the direction.

/** Below the views by folder, but the layout makes them read what sits above. */
const LAYOUT_EXCEPTIONS = {
  // The route table lives in shared/helpers and names every screen.
  routes: '^src/shared/helpers/routes\\.tsx$',
  // The receipt screen lives in shared/receipt and shows a stored sale: its
  // lines, payments, customer, table and staff.
  receipt: '^src/shared/receipt/',
  // The helpers of shared/helpers read the stored shop details, permissions
  // and payment methods from the system table.
  storedReference: '^src/shared/helpers/(helper|paymentMethods)\\.ts$',
  // The app-wide context offers the register and inventory providers to every screen.
  appStates: '^src/shared/helpers/appState\\.ts$',
};

const VIEWS = '^src/features/[^/]+/views/';
const DATA_LAYER = '^src/features/[^/]+/(models|providers)/';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A file cycle makes load order matter and hides which side depends on which.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'views-on-top',
      comment: 'Only views (and the entry routine, the app root and the wiring) import a view.',
      severity: 'error',
      from: { path: '^src/', pathNot: [VIEWS, '^src/(app|main)\\.tsx$', '^src/wiring\\.ts$', LAYOUT_EXCEPTIONS.routes] },
      to: { path: VIEWS },
    },
    {
      name: 'shared-below-features',
      comment: 'shared/ serves the features: it does not read their data layer.',
      severity: 'error',
      from: {
        path: '^src/shared/',
        pathNot: [LAYOUT_EXCEPTIONS.routes, LAYOUT_EXCEPTIONS.receipt, LAYOUT_EXCEPTIONS.storedReference, LAYOUT_EXCEPTIONS.appStates],
      },
      to: { path: DATA_LAYER },
    },
    {
      name: 'core-imports-no-feature',
      comment: 'core/ (clients, printer, orientation) knows nothing of the features, the shared screens or the app root.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(features|shared)/|^src/(app|main)\\.tsx$' },
    },
    {
      name: 'platform-imports-no-app',
      comment: 'platform/ stands in for the host: it imports nothing of the app.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js'] },
  },
};
