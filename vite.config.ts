import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // sql-check.html: a bare page for the browser tests of the SQL worker
    rollupOptions: { input: { main: 'index.html', sqlCheck: 'sql-check.html' } },
  },
});
