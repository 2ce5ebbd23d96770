/*
 * Checks how traffic counters are read from the core's text output and how the app's configuration
 * is adapted for the host's core. Both functions work on plain values, so no core runs here.
 */
import { describe, expect, it } from 'vitest';
import { coreConfig, parseTraffic } from './statsApi';

describe('parseTraffic', () => {
  it.each([
    [
      'both counters',
      'stat: <\n  name: "inbound>>>in_proxy>>>traffic>>>uplink"\n  value: 93\n>\nstat: <\n  name: "inbound>>>in_proxy>>>traffic>>>downlink"\n  value: 1311\n>\n',
      { uplink: 93, downlink: 1311 },
    ],
    // The core leaves out the value of a counter that is still zero.
    ['a zero counter without value', 'stat: <\n  name: "inbound>>>in_proxy>>>traffic>>>uplink"\n>\nstat: <\n  name: "inbound>>>in_proxy>>>traffic>>>downlink"\n  value: 5\n>\n', { uplink: 0, downlink: 5 }],
    ['another inbound only', 'stat: <\n  name: "inbound>>>api>>>traffic>>>uplink"\n  value: 7\n>\n', { uplink: 0, downlink: 0 }],
    ['no output', '', { uplink: 0, downlink: 0 }],
  ])('%s', (_name, output, traffic) => {
    expect(parseTraffic(output, 'in_proxy')).toEqual(traffic);
  });
});

describe('coreConfig', () => {
  it('keeps every inbound on loopback and counts the SOCKS inbound, leaving the app config untouched', () => {
    // The wildcard address and the absent tag make both rewrites of the SOCKS inbound visible:
    // loopback and the default tag.
    const app = { inbounds: [{ protocol: 'socks', port: 10808, listen: '0.0.0.0' }], outbounds: [{ protocol: 'vless' }], routing: { domainStrategy: 'UseIp' } };
    // A snapshot as text, because comparing the object with itself after the call would not show a
    // change made in place.
    const before = JSON.stringify(app);
    const { config, socksTag } = coreConfig(app, 4321);
    expect(JSON.stringify(app)).toBe(before);
    expect(socksTag).toBe('in_proxy');
    // The whole list is compared, so the API inbound has to come after the app's own.
    expect(config.inbounds).toEqual([
      { protocol: 'socks', port: 10808, listen: '127.0.0.1', tag: 'in_proxy' },
      { tag: 'engine_host_api', listen: '127.0.0.1', port: 4321, protocol: 'dokodemo-door', settings: { address: '127.0.0.1' } },
    ]);
    // The app's routing has no rules: the list is created for the API rule, and domainStrategy
    // must survive beside it.
    expect(config.routing).toEqual({
      domainStrategy: 'UseIp',
      rules: [{ type: 'field', inboundTag: ['engine_host_api'], outboundTag: 'engine_host_api' }],
    });
  });
});
