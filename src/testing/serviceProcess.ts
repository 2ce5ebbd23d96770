/**
 * The development service as a child process, for view tests in jsdom: its token library
 * cannot run inside jsdom's globals, and a process of its own is what the app talks to anyway.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devServiceProcess, loopback } from '../../e2e/stack';
import { freeLoopbackPort } from '../../tools/loopbackPorts';
import type { FaultRule } from '../../tools/dev-service/http/FaultInjector';

export interface ServiceProcess {
  readonly url: string;
  /** Its request log: "<time> <method> <path> <status> <ms>". */
  readonly lines: readonly string[];
  call(method: string, path: string, body?: unknown): Promise<Response>;
  /** Resolves once every request answered so far is in `lines` (the log comes over the child's output). */
  logged(): Promise<void>;
  injectFault(rule: FaultRule): Promise<void>;
  clearFaults(): Promise<void>;
  stop(): Promise<void>;
}

/** Starts the service on a free loopback port for pages of `webOrigin`, on throwaway data. */
export async function startServiceProcess(webOrigin: string): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-view-test-'));
  const port = await freeLoopbackPort();
  const controlToken = randomBytes(16).toString('hex');
  const child = devServiceProcess(
    { port, webOrigin, dataDir, controlToken, env: { LOGIN_MAX_FAILURES_PER_ADDRESS: '1000' } },
    join(dataDir, 'service.log'),
  );
  await child.startListening();
  const url = `http://${loopback}:${port}`;

  const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(`${url}${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const control = async (method: string, path: string, body?: unknown) => {
    const response = await call(method, `/__control${path}`, body, { authorization: `Bearer ${controlToken}` });
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status}`);
  };

  let barriers = 0;
  const logged = async () => {
    barriers += 1;
    const marker = `/log-barrier-${barriers}`;
    await call('GET', marker);
    const deadline = Date.now() + 10_000;
    while (!child.lines.some((line) => line.includes(` GET ${marker} `))) {
      if (Date.now() > deadline) throw new Error('the service did not log its answer');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  return {
    url,
    lines: child.lines,
    logged,
    call: (method, path, body) => call(method, path, body),
    injectFault: (rule) => control('POST', '/faults', rule),
    clearFaults: () => control('DELETE', '/faults'),
    async stop() {
      await child.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
