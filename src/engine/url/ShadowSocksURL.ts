import { AddressedURL } from './AddressedURL';
import { decodeBase64Text } from './base64';
import type { JsonObject } from '#/core/utils/jsonFields';
import { percentDecode } from './percentDecode';
import { outboundSettings, proxyOutbound } from './template';

export class ShadowSocksURL extends AddressedURL {
  declare readonly method: string;
  declare readonly password: string;

  constructor(link: string) {
    super(link, 'ss://');
    this.method = 'none';
    this.password = '';
    if (this.uri.userInfo !== '') {
      // "method:password" in Base64; anything undecodable leaves the defaults.
      const credentials = decodeBase64Text(percentDecode(this.uri.userInfo, false));
      if (credentials !== undefined) {
        // The first colon divides the text, so "m:a:b" gives method "m" and password "a:b";
        // without a colon the whole text is the method.
        const colon = credentials.indexOf(':');
        this.method = colon < 0 ? credentials : credentials.slice(0, colon);
        this.password = colon < 0 ? '' : credentials.slice(colon + 1);
      }
    }
    const query = this.uri.queryParameters;
    // Without parameters the transport and security steps are skipped, which leaves the default
    // stream settings.
    if (query.size === 0) return;
    const hostText = this.applyQueryTransport(query);
    this.applySecurity({
      security: query.get('security') ?? '',
      serverName: query.get('sni') ?? hostText,
      alpn: query.get('alpn'),
    });
  }

  get outbound1(): JsonObject {
    const server: JsonObject = {
      address: this.address,
      method: this.method,
      ota: false,
      password: this.password,
      port: this.port,
      level: 8,
      email: null,
      flow: null,
      ivCheck: null,
      users: null,
    };
    return proxyOutbound('shadowsocks', outboundSettings({ servers: [server] }), this.streamSettings);
  }
}
