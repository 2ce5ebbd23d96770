/*
 * Turns a vless link into a proxy outbound. The constructor fills the stream settings from the
 * link's query, and `outbound1` later joins those settings with the user and the server address.
 */
import { AddressedURL } from './AddressedURL';
import type { JsonObject } from '#/core/utils/jsonFields';
import { percentDecode } from './percentDecode';
import { outboundSettings, proxyOutbound } from './template';

export class VlessURL extends AddressedURL {
  constructor(link: string) {
    super(link, 'vless://');
    const query = this.uri.queryParameters;
    // Transport goes first because the host it returns is the server name when the query has no
    // `sni`: `type=ws&host=a.example` gives serverName "a.example".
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
