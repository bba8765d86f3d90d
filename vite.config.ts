import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** Once the app is built, its login is drawn into the page (see scripts/first-screen.ts). */
function firstScreen(): Plugin {
  let outDir = 'dist';
  return {
    name: 'first-screen',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (process.env.FIRST_SCREEN === 'off') return;
      execFileSync(
        process.execPath,
        ['--import', 'tsx', resolve(import.meta.dirname, 'scripts/first-screen.ts'), outDir],
        {
          stdio: 'inherit',
        },
      );
    },
  };
}

// The deployment settings file is chosen at build time; the default points at the
// simulator on the same origin.
const deployment = process.env.DEPLOYMENT ?? 'local';

export default defineConfig({
  define: { global: 'globalThis' },
  plugins: [firstScreen()],
  resolve: {
    alias: {
      'virtual-deployment': resolve(import.meta.dirname, `deploy/${deployment}.json`),
    },
  },
  build: { target: 'es2022', sourcemap: true },
});
