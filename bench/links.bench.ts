/**
 * Share link to patched configuration, the app's own part of every connect:
 * parse, full configuration text, patch, over a fixed mix of schemes.
 */
import { parseFromURL } from '../src/engine/url/parseFromURL';
import { patchEngineConfig } from '../src/features/home/domain/patchEngineConfig';
import type { BenchResult } from './run';

const UUID = '5f7c2a8e-1c4b-4d7e-9a51-0b6c3d2e1f00';
const b64 = (text: string) => Buffer.from(text).toString('base64');

const LINKS = [
  `vless://${UUID}@203.0.113.10:443?type=tcp&security=reality&pbk=7xQm&sid=ab12&sni=www.example.com&fp=chrome&flow=xtls-rprx-vision#%D0%94%D0%BE%D0%BC`,
  `vless://${UUID}@203.0.113.11:443?type=ws&path=%2Fws&host=cdn.example.com&security=tls&sni=cdn.example.com#WS+key`,
  `vless://${UUID}@[2001:db8::1]:8443?type=grpc&serviceName=svc&mode=multi&security=tls#gRPC`,
  `vmess://${b64(JSON.stringify({ v: '2', ps: 'VMess', add: '203.0.113.12', port: '443', id: UUID, aid: '0', net: 'ws', type: 'none', host: 'a.example.com', path: '/vm', tls: 'tls' }))}`,
  'trojan://p%40ss@203.0.113.13:443?type=tcp&security=tls&sni=t.example.com#Trojan',
  `ss://${b64('aes-128-gcm:secret')}@203.0.113.14:8388#SS`,
  `socks://${b64('alice:wonder')}@203.0.113.15:1080#SOCKS`,
  `vless://${UUID}@203.0.113.16:80?type=tcp&headerType=http&host=h.example.com&path=%2Fa,%2Fb#HTTP`,
];

function convert(link: string): string {
  return patchEngineConfig(parseFromURL(link).getFullConfiguration());
}

export default async function bench(): Promise<BenchResult[]> {
  let sink = 0;
  for (let i = 0; i < 20_000; i++) sink += convert(LINKS[i % LINKS.length]!).length;
  const rounds = 200_000;
  const started = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) sink += convert(LINKS[i % LINKS.length]!).length;
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return [
    {
      name: 'share link to patched configuration',
      value: rounds / seconds,
      unit: 'links/s',
      note: `${LINKS.length} schemes and transports mixed; budget 100,000 (${sink > 0 ? 'checked' : 'empty'})`,
    },
  ];
}
