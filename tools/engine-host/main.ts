/**
 * The desktop tunnel engine for the browser build: `npm run engine-host`.
 * Settings: ENGINE_PORT (8788), ENGINE_ALLOWED_ORIGIN (http://127.0.0.1:5173),
 * ENGINE_TOKEN (generated when absent), V2RAY_BIN, V2CTL_BIN, ENGINE_APPS_FILE, ENGINE_RUN_DIR,
 * ENGINE_MAX_CLIENTS (32).
 */
import { createEngineHost } from './EngineHost';

const maxClients = process.env.ENGINE_MAX_CLIENTS ? Number(process.env.ENGINE_MAX_CLIENTS) : undefined;
if (maxClients !== undefined && !(Number.isInteger(maxClients) && maxClients >= 1)) {
  console.error(`[engine-host] ENGINE_MAX_CLIENTS must be a whole number of at least 1, not "${process.env.ENGINE_MAX_CLIENTS}"`);
  process.exit(1);
}

const host = await createEngineHost({
  port: Number(process.env.ENGINE_PORT || 8788),
  allowedOrigin: process.env.ENGINE_ALLOWED_ORIGIN || 'http://127.0.0.1:5173',
  token: process.env.ENGINE_TOKEN || undefined,
  core: process.env.V2RAY_BIN || undefined,
  control: process.env.V2CTL_BIN || undefined,
  appsFile: process.env.ENGINE_APPS_FILE || undefined,
  runDir: process.env.ENGINE_RUN_DIR || undefined,
  maxClients,
});

console.log(`[engine-host] listening on ${host.url} for pages of ${process.env.ENGINE_ALLOWED_ORIGIN || 'http://127.0.0.1:5173'}`);
if (host.tokenGenerated) {
  // The page needs it in /engine.json; whoever serves the page passes it on.
  console.log(`[engine-host] ENGINE_TOKEN=${host.token}`);
  console.log(`[engine-host] /engine.json: ${JSON.stringify({ url: host.url, token: host.token })}`);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void host.close().then(() => process.exit(0));
  });
}
