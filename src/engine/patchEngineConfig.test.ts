/*
 * Pins down the changes made to an engine configuration before use: the port of SOCKS inbounds and
 * the fields of VLESS users. patchEngineConfig is checked on configuration text, including text it
 * must hand back untouched. patchedConfigurationOf starts from a parsed link, and patching that
 * link's full text serves as the reference it must match to the character. That comparison runs
 * over sample links, randomly damaged ones and hand-made odd outbounds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ParsedShareLink } from './TunnelEngine';
import type { JsonObject } from '#/core/utils/jsonFields';
import { parseFromURL } from '#/engine/url/parseFromURL';
import { LINKS } from '#/testing/testLinks';
import { VlessURL } from '#/engine/url/VlessURL';
import { patchedConfigurationOf, patchEngineConfig } from './patchEngineConfig';

/**
 * Builds an outbound with a single server, so a case needs to spell out just its users.
 */
const vless = (users: unknown, extra: Record<string, unknown> = {}) => ({
  protocol: 'vless',
  settings: { vnext: [{ address: 'a', port: 1, users }] },
  ...extra,
});

describe('patchEngineConfig', () => {
  // Each case gives a title, the input and the expected result. In the user case, level, alterId,
  // email and the empty flow disappear, and a user without an id gets id null instead of being
  // removed. The bare 7 among the inbounds shows that entries that are no objects stay in place.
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
    // The input is indented and the comparison is between texts, so member order and the absence
    // of spaces are tested along with the values.
    const out = patchEngineConfig(JSON.stringify(input, null, 2));
    expect(out).toBe(JSON.stringify(expected));
  });

  it('keeps the member order and writes compact JSON', () => {
    // The port stands before the protocol here, and the new value has to take the same place:
    // replacing it must not move the member to the end.
    const input = '{\n  "log": {},\n  "inbounds": [{"port": 1080, "protocol": "socks", "listen": "127.0.0.1"}],\n  "dns": {}\n}';
    expect(patchEngineConfig(input)).toBe('{"log":{},"inbounds":[{"port":10808,"protocol":"socks","listen":"127.0.0.1"}],"dns":{}}');
  });

  // Unchanged means the very same text: '[1, 2]' keeps its space, which writing it out again would
  // lose. The last case is the strictest. Its SOCKS inbound on port 1 could be moved to 10808, but
  // the bad user further on makes the whole text come back as it was, so a half-patched
  // configuration is never returned.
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

describe('patchedConfigurationOf', () => {
  // The reference: write out the full configuration, then patch that text.
  const longWay = (parsed: ParsedShareLink) => patchEngineConfig(parsed.getFullConfiguration());
  // The added links aim at values that are awkward in JSON or easily lost: %22 and %5C decode to a
  // quote and a backslash, which need escaping, one link has an empty user id, and another has an
  // empty flow. The trojan and socks links cover outbounds that are not VLESS.
  const links = [
    ...Object.values(LINKS),
    'vless://id@h?type=tcp&headerType=http&host=a,b&path=/x&flow=xtls-rprx-vision&encryption=aes#x',
    'vless://@h:1?type=kcp&seed=s&security=tls&alpn=h2,http/1.1',
    'vless://b831381d%2D6324@h?type=quic&quicSecurity=aes-128-gcm&key=k&flow=',
    'vless://a%22b%5C@h?type=h2&host=x&encryption=%22',
    'trojan://pw@h',
    'socks://h:1080',
  ];

  it.each(links)('gives what patching the configuration text gives for %s', (link) => {
    // The link is parsed separately for each side, so neither result can lean on changes the other
    // made to a shared object.
    expect(patchedConfigurationOf(parseFromURL(link))).toBe(longWay(parseFromURL(link)));
  });

  it('gives what patching the configuration text gives for mutated links', () => {
    // The inserted pieces are ones that upset parsing or escaping: a lone percent sign, repeated
    // parameters, quotes, a zero character, and separators in the wrong place.
    const edit = fc.record({ at: fc.nat(), text: fc.constantFrom('%', '+', '&flow=', '&encryption=', '&type=ws', '"', '\\', '%00', '@', '#', 'é') });
    fc.assert(
      fc.property(fc.constantFrom(...links), fc.array(edit, { minLength: 1, maxLength: 3 }), (link, edits) => {
        const mutated = edits.reduce((text, { at, text: insert }) => {
          // Turns any natural number into a valid position, both ends included. For a text of 10
          // characters, 10 inserts at the end and 11 wraps to the start. Later edits use the
          // length already grown by earlier ones.
          const where = at % (text.length + 1);
          return text.slice(0, where) + insert + text.slice(where);
        }, link);
        let parsed: ParsedShareLink;
        try {
          parsed = parseFromURL(mutated);
        } catch {
          // A damaged link that no longer parses has no configuration to compare, so the run
          // counts as passed.
          return;
        }
        expect(patchedConfigurationOf(parsed)).toBe(longWay(parsed));
      }),
      { numRuns: 1000 },
    );
  });

  // Working from the parsed link risks altering the objects it holds. The full text must therefore
  // read the same afterwards, and a second call must give the same result as the first.
  it('leaves the parsed link as it was', () => {
    const parsed = parseFromURL(LINKS.vless);
    const before = parsed.getFullConfiguration();
    const first = patchedConfigurationOf(parsed);
    expect(parsed.getFullConfiguration()).toBe(before);
    expect(patchedConfigurationOf(parsed)).toBe(first);
  });

  it.each<[string, JsonObject]>([
    ['a user that is no object', { protocol: 'vless', settings: { vnext: [{ users: ['u'] }] } }],
    ['a server that is no object', { protocol: 'vless', settings: { vnext: [7] } }],
    ['nothing but nulls', { tag: null, settings: { vnext: null } }],
  ])('takes a proxy outbound with %s the way its text goes', (_case, outbound) => {
    // Overrides the getter so that the test chooses the outbound itself, while the rest still
    // comes from an ordinary VLESS link.
    class OddLink extends VlessURL {
      override get outbound1(): JsonObject {
        return outbound;
      }
    }
    const parsed = new OddLink(LINKS.vless);
    // The expected value is not written out: whatever the text route makes of these shapes, the
    // direct route has to agree.
    expect(patchedConfigurationOf(parsed)).toBe(longWay(parsed));
  });

  it.each([
    ['patched', '{"inbounds": [{"protocol": "socks", "port": 1}]}', '{"inbounds":[{"protocol":"socks","port":10808}]}'],
    ['left as it is when it is no JSON', 'not json', 'not json'],
  ])('has the configuration text of a link parsed elsewhere %s', (_case, text, expected) => {
    // This object has a remark and a configuration text but is no instance of a link class, so its
    // text is all there is to work from. Text that is not JSON comes back as it is, matching
    // patchEngineConfig.
    expect(patchedConfigurationOf({ remark: 'r', getFullConfiguration: () => text })).toBe(expected);
  });
});
