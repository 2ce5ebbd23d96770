import { connect } from 'node:net';
import { expect } from 'vitest';
import WebSocket from 'ws';
import { stack } from './harness';

/** The engine's fixed local SOCKS port: open exactly while a tunnel runs. */
export const SOCKS_PORT = 10808;

export function socksAccepts(): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(SOCKS_PORT, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Stops a tunnel a failed test left running, so the next test (and file) finds the SOCKS port free. */
export async function stopLeftoverTunnel(): Promise<void> {
  if (!(await socksAccepts())) return;
  const { engineUrl, engineToken, webOrigin } = stack();
  const url = new URL(engineUrl);
  url.searchParams.set('token', engineToken);
  const socket = new WebSocket(url.href, { origin: webOrigin });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => {
      socket.send(JSON.stringify({ id: 1, call: 'stopV2Ray', args: null }));
      socket.once('message', () => resolve());
    });
    socket.once('error', reject);
  });
  socket.close();
  await expect.poll(socksAccepts, { timeout: 10_000 }).toBe(false);
}
