import { expect } from 'vitest';
import { V2RayEngineHandle } from '#/engine/V2RayEngineHandle';
import type { V2RayEngineWeb } from '#/engine/V2RayEngineWeb';
import type { V2RayStatus } from '#/engine/V2RayStatus';
import { freeLoopbackPort } from '../loopbackPorts';

/**
 * For the engine host's tests: a page's engine handle over `web` starts a tunnel with the
 * configuration made for its SOCKS port (a free one unless given), and waits until it is CONNECTED.
 */
export async function startTestTunnel(web: V2RayEngineWeb, config: (socks: number) => string, port?: number) {
  const heard: V2RayStatus[] = [];
  const handle = new V2RayEngineHandle((status) => heard.push(status), web);
  await handle.initializeV2Ray({ notificationIconResourceType: 'mipmap', notificationIconResourceName: 'ic_launcher' });
  const socks = port ?? (await freeLoopbackPort());
  await handle.startV2Ray({
    remark: 'Тест',
    config: config(socks),
    allowedApps: null,
    blockedApps: null,
    bypassSubnets: null,
    proxyOnly: false,
    notificationDisconnectButtonName: 'ОТКЛЮЧИТЬ',
  });
  await expect.poll(() => heard.at(-1)?.state, { timeout: 10_000 }).toBe('CONNECTED');
  return { handle, heard, socks };
}
