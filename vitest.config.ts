/*
 * Runs all tests as three projects, each with its own root that its include patterns start from:
 * the app in a simulated browser, the server and the scripts in Node.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * The alias is resolved from this file's folder, not from a project root. The version is
 * stringified because define inserts its value as source code.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        define: { __APP_VERSION__: JSON.stringify('1.0.0') },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./src/test/setup.ts'],
          // Date stays real: Vue drops DOM events whose timestamp is older than their handler by Date.now()
          fakeTimers: { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        test: { name: 'scripts', root: './scripts', include: ['**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
