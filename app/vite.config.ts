/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { iconsOnePerModule } from './build/icons_one_per_module';
import { startUpPage } from './build/start_up_page';
import { contentSecurityPolicyMeta } from './scripts/csp';

export default defineConfig({
  plugins: [react(), iconsOnePerModule(), startUpPage(), contentSecurityPolicyMeta()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    // Every browser the app runs in (Android's WebView, Chromium) preloads modules itself.
    modulePreload: { polyfill: false },
    // React and Ionic make about 360 kB (110 kB gzip) of the entry chunk; the screens after the
    // login, their services, the map and the QR decoder are loaded apart. The limit warns only
    // once a chunk grows well beyond that.
    chunkSizeWarningLimit: 1500,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test_setup.ts', './src/widgets/ionic_test_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
    testTimeout: 15000,
  },
});
