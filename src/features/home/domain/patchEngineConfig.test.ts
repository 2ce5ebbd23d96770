/*
 * Pins down what patchEngineConfig rewrites, what it passes over and when it hands the text back.
 * Results are compared as strings, so member order, spacing and absent members count as much as
 * values.
 */
import { describe, expect, it } from 'vitest';
import { patchEngineConfig } from './patchEngineConfig';

const vless = (users: unknown, extra: Record<string, unknown> = {}) => ({
  protocol: 'vless',
  settings: { vnext: [{ address: 'a', port: 1, users }] },
  ...extra,
});

describe('patchEngineConfig', () => {
  // Expected users list id before encryption before flow, the order in which cleanUser builds
  // them. A user with only a level becomes an id of null with encryption 'none', and the bare 7
  // among the inbounds is passed over instead of failing the whole patch.
  it.each([
    [
      'moves every SOCKS inbound to 10808 and leaves others',
      { inbounds: [{ protocol: 'socks', port: 1080, tag: 'in' }, { protocol: 'http', port: 8080 }, 7] },
      { inbounds: [{ protocol: 'socks', port: 10808, tag: 'in' }, { protocol: 'http', port: 8080 }, 7] },
    ],
    [
      'keeps only id, encryption ("none" when missing) and a non-empty flow of VLESS users',
      { outbounds: [vless([{ id: 'u1', level: 8, flow: '', alterId: null }, { id: 'u2', encryption: 'aes', flow: 'xtls-rprx-vision', email: 'e' }, { level: 1 }])] },
      { outbounds: [vless([{ id: 'u1', encryption: 'none' }, { id: 'u2', encryption: 'aes', flow: 'xtls-rprx-vision' }, { id: null, encryption: 'none' }])] },
    ],
    [
      'leaves users of other protocols and servers that are null',
      { outbounds: [{ protocol: 'vmess', settings: { vnext: [{ users: [{ id: 'x', level: 8 }] }] } }, { protocol: 'vless', settings: { vnext: [null, { users: [{ id: 'y', encryption: null }] }] } }] },
      { outbounds: [{ protocol: 'vmess', settings: { vnext: [{ users: [{ id: 'x', level: 8 }] }] } }, { protocol: 'vless', settings: { vnext: [null, { users: [{ id: 'y', encryption: 'none' }] }] } }] },
    ],
    [
      'skips VLESS outbounds without settings or vnext, and servers without users',
      { outbounds: [{ protocol: 'vless' }, { protocol: 'vless', settings: {} }, { protocol: 'vless', settings: { vnext: [{ address: 'a' }] } }] },
      { outbounds: [{ protocol: 'vless' }, { protocol: 'vless', settings: {} }, { protocol: 'vless', settings: { vnext: [{ address: 'a' }] } }] },
    ],
  ])('%s', (_name, input, expected) => {
    const out = patchEngineConfig(JSON.stringify(input, null, 2));
    expect(out).toBe(JSON.stringify(expected));
  });

  it('keeps the member order and writes compact JSON', () => {
    // The port stands before the protocol here: assigning to an existing member keeps its place,
    // so 10808 appears where 1080 was.
    const input = '{\n  "log": {},\n  "inbounds": [{"port": 1080, "protocol": "socks", "listen": "127.0.0.1"}],\n  "dns": {}\n}';
    expect(patchEngineConfig(input)).toBe('{"log":{},"inbounds":[{"port":10808,"protocol":"socks","listen":"127.0.0.1"}],"dns":{}}');
  });

  // Spaces in these inputs matter: '[1, 2]' parsed and written again would be '[1,2]' and fail the
  // comparison. In the last row the SOCKS port is already changed in the parsed object when the
  // user "u" throws, yet the result must still show port 1, so a patch applies wholly or not at
  // all.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a top level that is no object', '[1, 2]'],
    ['inbounds that are no list', '{"inbounds": {"protocol": "socks"}}'],
    ['VLESS settings that are no object', '{"outbounds": [{"protocol": "vless", "settings": "x"}]}'],
    ['vnext that is no list', '{"outbounds": [{"protocol": "vless", "settings": {"vnext": 3}}]}'],
    ['a server that is no object', '{"outbounds": [{"protocol": "vless", "settings": {"vnext": [5]}}]}'],
    ['a user that is no object', '{"inbounds": [{"protocol": "socks", "port": 1}], "outbounds": [{"protocol": "vless", "settings": {"vnext": [{"users": ["u"]}]}}]}'],
  ])('returns %s unchanged', (_name, input) => {
    expect(patchEngineConfig(input)).toBe(input);
  });
});
