import { AddressedURL } from './AddressedURL';
import { invalidUrl } from './ArgumentError';
import { decodeBase64Text } from './base64';
import type { JsonObject } from '#/core/utils/jsonFields';
import { percentDecode } from './percentDecode';

export class SocksURL extends AddressedURL {
  declare readonly username: string | undefined;
  declare readonly password: string | undefined;

  constructor(link: string) {
    super(link, 'socks://');
    this.username = undefined;
    this.password = undefined;
    if (this.uri.userInfo === '') return;
    // "user:password" in Base64.
    const credentials = decodeBase64Text(percentDecode(this.uri.userInfo, false));
    const colon = credentials?.indexOf(':') ?? -1;
    if (credentials === undefined || colon < 0) throw invalidUrl();
    this.username = credentials.slice(0, colon);
    this.password = credentials.slice(colon + 1);
  }

  get outbound1(): JsonObject {
    const server: JsonObject = {
      address: this.address,
      level: 8,
      method: 'chacha20-poly1305',
      ota: false,
      password: '',
      port: this.port,
      // A user entry without a name makes the core insist on password authentication, which a
      // server without credentials refuses; so without credentials there is no user entry.
      users: this.username === undefined ? null : [{ level: 8, user: this.username, pass: this.password ?? null }],
    };
    return {
      protocol: 'socks',
      settings: { servers: [server] },
      streamSettings: this.streamSettings,
      tag: 'proxy',
      mux: { concurrency: 8, enabled: false },
    };
  }
}
