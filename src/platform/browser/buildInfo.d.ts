/** Set by vite.config.ts from package.json (and VITE_BUILD_NUMBER) at build time. */
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
