/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  plugins: [react()],
  base: './',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    // React and Ionic alone make an entry chunk of about 650 kB (190 kB gzip); the map and the
    // QR decoder are loaded apart. The limit warns only once it grows well beyond that.
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Ionic's component modules only define their element when asked to; without this, every
      // component of the toolkit (date pickers, menus…) lands in the bundle whether used or not.
      treeshake: {
        moduleSideEffects: (id) => !/@ionic[\\/]core[\\/]components[\\/]ion-/.test(id),
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test_setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    testTimeout: 15000,
  },
});
