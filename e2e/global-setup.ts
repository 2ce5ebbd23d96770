/**
 * Once per e2e run: builds the web bundle with the test stack's addresses, starts the dev service
 * on a throwaway data directory, the engine host and a static server for the bundle, all on
 * 127.0.0.1, and a small control endpoint through which test files stop and start the service.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import type { StackInfo } from './harness';
import { buildAppBundle, closeServer, devServiceProcess, engineHostProcess, loopback, projectRoot, serveBundle } from './stack';
import { freeLoopbackPort } from '../tools/loopbackPorts';

const artifactsDir = join(projectRoot, 'artifacts/e2e');
const demo = { email: 'demo@example.com', password: 'demo12345' };

/**
 * Chunks are joined before decoding, so a multi-byte character split between two chunks survives.
 * A request without a body gives an empty string.
 */
async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString();
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(join(artifactsDir, 'logs'), { recursive: true });
  // Both outside the project: a concurrent `npm run build` empties dist/, and runs must not share data.
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-data-'));
  const bundleDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-web-'));
  // All ports are picked before anything starts, because the parts need each other's addresses:
  // the service and the engine host are given the web origin, and the bundle is built with the
  // service port.
  const [webPort, servicePort, enginePort, vpnPort] = await Promise.all([freeLoopbackPort(), freeLoopbackPort(), freeLoopbackPort(), freeLoopbackPort()]);
  const webOrigin = `http://${loopback}:${webPort}`;
  const serviceOrigin = `http://${loopback}:${servicePort}`;
  const engineUrl = `ws://${loopback}:${enginePort}`;
  const engineToken = randomBytes(24).toString('hex');
  const controlToken = randomBytes(24).toString('hex');
  const harnessToken = randomBytes(24).toString('hex');

  const service = devServiceProcess(
    {
      port: servicePort,
      webOrigin,
      dataDir,
      demo,
      controlToken,
      vpnPort,
      env: {
        ACCESS_TOKEN_TTL: '5',
        // Every test signs in from 127.0.0.1; the per-e-mail limit still applies.
        LOGIN_MAX_FAILURES_PER_ADDRESS: '1000',
      },
    },
    join(artifactsDir, 'logs/dev-service.log'),
  );
  const engine = engineHostProcess(
    {
      port: enginePort,
      webOrigin,
      token: engineToken,
      // The app's geolocation endpoint, probed often enough that a dead server shows within seconds.
      probeUrl: `${serviceOrigin}/json/?fields=status`,
      env: { ENGINE_STALL_MS: '2000', ENGINE_PROBE_INTERVAL_MS: '1500', ENGINE_PROBE_FAILURES: '2', ENGINE_MAX_RESTARTS: '4' },
    },
    join(artifactsDir, 'logs/engine-host.log'),
  );

  // Both stay undefined until created, so teardown can also run after a start that failed halfway.
  let web: Server | undefined;
  let control: Server | undefined;
  // The control endpoint closes first, so no test request can start the service again while it is
  // being closed. The directories go last, once the processes and the static server that use them
  // have ended.
  const teardown = async (): Promise<void> => {
    if (control) await closeServer(control);
    if (web) await closeServer(web);
    await Promise.all([service.close(), engine.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(bundleDir, { recursive: true, force: true });
  };

  try {
    // These three do not wait for each other, but the static server needs the finished bundle and
    // so comes after them.
    await Promise.all([buildAppBundle(bundleDir, servicePort), service.startListening(), engine.startListening()]);
    web = await serveBundle(bundleDir, webPort, { url: engineUrl, token: engineToken });

    control = createServer((request, response) => {
      const answer = (status: number, body: unknown = {}): void => {
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      };
      // Checked before the route and the body are looked at; a request without the header compares
      // undefined with the token and gets 403 too.
      if (request.headers['x-harness-token'] !== harnessToken) return answer(403);
      // The URL is compared whole, query string included, so "GET /logs?x=1" would end in the 404.
      const route = `${request.method} ${request.url}`;
      const work = async (): Promise<void> => {
        if (route === 'POST /service/stop') {
          await service.stop();
          return answer(200);
        }
        if (route === 'POST /service/start') {
          // The body is read and parsed before the stop, so malformed JSON answers 500 and leaves
          // the running service as it was.
          const text = await readBody(request);
          const env = (text === '' ? {} : JSON.parse(text)) as Record<string, string>;
          await service.stop();
          await service.startListening(env);
          return answer(200);
        }
        if (route === 'GET /logs') {
          // The leak check in the harness recognises the start banner by the "[dev-service]"
          // prefix, so the two must change together.
          return answer(200, {
            lines: [...service.lines.map((l) => `[dev-service] ${l}`), ...engine.lines.map((l) => `[engine-host] ${l}`)],
          });
        }
        answer(404);
      };
      // A failed stop or start becomes a 500 carrying the error text, which the harness helper
      // throws inside the calling test; without this the request would stay unanswered.
      work().catch((error: unknown) => answer(500, { error: String(error) }));
    });
    const harnessPort = await freeLoopbackPort();
    await new Promise<void>((done) => control!.listen(harnessPort, loopback, done));

    const info: StackInfo = {
      webOrigin,
      serviceOrigin,
      engineUrl,
      engineToken,
      controlToken,
      harnessUrl: `http://${loopback}:${harnessPort}`,
      harnessToken,
      demo,
      artifactsDir,
    };
    // Handed out only once everything listens; test files read it back through inject('stack').
    project.provide('stack', info);
  } catch (error) {
    await teardown();
    // The cut is made after joining, service lines first: with 30 service and 25 engine lines, the
    // last 15 of the service and all 25 of the engine remain.
    const logs = [...service.lines, ...engine.lines].slice(-40).join('\n');
    throw new Error(`${String(error)}\n--- last lines of the services ---\n${logs}`);
  }
  return teardown;
}
