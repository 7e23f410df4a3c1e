import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_NAME, defaultSecretWarning } from './src/config.ts';
import { sqliteTrim } from './scripts/sqliteTrim.ts';
import { preloadStart } from './scripts/preloadStart.ts';

/**
 * A production build without a client secret of its own ships the stand-in's
 * default, which only the stand-in accepts: say so while building. Test and
 * benchmark builds (mode e2e) run against the stand-in and stay quiet.
 */
function clientSecretCheck(mode: string): Plugin {
  return {
    name: 'kelvora-client-secret-check',
    apply: 'build',
    buildStart() {
      if (mode !== 'production') return;
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
      const warning = defaultSecretWarning(env.VITE_OAUTH_CLIENT_SECRET);
      if (warning) this.warn(warning);
    },
  };
}

// The offline shell (src/sw.ts): everything the app needs to open and sell
// with no network (code, styles, fonts, images, translations, the SQLite wasm)
// is listed for the worker to keep; the worker decides what it keeps at the
// first visit and what later, and a new version waits for the page's word.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  // The page registers the worker itself (src/platform/web/appUpdate.ts).
  injectRegister: false,
  // The icons are already in the file list below; listing them twice with
  // different revisions makes the worker refuse to install.
  includeManifestIcons: false,
  manifest: {
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'Point de vente hors ligne pour boutiques et restaurants',
    lang: 'fr',
    dir: 'ltr',
    start_url: '.',
    scope: '.',
    display: 'standalone',
    background_color: '#1A3A8F',
    theme_color: '#1A3A8F',
    icons: [
      { src: 'assets/icon/app-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/icon/app-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'assets/icon/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // No .woff: every browser the till runs in reads the .woff2 beside it.
    globPatterns: ['**/*.{js,mjs,css,html,wasm,png,jpeg,jpg,svg,ico,woff2,ttf,json,webmanifest}'],
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Only names carrying the build's content hash are immutable; our own
    // files under public/assets (translations, icons) keep a revision.
    dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
  },
});

export default defineConfig(
  ({ mode }): UserConfig => ({
    plugins: [react(), pwa, clientSecretCheck(mode), preloadStart([/[\\/]src[\\/]app\.tsx$/, /[\\/]react-dom[\\/]client\.js$/])],
    worker: { format: 'es', plugins: () => [sqliteTrim()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      // sql-check.html: a bare page for the browser tests and benchmarks of the
      // SQL worker, built only for them (`vite build --mode e2e`).
      rollupOptions: { input: mode === 'e2e' ? { main: 'index.html', sqlCheck: 'sql-check.html' } : { main: 'index.html' } },
    },
  }),
);
