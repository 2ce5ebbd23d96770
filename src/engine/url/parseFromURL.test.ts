/*
 * Checks how share links of five schemes become proxy configurations, from the choice of URL class
 * down to the JSON text. Fixed links are compared with whole expected configurations, and tables
 * then pin down refusals, remarks, hosts, ports and credentials one at a time. The closing
 * property tests feed random and damaged links through the same entry point and accept two
 * outcomes: a usable configuration or an ArgumentError. Small helpers at the top build VMess
 * links, expected texts and captured errors, and the tests share no mutable state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './ArgumentError';
import type { JsonValue } from './json';
import { parseFromURL } from './parseFromURL';
import { ShadowSocksURL } from './ShadowSocksURL';
import { SocksURL } from './SocksURL';
import { base64, LINKS, pick, proxyOf, VMESS_JSON } from '#/testing/testLinks';
import { TrojanURL } from './TrojanURL';
import { VlessURL } from './VlessURL';
import { VmessURL } from './VmessURL';

/**
 * The whole VMess link is one Base64 block of JSON, so a test varies a member of the object
 * instead of editing link text.
 */
const vmess = (body: object): string => `vmess://${base64(JSON.stringify(body))}`;

/**
 * Wraps an expected proxy outbound in the surroundings that the five links share. It is written in
 * the form the text has after nulls and emptied parts are dropped, which is why routing has no
 * rules or balancers here and the blackhole outbound has no settings.
 */
function configurationWith(proxy: object): string {
  const configuration = {
    log: { access: '', error: '', loglevel: 'error', dnsLog: false },
    inbounds: [
      {
        tag: 'in_proxy',
        port: 1080,
        protocol: 'socks',
        listen: '127.0.0.1',
        settings: { auth: 'noauth', udp: true, userLevel: 8 },
        sniffing: { enabled: false },
      },
    ],
    outbounds: [
      proxy,
      { tag: 'direct', protocol: 'freedom', settings: { domainStrategy: 'UseIp' } },
      { tag: 'blackhole', protocol: 'blackhole' },
    ],
    dns: { servers: ['8.8.8.8', '8.8.4.4'] },
    routing: { domainStrategy: 'UseIp' },
  };
  // The result is compared as a string, so member order and the two-space indent count as much as
  // the values.
  return JSON.stringify(configuration, null, 2);
}

/**
 * Hands back what was thrown instead of letting it escape. A link that parses gives undefined,
 * which then fails the instance check in expectRefused.
 */
function refusal(link: string): unknown {
  try {
    parseFromURL(link);
  } catch (error) {
    return error;
  }
  return undefined;
}

/**
 * Both class and message are checked, so an accidental TypeError from deep inside a parser does
 * not pass as a refusal.
 */
function expectRefused(link: string): void {
  const error = refusal(link);
  expect(error).toBeInstanceOf(ArgumentError);
  expect((error as Error).message).toBe('url is invalid');
}

/** The text getFullConfiguration must give for an object, by plain means. */
function referenceText(value: JsonValue): string {
  // Works from the leaves upward: children are cleaned first, and a container left with nothing
  // turns into null so that its parent drops it too. For example { a: { b: null }, c: 1 } first
  // becomes { a: null, c: 1 } and then { c: 1 }.
  const clean = (v: JsonValue): JsonValue => {
    // Empty strings, false and 0 pass through unchanged; they carry meaning in the text, as in
    // security: ''.
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) {
      const list = v.map(clean).filter((e) => e !== null);
      return list.length > 0 ? list : null;
    }
    // Entries keep their order through map, filter and fromEntries, which the string comparison
    // relies on.
    const entries = Object.entries(v)
      .map(([k, e]) => [k, clean(e as JsonValue)] as const)
      .filter(([, e]) => e !== null);
    return entries.length > 0 ? Object.fromEntries(entries) : null;
  };
  return JSON.stringify(clean(value), null, 2);
}


describe('whole configuration of one link per scheme', () => {
  // Each row holds the complete proxy outbound, written in the member order its scheme produces.
  // The SOCKS row differs from the others on purpose: tag comes after streamSettings, and
  // concurrency before enabled, because the comparison is by text.
  it.each([
    {
      link: LINKS.vless,
      kind: VlessURL,
      remark: 'My Key',
      address: 'vpn.example.net',
      port: 8443,
      proxy: {
        tag: 'proxy',
        protocol: 'vless',
        settings: {
          vnext: [
            {
              address: 'vpn.example.net',
              port: 8443,
              users: [
                { id: '0b5e6c44-1a5f-4c2e-9d3a-2f1e8c7b6a59', security: 'auto', level: 8, encryption: 'none', flow: '' },
              ],
            },
          ],
        },
        streamSettings: {
          network: 'tcp',
          security: 'reality',
          tcpSettings: { header: { type: 'none' } },
          realitySettings: {
            allowInsecure: false,
            serverName: 'www.microsoft.com',
            fingerprint: 'chrome',
            show: false,
            publicKey: 'Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw',
            shortId: '6ba85179e30d4fc2',
            spiderX: '',
          },
        },
        mux: { enabled: false, concurrency: 8 },
      },
    },
    {
      link: LINKS.vmess,
      kind: VmessURL,
      remark: 'Мой ключ',
      address: 'vm.example.com',
      port: 443,
      proxy: {
        tag: 'proxy',
        protocol: 'vmess',
        settings: {
          vnext: [
            {
              address: 'vm.example.com',
              port: 443,
              users: [
                {
                  id: '27848739-7e62-4138-9fd3-098a63964b6b',
                  alterId: 0,
                  security: 'auto',
                  level: 8,
                  encryption: '',
                  flow: '',
                },
              ],
            },
          ],
        },
        streamSettings: {
          network: 'ws',
          security: 'tls',
          wsSettings: { path: '/ray', headers: { Host: 'cdn.example.com' } },
          tlsSettings: { allowInsecure: false, serverName: 'cdn.example.com', alpn: ['h2', 'http/1.1'], show: false },
        },
        mux: { enabled: false, concurrency: 8 },
      },
    },
    {
      link: LINKS.trojan,
      kind: TrojanURL,
      remark: 'Trojan key',
      address: 'trojan.example.org',
      port: 443,
      proxy: {
        tag: 'proxy',
        protocol: 'trojan',
        settings: {
          servers: [
            {
              address: 'trojan.example.org',
              method: 'chacha20-poly1305',
              ota: false,
              password: 'secret@pass',
              port: 443,
              level: 8,
              flow: '',
            },
          ],
        },
        streamSettings: {
          network: 'tcp',
          security: 'tls',
          tlsSettings: { allowInsecure: false, serverName: '', fingerprint: 'randomized', show: false },
        },
        mux: { enabled: false, concurrency: 8 },
      },
    },
    {
      link: LINKS.shadowsocks,
      kind: ShadowSocksURL,
      remark: 'SS',
      address: '2001:db8::5',
      port: 8388,
      proxy: {
        tag: 'proxy',
        protocol: 'shadowsocks',
        settings: {
          servers: [
            { address: '2001:db8::5', method: 'aes-128-gcm', ota: false, password: 's3cret', port: 8388, level: 8 },
          ],
        },
        streamSettings: { network: 'tcp', security: '' },
        mux: { enabled: false, concurrency: 8 },
      },
    },
    {
      link: LINKS.socks,
      kind: SocksURL,
      remark: 'socks',
      address: 'socks.example.com',
      port: 1080,
      proxy: {
        protocol: 'socks',
        settings: {
          servers: [
            {
              address: 'socks.example.com',
              level: 8,
              method: 'chacha20-poly1305',
              ota: false,
              password: '',
              port: 1080,
              users: [{ level: 8, user: 'user', pass: 'pa:ss' }],
            },
          ],
        },
        streamSettings: { network: 'tcp', security: '' },
        tag: 'proxy',
        mux: { concurrency: 8, enabled: false },
      },
    },
  ])('$kind.name', ({ link, kind, remark, address, port, proxy }) => {
    const parsed = parseFromURL(link);
    expect(parsed).toBeInstanceOf(kind);
    // The original link must survive parsing unchanged, escapes and fragment included.
    expect(parsed.link).toBe(link);
    expect(parsed.remark).toBe(remark);
    expect(parsed.address).toBe(address);
    expect(parsed.port).toBe(port);
    expect(parsed.getFullConfiguration()).toBe(configurationWith(proxy));
  });

  // The object and its text differ by design: the object shows members as null or empty lists
  // where the text leaves them out. Code that reads fullConfiguration therefore has to expect
  // nulls.
  it('keeps the nulls in the configuration object and drops them, and emptied parts, from the text', () => {
    const parsed = parseFromURL(LINKS.vless);
    const configuration = parsed.fullConfiguration;
    expect(configuration.routing).toEqual({ domainStrategy: 'UseIp', domainMatcher: null, rules: [], balancers: [] });
    expect(configuration.outbounds).toHaveLength(3);
    // Index 2 is the blackhole outbound. Its settings have 12 members, each null, so the whole
    // settings object disappears from the text.
    expect(Object.values(pick(configuration, 'outbounds', 2, 'settings') as object)).toEqual(new Array(12).fill(null));
    // The production text is checked against the independent reference for each sample link, so
    // the dropping rule is tested beyond the one VLESS object above.
    for (const link of Object.values(LINKS)) {
      const each = parseFromURL(link);
      expect(each.getFullConfiguration()).toBe(referenceText(each.fullConfiguration));
    }
  });
});

describe('scheme choice', () => {
  // These are near-minimal links: port, query and fragment may be absent, and Shadowsocks even
  // takes an empty user-info. VMess needs a full sample because its body must decode to an object
  // with a "net" text.
  it.each([
    ['vless', 'vless://id@h'],
    ['vmess', LINKS.vmess],
    ['trojan', 'trojan://pw@h'],
    ['ss', 'ss://@h'],
    ['socks', 'socks://h'],
  ])('accepts %s', (_scheme, link) => {
    expect(() => parseFromURL(link)).not.toThrow();
  });

  it.each([
    ['an unknown scheme', 'http://example.com/'],
    ['Hysteria2', 'hysteria2://secret@h:443'],
    ['an empty text', ''],
    ['a bare scheme', 'vless'],
    ['a scheme without "//"', 'vless:id@h:443'],
    ['a scheme in capitals', 'VLESS://id@h:443'],
    ['a scheme partly in capitals', 'Trojan://pw@h:443'],
    ['a VMess scheme in capitals', LINKS.vmess.replace('vmess', 'VMESS')],
    ['a leading space', ' vless://id@h:443'],
    ['a port with a letter', 'vless://id@h:44a'],
    ['a negative port', 'trojan://pw@h:-1'],
    ['a port above 65535', 'vless://id@h:65536'],
    ['an unclosed IPv6 bracket', 'vless://id@[2001:db8::1:443'],
    ['a malformed IPv6 literal', 'vless://id@[2001:zz::1]:443'],
    ['text after an IPv6 literal', 'vless://id@[::1]x:443'],
    ['an IPv6 address without brackets', 'vless://id@2001:db8::1:443'],
    ['a space in the host', 'ss://@ho st:443'],
    ['a brace in the host', 'vless://id@h{1}:443'],
    ['a SOCKS user-info that is not Base64', 'socks://user:pass@h:1080'],
    ['a SOCKS user-info without ":"', `socks://${base64('user')}@h:1080`],
    ['a SOCKS user-info that is not UTF-8', 'socks://_w@h:1080'],
    ['an empty VMess body', 'vmess://'],
    ['a VMess body that is not Base64', 'vmess://{"add":"h"}'],
    ['a VMess body of impossible length', 'vmess://abcde'],
    ['a VMess body with a remark after it', `${LINKS.vmess}#remark`],
    ['a VMess body that is not UTF-8', 'vmess://__79'],
    ['a VMess body that is not JSON', `vmess://${base64('add=h')}`],
    ['a VMess list', `vmess://${base64('[1,2]')}`],
    ['a VMess text', `vmess://${base64('"text"')}`],
    ['a VMess object without "net"', vmess({ add: 'h', port: 443 })],
    ['a VMess "net" that is not text', vmess({ add: 'h', net: 1 })],
  ])('refuses %s with "url is invalid"', (_case, link) => {
    expectRefused(link);
  });

  it('names itself ArgumentError, so a failure text carries both words', () => {
    // String() on an error joins name and message, so this fails if the class leaves name at the
    // inherited "Error".
    expect(String(refusal('VLESS://id@h'))).toBe('ArgumentError: url is invalid');
  });
});

describe('remark', () => {
  // The fragment starts at the first "#", so "#a#b" keeps its second one. A plus reads as a space
  // while "%2B" stays a plus, and escapes that are broken or not UTF-8 remain as written instead
  // of costing the user the link.
  it.each([
    ['#My+Key', 'My Key'],
    ['#My%20Key', 'My Key'],
    ['#%D0%9C%D0%BE%D0%B9+%D0%BA%D0%BB%D1%8E%D1%87', 'Мой ключ'],
    ['#a%2Bb', 'a+b'],
    ['#Мой ключ', 'Мой ключ'],
    ['#a#b', 'a#b'],
    ['#50%', '50%'],
    ['#100%25', '100%'],
    ['#%FF%FE', '%FF%FE'],
    ['#', ''],
    ['', ''],
  ])('fragment "%s" reads "%s"', (fragment, remark) => {
    // The fragment is tried after a query, after a bare host and without credentials, since the
    // remark must not depend on what precedes it. VMess is left out because its remark lives in
    // the JSON body.
    for (const prefix of ['vless://id@h:443?type=ws', 'trojan://pw@h', 'ss://@h', 'socks://h']) {
      expect(parseFromURL(prefix + fragment).remark).toBe(remark);
    }
  });

  // The JSON member is taken literally, with no percent-decoding: "a+b%20" would read "a b " if it
  // went through the fragment rules.
  it('of VMess is member "ps", "" when it is missing', () => {
    expect(parseFromURL(vmess({ net: 'tcp', ps: 'a+b%20' })).remark).toBe('a+b%20');
    expect(parseFromURL(vmess({ net: 'tcp' })).remark).toBe('');
  });
});

describe('address and port', () => {
  // Brackets are stripped from IPv6 hosts, and escapes in the host are decoded, so "%25eth0" gives
  // the zone "%eth0". A port that is absent, or empty after the colon, becomes 443, whereas an
  // explicit 0 is kept; a falsy test in place of an absence test would break that row.
  it.each([
    ['vless://id@[2001:db8::1]:8443', '2001:db8::1', 8443],
    ['trojan://pw@[::1]', '::1', 443],
    ['ss://@[::ffff:192.0.2.1]:80', '::ffff:192.0.2.1', 80],
    ['vless://id@[fe80::1%25eth0]:443', 'fe80::1%eth0', 443],
    ['vless://id@example.com:80', 'example.com', 80],
    ['socks://example.com:80/', 'example.com', 80],
    ['vless://id@example.com', 'example.com', 443],
    ['trojan://pw@example.com:', 'example.com', 443],
    ['vless://id@192.0.2.7:0?type=tcp', '192.0.2.7', 0],
    ['vless://id@%65xample.com:443', 'example.com', 443],
    ['vless://id@пример.рф:443', 'пример.рф', 443],
  ])('%s gives %s and port %d', (link, address, port) => {
    const parsed = parseFromURL(link);
    expect(parsed.address).toBe(address);
    expect(parsed.port).toBe(port);
    // The parsed fields and the generated outbound must agree. VLESS lists its server under vnext,
    // the other schemes in this table under servers.
    expect(proxyOf(link, 'settings', link.startsWith('vless') ? 'vnext' : 'servers', 0)).toMatchObject({ address, port });
  });

  // Numbers may come as JSON numbers or as text. What is not a whole number falls back to its
  // default instead of refusing the link: 8443.5 gives port 443 and an alterId of 1.5 gives 0.
  // This is more lenient than the port in the other schemes, where "44a" is refused.
  it.each([
    [{ port: 8443, aid: 64 }, 8443, 64],
    [{ port: '8443', aid: '64' }, 8443, 64],
    [{ port: 'x', aid: 'x' }, 443, 0],
    [{ port: 8443.5, aid: 1.5 }, 443, 0],
    [{ port: '', aid: '' }, 443, 0],
    [{ port: null, aid: null }, 443, 0],
    [{}, 443, 0],
  ])('VMess %o gives port %d and alterId %d', (members, port, alterId) => {
    // The members under test are spread last, over a base that has just the host and the network.
    const link = vmess({ add: 'h', net: 'tcp', ...members });
    expect(parseFromURL(link).port).toBe(port);
    expect(proxyOf(link, 'settings', 'vnext', 0)).toMatchObject({ address: 'h', port, users: [{ alterId }] });
  });
});

describe('credentials from the user-info', () => {
  // The id is percent-decoded but not checked for shape: a missing one gives an empty string and
  // the link still parses.
  it.each([
    ['vless://b831381d%2D6324@h', 'b831381d-6324'],
    ['vless://b831381d-6324@h', 'b831381d-6324'],
    ['vless://@h', ''],
  ])('VLESS %s has id %s', (link, id) => {
    expect(proxyOf(link, 'settings', 'vnext', 0, 'users', 0, 'id')).toBe(id);
  });

  // The last "@" separates the password from the host, so "p@ss@h" yields "p@ss". The whole
  // user-info is the password, hence a colon does not split it, and a plus stays a plus, unlike in
  // the remark.
  it.each([
    ['trojan://p%40ss%25w0rd@h:443', 'p@ss%w0rd'],
    ['trojan://p+s:s@h:443', 'p+s:s'],
    ['trojan://p@ss@h:443', 'p@ss'],
    ['trojan://plain@h:443', 'plain'],
  ])('Trojan %s has password %s', (link, password) => {
    expect(proxyOf(link, 'settings', 'servers', 0)).toMatchObject({ address: 'h', password });
  });

  // The decoded text splits at its first colon, so "aes-256-gcm:a:b" gives the password "a:b";
  // without a colon the whole is the method. Padding may arrive escaped as "%3D", and the
  // URL-style alphabet is accepted. A user-info that is not Base64 gives method "none" and no
  // password, where SOCKS refuses the link.
  it.each([
    [`ss://${base64('chacha20-ietf-poly1305:p>?~p')}@h:1`, 'chacha20-ietf-poly1305', 'p>?~p'],
    [`ss://${base64('aes-256-gcm:a:b')}@h:1`, 'aes-256-gcm', 'a:b'],
    [`ss://${base64('aes-128-gcm')}@h:1`, 'aes-128-gcm', ''],
    [`ss://${base64('aes-128-gcm:pw').replaceAll('=', '%3D')}@h:1`, 'aes-128-gcm', 'pw'],
    [`ss://${Buffer.from('aes-128-gcm:ключ').toString('base64url')}@h:1`, 'aes-128-gcm', 'ключ'],
    ['ss://aes-128-gcm:pw@h:1', 'none', ''],
    ['ss://@h:1', 'none', ''],
  ])('Shadowsocks %s has method %s and password %s', (link, method, password) => {
    expect(proxyOf(link, 'settings', 'servers', 0)).toMatchObject({ method, password });
  });

  // Even a lone ":" counts as credentials and produces an entry with two empty strings, which
  // differs from having no user-info at all.
  it.each([
    [`socks://${base64('u:p')}@h`, { level: 8, user: 'u', pass: 'p' }],
    [`socks://${base64('u:p').replaceAll('=', '%3D')}@h`, { level: 8, user: 'u', pass: 'p' }],
    [`socks://${base64(':')}@h`, { level: 8, user: '', pass: '' }],
  ])('SOCKS %s has user %o', (link, user) => {
    expect(proxyOf(link, 'settings', 'servers', 0, 'users')).toEqual([user]);
  });

  // The comparison covers the whole server entry. toEqual overlooks undefined members but not null
  // ones, so users: null would fail here.
  it('SOCKS without user-info has no user entry', () => {
    expect(proxyOf('socks://h:1080', 'settings', 'servers', 0)).toEqual({
      address: 'h',
      level: 8,
      method: 'chacha20-poly1305',
      ota: false,
      password: '',
      port: 1080,
    });
  });
});

describe('robustness', () => {
  const validLinks = Object.values(LINKS);
  // split('') cuts by UTF-16 unit, so the emoji contributes two separate surrogate halves as well
  // as giving the decoders text that is not well formed. "%2" is a cut-off escape, and "%FF" and
  // "%D0" are bytes that are not valid UTF-8 alone.
  const special = fc.constantFrom(...':/@[]?#&=%+-_.~ \u0000é€😀'.split(''), '%2', '%25', '%FF', '%D0', '==', 'A');
  // Positions are drawn without knowing the link's length; mutate brings them into range.
  const mutation = fc.oneof(
    fc.record({ kind: fc.constant('insert'), at: fc.nat(), text: fc.oneof(special, fc.string({ maxLength: 3 })) }),
    fc.record({ kind: fc.constant('delete'), at: fc.nat(), length: fc.integer({ min: 1, max: 4 }) }),
    fc.record({ kind: fc.constant('cut'), at: fc.nat() }),
  );

  // Applies the edits in order, each to the result of the one before, so a later edit may land in
  // text that an earlier one inserted.
  function mutate(link: string, edits: readonly { kind: string; at: number; text?: string; length?: number }[]): string {
    let text = link;
    for (const edit of edits) {
      // The extra 1 allows a position just past the end. For a text of 10 characters, 25 becomes
      // 25 % 11 = 3, and an emptied text gives 0 instead of dividing by zero.
      const at = edit.at % (text.length + 1);
      // A deletion that starts near the end removes what is there, possibly nothing, as slice
      // tolerates a start beyond the text.
      if (edit.kind === 'insert') text = text.slice(0, at) + edit.text + text.slice(at);
      else if (edit.kind === 'delete') text = text.slice(0, at) + text.slice(at + (edit.length ?? 1));
      else text = text.slice(0, at);
    }
    return text;
  }

  // States the rule for arbitrary input: either the documented refusal or a result that can be
  // used, with no third outcome such as a RangeError.
  function expectParsesOrRefuses(link: string): void {
    let parsed;
    try {
      // The parse call stands alone in the try, so an error raised later by getFullConfiguration
      // is not mistaken for a refusal.
      parsed = parseFromURL(link);
    } catch (error) {
      expect(error).toBeInstanceOf(ArgumentError);
      expect((error as Error).message).toBe('url is invalid');
      return;
    }
    // Reading the text back proves that it is valid JSON, and the tag check that the proxy is
    // still the first outbound.
    const configuration: unknown = JSON.parse(parsed.getFullConfiguration());
    expect(pick(configuration, 'outbounds', 0, 'tag')).toBe('proxy');
    expect(typeof parsed.remark).toBe('string');
    expect(typeof parsed.address).toBe('string');
    // This rejects NaN, which typeof would let through as a number.
    expect(Number.isInteger(parsed.port)).toBe(true);
  }

  it('parses or refuses arbitrary text', () => {
    // Random text would hardly ever begin with a known scheme, so a prefix is drawn separately to
    // get past the switch. The empty prefix keeps the switch itself under test.
    const schemePrefix = fc.constantFrom('', 'vless://', 'vmess://', 'trojan://', 'ss://', 'socks://');
    fc.assert(
      fc.property(schemePrefix, fc.string({ unit: 'binary', maxLength: 60 }), (prefix, rest) => {
        expectParsesOrRefuses(prefix + rest);
      }),
      { numRuns: 1000 },
    );
  });

  // Starting from valid links and making one to four edits reaches deep parser states that purely
  // random text seldom hits.
  it('parses or refuses mutated valid links', () => {
    fc.assert(
      fc.property(fc.constantFrom(...validLinks), fc.array(mutation, { minLength: 1, maxLength: 4 }), (link, edits) => {
        expectParsesOrRefuses(mutate(link, edits));
      }),
      { numRuns: 2000 },
    );
  });

  it('parses or refuses VMess objects with members of any JSON type', () => {
    // "__proto__" and "toString" are names that an ordinary object already answers to through its
    // prototype, which makes them awkward keys for code that reads members.
    const member = fc.constantFrom(...Object.keys(VMESS_JSON), 'sni', '__proto__', 'toString');
    // Free JSON values test wrong types, while the fixed words lead into the branches chosen by
    // network or security name.
    const value = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom('tcp', 'kcp', 'ws', 'h2', 'http', 'quic', 'grpc', 'tls', 'reality', 'http,x', ''));
    fc.assert(
      fc.property(fc.dictionary(member, value), (members) => {
        // Drawn members replace those of a valid object and the others stay intact, so a failure
        // points at the replaced ones.
        expectParsesOrRefuses(vmess({ ...VMESS_JSON, ...members }));
      }),
      { numRuns: 1000 },
    );
  });
});
