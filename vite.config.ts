import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { poCatalogues } from './scripts/i18n/poPlugin.ts';

export default defineConfig({
  plugins: [react(), poCatalogues()],
  // Source maps only when asked for (`SOURCEMAP=1 npm run build`): they would
  // ship the whole source beside the app.
  build: { outDir: 'dist', sourcemap: process.env.SOURCEMAP === '1', target: 'es2022' },
  server: { host: '127.0.0.1' },
});
