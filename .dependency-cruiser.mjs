// The direction of the code: views → models and providers → shared → core →
// platform. `npm run lint:deps` checks it on src/.
//
// Where the folder layout itself puts a module below what it must read, the
// rule names it with its reason; everything else keeps the direction.

import { readdirSync } from 'node:fs';
import { sep } from 'node:path';

/** Below the views by folder, but the layout makes them read what sits above. */
const LAYOUT_EXCEPTIONS = {
  // The route table lives in shared/helpers and names every screen.
  routes: '^src/shared/helpers/routes\\.tsx$',
  // The receipt screen lives in shared/receipt and shows a stored sale: its
  // lines, payments, customer, table and staff, read through its source.
  receipt: '^src/shared/receipt/',
  // The app-wide context offers the register and inventory providers to every screen.
  appStates: '^src/shared/helpers/appState\\.ts$',
};

// What the receipt, in shared/receipt, takes from the products data layer:
// the amounts as the till computes them (no store behind them) and, as types
// only, the rows it shows. It reads and sends the sale through the source the
// wiring hands over.
const RECEIPT_READS = '^src/features/products/models/(saleAmounts|rows|paymentDatabase|sellDatabase)\\.ts$';

// The database provider and the data-access classes every feature shares.
const SHARED_DATA_ACCESS = '^src/features/products/models/';

/**
 * Imports across features, each with its reason. An entry names the importing
 * files and what of the other feature they may read; anything else they
 * import across stays forbidden. `npm run lint:deps` fails on an entry that
 * no longer matches an import.
 */
export const ACROSS_FEATURES = [
  {
    from: '^src/features/products/views/(splash|splashState|loader|loaderState|lazyLoader|openCaisseState|homeState|home)\\.tsx?$',
    to: '^src/features/auth/(providers/(sessionServices|sessionLoad|lateReference)\\.ts|views/loginBottomSheet\\.tsx)$',
    reason:
      'The session is the login\'s feature; the splash, the loader, the register opening and the home (products screens by the layout) start it, read it and open the login.',
  },
  {
    from: '^src/features/products/providers/closingTestHooks\\.ts$',
    to: '^src/features/(expenses|subscriptions)/models/(expenseDatabase|subscriptionDatabase)\\.ts$',
    reason: 'The closing journeys (browser-test builds only) record an offline expense and subscription straight into their stores.',
  },
];

/**
 * Imports the folder-level check leaves out: without them the folders of src/
 * import one another in one direction.
 */
export const FOLDER_EXCEPTIONS = [
  {
    from: LAYOUT_EXCEPTIONS.routes,
    to: '^src/',
    reason: 'The route table lives in shared/helpers and names every screen, each drawn lazily by a shared widget.',
  },
  {
    from: LAYOUT_EXCEPTIONS.appStates,
    to: '^src/',
    reason: 'The app-wide context, in shared/helpers, offers the register and inventory providers, the language and the connectivity to every screen.',
  },
  {
    from: LAYOUT_EXCEPTIONS.receipt,
    to: RECEIPT_READS,
    reason: 'The receipt names the stored sale\'s rows as the data layer types them and computes its amounts as the till does.',
  },
];

const SOURCE_FILES = readdirSync('src', { recursive: true, encoding: 'utf8' }).map((f) => `src/${f.split(sep).join('/')}`);

/**
 * The rule as written, and for each file an exception names, the same rule
 * with that file's excepted targets allowed: what else it imports is still
 * checked.
 */
function withExceptions(rule, exceptions) {
  const base = { ...rule, from: { ...rule.from, pathNot: [...(rule.from.pathNot ?? []), ...exceptions.map((e) => e.from)] } };
  const excepted = SOURCE_FILES.flatMap((file) => {
    const allowed = exceptions.filter((e) => new RegExp(e.from).test(file)).map((e) => e.to);
    if (allowed.length === 0) return [];
    // The file, ahead of the rule's own path so that its groups keep their numbers.
    const only = `(?=^${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$)`;
    return [{ ...rule, from: { ...rule.from, path: only + rule.from.path }, to: { ...rule.to, pathNot: [...[rule.to.pathNot ?? []].flat(), ...allowed] } }];
  });
  return [base, ...excepted];
}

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
        pathNot: [LAYOUT_EXCEPTIONS.routes, LAYOUT_EXCEPTIONS.receipt, LAYOUT_EXCEPTIONS.appStates],
      },
      to: { path: DATA_LAYER },
    },
    {
      name: 'receipt-reads-through-its-source',
      comment: 'The receipt reads and sends its sale through the source the wiring hands over, not the stores.',
      severity: 'error',
      from: { path: LAYOUT_EXCEPTIONS.receipt },
      to: { path: DATA_LAYER, pathNot: '^src/features/products/models/saleAmounts\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'views-reach-no-server',
      comment:
        'A view and its state ask their feature\'s models and providers; only those reach the server clients. A view may name the shape of a reply (a type).',
      severity: 'error',
      from: { path: VIEWS },
      to: { path: '^src/core/network/', dependencyTypesNot: ['type-only'] },
    },
    ...withExceptions(
      {
        name: 'features-keep-to-themselves',
        comment:
          'A feature reads another\'s models, providers or views only through the list above; what two features share lives in shared/ behind a type.',
        severity: 'error',
        from: { path: '^src/features/([^/]+)/' },
        to: { path: '^src/features/[^/]+/(models|providers|views)/', pathNot: ['^src/features/$1/', SHARED_DATA_ACCESS] },
      },
      ACROSS_FEATURES,
    ),
    {
      name: 'core-reads-no-settings',
      comment: 'core/ is handed what it needs of the settings; it does not read the app\'s own constants.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/config\\.ts$' },
    },
    {
      name: 'core-imports-no-feature',
      comment: 'core/ (clients, printer, orientation) knows nothing of the features, the shared screens or the app root.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(features|shared)/|^src/(app|main)\\.tsx$' },
    },
    {
      name: 'wire-types-import-nothing',
      comment: 'The wire types are shared with the stand-in server, which must stay free of browser code.',
      severity: 'error',
      from: { path: '^src/core/network/wire\\.ts$' },
      to: {},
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
