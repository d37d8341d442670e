import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type Plugin, loadEnv } from 'vite';
import { visualizer } from 'rollup-plugin-visualizer';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { BUILD_ONLY_SETTINGS, SEED_HASH_SETTINGS, loadConfig, serverBuildSettings } from './src/config-rules';
import { hashPasswordSync } from './src/services/password-hash';

// React Router's package exports always resolve to its development build, whose error
// screens greet developers and log to the console; builds take its production files.
const reactRouterProduction = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

/** Fails the dev server and the build on a missing or malformed setting, naming it. */
function checkSettings(): Plugin {
  return {
    name: 'sorvani-settings',
    configResolved(resolved) {
      loadConfig(resolved.env);
    },
  };
}

/**
 * Hashes the seed accounts' passwords once per build, each with a fresh salt, so a first
 * start on the device only writes them. A built app holds no password that no screen shows:
 * its hash stands in. The dev server and the unit tests keep it, to sign in with.
 * A build for a server makes no hash and keeps only the settings it may carry: the server
 * holds the seed, the codes and the administrator (scripts/shipped-secrets.mjs --server checks).
 */
function seedPasswordHashes(): Plugin {
  return {
    name: 'sorvani-seed-hashes',
    config(_, { command, mode }) {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const { seedUsers, serverUrl, showDemo } = loadConfig(env);
      const define: Record<string, string> = {};
      if (serverUrl !== null) {
        const kept = serverBuildSettings(showDemo);
        // Every other setting, whatever .env or .env.local add: an allow-list leaks nothing new.
        if (command === 'build')
          for (const name of Object.keys(env))
            if (!kept.includes(name)) define[`import.meta.env.${name}`] = 'undefined';
        return { define };
      }
      seedUsers.forEach(({ password }, i) => {
        define[`import.meta.env.${SEED_HASH_SETTINGS[i]}`] = JSON.stringify(hashPasswordSync(password));
      });
      // Vite merges these into the whole import.meta.env it inlines, so the value is gone from it too.
      if (command === 'build') for (const name of BUILD_ONLY_SETTINGS) define[`import.meta.env.${name}`] = 'undefined';
      return { define };
    },
  };
}

/**
 * The service worker: every build file precached (the PDF code and fonts included, so an invoice
 * prints offline), any route falls back to the shell. A new version waits for the next start:
 * no skipWaiting, no clientsClaim, so an open screen is never swapped under a person. Our own
 * code registers it after the first screen; the plugin never does, nor in dev.
 */
const serviceWorker = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,ico,woff,woff2,webmanifest}'],
    // The PDF code alone is about 1.3 MB.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    // Only Vite's hashed file names may skip the revision check; public/assets/images keep their names.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
});

/** The entry's stylesheet: named after index.html, the entry's one page. */
const ENTRY_CSS = /^assets\/index-[\w-]+\.css$/;

/**
 * The entry's stylesheet (the theme, the fonts' faces, the landing screen and its buttons) goes
 * inline into index.html: the first frame waits for no stylesheet request. The lazy chunks that
 * share its modules name the file among what they load first; loaded then, after other chunks'
 * styles, it would win over them. There the entry's script, already loaded, takes its place.
 * The file itself stays in the build, for safety.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'sorvani-inline-entry-styles',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        if (!bundle['index.html']) return;
        const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
        const css = entry?.type === 'chunk' ? [...(entry.viteMetadata?.importedCss ?? [])] : [];
        if (!entry || css.length !== 1 || !ENTRY_CSS.test(css[0]!)) return;
        const [from, to] = [JSON.stringify(css[0]), JSON.stringify(entry.fileName)];
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = file.code.replaceAll(from, to);
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path }) {
        // The app's page only, not a harness page built with this config.
        if (!bundle || path !== '/index.html') return html;
        return html.replace(/<link rel="stylesheet"[^>]*?href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          if (asset?.type !== 'asset') return tag;
          if (!ENTRY_CSS.test(file)) throw new Error(`index.html links ${file}, not the entry's stylesheet`);
          const css = String(asset.source);
          if (/<\/style/i.test(css)) throw new Error(`${file} holds "</style": it cannot go inline`);
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

/** Modules the start awaits before its first screen: the web preferences store, and a first start's seed. */
const START_MODULES = [/\/@capacitor\/preferences\/dist\/esm\/web\.js$/, /\/src\/rules\/seed\.ts$/];

/**
 * Each of them is a chunk of its own, found only once the entry has run: one round trip after
 * another before the first screen. index.html names them (and what they import) for the
 * browser to fetch beside the entry.
 */
function preloadStartChunks(): Plugin {
  return {
    name: 'sorvani-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path }) {
        // The app's page only, not a harness page built with this config.
        if (!bundle || path !== '/index.html') return html;
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const roots = chunks.filter((chunk) => chunk.moduleIds.some((id) => START_MODULES.some((m) => m.test(id))));
        if (roots.length !== START_MODULES.length) throw new Error('a chunk the start awaits was not found');
        const files = new Set<string>();
        const add = (name: string) => {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(name)) return;
          files.add(name);
          chunk.imports.forEach(add);
        };
        roots.forEach((chunk) => add(chunk.fileName));
        return {
          html,
          tags: [...files].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        };
      },
    },
  };
}

/**
 * Asks for the app's Roboto faces while the page is parsed, not at the first layout: laid out while
 * they load, text walks the whole fallback list, one system lookup per family, which cost more
 * than the rest of the landing's first layout. Each face still tries the device's font before its
 * file, so a phone that has Roboto downloads nothing; elsewhere the file comes beside the scripts.
 */
const LOAD_FIRST_FONTS =
  'document.fonts&&[400,600,700,800].forEach(function(w){document.fonts.load(w+" 1em Roboto").catch(function(){})})';

function loadFirstFonts(): Plugin {
  return {
    name: 'sorvani-load-first-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        if (path !== '/index.html') return html;
        // After the inline faces it asks for, which go where the stylesheet's link was.
        return { html, tags: [{ tag: 'script', children: LOAD_FIRST_FONTS, injectTo: 'head' as const }] };
      },
    },
  };
}

/**
 * Tells V8 that the entry's functions all run at start-up (its explicit compile hint), so it
 * compiles them while the file streams in, off the main thread, instead of one by one as the
 * landing first calls them. Only the entry: the other chunks load when a screen needs them.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'sorvani-compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle))
          if (file.type === 'chunk' && file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      },
    },
  };
}

/**
 * `npm run analyze`: what each chunk holds, as a treemap to open and as data that
 * scripts/bundle-report.mjs prints, both beside the analysed build.
 */
const bundleReport = (outDir: string): Plugin[] =>
  (['treemap', 'raw-data'] as const).map((template) =>
    visualizer({
      template,
      filename: `${outDir}/bundle-${template === 'treemap' ? 'treemap.html' : 'data.json'}`,
      gzipSize: true,
    }),
  ) as Plugin[];

export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    checkSettings(),
    seedPasswordHashes(),
    inlineEntryStyles(),
    preloadStartChunks(),
    loadFirstFonts(),
    compileEntryEagerly(),
    serviceWorker,
    ...(process.env.BUNDLE_REPORT ? bundleReport(process.env.BUNDLE_REPORT) : []),
  ],
  resolve: {
    alias: command === 'build' ? [{ find: /^react-router$/, replacement: reactRouterProduction }] : [],
    // react-pdf's font package pins its own pdfkit and registers the standard fonts there;
    // the renderer draws with the top-level copy, which then lacks them ("Helvetica is not
    // registered"). One copy for both.
    dedupe: ['pdfkit'],
  },
  // Lightning CSS minifies and prefixes the CSS for the script's targets (es2022 includes Safari
  // 16.4, which wants -webkit-backdrop-filter). Stylesheets write standard properties only: a
  // hand-written prefixed twin after one makes it keep the prefixed one alone (budget checks).
  build: { target: 'es2022', cssMinify: 'lightningcss', sourcemap: false },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test-setup.ts'],
    // Screen tests that sign in run real scrypt hashes; a loaded machine slows them down.
    testTimeout: 15_000,
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
}));
