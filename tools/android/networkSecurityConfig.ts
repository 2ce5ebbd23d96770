/** Where the synced Android project keeps its network security configuration. */
export const NETWORK_SECURITY_CONFIG_PATH = 'android/app/src/main/res/xml/network_security_config.xml';

/**
 * The host name of a "host[:port]" setting such as VITE_GEO_HOST, as Android's
 * network security configuration names a domain (no port, no brackets).
 */
export function hostNameOf(hostSetting: string): string {
  const refused = new Error(`VITE_GEO_HOST must be a host with an optional port, not "${hostSetting}"`);
  if (hostSetting.trim() === '' || /[/?#@\\\s]/.test(hostSetting)) throw refused;
  let url: URL;
  try {
    url = new URL(`http://${hostSetting}`);
  } catch {
    throw refused;
  }
  const hostName = url.hostname.replace(/^\[(.*)\]$/, '$1');
  // A name or an address: nothing that could change the XML it is written into.
  if (!/^[a-z0-9.-]+$|^[0-9a-f:.]+$/.test(hostName)) throw refused;
  return hostName;
}

/** Plain HTTP to the geolocation host and to nothing else; everything else needs TLS. */
export function networkSecurityConfigXml(hostName: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by tools/android-sync.mjs from VITE_GEO_HOST: the geolocation lookup is the one plain-HTTP request. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${hostName}</domain>
    </domain-config>
</network-security-config>
`;
}
