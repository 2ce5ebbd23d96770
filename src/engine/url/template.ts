/*
 * Supplies the fixed parts of a proxy configuration as JSON objects, with defaults filled in and
 * unused members present as null. Those nulls belong to the object form; the generated text leaves
 * them out.
 */
import type { JsonObject } from '#/core/utils/jsonFields';
import type { JsonValue } from './json';

// Fresh objects on every call: each parsed link owns and may fill its own copy.

export function logSection(): JsonObject {
  return { access: '', error: '', loglevel: 'error', dnsLog: false };
}

export function socksInbound(): JsonObject {
  return {
    tag: 'in_proxy',
    port: 1080,
    protocol: 'socks',
    listen: '127.0.0.1',
    settings: { auth: 'noauth', udp: true, userLevel: 8, address: null, port: null, network: null },
    sniffing: { enabled: false, destOverride: null, metadataOnly: null },
    streamSettings: null,
    allocate: null,
  };
}

/**
 * Members that are not given become null, so the shape is the same for each protocol. An empty
 * string is kept, since ?? replaces just null and undefined.
 */
export function outboundSettings(members: { vnext?: JsonValue; servers?: JsonValue; domainStrategy?: string }): JsonObject {
  return {
    vnext: members.vnext ?? null,
    servers: members.servers ?? null,
    response: null,
    network: null,
    address: null,
    port: null,
    domainStrategy: members.domainStrategy ?? null,
    redirect: null,
    userLevel: null,
    inboundTag: null,
    secretKey: null,
    peers: null,
  };
}

function fixedOutbound(tag: string, protocol: string, settings: JsonObject): JsonObject {
  return { tag, protocol, settings, streamSettings: null, proxySettings: null, sendThrough: null, mux: null };
}

export function directOutbound(): JsonObject {
  // In the text, settings shrinks to { domainStrategy: 'UseIp' }.
  return fixedOutbound('direct', 'freedom', outboundSettings({ domainStrategy: 'UseIp' }));
}

export function blackholeOutbound(): JsonObject {
  // With no members given, the settings are null throughout and vanish from the text.
  return fixedOutbound('blackhole', 'blackhole', outboundSettings({}));
}

export function proxyOutbound(protocol: string, settings: JsonObject, streamSettings: JsonObject): JsonObject {
  return {
    tag: 'proxy',
    protocol,
    settings,
    streamSettings,
    proxySettings: null,
    sendThrough: null,
    mux: { enabled: false, concurrency: 8 },
  };
}

export function dnsSection(): JsonObject {
  return { servers: ['8.8.8.8', '8.8.4.4'] };
}

export function routingSection(): JsonObject {
  // The two empty lists are dropped from the text like the nulls.
  return { domainStrategy: 'UseIp', domainMatcher: null, rules: [], balancers: [] };
}

/**
 * The starting point before a link's own transport and security are filled in. The empty security
 * is a string, not null, so it does appear in the text.
 */
export function defaultStreamSettings(): JsonObject {
  return {
    network: 'tcp',
    security: '',
    tcpSettings: null,
    kcpSettings: null,
    wsSettings: null,
    httpSettings: null,
    tlsSettings: null,
    quicSettings: null,
    realitySettings: null,
    grpcSettings: null,
    dsSettings: null,
    sockopt: null,
  };
}
