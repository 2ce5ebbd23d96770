/*
 * Splits the tests by file ending: `.test.ts` files run in plain Node, `.test.tsx` files under
 * `src` in jsdom after a setup file.
 */
import { defineConfig } from 'vitest/config';
import { sourceAlias } from './tools/vite/sourceAlias.js';

/**
 * `extends: true` gives both projects the alias and the timeouts set here.
 */
export default defineConfig({
  resolve: { alias: sourceAlias },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts', 'native/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['./src/testing/setup.ts'],
        },
      },
    ],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
