/**
 * The desktop tunnel engine for the browser build: `npm run engine-host`.
 * Settings: ENGINE_PORT (8788), ENGINE_ALLOWED_ORIGIN (http://127.0.0.1:5173),
 * ENGINE_TOKEN (generated when absent), V2RAY_BIN, V2CTL_BIN, ENGINE_APPS_FILE, ENGINE_RUN_DIR,
 * ENGINE_MAX_CLIENTS (32); for a stalled tunnel ENGINE_PROBE_URL (http://127.0.0.1:8787/json/?fields=status,
 * "off" for none), ENGINE_STALL_MS (5000), ENGINE_PROBE_INTERVAL_MS (5000), ENGINE_PROBE_FAILURES (3),
 * ENGINE_MAX_RESTARTS (3).
 */
import { createEngineHost } from './EngineHost';
import { DEFAULT_PATH_WATCH, type PathWatchSettings } from './PathWatch';
import { probeTargetOf } from './socksProbe';

function fail(message: string): never {
  console.error(`[engine-host] ${message}`);
  process.exit(1);
}

/** A whole-number setting of at least `least`; undefined when it is not set. */
function wholeNumber(name: string, least: number): number | undefined {
  const text = process.env[name];
  if (!text) return undefined;
  const value = Number(text);
  if (!(Number.isInteger(value) && value >= least)) fail(`${name} must be a whole number of at least ${least}, not "${text}"`);
  return value;
}

const maxClients = wholeNumber('ENGINE_MAX_CLIENTS', 1);

// The app's geolocation endpoint by default, as the dev service serves it.
const probeUrl = process.env.ENGINE_PROBE_URL || 'http://127.0.0.1:8787/json/?fields=status';
let pathWatch: PathWatchSettings | null = null;
if (probeUrl !== 'off') {
  let target;
  try {
    target = probeTargetOf(probeUrl);
  } catch (error) {
    fail(`ENGINE_PROBE_URL: ${error instanceof Error ? error.message : String(error)}`);
  }
  pathWatch = {
    target,
    // The counters are read once a second: a shorter stall would be seen between two readings.
    stallMs: wholeNumber('ENGINE_STALL_MS', 2000) ?? DEFAULT_PATH_WATCH.stallMs,
    intervalMs: wholeNumber('ENGINE_PROBE_INTERVAL_MS', 100) ?? DEFAULT_PATH_WATCH.intervalMs,
    failures: wholeNumber('ENGINE_PROBE_FAILURES', 1) ?? DEFAULT_PATH_WATCH.failures,
    maxRestarts: wholeNumber('ENGINE_MAX_RESTARTS', 0) ?? DEFAULT_PATH_WATCH.maxRestarts,
  };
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
  pathWatch,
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
