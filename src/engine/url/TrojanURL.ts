import type { JsonObject } from '#/core/utils/jsonFields';
import type { LinkUri } from './LinkUri';
import { parseShareLink, remarkOf } from './LinkUri';
import { percentDecode } from './percentDecode';
import { outboundSettings, proxyOutbound } from './template';
import { V2RayURL } from './V2RayURL';

const DEFAULT_PORT = 443;

export class TrojanURL extends V2RayURL {
  declare readonly uri: LinkUri;
  declare readonly flow: string;

  constructor(link: string) {
    super(link);
    this.uri = parseShareLink(link, 'trojan://');
    const query = this.uri.queryParameters;
    if (query.size === 0) {
      this.applySecurity({ security: 'tls', serverName: '', fingerprint: 'randomized' });
      this.flow = '';
      return;
    }
    const hostText = this.applyQueryTransport(query);
    this.applySecurity({
      security: query.get('security') ?? 'tls',
      serverName: query.get('sni') ?? hostText,
      fingerprint: 'randomized',
      alpn: query.get('alpn'),
    });
    this.flow = query.get('flow') ?? '';
  }

  get remark(): string {
    return remarkOf(this.uri);
  }

  get address(): string {
    return this.uri.host;
  }

  get port(): number {
    return this.uri.port ?? DEFAULT_PORT;
  }

  get outbound1(): JsonObject {
    const server: JsonObject = {
      address: this.address,
      method: 'chacha20-poly1305',
      ota: false,
      password: percentDecode(this.uri.userInfo, false),
      port: this.port,
      level: 8,
      email: null,
      flow: this.flow,
      ivCheck: null,
      users: null,
    };
    return proxyOutbound('trojan', outboundSettings({ servers: [server] }), this.streamSettings);
  }
}
