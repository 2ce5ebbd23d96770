import { AddressedURL } from './AddressedURL';
import type { JsonObject } from '#/core/utils/jsonFields';
import { percentDecode } from './percentDecode';
import { outboundSettings, proxyOutbound } from './template';

export class TrojanURL extends AddressedURL {
  declare readonly flow: string;

  constructor(link: string) {
    super(link, 'trojan://');
    const query = this.uri.queryParameters;
    // No parameters means no transport step and so no host text, which leaves the server name
    // empty.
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
    // A missing `flow` becomes an empty string.
    this.flow = query.get('flow') ?? '';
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
