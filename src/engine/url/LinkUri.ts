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

// Unreserved, sub-delims and "%" by RFC 3986, plus any non-ASCII character (internationalised names).
const REG_NAME_ASCII = /^[A-Za-z0-9\-._~!$&'()*+,;=%]*$/;

function isRegName(host: string): boolean {
  if (REG_NAME_ASCII.test(host)) return true;
  for (let i = 0; i < host.length; i++) {
    const code = host.charCodeAt(i);
    if (code < 0x80 && !REG_NAME_ASCII.test(host[i] ?? '')) return false;
  }
  return true;
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return (
    parts.length === 4 &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255 && (part.length === 1 || part[0] !== '0'))
  );
}

function isIPv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groupsOf = (half: string): string[] => (half === '' ? [] : half.split(':'));
  const groups = halves.flatMap(groupsOf);
  const last = groups[groups.length - 1];
  let count = groups.length;
  if (last !== undefined && last.includes('.')) {
    if (!isIPv4(last)) return false;
    groups.pop();
    count++;
  }
  if (!groups.every((group) => group.length >= 1 && group.length <= 4 && [...group].every((c) => isHex(c.charCodeAt(0))))) {
    return false;
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** An IP literal's content ("[" and "]" removed), RFC 6874 zone included; undefined when malformed. */
function ipLiteralHost(literal: string): string | undefined {
  const zoneAt = literal.indexOf('%25');
  const address = zoneAt < 0 ? literal : literal.slice(0, zoneAt);
  if (!isIPv6Address(address)) return undefined;
  if (zoneAt < 0) return address;
  const zone = literal.slice(zoneAt + 3);
  if (zone === '' || !REG_NAME_ASCII.test(zone)) return undefined;
  return `${address}%${percentDecode(zone, false)}`;
}

/** The port; undefined when the link gives none, null when what it gives is not a port. */
function portOf(text: string | undefined): number | undefined | null {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text)) return null;
  const port = Number(text);
  return port <= MAX_PORT ? port : null;
}

function splitQuery(query: string | undefined): Map<string, string> {
  const parameters = new Map<string, string>();
  if (!query) return parameters;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    const value = equals < 0 ? '' : pair.slice(equals + 1);
    parameters.set(percentDecode(name, true), percentDecode(value, true));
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
