/**
 * `npm start`: the dev service, the engine host and the web app (Vite's dev server) together on
 * 127.0.0.1. Prints where to open the app and how to sign in; Ctrl-C stops everything.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

const webPort = Number(setting('WEB_PORT', '5173'));
const servicePort = setting('SERVICE_PORT', '8787');
const enginePort = setting('ENGINE_PORT', '8788');
const webOrigin = `http://${host}:${webPort}`;
const engine = {
  url: `ws://${host}:${enginePort}`,
  // Per run, so only the page this server hands it to can drive the tunnel engine.
  token: setting('ENGINE_TOKEN', randomBytes(24).toString('hex')),
};
const demoEmail = setting('DEMO_EMAIL', 'demo@example.com');
const demoPassword = setting('DEMO_PASSWORD', 'demo12345');

// The web app's build-time settings follow the ports chosen here unless set explicitly.
process.env.VITE_SERVICE_ORIGIN = setting('VITE_SERVICE_ORIGIN', `http://${host}:${servicePort}`);
process.env.VITE_GEO_HOST = setting('VITE_GEO_HOST', `${host}:${servicePort}`);

const children: ChildProcess[] = [];

function run(name: string, entry: string, env: Record<string, string>): void {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const relay = (out: NodeJS.WriteStream) => (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line !== '') out.write(line.startsWith(`[${name}]`) ? `${line}\n` : `[${name}] ${line}\n`);
    }
  };
  child.stdout.on('data', relay(process.stdout));
  child.stderr.on('data', relay(process.stderr));
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[${name}] exited (${signal ?? code}); stopping the rest`);
      void stop(1);
    }
  });
  children.push(child);
}

/** The web app finds the engine host by asking its own origin. */
const engineJson: Plugin = {
  name: 'zorvi-engine-json',
  configureServer(server) {
    server.middlewares.use('/engine.json', (_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.setHeader('cache-control', 'no-store');
      response.end(JSON.stringify(engine));
    });
  },
};

/** Resolves once something accepts connections on the port (the children start in a second or two). */
async function listening(port: string): Promise<void> {
  for (;;) {
    const open = await new Promise<boolean>((done) => {
      const socket = connect(Number(port), host);
      socket.once('connect', () => {
        socket.destroy();
        done(true);
      });
      socket.once('error', () => done(false));
    });
    if (open || stopping) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

let stopping = false;
let web: Awaited<ReturnType<typeof createServer>> | undefined;

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  const exits = children
    .filter((child) => child.exitCode === null && child.signalCode === null)
    .map((child) => {
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      return exited;
    });
  await Promise.allSettled([web?.close(), ...exits]);
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

run('dev-service', 'tools/dev-service/main.ts', {
  SERVICE_HOST: host,
  SERVICE_PORT: servicePort,
  WEB_ORIGIN: webOrigin,
  DEMO_EMAIL: demoEmail,
  DEMO_PASSWORD: demoPassword,
});
run('engine-host', 'tools/engine-host/main.ts', {
  ENGINE_PORT: enginePort,
  ENGINE_ALLOWED_ORIGIN: webOrigin,
  ENGINE_TOKEN: engine.token,
  // A stalled tunnel is probed at the geolocation endpoint the app itself asks.
  ENGINE_PROBE_URL: setting('ENGINE_PROBE_URL', `http://${process.env.VITE_GEO_HOST}/json/?fields=status`),
});

try {
  web = await createServer({
    root,
    server: { host, port: webPort, strictPort: true },
    plugins: [engineJson],
  });
  await web.listen();
} catch (error) {
  console.error(`The web app could not start on ${webOrigin}: ${String(error)}`);
  await stop(1);
}

await Promise.all([listening(servicePort), listening(enginePort)]);
// A child that failed has already begun stopping everything.
if (!stopping) {
  console.log(`
  ZorviVPN is running.
    Open            ${webOrigin}   (a phone-sized window works best)
    Demo account    ${demoEmail} / ${demoPassword}
    Dev service     http://${host}:${servicePort}
    Engine host     ${engine.url}
  Press Ctrl-C to stop.
`);
}
