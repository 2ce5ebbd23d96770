import { defineConfig } from 'vitest/config';
import { sourceAlias } from './tools/vite/sourceAlias.js';

// The browser tests share one stack and the engine's fixed SOCKS port, so files run one at a time.
export default defineConfig({
  resolve: { alias: sourceAlias },
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    // Builds the bundle once and starts the dev service, the engine host and a web server for it.
    globalSetup: ['e2e/global-setup.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
