import { WebSocket } from 'ws';
import { V2RayEngineWeb } from '#/engine/V2RayEngineWeb';
import type { EngineHost } from './EngineHost';

/** The browser build's engine channel, run in Node against a host, speaking as a page of `origin`. */
export function hostEngine(host: Pick<EngineHost, 'url' | 'token'>, origin: string, token = host.token): V2RayEngineWeb {
  return new V2RayEngineWeb({
    descriptor: () => Promise.resolve({ url: host.url, token }),
    open: (url) => new WebSocket(url, { origin }),
  });
}
