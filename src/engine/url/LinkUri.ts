import { invalidUrl } from './ArgumentError';
import { percentDecode } from './percentDecode';

/**
 * A link split by RFC 3986. Share links use schemes that browsers and the Android WebView treat as
 * opaque (no host) and a WHATWG URL drops a port it thinks is the default, so links are split here.
 */
export interface LinkUri {
  readonly scheme: string;
  /** As written, escapes kept. */
  readonly userInfo: string;
  /** Percent-decoded; an IPv6 literal without its brackets. */
  readonly host: string;
  readonly port: number | undefined;
  readonly path: string;
  /** As written; undefined when the link has no "?". */
  readonly query: string | undefined;
  /** As written; undefined when the link has no "#". */
  readonly fragment: string | undefined;
  /** Percent-decoded names and values with "+" read as a space; a repeated name keeps its last value. */
  readonly queryParameters: ReadonlyMap<string, string>;
}

const MAX_PORT = 65535;

function isAlpha(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isHex(code: number): boolean {
  return isDigit(code) || ((code | 0x20) >= 97 && (code | 0x20) <= 102);
}

function isValidScheme(scheme: string): boolean {
  if (scheme.length === 0 || !isAlpha(scheme.charCodeAt(0))) return false;
  for (let i = 1; i < scheme.length; i++) {
    const code = scheme.charCodeAt(i);
    if (!isAlpha(code) && !isDigit(code) && code !== 43 && code !== 45 && code !== 46) return false;
  }
  return true;
}

// Unreserved, sub-delims and "%" by RFC 3986; any non-ASCII character is allowed as well
// (internationalised names). A table, as every link's host goes through this.
const REG_NAME_ASCII = new Uint8Array(128);
for (const char of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=%") {
  REG_NAME_ASCII[char.charCodeAt(0)] = 1;
}

function isRegName(host: string): boolean {
  for (let i = 0; i < host.length; i++) {
    const code = host.charCodeAt(i);
    if (code < 0x80 && REG_NAME_ASCII[code] === 0) return false;
  }
  return true;
}

/** Up to three digits without a leading zero, at most 255. */
function isIPv4Octet(part: string): boolean {
  if (part.length === 0 || part.length > 3 || (part.length > 1 && part.charCodeAt(0) === 48)) return false;
  for (let i = 0; i < part.length; i++) if (!isDigit(part.charCodeAt(i))) return false;
  return Number(part) <= 255;
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  for (const part of parts) if (!isIPv4Octet(part)) return false;
  return true;
}

function isHexGroup(group: string): boolean {
  if (group.length < 1 || group.length > 4) return false;
  for (let i = 0; i < group.length; i++) if (!isHex(group.charCodeAt(i))) return false;
  return true;
}

function isIPv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups: string[] = [];
  for (const half of halves) if (half !== '') groups.push(...half.split(':'));
  const last = groups[groups.length - 1];
  let count = groups.length;
  if (last !== undefined && last.includes('.')) {
    if (!isIPv4(last)) return false;
    groups.pop();
    count++;
  }
  for (const group of groups) if (!isHexGroup(group)) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** An IP literal's content ("[" and "]" removed), RFC 6874 zone included; undefined when malformed. */
function ipLiteralHost(literal: string): string | undefined {
  const zoneAt = literal.indexOf('%25');
  const address = zoneAt < 0 ? literal : literal.slice(0, zoneAt);
  if (!isIPv6Address(address)) return undefined;
  if (zoneAt < 0) return address;
  const zone = literal.slice(zoneAt + 3);
  if (zone === '' || !isAsciiRegName(zone)) return undefined;
  return `${address}%${percentDecode(zone, false)}`;
}

function isAsciiRegName(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0x80 || REG_NAME_ASCII[code] === 0) return false;
  }
  return true;
}

/** The port; undefined when the link gives none, null when what it gives is not a port. */
function portOf(text: string | undefined): number | undefined | null {
  if (text === undefined || text === '') return undefined;
  let port = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) return null;
    port = port * 10 + code - 48;
    // Digits only add to the value, so past the limit it stays there.
    if (port > MAX_PORT) return null;
  }
  return port;
}

function splitQuery(query: string | undefined): Map<string, string> {
  const parameters = new Map<string, string>();
  if (!query) return parameters;
  // Scanned in place rather than split: this runs for every parameter of every link. Most
  // queries have nothing to decode, which one look at the whole query settles.
  const decode = query.includes('%') || query.includes('+');
  let start = 0;
  // The next "=" at or after `start`; kept across parameters so that a run of parameters without
  // one is not searched to the end of the query once for each of them.
  let equals = -1;
  while (start <= query.length) {
    let end = query.indexOf('&', start);
    if (end < 0) end = query.length;
    if (end > start) {
      if (equals !== query.length && equals < start) {
        equals = query.indexOf('=', start);
        if (equals < 0) equals = query.length;
      }
      const hasValue = equals < end;
      const name = query.slice(start, hasValue ? equals : end);
      const value = hasValue ? query.slice(equals + 1, end) : '';
      parameters.set(decode ? percentDecode(name, true) : name, decode ? percentDecode(value, true) : value);
    }
    start = end + 1;
  }
  return parameters;
}

/** Splits a URI reference with a scheme; undefined when it is not one. */
export function parseUri(text: string): LinkUri | undefined {
  const colon = text.indexOf(':');
  const scheme = text.slice(0, Math.max(colon, 0));
  if (!isValidScheme(scheme)) return undefined;

  const hash = text.indexOf('#', colon + 1);
  const beforeFragment = hash < 0 ? text.length : hash;
  const question = text.indexOf('?', colon + 1);
  const hasQuery = question >= 0 && question < beforeFragment;
  const hierEnd = hasQuery ? question : beforeFragment;
  const query = hasQuery ? text.slice(question + 1, beforeFragment) : undefined;
  const fragment = hash < 0 ? undefined : text.slice(hash + 1);
  const hier = text.slice(colon + 1, hierEnd);

  let userInfo = '';
  let host = '';
  let port: number | undefined;
  let path = hier;
  if (hier.startsWith('//')) {
    const slash = hier.indexOf('/', 2);
    const authority = hier.slice(2, slash < 0 ? hier.length : slash);
    path = slash < 0 ? '' : hier.slice(slash);
    // The last "@" ends the user-info: a password with an unescaped "@" still finds its host.
    const at = authority.lastIndexOf('@');
    userInfo = at < 0 ? '' : authority.slice(0, at);
    const hostAndPort = authority.slice(at + 1);
    let portText: string | undefined;
    if (hostAndPort.startsWith('[')) {
      const close = hostAndPort.indexOf(']');
      if (close < 0) return undefined;
      const literalHost = ipLiteralHost(hostAndPort.slice(1, close));
      const after = hostAndPort.slice(close + 1);
      if (literalHost === undefined || (after !== '' && !after.startsWith(':'))) return undefined;
      host = literalHost;
      portText = after === '' ? undefined : after.slice(1);
    } else {
      const portColon = hostAndPort.indexOf(':');
      const name = portColon < 0 ? hostAndPort : hostAndPort.slice(0, portColon);
      if (!isRegName(name)) return undefined;
      host = percentDecode(name, false);
      portText = portColon < 0 ? undefined : hostAndPort.slice(portColon + 1);
    }
    const parsedPort = portOf(portText);
    if (parsedPort === null) return undefined;
    port = parsedPort;
  }

  return { scheme, userInfo, host, port, path, query, fragment, queryParameters: splitQuery(query) };
}

/** The link split as a URI, provided it begins with exactly `prefix`; else "url is invalid". */
export function parseShareLink(link: string, prefix: string): LinkUri {
  const uri = link.startsWith(prefix) ? parseUri(link) : undefined;
  if (uri === undefined) throw invalidUrl();
  return uri;
}

/** The fragment as a display name: "+" reads as a space, escapes are decoded. */
export function remarkOf(uri: LinkUri): string {
  return uri.fragment === undefined ? '' : percentDecode(uri.fragment, true);
}
