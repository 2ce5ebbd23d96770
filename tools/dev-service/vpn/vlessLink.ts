/** The share link of a key on the local VLESS server: plain TCP, no TLS, the label as its remark. */
export function vlessLink(credential: string, host: string, port: number, label: string): string {
  const query = new URLSearchParams({ encryption: 'none', security: 'none', type: 'tcp' });
  return `vless://${credential}@${host}:${port}?${query.toString()}#${encodeURIComponent(label)}`;
}
