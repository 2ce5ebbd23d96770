import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { sourceAlias } from './tools/vite/sourceAlias.js';
import { startupPreloads } from './tools/vite/startupPreloads.js';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    react(),
    startupPreloads({
      // The Android shell loads its own platform from local files; the page names the browser's.
      firstPaint: [
        'src/app/start.tsx',
        'src/platform/browser/createBrowserPlatform.ts',
        'src/features/auth/presentation/SplashScreen.tsx',
        // Most starts lead there, and the session check is often in before its code would be.
        'src/features/auth/presentation/LoginScreen.tsx',
      ],
      soonAfter: [],
      // What runs in turn from start-up to the login screen; the platform loads beside it.
      oneChunk: [
        'src/app/start.tsx',
        'src/features/auth/presentation/SplashScreen.tsx',
        'src/features/auth/presentation/LoginScreen.tsx',
      ],
      // React is most of that code: compiled beside the app's own, not before it.
      librariesApart: ['react', 'react-dom', 'scheduler'],
      // The ports' error type, shared by both platforms and the update download.
      withEntry: ['src/platform/ports.ts'],
    }),
  ],
  resolve: { alias: sourceAlias },
  // Relative asset paths: the same bundle is served by a web server and loaded from the Android shell.
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.VITE_BUILD_NUMBER ?? '1'),
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Screens, the engine and the device plugins load in their own chunks; index.html names those the first screen needs.
    modulePreload: { polyfill: false },
    sourcemap: false,
  },
});
