import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The screens the main window opens at start, one after another: index, main, the home tab. */
const START_SCREENS = [
  'screens/index/index.vue',
  'screens/main/main.vue',
  'screens/home/home_group/home_group.vue',
];

/**
 * Lists the start screens' code in index.html for the browser to fetch along with the entry, so the
 * first screen does not wait for the entry to run before its own code is asked for.
 */
function preloadStartScreens(): Plugin {
  return {
    name: 'vantoro-preload-start-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (file: string) => {
          const chunk = chunks.find((c) => c.fileName === file);
          if (!chunk || chunk === entry || scripts.has(file)) return;
          scripts.add(file);
          chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css));
          chunk.imports.forEach(visit);
        };
        for (const path of START_SCREENS) {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(path));
          if (chunk) visit(chunk.fileName);
        }
        return [
          ...[...scripts].map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            // a stylesheet already in the page is one Vite's loader does not fetch and wait for again
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), preloadStartScreens()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with <script setup>, and Vant's with setup(): Vue's Options API,
    // its production devtools hook and hydration diagnostics are dead weight in the first load.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    host: '127.0.0.1',
    // everything but the app itself comes from the development backend
    proxy: Object.fromEntries(
      ['/api', '/index', '/h5portal.htm', '/pic', '/download', '/credit_report', '/uploads'].map((path) => [
        path,
        'http://127.0.0.1:8080',
      ]),
    ),
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 400 },
});
