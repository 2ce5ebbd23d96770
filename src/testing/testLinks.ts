// Share links and helpers for the parser's tests (Node and the browser run).
import { parseFromURL } from '#/engine/url/parseFromURL';

export const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

export const configurationOf = (link: string): unknown => JSON.parse(parseFromURL(link).getFullConfiguration());

/** The value at a path of members and indexes; undefined when the path leads nowhere. */
export function pick(value: unknown, ...path: (string | number)[]): unknown {
  let at = value;
  for (const step of path) {
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string | number, unknown>)[step];
  }
  return at;
}

/** The proxy outbound of a link's configuration text, at a path inside it. */
export const proxyOf = (link: string, ...path: (string | number)[]): unknown =>
  pick(configurationOf(link), 'outbounds', 0, ...path);

export const VMESS_JSON = {
  v: '2',
  ps: 'Мой ключ',
  add: 'vm.example.com',
  port: '443',
  id: '27848739-7e62-4138-9fd3-098a63964b6b',
  aid: '0',
  scy: '',
  net: 'ws',
  type: 'none',
  host: 'cdn.example.com',
  path: '/ray',
  tls: 'tls',
  fp: '',
  alpn: 'h2,http/1.1',
};

export const LINKS = {
  vless:
    'vless://0b5e6c44-1a5f-4c2e-9d3a-2f1e8c7b6a59@vpn.example.net:8443?type=tcp&security=reality' +
    '&pbk=Z84J2IelR9ch3k8VtlVhhs5ycBUlXA7wHBWcBrjqnAw&sid=6ba85179e30d4fc2&sni=www.microsoft.com&fp=chrome#My%20Key',
  vmess: `vmess://${base64(JSON.stringify(VMESS_JSON))}`,
  trojan: 'trojan://secret%40pass@trojan.example.org:443#Trojan+key',
  shadowsocks: `ss://${base64('aes-128-gcm:s3cret')}@[2001:db8::5]:8388#SS`,
  socks: `socks://${base64('user:pa:ss')}@socks.example.com:1080#socks`,
  vlessWsOnIpv6Port80: 'vless://5f3c2a8e-9b1d-4e6f-a7c2-3d4e5f6a7b8c@[2001:db8::1]:80?type=ws&security=tls&host=ws.example.com#%D0%9A%D0%BB%D1%8E%D1%87',
} as const;
