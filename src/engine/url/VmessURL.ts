/*
 * Reads a vmess link, whose body after the prefix is Base64 text of a JSON object. The constructor
 * decodes that object once and fills the stream settings from it, transport before security, since
 * security takes its server name from the transport's result. A body that does not decode, or has
 * no text `net`, throws there; the getters read the kept object on demand and put defaults in
 * place of absent members.
 */
import { invalidUrl } from './ArgumentError';
import { decodeBase64Text } from './base64';
import { isJsonObject, type JsonObject } from '#/core/utils/jsonFields';
import { outboundSettings, proxyOutbound } from './template';
import { V2RayURL } from './V2RayURL';

const PREFIX = 'vmess://';
const DEFAULT_PORT = 443;
const MAX_PORT = 65535;

function decodeBody(body: string): JsonObject {
  const text = decodeBase64Text(body);
  if (text === undefined) throw invalidUrl();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw invalidUrl();
  }
  if (!isJsonObject(json)) throw invalidUrl();
  return json;
}

/** Generators write numbers both as JSON numbers and as text. */
function wholeNumber(value: unknown, fallback: number): number {
  // Text must be plain digits with an optional sign, so "" and "0x50" become NaN and take the
  // fallback, where Number alone would give 0 and 80. "8443" gives 8443; 70000 and 1.5 take the
  // fallback too.
  const number =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isInteger(number) && number >= 0 && number <= MAX_PORT ? number : fallback;
}

export class VmessURL extends V2RayURL {
  /** The link's decoded JSON object. */
  declare readonly rawConfig: JsonObject;

  constructor(link: string) {
    super(link);
    if (!link.startsWith(PREFIX)) throw invalidUrl();
    this.rawConfig = decodeBody(link.slice(PREFIX.length));
    const network = this.text('net');
    if (network === undefined) throw invalidUrl();
    const type = this.text('type');
    const host = this.text('host');
    const path = this.text('path');
    // One member feeds several options because each network reads only its own: `path` is also the
    // kcp seed, the quic key and the grpc service name, and `host` is also the quic security.
    const hostText = this.applyTransport({
      network,
      headerType: type,
      host,
      path,
      seed: path,
      quicSecurity: host,
      key: path,
      mode: type,
      serviceName: path,
    });
    this.applySecurity({
      security: this.text('tls'),
      serverName: hostText,
      fingerprint: this.text('fp') || undefined,
      alpn: this.text('alpn'),
    });
  }

  /** A text member; any other JSON type counts as absent. */
  private text(member: string): string | undefined {
    const value = this.rawConfig[member];
    return typeof value === 'string' ? value : undefined;
  }

  get remark(): string {
    return this.text('ps') ?? '';
  }

  get address(): string {
    return this.text('add') ?? '';
  }

  get port(): number {
    return wholeNumber(this.rawConfig.port, DEFAULT_PORT);
  }

  get outbound1(): JsonObject {
    const user: JsonObject = {
      id: this.text('id') ?? '',
      alterId: wholeNumber(this.rawConfig.aid, 0),
      security: this.text('scy') || 'auto',
      level: 8,
      encryption: '',
      flow: '',
    };
    const vnext = [{ address: this.address, port: this.port, users: [user] }];
    return proxyOutbound('vmess', outboundSettings({ vnext }), this.streamSettings);
  }
}
