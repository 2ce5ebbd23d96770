import { execFile } from 'node:child_process';

type JsonObject = Record<string, unknown>;

const API_TAG = 'engine_host_api';
const DEFAULT_PROXY_TAG = 'proxy';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectMember(parent: JsonObject, name: string): JsonObject {
  const value = parent[name];
  if (isObject(value)) return value;
  const created: JsonObject = {};
  parent[name] = created;
  return created;
}

function arrayMember(parent: JsonObject, name: string): unknown[] {
  const value = parent[name];
  if (Array.isArray(value)) return value as unknown[];
  const created: unknown[] = [];
  parent[name] = created;
  return created;
}

export interface CoreConfig {
  config: JsonObject;
  /** The outbound whose traffic is the tunnel's. */
  proxyTag: string;
}

/**
 * The host's own copy of the app's configuration: every inbound on loopback,
 * and the stats API on `apiPort` so that traffic can be read while it runs.
 */
export function coreConfig(appConfig: JsonObject, apiPort: number): CoreConfig {
  const config = structuredClone(appConfig);
  const inbounds = arrayMember(config, 'inbounds');
  for (const inbound of inbounds) if (isObject(inbound)) inbound.listen = '127.0.0.1';
  inbounds.push({
    tag: API_TAG,
    listen: '127.0.0.1',
    port: apiPort,
    protocol: 'dokodemo-door',
    settings: { address: '127.0.0.1' },
  });

  const outbounds = arrayMember(config, 'outbounds');
  const first = outbounds[0];
  let proxyTag = DEFAULT_PROXY_TAG;
  if (isObject(first)) {
    if (typeof first.tag === 'string' && first.tag !== '') proxyTag = first.tag;
    else first.tag = proxyTag;
  }

  config.stats = {};
  config.api = { tag: API_TAG, services: ['StatsService'] };
  const system = objectMember(objectMember(config, 'policy'), 'system');
  system.statsOutboundUplink = true;
  system.statsOutboundDownlink = true;
  const routing = objectMember(config, 'routing');
  arrayMember(routing, 'rules').unshift({ type: 'field', inboundTag: [API_TAG], outboundTag: API_TAG });
  return { config, proxyTag };
}

export interface Traffic {
  uplink: number;
  downlink: number;
}

/** Parses `v2ctl api ... QueryStats` output; a counter the core omits is zero. */
export function parseTraffic(output: string, proxyTag: string): Traffic {
  const traffic: Traffic = { uplink: 0, downlink: 0 };
  for (const block of output.matchAll(/stat:\s*<([^>]*)>/g)) {
    const body = block[1] ?? '';
    const name = /name:\s*"([^"]*)"/.exec(body)?.[1];
    const value = Number(/value:\s*(\d+)/.exec(body)?.[1] ?? 0);
    if (name === `outbound>>>${proxyTag}>>>traffic>>>uplink`) traffic.uplink = value;
    if (name === `outbound>>>${proxyTag}>>>traffic>>>downlink`) traffic.downlink = value;
  }
  return traffic;
}

export function queryTraffic(control: string, apiPort: number, proxyTag: string): Promise<Traffic> {
  const request = `pattern: "outbound>>>${proxyTag}>>>traffic>>>" reset: false`;
  return new Promise((resolve, reject) => {
    execFile(
      control,
      ['api', `--server=127.0.0.1:${apiPort}`, 'StatsService.QueryStats', request],
      { timeout: 900 },
      (error, stdout) => {
        if (error) reject(new Error(error.message));
        else resolve(parseTraffic(stdout, proxyTag));
      },
    );
  });
}
