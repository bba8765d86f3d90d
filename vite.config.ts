import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';

/** The modules of the first screen, which the entry asks for as soon as it runs. */
const FIRST_SCREEN_MODULES = ['src/elements/kest-app-shell.ts'];
/** The first screen's style sheets: the theme, a chunk of styles only. */
const FIRST_SCREEN_STYLES = /^assets\/theme-[\w-]+\.css$/;

type ModuleInfoOf = (id: string) => { importedIds: readonly string[] } | null;

/**
 * The first screen's modules (the shell and all it imports statically) go into one chunk: a
 * phone on a slow link fetches one file in one round trip instead of a dozen over its few
 * connections. The rest of the app keeps its own chunks, loaded when a page asks for them.
 */
function firstScreenChunk(): (id: string, ctx: { getModuleInfo: ModuleInfoOf }) => string | null {
  let graph: Set<string> | undefined;
  return (id, ctx) => {
    if (!graph) {
      const found = new Set<string>();
      const roots = FIRST_SCREEN_MODULES.map((m) => resolve(import.meta.dirname, m));
      const walk = (m: string) => {
        if (found.has(m)) return;
        found.add(m);
        for (const dep of ctx.getModuleInfo(m)?.importedIds ?? []) walk(dep);
      };
      for (const root of roots) walk(root);
      graph = found;
    }
    // the bundler's own helpers, which the entry needs at once too
    return graph.has(id) || id.includes('rolldown/runtime') ? 'first-screen' : null;
  };
}

type OutputChunk = Extract<NonNullable<IndexHtmlTransformContext['bundle']>[string], { type: 'chunk' }>;

/**
 * The first screen's whole chunk graph, listed in the page itself: the browser fetches it all
 * while it reads the page, instead of learning each file from the one before it.
 */
function preloadFirstScreen(): Plugin {
  let base = '/';
  return {
    name: 'preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        const roots = chunks.filter((c) =>
          FIRST_SCREEN_MODULES.some((m) => c.moduleIds.some((id) => id.endsWith(m))),
        );
        if (!entry || roots.length === 0)
          throw new Error(
            `the first screen's modules are in no chunk: ${chunks.map((c) => c.fileName).join(' ')}`,
          );
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const walk = (chunk: OutputChunk | undefined) => {
          if (!chunk || scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const file of chunk.imports) walk(byFile.get(file));
        };
        for (const root of roots) walk(root);
        for (const file of Object.keys(ctx.bundle ?? {}))
          if (FIRST_SCREEN_STYLES.test(file)) styles.add(file);
        // the entry and what it imports statically are in the page already
        const own = new Set([entry.fileName, ...entry.imports]);
        return [
          ...[...styles].map((file) => ({
            tag: 'link',
            // fetched now, applied when the app asks for it: the drawn login carries its own styles
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...[...scripts]
            .filter((file) => !own.has(file) && !html.includes(`${base}${file}`))
            .map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
              injectTo: 'head' as const,
            })),
        ];
      },
    },
  };
}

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
  plugins: [preloadFirstScreen(), firstScreen()],
  resolve: {
    alias: {
      'virtual-deployment': resolve(import.meta.dirname, `deploy/${deployment}.json`),
    },
  },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: firstScreenChunk(), debugName: 'first-screen' }] } },
    },
  },
});
