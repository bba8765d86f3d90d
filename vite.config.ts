import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The deployment settings file is chosen at build time; the default points at the
// simulator on the same origin.
const deployment = process.env.DEPLOYMENT ?? 'local';

export default defineConfig({
  define: { global: 'globalThis' },
  resolve: {
    alias: {
      'virtual-deployment': resolve(import.meta.dirname, `deploy/${deployment}.json`),
    },
  },
  build: { target: 'es2022', sourcemap: true },
});
