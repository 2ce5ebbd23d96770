import { execFile } from 'node:child_process';
import { inboundsOnLoopback } from './loopbackInbounds';
import { isJsonObject, type JsonObject } from '#/core/utils/jsonFields';

const API_TAG = 'engine_host_api';
const DEFAULT_SOCKS_TAG = 'in_proxy';

function objectMember(parent: JsonObject, name: string): JsonObject {
  const value = parent[name];
  if (isJsonObject(value)) return value;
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
  /** The tag of the local SOCKS inbound, whose traffic is the tunnel's. */
  socksTag: string | null;
}

/**
 * The host's own copy of the app's configuration: every inbound on loopback,
 * and the stats API on `apiPort` so that traffic can be read while it runs.
 * The counters are the SOCKS inbound's: this core counts no outbound traffic
 * once an outbound has stream settings.
 */
export function coreConfig(appConfig: JsonObject, apiPort: number): CoreConfig {
  const config = inboundsOnLoopback(appConfig);
  const inbounds = config.inbounds as unknown[];
  let socksTag: string | null = null;
  for (const inbound of inbounds) {
    if (!isJsonObject(inbound) || socksTag !== null || inbound.protocol !== 'socks') continue;
    if (typeof inbound.tag !== 'string' || inbound.tag === '') inbound.tag = DEFAULT_SOCKS_TAG;
    socksTag = inbound.tag as string;
  }
  inbounds.push({
    tag: API_TAG,
    listen: '127.0.0.1',
    port: apiPort,
    protocol: 'dokodemo-door',
    settings: { address: '127.0.0.1' },
  });

  config.stats = {};
  config.api = { tag: API_TAG, services: ['StatsService'] };
  const system = objectMember(objectMember(config, 'policy'), 'system');
  system.statsInboundUplink = true;
  system.statsInboundDownlink = true;
  const routing = objectMember(config, 'routing');
  arrayMember(routing, 'rules').unshift({ type: 'field', inboundTag: [API_TAG], outboundTag: API_TAG });
  return { config, socksTag };
}

export interface Traffic {
  uplink: number;
  downlink: number;
}

/** Parses `v2ctl api ... QueryStats` output; a counter the core omits is zero. */
export function parseTraffic(output: string, socksTag: string): Traffic {
  const traffic: Traffic = { uplink: 0, downlink: 0 };
  // Counter names hold ">>>", so a stat is read as its name and the value after it.
  for (const [, name, value] of output.matchAll(/name:\s*"([^"]*)"(?:\s*value:\s*(\d+))?/g)) {
    if (name === `inbound>>>${socksTag}>>>traffic>>>uplink`) traffic.uplink = Number(value ?? 0);
    if (name === `inbound>>>${socksTag}>>>traffic>>>downlink`) traffic.downlink = Number(value ?? 0);
  }
  return traffic;
}

export function queryTraffic(control: string, apiPort: number, socksTag: string): Promise<Traffic> {
  const request = `pattern: "inbound>>>${socksTag}>>>traffic>>>" reset: false`;
  return new Promise((resolve, reject) => {
    execFile(
      control,
      ['api', `--server=127.0.0.1:${apiPort}`, 'StatsService.QueryStats', request],
      { timeout: 900 },
      (error, stdout) => {
        if (error) reject(new Error(error.message));
        else resolve(parseTraffic(stdout, socksTag));
      },
    );
  });
}
