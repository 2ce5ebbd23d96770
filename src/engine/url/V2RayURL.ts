import type { JsonObject } from '#/core/utils/jsonFields';
import type { JsonValue } from './json';
import { encodeWithoutNulls } from './json';
import {
  blackholeOutbound,
  defaultStreamSettings,
  directOutbound,
  dnsSection,
  logSection,
  routingSection,
  socksInbound,
} from './template';

/** Where each transport setting comes from; an absent value stays absent. */
export interface TransportOptions {
  network: string;
  headerType?: string | undefined;
  host?: string | undefined;
  path?: string | undefined;
  seed?: string | undefined;
  quicSecurity?: string | undefined;
  key?: string | undefined;
  mode?: string | undefined;
  serviceName?: string | undefined;
}

export interface SecurityOptions {
  security?: string | undefined;
  serverName: string;
  fingerprint?: string | undefined;
  alpn?: string | undefined;
  publicKey?: string | undefined;
  shortId?: string | undefined;
  spiderX?: string | undefined;
}

const HTTP_USER_AGENTS = [
  'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
];

const PROXY_PLACEHOLDER = 'proxy outbound';
const PROXY_INDENT = '    ';

/**
 * The configuration around a proxy outbound: the local SOCKS inbound and the fixed parts. A parsed
 * link's full configuration is this around its `outbound1`.
 */
export function templateConfiguration(outbound1: JsonValue): JsonObject {
  return {
    log: logSection(),
    inbounds: [socksInbound()],
    outbounds: [outbound1, directOutbound(), blackholeOutbound()],
    dns: dnsSection(),
    routing: routingSection(),
  };
}

// Everything but the proxy outbound is fixed, so its text is written once.
const [TEXT_BEFORE_PROXY, TEXT_AFTER_PROXY] = encodeWithoutNulls(templateConfiguration(PROXY_PLACEHOLDER)).split(
  JSON.stringify(PROXY_PLACEHOLDER),
) as [string, string];

/** A parsed share link: the engine configuration it stands for, and its name. */
export abstract class V2RayURL {
  // Here and in the five kinds, members are assigned in the constructor rather than defined as
  // class fields: defining fields on objects of several kinds takes V8's slow generic path, which
  // cost about a tenth of a parse.
  declare readonly link: string;
  declare private createdStreamSettings: JsonObject | undefined;

  constructor(link: string) {
    this.link = link;
    this.createdStreamSettings = undefined;
  }

  abstract get remark(): string;
  abstract get address(): string;
  abstract get port(): number;
  /** The proxy outbound of the link's scheme. */
  abstract get outbound1(): JsonObject;

  get streamSettings(): JsonObject {
    this.createdStreamSettings ??= defaultStreamSettings();
    return this.createdStreamSettings;
  }

  get fullConfiguration(): JsonObject {
    return templateConfiguration(this.outbound1);
  }

  getFullConfiguration(): string {
    return TEXT_BEFORE_PROXY + encodeWithoutNulls(this.outbound1, PROXY_INDENT) + TEXT_AFTER_PROXY;
  }

  /** Fills the transport part of the stream settings; returns the host the security rule may use as server name. */
  protected applyTransport(options: TransportOptions): string {
    const { network, headerType, host, path } = options;
    const stream = this.streamSettings;
    stream.network = network;
    switch (network) {
      case 'tcp': {
        if (headerType !== 'http') {
          stream.tcpSettings = { header: { type: 'none', request: null }, acceptProxyProtocol: null };
          return host ? host : '';
        }
        if (host === '' && path === '') {
          stream.tcpSettings = { header: { type: 'http', request: null }, acceptProxyProtocol: null };
          return '';
        }
        const hosts = host?.split(',');
        stream.tcpSettings = {
          header: {
            type: 'http',
            request: {
              path: path === undefined ? ['/'] : path.split(','),
              headers: {
                Host: hosts ?? '',
                'User-Agent': [...HTTP_USER_AGENTS],
                'Accept-Encoding': ['gzip, deflate'],
                Connection: ['keep-alive'],
                Pragma: 'no-cache',
              },
              version: '1.1',
              method: 'GET',
            },
          },
          acceptProxyProtocol: null,
        };
        return hosts?.[0] ?? '';
      }
      case 'kcp':
        stream.kcpSettings = {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 1,
          writeBufferSize: 1,
          header: { type: headerType ?? 'none' },
          seed: options.seed ? options.seed : null,
        };
        return '';
      case 'ws':
        stream.wsSettings = {
          path: path ?? '/',
          headers: { Host: host ?? '' },
          maxEarlyData: null,
          useBrowserForwarding: null,
          acceptProxyProtocol: null,
        };
        return host ?? '';
      case 'h2':
      case 'http': {
        stream.network = 'h2';
        const hosts = host?.split(',');
        stream.httpSettings = { host: hosts ?? '', path: path ?? '/' };
        return hosts?.[0] ?? '';
      }
      case 'quic':
        stream.quicSettings = {
          security: options.quicSecurity ?? 'none',
          key: options.key ?? '',
          header: { type: headerType ?? 'none' },
        };
        return '';
      case 'grpc':
        stream.grpcSettings = { serviceName: options.serviceName ?? '', multiMode: options.mode === 'multi' };
        return host ?? '';
      default:
        return '';
    }
  }

  /** Sets the security of the stream settings and, for "tls" and "reality", their settings object. */
  protected applySecurity(options: SecurityOptions): void {
    const stream = this.streamSettings;
    stream.security = options.security ?? null;
    if (options.security !== 'tls' && options.security !== 'reality') return;
    const settings: JsonObject = {
      allowInsecure: false,
      serverName: options.serverName,
      alpn: options.alpn ? options.alpn.split(',') : null,
      minVersion: null,
      maxVersion: null,
      preferServerCipherSuites: null,
      cipherSuites: null,
      fingerprint: options.fingerprint ?? null,
      certificates: null,
      disableSystemRoot: null,
      enableSessionResumption: null,
      show: false,
      publicKey: options.publicKey ?? null,
      shortId: options.shortId ?? null,
      spiderX: options.spiderX ?? null,
    };
    if (options.security === 'tls') {
      stream.realitySettings = null;
      stream.tlsSettings = settings;
    } else {
      stream.tlsSettings = null;
      stream.realitySettings = settings;
    }
  }

  /** The transport rule fed from a link's query, as VLESS, Trojan and Shadowsocks links write it. */
  protected applyQueryTransport(query: ReadonlyMap<string, string>): string {
    return this.applyTransport({
      network: query.get('type') ?? 'tcp',
      headerType: query.get('headerType'),
      host: query.get('host'),
      path: query.get('path'),
      seed: query.get('seed'),
      quicSecurity: query.get('quicSecurity'),
      key: query.get('key'),
      mode: query.get('mode'),
      serviceName: query.get('serviceName'),
    });
  }
}
