/*
 * Checks the proxy outbound that share links of several kinds produce, mostly its stream settings.
 * Each table row gives a link, or the part of one that varies, and the settings expected from it.
 * `proxyOf` picks a member of the outbound by path, and most results are compared as JSON text, so
 * member order and absent members count as well as values. The groups cover the transport rule,
 * the security rule and the VLESS user.
 */
import { describe, expect, it } from 'vitest';
import { base64, proxyOf } from '#/testing/testLinks';

/**
 * A VMess link carries its members as Base64 of a JSON object. `body` is spread last, so a row can
 * replace the default host, port or id as well as add members.
 */
const vmess = (body: object): string => `vmess://${base64(JSON.stringify({ add: 'h', port: 443, id: 'i', ...body }))}`;

/** Stream settings as the configuration text writes them, member order kept. */
const streamText = (link: string): string => JSON.stringify(proxyOf(link, 'streamSettings'));

/**
 * `more` goes between `serverName` and `show` because the comparison is on text: `alpn` and
 * `fingerprint` have to stand there. The four members after it belong to the VLESS expectations;
 * the Trojan, Shadowsocks and VMess rows spell out their shorter form.
 */
const tls = (serverName: string, more: object = {}) => ({
  allowInsecure: false,
  serverName,
  ...more,
  show: false,
  publicKey: '',
  shortId: '',
  spiderX: '',
});

const HTTP_REQUEST_HEADERS = {
  'User-Agent': [
    'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
    'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
  ],
  'Accept-Encoding': ['gzip, deflate'],
  Connection: ['keep-alive'],
  Pragma: 'no-cache',
};
/**
 * `Host` comes before the shared headers, again for the text comparison. It is a list when the
 * link gives hosts, but the plain string '' when it gives none.
 */
const httpRequest = (path: string[], host: string[] | string) => ({
  path,
  headers: { Host: host, ...HTTP_REQUEST_HEADERS },
  version: '1.1',
  method: 'GET',
});

// Security "tls" without "sni" shows the host text each transport hands to the server name.
describe('transport rule', () => {
  // Absent and empty parameters can differ: tcp with the http header and neither host nor path
  // gets a request for "/" with an empty `Host`, whereas `host=&path=` gets no request at all. For
  // host lists such as "a.example,b.example" the first name becomes the server name. The kcp and
  // quic rows give a host yet expect an empty server name, so the host must not leak into it. An
  // unknown type keeps its name as the network and gets no settings of its own.
  it.each([
    ['no type', 'host=t.example', { network: 'tcp', security: 'tls', tcpSettings: { header: { type: 'none' } }, tlsSettings: tls('t.example') }],
    ['tcp with an empty host', 'type=tcp&host=', { network: 'tcp', security: 'tls', tcpSettings: { header: { type: 'none' } }, tlsSettings: tls('') }],
    [
      'tcp with the http header',
      'type=tcp&headerType=http&host=a.example,b.example&path=/x,/y',
      {
        network: 'tcp',
        security: 'tls',
        tcpSettings: { header: { type: 'http', request: httpRequest(['/x', '/y'], ['a.example', 'b.example']) } },
        tlsSettings: tls('a.example'),
      },
    ],
    [
      'tcp with the http header, no host or path',
      'type=tcp&headerType=http',
      {
        network: 'tcp',
        security: 'tls',
        tcpSettings: { header: { type: 'http', request: httpRequest(['/'], '') } },
        tlsSettings: tls(''),
      },
    ],
    [
      'tcp with the http header, host and path empty',
      'type=tcp&headerType=http&host=&path=',
      { network: 'tcp', security: 'tls', tcpSettings: { header: { type: 'http' } }, tlsSettings: tls('') },
    ],
    [
      'kcp with header and seed',
      'type=kcp&headerType=wechat-video&seed=s33d&host=k.example',
      {
        network: 'kcp',
        security: 'tls',
        kcpSettings: {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 1,
          writeBufferSize: 1,
          header: { type: 'wechat-video' },
          seed: 's33d',
        },
        tlsSettings: tls(''),
      },
    ],
    [
      'kcp with an empty seed',
      'type=kcp&seed=',
      {
        network: 'kcp',
        security: 'tls',
        kcpSettings: {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 1,
          writeBufferSize: 1,
          header: { type: 'none' },
        },
        tlsSettings: tls(''),
      },
    ],
    [
      'ws without a path',
      'type=ws&host=w.example',
      { network: 'ws', security: 'tls', wsSettings: { path: '/', headers: { Host: 'w.example' } }, tlsSettings: tls('w.example') },
    ],
    [
      'ws with an escaped path and no host',
      'type=ws&path=%2Fws%3Fed%3D2048',
      { network: 'ws', security: 'tls', wsSettings: { path: '/ws?ed=2048', headers: { Host: '' } }, tlsSettings: tls('') },
    ],
    [
      'http',
      'type=http&host=a.example,b.example&path=/h',
      { network: 'h2', security: 'tls', httpSettings: { host: ['a.example', 'b.example'], path: '/h' }, tlsSettings: tls('a.example') },
    ],
    ['h2 without host or path', 'type=h2', { network: 'h2', security: 'tls', httpSettings: { host: '', path: '/' }, tlsSettings: tls('') }],
    [
      'quic',
      'type=quic&quicSecurity=aes-128-gcm&key=k3y&headerType=srtp&host=q.example',
      {
        network: 'quic',
        security: 'tls',
        tlsSettings: tls(''),
        quicSettings: { security: 'aes-128-gcm', key: 'k3y', header: { type: 'srtp' } },
      },
    ],
    [
      'quic with defaults',
      'type=quic',
      { network: 'quic', security: 'tls', tlsSettings: tls(''), quicSettings: { security: 'none', key: '', header: { type: 'none' } } },
    ],
    [
      'grpc in multi mode',
      'type=grpc&serviceName=svc&mode=multi&host=g.example',
      { network: 'grpc', security: 'tls', tlsSettings: tls('g.example'), grpcSettings: { serviceName: 'svc', multiMode: true } },
    ],
    [
      'grpc in another mode',
      'type=grpc&serviceName=svc&mode=gun',
      { network: 'grpc', security: 'tls', tlsSettings: tls(''), grpcSettings: { serviceName: 'svc', multiMode: false } },
    ],
    [
      'grpc with an empty host',
      'type=grpc&host=',
      { network: 'grpc', security: 'tls', tlsSettings: tls(''), grpcSettings: { serviceName: '', multiMode: false } },
    ],
    ['an unknown type', 'type=xhttp&host=x.example&path=/p', { network: 'xhttp', security: 'tls', tlsSettings: tls('') }],
  ])('%s', (_case, query, stream) => {
    // The fixed `security=tls` puts the server name into the output, and with it the host text
    // that the transport step returned.
    expect(streamText(`vless://id@h:443?security=tls&${query}`)).toBe(JSON.stringify(stream));
  });

  // In a VLESS query `type` names the transport, but in VMess JSON `net` does, and `type` carries
  // the header type or the grpc mode. The rows guard this second reading of the same names.
  it.each([
    [
      'kcp: seed from "path", header from "type"',
      { net: 'kcp', type: 'dtls', path: 's33d', host: 'k.example' },
      '"kcpSettings":{"mtu":1350,"tti":50,"uplinkCapacity":12,"downlinkCapacity":100,"congestion":false,"readBufferSize":1,"writeBufferSize":1,"header":{"type":"dtls"},"seed":"s33d"}',
    ],
    [
      'quic: security from "host", key from "path"',
      { net: 'quic', type: 'utp', host: 'chacha20-poly1305', path: 'k3y' },
      '"quicSettings":{"security":"chacha20-poly1305","key":"k3y","header":{"type":"utp"}}',
    ],
    [
      'grpc: service from "path", mode from "type"',
      { net: 'grpc', type: 'multi', path: 'svc', host: 'g.example' },
      '"grpcSettings":{"serviceName":"svc","multiMode":true}',
    ],
    [
      'tcp: the http header from "type"',
      { net: 'tcp', type: 'http', host: 'a.example', path: '/p' },
      `"tcpSettings":{"header":{"type":"http","request":${JSON.stringify(httpRequest(['/p'], ['a.example']))}}}`,
    ],
  ])('VMess %s', (_case, members, settings) => {
    // A fragment is enough here, since the rows concern the transport's own settings; the quotes
    // and braces in it still fix the order and the full content of that member.
    expect(streamText(vmess(members))).toContain(settings);
  });
});

describe('security rule', () => {
  it.each([
    [
      'tls with sni, alpn and fp',
      'type=ws&host=w.example&security=tls&sni=s.example&alpn=h2,http/1.1&fp=firefox',
      { tlsSettings: tls('s.example', { alpn: ['h2', 'http/1.1'], fingerprint: 'firefox' }) },
    ],
    ['tls without sni', 'type=ws&host=w.example&security=tls&alpn=', { tlsSettings: tls('w.example') }],
    [
      'reality',
      'type=grpc&serviceName=s&security=reality&sni=r.example&fp=chrome&pbk=PK&sid=0a&spx=%2Fspider',
      { realitySettings: { allowInsecure: false, serverName: 'r.example', fingerprint: 'chrome', show: false, publicKey: 'PK', shortId: '0a', spiderX: '/spider' } },
    ],
    ['none', 'type=ws&host=w.example&security=none&sni=s.example', {}],
    ['absent', 'type=ws&host=w.example&sni=s.example', {}],
  ])('VLESS: %s', (_case, query, settings) => {
    const link = `vless://id@h:443?${query}`;
    // `get` returns null for a missing parameter, so the "absent" row expects an empty string,
    // while "none" is expected to pass through as written.
    expect(proxyOf(link, 'streamSettings', 'security')).toBe(new URLSearchParams(query).get('security') ?? '');
    const [tlsSettings, realitySettings] = [proxyOf(link, 'streamSettings', 'tlsSettings'), proxyOf(link, 'streamSettings', 'realitySettings')];
    // `JSON.stringify` drops undefined members, so an expected `{}` means that neither settings
    // object exists. The tls rows likewise fail if reality settings appear beside them, and the
    // other way round.
    expect(JSON.stringify({ tlsSettings, realitySettings })).toBe(JSON.stringify(settings));
  });

  // The first link asks for `fp=chrome` and must still yield "randomized". In the last one the
  // query is present but empty, so it holds no parameters: TLS stays on, yet `tcpSettings` is
  // missing because the transport step did not run.
  it.each([
    [
      'query without security: tls, fp always "randomized"',
      'trojan://pw@h:443?sni=s.example&fp=chrome&alpn=h2&flow=xtls-rprx-direct',
      { network: 'tcp', security: 'tls', tcpSettings: { header: { type: 'none' } }, tlsSettings: { allowInsecure: false, serverName: 's.example', alpn: ['h2'], fingerprint: 'randomized', show: false } },
    ],
    [
      'security none',
      'trojan://pw@h:443?type=ws&host=w.example&security=none',
      { network: 'ws', security: 'none', wsSettings: { path: '/', headers: { Host: 'w.example' } } },
    ],
    [
      'an empty query: no transport rule',
      'trojan://pw@h:443?#name',
      { network: 'tcp', security: 'tls', tlsSettings: { allowInsecure: false, serverName: '', fingerprint: 'randomized', show: false } },
    ],
  ])('Trojan: %s', (_case, link, stream) => {
    expect(streamText(link)).toBe(JSON.stringify(stream));
  });

  it('Trojan takes "flow" from a query and "" without one', () => {
    const flowOf = (link: string) => proxyOf(link, 'settings', 'servers', 0, 'flow');
    expect(flowOf('trojan://pw@h?flow=xtls-rprx-direct')).toBe('xtls-rprx-direct');
    // The trailing "&" leaves an empty parameter, which the query splitter skips, so the flow
    // before it is unaffected.
    expect(flowOf('trojan://pw@h?flow=xtls-rprx-direct&')).toBe('xtls-rprx-direct');
    expect(flowOf('trojan://pw@h?type=ws')).toBe('');
  });

  // Unlike Trojan, a Shadowsocks query without `security` yields an empty security instead of
  // "tls". The second row passes `fp=chrome` and expects no fingerprint, as the constructor does
  // not hand that parameter on.
  it.each([
    ['no query: default stream settings', 'ss://@h:1', { network: 'tcp', security: '' }],
    [
      'tls with a transport',
      'ss://@h:1?type=ws&host=w.example&security=tls&fp=chrome',
      { network: 'ws', security: 'tls', wsSettings: { path: '/', headers: { Host: 'w.example' } }, tlsSettings: { allowInsecure: false, serverName: 'w.example', show: false } },
    ],
    ['a query without security', 'ss://@h:1?type=tcp', { network: 'tcp', security: '', tcpSettings: { header: { type: 'none' } } }],
  ])('Shadowsocks: %s', (_case, link, stream) => {
    expect(streamText(link)).toBe(JSON.stringify(stream));
  });

  // `SocksURL` reads the user-info but applies neither transport nor security from the query, so
  // even `security=tls` changes nothing.
  it('SOCKS keeps the default stream settings whatever the query says', () => {
    expect(streamText('socks://h:1?type=ws&security=tls')).toBe('{"network":"tcp","security":""}');
  });

  // A missing `tls` member leaves `security` out of the text, while an empty one is written as an
  // empty string. With TLS on, the server name comes from the transport's host even though the
  // third row supplies `sni`, and its empty `fp` produces no fingerprint member.
  it.each([
    ['absent "tls"', { net: 'tcp' }, { network: 'tcp', tcpSettings: { header: { type: 'none' } } }],
    ['empty "tls"', { net: 'tcp', tls: '' }, { network: 'tcp', security: '', tcpSettings: { header: { type: 'none' } } }],
    [
      'tls with an empty fp',
      { net: 'ws', host: 'w.example', tls: 'tls', fp: '', sni: 'ignored.example' },
      { network: 'ws', security: 'tls', wsSettings: { path: '/', headers: { Host: 'w.example' } }, tlsSettings: { allowInsecure: false, serverName: 'w.example', show: false } },
    ],
    [
      'tls with fp and alpn',
      { net: 'h2', host: 'a.example,b.example', tls: 'tls', fp: 'chrome', alpn: 'h2' },
      { network: 'h2', security: 'tls', httpSettings: { host: ['a.example', 'b.example'], path: '/' }, tlsSettings: { allowInsecure: false, serverName: 'a.example', alpn: ['h2'], fingerprint: 'chrome', show: false } },
    ],
  ])('VMess: %s', (_case, members, stream) => {
    expect(streamText(vmess(members))).toBe(JSON.stringify(stream));
  });

  it('VMess "scy" sets the user security, "auto" when empty', () => {
    // `scy` ends up on the user inside `vnext`, not in the stream settings, hence the longer path.
    const securityOf = (members: object) => proxyOf(vmess({ net: 'tcp', ...members }), 'settings', 'vnext', 0, 'users', 0, 'security');
    expect(securityOf({ scy: 'aes-128-gcm' })).toBe('aes-128-gcm');
    expect(securityOf({ scy: '' })).toBe('auto');
    expect(securityOf({})).toBe('auto');
  });
});

describe('VLESS user', () => {
  // A missing `encryption` becomes "none", but one given as empty stays empty. The expected users
  // still have `security`, `level` and an empty `flow`, members that `cleanUser` would drop, so
  // this is the user as the link class builds it, before the engine patch.
  it.each([
    ['', { encryption: 'none', flow: '' }],
    ['?flow=xtls-rprx-vision&encryption=none', { encryption: 'none', flow: 'xtls-rprx-vision' }],
    ['?encryption=', { encryption: '', flow: '' }],
  ])('query "%s" gives %o', (query, members) => {
    const user = proxyOf(`vless://id@h${query}`, 'settings', 'vnext', 0, 'users', 0);
    // `toEqual` ignores member order, so unlike the stream settings above, the user is compared by
    // content.
    expect(user).toEqual({ id: 'id', security: 'auto', level: 8, ...members });
  });
});
