import type { JsonObject } from '#/core/utils/jsonFields';
import type { LinkUri } from './LinkUri';
import { parseShareLink, remarkOf } from './LinkUri';
import { percentDecode } from './percentDecode';
import { outboundSettings, proxyOutbound } from './template';
import { V2RayURL } from './V2RayURL';

const DEFAULT_PORT = 443;

export class VlessURL extends V2RayURL {
  declare readonly uri: LinkUri;

  constructor(link: string) {
    super(link);
    this.uri = parseShareLink(link, 'vless://');
    const query = this.uri.queryParameters;
    const hostText = this.applyQueryTransport(query);
    this.applySecurity({
      security: query.get('security') ?? '',
      serverName: query.get('sni') ?? hostText,
      fingerprint: query.get('fp'),
      alpn: query.get('alpn'),
      publicKey: query.get('pbk') ?? '',
      shortId: query.get('sid') ?? '',
      spiderX: query.get('spx') ?? '',
    });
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
    const query = this.uri.queryParameters;
    const user: JsonObject = {
      id: percentDecode(this.uri.userInfo, false),
      alterId: null,
      security: 'auto',
      level: 8,
      encryption: query.get('encryption') ?? 'none',
      flow: query.get('flow') ?? '',
    };
    const vnext = [{ address: this.address, port: this.port, users: [user] }];
    return proxyOutbound('vless', outboundSettings({ vnext }), this.streamSettings);
  }
}
