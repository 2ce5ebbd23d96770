import { invalidUrl } from './ArgumentError';
import { ShadowSocksURL } from './ShadowSocksURL';
import { SocksURL } from './SocksURL';
import { TrojanURL } from './TrojanURL';
import type { V2RayURL } from './V2RayURL';
import { VlessURL } from './VlessURL';
import { VmessURL } from './VmessURL';

/** The parsed share link of its scheme; anything else fails with the ArgumentError "url is invalid". */
export function parseFromURL(url: string): V2RayURL {
  const schemeEnd = url.indexOf('://');
  // Chosen case-insensitively, but each kind then insists on its exact lower-case prefix.
  const scheme = (schemeEnd < 0 ? url : url.slice(0, schemeEnd)).toLowerCase();
  switch (scheme) {
    case 'vmess':
      return new VmessURL(url);
    case 'vless':
      return new VlessURL(url);
    case 'trojan':
      return new TrojanURL(url);
    case 'ss':
      return new ShadowSocksURL(url);
    case 'socks':
      return new SocksURL(url);
    default:
      throw invalidUrl();
  }
}
