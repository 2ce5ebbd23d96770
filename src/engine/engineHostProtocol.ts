/**
 * The WebSocket protocol between the browser build's engine channel and the
 * desktop engine host (tools/engine-host). Every frame is one JSON object.
 */

import type { EngineCallName } from './V2RayEnginePlugin';

/**
 * A call only the desktop host answers: the geolocation lookup sent out through the running
 * tunnel's SOCKS inbound (the page itself is not behind the tunnel), with `{ host }` as arguments.
 */
export const GEO_LOOKUP_CALL = 'lookupGeo';

/** Page to host: one call with the channel's own argument names. */
export interface CallMessage {
  id: number;
  call: EngineCallName | typeof GEO_LOOKUP_CALL;
  args: Record<string, unknown> | null;
}

/** Host to page: the answer to the call with the same id. */
export type ReplyMessage = { id: number; result: unknown } | { id: number; error: string };

/** Host to page, to every connected page: one status event. */
export interface StatusMessage {
  event: 'status';
  status: string[];
}

/** GET /engine.json on the web app's own origin. */
export interface EngineHostDescriptor {
  url: string;
  token: string;
}

export const TOKEN_PARAMETER = 'token';

export function engineSocketUrl(descriptor: EngineHostDescriptor): string {
  const url = new URL(descriptor.url);
  url.searchParams.set(TOKEN_PARAMETER, descriptor.token);
  return url.href;
}
