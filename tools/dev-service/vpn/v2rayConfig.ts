export interface VpnClient {
  /** The key id; the core counts traffic under it. */
  email: string;
  /** The key's VLESS user id. */
  id: string;
}

export const inboundTag = 'vless-in';
/** Every user's level; the policy counts traffic per user at it. */
export const userLevel = 0;
const apiTag = 'api';

/**
 * A VLESS server on loopback whose users are the given keys, with per-user traffic counters and
 * an API to change its users while it runs.
 */
export function v2rayServerConfig(options: {
  port: number;
  apiPort: number;
  sendThrough: string;
  clients: readonly VpnClient[];
}): Record<string, unknown> {
  return {
    log: { loglevel: 'warning', access: 'none' },
    stats: {},
    api: { tag: apiTag, services: ['StatsService', 'HandlerService'] },
    policy: { levels: { [userLevel]: { statsUserUplink: true, statsUserDownlink: true } } },
    inbounds: [
      {
        tag: inboundTag,
        listen: '127.0.0.1',
        port: options.port,
        protocol: 'vless',
        settings: {
          clients: options.clients.map((client) => ({ id: client.id, email: client.email, level: userLevel })),
          decryption: 'none',
        },
        streamSettings: { network: 'tcp', security: 'none' },
      },
      { tag: apiTag, listen: '127.0.0.1', port: options.apiPort, protocol: 'dokodemo-door', settings: { address: '127.0.0.1' } },
    ],
    // Leaving from a second loopback address lets the geolocation stand-in tell tunnelled lookups apart.
    outbounds: [{ tag: 'direct', protocol: 'freedom', sendThrough: options.sendThrough, settings: {} }],
    routing: { rules: [{ type: 'field', inboundTag: [apiTag], outboundTag: apiTag }] },
  };
}

/** Bytes per user from `v2ctl api StatsService.QueryStats` output (a counter at zero has no value line). */
export function parseUserTraffic(output: string): Map<string, number> {
  const traffic = new Map<string, number>();
  const stat = /name:\s*"user>>>(.+?)>>>traffic>>>(?:uplink|downlink)"\s*(?:value:\s*(\d+))?/g;
  for (const match of output.matchAll(stat)) {
    const email = match[1];
    if (email === undefined) continue;
    traffic.set(email, (traffic.get(email) ?? 0) + Number(match[2] ?? 0));
  }
  return traffic;
}
